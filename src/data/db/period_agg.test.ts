/*
 * Checks how a date range is cut into day or month buckets and how AppDb sums movements into them,
 * once per zone, one with clock changes and one without. The first group calls periodBucketStarts
 * directly. The second writes movements to an in-memory database and reads the aggregates back as
 * streams, usually only their first value. Both groups set process.env.TZ inside the running test,
 * because describe bodies run while tests are being collected and the last zone would otherwise
 * win. Local dates must therefore be built after that assignment.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../sqlite/node_engines';
import { AppDb } from './app_db';
import { Granularity, type PeriodBucketAgg } from './dtos/period_bucket_agg';
import { periodBucketStarts } from './period_agg';
import { TxKind } from './schema';

// Madrid changes to summer time on 30 March 2025 and back on 26 October 2025; Bogota never does.
const ZONES = ['America/Bogota', 'Europe/Madrid'];

/**
 * Takes the month from 1 to 12, unlike the Date constructor, and reads the zone in force at the
 * moment of the call.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/** Each bucket as [year, month, day, hour, income, expense]. */
const shape = (buckets: PeriodBucketAgg[]) =>
  buckets.map((b) => [
    b.bucketStart.getFullYear(), b.bucketStart.getMonth() + 1, b.bucketStart.getDate(), b.bucketStart.getHours(),
    b.incomeCents, b.expenseCents,
  ]);

describe.each(ZONES)('bucket starts in %s', (zone) => {
  // Keeps the hour in the result, so a bucket that starts off midnight fails the comparison.
  const startsOf = (g: Granularity, start: Date, end: Date) =>
    periodBucketStarts(g, start, end).map((d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]);

  // 30 March lasts 23 hours in Madrid: a step of 24 hours from its midnight would land at 01:00 on
  // the 31st. The end is exclusive, so 1 April gets no bucket.
  test('1 March to 1 April gives the 31 days of March at midnight', () => {
    process.env.TZ = zone;
    expect(startsOf(Granularity.day, local(2025, 3, 1), local(2025, 4, 1))).toEqual(Array.from({ length: 31 }, (_, i) => [2025, 3, i + 1, 0]));
  });

  // 26 October lasts 25 hours in Madrid, so 24 hours after its midnight it is still the 26th, at
  // 23:00, and that day would appear twice.
  test('the October change back to winter time gives every day once as well', () => {
    process.env.TZ = zone;
    expect(startsOf(Granularity.day, local(2025, 10, 24), local(2025, 10, 29)).map((b) => b[2])).toEqual([24, 25, 26, 27, 28]);
  });

  // The start is rounded down to its day or month. A day bucket needs its whole day before the
  // end, so 2 April 10:30 stops at 1 April, and a range inside one day has none. A month needs
  // only a part: 10 April includes April, while 1 February leaves February out. An empty range
  // gives no month, even in mid-month.
  test.each([
    // granularity, start and end as [year, month, day, hour, minute], bucket starts as [month, day]
    ['day', [2025, 3, 29], [2025, 4, 2, 10, 30], [[3, 29], [3, 30], [3, 31], [4, 1]]],
    ['day', [2025, 3, 29, 18], [2025, 3, 30], [[3, 29]]],
    ['day', [2025, 3, 30, 12], [2025, 3, 30, 12], []],
    ['day', [2025, 3, 30, 12], [2025, 3, 30, 18], []],
    ['month', [2025, 1, 15], [2025, 4, 10], [[1, 1], [2, 1], [3, 1], [4, 1]]],
    ['month', [2024, 11, 20], [2025, 2, 1], [[11, 1], [12, 1], [1, 1]]],
    ['month', [2025, 1, 15], [2025, 1, 15], []],
    ['month', [2025, 1, 1], [2025, 1, 1], []],
  ])('%s buckets from %j to %j', (granularity, start, end, expected) => {
    process.env.TZ = zone;
    // The table holds plain number arrays because it is evaluated before the zone is set; they
    // become dates only here.
    const at = (p: readonly number[]) => local(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0);
    const g = granularity === 'day' ? Granularity.day : Granularity.month;
    expect(startsOf(g, at(start), at(end)).map((b) => [b[1], b[2]])).toEqual(expected);
  });
});

