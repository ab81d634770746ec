// A page for the browser tests and the benchmark, built and served by them only (never part of
// the app's build): opens the app's database through the worker and exposes a few calls to the
// test driver, with the same queries on sqlite-wasm alone in a worker of its own for comparison.
import { AppDb } from '../src/data/db/app_db';
import { periodBucketStatements } from '../src/data/db/period_agg';
import { openBrowserConnection } from '../src/data/sqlite/browser';
import type { SqlValue } from '../src/data/sqlite/driver';
import { SUM_SQL, layerDaySummariesOfYear, layerInsertBatch, layerSum, layerYearChart, yearChartArgs } from '../bench/workload';
import { seedHomeWorkload } from '../bench/home_workload';
import type { RawRequest } from './raw_sqlite_worker';

const db = new AppDb(openBrowserConnection());

/** sqlite-wasm alone in its own worker; each call is one message and its reply. */
class RawSqlite {
  private readonly worker = new Worker(new URL('./raw_sqlite_worker.ts', import.meta.url), { type: 'module' });
  private nextId = 1;
  private readonly pending = new Map<number, (reply: { ok: boolean; result?: unknown; error?: string }) => void>();

  constructor() {
    this.worker.onmessage = (ev: MessageEvent<{ id: number; ok: boolean; result?: unknown; error?: string }>) => {
      this.pending.get(ev.data.id)?.(ev.data);
      this.pending.delete(ev.data.id);
    };
  }

  call(req: RawRequest, transfer: Transferable[] = []): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, (r) => (r.ok ? resolve(r.result) : reject(new Error(r.error))));
      this.worker.postMessage({ id, ...req }, transfer);
    });
  }
}
let raw: RawSqlite | undefined;

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

const probe = {
  select: (sql: string, params: (string | number | null)[] = []) => db.select(sql, params),
  run: (sql: string, params: (string | number | null)[] = []) => db.write(sql, params, []),
  exportBytes: async () => Array.from(await db.exportBytes()),
  reset: () => db.write('DELETE FROM transactions', [], [{ table: 'transactions', kind: 'delete' }]),
  /** Adds n movements of the workload in batches of 10,000, each batch in one transaction. */
  fill: async (n: number) => {
    for (let done = 0; done < n; done += 10_000) await layerInsertBatch(db, Math.min(10_000, n - done));
  },
  /** Ends the database object, so that another page of this origin can open the file. */
  close: () => db.close(),

  /** Milliseconds of n batched inserts in one transaction, measured in the page. */
  benchInsert: (n: number) => timed(() => layerInsertBatch(db, n)),
  /** Milliseconds of one SUM over the transactions table. */
  benchSum: () => timed(() => layerSum(db)),
  /** Milliseconds until the 12-month chart of 2025 has emitted. */
  benchChart: () => timed(() => layerYearChart(db)),
  /** Milliseconds of the former source of that chart: every movement of the year grouped by local day. */
  benchDaySummaries: () => timed(() => layerDaySummariesOfYear(db)),

  /** Gives the app's file `n` movements of the app benchmark (and its accounts, budget and bills). */
  seedHome: async (n: number) => {
    await seedHomeWorkload(db, n);
  },
  /**
   * Makes sqlite-wasm alone work on a copy of the app's file, every table of it; `closeApp` ends
   * the database object first, so that another page (the app) can open the file.
   */
  rawCopyOfApp: async (closeApp: boolean) => {
    raw ??= new RawSqlite();
    const bytes = await db.exportBytes();
    if (closeApp) await db.close();
    await raw.call({ op: 'import', bytes }, [bytes.buffer]);
  },
  /** Milliseconds of each statement run once, one message each, on sqlite-wasm alone (the copy made last, by this page or an earlier one). */
  rawStatements: async (statements: { sql: string; params: SqlValue[] }[]) => {
    raw ??= new RawSqlite();
    const times: number[] = [];
    for (const { sql, params } of statements) times.push(await timed(() => raw!.call({ op: 'all', sql, params })));
    return times;
  },
  rawSum: () => timed(() => raw!.call({ op: 'all', sql: SUM_SQL, params: [] })),
  /** The chart's own statements, sent as they are to sqlite-wasm alone. */
  rawChart: () =>
    timed(async () => {
      for (const { sql, params } of periodBucketStatements(yearChartArgs()).statements) await raw!.call({ op: 'all', sql, params });
    }),
};

declare global {
  interface Window {
    dbProbe: typeof probe;
  }
}
window.dbProbe = probe;
document.getElementById('status')!.textContent = 'ready';
