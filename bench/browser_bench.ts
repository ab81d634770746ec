// The browser half of the benchmark, on the production build just made: Chromium with a normal
// profile in a temporary folder (storage as a user's browser keeps it; an incognito context keeps
// it in memory and is many times slower), the local cloud's Auth emulator, the test page served
// beside the build on the app's origin. Every figure is a median after warm-up runs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { ensurePortFree, startAuthEmulator } from '../e2e/servers';
import { buildTestPages, serveFolder } from '../e2e/test_pages';
import { launchBenchProfile } from './bench_profile';
import { median } from './workload';

const WARM = 2;
const RUNS = 9;
/** The fixed port of the Auth emulator, which the production build's default options name. */
const AUTH_PORT = 9099;
const LOGIN_TEXT = 'Tu información se queda en tu control.';

export interface BrowserFigures {
  insert: number;
  sumLayer: number;
  sumRaw: number;
  chartLayer: number;
  chartRaw: number;
  /** The chart's former source: every movement of the year grouped by local day. */
  daySummaries: number;
  /** First frame of the login screen and of the shell (10,000 movements), from the navigation's start. */
  loginFrame: number;
  shellFrame: number;
  /** The JavaScript files the page had loaded when the login screen drew its first frame, gzip KiB. */
  loginJs: { file: string; kiB: number }[];
}

/** `warm` runs left out, then the median of `runs`. */
async function medianOf(fn: () => Promise<number>, runs = RUNS, warm = WARM): Promise<number> {
  for (let i = 0; i < warm; i++) await fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) xs.push(await fn());
  return median(xs);
}

async function openDbPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${url}/test-pages/db.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** The layer in the app's worker against sqlite-wasm alone in a worker, on the same rows. */
async function databaseFigures(context: BrowserContext, url: string) {
  const page = await openDbPage(context, url);
  const probe = <T>(fn: () => Promise<T>) => page.evaluate(fn);
  const insert = await medianOf(async () => {
    await probe(() => window.dbProbe.reset());
    return probe(() => window.dbProbe.benchInsert(10_000));
  });
  await probe(() => window.dbProbe.reset());
  await probe(() => window.dbProbe.fill(100_000));
  await probe(() => window.dbProbe.rawFill(100_000));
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
  const daySummaries = await medianOf(() => probe(() => window.dbProbe.benchDaySummaries()), 3, 1);
  // The app's data for the frames: 10,000 movements; the file is left closed for the app.
  await probe(() => window.dbProbe.reset());
  await probe(() => window.dbProbe.fill(10_000));
  await probe(() => window.dbProbe.close());
  await page.close();
  return { insert, sumLayer, sumRaw, chartLayer, chartRaw, daySummaries };
}

/**
 * Loads the app and waits for the first animation frame in which `selector` matches (or the
 * login text is there); its time since the navigation started, and the scripts loaded by then.
 */
async function frameOf(page: Page, url: string, selector: string | null): Promise<{ ms: number; scripts: string[] }> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ selector, text }) => {
      const shown = selector ? document.querySelector(selector) !== null : document.body?.innerText.includes(text);
      if (!shown) return false;
      const now = performance.now();
      const scripts = performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= now && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname);
      return { ms: now, scripts };
    },
    { selector, text: LOGIN_TEXT },
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as { ms: number; scripts: string[] };
}

async function signUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await page.getByLabel('Correo', { exact: true }).fill(`bench-${Date.now()}@example.com`);
  await page.getByLabel('Contraseña', { exact: true }).fill('secreta1');
  await page.getByLabel('Confirmar contraseña').fill('secreta1');
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
  await page.getByRole('tablist').waitFor({ timeout: 60_000 });
}

/** Runs the browser half on the built app in `appDir` (the test page is added beside it). */
export async function runBrowserBench(appDir: string): Promise<BrowserFigures> {
  await ensurePortFree(AUTH_PORT, 'Auth emulator');
  await buildTestPages(appDir);
  const auth = await startAuthEmulator(AUTH_PORT);
  const server = await serveFolder(appDir);
  const browser = await launchBenchProfile();
  try {
    const { context } = browser;
    const db = await databaseFigures(context, server.url);

    const app = await context.newPage();
    const base = `${server.url}/`;
    // The first load of this profile: nothing cached yet, so every script it needs was fetched.
    const cold = await frameOf(app, base, null);
    const loginFrame = await medianOf(async () => (await frameOf(app, base, null)).ms);
    await signUp(app);
    const shellFrame = await medianOf(async () => (await frameOf(app, base, '[role="tablist"]')).ms);
    const loginJs = [...new Set(cold.scripts)]
      .map((file) => ({ file: file.slice(1), kiB: gzipSync(readFileSync(join(appDir, file))).byteLength / 1024 }))
      .sort((a, b) => b.kiB - a.kiB);
    return { ...db, loginFrame, shellFrame, loginJs };
  } finally {
    await browser.close();
    await server.close();
    await auth.stop();
  }
}
