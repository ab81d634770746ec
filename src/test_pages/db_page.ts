// A page for the browser tests: opens the app's database through the worker and exposes a few
// calls to the test driver.
import { AppDb } from '../data/db/app_db';
import { openBrowserConnection } from '../data/sqlite/browser';
import { SUM_SQL, layerInsertBatch, layerSum } from '../../bench/workload';

const db = new AppDb(openBrowserConnection());

const probe = {
  select: (sql: string, params: (string | number | null)[] = []) => db.select(sql, params),
  run: (sql: string, params: (string | number | null)[] = []) => db.write(sql, params, []),
  exportBytes: async () => Array.from(await db.exportBytes()),
  /** Milliseconds of n batched inserts in one transaction, measured in the page. */
  benchInsert: async (n: number) => {
    const t0 = performance.now();
    await layerInsertBatch(db, n);
    return performance.now() - t0;
  },
  /** Milliseconds of one SUM over the transactions table, and the rows it covered. */
  benchSum: async () => {
    const t0 = performance.now();
    await layerSum(db);
    const ms = performance.now() - t0;
    return { ms, rows: await db.selectInt('SELECT COUNT(*) FROM transactions'), sql: SUM_SQL };
  },
  reset: () => db.write('DELETE FROM transactions', [], [{ table: 'transactions', kind: 'delete' }]),
};

declare global {
  interface Window {
    dbProbe: typeof probe;
  }
}
window.dbProbe = probe;
document.getElementById('status')!.textContent = 'ready';
