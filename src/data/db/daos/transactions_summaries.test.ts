/*
 * Runs the movement queries of the data layer against a SQLite database in memory and compares
 * sums, day groups and labels with amounts worked out by hand. A new database is opened before
 * each test, and small helpers fill it with movements, card moves and transfers. The first group
 * runs once per time zone, because day and month limits are local times while the queries compare
 * stored epoch seconds. The last group checks which table writes make a live query emit again.
 * Test dates that depend on the zone are built inside the tests, after the zone has been set.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { AppDb, type TxWithMeta } from '../app_db';
import { Granularity } from '../dtos/period_bucket_agg';
import { CcMoveType, TxKind } from '../schema';
import type { TransactionsDao } from './transactions_dao';
import { emissionCases, expectEmission, type LiveQueryUnderTest } from '../testing/live_query_emissions';

let db: AppDb;
let dao: TransactionsDao;
let acc1: number;
let acc2: number;
/**
 * Category ids by name, refilled before each test from the categories a new database already
 * holds. Categories inserted later by a test are not in it, so such a test keeps the returned id
 * itself.
 */
const cat: Record<string, number> = {};

beforeEach(async () => {
  db = new AppDb(openEngineConnection(':memory:'));
  dao = db.transactionsDao;
  // A new database already holds an account. Ordering by id makes this the oldest one, whose name
  // the day list test expects to be "Cuenta de Ahorros".
  acc1 = (await db.selectRows(db.accounts, undefined, [], '"id"'))[0].id;
  acc2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Caja' }));
  for (const c of await db.selectRows(db.categories)) cat[c.name] = c.id;
});

// Each test owns its connection, so it is closed here before the next one opens.
afterEach(async () => {
  await db.close();
});

/**
 * Takes the first emission and unsubscribes, so each call reads the database as it is at that
 * moment. A later write needs a new call to be seen.
 */
const first = <T>(o: Observable<T>) => firstValueFrom(o);

/**
 * Goes through the DAO, so the account, kind, amount, time and category pass its argument checks
 * before the insert. Without a category the movement is stored with NULL.
 */
function add(accountId: number, kind: TxKind, amountCents: number, occurredAt: Date, categoryId: number | null = null) {
  return dao.addTransaction({ accountId, kind, amountCents, occurredAt, categoryId, note: '' });
}

function addCard() {
  return db.insert(db.creditCards, db.creditCards.def.insertCompanion({ name: 'Visa', limitCents: 1_000_000 }));
}

/**
 * Writes the card move directly, with no account movement linked to it. Such a move therefore
 * never removes an expense from the all-sources figures; only a payment with a linked movement
 * does.
 */
function addMove(cardId: number, type: CcMoveType, amountCents: number, occurredAt: Date, categoryId: number | null = null) {
  return db.insert(
    db.creditCardMoves,
    db.creditCardMoves.def.insertCompanion({ cardId, type, amountCents, occurredAt, cycleEndAt: occurredAt, categoryId }),
  );
}


/**
 * One zone west of UTC and one east of it, so a local day starts after the UTC day in one and
 * before it in the other. The offset is in minutes and positive to the west: 300 is UTC-5, and
 * -120 is UTC+2, Madrid's summer time. Madrid also changes its clocks.
 */
const ZONES = [
  { zone: 'America/Bogota', julyOffset: 300 },
  { zone: 'Europe/Madrid', julyOffset: -120 },
];

