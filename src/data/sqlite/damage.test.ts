/*
 * Checks that damage to the database file is told apart from other failures, from the error SQLite
 * raises to the reply that crosses to the page. Each file-based test writes a real database into a
 * temporary directory, closes it, overwrites some of its bytes and opens it again through the
 * engine driver. Other cases feed the classifier plain error objects or ordinary SQL failures.
 * Drivers opened on the way are collected in a shared list and closed before the directory is
 * removed.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppDb } from '../db/app_db';
import { damageFinding, failureReply, isDamageError } from './damage';
import { spoilFreeSpaceCount } from './damage_fixture';
import type { SqliteDriver } from './driver';
import { NodeSqliteDriver } from './node';
import { openEngineConnection, openEngineDriver } from './node_engines';
import { DATABASE_DAMAGED, STORAGE_BUSY } from './worker_protocol';

let dir: string;
let path: string;
const open: SqliteDriver[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ovandi-damage-'));
  path = join(dir, 'ovandi.sqlite');
});
afterEach(async () => {
  // Taking the drivers out of the list leaves it empty for the next test, and a driver that fails
  // to close must not keep the directory from being removed.
  for (const d of open.splice(0)) await d.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

/** A file of the app holding a display name, written by better-sqlite3. */
async function appFile(): Promise<void> {
  const db = new AppDb({ open: async () => new NodeSqliteDriver(path) });
  await db.setDisplayName('Ana');
  await db.close();
}

/** Overwrites bytes of the file at `at`. */
function spoil(at: number, bytes: Uint8Array): void {
  // The file keeps its length: the bytes must fit inside it, since set throws a RangeError when
  // they run past the end.
  const file = readFileSync(path);
  file.set(bytes, at);
  writeFileSync(path, file);
}

const garbage = (n: number) => new Uint8Array(n).fill(0xa5);

async function driver(): Promise<SqliteDriver> {
  const d = await openEngineDriver(path);
  open.push(d);
  return d;
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  // Thrown outside the try, so that work which succeeds fails the test instead of being returned
  // as the failure.
  throw new Error('The work did not fail');
}

test('a file whose header is not SQLite’s fails the app’s opening as damage, and crosses to the page as such', async () => {
  await appFile();
  // An SQLite file begins with a fixed 16-byte header string, and exactly that is overwritten.
  spoil(0, garbage(16));
  const db = new AppDb(openEngineConnection(path));
  const e = await failureOf(db.getAllAccounts());
  expect(isDamageError(e)).toBe(true);
  expect(failureReply(e)).toMatchObject({ name: DATABASE_DAMAGED });
  // The page tells it from the name alone.
  expect(isDamageError(Object.assign(new Error(failureReply(e).message), { name: failureReply(e).name }))).toBe(true);
  await db.close();
});

test('a damaged page of a table is damage too', async () => {
  await appFile();
  // The second page belongs to the first table's tree; its page header becomes nonsense.
  spoil(4096, garbage(64));
  const d = await driver();
  const e = await failureOf(d.all('SELECT * FROM accounts'));
  expect(isDamageError(e)).toBe(true);
});

// Ordinary failures of a statement on a sound file. The first one speaks of malformed JSON, which
// wording alone could confuse with a malformed database; the last caps the page count so that a
// blob of 100000 bytes finds no room.
test.each([
  ['malformed JSON in a statement', 'SELECT json(\'{"a":\')'],
  ['a missing table', 'SELECT * FROM nowhere'],
  ['a full database', 'PRAGMA max_page_count = 1; CREATE TABLE big (x); INSERT INTO big VALUES (zeroblob(100000))'],
])('%s is no damage', async (_name, sql) => {
  await appFile();
  const d = await driver();
  const e = await failureOf(d.exec(sql));
  expect(isDamageError(e)).toBe(false);
  expect(failureReply(e).name).not.toBe(DATABASE_DAMAGED);
});

test.each([
  [Object.assign(new Error('held'), { name: STORAGE_BUSY }), false],
  [Object.assign(new Error('full'), { name: 'QuotaExceededError' }), false],
  [new Error('SQLITE_CORRUPT: database disk image is malformed'), false],
  [Object.assign(new Error('x'), { resultCode: 267 }), true],
  [Object.assign(new Error('x'), { resultCode: 13 }), false],
  [Object.assign(new Error('x'), { code: 'SQLITE_NOTADB' }), true],
  [Object.assign(new Error('x'), { code: 'SQLITE_CONSTRAINT' }), false],
  [null, false],
])('%o counts as damage: %s', (e, damaged) => {
  // Only the code SQLite gave counts, never the wording of a message.
  expect(isDamageError(e)).toBe(damaged);
});

test('the quick check passes a sound file and names what is wrong with a damaged one', async () => {
  await appFile();
  // The driver is opened inside the callback, so a failure to open the file is met by the check as
  // well.
  expect(await damageFinding(async (sql) => (await driver()).all(sql))).toBeNull();
  // Closed before the bytes change, so that the next check opens the file afresh.
  for (const d of open.splice(0)) await d.close();

  spoil(0, garbage(16));
  expect(await damageFinding(async (sql) => (await driver()).all(sql))).toMatch(/not a database/);
});

test('a failure that is not the file’s reaches the caller as it came', async () => {
  const held = Object.assign(new Error('held'), { name: 'NoModificationAllowedError' });
  await expect(
    damageFinding(() => {
      // Thrown synchronously rather than as a rejected promise; the caller still gets a rejection
      // carrying the very same error object.
      throw held;
    }),
  ).rejects.toBe(held);
});

test('a copy with damage that no statement meets is refused by its export as damage; a sound one is exported', async () => {
  const db = new AppDb({ open: async () => new NodeSqliteDriver(path) });
  const [account] = await db.getAllAccounts();
  const category = await db.ensureGeneralCategoryId();
  // Adds 3000 rows of 100 cents each, which gives the sum of 300000 expected once the file is
  // spoiled.
  await db.write(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
     INSERT INTO transactions (account_id, category_id, kind, amount_cents, occurred_at, note) SELECT ?, ?, 0, 100, 1700000000 + i, 'm' || i FROM n`,
    [account.id, category],
    [],
  );
  await db.close();
  let d = await driver();
  expect((await d.exportBytes()).length).toBe(readFileSync(path).length);
  await d.close();
  // This driver is already closed, so it is dropped from the list before the cleanup would close
  // it again.
  open.splice(0);

  const page = spoilFreeSpaceCount(path);
  d = await driver();
  // The count and the sum still come out right, which shows that ordinary reads pass over this
  // damage and that only the export below reports it.
  expect(await d.all('SELECT COUNT(*) AS n, SUM(amount_cents) AS s FROM transactions')).toEqual([{ n: 3000, s: 300000 }]);
  const e = await failureOf(d.exportBytes());
  expect(isDamageError(e)).toBe(true);
  expect(String((e as Error).message)).toContain(`page ${page}: free space corruption`);
});
