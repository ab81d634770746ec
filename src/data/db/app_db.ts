import type { Observable } from 'rxjs';
import type { LazyConnection } from '../sqlite/driver';
import { DatabaseBase, type OpeningDetails } from '../relational/database';
import type { QueryExecutor, TableUpdate } from '../relational/executor';
import {
  $AccountsTable,
  $BudgetLinesTable,
  $BudgetsTable,
  $CategoriesTable,
  $CreditCardMovesTable,
  $CreditCardsTable,
  $FixedBillsTable,
  $FixedIncomesTable,
  $GoalMovesTable,
  $GoalsTable,
  $InvestmentFlowsTable,
  $InvestmentTransfersTable,
  $InvestmentValuationsTable,
  $InvestmentsTable,
  $SettingsTable,
  $TransactionsTable,
  schemaTables,
  type Transaction,
} from './schema';
import { AccountsDao } from './daos/accounts_dao';
import { BudgetsDao } from './daos/budgets_dao';
import { CardsDao } from './daos/cards_dao';
import { CategoriesDao } from './daos/categories_dao';
import { FixedBillsDao } from './daos/fixed_bills_dao';
import { GoalsDao } from './daos/goals_dao';
import { InvestmentsDao } from './daos/investments_dao';
import { TransactionsDao } from './daos/transactions_dao';

/** Income and expense totals of a scope. */
export interface MoneySummary {
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** One transaction of a day list with the labels it is shown with. */
export interface TxWithMeta {
  readonly tx: Transaction;
  readonly categoryName: string;
  readonly accountName: string;
}

/** One budget line of a month with what was spent in its category. */
export class BudgetLineSpent {
  constructor(
    readonly categoryId: number,
    readonly categoryName: string,
    readonly limitCents: number,
    readonly isEnabled: boolean,
    readonly spentCents: number,
  ) {}

  /** Enabled, with a limit, below it, and at 85 % of it or more. */
  get isRisk(): boolean {
    if (!this.isEnabled || this.limitCents <= 0 || this.spentCents >= this.limitCents) return false;
    return this.spentCents / this.limitCents >= 0.85;
  }
}

export const SCHEMA_VERSION = 24;

/** The settings keys in use. */
const CURRENCY_CODE = 'currency_code';
const DISPLAY_NAME = 'display_name';

/** The app's one database object: tables, data-access objects, opening hooks and operations. */
export class AppDb extends DatabaseBase {
  readonly schemaVersion = SCHEMA_VERSION;

  constructor(connection: LazyConnection) {
    super(connection);
  }

  // ---- Table descriptions and data-access objects, built on first use ----

  private readonly lazy = new Map<string, unknown>();
  private once<T>(key: string, make: () => T): T {
    let v = this.lazy.get(key) as T | undefined;
    if (v === undefined) {
      v = make();
      this.lazy.set(key, v);
    }
    return v;
  }

  get accounts() { return this.once('accounts', () => new $AccountsTable(this)); }
  get categories() { return this.once('categories', () => new $CategoriesTable(this)); }
  get transactions() { return this.once('transactions', () => new $TransactionsTable(this)); }
  get settings() { return this.once('settings', () => new $SettingsTable(this)); }
  get creditCards() { return this.once('creditCards', () => new $CreditCardsTable(this)); }
  get creditCardMoves() { return this.once('creditCardMoves', () => new $CreditCardMovesTable(this)); }
  get investments() { return this.once('investments', () => new $InvestmentsTable(this)); }
  get investmentValuations() { return this.once('investmentValuations', () => new $InvestmentValuationsTable(this)); }
  get investmentTransfers() { return this.once('investmentTransfers', () => new $InvestmentTransfersTable(this)); }
  get investmentFlows() { return this.once('investmentFlows', () => new $InvestmentFlowsTable(this)); }
  get goals() { return this.once('goals', () => new $GoalsTable(this)); }
  get goalMoves() { return this.once('goalMoves', () => new $GoalMovesTable(this)); }
  get budgets() { return this.once('budgets', () => new $BudgetsTable(this)); }
  get budgetLines() { return this.once('budgetLines', () => new $BudgetLinesTable(this)); }
  get fixedIncomes() { return this.once('fixedIncomes', () => new $FixedIncomesTable(this)); }
  get fixedBills() { return this.once('fixedBills', () => new $FixedBillsTable(this)); }

  get accountsDao() { return this.once('accountsDao', () => new AccountsDao(this)); }
  get categoriesDao() { return this.once('categoriesDao', () => new CategoriesDao(this)); }
  get transactionsDao() { return this.once('transactionsDao', () => new TransactionsDao(this)); }
  get cardsDao() { return this.once('cardsDao', () => new CardsDao(this)); }
  get budgetsDao() { return this.once('budgetsDao', () => new BudgetsDao(this)); }
  get goalsDao() { return this.once('goalsDao', () => new GoalsDao(this)); }
  get investmentsDao() { return this.once('investmentsDao', () => new InvestmentsDao(this)); }
  get fixedBillsDao() { return this.once('fixedBillsDao', () => new FixedBillsDao(this)); }

