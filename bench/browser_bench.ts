// The browser half of the benchmark, on the production build just made, in a phone (see
// bench_profile.ts) with a normal profile in a temporary folder, the local cloud on the ports the
// build names, and the test page served beside the build on the app's origin. Every figure is
// printed as soon as it is measured; a step that fails prints why, the others go on, and the run
// returns the failures. A new step is one more `figure` call.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { startStorageServer } from '../dev/storage_server.mjs';
import { ensurePortFree, startAuthEmulator } from '../e2e/servers';
import { buildTestPages, serveFolder } from '../e2e/test_pages';
import { cloudConfigFrom } from '../src/platform/cloud_config';
import { type Print, failedFigures, figure, measureRaw, measureSteps, openApp } from './app_bench';
import { installPageProbe } from './app_probe';
import { launchBenchProfile } from './bench_profile';
import { median } from './workload';

/**
 * Every default median costs WARM + RUNS = 11 calls, of which the last 9 count. The paired loop of
 * `databaseFigures` uses the same two numbers.
 */
const WARM = 2;
const RUNS = 9;
/**
 * Needs to be at least 2: the first start is printed apart, the figures of the repeated start come
 * from the rest, and only the last page goes on to the steps.
 */
const START_RUNS = 3;
/**
 * Searched as an exact piece of the body's text, so it has to follow the login screen's wording;
 * otherwise `loginFrame` waits out its 60 s and fails.
 */
const LOGIN_TEXT = 'Tu información se queda en tu control.';
/** The sizes of the app runs; BENCH_SIZES=100000 (a comma list) picks others. */
const SIZES = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number);

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const kib = (k: number) => `${k.toFixed(1)} KiB`;
const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(2) : 'n/a');

/** The figures of better-sqlite3 under Node, when they were measured. */
type NodeFigures = { insertRaw: number; sumRaw: number } | undefined;

/** `warm` runs left out, then the median of `runs`. */
async function medianOf(fn: () => Promise<number>, runs = RUNS, warm = WARM): Promise<number> {
  // Calls are awaited one after another, so no two samples compete for the machine.
  for (let i = 0; i < warm; i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await fn());
  return median(xs);
}

