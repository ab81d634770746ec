// A page for the browser tests: opens the app's database through the worker and exposes a few
// calls to the test driver.
import { AppDb } from '../data/db/app_db';
import { openBrowserConnection } from '../data/sqlite/browser';

const db = new AppDb(openBrowserConnection());

const probe = {
  select: (sql: string, params: (string | number | null)[] = []) => db.select(sql, params),
  run: (sql: string, params: (string | number | null)[] = []) => db.write(sql, params, []),
  exportBytes: async () => Array.from(await db.exportBytes()),
};

declare global {
  interface Window {
    dbProbe: typeof probe;
  }
}
window.dbProbe = probe;
document.getElementById('status')!.textContent = 'ready';