  /** The sixteen table descriptions in creation order. */
  get allTables() {
    return [
      this.accounts, this.categories, this.transactions, this.settings, this.creditCards, this.creditCardMoves,
      this.investments, this.investmentValuations, this.investmentTransfers, this.investmentFlows,
      this.goals, this.goalMoves, this.budgets, this.budgetLines, this.fixedIncomes, this.fixedBills,
    ];
  }

  // ---- Opening hooks ----

  protected async onCreate(q: QueryExecutor): Promise<void> {
    for (const def of schemaTables) await q.exec(def.createTableSql());
    await q.exec('PRAGMA foreign_keys = ON');
    await this.categoriesDao.on(q).seedDefaultCategories();
    await this.accountsDao.on(q).seedDefaultAccounts();
    await this.ensureDefaultCurrencyOn(q);
  }

  protected async onUpgrade(q: QueryExecutor, from: number, to: number): Promise<void> {
    await upgradeSchema(this, q, from, to);
  }

  protected async beforeOpen(q: QueryExecutor, _details: OpeningDetails): Promise<void> {
    await q.exec('PRAGMA foreign_keys = ON');
    await this.categoriesDao.on(q).seedDefaultCategories();
    await this.ensureDefaultCurrencyOn(q);
  }

  /** A delete of budgets also counts as a delete of budget_lines (their lines cascade). */
  protected override widenUpdates(updates: readonly TableUpdate[]): TableUpdate[] {
    const result: TableUpdate[] = [];
    const has = (u: TableUpdate) => result.some((r) => r.table === u.table && r.kind === u.kind);
    const queue = [...updates];
    while (queue.length) {
      const u = queue.shift()!;
      if (!has(u)) result.push(u);
      if (u.table === 'budgets' && u.kind === 'delete') {
        const cascade: TableUpdate = { table: 'budget_lines', kind: 'delete' };
        if (!has(cascade)) queue.push(cascade);
      }
    }
    return result;
  }

  // ---- Settings ----

  private async getSettingOn(q: QueryExecutor, key: string): Promise<string | null> {
    const row = await q.selectOne('SELECT "value" FROM "settings" WHERE "key" = ?', [key]);
    return row ? String(row.value) : null;
  }

  private async setSettingOn(q: QueryExecutor, key: string, value: string): Promise<void> {
    await q.insert(this.settings, this.settings.def.insertCompanion({ key, value: value.trim() }), 'insertOrReplace');
  }

  private watchSetting(key: string): Observable<string | null> {
    return this.watch('SELECT "value" FROM "settings" WHERE "key" = ?', [key], ['settings'], (rows) =>
      rows.length ? String(rows[0].value) : null,
    );
  }

  private async ensureDefaultCurrencyOn(q: QueryExecutor): Promise<void> {
    const code = await this.getSettingOn(q, CURRENCY_CODE);
    if (code === null || code.trim() === '') await this.setSettingOn(q, CURRENCY_CODE, 'COP');
  }

  getCurrencyCode(): Promise<string | null> {
    return this.getSettingOn(this, CURRENCY_CODE);
  }
  setCurrencyCode(code: string): Promise<void> {
    return this.setSettingOn(this, CURRENCY_CODE, code);
  }
  ensureDefaultCurrency(): Promise<void> {
    return this.ensureDefaultCurrencyOn(this);
  }
  watchCurrencyCode(): Observable<string | null> {
    return this.watchSetting(CURRENCY_CODE);
  }
  getDisplayName(): Promise<string | null> {
    return this.getSettingOn(this, DISPLAY_NAME);
  }
  setDisplayName(name: string): Promise<void> {
    return this.setSettingOn(this, DISPLAY_NAME, name);
  }
  watchDisplayName(): Observable<string | null> {
    return this.watchSetting(DISPLAY_NAME);
  }

  // ---- Forwarders: accounts ----

  seedDefaultAccounts() { return this.accountsDao.seedDefaultAccounts(); }
  createAccount(...a: Parameters<AccountsDao['createAccount']>) { return this.accountsDao.createAccount(...a); }

  // ---- Forwarders: categories ----

  seedDefaultCategories() { return this.categoriesDao.seedDefaultCategories(); }

  // ---- Forwarders: transactions ----

  // ---- Forwarders: cards ----

  // ---- Forwarders: budgets ----

  // ---- Forwarders: fixed bills ----

  // ---- Forwarders: goals ----

  // ---- Forwarders: investments ----
}

/** Brings a file of an older schema version up to the current one. */
async function upgradeSchema(_db: AppDb, _q: QueryExecutor, _from: number, _to: number): Promise<void> {
  // Older files are upgraded step by step in schema_upgrade.ts.
}
