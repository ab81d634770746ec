// Speed of the home dashboard: from a new movement to every live figure of the home tab emitted
// again, with 100,000 movements, in Chromium through the SQLite worker and under Node on
// better-sqlite3, through the same database layer and the same queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { freePort } from '../e2e/servers';
import { AppDb } from '../src/data/db/app_db';
import { openNodeConnection } from '../src/data/sqlite/node';
import { launchBenchProfile } from './bench_profile';
import { type HomeRun, homeFigures, medianOf, seedHomeWorkload, timeEachFigure, timeHomeReemit } from './home_workload';

const RUNS = 15;
const EACH_RUNS = 7;

export interface HomeFigures {
  seed: number;
  /** Medians over the runs: total to the last re-emission, and the write alone. */
  account: { total: number; write: number; max: number };
  all: { total: number; write: number; max: number };
  eachAccount: { name: string; ms: number }[];
  eachAll: { name: string; ms: number }[];
}

function summary(runs: HomeRun[]) {
  // The first run warms the statement caches; it is left out.
  const rest = runs.slice(1);
  return { total: medianOf(rest.map((r) => r.total)), write: medianOf(rest.map((r) => r.write)), max: Math.max(...rest.map((r) => r.total)) };
}

export async function runNodeHome(): Promise<HomeFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'ovandi-home-bench-'));
  const db = new AppDb(openNodeConnection(join(dir, 'home.sqlite')));
  try {
    const t0 = performance.now();
    const { accountIds } = await seedHomeWorkload(db);
    const seed = performance.now() - t0;
    const acc = accountIds[0];
    return {
      seed,
      account: summary(await timeHomeReemit(db, homeFigures(db, acc), acc, RUNS + 1)),
      all: summary(await timeHomeReemit(db, homeFigures(db, null), acc, RUNS + 1)),
      eachAccount: await timeEachFigure(db, homeFigures(db, acc), acc, EACH_RUNS),
      eachAll: await timeEachFigure(db, homeFigures(db, null), acc, EACH_RUNS),
    };
  } finally {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds the benchmark page alone (production build, in a temporary folder) and runs it in Chromium. */
export async function runBrowserHome(): Promise<HomeFigures> {
  const outDir = mkdtempSync(join(tmpdir(), 'ovandi-home-page-'));
  const root = resolve('bench');
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: { home: join(root, 'home_page.html') } } },
  });
  const port = await freePort();
  const server = await preview({ configFile: false, root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } });
  // A normal profile: storage as in a user's browser (an incognito one is many times slower).
  const browser = await launchBenchProfile();
  try {
    const page = await browser.context.newPage();
    await page.goto(`http://127.0.0.1:${port}/home_page.html`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const seed = await page.evaluate(() => window.homeBench.seed());
    const account = summary(await page.evaluate((n) => window.homeBench.reemit(false, n), RUNS + 1));
    const all = summary(await page.evaluate((n) => window.homeBench.reemit(true, n), RUNS + 1));
    const eachAccount = await page.evaluate((n) => window.homeBench.each(false, n), EACH_RUNS);
    const eachAll = await page.evaluate((n) => window.homeBench.each(true, n), EACH_RUNS);
    return { seed, account, all, eachAccount, eachAll };
  } finally {
    await browser.close();
    await new Promise<void>((r) => server.httpServer.close(() => r()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

/** Prints the figures of both engines; the browser part is skipped with `nodeOnly`. */
export async function runHomeBench({ nodeOnly = false }: { nodeOnly?: boolean } = {}): Promise<void> {
  const n = await runNodeHome();
  const b = nodeOnly ? null : await runBrowserHome();
  console.log(`Home dashboard: 100,000 movements over three years in three accounts; a new movement until every live home figure emitted again (median of ${RUNS} runs)`);
  for (const [label, key] of [['one account', 'account'], ['all accounts ("Todo")', 'all']] as const) {
    const nn = n[key];
    const line = `  ${label.padEnd(22)} better-sqlite3 ${fmt(nn.total)} (write ${fmt(nn.write)})`;
    if (!b) {
      console.log(line);
      continue;
    }
    const bb = b[key];
    console.log(`${line}   Chromium worker ${fmt(bb.total)} (write ${fmt(bb.write)}, slowest ${fmt(bb.max)})   ratio ${(bb.total / nn.total).toFixed(2)} (target < 100 ms and < 2)`);
  }
  console.log('  each figure alone, one account / all accounts:');
  n.eachAccount.forEach((f, i) => {
    const nodeText = `${fmt(f.ms)} / ${fmt(n.eachAll[i].ms)}`;
    const browserText = b ? `   Chromium ${fmt(b.eachAccount[i].ms)} / ${fmt(b.eachAll[i].ms)}` : '';
    console.log(`    ${f.name.padEnd(28)} better-sqlite3 ${nodeText}${browserText}`);
  });
  console.log(`  seeding 100,000 movements: better-sqlite3 ${fmt(n.seed)}${b ? `, Chromium worker ${fmt(b.seed)}` : ''}`);
}
