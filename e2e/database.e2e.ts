/*
 * Checks that the build ships no test page, then exercises the app's SQLite database in a real
 * browser through a probe page that exposes window.dbProbe. One page in one browser context is
 * opened before the tests and reused by them, and select sends its SQL through it. Because the
 * context is shared, rows written by one test are still there in the next: the seed counts must be
 * checked before the worker test adds accounts.
 */
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchBrowser } from './browser';

let browser: Browser;
let page: Page;

/** The test page, which the browser tests serve beside the build (never inside it). */
async function openProbe(): Promise<void> {
  await page.goto(`${inject('baseUrl')}/test-pages/db.html`);
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
}

/**
 * An evaluate call passes a single serialisable argument, so the SQL and its parameters travel
 * together as a pair.
 */
function select(sql: string, params: (string | number)[] = []) {
  return page.evaluate(([s, p]) => window.dbProbe.select(s as string, p as (string | number)[]), [sql, params] as const);
}

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
});

afterAll(async () => {
  await browser?.close();
});

test('the production build holds the app\'s page and no other', () => {
  const files = readdirSync('dist', { recursive: true, encoding: 'utf8' });
  expect(files.filter((f) => f.endsWith('.html'))).toEqual(['index.html']);
  const scripts = files.filter((f) => f.endsWith('.js'));
  // Without this, a build with no scripts would pass the next check, since filtering an empty list
  // gives an empty list.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((f) => readFileSync(join('dist', f), 'utf8').includes('dbProbe'))).toEqual([]);
});

test('the database file is created, seeded, kept across a reload and exported whole', async () => {
  await openProbe();
  expect(await select('PRAGMA user_version')).toEqual([{ user_version: 24 }]);
  const tables = await select("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  expect(tables[0].n).toBe(16);
  expect((await select('SELECT COUNT(*) AS n FROM categories'))[0].n).toBe(14);
  expect(await select('SELECT name FROM accounts')).toEqual([{ name: 'Cuenta de Ahorros' }]);
  expect(await select("SELECT value FROM settings WHERE key = 'currency_code'")).toEqual([{ value: 'COP' }]);

  await page.evaluate(() =>
    window.dbProbe.run('INSERT INTO transactions (account_id, amount_cents, occurred_at, note) VALUES (1, ?, ?, ?)', [
      123456,
      1_700_000_000,
      'café',
    ]),
  );
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await select('SELECT amount_cents, note FROM transactions')).toEqual([{ amount_cents: 123456, note: 'café' }]);
  // Still one account after the second start: the seed must not run again on an existing file.
  expect((await select('SELECT COUNT(*) AS n FROM accounts'))[0].n).toBe(1);

  const bytes = await page.evaluate(() => window.dbProbe.exportBytes());
  // better-sqlite3 opens the exported bytes in Node as an in-memory database, so the integrity
  // check runs on the copy and outside the browser.
  const copy = new Database(Buffer.from(bytes));
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(copy.prepare('SELECT note FROM transactions').get()).toEqual({ note: 'café' });
  } finally {
    copy.close();
  }
});

test('a database worker that fails between two requests is replaced: the next request is served by a new one on the same file', async () => {
  await openProbe();
  await page.evaluate(() => window.dbProbe.run("INSERT INTO accounts (name, color, type) VALUES ('Antes del fallo', 1, 0)"));
  const failed = page.workers().find((w) => /sqlite_worker/.test(w.url()));
  expect(failed).toBeDefined();
  // The page ends a worker that failed.
  const ended = new Promise((resolve) => failed!.once('close', resolve));
  // The error is thrown from a timer so that it goes uncaught in the worker; thrown directly, it
  // would merely reject this evaluate call.
  await failed!.evaluate(() => {
    setTimeout(() => {
      throw new Error('The engine failed in a test');
    });
  });
  await ended;
  // Registered before the query, because that request is what brings up the new worker.
  const replaced = page.waitForEvent('worker');
  expect((await select("SELECT COUNT(*) AS n FROM accounts WHERE name = 'Antes del fallo'"))[0].n).toBe(1);
  expect((await replaced).url()).toMatch(/sqlite_worker/);
  await page.evaluate(() => window.dbProbe.run("INSERT INTO accounts (name, color, type) VALUES ('Después del fallo', 1, 0)"));
  expect(await select("SELECT name FROM accounts WHERE name LIKE '%fallo' ORDER BY id")).toEqual([{ name: 'Antes del fallo' }, { name: 'Después del fallo' }]);
});
