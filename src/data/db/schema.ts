// The sixteen tables of the app's database, in creation order, and the stored enumerations.
import { c, type Columns } from '../relational/columns';
import { TableDef, TableInfo, companionType, type Companion, type Row } from '../relational/table';

// ---- Stored enumerations (stored as the member's zero-based index) ----

export enum TxKind {
  /**
   * Stored as 0, with income as 1. The period query selects kind IN (0,1) by number, so moving
   * these two would change the meaning of stored rows and of that SQL alike.
   */
  expense,
  income,
  /**
   * The two transfer kinds are stored as 2 and 3, which keeps them out of the period sums: money
   * moved between accounts is neither income nor expense there.
   */
  transferOut,
  transferIn,
}

/**
 * Kept in credit_card_moves.type as 0 for purchase up to 4 for advance. Add new members at the
 * end, since inserting one in the middle would give existing rows another meaning.
 */
export enum CcMoveType {
  purchase,
  payment,
  fee,
  interest,
  advance,
}

/**
 * The column inv_class defaults to bolsillo, which is 0 in the creation statement, so that member
 * has to stay first. New classes belong at the end.
 */
export enum InvestmentClass {
  bolsillo,
  fiducuenta,
  cdt,
  acciones,
  crypto,
  otro,
}

/**
 * investments.kind has no default, so an insert has to choose one of these.
 */
export enum InvestmentKind {
  fixed,
  variable,
}

/**
 * Stored in investment_flows.dir, 0 for inFlow and 1 for outFlow, again without a default.
 */
export enum InvestmentFlowDir {
  inFlow,
  outFlow,
}

/**
 * Stored in goal_moves.kind, 0 for deposit and 1 for withdraw.
 */
export enum GoalMoveKind {
  deposit,
  withdraw,
}

/** Where a fixed bill is paid from; never stored. */
export enum FixedBillPaySource {
  account,
  card,
}

/** Text form of an enumeration member: "TxKind.transferOut". */
export function enumText(name: string, e: Record<number, string>, member: number): string {
  // Numeric enums can be read backwards, so TxKind[2] gives "transferOut". The enum object doesn't
  // know its own name, which is why the caller passes it. A number with no member yields
  // "TxKind.undefined" instead of an error.
  return `${name}.${e[member]}`;
}

/**
 * Default of both accounts and goals, written in decimal into their creation statements. It
 * exceeds the signed 32-bit range, so a bitwise operator applied to it would give a negative
 * number.
 */
const DEFAULT_COLOR = 4286331629; // 0xFF7C3AED

// ---- Column lists ----

