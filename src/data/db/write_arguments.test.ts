// Every write operation of the data layer against a table of bad values for each of its
// arguments: each bad value is refused with an ArgumentError naming the argument, or with a
// MissingRowError naming the argument whose id names no row, and nothing is written. An id of
// the row an operation acts on may instead name no row and change nothing, as those operations
// promise.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AppDb } from './app_db';
import { openEngineConnection } from '../sqlite/node_engines';
import { ArgumentError, MissingRowError } from '../relational/errors';
import { FixedBillPaySource, InvestmentClass, InvestmentKind, TxKind, type FixedBill } from './schema';

/** The kinds of argument, each with its bad values. */
type ArgType = 'integer' | 'text' | 'time' | 'boolean' | 'ref' | 'target' | { members: number } | 'object';

/**
 * Describes one argument of an operation. `type` selects the bad values to try; `optional` takes
 * null and undefined out of them, because there they are legitimate.
 */
interface ArgSpec {
  type: ArgType;
  optional?: boolean;
}

/**
 * Far above any id the fixture creates, so it is a well-formed id that names no row.
 */
const UNKNOWN_ID = 987_654;

/**
 * Includes values that a loose check would let through: -0 passes `Number.isInteger`, 2 ** 53 is
 * one past the largest safe integer, and '1', true, [1] and a Date all convert to numbers.
 */
const NOT_INTEGERS: unknown[] = [1.5, NaN, Infinity, -Infinity, -0, 2 ** 53, -(2 ** 53), '1', 1n, true, {}, [1], new Date(0)];
/**
 * Holds no strings, not even an empty one: the cases test the type of a text and say nothing about
 * blank content.
 */
const NOT_TEXTS: unknown[] = [5, true, {}, ['a'], new Date(0), Symbol('s')];
/**
 * The object with a `getTime` method catches a check that looks for the method instead of a real
 * Date; the invalid Date catches one that looks at the class alone.
 */
const NOT_TIMES: unknown[] = [new Date(NaN), '2026-03-01', 1_770_000_000_000, {}, { getTime: () => 0 }, true];
/**
 * 1 and 0 are how the database stores flags, yet as arguments they must be refused.
 */
const NOT_BOOLEANS: unknown[] = [1, 0, 'true', {}, NaN];
const MISSING: unknown[] = [null, undefined];

/**
 * Turns one spec into its list of bad values. A required integer gives 13 + 2 = 15 cases, an
 * optional one 13.
 */
function badValues({ type, optional = false }: ArgSpec): unknown[] {
  const absent = optional ? [] : MISSING;
  if (type === 'integer') return [...NOT_INTEGERS, ...absent];
  // Both id types get the same values. UNKNOWN_ID and -1 are proper integers, so they pass the
  // type check and fail, if at all, on the lookup; the test body expects a different outcome for
  // them.
  if (type === 'ref' || type === 'target') return [...NOT_INTEGERS, UNKNOWN_ID, -1, ...absent];
  if (type === 'text') return [...NOT_TEXTS, ...absent];
  if (type === 'time') return [...NOT_TIMES, ...absent];
  if (type === 'boolean') return [...NOT_BOOLEANS, ...absent];
  // Tries only values that are not objects; wrong fields inside the object have specs of their
  // own, as in `payFixedBill`.
  if (type === 'object') return [5, 'bill', ...absent];
  // For an enum numbered from 0, -1 lies just below the range and the member count just above:
  // with three members, 0 to 2 are valid and 3 is not.
  return [-1, type.members, 0.5, NaN, '0', ...absent];
}

/** The rows the operations work on, made once per operation. */
interface Fixture {
  /**
   * The account that opening the database creates.
   */
  account: number;
  otherAccount: number;
  /** An account that only one movement names: one that can be deleted. */
  spareAccount: number;
  category: number;
  tx: number;
  card: number;
  /**
   * The `groupId` shared by the moves of the card purchase, not the id of a row.
   */
  group: number;
  goal: number;
  investment: number;
  /**
   * The whole row rather than its id, because `payFixedBill` takes the bill itself.
   */
  bill: FixedBill;
}

/**
 * Builds the rows through the same write operations that are under test. Accounts, category and
 * card come first because the later calls need their ids.
 */