describe.each(ZONES)('in $zone', ({ zone, julyOffset }) => {
  // Hooks of this kind run before the beforeEach ones, so the zone is set before the database
  // opens and before a test builds its dates. Code directly in a describe body runs earlier, while
  // tests are collected, and must not build zone-dependent dates.
  beforeAll(() => {
    process.env.TZ = zone;
  });

  // Guards the rest of the group: if the runtime ignored the new TZ, the day limit tests would run
  // twice in one zone and could still pass.
  test('the zone is in effect', () => {
    expect(new Date(2024, 6, 1).getTimezoneOffset()).toBe(julyOffset);
  });

  test('income 100,000, expense 30,000 and a transfer of 50,000: transfers count in no summary, only in one account\'s balance', async () => {
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 3, 1);
    // All accounts hold 100,000 - 30,000 = 70,000, since the two transfer legs are left out there.
    // The first account ends with 70,000 - 50,000 = 20,000 and the second with the 50,000 it
    // received.
    await add(acc1, TxKind.income, 100_000, new Date(2025, 2, 3, 9));
    await add(acc1, TxKind.expense, 30_000, new Date(2025, 2, 10, 18));
    await dao.addTransfer({ amountCents: 50_000, fromAccountId: acc1, note: '', occurredAt: new Date(2025, 2, 15), toAccountId: acc2 });

    const both = { incomeCents: 100_000, expenseCents: 30_000 };
    const none = { incomeCents: 0, expenseCents: 0 };
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: null, from, to }))).toEqual(both);
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: acc1, from, to }))).toEqual(both);
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: acc2, from, to }))).toEqual(none);
    expect(await first(dao.watchSummaryAllTimeScoped(null))).toEqual(both);
    expect(await first(dao.watchSummaryAllTimeScoped(acc2))).toEqual(none);
    // With no card moves stored, the all-sources summary must equal the plain one.
    expect(await first(dao.watchSummaryForRangeAllSourcesGlobal({ from, to }))).toEqual(both);
    expect(await dao.balanceBefore({ accountId: null, date: to })).toBe(70_000);
    expect(await dao.balanceBefore({ accountId: acc2, date: to })).toBe(50_000);
    expect(await dao.balanceBefore({ accountId: acc1, date: to })).toBe(20_000);
    // 15 March is absent: its only movements are the two transfer legs, which the day query
    // filters out before grouping.
    expect(await first(dao.watchDaySummariesScoped({ accountId: null, from, to }))).toEqual([
      { day: new Date(2025, 2, 3), incomeCents: 100_000, expenseCents: 0 },
      { day: new Date(2025, 2, 10), incomeCents: 0, expenseCents: 30_000 },
    ]);
  });

  test('summaries of a range count only its own movements; all-time ones count every one', async () => {
    // The amounts are powers of ten, so a wrong sum shows which movement slipped in or out. They
    // sit one second before the range, on its first instant, in its last second and on its
    // excluded end.
    await add(acc1, TxKind.expense, 1, new Date(2025, 1, 28, 23, 59, 59));
    await add(acc1, TxKind.income, 10, new Date(2025, 2, 1));
    await add(acc2, TxKind.expense, 100, new Date(2025, 2, 31, 23, 59, 59));
    await add(acc2, TxKind.income, 1000, new Date(2025, 3, 1));
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 3, 1);
    // Over all accounts the range keeps only 10 and 100, while all time gives income 10 + 1000 =
    // 1010 and expense 1 + 100 = 101.
    const cases = [
      { accountId: null, range: { incomeCents: 10, expenseCents: 100 }, allTime: { incomeCents: 1010, expenseCents: 101 } },
      { accountId: acc1, range: { incomeCents: 10, expenseCents: 0 }, allTime: { incomeCents: 10, expenseCents: 1 } },
      { accountId: acc2, range: { incomeCents: 0, expenseCents: 100 }, allTime: { incomeCents: 1000, expenseCents: 100 } },
    ];
    for (const { accountId, range, allTime } of cases) {
      expect(await first(dao.watchSummaryForRangeScoped({ accountId, from, to }))).toEqual(range);
      expect(await first(dao.watchSummaryAllTimeScoped(accountId))).toEqual(allTime);
    }
    // An account id that matches no rows gives zeros, because the sums are coalesced over an empty
    // set; it is not an error.
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: 999, from, to }))).toEqual({ incomeCents: 0, expenseCents: 0 });
  });

  test("balanceBefore counts income minus expense strictly before the date, per account with the account's transfers, or all", async () => {
    const t0 = new Date(2025, 4, 1, 8);
    const t1 = new Date(2025, 4, 2, 8);
    // Times are compared in whole seconds, so one second is the smallest step that puts a movement
    // made at t1 strictly before the date.
    const justAfter = new Date(t1.getTime() + 1000);
    await add(acc1, TxKind.income, 1000, t0);
    await add(acc1, TxKind.expense, 300, t1);
    await add(acc2, TxKind.income, 50, t1);
    await dao.addTransfer({ amountCents: 400, fromAccountId: acc1, note: '', occurredAt: t0, toAccountId: acc2 });
    // At t0 nothing counts yet, because the limit is strict. Just after t1, all accounts give 1000
    // - 300 + 50 = 750, the first 1000 - 400 - 300 = 300 and the second 400 + 50 = 450.
    const cases: [number | null, Date, number][] = [
      [null, t0, 0],
      [null, t1, 1000],
      [null, justAfter, 750],
      [acc1, justAfter, 300],
      [acc2, justAfter, 450],
      [acc2, t1, 400],
      [acc2, t0, 0],
    ];
    for (const [accountId, date, expected] of cases) {
      expect(await dao.balanceBefore({ accountId, date }), `${accountId} ${date.toISOString()}`).toBe(expected);
    }
  });

  test('scope figures give in one read what the period summary and the balances before the period and after all give apart', async () => {
    const t0 = new Date(2025, 4, 1, 8);
    const t1 = new Date(2025, 4, 2, 8);
    const t2 = new Date(2025, 5, 1);
    await add(acc1, TxKind.income, 1000, t0);
    await add(acc1, TxKind.expense, 300, t1);
    await add(acc2, TxKind.income, 50, t1);
    // Falls exactly on the end of the first case's period: it lowers that case's total balance to
    // 730 but stays out of its period expense of 300.
    await add(acc2, TxKind.expense, 20, t2);
    await dao.addTransfer({ amountCents: 400, fromAccountId: acc1, note: '', occurredAt: t0, toAccountId: acc2 });
    // One account's balances count its transfers; every account's see the two legs cancel.
    const cases: [number | null, Date, Date, { balanceCents: number; period: object; balanceBefore: number }][] = [
      [null, t1, t2, { balanceCents: 730, period: { incomeCents: 50, expenseCents: 300 }, balanceBefore: 1000 }],
      [acc1, t0, t1, { balanceCents: 300, period: { incomeCents: 1000, expenseCents: 0 }, balanceBefore: 0 }],
      [acc2, new Date(t1.getTime() + 1000), new Date(2026, 0, 1), { balanceCents: 430, period: { incomeCents: 0, expenseCents: 20 }, balanceBefore: 450 }],
      [999, t0, t2, { balanceCents: 0, period: { incomeCents: 0, expenseCents: 0 }, balanceBefore: 0 }],
    ];
    for (const [accountId, from, to, expected] of cases) {
      const label = `${accountId} ${from.toISOString()}`;
      const figures = await first(dao.watchScopeFigures({ accountId, from, to }));
      expect(figures, label).toEqual(expected);
      // Checks the single pass against the separate queries, so the two ways of computing cannot
      // drift apart. The year 2100 is later than all movements here, which turns the balance
      // before it into the balance of all time.
      expect(figures, label).toEqual({
        balanceCents: await dao.balanceBefore({ accountId, date: new Date(2100, 0, 1) }),
        period: await first(dao.watchSummaryForRangeScoped({ accountId, from, to })),
        balanceBefore: await dao.balanceBefore({ accountId, date: from }),
      });
    }
  });

  // Days given as local [year, month index, day]; the second is a spring-forward day and the third
  // an autumn day with an extra hour in Madrid.
  test.each([
    { label: 'an ordinary day', y: 2025, m: 2, d: 10 },
    { label: 'the day before the spring change', y: 2024, m: 2, d: 30 },
    { label: 'the spring change day', y: 2024, m: 2, d: 31 },
    { label: 'the autumn change day', y: 2024, m: 9, d: 27 },
    { label: 'the last day of a year', y: 2024, m: 11, d: 31 },
  ])('a day runs from its local midnight to the next one: $label', async ({ y, m, d }) => {
    // The cases carry plain numbers and become dates only here, once the zone is set. Day overflow
    // rolls over, so 31 December plus one gives 1 January. Calendar steps also land on local
    // midnight when the day has 23 or 25 hours, which adding 24 hours would not.
    const day = new Date(y, m, d);
    const next = new Date(y, m, d + 1);
    const afterNext = new Date(y, m, d + 2);
    await add(acc1, TxKind.income, 100, day);
    await add(acc1, TxKind.expense, 20, new Date(y, m, d, 0, 30)); // UTC is still the day before in Madrid
    await add(acc1, TxKind.expense, 300, new Date(y, m, d, 20)); // UTC is already the next day in Bogota
    await add(acc1, TxKind.expense, 7, new Date(y, m, d, 23, 59, 59));
    await add(acc1, TxKind.income, 1, next);

    // The expenses add up to 20 + 300 + 7 = 327. The income of 1 on the next midnight stays out,
    // because that instant is the excluded end.
    expect(await first(dao.watchDaySummariesScoped({ accountId: null, from: day, to: next }))).toEqual([
      { day, incomeCents: 100, expenseCents: 327 },
    ]);
    // With a range of two days, the same midnight movement must open a group of its own instead of
    // joining the day that just ended.
    expect(await first(dao.watchDaySummariesScoped({ accountId: acc1, from: day, to: afterNext }))).toEqual([
      { day, incomeCents: 100, expenseCents: 327 },
      { day: next, incomeCents: 1, expenseCents: 0 },
    ]);
    // The plain range summary must agree with the day groups on both sides of the midnight.
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: null, from: day, to: next }))).toEqual({ incomeCents: 100, expenseCents: 327 });
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: acc1, from: next, to: afterNext }))).toEqual({ incomeCents: 1, expenseCents: 0 });
  });

  test('day summaries leave out transfer days, other accounts and empty days, oldest day first', async () => {
    // Inserted with the later day first, so the expected ascending order can only come from the
    // query.
    await add(acc1, TxKind.expense, 5, new Date(2025, 5, 20, 10));
    await add(acc1, TxKind.income, 9, new Date(2025, 5, 3, 10));
    await add(acc2, TxKind.expense, 4, new Date(2025, 5, 10, 10));
    // Both legs land on the same account, so a leak of either kind would add a row for 12 June to
    // that account's result.
    await dao.addTransfer({ amountCents: 50, fromAccountId: acc1, note: '', occurredAt: new Date(2025, 5, 12, 10), toAccountId: acc1 });
    const range = { from: new Date(2025, 5, 1), to: new Date(2025, 6, 1) };
    expect(await first(dao.watchDaySummariesScoped({ accountId: acc1, ...range }))).toEqual([
      { day: new Date(2025, 5, 3), incomeCents: 9, expenseCents: 0 },
      { day: new Date(2025, 5, 20), incomeCents: 0, expenseCents: 5 },
    ]);
    // Without an account filter the other account's 10 June appears between the two, and the
    // transfer day is still missing.
    expect((await first(dao.watchDaySummariesScoped({ accountId: null, ...range }))).map((r) => r.day.getDate())).toEqual([3, 10, 20]);
  });

  describe('category totals of the period flows', () => {
    // A function, so the dates are built while a test runs and follow the zone set by then.
    const range = () => ({ start: new Date(2025, 2, 1), end: new Date(2025, 3, 1) });
    // Daily buckets: a category's movements on several days add up to one total.
    const totals = async (accountId: number | null, kind: TxKind) => {
      const flows = await first(db.watchPeriodFlows({ accountId, granularity: Granularity.day, ...range() }));
      return kind === TxKind.expense ? flows.expenseByCategory : flows.incomeByCategory;
    };

    // Runs after the outer hook, so the category ids and both accounts already belong to this
    // test's database.
    beforeEach(async () => {
      await add(acc1, TxKind.expense, 5000, new Date(2025, 2, 2), cat['Comida']);
      await add(acc1, TxKind.expense, 7000, new Date(2025, 2, 20), cat['Comida']);
      await add(acc1, TxKind.expense, 20_000, new Date(2025, 2, 5), cat['Transporte']);
      await add(acc1, TxKind.expense, 3000, new Date(2025, 2, 6));
      // A zero amount in a category with no other movement: the expected lists have no row for
      // "Ocio", so a total of zero must not produce one.
      await add(acc1, TxKind.expense, 0, new Date(2025, 2, 6), cat['Ocio']);
      await add(acc1, TxKind.income, 100_000, new Date(2025, 2, 1), cat['Ingresos']);
      await add(acc1, TxKind.income, 400, new Date(2025, 2, 31, 23, 59, 59));
      await add(acc2, TxKind.expense, 1000, new Date(2025, 2, 7), cat['Comida']);
      // This movement on the excluded end and the next one, a second before the start, carry large
      // amounts that would visibly distort a total if they were counted.
      await add(acc1, TxKind.expense, 99_999, new Date(2025, 3, 1), cat['Transporte']);
      await add(acc1, TxKind.expense, 88_888, new Date(2025, 1, 28, 23, 59, 59), cat['Comida']);
      await dao.addTransfer({ amountCents: 50_000, fromAccountId: acc1, note: '', occurredAt: new Date(2025, 2, 8), toAccountId: acc2 });
    });

    // Rows are compared in order, largest total first. "Comida" gives 5000 + 7000 + 1000 = 13,000
    // over all accounts and 12,000 in the first. Accounts are named by text because their ids
    // exist only once the hooks have run.
    test.each([
      { label: 'expenses of every account', accountId: null, kind: TxKind.expense, rows: [['Transporte', 20_000], ['Comida', 13_000], [null, 3000]] },
      { label: 'expenses of one account', accountId: 'acc1', kind: TxKind.expense, rows: [['Transporte', 20_000], ['Comida', 12_000], [null, 3000]] },
      { label: 'expenses of the other account', accountId: 'acc2', kind: TxKind.expense, rows: [['Comida', 1000]] },
      { label: 'incomes', accountId: null, kind: TxKind.income, rows: [['Ingresos', 100_000], [null, 400]] },
      { label: 'incomes of the account the transfer reached', accountId: 'acc2', kind: TxKind.income, rows: [] },
    ] as const)('$label', async ({ accountId, kind, rows }) => {
      const id = accountId === 'acc1' ? acc1 : accountId === 'acc2' ? acc2 : null;
      const got = await totals(id, kind);
      // Movements without a category are expected in a single row with id -1 and the label "Sin
      // categoría".
      expect(got).toEqual(
        rows.map(([name, total]) => ({
          categoryId: name === null ? -1 : cat[name],
          categoryName: name ?? 'Sin categoría',
          totalCents: total,
        })),
      );
    });

    test('a movement whose category no longer exists falls under "Sin categoría"', async () => {
      const gone = await db.insert(db.categories, db.categories.def.insertCompanion({ name: 'Mascotas' }));
      await add(acc1, TxKind.expense, 15_000, new Date(2025, 2, 9), gone);
      // Enforcement is switched off around the delete so that the movement keeps pointing at a
      // category id that no longer exists. It is switched on again before the read.
      await db.exec('PRAGMA foreign_keys = OFF');
      await db.delete(db.categories, '"id" = ?', [gone]);
      await db.exec('PRAGMA foreign_keys = ON');
      // The orphan's 15,000 joins the 3000 that never had a category in one row of 18,000, which
      // now ranks above the 13,000 of "Comida".
      expect(await totals(null, TxKind.expense)).toEqual([
        { categoryId: cat['Transporte'], categoryName: 'Transporte', totalCents: 20_000 },
        { categoryId: -1, categoryName: 'Sin categoría', totalCents: 18_000 },
        { categoryId: cat['Comida'], categoryName: 'Comida', totalCents: 13_000 },
      ]);
    });
  });

  test('the day list shows every kind of the range, newest first, with its labels', async () => {
    const day = new Date(2025, 2, 10);
    const next = new Date(2025, 2, 11);
    const a = await add(acc1, TxKind.expense, 100, new Date(2025, 2, 10, 12), cat['Comida']);
    // Same time as the movement before it, so only the higher id puts it first in the list. Having
    // no category, it is labelled "General".
    const b = await add(acc1, TxKind.expense, 200, new Date(2025, 2, 10, 12));
    await dao.addTransfer({ amountCents: 300, fromAccountId: acc1, note: 'x', occurredAt: new Date(2025, 2, 10, 9), toAccountId: acc2 });
    // The outgoing leg is inserted first, so ordering by id tells the two legs apart.
    const [outLeg, inLeg] = (await db.selectRows(db.transactions, '"kind" IN (2, 3)', [], '"id"')).map((r) => r.id);
    // Clears the category of the outgoing leg only. Its label must then come from the movement's
    // kind, while the incoming leg still takes it from its category.
    await dao.updateTransaction({ id: outLeg, kind: TxKind.transferOut, amountCents: 300, occurredAt: new Date(2025, 2, 10, 9), categoryId: null, note: 'x' });
    const late = await add(acc2, TxKind.income, 400, new Date(2025, 2, 10, 23, 59, 59), cat['Ingresos']);
    await add(acc1, TxKind.expense, 1, next);
    await add(acc1, TxKind.expense, 1, new Date(2025, 2, 9, 23, 59, 59));

    const labels = (list: TxWithMeta[]) =>
      list.map((m) => [m.tx.id, m.categoryName, m.accountName]);
    const all = await first(dao.watchTxForDayScoped({ from: day, to: next, accountId: null }));
    expect(labels(all)).toEqual([
      [late, 'Ingresos', 'Caja'],
      [b, 'General', 'Cuenta de Ahorros'],
      [a, 'Comida', 'Cuenta de Ahorros'],
      [inLeg, 'Transferencias', 'Caja'],
      [outLeg, 'Transferencias', 'Cuenta de Ahorros'],
    ]);
    // The row mapped from the joined select must equal the one read alone by id, which shows that
    // the prefixed columns of the three tables do not mix.
    expect(all[0].tx.equals(await dao.getTxById(late))).toBe(true);
    const scoped = await first(dao.watchTxForDayScoped({ from: day, to: next, accountId: acc2 }));
    expect(labels(scoped)).toEqual([
      [late, 'Ingresos', 'Caja'],
      [inLeg, 'Transferencias', 'Caja'],
    ]);
  });

  test('fixed spending adds expense movements and card charges of fixed-cost categories', async () => {
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 3, 1);
    const inRange = new Date(2025, 2, 15);
    const card = await addCard();
    await add(acc1, TxKind.expense, 40_000, inRange, cat['Servicios']);
    await add(acc2, TxKind.expense, 10_000, from, cat['Hogar']);
    // An income in a fixed category, an expense in another category and an expense on the excluded
    // end: none of these three may count.
    await add(acc1, TxKind.income, 5000, inRange, cat['Servicios']);
    await add(acc1, TxKind.expense, 7000, inRange, cat['Comida']);
    await add(acc1, TxKind.expense, 6000, to, cat['Servicios']);
    await addMove(card, CcMoveType.purchase, 2000, inRange, cat['Servicios']);
    await addMove(card, CcMoveType.fee, 300, inRange, cat['Hogar']);
    await addMove(card, CcMoveType.interest, 50, new Date(2025, 2, 31, 23, 59, 59), cat['Servicios']);
    // Payments and advances are not spending, even in a category that becomes fixed. The purchases
    // after them fail for having no category, a category that is not fixed, or a date before the
    // range.
    await addMove(card, CcMoveType.payment, 999, inRange, cat['Servicios']);
    await addMove(card, CcMoveType.advance, 888, inRange, cat['Servicios']);
    await addMove(card, CcMoveType.purchase, 777, inRange);
    await addMove(card, CcMoveType.purchase, 666, inRange, cat['Comida']);
    await addMove(card, CcMoveType.purchase, 555, new Date(2025, 1, 28, 23, 59, 59), cat['Servicios']);

    // None of the categories used is fixed yet, so the result must be 0 and not NULL. Marking two
    // of them afterwards brings in the same stored movements, 52,350 in total.
    expect(await first(dao.watchFixedSpentCentsAllSources({ from, to }))).toBe(0);
    await db.update(db.categories, db.categories.def.companion({ isFixed: true }), '"name" IN (?, ?)', ['Servicios', 'Hogar']);
    expect(await first(dao.watchFixedSpentCentsAllSources({ from, to }))).toBe(40_000 + 10_000 + 2000 + 300 + 50);
  });

  test('the all-sources summary counts card purchases, fees and interest but not payments or advances', async () => {
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 3, 1);
    const inRange = new Date(2025, 2, 15);
    const card = await addCard();
    // With both tables empty in the range, each subquery still returns one row of zeros, so their
    // cross join does not come out empty.
    expect(await first(dao.watchSummaryForRangeAllSourcesGlobal({ from, to }))).toEqual({ incomeCents: 0, expenseCents: 0 });
    await add(acc1, TxKind.income, 100_000, inRange);
    await add(acc2, TxKind.expense, 30_000, inRange);
    await dao.addTransfer({ amountCents: 50_000, fromAccountId: acc1, note: '', occurredAt: inRange, toAccountId: acc2 });
    // The purchase of 5 on the first instant counts and the one of 7777 on the excluded end does
    // not. Expected expense: 30,000 from the account and 21,505 from the card, 51,505 in all.
    const moves: [CcMoveType, number, Date][] = [
      [CcMoveType.purchase, 20_000, inRange],
      [CcMoveType.fee, 1000, inRange],
      [CcMoveType.interest, 500, inRange],
      [CcMoveType.purchase, 5, from],
      [CcMoveType.payment, 15_000, inRange],
      [CcMoveType.advance, 10_000, inRange],
      [CcMoveType.purchase, 7777, to],
    ];
    for (const [type, amount, when] of moves) await addMove(card, type, amount, when, cat['Compras']);
    expect(await first(dao.watchSummaryForRangeAllSourcesGlobal({ from, to }))).toEqual({
      incomeCents: 100_000,
      expenseCents: 30_000 + 20_000 + 1000 + 500 + 5,
    });
  });

  test('a card purchase paid from an account in the same range is spent once: the payment\'s expense is left out', async () => {
    const from = new Date(2025, 2, 1);
    const to = new Date(2025, 3, 1);
    const inRange = new Date(2025, 2, 15);
    const card = await db.addCreditCard({ name: 'Visa', limitCents: 10_000_000, closingDay: 10, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 0 });
    await add(acc1, TxKind.income, 150_000, inRange);
    // An ordinary expense in the card category with no card payment linked to it. It must stay in
    // the totals, because payments are recognised by their link and not by their category.
    await add(acc1, TxKind.expense, 7_000, inRange, cat['Tarjeta de crédito']);
    await db.addCardPurchase({ cardId: card, amountCents: 100_000, occurredAt: inRange, categoryId: cat['Hogar'], installments: 1, note: '' });
    await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: acc1, amountCents: 100_000, occurredAt: new Date(2025, 2, 20), note: '' });
    // The account's own movements still show the payment.
    expect(await first(dao.watchSummaryForRangeScoped({ accountId: acc1, from, to }))).toEqual({ incomeCents: 150_000, expenseCents: 107_000 });
    // The same 107,000 as above, reached differently: the 7,000 expense plus the 100,000 purchase,
    // with the payment left out. Counting purchase and payment together would give 207,000.
    expect(await first(dao.watchSummaryForRangeAllSourcesGlobal({ from, to }))).toEqual({ incomeCents: 150_000, expenseCents: 107_000 });
    await db.update(db.categories, db.categories.def.companion({ isFixed: true }), '"name" IN (?, ?)', ['Hogar', 'Tarjeta de crédito']);
    // Both categories are fixed now, so the 7,000 and the 100,000 purchase count, and the
    // payment's expense still does not.
    expect(await first(dao.watchFixedSpentCentsAllSources({ from, to }))).toBe(107_000);
  });
});

