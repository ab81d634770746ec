// The benchmark's page: the app's database through the SQLite worker, with the home workload.
import { AppDb } from '../src/data/db/app_db';
import { openBrowserConnection } from '../src/data/sqlite/browser';
import { homeFigures, seedHomeWorkload, timeEachFigure, timeHomeReemit } from './home_workload';

const db = new AppDb(openBrowserConnection('/home_bench.sqlite'));
let accountIds: number[] = [];

const bench = {
  /** Fills the (fresh) file with the workload; the milliseconds it took. */
  seed: async () => {
    const t0 = performance.now();
    ({ accountIds } = await seedHomeWorkload(db));
    return performance.now() - t0;
  },
  /** The runs of one movement until every home figure re-emitted, on account 1 or on all accounts. */
  reemit: (allAccounts: boolean, runs: number) => timeHomeReemit(db, homeFigures(db, allAccounts ? null : accountIds[0]), accountIds[0], runs),
  each: (allAccounts: boolean, runs: number) => timeEachFigure(db, homeFigures(db, allAccounts ? null : accountIds[0]), accountIds[0], runs),
};

declare global {
  interface Window {
    homeBench: typeof bench;
  }
}
window.homeBench = bench;
document.getElementById('status')!.textContent = 'ready';