async function makeFixture(db: AppDb): Promise<Fixture> {
  const [{ id: account }] = await db.getAllAccounts();
  const otherAccount = await db.createAccount({ name: 'Caja', color: 1, type: 0 });
  const spareAccount = await db.createAccount({ name: 'Vieja', color: 1, type: 0 });
  const category = await db.createCategory({ name: 'Mascotas', scope: 0 });
  // Hides the module's own `at` inside this function: noon on 10 March, local time, as months
  // count from 0.
  const at = new Date(2026, 2, 10, 12);
  // Belongs to the spare account, so that deleting that account has a movement to hand over to
  // `account`.
  const tx = await db.addTransaction({ accountId: spareAccount, kind: TxKind.expense, amountCents: 500, occurredAt: at, categoryId: category, note: '' });
  const card = await db.addCreditCard({ name: 'Visa', limitCents: 1_000_000, closingDay: 15, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 0 });
  await db.addCardPurchase({ cardId: card, amountCents: 30_000, occurredAt: at, categoryId: category, installments: 3, note: 'tv' });
  // One purchase has been made so far, so whichever move comes first carries the wanted group.
  const [{ groupId: group }] = await db.selectRows(db.creditCardMoves);
  const goal = await db.addGoal({ color: 1, initialCents: 50_000, name: 'Viaje', targetCents: 100_000, targetDate: null });
  const investment = await db.addInvestment({
    name: 'Fondo', color: 1, currency: 'COP', kind: InvestmentKind.variable, invClass: InvestmentClass.otro, initialCents: 100_000,
  });
  const billId = await db.upsertFixedBill({ accountId: otherAccount, amountCents: 10_000, categoryId: category, dueDay: 5, isActive: true, name: 'Luz' });
  const [bill] = await db.selectRows(db.fixedBills, '"id" = ?', [billId]);
  return { account, otherAccount, spareAccount, category, tx, card, group, goal, investment, bill };
}

type Args = Record<string, unknown>;

/**
 * One line of the operation table. The keys of `args` must match the names the errors carry, since
 * the test compares the two, and `valid` must supply a working value for the arguments, because a
 * case replaces just one of them.
 */
interface WriteOperation {
  name: string;
  args: Record<string, ArgSpec>;
  /** Valid arguments on the fixture. */
  valid: (f: Fixture) => Args;
  /**
   * Takes loosely typed arguments, as the bad values would not compile against the real
   * signatures.
   */
  run: (db: AppDb, a: Args) => Promise<unknown>;
}

/**
 * Used by the valid arguments; it falls ten days after the fixture's own rows, in the same month.
 */
const at = new Date(2026, 2, 20, 9);
const int: ArgSpec = { type: 'integer' };
const text: ArgSpec = { type: 'text' };
const time: ArgSpec = { type: 'time' };
const bool: ArgSpec = { type: 'boolean' };
const ref: ArgSpec = { type: 'ref' };
/**
 * Differs from `ref` only in what the test accepts for an unknown id: an operation may resolve
 * without change for a `target`, but must refuse a `ref`.
 */
const target: ArgSpec = { type: 'target' };
/**
 * Returns a copy, so the shared specs such as `int` and `ref` stay required elsewhere.
 */
const optional = (shape: ArgSpec): ArgSpec => ({ ...shape, optional: true });
/**
 * A numeric enum object also maps its numbers back to names, so the values are filtered: three
 * members give six values, of which three are numbers. The count serves as an invalid value only
 * if the members run from 0 without gaps.
 */
const members = (e: object): ArgSpec => ({ type: { members: Object.values(e).filter((v) => typeof v === 'number').length } });
/**
 * Shared by adding and updating a card, which differ only in the `cardId` of the update.
 */
const cardSettings = { name: text, limitCents: int, closingDay: int, dueDay: int, dueMonthOffset: int, monthlyRateBps: int };
const validSettings = { name: 'Master', limitCents: 500_000, closingDay: 10, dueDay: 20, dueMonthOffset: 1, monthlyRateBps: 250 };
/** Operations that take their one argument plainly. */
const plain = (
  name: string,
  argName: string,
  shape: ArgSpec,
  valid: (f: Fixture) => unknown,
  run: (db: AppDb, v: never) => Promise<unknown>,
): WriteOperation => ({
  name,
  args: { [argName]: shape },
  valid: (f) => ({ [argName]: valid(f) }),
  // Unwraps the single argument again. The cast to `never` lets a value of any type reach the
  // typed call.
  run: (db, a) => run(db, a[argName] as never),
});
/** Operations that take one object of named arguments. */
const named = (
  name: string,
  args: Record<string, ArgSpec>,
  valid: (f: Fixture) => Args,
  run: (db: AppDb, a: never) => Promise<unknown>,
): WriteOperation => ({ name, args, valid, run: (db, a) => run(db, a as never) });

