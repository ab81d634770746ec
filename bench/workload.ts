// The database workloads measured by the benchmark, shared by the Node run and the browser page.
import { firstValueFrom } from 'rxjs';
import type { AppDb } from '../src/data/db/app_db';
import { Granularity } from '../src/data/db/dtos/period_bucket_agg';
import { localDate } from '../src/data/db/local_dates';
import type { PeriodAggArgs } from '../src/data/db/period_agg';
import { TxKind } from '../src/data/db/schema';

export const INSERT_SQL =
  'INSERT INTO "transactions" ("account_id", "kind", "category_id", "amount_cents", "occurred_at", "note") VALUES (?, ?, ?, ?, ?, ?)';
export const SUM_SQL = 'SELECT SUM("amount_cents") AS s FROM "transactions"';

/** Start of 2025 in UTC; row i lies i × 315 s later, so that 100,000 rows fill the year. */
const YEAR_2025 = 1_735_689_600;

export function rowValues(i: number): [number, number, number, number, number, string] {
  return [1, i % 2 ? TxKind.income : TxKind.expense, 1, 1000 + (i % 997), YEAR_2025 + i * 315, `mov ${i}`];
}

/** The chart by month over 2025 in local time, as the home tab asks for it in year mode. */
export function yearChartArgs(): PeriodAggArgs {
  return { accountId: null, granularity: Granularity.month, start: localDate(2025, 0, 1), end: localDate(2026, 0, 1) };
}

/** The former source of the chart, for comparison: the movements grouped by local day with date(..., 'localtime'). */
export function layerDaySummariesOfYear(db: AppDb) {
  const { start, end } = yearChartArgs();
  return firstValueFrom(db.watchDaySummariesScoped({ accountId: null, from: start, to: end }));
}

/** The 12-month chart through the layer: the first emission of the live query. */
export function layerYearChart(db: AppDb) {
  return firstValueFrom(db.watchPeriodAgg(yearChartArgs()));
}

/** n inserts of transactions rows in one database transaction, through the layer's batch insert. */
export async function layerInsertBatch(db: AppDb, n: number): Promise<void> {
  const companions = Array.from({ length: n }, (_, i) => {
    const [accountId, kind, categoryId, amountCents, secs, note] = rowValues(i);
    return db.transactions.def.insertCompanion({ accountId, kind, categoryId, amountCents, occurredAt: new Date(secs * 1000), note });
  });
  await db.transaction((tx) => tx.insertAll(db.transactions, companions));
}

/** n inserts in one database transaction, one awaited statement each. */
export async function layerInsertEach(db: AppDb, n: number): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < n; i++) {
      const [accountId, kind, categoryId, amountCents, secs, note] = rowValues(i);
      await tx.insert(
        db.transactions,
        db.transactions.def.insertCompanion({ accountId, kind, categoryId, amountCents, occurredAt: new Date(secs * 1000), note }),
      );
    }
  });
}

export function layerSum(db: AppDb): Promise<number> {
  return db.selectInt(SUM_SQL);
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
