// Speed of the database layer in Chromium, through the SQLite worker, on the built test page.
import { launchBrowser } from '../e2e/browser';
import { freePort, startProcess, waitForHttp } from '../e2e/servers';
import { median } from './workload';

const RUNS = 5;

export async function runBrowserBench(): Promise<{ insert: number; sum: number }> {
  const port = await freePort();
  const preview = startProcess(process.execPath, ['node_modules/vite/bin/vite.js', 'preview', '--host', '127.0.0.1', '--port', String(port), '--strictPort']);
  const browser = await launchBrowser();
  try {
    const base = `http://127.0.0.1:${port}`;
    await waitForHttp(base);
    const page = await browser.newPage();
    await page.goto(`${base}/test-pages/db.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const inserts: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => window.dbProbe.reset());
      inserts.push(await page.evaluate(() => window.dbProbe.benchInsert(10_000)));
    }
    await page.evaluate(() => window.dbProbe.reset());
    for (let i = 0; i < 10; i++) await page.evaluate(() => window.dbProbe.benchInsert(10_000));
    const sums: number[] = [];
    for (let run = 0; run < RUNS; run++) sums.push(await page.evaluate(() => window.dbProbe.benchSum()));
    await page.evaluate(() => window.dbProbe.reset());
    return { insert: median(inserts), sum: median(sums) };
  } finally {
    await browser.close();
    await preview.stop();
  }
}