/**
 * The bill's fields that are tested one at a time under dotted names such as 'bill.name'; its
 * other fields keep the fixture's values.
 */
const BILL_FIELDS = ['id', 'name', 'amountCents', 'categoryId', 'accountId'] as const;

/**
 * The tests are generated from this table, so an operation is covered only once it has an entry
 * here. Where an id is the row to change or delete it is a `target`; ids merely referred to are a
 * `ref`.
 */
const OPERATIONS: WriteOperation[] = [
  // Accounts
  named('createAccount', { name: text, color: int, type: int }, () => ({ name: 'Banco', color: 2, type: 1 }), (db, a) => db.createAccount(a)),
  named('updateAccount', { accountId: target, name: text, color: int }, (f) => ({ accountId: f.otherAccount, name: 'Banco', color: 2 }), (db, a) => db.updateAccount(a)),
  named(
    'deleteAccountSafe',
    { accountId: target, deleteTransactions: optional(bool), moveToAccountId: optional(ref) },
    (f) => ({ accountId: f.spareAccount, deleteTransactions: false, moveToAccountId: f.account }),
    (db, a) => db.accountsDao.deleteAccountSafe(a),
  ),
  // Categories
  named('createCategory', { name: text, scope: int, iconKey: optional(text) }, () => ({ name: 'Regalos', scope: 0, iconKey: 'gift' }), (db, a) => db.createCategory(a)),
  named(
    'updateCategory',
    { id: target, name: text, scope: int, iconKey: optional(text) },
    (f) => ({ id: f.category, name: 'Regalos', scope: 1, iconKey: 'gift' }),
    (db, a) => db.updateCategory(a),
  ),
  plain('deleteCategorySafe', 'categoryId', target, (f) => f.category, (db, v) => db.deleteCategorySafe(v)),
  // Movements
  named(
    'addTransaction',
    { accountId: ref, kind: members(TxKind), amountCents: int, occurredAt: time, categoryId: optional(ref), note: text },
    (f) => ({ accountId: f.account, kind: TxKind.income, amountCents: 700, occurredAt: at, categoryId: f.category, note: 'x' }),
    (db, a) => db.addTransaction(a),
  ),
  named(
    'updateTransaction',
    { id: target, kind: members(TxKind), amountCents: int, occurredAt: time, categoryId: optional(ref), note: text },
    (f) => ({ id: f.tx, kind: TxKind.income, amountCents: 700, occurredAt: at, categoryId: f.category, note: 'x' }),
    (db, a) => db.updateTransaction(a),
  ),
  plain('deleteTransactionById', 'id', target, (f) => f.tx, (db, v) => db.deleteTransactionById(v)),
  named(
    'addTransfer',
    { amountCents: int, fromAccountId: ref, note: text, occurredAt: time, toAccountId: ref },
    (f) => ({ amountCents: 700, fromAccountId: f.account, note: '', occurredAt: at, toAccountId: f.otherAccount }),
    (db, a) => db.addTransfer(a),
  ),
  // Cards
  named('addCreditCard', cardSettings, () => validSettings, (db, a) => db.addCreditCard(a)),
  named('updateCreditCard', { cardId: target, ...cardSettings }, (f) => ({ cardId: f.card, ...validSettings }), (db, a) => db.updateCreditCard(a)),
  named(
    'addCardPurchase',
    { cardId: ref, amountCents: int, occurredAt: time, categoryId: optional(ref), installments: int, note: text },
    (f) => ({ cardId: f.card, amountCents: 9_000, occurredAt: at, categoryId: f.category, installments: 2, note: '' }),
    (db, a) => db.addCardPurchase(a),
  ),
  named(
    'addCardPaymentFromAccount',
    { cardId: ref, fromAccountId: ref, amountCents: int, occurredAt: time, note: text },
    (f) => ({ cardId: f.card, fromAccountId: f.account, amountCents: 9_000, occurredAt: at, note: '' }),
    (db, a) => db.addCardPaymentFromAccount(a),
  ),
  named(
    'addCardAdvanceToAccount',
    { cardId: ref, toAccountId: ref, amountCents: int, occurredAt: time, categoryId: optional(ref), note: text },
    (f) => ({ cardId: f.card, toAccountId: f.account, amountCents: 9_000, occurredAt: at, categoryId: f.category, note: '' }),
    (db, a) => db.addCardAdvanceToAccount(a),
  ),
  named(
    'updateCardMoveGroup',
    { groupId: target, accountId: optional(ref), amountCents: int, occurredAt: time, categoryId: optional(ref), installments: optional(int), note: text },
    (f) => ({ groupId: f.group, accountId: f.account, amountCents: 12_000, occurredAt: at, categoryId: f.category, installments: 4, note: 'y' }),
    (db, a) => db.updateCardMoveGroup(a),
  ),
  plain('deleteCardMoveGroup', 'groupId', target, (f) => f.group, (db, v) => db.deleteCardMoveGroupSafe(v)),
  plain('recomputeCyclesForCard', 'cardId', ref, (f) => f.card, (db, v) => db.recomputeCyclesForCard(v)),
  // Budgets
  plain('ensureBudgetForMonth', 'month', time, () => at, (db, v) => db.ensureBudgetForMonth(v)),
  named(
    'setBudgetLimitFromMonthForward',
    { categoryId: ref, fromMonth: time, isEnabled: bool, limitCents: int },
    (f) => ({ categoryId: f.category, fromMonth: at, isEnabled: true, limitCents: 80_000 }),
    (db, a) => db.setBudgetLimitFromMonthForward(a),
  ),
  // Fixed bills
  named(
    'upsertBill',
    { accountId: optional(ref), amountCents: int, categoryId: optional(ref), dueDay: int, id: optional(target), isActive: bool, name: text },
    (f) => ({ accountId: f.account, amountCents: 20_000, categoryId: f.category, dueDay: 9, id: f.bill.id, isActive: false, name: 'Agua' }),
    (db, a) => db.upsertFixedBill(a),
  ),
  plain('deleteBill', 'id', target, (f) => f.bill.id, (db, v) => db.deleteFixedBill(v)),
  named('markPaidThisMonth', { id: target, date: time }, (f) => ({ id: f.bill.id, date: at }), (db, a) => db.fixedBillsDao.markPaidThisMonth(a)),
  named(
    'payFixedBill',
    {
      bill: { type: 'object' },
      'bill.id': ref,
      'bill.name': text,
      'bill.amountCents': int,
      'bill.categoryId': optional(ref),
      'bill.accountId': optional(ref),
      date: time,
      source: members(FixedBillPaySource),
      accountId: optional(ref),
      cardId: optional(ref),
    },
    (f) => ({
      bill: f.bill,
      ...Object.fromEntries(BILL_FIELDS.map((k) => [`bill.${k}`, f.bill[k]])),
      date: at,
      source: FixedBillPaySource.account,
      accountId: f.account,
      cardId: f.card,
    }),
    (db, a: Args) => {
      const given = a.bill as FixedBill;
      // Puts the dotted values back into the bill: 'bill.name' = 5 becomes a copy of the bill
      // whose name is 5. If `bill` itself is the bad value it goes through untouched; null needs
      // its own check because its `typeof` is also 'object'.
      const bill = typeof given === 'object' && given !== null ? { ...given, ...Object.fromEntries(BILL_FIELDS.map((k) => [k, a[`bill.${k}`]])) } : given;
      // Names the arguments one by one so that the dotted helper keys do not reach the operation.
      return db.payFixedBill({ bill, date: a.date, source: a.source, accountId: a.accountId, cardId: a.cardId } as never);
    },
  ),
  // Goals
  named(
    'addGoal',
    { color: int, initialCents: int, name: text, targetCents: optional(int), targetDate: optional(time) },
    () => ({ color: 3, initialCents: 1_000, name: 'Casa', targetCents: 900_000, targetDate: at }),
    (db, a) => db.addGoal(a),
  ),
  named(
    'updateGoalMeta',
    { color: int, goalId: target, name: text, targetCents: optional(int), targetDate: optional(time) },
    (f) => ({ color: 3, goalId: f.goal, name: 'Casa', targetCents: 900_000, targetDate: at }),
    (db, a) => db.updateGoalMeta(a),
  ),
  named(
    'addGoalDepositManual',
    { amountCents: int, goalId: ref, note: text, occurredAt: time },
    (f) => ({ amountCents: 1_000, goalId: f.goal, note: '', occurredAt: at }),
    (db, a) => db.addGoalDepositManual(a),
  ),
  named(
    'addGoalDepositFromAccount',
    { amountCents: int, fromAccountId: ref, goalId: ref, note: text, occurredAt: time },
    (f) => ({ amountCents: 1_000, fromAccountId: f.account, goalId: f.goal, note: '', occurredAt: at }),
    (db, a) => db.addGoalDepositFromAccount(a),
  ),
  named(
    'withdrawGoalToAccount',
    { amountCents: int, goalId: ref, note: text, occurredAt: time, toAccountId: ref },
    (f) => ({ amountCents: 1_000, goalId: f.goal, note: '', occurredAt: at, toAccountId: f.account }),
    (db, a) => db.withdrawGoalToAccount(a),
  ),
  plain('deleteGoal', 'goalId', target, (f) => f.goal, (db, v) => db.deleteGoal(v)),
  // Investments
  named(
    'addInvestment',
    {
      name: text, color: int, currency: text, kind: members(InvestmentKind), invClass: members(InvestmentClass), initialCents: int,
      monthlyRateBps: optional(int), annualRateBps: optional(int),
    },
    () => ({ name: 'CDT', color: 4, currency: 'usd', kind: InvestmentKind.fixed, invClass: InvestmentClass.cdt, initialCents: 5_000, monthlyRateBps: 10, annualRateBps: 120 }),
    (db, a) => db.addInvestment(a),
  ),
  named(
    'updateInvestmentMeta',
    { investmentId: target, name: text, color: int, invClass: members(InvestmentClass), monthlyRateBps: optional(int), annualRateBps: optional(int) },
    (f) => ({ investmentId: f.investment, name: 'CDT', color: 4, invClass: InvestmentClass.cdt, monthlyRateBps: 10, annualRateBps: 120 }),
    (db, a) => db.updateInvestmentMeta(a),
  ),
  named('setInvestmentClosed', { investmentId: target, closed: bool }, (f) => ({ investmentId: f.investment, closed: true }), (db, a) => db.closeInvestment(a)),
  named(
    'depositToInvestment',
    { investmentId: ref, amountInCents: int, feeCents: int, fromAccountId: optional(ref), fxRateCopPerUnitTimes100: optional(int), note: text, occurredAt: time },
    (f) => ({ investmentId: f.investment, amountInCents: 2_000, feeCents: 100, fromAccountId: f.account, fxRateCopPerUnitTimes100: 100, note: '', occurredAt: at }),
    (db, a) => db.depositToInvestment(a),
  ),
  named(
    'withdrawInvestmentToAccount',
    { investmentId: ref, amountOutCents: int, feeCents: int, fxRateCopPerUnitTimes100: int, toAccountId: ref, occurredAt: time },
    (f) => ({ investmentId: f.investment, amountOutCents: 2_000, feeCents: 100, fxRateCopPerUnitTimes100: 100, toAccountId: f.account, occurredAt: at }),
    (db, a) => db.withdrawInvestmentToAccount(a),
  ),
  named(
    'addInvestmentValuation',
    { investmentId: ref, valueCents: int, note: text },
    (f) => ({ investmentId: f.investment, valueCents: 120_000, note: '' }),
    (db, a) => db.addInvestmentValuation(a),
  ),
  plain('deleteInvestmentOnly', 'investmentId', target, (f) => f.investment, (db, v) => db.deleteInvestmentOnly(v)),
  plain('deleteInvestmentAndAccountTx', 'investmentId', target, (f) => f.investment, (db, v) => db.deleteInvestmentAndAccountTx(v)),
  // Settings
  plain('setCurrencyCode', 'code', text, () => 'USD', (db, v) => db.setCurrencyCode(v)),
  plain('setDisplayName', 'name', text, () => 'Ana', (db, v) => db.setDisplayName(v)),
  plain('setLocalCopyOwnerUid', 'uid', text, () => 'uid-1', (db, v) => db.setLocalCopyOwnerUid(v)),
];