const accountsColumns = {
  id: c.id(),
  name: c.text(),
  currency: c.text().withDefault('COP'),
  type: c.integer().withDefault(0),
  color: c.integer().withDefault(DEFAULT_COLOR),
  isArchived: c.boolean().withDefault(false),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * The order of the properties is the order of the columns in the creation statement, which is why
 * isFixed comes after createdAt. The unique name is compared by SQLite's default rules, so two
 * names differing in case are two categories.
 */
const categoriesColumns = {
  id: c.id(),
  name: c.text().unique(),
  iconKey: c.text().optional(),
  isSystem: c.boolean().withDefault(false),
  scope: c.integer().withDefault(2),
  createdAt: c.time().defaultNow(),
  isFixed: c.boolean().withDefault(false),
} satisfies Columns;

/**
 * occurredAt has no default and must be given, while createdAt fills itself in. The period query
 * compares occurredAt with bucket edges in whole seconds. A row without a category is legal, and
 * that query reports it under -1.
 */
const transactionsColumns = {
  id: c.id(),
  accountId: c.integer().references('accounts'),
  kind: c.enumeration<TxKind>('TxKind', TxKind).withDefault(TxKind.expense),
  categoryId: c.integer().optional().references('categories'),
  amountCents: c.integer(),
  occurredAt: c.time(),
  note: c.text().withDefault(''),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * Has no id column: settingsDef makes `key` the primary key. Values are text whatever they
 * express, so a number or flag has to be converted on the way in and out.
 */
const settingsColumns = {
  key: c.text(),
  value: c.text(),
} satisfies Columns;

/**
 * ownerAccountId may be null, so a card can exist without an account. An insert needs only the
 * name and the limit; the remaining columns have defaults or accept null.
 */
const creditCardsColumns = {
  id: c.id(),
  name: c.text(),
  limitCents: c.integer(),
  closingDay: c.integer().withDefault(15),
  dueDay: c.integer().withDefault(25),
  dueMonthOffset: c.integer().withDefault(0),
  monthlyRateBps: c.integer().withDefault(0),
  ownerAccountId: c.integer().optional().references('accounts'),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * A row that gives neither installment column counts as 1 of 1. linkedTxId is a plain number
 * without a foreign key, unlike the one in goal_moves, so the database neither checks it on
 * writing nor protects the transaction it names from deletion.
 */
const creditCardMovesColumns = {
  id: c.id(),
  cardId: c.integer().references('credit_cards'),
  type: c.enumeration<CcMoveType>('CcMoveType', CcMoveType),
  amountCents: c.integer(),
  occurredAt: c.time(),
  cycleEndAt: c.time(),
  installmentIndex: c.integer().withDefault(1),
  installmentsTotal: c.integer().withDefault(1),
  groupId: c.integer().withDefault(0),
  categoryId: c.integer().optional().references('categories'),
  note: c.text().withDefault(''),
  fromAccountId: c.integer().optional().references('accounts'),
  toAccountId: c.integer().optional().references('accounts'),
  linkedTxId: c.integer().optional(),
} satisfies Columns;

/**
 * Unlike accounts and goals, the colour has no default here and must be given. Both rates and
 * lastValuedAt may be null, so readers have to handle a missing value apart from zero.
 */
const investmentsColumns = {
  id: c.id(),
  name: c.text(),
  color: c.integer(),
  currency: c.text().withDefault('COP'),
  kind: c.enumeration<InvestmentKind>('InvestmentKind', InvestmentKind),
  invClass: c.enumeration<InvestmentClass>('InvestmentClass', InvestmentClass).withDefault(InvestmentClass.bolsillo),
  isClosed: c.boolean().withDefault(false),
  balanceCents: c.integer().withDefault(0),
  monthlyRateBps: c.integer().optional(),
  annualRateBps: c.integer().optional(),
  lastValuedAt: c.time().optional(),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * The exchange rate may be null here, while investment_transfers demands one. valuedAt has no
 * default, so the caller states the time a value applies to.
 */
const investmentValuationsColumns = {
  id: c.id(),
  investmentId: c.integer().references('investments'),
  valuedAt: c.time(),
  valueCents: c.integer(),
  fxRateCopPerUnitTimes100: c.integer().optional(),
  note: c.text().withDefault(''),
} satisfies Columns;

/**
 * The investment, the account, the rate and the net amount are all required; the fee alone among
 * the amounts falls back to 0. linkedTxId has no foreign key, as in credit_card_moves.
 */
const investmentTransfersColumns = {
  id: c.id(),
  investmentId: c.integer().references('investments'),
  toAccountId: c.integer().references('accounts'),
  occurredAt: c.time(),
  amountOutCents: c.integer(),
  feeCents: c.integer().withDefault(0),
  fxRateCopPerUnitTimes100: c.integer(),
  netCopCents: c.integer(),
  linkedTxId: c.integer().optional(),
  note: c.text().withDefault(''),
} satisfies Columns;

/**
 * Both accounts may be null and the database doesn't tie them to `dir`; which one is filled is up
 * to the writing code. linkedTxId is a real foreign key here: where SQLite enforces foreign keys,
 * a transaction can't be deleted while a flow points to it.
 */
const investmentFlowsColumns = {
  id: c.id(),
  investmentId: c.integer().references('investments'),
  dir: c.enumeration<InvestmentFlowDir>('InvestmentFlowDir', InvestmentFlowDir),
  amountCents: c.integer(),
  feeCents: c.integer().withDefault(0),
  fromAccountId: c.integer().optional().references('accounts'),
  toAccountId: c.integer().optional().references('accounts'),
  fxRateCopPerUnitTimes100: c.integer().optional(),
  occurredAt: c.time(),
  linkedTxId: c.integer().optional().references('transactions'),
  note: c.text().withDefault(''),
} satisfies Columns;

/**
 * The target amount and the target date are nullable independently, so a goal may have either,
 * both or neither.
 */
const goalsColumns = {
  id: c.id(),
  name: c.text(),
  color: c.integer().withDefault(DEFAULT_COLOR),
  balanceCents: c.integer().withDefault(0),
  targetCents: c.integer().optional(),
  targetDate: c.time().optional(),
  isClosed: c.boolean().withDefault(false),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * Two columns differ from the other movement tables: occurredAt defaults to the time of the
 * insert, and a missing note is null rather than an empty text.
 */
const goalMovesColumns = {
  id: c.id(),
  goalId: c.integer().references('goals'),
  kind: c.enumeration<GoalMoveKind>('GoalMoveKind', GoalMoveKind),
  amountCents: c.integer(),
  accountId: c.integer().optional().references('accounts'),
  linkedTxId: c.integer().optional().references('transactions'),
  occurredAt: c.time().defaultNow(),
  note: c.text().optional(),
} satisfies Columns;

/**
 * That a month has one budget at most isn't visible in this list; the rule comes from uniqueKeys
 * in budgetsDef.
 */
const budgetsColumns = {
  id: c.id(),
  monthKey: c.text(),
  name: c.text().withDefault('Presupuesto'),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * Deleting a budget removes its lines through the cascade, provided SQLite enforces foreign keys
 * on the connection. The category has no such action, so deleting a category still used by a line
 * is refused under the same condition.
 */
const budgetLinesColumns = {
  id: c.id(),
  budgetId: c.integer().references('budgets', 'ON DELETE CASCADE'),
  categoryId: c.integer().references('categories'),
  limitCents: c.integer().withDefault(0),
  isEnabled: c.boolean().withDefault(true),
} satisfies Columns;

const fixedIncomesColumns = {
  id: c.id(),
  name: c.text(),
  amountCents: c.integer(),
  isActive: c.boolean().withDefault(true),
  createdAt: c.time().defaultNow(),
} satisfies Columns;

/**
 * notifyDaysJson is a JSON array kept as text; the database doesn't check its form, so whoever
 * writes it must produce valid JSON. The default of updatedAt applies to inserts alone: an UPDATE
 * leaves the old time unless it sets the column itself.
 */
const fixedBillsColumns = {
  id: c.id(),
  name: c.text(),
  categoryId: c.integer().optional().references('categories'),
  accountId: c.integer().optional().references('accounts'),
  amountCents: c.integer(),
  dueDay: c.integer(),
  notifyDaysJson: c.text().withDefault('[7,3,0]'),
  lastPaidMonthKey: c.text().optional(),
  isActive: c.boolean().withDefault(true),
  createdAt: c.time().defaultNow(),
  updatedAt: c.time().defaultNow(),
} satisfies Columns;

// ---- Table definitions ----

export const accountsDef = new TableDef({ name: 'accounts', rowName: 'Account', companionName: 'AccountsCompanion', columns: accountsColumns });
/**
 * `name` is the SQL name, and the column lists refer to it as a plain string, as in
 * references('categories'). The compiler won't notice a rename that misses one of them.
 */
export const categoriesDef = new TableDef({ name: 'categories', rowName: 'Category', companionName: 'CategoriesCompanion', columns: categoriesColumns });
/**
 * The table's name also appears as literal text in the period query and in the list of tables that
 * query watches, so renaming it means changing those too.
 */
export const transactionsDef = new TableDef({ name: 'transactions', rowName: 'Transaction', companionName: 'TransactionsCompanion', columns: transactionsColumns });
/**
 * The primary key is declared here because the list has no c.id(); it becomes the PRIMARY KEY
 * ("key") clause at the end of the statement. The key is text, so SQLite still keeps its own
 * hidden rowid, which the companion may name in addition to the two columns.
 */
export const settingsDef = new TableDef({
  name: 'settings',
  rowName: 'Setting',
  companionName: 'SettingsCompanion',
  columns: settingsColumns,
  primaryKey: ['key'],
  extraCompanionFields: ['rowid'],
});
export const creditCardsDef = new TableDef({ name: 'credit_cards', rowName: 'CreditCard', companionName: 'CreditCardsCompanion', columns: creditCardsColumns });
export const creditCardMovesDef = new TableDef({ name: 'credit_card_moves', rowName: 'CreditCardMove', companionName: 'CreditCardMovesCompanion', columns: creditCardMovesColumns });
export const investmentsDef = new TableDef({ name: 'investments', rowName: 'Investment', companionName: 'InvestmentsCompanion', columns: investmentsColumns });
export const investmentValuationsDef = new TableDef({
  name: 'investment_valuations',
  rowName: 'InvestmentValuation',
  companionName: 'InvestmentValuationsCompanion',
  columns: investmentValuationsColumns,
});
export const investmentTransfersDef = new TableDef({
  name: 'investment_transfers',
  rowName: 'InvestmentTransfer',
  companionName: 'InvestmentTransfersCompanion',
  columns: investmentTransfersColumns,
});
export const investmentFlowsDef = new TableDef({ name: 'investment_flows', rowName: 'InvestmentFlow', companionName: 'InvestmentFlowsCompanion', columns: investmentFlowsColumns });
export const goalsDef = new TableDef({ name: 'goals', rowName: 'Goal', companionName: 'GoalsCompanion', columns: goalsColumns });
export const goalMovesDef = new TableDef({ name: 'goal_moves', rowName: 'GoalMove', companionName: 'GoalMovesCompanion', columns: goalMovesColumns });
/**
 * Unique keys are given as property names, not SQL names: monthKey becomes UNIQUE ("month_key") in
 * the statement.
 */
export const budgetsDef = new TableDef({ name: 'budgets', rowName: 'Budget', companionName: 'BudgetsCompanion', columns: budgetsColumns, uniqueKeys: [['monthKey']] });
/**
 * The pair is unique, not either column alone: a category may occur in many budgets but once in
 * each.
 */
export const budgetLinesDef = new TableDef({
  name: 'budget_lines',
  rowName: 'BudgetLine',
  companionName: 'BudgetLinesCompanion',
  columns: budgetLinesColumns,
  uniqueKeys: [['budgetId', 'categoryId']],
});
export const fixedIncomesDef = new TableDef({ name: 'fixed_incomes', rowName: 'FixedIncome', companionName: 'FixedIncomesCompanion', columns: fixedIncomesColumns });
export const fixedBillsDef = new TableDef({ name: 'fixed_bills', rowName: 'FixedBill', companionName: 'FixedBillsCompanion', columns: fixedBillsColumns });

/** Every table in creation order: a table comes before the tables that reference it. */
export const schemaTables = [
  accountsDef,
  categoriesDef,
  transactionsDef,
  settingsDef,
  creditCardsDef,
  creditCardMovesDef,
  investmentsDef,
  investmentValuationsDef,
  investmentTransfersDef,
  investmentFlowsDef,
  goalsDef,
  goalMovesDef,
  budgetsDef,
  budgetLinesDef,
  fixedIncomesDef,
  fixedBillsDef,
] as const;

// ---- Row types ----

export type Account = Row<typeof accountsColumns>;
/**
 * The row types are computed from the column lists, so a column added or made optional there
 * reaches them without an edit here.
 */
export type Category = Row<typeof categoriesColumns>;
export type Transaction = Row<typeof transactionsColumns>;
export type Setting = Row<typeof settingsColumns>;
export type CreditCard = Row<typeof creditCardsColumns>;
export type CreditCardMove = Row<typeof creditCardMovesColumns>;
export type Investment = Row<typeof investmentsColumns>;
export type InvestmentValuation = Row<typeof investmentValuationsColumns>;
export type InvestmentTransfer = Row<typeof investmentTransfersColumns>;
export type InvestmentFlow = Row<typeof investmentFlowsColumns>;
export type Goal = Row<typeof goalsColumns>;
export type GoalMove = Row<typeof goalMovesColumns>;
export type Budget = Row<typeof budgetsColumns>;
export type BudgetLine = Row<typeof budgetLinesColumns>;
export type FixedIncome = Row<typeof fixedIncomesColumns>;
export type FixedBill = Row<typeof fixedBillsColumns>;

// ---- Companions (none for fixed_incomes, which the app never writes) ----

export const AccountsCompanion = companionType(accountsDef);
/**
 * The type deliberately has the same name as the constant above. TypeScript keeps values and types
 * apart, so one import serves both uses. The constant is built from the definition and the type
 * from its column list, so the two must belong to the same table.
 */
export type AccountsCompanion = Companion<typeof accountsColumns>;
export const CategoriesCompanion = companionType(categoriesDef);
export type CategoriesCompanion = Companion<typeof categoriesColumns>;
export const TransactionsCompanion = companionType(transactionsDef);
export type TransactionsCompanion = Companion<typeof transactionsColumns>;
export const SettingsCompanion = companionType(settingsDef);
export type SettingsCompanion = Companion<typeof settingsColumns>;
export const CreditCardsCompanion = companionType(creditCardsDef);
export type CreditCardsCompanion = Companion<typeof creditCardsColumns>;
export const CreditCardMovesCompanion = companionType(creditCardMovesDef);
export type CreditCardMovesCompanion = Companion<typeof creditCardMovesColumns>;
export const InvestmentsCompanion = companionType(investmentsDef);
export type InvestmentsCompanion = Companion<typeof investmentsColumns>;
export const InvestmentValuationsCompanion = companionType(investmentValuationsDef);
export type InvestmentValuationsCompanion = Companion<typeof investmentValuationsColumns>;
export const InvestmentTransfersCompanion = companionType(investmentTransfersDef);
export type InvestmentTransfersCompanion = Companion<typeof investmentTransfersColumns>;
export const InvestmentFlowsCompanion = companionType(investmentFlowsDef);
export type InvestmentFlowsCompanion = Companion<typeof investmentFlowsColumns>;
export const GoalsCompanion = companionType(goalsDef);
export type GoalsCompanion = Companion<typeof goalsColumns>;
export const GoalMovesCompanion = companionType(goalMovesDef);
export type GoalMovesCompanion = Companion<typeof goalMovesColumns>;
export const BudgetsCompanion = companionType(budgetsDef);
export type BudgetsCompanion = Companion<typeof budgetsColumns>;
export const BudgetLinesCompanion = companionType(budgetLinesDef);
export type BudgetLinesCompanion = Companion<typeof budgetLinesColumns>;
export const FixedBillsCompanion = companionType(fixedBillsDef);
export type FixedBillsCompanion = Companion<typeof fixedBillsColumns>;

// ---- Table descriptions, bound to their database ----

export class $AccountsTable<DB = unknown> extends TableInfo<typeof accountsColumns, DB> {
  /**
   * The definition is a module constant common to all instances; what an instance adds is the
   * database it belongs to. The type parameter DB carries that database's type along without this
   * module importing it.
   */
  constructor(db: DB) {
    super(db, accountsDef);
  }
}
/**
 * The class is typed by the column list and built with the definition of the same table. Two
 * tables with unlike columns can't be mixed up unnoticed as long as both are changed together.
 */
export class $CategoriesTable<DB = unknown> extends TableInfo<typeof categoriesColumns, DB> {
  constructor(db: DB) {
    super(db, categoriesDef);
  }
}
export class $TransactionsTable<DB = unknown> extends TableInfo<typeof transactionsColumns, DB> {
  constructor(db: DB) {
    super(db, transactionsDef);
  }
}
export class $SettingsTable<DB = unknown> extends TableInfo<typeof settingsColumns, DB> {
  constructor(db: DB) {
    super(db, settingsDef);
  }
}
export class $CreditCardsTable<DB = unknown> extends TableInfo<typeof creditCardsColumns, DB> {
  constructor(db: DB) {
    super(db, creditCardsDef);
  }
}
/** The only description that can stand under another name (the table rebuild's copy). */
export class $CreditCardMovesTable<DB = unknown> extends TableInfo<typeof creditCardMovesColumns, DB> {
  /**
   * Without an alias the third argument is undefined, and the description is built like those of
   * the other tables.
   */
  constructor(db: DB, alias?: string) {
    super(db, creditCardMovesDef, alias);
  }
  /**
   * Returns a new description on the same database with the same columns; the one it is called on
   * keeps its name. Statements meant for the copy have to be built from the returned object.
   */
  createAlias(alias: string): $CreditCardMovesTable<DB> {
    return new $CreditCardMovesTable(this.attachedDatabase, alias);
  }
}
export class $InvestmentsTable<DB = unknown> extends TableInfo<typeof investmentsColumns, DB> {
  constructor(db: DB) {
    super(db, investmentsDef);
  }
}
export class $InvestmentValuationsTable<DB = unknown> extends TableInfo<typeof investmentValuationsColumns, DB> {
  constructor(db: DB) {
    super(db, investmentValuationsDef);
  }
}
export class $InvestmentTransfersTable<DB = unknown> extends TableInfo<typeof investmentTransfersColumns, DB> {
  constructor(db: DB) {
    super(db, investmentTransfersDef);
  }
}
export class $InvestmentFlowsTable<DB = unknown> extends TableInfo<typeof investmentFlowsColumns, DB> {
  constructor(db: DB) {
    super(db, investmentFlowsDef);
  }
}
export class $GoalsTable<DB = unknown> extends TableInfo<typeof goalsColumns, DB> {
  constructor(db: DB) {
    super(db, goalsDef);
  }
}
export class $GoalMovesTable<DB = unknown> extends TableInfo<typeof goalMovesColumns, DB> {
  constructor(db: DB) {
    super(db, goalMovesDef);
  }
}
export class $BudgetsTable<DB = unknown> extends TableInfo<typeof budgetsColumns, DB> {
  constructor(db: DB) {
    super(db, budgetsDef);
  }
}
export class $BudgetLinesTable<DB = unknown> extends TableInfo<typeof budgetLinesColumns, DB> {
  constructor(db: DB) {
    super(db, budgetLinesDef);
  }
}
/**
 * Has a description although no companion is exported for it: the table is still created with the
 * others and can be read through this.
 */
export class $FixedIncomesTable<DB = unknown> extends TableInfo<typeof fixedIncomesColumns, DB> {
  constructor(db: DB) {
    super(db, fixedIncomesDef);
  }
}
export class $FixedBillsTable<DB = unknown> extends TableInfo<typeof fixedBillsColumns, DB> {
  constructor(db: DB) {
    super(db, fixedBillsDef);
  }
}
