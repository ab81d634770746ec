/*
 * Checks which account `bootstrapDefaultAccount` answers and what gets written on the way. The
 * selection cases run on an in-memory SQLite database, opened and closed around each test. Two
 * cases use a stub with the three methods the function calls, to force an empty account list. The
 * last case starts on a database file through a logging driver, so that the statements of a whole
 * start can be counted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppDb } from '../data/db/app_db';
import type { SqliteDriver } from '../data/sqlite/driver';
import { NodeSqliteDriver, openNodeConnection } from '../data/sqlite/node';
import { bootstrapDefaultAccount } from './bootstrap';

let db: AppDb;
beforeEach(() => {
  db = new AppDb(openNodeConnection(':memory:'));
});
afterEach(async () => {
  await db.close();
});

/**
 * Archived accounts are included, and the order by id makes the last row the newest account in
 * these tests.
 */
const accounts = () => db.select('SELECT id, name, color, type, is_archived FROM accounts ORDER BY id');

test('a first start takes the seeded "Cuenta de Ahorros"', async () => {
  const id = await bootstrapDefaultAccount(db);
  const rows = await accounts();
  expect(rows.map((r) => r.name)).toEqual(['Cuenta de Ahorros']);
  expect(id).toBe(rows[0].id);
  expect(await db.getCurrencyCode()).toBe('COP');
});

test('with every account archived, the fresh default account is taken', async () => {
  await bootstrapDefaultAccount(db);
  await db.createAccount({ name: 'Viajes', color: 0xff00ff00, type: 1 });
  // Archives both accounts, the seeded one and "Viajes", so the next start finds no active one and
  // has to add a third row, `rows[2]`.
  await db.write('UPDATE accounts SET is_archived = 1', [], [{ table: 'accounts', kind: 'update' }]);
  const id = await bootstrapDefaultAccount(db);
  const rows = await accounts();
  expect(rows).toHaveLength(3);
  expect(id).toBe(rows[2].id);
  expect(rows[2].is_archived).toBe(0);
});

test('the lowest id among the accounts that are not archived is taken', async () => {
  await bootstrapDefaultAccount(db);
  const second = await db.createAccount({ name: 'Nómina', color: 0xff00ff00, type: 0 });
  await db.createAccount({ name: 'Efectivo', color: 0xff00ff00, type: 0 });
  // Only the seeded account has an id below `second`, so "Nómina" and "Efectivo" stay active and
  // the lower of their ids is expected.
  await db.write('UPDATE accounts SET is_archived = 1 WHERE id < ?', [second], [{ table: 'accounts', kind: 'update' }]);
  expect(await bootstrapDefaultAccount(db)).toBe(second);
});

test('when seeding leaves no account, "Cuenta de Ahorros" is created with its colour and type', async () => {
  const created: unknown[] = [];
  // Seeding does nothing and the list stays empty, which leads straight to the fallback branch.
  const stub = {
    seedDefaultAccounts: async () => undefined,
    getAllAccounts: async () => [],
    createAccount: async (a: unknown) => {
      created.push(a);
      return 41;
    },
  } as unknown as AppDb;
  // The liveness test is passed in, so the stub needs no `isClosed`; 41 is the id its
  // `createAccount` answers.
  expect(await bootstrapDefaultAccount(stub, () => true)).toBe(41);
  expect(created).toEqual([{ name: 'Cuenta de Ahorros', color: 0xff7c3aed, type: 0 }]);
});

test('an app that stopped before the accounts were read creates and answers nothing', async () => {
  let alive = true;
  const created: unknown[] = [];
  const stub = {
    seedDefaultAccounts: async () => undefined,
    getAllAccounts: async () => {
      // The app stops during the read, after seeding and just before the function asks
      // `isAlive()`. The list is empty, so without that check an account would be created.
      alive = false;
      return [];
    },
    createAccount: async (a: unknown) => {
      created.push(a);
      return 1;
    },
  } as unknown as AppDb;
  expect(await bootstrapDefaultAccount(stub, () => alive)).toBeNull();
  expect(created).toEqual([]);
});

/** A driver that logs every call: "exec: SQL", "run: SQL", "all: SQL", or "batch: n × SQL". */
function logged(inner: SqliteDriver, log: string[]): SqliteDriver {
  return {
    // The comma expression logs first and then returns the inner driver's own result, so the log
    // keeps the order of the calls, failing ones included.
    exec: (sql) => (log.push(`exec: ${sql}`), inner.exec(sql)),
    run: (sql, params) => (log.push(`run: ${sql}`), inner.run(sql, params)),
    all: (sql, params) => (log.push(`all: ${sql}`), inner.all(sql, params)),
    // The set folds equal statements into one: 14 inserts with the same SQL are logged as "batch:
    // 14 × SQL", while differing ones are joined by " | ".
    batch: (sts) => (log.push(`batch: ${sts.length} × ${[...new Set(sts.map((st) => st.sql))].join(' | ')}`), inner.batch(sts)),
    exportBytes: () => inner.exportBytes(),
    close: () => inner.close(),
  };
}

test.each([
  { file: 'a new file', openedBefore: false, accountWrites: 1, settingsWrites: 1 },
  { file: 'a file opened before', openedBefore: true, accountWrites: 0, settingsWrites: 0 },
])('a start on $file seeds the system categories once, in one transaction, and repeats no write', async ({ openedBefore, accountWrites, settingsWrites }) => {
  // A file is needed because the second case reopens what an earlier connection wrote; an
  // in-memory database ends with its connection.
  const dir = mkdtempSync(join(tmpdir(), 'ovandi-start-'));
  try {
    const path = join(dir, 'ovandi.sqlite');
    if (openedBefore) {
      const first = new AppDb(openNodeConnection(path));
      await bootstrapDefaultAccount(first);
      await first.close();
    }
    const log: string[] = [];
    const started = new AppDb({ open: async () => logged(new NodeSqliteDriver(path), log) });
    // Both cases answer 1: the new file's first account, or the same account found again.
    expect(await bootstrapDefaultAccount(started)).toBe(1);
    await started.close();
    // Matches logged `run` and `batch` lines that hold a write keyword and, later, the table name
    // between spaces, quoted or not. Statements sent through `exec` are not counted.
    const writesOf = (table: string) => log.filter((l) => new RegExp(`^(run|batch): .*(INSERT|UPDATE|DELETE).* "?${table}"? `).test(l));
    const categories = writesOf('categories');
    expect(categories).toHaveLength(1);
    // The batch is sent on a reopened file too, where OR IGNORE skips the rows that already exist.
    expect(categories[0]).toMatch(/^batch: 14 × INSERT OR IGNORE INTO "categories" /);
    const at = log.indexOf(categories[0]);
    // The log's direct neighbours show that the batch has a transaction to itself.
    expect([log[at - 1], log[at + 1]]).toEqual(['exec: BEGIN', 'exec: COMMIT']);
    expect(writesOf('accounts')).toHaveLength(accountWrites);
    expect(writesOf('settings')).toHaveLength(settingsWrites);
  } finally {
    // Runs after a failed expectation as well, so no directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
