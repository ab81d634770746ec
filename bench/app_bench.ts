// The real app in the benchmark's phone: the production build, signed in on the local cloud,
// with every tab mounted, driven as a user drives it. Each step is timed in the page, from the tap
// to the last change of what the tab panels show and to the paint after it, and the statements the
// page sent to its database worker meanwhile are kept, so that the same statements can be timed on
// sqlite-wasm alone.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { PostedStatement } from './app_probe';
import { median } from './workload';

export type Print = (line: string) => void;

export interface Statement {
  sql: string;
  params: unknown[];
}

/** What one step did: its time, and the statements it sent before and after its write. */
export interface StepRun {
  /** From the tap to the last change on screen. */
  total: number;
  /** From the tap to the paint of the frame after that change: when the last figure was drawn. */
  drawn: number;
  /** From the tap to the answer of the step's last write (0 when it wrote nothing). */
  write: number;
  /** From the tap to the last answer of the database: when the last figure's new value was emitted. */
  answered: number;
  /** The statements until that answer, in order. */
  writes: Statement[];
  /** The reads sent after it, in order, and how many of them differ. */
  reads: Statement[];
  distinct: number;
  /** Every statement of the step, in order. */
  all: Statement[];
  /** What changed last on screen. */
  last: string;
}

const QUIET_MS = 700;
const LONG = 180_000;

const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
const home = (page: Page) => panel(page, 'Cuentas');
const sheet = (page: Page) => page.locator('.MuiDrawer-paper');
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Waits until the page's worker has answered everything and nothing has changed for a while. */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    (q) => {
      const p = window.benchProbe;
      return p.pending === 0 && performance.now() - Math.max(p.lastPanelChange, p.lastPanelPaint, p.lastReply, p.lastTap) > q;
    },
    QUIET_MS,
    { polling: 50, timeout: LONG },
  );
}

function flatten(posts: PostedStatement[]): Statement[] {
  return posts.flatMap((p) =>
    p.op === 'batch' ? (p.statements ?? []).map((s) => ({ sql: s.sql, params: s.params ?? [] })) : [{ sql: p.sql ?? '', params: p.params ?? [] }],
  );
}

/** The step that began with the last tap, once everything it started has ended. */
async function stepSince(page: Page, firstPost: number): Promise<StepRun> {
  const r = await page.evaluate((first) => {
    const p = window.benchProbe;
    const t0 = p.lastTap;
    const posts = p.posts.slice(first).filter((s) => s.t >= t0);
    const writes = posts.filter((s) => s.op !== 'all');
    const lastWrite = writes.length ? writes[writes.length - 1] : undefined;
    const writeEnd = lastWrite ? p.replies[lastWrite.id] : t0;
    return {
      total: p.lastPanelChange - t0,
      drawn: p.lastPanelPaint - t0,
      write: writeEnd - t0,
      answered: Math.max(t0, ...posts.map((s) => p.replies[s.id] ?? t0)) - t0,
      writes: posts.filter((s) => s.t <= (lastWrite?.t ?? t0)),
      reads: posts.filter((s) => s.op === 'all' && s.t > (lastWrite?.t ?? t0)),
      all: posts,
      last: p.lastPanelChangeWhat,
    };
  }, firstPost);
  const reads = flatten(r.reads);
  return { total: r.total, drawn: r.drawn, write: r.write, answered: r.answered, writes: flatten(r.writes), reads, distinct: distinctOf(reads).length, all: flatten(r.all), last: r.last };
}

