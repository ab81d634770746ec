import { map, type Observable } from 'rxjs';
import type { AppDb } from './app_db';
import type { DaySummaryRow } from './dtos/day_summary_row';
import { Granularity, type PeriodBucketAgg } from './dtos/period_bucket_agg';
import { addLocalDays, localDateOnly, monthStartOf, nextMonthStartOf } from './local_dates';

export interface PeriodAggArgs {
  /** One account, or every account when absent. */
  accountId?: number | null;
  granularity: Granularity;
  start: Date;
  end: Date;
}

interface Sums {
  income: number;
  expense: number;
}

/**
 * The buckets of [start, end): one per local day, or one per calendar month, from the day (month)
 * of `start` to that of the day before the day of `end`, ascending, with zeros where no row falls.
 * An empty range has no bucket.
 */
export function periodBuckets(
  rows: readonly DaySummaryRow[],
  granularity: Granularity,
  start: Date,
  end: Date,
): PeriodBucketAgg[] {
  const buckets: PeriodBucketAgg[] = [];
  if (end.getTime() <= start.getTime()) return buckets;
  const lastDay = addLocalDays(localDateOnly(end), -1);
  if (granularity === Granularity.day) {
    const byDay = new Map<number, DaySummaryRow>();
    for (const r of rows) byDay.set(localDateOnly(r.day).getTime(), r);
    for (let d = localDateOnly(start); d.getTime() <= lastDay.getTime(); d = addLocalDays(d, 1)) {
      const r = byDay.get(d.getTime());
      buckets.push({ bucketStart: d, incomeCents: r?.incomeCents ?? 0, expenseCents: r?.expenseCents ?? 0 });
    }
    return buckets;
  }
  const byMonth = new Map<number, Sums>();
  for (const r of rows) {
    const key = monthStartOf(r.day).getTime();
    const sums = byMonth.get(key) ?? { income: 0, expense: 0 };
    sums.income += r.incomeCents;
    sums.expense += r.expenseCents;
    byMonth.set(key, sums);
  }
  const lastMonth = monthStartOf(lastDay);
  for (let m = monthStartOf(start); m.getTime() <= lastMonth.getTime(); m = nextMonthStartOf(m)) {
    const sums = byMonth.get(m.getTime());
    buckets.push({ bucketStart: m, incomeCents: sums?.income ?? 0, expenseCents: sums?.expense ?? 0 });
  }
  return buckets;
}

/** The live buckets of [start, end), recomputed whenever the day summaries change. */
export function watchPeriodAggregates(db: AppDb, { accountId, granularity, start, end }: PeriodAggArgs): Observable<PeriodBucketAgg[]> {
  return db
    .watchDaySummariesScoped({ accountId: accountId ?? null, from: start, to: end })
    .pipe(map((rows) => periodBuckets(rows, granularity, start, end)));
}
