import { firstValueFrom, take, toArray } from 'rxjs';
import { afterEach, describe, expect, test } from 'vitest';
import { openEngineConnection } from '../sqlite/node_engines';
import { AppDb } from './app_db';
import type { DaySummaryRow } from './dtos/day_summary_row';
import { Granularity, type PeriodBucketAgg } from './dtos/period_bucket_agg';
import { periodBuckets } from './period_agg';
import { TxKind } from './schema';

// Madrid changes to summer time on 30 March 2025 and back on 26 October 2025; Bogota never does.
const ZONES = ['America/Bogota', 'Europe/Madrid'];

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const day = (y: number, m: number, d: number, income: number, expense: number): DaySummaryRow => ({
  day: local(y, m, d),
  incomeCents: income,
  expenseCents: expense,
});
/** Each bucket as [year, month, day, hour, income, expense]. */
const shape = (buckets: PeriodBucketAgg[]) =>
  buckets.map((b) => [
    b.bucketStart.getFullYear(), b.bucketStart.getMonth() + 1, b.bucketStart.getDate(), b.bucketStart.getHours(),
    b.incomeCents, b.expenseCents,
  ]);

describe.each(ZONES)('buckets in %s', (zone) => {
  test('1 March to 1 April gives the 31 days of March at midnight, zeros where nothing was recorded', () => {
    process.env.TZ = zone;
    const rows = [day(2025, 3, 1, 100, 0), day(2025, 3, 30, 0, 7), day(2025, 3, 31, 5, 6)];
    const buckets = shape(periodBuckets(rows, Granularity.day, local(2025, 3, 1), local(2025, 4, 1)));
    expect(buckets).toEqual(
      Array.from({ length: 31 }, (_, i) => {
        const d = i + 1;
        const [inc, exp] = d === 1 ? [100, 0] : d === 30 ? [0, 7] : d === 31 ? [5, 6] : [0, 0];
        return [2025, 3, d, 0, inc, exp];
      }),
    );
  });

  test('the October change back to winter time gives every day once as well', () => {
    process.env.TZ = zone;
    const buckets = shape(periodBuckets([], Granularity.day, local(2025, 10, 24), local(2025, 10, 29)));
    expect(buckets.map((b) => b[2])).toEqual([24, 25, 26, 27, 28]);
  });

  test('15 January to 10 April gives four months, each summing its days', () => {
    process.env.TZ = zone;
    const rows = [day(2025, 1, 15, 1, 2), day(2025, 1, 31, 10, 20), day(2025, 3, 30, 300, 0), day(2025, 4, 9, 0, 4)];
    const buckets = shape(periodBuckets(rows, Granularity.month, local(2025, 1, 15), local(2025, 4, 10)));
    expect(buckets).toEqual([
      [2025, 1, 1, 0, 11, 22],
      [2025, 2, 1, 0, 0, 0],
      [2025, 3, 1, 0, 300, 0],
      [2025, 4, 1, 0, 0, 4],
    ]);
  });

  test.each([
    // granularity, start and end as [year, month, day, hour, minute], bucket starts as [month, day]
    ['day', [2025, 3, 29], [2025, 4, 2, 10, 30], [[3, 29], [3, 30], [3, 31], [4, 1]]],
    ['day', [2025, 3, 29, 18], [2025, 3, 30], [[3, 29]]],
    ['day', [2025, 3, 30, 12], [2025, 3, 30, 12], []],
    ['day', [2025, 3, 30, 12], [2025, 3, 30, 18], []],
    ['month', [2024, 11, 20], [2025, 2, 1], [[11, 1], [12, 1], [1, 1]]],
    ['month', [2025, 1, 15], [2025, 1, 15], []],
    ['month', [2025, 1, 1], [2025, 1, 1], []],
  ])('%s buckets from %j to %j', (granularity, start, end, expected) => {
    process.env.TZ = zone;
    const at = (p: readonly number[]) => local(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0);
    const g = granularity === 'day' ? Granularity.day : Granularity.month;
    const buckets = periodBuckets([], g, at(start), at(end));
    expect(buckets.map((b) => [b.bucketStart.getMonth() + 1, b.bucketStart.getDate()])).toEqual(expected);
  });
});

describe.each(ZONES)('AppDb.watchPeriodAgg in %s', (zone) => {
  let db: AppDb;
  afterEach(async () => {
    await db.close();
  });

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
    expect(days).toHaveLength(31);
    expect(shape(days).filter((b) => b[4] !== 0 || b[5] !== 0)).toEqual([
      [2025, 3, 30, 0, 1_000, 200],
      [2025, 3, 31, 0, 0, 50],
    ]);

    const months = await firstValueFrom(
      db.watchPeriodAgg({ accountId: a1, granularity: Granularity.month, start: local(2025, 2, 10), end: local(2025, 4, 2) }),
    );
    expect(shape(months)).toEqual([
      [2025, 2, 1, 0, 0, 0],
      [2025, 3, 1, 0, 1_000, 50],
      [2025, 4, 1, 0, 0, 9],
    ]);
  });

  test('emits new buckets after a transaction is written', async () => {
    const { a1, add } = await setUp();
    const emitted = firstValueFrom(
      db.watchPeriodAgg({ granularity: Granularity.day, start: local(2025, 5, 1), end: local(2025, 5, 3) }).pipe(take(2), toArray()),
    );
    await new Promise((r) => setTimeout(r, 10));
    await add(a1, TxKind.expense, 321, local(2025, 5, 2, 8));
    const [before, after] = await emitted;
    expect(shape(before)).toEqual([[2025, 5, 1, 0, 0, 0], [2025, 5, 2, 0, 0, 0]]);
    expect(shape(after)).toEqual([[2025, 5, 1, 0, 0, 0], [2025, 5, 2, 0, 0, 321]]);
  });

  test('_localDateOnly keeps the calendar day and drops the time', async () => {
    await setUp();
    const d = db._localDateOnly(local(2025, 3, 30, 15, 45));
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 30, 0, 0]);
  });
});