describe('live summaries emit again after a write of a table they read, and only then', () => {
  // These dates are built while tests are collected. The written movements fall in June, months
  // away from both limits, so the zone in force does not matter.
  const from = new Date(2025, 0, 1);
  const to = new Date(2026, 0, 1);
  const when = new Date(2025, 5, 1);
  let card: number;

  // The card exists before a query is opened, so the card move write touches only its own table
  // and does not need to add a card as well.
  beforeEach(async () => {
    card = await addCard();
  });

  // Keyed by the table each write touches, with the same names the queries list in their reads.
  // They are functions because the account and card ids change with each test.
  const writes: Record<string, () => Promise<unknown>> = {
    transactions: () => add(acc1, TxKind.expense, 10, when),
    categories: () => db.insert(db.categories, db.categories.def.insertCompanion({ name: 'Nueva' })),
    accounts: () => db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Otra' })),
    credit_card_moves: () => addMove(card, CcMoveType.purchase, 10, when),
    credit_cards: () => addCard(),
    settings: () => db.setCurrencyCode('USD'),
  };

  // The reads lists state which writes must cause an emission, even when the value stays equal:
  // the expense written here has no category and leaves fixed spending unchanged. Adding a table
  // to a query means adding it here too. Each query is opened lazily, since the DAO is replaced
  // before each test.
  const queries: LiveQueryUnderTest[] = [
    { name: 'range summary of all accounts', reads: ['transactions'], open: () => dao.watchSummaryForRangeScoped({ accountId: null, from, to }) },
    { name: 'range summary of one account', reads: ['transactions'], open: () => dao.watchSummaryForRangeScoped({ accountId: acc1, from, to }) },
    { name: 'all-time summary of all accounts', reads: ['transactions'], open: () => dao.watchSummaryAllTimeScoped(null) },
    { name: 'all-time summary of one account', reads: ['transactions'], open: () => dao.watchSummaryAllTimeScoped(acc1) },
    { name: 'scope figures', reads: ['transactions'], open: () => dao.watchScopeFigures({ accountId: acc1, from, to }) },
    { name: 'day summaries', reads: ['transactions'], open: () => dao.watchDaySummariesScoped({ accountId: null, from, to }) },
    { name: 'period flows', reads: ['transactions', 'categories'], open: () => db.watchPeriodFlows({ accountId: null, granularity: Granularity.month, start: from, end: to }) },
    { name: 'day list', reads: ['transactions', 'categories', 'accounts'], open: () => dao.watchTxForDayScoped({ from, to, accountId: null }) },
    { name: 'fixed spending', reads: ['categories', 'transactions', 'credit_card_moves'], open: () => dao.watchFixedSpentCentsAllSources({ from, to }) },
    { name: 'all-sources summary', reads: ['transactions', 'credit_card_moves'], open: () => dao.watchSummaryForRangeAllSourcesGlobal({ from, to }) },
  ];

  // Pairs queries with writes, including tables that no query here reads, such as settings, where
  // silence is the expected result.
  test.each(emissionCases(queries, writes))('$name after a write of $table: emits again = $emits', (c) =>
    expectEmission(db, c, writes[c.table]),
  );
});