async function openDbPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/test-pages/db.html`);
  // Callers use `window.dbProbe` as soon as they get the page, so it is handed over only once its
  // status reads exactly "ready". Closing it is up to the caller.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** The layer in the app's worker against sqlite-wasm alone in a worker, on the same rows. */
async function databaseFigures(context: BrowserContext, url: string, print: Print, betterSqlite: NodeFigures) {
  const page = await openDbPage(context, url);
  try {
    const probe = <T>(fn: () => Promise<T>) => page.evaluate(fn);
    const insert = await medianOf(async () => {
      await probe(() => window.dbProbe.reset());
      return probe(() => window.dbProbe.benchInsert(10_000));
    });
    print(`  10,000 inserts in one transaction   layer ${fmt(insert)}   ratio to better-sqlite3 ${ratio(insert, betterSqlite?.insertRaw)}`);
    await probe(() => window.dbProbe.reset());
    await probe(() => window.dbProbe.fill(100_000));
    // The reference reads a copy of the same file: the same tables, rows and indexes.
    await probe(() => window.dbProbe.rawCopyOfApp(false));
    // The layer and the reference take turns, so that a busy moment of the machine weighs on both.
    const runs = { sumLayer: [] as number[], sumRaw: [] as number[], chartLayer: [] as number[], chartRaw: [] as number[] };
    for (let i = 0; i < WARM + RUNS; i++) {
      const sample = {
        sumLayer: await probe(() => window.dbProbe.benchSum()),
        sumRaw: await probe(() => window.dbProbe.rawSum()),
        chartLayer: await probe(() => window.dbProbe.benchChart()),
        chartRaw: await probe(() => window.dbProbe.rawChart()),
      };
      if (i >= WARM) for (const k of Object.keys(runs) as (keyof typeof runs)[]) runs[k].push(sample[k]);
    }
    const [sumLayer, sumRaw, chartLayer, chartRaw] = [runs.sumLayer, runs.sumRaw, runs.chartLayer, runs.chartRaw].map(median);
    print(`  SUM over 100,000 rows               raw sqlite-wasm worker ${fmt(sumRaw)}   layer ${fmt(sumLayer)}   ratio ${ratio(sumLayer, sumRaw)}   ratio to better-sqlite3 ${ratio(sumLayer, betterSqlite?.sumRaw)} (target <= 2)`);
    const daySummaries = await medianOf(() => probe(() => window.dbProbe.benchDaySummaries()), 3, 1);
    print(`  12-month chart, 100,000 movements   raw sqlite-wasm worker ${fmt(chartRaw)}   layer ${fmt(chartLayer)}   ratio ${ratio(chartLayer, chartRaw)}   (target < 27 ms; former per-day local-time source ${fmt(daySummaries)})`);
    await probe(() => window.dbProbe.reset());
    await probe(() => window.dbProbe.close());
  } finally {
    await page.close();
  }
}

/** Loads the app and waits for the first animation frame in which the login text is there. */
async function loginFrame(page: Page, url: string): Promise<{ ms: number; scripts: string[] }> {
  // Returns once the navigation is committed, before the page has loaded, so that the polling
  // below is already running when the text appears.
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (text) => {
      // In the earliest frames there may be no body yet; the optional chaining then yields
      // undefined, and the polling goes on.
      if (!document.body?.innerText.includes(text)) return false;
      // The page's clock starts at its navigation, so this reading is the figure itself. The same
      // instant decides which scripts had fully arrived.
      const now = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= now && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { ms: now, scripts };
    },
    LOGIN_TEXT,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { ms: number; scripts: string[] };
}

async function signUp(page: Page): Promise<void> {
  // Two steps use the same button name: the first match opens the form, and after filling it the
  // last match submits it.
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  // The time in the address makes a new account for each run.
  await page.getByLabel('Correo', { exact: true }).fill(`bench-${Date.now()}@example.com`);
  // Without `exact`, the label would also match "Confirmar contraseña", since Playwright otherwise
  // compares substrings regardless of case.
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta1');
  await page.getByLabel('Confirmar contraseña').fill('secreta1');
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  // The tab list shows that the session has begun. It stays in the profile after this page closes,
  // and `openApp` relies on it later.
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
}

/** The files of the app's origin that a first visit fetches, by whom, gzip KiB each. */
async function firstDownload(context: BrowserContext, appDir: string, url: string, print: Print, firstChunks: Set<string>) {
  const fetched: { path: string; byServiceWorker: boolean }[] = [];
  const onRequest = (r: import('playwright-core').Request) => {
    // `url` must be a bare origin without a trailing slash, or the comparison below never matches
    // and nothing is counted.
    const u = new URL(r.url());
    if (u.origin === url) fetched.push({ path: u.pathname, byServiceWorker: r.serviceWorker() !== null });
  };
  // Listens on the context, not the page, to hear the service worker's own requests too, and
  // before the page exists, so that none is missed.
  context.on('request', onRequest);
  const page = await context.newPage();
  try {
    const cold = await loginFrame(page, `${url}/`);
    print(`  login screen, first frame of the first visit ${fmt(cold.ms)} from the navigation's start`);
    // Mapped to true because a registration cannot be passed out of the page.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => true));
    // The service worker keeps the app's files: wait until it has fetched nothing for 2 s.
    let seen = -1;
    // Starting from -1 forces at least one wait. With 40 requests, then 46, then still 46, it
    // waits three times and stops.
    while (seen !== fetched.length) {
      seen = fetched.length;
      await page.waitForTimeout(2000);
    }
    const size = new Map<string, number>();
    // Weighs the built file on disk, not the bytes transferred, and compresses each path once. A
    // path with no file there weighs 0 but still counts as a file.
    const gz = (path: string) => {
      if (!size.has(path)) {
        const file = join(appDir, path === '/' ? 'index.html' : path);
        size.set(path, existsSync(file) ? gzipSync(readFileSync(file)).byteLength / 1024 : 0);
      }
      return size.get(path)!;
    };
    // Repeated paths are weighed once, so a file requested twice does not inflate the sum.
    const sum = (paths: Iterable<string>) => [...new Set(paths)].reduce((s, p) => s + gz(p), 0);
    const byPage = fetched.filter((f) => !f.byServiceWorker).map((f) => f.path);
    const isWorker = (p: string) => /sqlite_worker[^/]*\.js$/.test(p);
    // The database worker and the service worker's script are left out here because they have
    // figures of their own.
    const pageJs = byPage.filter((p) => p.endsWith('.js') && !isWorker(p) && p !== '/sw.js');
    const beforeLogin = new Set(cold.scripts.filter((p) => !isWorker(p)));
    const workerJs = byPage.filter(isWorker);
    const wasm = byPage.filter((p) => p.endsWith('.wasm'));
    // The browser fetches the service worker's own script for its registration.
    const sw = (await page.evaluate(() => navigator.serviceWorker?.getRegistration().then((r) => r?.active?.scriptURL ?? null))) ? ['/sw.js'] : [];
    const other = byPage.filter((p) => !pageJs.includes(p) && !workerJs.includes(p) && !wasm.includes(p) && !sw.includes(p));
    const kept = fetched.filter((f) => f.byServiceWorker).map((f) => f.path);
    const onlyKept = kept.filter((p) => !byPage.includes(p));
    // Paths from the page begin with a slash and the names in `firstChunks` do not: "/assets/a.js"
    // is looked up as "assets/a.js".
    const late = [...beforeLogin].filter((p) => !firstChunks.has(p.slice(1)));
    print('  first visit, gzip of every file of the app fetched (the production build\'s files):');
    print(`    page JavaScript before the login frame ${kib(sum(beforeLogin))} in ${beforeLogin.size} files (target <= 200 KiB; loaded on demand before it: ${late.map((p) => p.replace(/^\/assets\//, '')).join(', ') || 'none'})`);
    print(`    page JavaScript in all ${kib(sum(pageJs))} in ${new Set(pageJs).size} files`);
    print(`    database worker ${kib(sum(workerJs))}, its wasm ${kib(sum(wasm))}, service worker ${kib(sum(sw))}, page, styles, images and texts ${kib(sum(other))}`);
    print(`    kept by the service worker for offline starts: ${new Set(kept).size} files ${kib(sum(kept))}, of which not fetched by the page ${kib(sum(onlyKept))}`);
    const everything = new Set([...fetched.map((f) => f.path), ...sw]);
    print(`    in all ${kib(sum(everything))} in ${everything.size} files`);
  } finally {
    // The context outlives this function; without this the listener would go on recording the
    // requests of later pages.
    context.off('request', onRequest);
    await page.close();
  }
}