describe.each(ZONES)('AppDb.watchPeriodAgg in %s', (zone) => {
  // Shared by the group and replaced by setUp, which each test must call first, since afterEach
  // closes whatever is held here.
  let db: AppDb;
  afterEach(async () => {
    await db.close();
  });

  // Relies on a new database already holding an account, which becomes a1. The add helper inserts
  // rows straight into the table, so a test can write one leg of a transfer alone, and no category
  // is set.
  async function setUp() {
    process.env.TZ = zone;
    db = new AppDb(openEngineConnection(':memory:'));
    const a1 = (await db.selectRows(db.accounts))[0].id;
    const a2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Nómina' }));
    const add = (accountId: number, kind: TxKind, amountCents: number, occurredAt: Date) =>
      db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId, kind, amountCents, occurredAt }));
    return { a1, a2, add };
  }

  test('sums income and expense per day and per month; transfers never appear', async () => {
    const { a1, a2, add } = await setUp();
    await add(a1, TxKind.income, 1_000, local(2025, 3, 30, 0, 30)); // the night Madrid moves its clocks
    await add(a2, TxKind.expense, 200, local(2025, 3, 30, 23, 30));
    await add(a1, TxKind.expense, 50, local(2025, 3, 31, 12));
    await add(a1, TxKind.transferOut, 7_000, local(2025, 3, 30, 9));
    await add(a2, TxKind.transferIn, 7_000, local(2025, 3, 30, 9));
    await add(a1, TxKind.expense, 9, local(2025, 4, 1, 0, 0)); // outside [1 Mar, 1 Apr)

    const days = await firstValueFrom(
      db.watchPeriodAgg({ granularity: Granularity.day, start: local(2025, 3, 1), end: local(2025, 4, 1) }),
    );
    // Days without movements still get a bucket, with zeros.
    expect(days).toHaveLength(31);
    expect(shape(days).filter((b) => b[4] !== 0 || b[5] !== 0)).toEqual([
      [2025, 3, 30, 0, 1_000, 200],
      [2025, 3, 31, 0, 0, 50],
    ]);

    // Limited to a1, so the 200 spent from a2 is missing from March, and the 7,000 sent out does
    // not count as expense.
    const months = await firstValueFrom(
      db.watchPeriodAgg({ accountId: a1, granularity: Granularity.month, start: local(2025, 2, 10), end: local(2025, 4, 2) }),
    );
    expect(shape(months)).toEqual([
      [2025, 2, 1, 0, 0, 0],
      [2025, 3, 1, 0, 1_000, 50],
      [2025, 4, 1, 0, 0, 9],
    ]);
  });

  test('15 January to 10 April gives four months, each summing the movements of the range', async () => {
    const { a1, add } = await setUp();
    await add(a1, TxKind.income, 1, new Date(local(2025, 1, 15).getTime() - 1000)); // before the start
    await add(a1, TxKind.income, 10, local(2025, 1, 15));
    await add(a1, TxKind.expense, 20, new Date(local(2025, 2, 1).getTime() - 1000));
    await add(a1, TxKind.expense, 300, local(2025, 2, 1));
    await add(a1, TxKind.income, 4_000, local(2025, 4, 9, 23, 59));
    await add(a1, TxKind.income, 50_000, local(2025, 4, 10)); // the end is not part of the range
    const months = await firstValueFrom(db.watchPeriodAgg({ granularity: Granularity.month, start: local(2025, 1, 15), end: local(2025, 4, 10) }));
    // The first bucket is labelled 1 January but sums only from the 15th: 10 and 20 count, the 1
    // written a second earlier does not.
    expect(shape(months)).toEqual([
      [2025, 1, 1, 0, 10, 20],
      [2025, 2, 1, 0, 0, 300],
      [2025, 3, 1, 0, 0, 0],
      [2025, 4, 1, 0, 4_000, 0],
    ]);
    // Starting on the 31st drops the income of 15 January and keeps the 20 spent in that month's
    // last second.
    const one = await firstValueFrom(db.watchPeriodAgg({ granularity: Granularity.month, start: local(2025, 1, 31), end: local(2025, 2, 20) }));
    expect(shape(one)).toEqual([
      [2025, 1, 1, 0, 0, 20],
      [2025, 2, 1, 0, 0, 300],
    ]);
    const single = await firstValueFrom(db.watchPeriodAgg({ granularity: Granularity.month, start: local(2025, 2, 1), end: local(2025, 2, 20) }));
    expect(shape(single)).toEqual([[2025, 2, 1, 0, 0, 300]]);
  });

  test.each([
    { name: 'by day', granularity: Granularity.day, accountId: null },
    { name: 'by month', granularity: Granularity.month, accountId: null },
    { name: 'by day of one account', granularity: Granularity.day, accountId: 'second' },
  ])('buckets $name match the local days of their movements across both clock changes', async ({ granularity, accountId }) => {
    const { a1, a2, add } = await setUp();
    // Around every local midnight from 20 March to 3 November, and at odd hours between.
    for (let d = local(2025, 3, 20); d.getTime() < local(2025, 11, 3).getTime(); d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)) {
      const n = d.getDate();
      await add(n % 2 ? a1 : a2, TxKind.income, 100 + n, d);
      // One second before midnight belongs to the previous day: the row written for 26 March puts
      // 7 * 26 = 182 on the 25th.
      await add(a2, TxKind.expense, 7 * n, new Date(d.getTime() - 1000));
      // The offset is in elapsed hours and varies with the day: for the 26th, 26 * 37 % 24 = 2,
      // which in Madrid's October falls at the start of the repeated hour.
      await add(a1, TxKind.expense, 3, new Date(d.getTime() + ((n * 37) % 24) * 3_600_000 + 59_000));
    }
    const range = { start: local(2025, 3, 25, 13), end: local(2025, 10, 31, 9) };
    const scope = accountId === 'second' ? a2 : null;
    // The expected sums come from a different query over the same range, folded below by day or by
    // month.
    const days = await firstValueFrom(db.watchDaySummariesScoped({ accountId: scope, from: range.start, to: range.end }));
    const keyOf = (d: Date) => (granularity === Granularity.day ? d : new Date(d.getFullYear(), d.getMonth(), 1)).getTime();
    const expected = new Map<number, [number, number]>();
    for (const r of days) {
      const [inc, exp] = expected.get(keyOf(r.day)) ?? [0, 0];
      expected.set(keyOf(r.day), [inc + r.incomeCents, exp + r.expenseCents]);
    }
    const lastDay = new Date(range.end.getFullYear(), range.end.getMonth(), range.end.getDate()).getTime();
    const buckets = await firstValueFrom(db.watchPeriodAgg({ accountId: scope, granularity, ...range }));
    expect(buckets.map((b) => [b.bucketStart.getTime(), b.incomeCents, b.expenseCents])).toEqual(
      periodBucketStarts(granularity, range.start, range.end).map((s) => [s.getTime(), ...(expected.get(s.getTime()) ?? [0, 0])]),
    );
    // Guards against a match made of zeros alone.
    expect(buckets.some((b) => b.incomeCents > 0 && b.expenseCents > 0)).toBe(true);
    // The movements of the end's own day are in the range but in no day bucket.
    if (granularity === Granularity.day) expect(buckets.at(-1)!.bucketStart.getTime()).toBeLessThan(lastDay);
  });

  test("one account's flows carry each bucket's transfers in minus out; every account's none, and neither the buckets nor the categories count them", async () => {
    const { a1, a2, add } = await setUp();
    await add(a1, TxKind.expense, 5, local(2025, 5, 1, 9));
    await db.addTransfer({ amountCents: 300, fromAccountId: a2, toAccountId: a1, note: '', occurredAt: local(2025, 5, 1, 10) });
    await db.addTransfer({ amountCents: 40, fromAccountId: a1, toAccountId: a2, note: '', occurredAt: local(2025, 5, 2, 10) });
    const range = { granularity: Granularity.day, start: local(2025, 5, 1), end: local(2025, 5, 4) };
    const cases = [
      { accountId: a1, transfers: [300, -40, 0], expense: [5, 0, 0] },
      { accountId: a2, transfers: [-300, 40, 0], expense: [0, 0, 0] },
      { accountId: null, transfers: [0, 0, 0], expense: [5, 0, 0] },
    ];
    for (const { accountId, transfers, expense } of cases) {
      const flows = await firstValueFrom(db.watchPeriodFlows({ accountId, ...range }));
      // a1 receives 300 on the first day and sends 40 on the second, hence 300, -40, 0; a2 mirrors
      // it. The second argument names the account in a failure message.
      expect(flows.transferNetCents, String(accountId)).toEqual(transfers);
      expect(flows.buckets.map((b) => [b.incomeCents, b.expenseCents])).toEqual(expense.map((e) => [0, e]));
      expect([...flows.expenseByCategory, ...flows.incomeByCategory].map((r) => r.categoryName)).toEqual(accountId === a2 ? [] : ['Sin categoría']);
    }
  });

  test('a daily range of 600 days is read in several statements and gives every day once with its sums', async () => {
    const { a1, add } = await setUp();
    const first = local(2024, 1, 1);
    const dayAt = (i: number) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, 12);
    for (const i of [0, 511, 512, 599]) await add(a1, TxKind.expense, i + 1, dayAt(i));
    // Day 601 of January overflows to 600 days after the first, and as the exclusive end it leaves
    // exactly 600 buckets.
    const buckets = await firstValueFrom(db.watchPeriodAgg({ granularity: Granularity.day, start: first, end: new Date(first.getFullYear(), 0, 601) }));
    expect(buckets).toHaveLength(600);
    expect(buckets.flatMap((b, i) => (b.expenseCents ? [[i, b.expenseCents, b.bucketStart.getDate() === dayAt(i).getDate()]] : []))).toEqual([
      [0, 1, true],
      [511, 512, true],
      [512, 513, true],
      [599, 600, true],
    ]);
  });

  test('emits new buckets after a transaction is written', async () => {
    const { a1, add } = await setUp();
    const emitted = firstValueFrom(
      db.watchPeriodAgg({ granularity: Granularity.day, start: local(2025, 5, 1), end: local(2025, 5, 3) }).pipe(take(2), toArray()),
    );
    // Lets the first, empty result come out before the write. Without the pause the first value
    // could already contain the 321.
    await new Promise((r) => setTimeout(r, 10));
    await add(a1, TxKind.expense, 321, local(2025, 5, 2, 8));
    const [before, after] = await emitted;
    expect(shape(before)).toEqual([[2025, 5, 1, 0, 0, 0], [2025, 5, 2, 0, 0, 0]]);
    expect(shape(after)).toEqual([[2025, 5, 1, 0, 0, 0], [2025, 5, 2, 0, 0, 321]]);
  });

  test('_localDateOnly keeps the calendar day and drops the time', async () => {
    await setUp();
    // On this day Madrid's afternoon and midnight have different offsets: going back 15 hours 45
    // minutes of elapsed time would reach 23:00 on the 29th.
    const d = db._localDateOnly(local(2025, 3, 30, 15, 45));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 30, 0, 0]);
  });
});
