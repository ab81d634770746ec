// The home dashboard workload of the benchmark, shared by the Node run and the browser page:
// 100,000 movements over three years in three accounts, and the live queries the home tab keeps
// open in month mode, each subscribed as the tab subscribes it.
import { type Observable, from, map, switchMap } from 'rxjs';
import type { AppDb } from '../src/data/db/app_db';
import { Granularity } from '../src/data/db/dtos/period_bucket_agg';
import { addLocalDays, localDateOnly, monthStartOf, nextMonthStartOf } from '../src/data/db/local_dates';
import { TxKind } from '../src/data/db/schema';

export const HOME_MOVEMENTS = 100_000;
const DAYS = 3 * 365;
const BATCH = 10_000;

/** Fills a fresh database: three accounts, 100,000 movements ending today, this month's budget with limits, three bills. */
export async function seedHomeWorkload(db: AppDb, now = new Date()): Promise<{ accountIds: number[] }> {
  await db.seedDefaultCategories();
  await db.seedDefaultAccounts();
  await db.createAccount({ name: 'Ahorros', color: 0xff4caf50, type: 0 });
  await db.createAccount({ name: 'Nómina', color: 0xff2196f3, type: 0 });
  const accountIds = (await db.getAllAccounts()).map((a) => a.id);
  const cats = await db.select('SELECT id, scope FROM categories');
  const expenseCats = cats.filter((c) => Number(c.scope) !== 1).map((c) => Number(c.id));
  const incomeCats = cats.filter((c) => Number(c.scope) !== 0).map((c) => Number(c.id));
  const first = addLocalDays(localDateOnly(now), -DAYS + 1);
  for (let done = 0; done < HOME_MOVEMENTS; done += BATCH) {
    const companions = Array.from({ length: Math.min(BATCH, HOME_MOVEMENTS - done) }, (_, k) => {
      const i = done + k;
      const income = i % 7 === 0;
      const day = addLocalDays(first, Math.floor((i * DAYS) / HOME_MOVEMENTS));
      return db.transactions.def.insertCompanion({
        accountId: accountIds[i % accountIds.length],
        kind: income ? TxKind.income : TxKind.expense,
        categoryId: income ? incomeCats[i % incomeCats.length] : expenseCats[i % expenseCats.length],
        amountCents: income ? 250_000 + (i % 97) * 1_000 : 5_000 + (i % 89) * 700,
        occurredAt: new Date(day.getTime() + ((i * 7_919) % 86_000) * 1000),
        note: `mov ${i}`,
      });
    });
    await db.transaction((tx) => tx.insertAll(db.transactions, companions));
  }
  const month = monthStartOf(now);
  await db.ensureBudgetForMonth(month);
  for (const categoryId of expenseCats.slice(0, 4)) {
    await db.setBudgetLimitFromMonthForward({ categoryId, fromMonth: month, isEnabled: true, limitCents: 2_000_000 });
  }
  for (const [k, dueDay] of [5, 15, 28].entries()) {
    await db.upsertFixedBill({ name: `Factura ${k}`, amountCents: 80_000, dueDay, isActive: true, accountId: accountIds[k] });
  }
  return { accountIds };
}

/** A live figure of the home tab that a new movement wakes. */
export interface HomeFigure {
  readonly name: string;
  readonly open: () => Observable<unknown>;
}

/**
 * The live queries of the home tab in month mode on `accountId` (null: "Todo") that read the
 * movements; the ones that read only accounts, bills or settings are not woken by a movement.
 * The budget lines are watched twice (the greeting bell; the budget badge with the budget alert)
 * and the period summary twice (balance card, diagnosis), as the tab does.
 */
export function homeFigures(db: AppDb, accountId: number | null, now = new Date()): HomeFigure[] {
  const start = monthStartOf(now);
  const end = nextMonthStartOf(now);
  return [
    { name: 'bell: budget lines', open: () => db.watchBudgetLinesSpent(start) },
    { name: 'balance: all time', open: () => db.watchSummaryAllTimeScoped(accountId) },
    { name: 'balance: period', open: () => db.watchSummaryForRangeScoped({ accountId, from: start, to: end }) },
    { name: 'badge + alert: budget lines', open: () => db.watchBudgetLinesSpent(start) },
    {
      name: 'chart: buckets + opening',
      open: () =>
        db.watchPeriodAgg({ accountId, granularity: Granularity.day, start, end }).pipe(
          switchMap((aggs) => from(db.transactionsDao.balanceBefore({ accountId, date: start })).pipe(map((o) => [o, aggs]))),
        ),
    },
    { name: 'diagnosis: period', open: () => db.watchSummaryForRangeScoped({ accountId, from: start, to: end }) },
    { name: 'donut: categories', open: () => db.watchCategoryPie({ accountId, kind: TxKind.expense, rangeStart: start, rangeEnd: end }) },
  ];
}

export interface HomeRun {
  /** From the call of addTransaction to the last figure's new emission. */
  readonly total: number;
  /** The write alone (addTransaction resolved). */
  readonly write: number;
}

/** Waits until listener i has emitted at least `targets[i]` times, for every i. */
function untilCounts(counts: number[], targets: number[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const tick = () => {
      if (counts.every((c, i) => c >= targets[i])) resolve();
      else if (Date.now() - t0 > 60_000) reject(new Error('a home figure did not emit within 60 s'));
      else setTimeout(tick, 0);
    };
    tick();
  });
}

/** Listens to `figures`; each run adds one movement of today and times until all of them emitted again. */
export async function timeHomeReemit(db: AppDb, figures: readonly HomeFigure[], accountId: number, runs: number): Promise<HomeRun[]> {
  const counts = figures.map(() => 0);
  let last = 0;
  const subs = figures.map((f, i) =>
    f.open().subscribe({
      next: () => {
        counts[i]++;
        last = performance.now();
      },
    }),
  );
  try {
    await untilCounts(counts, figures.map(() => 1));
    const category = await db.selectInt("SELECT id FROM categories WHERE name = 'Comida'");
    const result: HomeRun[] = [];
    for (let run = 0; run < runs; run++) {
      const targets = counts.map((c) => c + 1);
      const t0 = performance.now();
      await db.addTransaction({ accountId, kind: TxKind.expense, amountCents: 12_300, occurredAt: new Date(), categoryId: category, note: 'bench' });
      const write = performance.now() - t0;
      await untilCounts(counts, targets);
      result.push({ total: last - t0, write });
    }
    return result;
  } finally {
    subs.forEach((s) => s.unsubscribe());
  }
}

/** Each figure alone: the median time from a new movement to its new emission. */
export async function timeEachFigure(db: AppDb, figures: readonly HomeFigure[], accountId: number, runs: number): Promise<{ name: string; ms: number }[]> {
  const out: { name: string; ms: number }[] = [];
  for (const f of figures) {
    const runsOf = await timeHomeReemit(db, [f], accountId, runs);
    out.push({ name: f.name, ms: medianOf(runsOf.map((r) => r.total)) });
  }
  return out;
}

export function medianOf(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