/**
 * One size: the data seeded through the test page and copied for sqlite-wasm alone, then the app,
 * with the reference open in a page beside it.
 */
async function appAtSize(context: BrowserContext, url: string, movements: number, print: Print) {
  print(`The app with ${movements.toLocaleString('en-US')} movements over three years (every tab mounted, one account selected, month mode)`);
  const seedPage = await openDbPage(context, url);
  try {
    const t0 = Date.now();
    await seedPage.evaluate((n) => window.dbProbe.seedHome(n), movements);
    print(`  seeded in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    await seedPage.evaluate(() => window.dbProbe.rawCopyOfApp(true));
  } finally {
    await seedPage.close();
  }
  const raw = await openDbPage(context, url);
  try {
    await appRuns(context, url, movements, raw, print);
  } finally {
    await raw.close();
  }
}

/** The signed-in starts, then the steps on the last one, then the steps' reads on sqlite-wasm alone. */
async function appRuns(context: BrowserContext, url: string, movements: number, raw: Page, print: Print) {
  let steps: Awaited<ReturnType<typeof measureSteps>> | undefined;
  await figure(print, 'signed-in start', async () => {
    const starts = [];
    for (let i = 0; i < START_RUNS; i++) {
      const { page, start } = await openApp(context, `${url}/`);
      starts.push(start);
      if (i < START_RUNS - 1) await page.close();
      else steps = await measureSteps(page, raw, movements, print).finally(() => page.close());
      if (i === 0) {
        print(
          `  signed-in start: shell frame ${fmt(start.shellFrame)}, every tab mounted and still at ${fmt(start.settled)};` +
            ` longest main-thread task ${fmt(start.longestTask)} (${start.tasksOver200} over 200 ms, target none; total blocking time ${fmt(start.blockingTime)});` +
            ` longest tasks ${start.longest.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms`).join(', ')}`,
        );
      }
    }
    const later = starts.slice(1);
    print(
      `  signed-in start again (median of ${later.length}): shell frame ${fmt(median(later.map((s) => s.shellFrame)))}, still at ${fmt(median(later.map((s) => s.settled)))};` +
        ` longest task ${fmt(Math.max(...later.map((s) => s.longestTask)))}, tasks over 200 ms ${later.map((s) => s.tasksOver200).join(', ')};` +
        ` longest tasks ${later.map((s) => s.longest.map((t) => `${t.duration.toFixed(0)} ms at ${t.start.toFixed(0)} ms`).join(' ')).join(' / ')}`,
    );
  });
  if (steps) await measureRaw(raw, steps, print);
}

/** Runs the browser half on the built app in `appDir` (the test page is added beside it); returns the figures that failed. */
export async function runBrowserBench(appDir: string, firstChunks: Set<string>, print: Print, betterSqlite: NodeFigures): Promise<string[]> {
  const local = cloudConfigFrom(process.env);
  const authPort = Number(new URL(local.authEmulatorUrl).port);
  await ensurePortFree(authPort, 'Auth emulator');
  await ensurePortFree(local.storageEmulatorPort, 'storage server');
  await buildTestPages(appDir);
  const auth = await startAuthEmulator(authPort);
  const storage = await startStorageServer({ host: '127.0.0.1', port: local.storageEmulatorPort, projectId: local.options.projectId });
  const server = await serveFolder(appDir);
  const browser = await launchBenchProfile();
  try {
    const { context } = browser;
    await context.addInitScript(installPageProbe);
    print('Chromium as a phone (412 x 915, touch, es-CO, America/Bogota), normal profile in a temporary folder');
    await figure(print, 'first visit', () => firstDownload(context, appDir, server.url, print, firstChunks));
    await figure(print, 'login frame', async () => {
      const page = await context.newPage();
      try {
        print(`  login screen, first frame later ${fmt(await medianOf(async () => (await loginFrame(page, `${server.url}/`)).ms, 5, 1))} (median of 5)`);
        await signUp(page);
      } finally {
        await page.close();
      }
    });
    await figure(print, 'database layer', () => databaseFigures(context, server.url, print, betterSqlite));
    for (const n of SIZES) await figure(print, `${n} movements`, () => appAtSize(context, server.url, n, print));
    return failedFigures();
  } finally {
    await browser.close();
    await server.close();
    await storage.close();
    await auth.stop();
  }
}
