/*
 * Checks what opening an SQLite file on disk through AppDb does to it: creation, seeding, version
 * changes and failures. Each test gets its own temporary directory, so the file does not exist
 * until something opens it. Tests about reopening call withDb several times on the same path, and
 * raw edits or reads the file through the plain driver between those runs, while AppDb holds no
 * connection to it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { QueryExecutor } from '../relational/executor';
import { openEngineConnection } from '../sqlite/node_engines';
import { AppDb } from './app_db';

let dir: string;
let file: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ovandi-open-'));
  file = join(dir, 'ovandi.sqlite');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** Runs `fn` on a database object over the test file and closes it. */
async function withDb<T>(fn: (db: AppDb) => Promise<T>, make = (p: string) => new AppDb(openEngineConnection(p))): Promise<T> {
  const db = make(file);
  try {
    // Without the await, the finally block would close the database while fn is still working.
    return await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Skips AppDb entirely, so no seeding or upgrade happens. The handle closes as soon as fn returns,
 * so fn must be synchronous.
 */
function raw<T>(fn: (d: Database.Database) => T): T {
  const d = new Database(file);
  try {
    return fn(d);
  } finally {
    d.close();
  }
}

describe('opening', () => {
  test('a new file is created at version 24 with its tables and seeds, and no index of its own', async () => {
    await withDb(async (db) => {
      expect(await db.selectInt('PRAGMA user_version')).toBe(24);
      expect(await db.selectInt("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).toBe(16);
      // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have a NULL sql, so only
      // explicit ones count.
      expect(await db.selectInt("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toBe(0);
      const cats = await db.selectRows(db.categories, undefined, [], '"id"');
      expect(cats).toHaveLength(14);
      expect(cats.every((c) => c.isSystem)).toBe(true);
      expect((await db.selectRows(db.accounts)).map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
      expect(await db.getCurrencyCode()).toBe('COP');
      expect(await db.selectInt('PRAGMA foreign_keys')).toBe(1);
    });
  });

  test('reopening a file at version 24 restores missing seeds but does not re-create the account', async () => {
    await withDb(async (db) => {
      // The condition 1 is true for every row, so this empties the table.
      await db.delete(db.accounts, '1');
      await db.delete(db.categories, '"name" = ?', ['Comida']);
      await db.setCurrencyCode('   ');
    });
    await withDb(async (db) => {
      expect(await db.selectInt('SELECT COUNT(*) FROM accounts')).toBe(0);
      expect(await db.selectInt("SELECT COUNT(*) FROM categories WHERE name = 'Comida'")).toBe(1);
      expect(await db.getCurrencyCode()).toBe('COP');
      // SQLite keeps this setting per connection, not in the file, so a reopened file needs the
      // check again.
      expect(await db.selectInt('PRAGMA foreign_keys')).toBe(1);
    });
  });

  test('the upgrade hook runs for every stored version other than 0 and 24, before the version is written', async () => {
    const calls: [number, number][] = [];
    class RecordingDb extends AppDb {
      protected override async onUpgrade(_q: QueryExecutor, from: number, to: number) {
        calls.push([from, to]);
      }
    }
    // A plain AppDb creates the file first, so the step from version 0 is not recorded.
    await withDb((db) => db.select('SELECT 1'));
    for (const stored of [23, 30, 24]) {
      raw((d) => d.pragma(`user_version = ${stored}`));
      await withDb((db) => db.selectInt('PRAGMA user_version'), (p) => new RecordingDb(openEngineConnection(p)));
      // Holds for 30 as well: a higher stored version is written back down to 24.
      expect(raw((d) => d.pragma('user_version', { simple: true }))).toBe(24);
    }
    expect(calls).toEqual([
      [23, 24],
      [30, 24],
    ]);
  });

  test('a failed opener fails every statement with the same error', async () => {
    const boom = new Error('no documents directory');
    const db = new AppDb({ open: () => Promise.reject(boom) });
    await expect(db.select('SELECT 1')).rejects.toBe(boom);
    await expect(db.getCurrencyCode()).rejects.toBe(boom);
    await db.close();
  });

  test('a failing hook leaves the version unchanged and fails every later statement', async () => {
    raw((d) => {
      // With a nonzero version and no categories table, the opening must fail partway.
      d.exec('CREATE TABLE accounts (id INTEGER PRIMARY KEY)');
      d.pragma('user_version = 30');
    });
    await withDb(async (db) => {
      const first = await db.select('SELECT 1').catch((e: unknown) => e);
      expect(String(first)).toMatch(/no such table: (main\.)?categories/);
      // Identity, not just an equal message: the first failure is kept and handed out again.
      await expect(db.select('SELECT 2')).rejects.toBe(first);
    });
    expect(raw((d) => d.pragma('user_version', { simple: true }))).toBe(30);
  });

  test('building the database object opens nothing', async () => {
    let opened = 0;
    const db = new AppDb({
      open: () => {
        opened++;
        return openEngineConnection(file).open();
      },
    });
    expect(opened).toBe(0);
    // Both statements start before any connection exists and must share one opening.
    await Promise.all([db.select('SELECT 1'), db.select('SELECT 2')]);
    expect(opened).toBe(1);
    await db.close();
  });
});