/** Every row of every table, with the id counters: what "nothing written" compares. */
async function contents(db: AppDb): Promise<string> {
  // `sqlite_sequence` holds the AUTOINCREMENT counters. A row inserted and deleted again leaves
  // the tables equal but moves the counter, so such a write is noticed too.
  const tables = [...db.allTables.map((t) => t.entityName), 'sqlite_sequence'];
  const all: Record<string, unknown[]> = {};
  // A fixed order makes equal contents give equal strings.
  for (const t of tables) all[t] = await db.select(`SELECT * FROM "${t}" ORDER BY rowid`);
  // `JSON.stringify` throws on a bigint, so those are written as text.
  return JSON.stringify(all, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v));
}

/**
 * Makes a readable label for a bad value. Plain JSON would not do: it throws on a bigint, gives
 * undefined for a symbol, and turns NaN, Infinity and an invalid Date into null.
 */
function shown(value: unknown): string {
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : 'a Date';
  // `String(-0)` is '0', so the label of the -0 case reads 0.
  if (typeof value === 'number' || value === undefined) return String(value);
  // Strings keep their quotes, which tells '1' from 1. Functions are dropped, so the object with
  // `getTime` is shown as {} like the empty one.
  return JSON.stringify(value) ?? String(value);
}

// The cases of an operation share one database, which works because a refused write leaves it as
// it was; a case that changes it must rebuild it.
describe.each(OPERATIONS)('$name', (op) => {
  let db: AppDb;
  let fixture: Fixture;
  // The serialised database that a case must leave behind unchanged.
  let before: string;

  beforeAll(async () => {
    db = new AppDb(openEngineConnection(':memory:'));
    fixture = await makeFixture(db);
    before = await contents(db);
  });
  afterAll(async () => {
    await db.close();
  });

  // Runs while the tests are being collected, before `beforeAll`, so it may use the specs but not
  // `fixture`, which is still unset here.
  const cases = Object.entries(op.args).flatMap(([argName, shape]) =>
    badValues(shape).map((value) => ({ argName, shape, value, label: `${argName} = ${shown(value)}` })),
  );

  test.each(cases)('$label is refused, naming it, and writes nothing', async ({ argName, shape, value }) => {
    // Only one argument is bad, so a refusal can be traced to it. `valid` is called here because
    // the fixture exists by now and may have been remade since the last case.
    const args = { ...op.valid(fixture), [argName]: value };
    // Turns the result into a value, null for success and the error otherwise. A synchronous throw
    // would bypass this and fail the test, so refusals have to arrive as rejections.
    const outcome = await op.run(db, args).then(
      () => null,
      (e: unknown) => e,
    );
    const after = await contents(db);
    // The repair comes before the assertions: a failing `expect` throws, and the following cases
    // would then start from the stray rows.
    if (after !== before) {
      // Start the next case from the fixture again.
      await db.close();
      db = new AppDb(openEngineConnection(':memory:'));
      fixture = await makeFixture(db);
      before = await contents(db);
    }
    // Compares to a boolean first, so that a failure does not print two dumps of the whole
    // database.
    expect(after === before, 'the database is unchanged').toBe(true);
    // True for an id that is a proper integer but names no row. NaN or '1' given for an id is not
    // one of these and must end in an ArgumentError.
    const unknownId = (shape.type === 'ref' || shape.type === 'target') && (value === UNKNOWN_ID || value === -1);
    if (outcome === null) {
      // Only the row an operation acts on may be missing without a refusal.
      expect(unknownId && shape.type === 'target', `${argName} = ${shown(value)} was accepted`).toBe(true);
      // Reached, for example, when `deleteGoal` is given UNKNOWN_ID and resolves; that nothing was
      // written has been checked above.
      return;
    }
    if (unknownId) {
      expect(outcome).toBeInstanceOf(MissingRowError);
      // For a field of the bill this is the dotted name, such as 'bill.categoryId'.
      expect((outcome as MissingRowError).argumentName).toBe(argName);
      expect((outcome as MissingRowError).id).toBe(value);
      return;
    }
    // The message shows which error came instead, for instance a constraint failure from the
    // database when no argument check caught the value.
    expect(outcome, String(outcome)).toBeInstanceOf(ArgumentError);
    expect((outcome as ArgumentError).argumentName).toBe(argName);
  });

  // Guards the cases above: if the valid set were refused, a refusal there would prove little
  // about the replaced argument.
  test('the valid arguments are accepted', async () => {
    await op.run(db, op.valid(fixture));
    // The accepted write has changed the database, so a new one is made; the cases then do not
    // depend on where this test runs among them, and `afterAll` has an open connection to close.
    await db.close();
    db = new AppDb(openEngineConnection(':memory:'));
    fixture = await makeFixture(db);
    before = await contents(db);
  });
});
