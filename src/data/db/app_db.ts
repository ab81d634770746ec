import { map, type Observable } from 'rxjs';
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
} from './schema';
import { accountDeleteBlockers } from './account_blockers';
import { AccountsDao } from './daos/accounts_dao';
import { BudgetsDao } from './daos/budgets_dao';
import { CardsDao } from './daos/cards_dao';
import { CategoriesDao } from './daos/categories_dao';
import { FixedBillsDao } from './daos/fixed_bills_dao';
import { GoalsDao } from './daos/goals_dao';
import { InvestmentsDao } from './daos/investments_dao';
import { TransactionsDao } from './daos/transactions_dao';
import { runFixedBillPayment, type PayFixedBillArgs } from './fixed_bill_payment';
import { arg, requireArgs } from './daos/dao';
import { localDateOnly } from './local_dates';
import { watchPeriodFlows, type PeriodAggArgs } from './period_agg';

export type { MoneySummary, TxWithMeta } from './dtos/money_summary';
export { BudgetLineSpent } from './dtos/budget_line_spent';

export const SCHEMA_VERSION = 24;

/** The settings keys in use. */
const CURRENCY_CODE = 'currency_code';
const DISPLAY_NAME = 'display_name';
/** The cloud user who owns the data of this file. */
const LOCAL_COPY_OWNER = 'local_copy_owner_uid';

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

  /**
   * A new file: its tables, then the default account. The system categories and the currency are
   * seeded by `beforeOpen`, which follows in the same opening, so that each is written once.
   */
  protected async onCreate(q: QueryExecutor): Promise<void> {
    for (const def of schemaTables) await q.exec(def.createTableSql());
    await q.exec('PRAGMA foreign_keys = ON');
    await this.accountsDao.on(q).seedDefaultAccounts();
  }

  /** A file of an older (or newer) version; the upgrade's code loads only then. */
  protected async onUpgrade(q: QueryExecutor, from: number, to: number): Promise<void> {
    const { upgradeSchema } = await import('./schema_upgrade');
    await upgradeSchema(this, q, from, to);
  }

  /** Every opening: foreign keys on, the missing system categories (one transaction) and a missing or blank currency. */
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

  /** Stores a setting, trimmed; `argumentName` names the value when it is not a text. */
  private async setSettingOn(q: QueryExecutor, key: string, value: string, argumentName = 'value'): Promise<void> {
    await requireArgs(q, { [argumentName]: value }, { [argumentName]: arg.text });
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
    return this.setSettingOn(this, CURRENCY_CODE, code, 'code');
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
    return this.setSettingOn(this, DISPLAY_NAME, name, 'name');
  }
  watchDisplayName(): Observable<string | null> {
    return this.watchSetting(DISPLAY_NAME);
  }
  /** The owner of the data, kept in the file with the data so that no crash can part them. */
  getLocalCopyOwnerUid(): Promise<string | null> {
    return this.getSettingOn(this, LOCAL_COPY_OWNER);
  }
  setLocalCopyOwnerUid(uid: string): Promise<void> {
    return this.setSettingOn(this, LOCAL_COPY_OWNER, uid, 'uid');
  }

  /**
   * Deletes every row of every table in one transaction (each table before the tables its
   * foreign keys name), then seeds the system categories and the default account again. The
   * settings stay empty; the next opening restores the currency.
   *
   * Foreign keys are not enforced while the tables are emptied: enforced, SQLite deletes and
   * checks row by row (seconds for a few hundred thousand movements); not enforced, it frees a
   * table's pages at once, and emptying every table leaves no reference behind. The switch only
   * works outside a transaction, so both switches are queued together with the transaction, and
   * no other statement runs between them; a failed transaction rolls back and still switches them on.
   */
  async nukeAllUserData(): Promise<void> {
    const tables = [
      this.goalMoves, this.goals, this.investmentTransfers, this.investmentFlows, this.investmentValuations,
      this.investments, this.creditCardMoves, this.creditCards, this.budgetLines, this.budgets, this.fixedIncomes,
      this.transactions, this.fixedBills, this.accounts, this.categories, this.settings,
    ];
    const off = this.exec('PRAGMA foreign_keys = OFF');
    const wipe = this.transaction(async (tx) => {
      for (const { entityName: table } of tables) await tx.write(`DELETE FROM "${table}"`, [], [{ table, kind: 'delete' }]);
    });
    const on = this.exec('PRAGMA foreign_keys = ON');
    const [, wiped, back] = await Promise.allSettled([off, wipe, on]);
    if (wiped.status === 'rejected') throw wiped.reason;
    if (back.status === 'rejected') throw back.reason;
    await this.resetToDefaults();
  }

  /** The system categories, then the default account when no account is left. */
  async resetToDefaults(): Promise<void> {
    await this.categoriesDao.seedDefaultCategories();
    await this.accountsDao.seedDefaultAccounts();
  }

  // ---- Bill payment and period aggregates ----

  /** Pays a fixed bill from an account or by card and marks it paid, in one transaction. */
  payFixedBill(args: PayFixedBillArgs): Promise<void> {
    return runFixedBillPayment(this, args);
  }
  /** Income and expense per local day or calendar month of [start, end), live. */
  watchPeriodAgg(args: PeriodAggArgs) {
    return this.watchPeriodFlows(args).pipe(map((flows) => flows.buckets));
  }
  /** The buckets of `watchPeriodAgg` with the income and expense per category of [start, end), live. */
  watchPeriodFlows(args: PeriodAggArgs) {
    return watchPeriodFlows(this, args);
  }
  /** Every card, by name in binary text order. */
  getAllCreditCards() {
    return this.selectRows(this.creditCards, undefined, [], '"name" ASC');
  }
  /**
   * What wrote a movement together with a record of its own, if anything did: a card payment or
   * advance ('card'), a goal move ('goal'), or an investment deposit or withdrawal ('investment').
   */
  async getTxLinkOwner(txId: number): Promise<'card' | 'goal' | 'investment' | null> {
    const row = await this.selectOne(
      "SELECT CASE WHEN EXISTS (SELECT 1 FROM credit_card_moves WHERE linked_tx_id = ?1) THEN 'card' " +
        "WHEN EXISTS (SELECT 1 FROM goal_moves WHERE linked_tx_id = ?1) THEN 'goal' " +
        'WHEN EXISTS (SELECT 1 FROM investment_flows WHERE linked_tx_id = ?1) ' +
        "OR EXISTS (SELECT 1 FROM investment_transfers WHERE linked_tx_id = ?1) THEN 'investment' END AS owner",
      [txId],
    );
    const owner = row?.owner;
    return owner === 'card' || owner === 'goal' || owner === 'investment' ? owner : null;
  }
  /** Local midnight of the calendar day of `date`. */
  _localDateOnly(date: Date): Date {
    return localDateOnly(date);
  }

  // ---- Forwarders: accounts ----

  seedDefaultAccounts() { return this.accountsDao.seedDefaultAccounts(); }
  createAccount(...a: Parameters<AccountsDao['createAccount']>) { return this.accountsDao.createAccount(...a); }
  getAllAccounts() { return this.accountsDao.getAllAccounts(); }
  watchAllAccounts() { return this.accountsDao.watchAllAccounts(); }
  countTxForAccount(...a: Parameters<AccountsDao['countTxForAccount']>) { return this.accountsDao.countTxForAccount(...a); }
  updateAccount(...a: Parameters<AccountsDao['updateAccount']>) { return this.accountsDao.updateAccount(...a); }
  /** Hands both options on, filled with their defaults. */
  deleteAccountSafe({ accountId, deleteTransactions = false, moveToAccountId = null }: Parameters<AccountsDao['deleteAccountSafe']>[0]) {
    return this.accountsDao.deleteAccountSafe({ accountId, deleteTransactions, moveToAccountId });
  }
  /** The bills, cards, investments and goals whose rows keep the account (or, with `withTransactions`, its movements) from being deleted. */
  accountDeleteBlockers(args: Parameters<typeof accountDeleteBlockers>[1]) { return accountDeleteBlockers(this, args); }

  // ---- Forwarders: categories ----

  seedDefaultCategories() { return this.categoriesDao.seedDefaultCategories(); }
  ensureGeneralCategoryId() { return this.categoriesDao.ensureGeneralCategoryId(); }
  watchAllCategories() { return this.categoriesDao.watchAllCategories(); }
  watchCategoriesForKind(...a: Parameters<CategoriesDao['watchCategoriesForKind']>) { return this.categoriesDao.watchCategoriesForKind(...a); }
  createCategory(...a: Parameters<CategoriesDao['createCategory']>) { return this.categoriesDao.createCategory(...a); }
  updateCategory(...a: Parameters<CategoriesDao['updateCategory']>) { return this.categoriesDao.updateCategory(...a); }
  deleteCategorySafe(...a: Parameters<CategoriesDao['deleteCategorySafe']>) { return this.categoriesDao.deleteCategorySafe(...a); }

  // ---- Forwarders: transactions ----

  addTransaction(...a: Parameters<TransactionsDao['addTransaction']>) { return this.transactionsDao.addTransaction(...a); }
  updateTransaction(...a: Parameters<TransactionsDao['updateTransaction']>) { return this.transactionsDao.updateTransaction(...a); }
  getTxById(...a: Parameters<TransactionsDao['getTxById']>) { return this.transactionsDao.getTxById(...a); }
  deleteTransactionById(...a: Parameters<TransactionsDao['deleteTransactionById']>) { return this.transactionsDao.deleteTransactionById(...a); }
  addTransfer(...a: Parameters<TransactionsDao['addTransfer']>) { return this.transactionsDao.addTransfer(...a); }
  watchSummaryForRangeScoped(...a: Parameters<TransactionsDao['watchSummaryForRangeScoped']>) { return this.transactionsDao.watchSummaryForRangeScoped(...a); }
  watchSummaryAllTimeScoped(...a: Parameters<TransactionsDao['watchSummaryAllTimeScoped']>) { return this.transactionsDao.watchSummaryAllTimeScoped(...a); }
  watchDaySummariesScoped(...a: Parameters<TransactionsDao['watchDaySummariesScoped']>) { return this.transactionsDao.watchDaySummariesScoped(...a); }
  watchTxForDayScoped(...a: Parameters<TransactionsDao['watchTxForDayScoped']>) { return this.transactionsDao.watchTxForDayScoped(...a); }
  watchFixedSpentCentsAllSources(...a: Parameters<TransactionsDao['watchFixedSpentCentsAllSources']>) { return this.transactionsDao.watchFixedSpentCentsAllSources(...a); }
  watchSummaryForRangeAllSourcesGlobal(...a: Parameters<TransactionsDao['watchSummaryForRangeAllSourcesGlobal']>) { return this.transactionsDao.watchSummaryForRangeAllSourcesGlobal(...a); }

  // ---- Forwarders: cards ----

  addCreditCard(...a: Parameters<CardsDao['addCreditCard']>) { return this.cardsDao.addCreditCard(...a); }
  updateCreditCard(...a: Parameters<CardsDao['updateCreditCard']>) { return this.cardsDao.updateCreditCard(...a); }
  addCardPurchase(...a: Parameters<CardsDao['addCardPurchase']>) { return this.cardsDao.addCardPurchase(...a); }
  addCardPaymentFromAccount(...a: Parameters<CardsDao['addCardPaymentFromAccount']>) { return this.cardsDao.addCardPaymentFromAccount(...a); }
  addCardAdvanceToAccount(...a: Parameters<CardsDao['addCardAdvanceToAccount']>) { return this.cardsDao.addCardAdvanceToAccount(...a); }
  watchCreditCards() { return this.cardsDao.watchCreditCards(); }
  watchCreditCard(...a: Parameters<CardsDao['watchCreditCard']>) { return this.cardsDao.watchCreditCard(...a); }
  countMovesForCard(...a: Parameters<CardsDao['countMovesForCard']>) { return this.cardsDao.countMovesForCard(...a); }
  updateCardMoveGroup(...a: Parameters<CardsDao['updateCardMoveGroup']>) { return this.cardsDao.updateCardMoveGroup(...a); }
  deleteCardMoveGroupSafe(...a: Parameters<CardsDao['deleteCardMoveGroup']>) { return this.cardsDao.deleteCardMoveGroup(...a); }
  recomputeCyclesForCard(...a: Parameters<CardsDao['recomputeCyclesForCard']>) { return this.cardsDao.recomputeCyclesForCard(...a); }
  getCardMoveGroupUi(...a: Parameters<CardsDao['getCardMoveGroupUi']>) { return this.cardsDao.getCardMoveGroupUi(...a); }
  watchCardMoveGroupsForDay(...a: Parameters<CardsDao['watchCardMoveGroupsForDay']>) { return this.cardsDao.watchCardMoveGroupsForDay(...a); }
  watchCardDaySummaries(...a: Parameters<CardsDao['watchCardDaySummaries']>) { return this.cardsDao.watchCardDaySummaries(...a); }
  watchCardCycleSummaries(...a: Parameters<CardsDao['watchCardCycleSummaries']>) { return this.cardsDao.watchCardCycleSummaries(...a); }
  watchCardNextPayment(...a: Parameters<CardsDao['watchCardNextPayment']>) { return this.cardsDao.watchCardNextPayment(...a); }
  watchCardDebtAllTimeScoped(cardId: number) { return this.cardsDao.watchCardDebtAllTimeScoped(cardId); }
  watchAllCardsDebtAllTime() { return this.cardsDao.watchAllCardsDebtAllTime(); }
  watchCardPurchasesDaily(...a: Parameters<CardsDao['watchCardPurchasesDaily']>) { return this.cardsDao.watchCardPurchasesDaily(...a); }
  watchCardCategoryPieForMonth(...a: Parameters<CardsDao['watchCardCategoryPieForMonth']>) { return this.cardsDao.watchCardCategoryPieForMonth(...a); }
  watchExpenseCategoriesForCards() { return this.cardsDao.watchExpenseCategoriesForCards(); }

  // ---- Forwarders: budgets ----

  ensureBudgetForMonth(...a: Parameters<BudgetsDao['ensureBudgetForMonth']>) { return this.budgetsDao.ensureBudgetForMonth(...a); }
  setBudgetLimitFromMonthForward(...a: Parameters<BudgetsDao['setBudgetLimitFromMonthForward']>) { return this.budgetsDao.setBudgetLimitFromMonthForward(...a); }
  watchBudgetLinesSpent(...a: Parameters<BudgetsDao['watchBudgetLinesSpent']>) { return this.budgetsDao.watchBudgetLinesSpent(...a); }
  watchMonthIncomeCents(...a: Parameters<BudgetsDao['watchMonthIncomeCents']>) { return this.budgetsDao.watchMonthIncomeCents(...a); }

  // ---- Forwarders: fixed bills ----

  watchFixedBills(...a: Parameters<FixedBillsDao['watchAllActive']>) { return this.fixedBillsDao.watchAllActive(...a); }
  watchAllFixedBills(...a: Parameters<FixedBillsDao['watchAll']>) { return this.fixedBillsDao.watchAll(...a); }
  upsertFixedBill(...a: Parameters<FixedBillsDao['upsertBill']>) { return this.fixedBillsDao.upsertBill(...a); }
  deleteFixedBill(...a: Parameters<FixedBillsDao['deleteBill']>) { return this.fixedBillsDao.deleteBill(...a); }
  watchUpcomingFixedBills(...a: Parameters<FixedBillsDao['watchUpcoming']>) { return this.fixedBillsDao.watchUpcoming(...a); }

  // ---- Forwarders: goals ----

  addGoal(...a: Parameters<GoalsDao['addGoal']>) { return this.goalsDao.addGoal(...a); }
  updateGoalMeta(...a: Parameters<GoalsDao['updateGoalMeta']>) { return this.goalsDao.updateGoalMeta(...a); }
  addGoalDepositManual(...a: Parameters<GoalsDao['addGoalDepositManual']>) { return this.goalsDao.addGoalDepositManual(...a); }
  addGoalDepositFromAccount(...a: Parameters<GoalsDao['addGoalDepositFromAccount']>) { return this.goalsDao.addGoalDepositFromAccount(...a); }
  withdrawGoalToAccount(...a: Parameters<GoalsDao['withdrawGoalToAccount']>) { return this.goalsDao.withdrawGoalToAccount(...a); }
  deleteGoal(...a: Parameters<GoalsDao['deleteGoal']>) { return this.goalsDao.deleteGoal(...a); }
  watchGoals() { return this.goalsDao.watchGoals(); }
  watchGoal(...a: Parameters<GoalsDao['watchGoal']>) { return this.goalsDao.watchGoal(...a); }
  watchGoalMoves(...a: Parameters<GoalsDao['watchGoalMoves']>) { return this.goalsDao.watchGoalMoves(...a); }

  // ---- Forwarders: investments ----

  addInvestment(...a: Parameters<InvestmentsDao['addInvestment']>) { return this.investmentsDao.addInvestment(...a); }
  updateInvestmentMeta(...a: Parameters<InvestmentsDao['updateInvestmentMeta']>) { return this.investmentsDao.updateInvestmentMeta(...a); }
  closeInvestment(...a: Parameters<InvestmentsDao['setInvestmentClosed']>) { return this.investmentsDao.setInvestmentClosed(...a); }
  depositToInvestment(...a: Parameters<InvestmentsDao['depositToInvestment']>) { return this.investmentsDao.depositToInvestment(...a); }
  withdrawInvestmentToAccount(...a: Parameters<InvestmentsDao['withdrawInvestmentToAccount']>) { return this.investmentsDao.withdrawInvestmentToAccount(...a); }
  addInvestmentValuation(...a: Parameters<InvestmentsDao['addInvestmentValuation']>) { return this.investmentsDao.addInvestmentValuation(...a); }
  deleteInvestmentOnly(...a: Parameters<InvestmentsDao['deleteInvestmentOnly']>) { return this.investmentsDao.deleteInvestmentOnly(...a); }
  deleteInvestmentAndAccountTx(...a: Parameters<InvestmentsDao['deleteInvestmentAndAccountTx']>) { return this.investmentsDao.deleteInvestmentAndAccountTx(...a); }
  watchInvestments() { return this.investmentsDao.watchInvestments(); }
  watchClosedInvestments() { return this.investmentsDao.watchClosedInvestments(); }
  watchInvestment(...a: Parameters<InvestmentsDao['watchInvestment']>) { return this.investmentsDao.watchInvestment(...a); }
  getLastTwoValuations(...a: Parameters<InvestmentsDao['getLastTwoValuations']>) { return this.investmentsDao.getLastTwoValuations(...a); }
  getInvestmentPerfSummary(...a: Parameters<InvestmentsDao['getInvestmentPerfSummary']>) { return this.investmentsDao.getInvestmentPerfSummary(...a); }
}
