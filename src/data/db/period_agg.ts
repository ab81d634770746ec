import type { Observable } from 'rxjs';
import type { SqlValue } from '../sqlite/driver';
import type { QueryExecutor } from '../relational/executor';
import { toEpochSeconds } from '../relational/table';
import type { AppDb } from './app_db';
import type { CategoryPieRow } from './dtos/category_pie_row';
import { Granularity, type PeriodBucketAgg } from './dtos/period_bucket_agg';
import { TxKind } from './schema';
import { intOf } from './daos/sql_rows';
import { addLocalDays, localDateOnly, monthStartOf, nextMonthStartOf } from './local_dates';

export interface PeriodAggArgs {
  /** One account, or every account when absent. */
  accountId?: number | null;
  granularity: Granularity;
  start: Date;
  end: Date;
}

/**
 * The bucket starts of [start, end): one local midnight per day, or the first day of each
 * calendar month, from the day (month) of `start` to that of the day before the day of `end`,
 * ascending. An empty range has no bucket.
 */
export function periodBucketStarts(granularity: Granularity, start: Date, end: Date): Date[] {
  const starts: Date[] = [];
  if (end.getTime() <= start.getTime()) return starts;
  const lastDay = addLocalDays(localDateOnly(end), -1);
  if (granularity === Granularity.day) {
    for (let d = localDateOnly(start); d.getTime() <= lastDay.getTime(); d = addLocalDays(d, 1)) starts.push(d);
    return starts;
  }
  const lastMonth = monthStartOf(lastDay);
  for (let m = monthStartOf(start); m.getTime() <= lastMonth.getTime(); m = nextMonthStartOf(m)) starts.push(m);
  return starts;
}

/**
 * The edges of the buckets in whole seconds: n + 1 values for n buckets. A movement at second s
 * falls into bucket i when edges[i] <= s < edges[i + 1]. The first edge is `start` itself and the
 * last the end of the last bucket, or `end` when that comes first: the buckets read exactly the
 * movements of [start, end) that lie in one of them.
 */
export function periodBucketEdges(granularity: Granularity, starts: readonly Date[], start: Date, end: Date): number[] {
  if (!starts.length) return [];
  const last = starts[starts.length - 1];
  const afterLast = granularity === Granularity.day ? addLocalDays(last, 1) : nextMonthStartOf(last);
  const edges = [toEpochSeconds(start)];
  for (let i = 1; i < starts.length; i++) edges.push(toEpochSeconds(starts[i]));
  edges.push(toEpochSeconds(afterLast.getTime() < end.getTime() ? afterLast : end));
  return edges;
}

/** Buckets read by one statement at most: its bound edges stay far below SQLite's parameter limit. */
const BUCKETS_PER_QUERY = 512;
/** Parameters before the inner edges: the lower edge, the upper edge, the account. */
const FIXED_PARAMS = 3;

/**
 * The bucket of a movement among `n` buckets, found by halving over the inner edges: a balanced
 * tree of comparisons of the raw stored seconds with the bound edges (?4 is the edge between
 * buckets 0 and 1). Each row costs about log2(n) comparisons and no conversion to local time.
 */
function bucketExpression(lo: number, hi: number): string {
  if (hi - lo === 1) return String(lo);
  const mid = (lo + hi) >> 1;
  return `CASE WHEN occurred_at < ?${FIXED_PARAMS + mid} THEN ${bucketExpression(lo, mid)} ELSE ${bucketExpression(mid, hi)} END`;
}

const statementFor = new Map<number, string>();
function bucketSql(n: number): string {
  let sql = statementFor.get(n);
  if (sql === undefined) {
    // Grouped by bucket, kind and category in one scan; the categories' names are joined to the
    // groups, not to every movement.
    sql =
      "SELECT g.bucket AS bucket, g.kind AS kind, COALESCE(c.id, -1) AS category_id, COALESCE(c.name, 'Sin categoría') AS category_name, " +
      'g.cents AS cents, g.abs_cents AS abs_cents FROM (' +
      `SELECT ${bucketExpression(0, n)} AS bucket, kind, category_id, SUM(amount_cents) AS cents, SUM(ABS(amount_cents)) AS abs_cents ` +
      // One account's transfers are read too, for its balance; every account's would cancel.
      'FROM transactions WHERE occurred_at >= ?1 AND occurred_at < ?2 AND (?3 < 0 AND kind IN (0,1) OR account_id = ?3) ' +
      'GROUP BY bucket, kind, category_id) AS g LEFT JOIN categories c ON c.id = g.category_id';
    statementFor.set(n, sql);
  }
  return sql;
}