export function distinctOf(statements: Statement[]): Statement[] {
  const seen = new Set<string>();
  return statements.filter((s) => {
    const key = JSON.stringify([s.sql, s.params]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

const postCount = (page: Page) => page.evaluate(() => window.benchProbe.posts.length);

async function tapAndMeasure(page: Page, target: Locator): Promise<StepRun> {
  await quiet(page);
  const first = await postCount(page);
  await target.click();
  await quiet(page);
  return stepSince(page, first);
}

export interface StartFigures {
  /** The first frame showing the shell, from the navigation's start. */
  shellFrame: number;
  /** Every tab mounted, every statement answered and the screen still. */
  settled: number;
  longestTask: number;
  /** The three longest tasks: when they began and how long they took. */
  longest: { start: number; duration: number }[];
  tasksOver200: number;
  blockingTime: number;
}

/** Opens the signed-in app and waits for every tab to be mounted and the screen to be still. */
export async function openApp(context: BrowserContext, url: string): Promise<{ page: Page; start: StartFigures }> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' });
  const shellFrame = (await (
    await page.waitForFunction(() => (document.querySelector('[role="tablist"]') ? performance.now() : false), null, { polling: 'raf', timeout: LONG })
  ).jsonValue()) as number;
  await page.waitForFunction(() => {
    const panels = [...document.querySelectorAll('[role="tabpanel"]')];
    return panels.length === 4 && panels.every((p) => p.childElementCount > 0) && window.benchProbe.watchPanels() === 4;
  }, null, { timeout: LONG });
  await home(page).getByTestId('home-balance').waitFor({ timeout: LONG });
  await quiet(page);
  const start = await page.evaluate((q) => {
    const p = window.benchProbe;
    const settled = Math.max(p.lastPanelChange, p.lastReply);
    const tasks = p.longTasks.filter((t) => t.start < settled + q);
    return {
      settled,
      longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
      longest: [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 3),
      tasksOver200: tasks.filter((t) => t.duration > 200).length,
      blockingTime: tasks.reduce((s, t) => s + Math.max(0, t.duration - 50), 0),
    };
  }, QUIET_MS);
  return { page, start: { shellFrame, ...start } };
}

/** Saves one expense from the movement sheet of the home tab. */
export async function saveMovement(page: Page, pesos: number): Promise<StepRun> {
  await home(page).getByRole('button', { name: 'Agregar', exact: true }).click();
  const form = sheet(page);
  await form.getByText('Nuevo movimiento').waitFor({ timeout: LONG });
  await form.getByLabel('Monto (COP)').fill(String(pesos));
  const run = await tapAndMeasure(page, form.getByRole('button', { name: 'Guardar' }));
  await form.getByText('Nuevo movimiento').waitFor({ state: 'detached', timeout: LONG });
  return run;
}

/** One step of the home's period: back a month, or forward again. */
export function switchPeriod(page: Page, back: boolean): Promise<StepRun> {
  return tapAndMeasure(page, home(page).getByRole('button', { name: back ? 'Período anterior' : 'Período siguiente' }));
}

/** Opens the movements sheet of the selected account; the time until its first day is drawn. */
export async function openMovementsSheet(page: Page, account: string): Promise<{ total: number; statements: Statement[] }> {
  await quiet(page);
  const first = await postCount(page);
  await home(page).getByRole('button', { name: new RegExp(`^${account}( Activa)?$`) }).click();
  const total = (await (
    await page.waitForFunction(
      () => (document.querySelector('[role="dialog"] [data-testid="day-net"]') ? performance.now() - window.benchProbe.lastTap : false),
      undefined,
      { polling: 'raf', timeout: LONG },
    )
  ).jsonValue()) as number;
  await quiet(page);
  const statements = flatten(await page.evaluate((f) => window.benchProbe.posts.slice(f).filter((s) => s.op === 'all'), first));
  const shown = page.getByRole('dialog', { name: account });
  await shown.getByRole('button', { name: 'Cerrar' }).first().click();
  await shown.waitFor({ state: 'detached', timeout: LONG });
  return { total, statements };
}

const failed: string[] = [];

/** The labels of the figures that failed so far, each with why. */
export function failedFigures(): string[] {
  return [...failed];
}

/** Runs `fn`, printing its failure in place of its figure; the failure is kept for `failedFigures`. */
export async function figure(print: Print, label: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (e) {
    const why = `${label}: not measured (${String(e instanceof Error ? e.message : e).split('\n')[0]})`;
    failed.push(why);
    print(`  ${why}`);
  }
}

export interface AppSteps {
  writes: StepRun[];
  switches: StepRun[];
  sheets: { total: number; statements: Statement[] }[];
}

const WRITES = 5;
const SWITCHES = 4;
const SHEETS = 3;

/** What a save must stand at, by the number of movements: as a ratio to sqlite-wasm alone, and drawn within `ms`. */
const SAVE_TARGETS: Record<number, { ratio?: number; ms: number }> = {
  100_000: { ratio: 1.3, ms: 100 },
  1_000_000: { ms: 600 },
};

/** Milliseconds of the statements run once each, in order, one message each, on sqlite-wasm alone. */
async function rawTime(raw: Page, statements: Statement[]): Promise<number> {
  return (await raw.evaluate((s) => window.dbProbe.rawStatements(s as never), statements)).reduce((a, b) => a + b, 0);
}

/** The median of `xs` with their range. */
const spread = (xs: number[]) => `${ms(median(xs))} [${ms(Math.min(...xs))}-${ms(Math.max(...xs))}]`;
const stands = (met: boolean) => (met ? 'met' : 'missed');

/**
 * Saves of a movement, each followed by the same statements on sqlite-wasm alone (its write, then
 * its distinct reads once each), so that a busy moment of the machine weighs on both sides.
 */
async function measureSaves(page: Page, raw: Page, movements: number, print: Print): Promise<StepRun[]> {
  const runs: { app: StepRun; write: number; reads: number }[] = [];
  for (let i = 0; i < WRITES; i++) {
    const app = await saveMovement(page, 12_300 + i);
    runs.push({ app, write: await rawTime(raw, app.writes), reads: await rawTime(raw, distinctOf(app.reads)) });
  }
  // The first save also loads the sheet's code and warms the statements of both sides.
  const rest = runs.slice(1);
  const app = rest.map((r) => r.app);
  const last = app[app.length - 1];
  const rawTotal = rest.map((r) => r.write + r.reads);
  print(`  movement saved from the sheet, runs 2-${WRITES} of ${WRITES}, each followed by the same statements on sqlite-wasm alone (medians [ranges]):`);
  print(
    `    the app: drawn (the paint after the last change) ${spread(app.map((r) => r.drawn))}; last change on screen ${spread(app.map((r) => r.total))};` +
      ` last figure emitted (its read answered) ${spread(app.map((r) => r.answered))}; the write ${spread(app.map((r) => r.write))};` +
      ` ${last.reads.length} reads after it, ${last.distinct} distinct; changed last: ${last.last}`,
  );
  print(`    sqlite-wasm alone: the write ${spread(rest.map((r) => r.write))} + its distinct reads once each ${spread(rest.map((r) => r.reads))} = ${spread(rawTotal)}`);
  const emitted = median(app.map((r) => r.answered)) / median(rawTotal);
  const drawn = median(app.map((r) => r.drawn)) / median(rawTotal);
  const target = SAVE_TARGETS[movements];
  const size = movements.toLocaleString('en-US');
  const ratioTarget = target?.ratio
    ? `target <= ${target.ratio} at ${size}: emitted ${stands(emitted <= target.ratio)}, drawn ${stands(drawn <= target.ratio)}`
    : `target <= 1.3 at 100,000 only`;
  const msTarget = target ? `drawn ${ms(median(app.map((r) => r.drawn)))} (target < ${target.ms} ms at ${size}: ${stands(median(app.map((r) => r.drawn)) < target.ms)})` : `no time target at ${size}`;
  print(`    the app to sqlite-wasm alone: last figure emitted ${emitted.toFixed(2)} times, drawn ${drawn.toFixed(2)} times (${ratioTarget}); ${msTarget}`);
  return app;
}

/**
 * The steps of one size on the open app, each figure printed as soon as it is measured; the saves
 * side by side with sqlite-wasm alone on `raw`, a page whose reference works on a copy of the app's file.
 */
export async function measureSteps(page: Page, raw: Page, movements: number, print: Print): Promise<AppSteps> {
  const steps: AppSteps = { writes: [], switches: [], sheets: [] };
  await figure(print, 'movement saved from the sheet', async () => {
    steps.writes = await measureSaves(page, raw, movements, print);
  });
  await figure(print, 'period switch', async () => {
    for (let i = 0; i < SWITCHES; i++) steps.switches.push(await switchPeriod(page, i % 2 === 0));
    const s = steps.switches;
    print(
      `  period switch until the last figure changed: median ${ms(median(s.map((r) => r.total)))}` +
        ` (back, forth, ...: ${s.map((r) => ms(r.total)).join(', ')}); statements ${s.map((r) => `${r.all.length} (${distinctOf(r.all).length} distinct)`).join(', ')}`,
    );
  });
  await figure(print, 'movements sheet', async () => {
    for (let i = 0; i < SHEETS; i++) steps.sheets.push(await openMovementsSheet(page, 'Cuenta de Ahorros'));
    const t = steps.sheets.map((s) => s.total);
    print(`  movements sheet until its first day is drawn: first ${ms(t[0])}, then ${t.slice(1).map(ms).join(', ')}`);
  });
  return steps;
}

/** The last switch's and sheet's statements once each on sqlite-wasm alone, beside the app's figures. */
export async function measureRaw(raw: Page, steps: AppSteps, print: Print): Promise<void> {
  // Warms the reference's page cache as the app's runs warmed the app's.
  const all = [...steps.switches.flatMap((s) => s.all.filter((x) => /^\s*SELECT/i.test(x.sql))), ...steps.sheets.flatMap((s) => s.statements)];
  await rawTime(raw, distinctOf(all));
  await figure(print, 'raw period switch', async () => {
    const s = steps.switches[steps.switches.length - 1];
    const once = distinctOf(s.all);
    const rawAll = await rawTime(raw, once);
    print(`    sqlite-wasm alone, the last switch's ${once.length} distinct statements once each ${ms(rawAll)}; the app took ${(s.total / rawAll).toFixed(2)} times that`);
  });
  await figure(print, 'raw movements sheet', async () => {
    const s = steps.sheets[steps.sheets.length - 1];
    const rawReads = await rawTime(raw, distinctOf(s.statements));
    print(`    sqlite-wasm alone, the sheet's ${distinctOf(s.statements).length} distinct reads once each ${ms(rawReads)}; the app took ${(s.total / rawReads).toFixed(2)} times that`);
  });
}