/** The statements that read the buckets of `args`, one per run of up to 512 buckets, with the index of each run's first bucket. */
export function periodBucketStatements({ accountId, granularity, start, end }: PeriodAggArgs): {
  starts: Date[];
  statements: { first: number; sql: string; params: SqlValue[] }[];
} {
  const starts = periodBucketStarts(granularity, start, end);
  const edges = periodBucketEdges(granularity, starts, start, end);
  const statements = [];
  for (let first = 0; first < starts.length; first += BUCKETS_PER_QUERY) {
    const n = Math.min(BUCKETS_PER_QUERY, starts.length - first);
    const params: SqlValue[] = [edges[first], edges[first + n], accountId ?? -1, ...edges.slice(first + 1, first + n)];
    statements.push({ first, sql: bucketSql(n), params });
  }
  return { starts, statements };
}

/** The money of [start, end) that the home's chart and donut show. */
export interface PeriodFlows {
  /** Income (kind 1) and expense (kind 0) of each bucket, oldest first. */
  readonly buckets: PeriodBucketAgg[];
  /** Of each bucket, one account's transfers in minus its transfers out; 0 over every account. */
  readonly transferNetCents: readonly number[];
  /** Expense per category, largest first, categories with nothing left out; -1 / "Sin categoría" for none. */
  readonly expenseByCategory: CategoryPieRow[];
  /** Income per category, the same way. */
  readonly incomeByCategory: CategoryPieRow[];
}

/** The totals per category of one kind, largest first; a movement whose category is gone counts under -1. */
function byCategory(totals: Map<string, CategoryPieRow>): CategoryPieRow[] {
  return [...totals.values()].filter((r) => r.totalCents > 0).sort((a, b) => b.totalCents - a.totalCents || a.categoryId - b.categoryId);
}

/**
 * The buckets, transfers and category totals of `args`: one scan of the table per statement,
 * each row compared in raw seconds with edges computed in local calendar time here. Transfers
 * count in no income, expense or category.
 */
export async function readPeriodFlows(q: QueryExecutor, args: PeriodAggArgs): Promise<PeriodFlows> {
  const { starts, statements } = periodBucketStatements(args);
  const income = new Array<number>(starts.length).fill(0);
  const expense = new Array<number>(starts.length).fill(0);
  const transfers = new Array<number>(starts.length).fill(0);
  const categories = { [TxKind.expense]: new Map<string, CategoryPieRow>(), [TxKind.income]: new Map<string, CategoryPieRow>() };
  for (const { first, sql, params } of statements) {
    for (const row of await q.select(sql, params)) {
      const i = first + intOf(row.bucket);
      const rowKind = intOf(row.kind);
      if (rowKind === TxKind.transferIn || rowKind === TxKind.transferOut) {
        transfers[i] += rowKind === TxKind.transferIn ? intOf(row.cents) : -intOf(row.cents);
        continue;
      }
      const kind = rowKind === TxKind.income ? TxKind.income : TxKind.expense;
      (kind === TxKind.income ? income : expense)[i] += intOf(row.cents);
      const categoryId = intOf(row.category_id);
      const categoryName = String(row.category_name);
      const key = `${categoryId} ${categoryName}`;
      const seen = categories[kind].get(key);
      categories[kind].set(key, { categoryId, categoryName, totalCents: (seen?.totalCents ?? 0) + intOf(row.abs_cents) });
    }
  }
  return Object.freeze({
    buckets: starts.map((bucketStart, i) => Object.freeze({ bucketStart, incomeCents: income[i], expenseCents: expense[i] })),
    transferNetCents: Object.freeze(transfers),
    expenseByCategory: byCategory(categories[TxKind.expense]).map((r) => Object.freeze(r)),
    incomeByCategory: byCategory(categories[TxKind.income]).map((r) => Object.freeze(r)),
  });
}

/**
 * The live flows of [start, end), read again whenever movements or categories are written; every
 * listener of the same scope, range and granularity shares one reading.
 */
export function watchPeriodFlows(db: AppDb, args: PeriodAggArgs): Observable<PeriodFlows> {
  const key = JSON.stringify(['period flows', args.accountId ?? null, args.granularity, args.start.getTime(), args.end.getTime()]);
  return db.watchWith(['transactions', 'categories'], (q) => readPeriodFlows(q, args), key);
}
