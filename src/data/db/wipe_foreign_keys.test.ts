/*
 * Checks that foreign keys stay enforced around a wipe: for a write issued while it is under way,
 * after one that fails, and after a large one. The probe is a movement naming an account that does
 * not exist, which SQLite refuses only while enforcement is on.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppDb } from './app_db';
import { openNodeConnection } from '../sqlite/node';

let db: AppDb;

beforeEach(() => {
  db = new AppDb(openNodeConnection(':memory:'));
});
afterEach(async () => {
  await db.close();
});

/** A movement of an account that does not exist: refused while foreign keys are enforced. */
const orphan = () =>
  db.write('INSERT INTO transactions (account_id, kind, amount_cents, occurred_at) VALUES (999999, 0, 1, 1)', [], [{ table: 'transactions', kind: 'insert' }]);

const foreignKeysOn = async () => (await db.selectInt('PRAGMA foreign_keys')) === 1;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// The first two pauses yield only to microtasks, while `sleep(0)` waits for a later timer turn, so
// the write meets the wipe at different stages.
test.each([
  ['in the same step as the wipe', async () => undefined],
  ['a moment later', () => Promise.resolve()],
  ['on a later turn', () => sleep(0)],
])('a write issued %s runs with foreign keys enforced', async (_when, pause) => {
  await db.createAccount({ name: 'Otra', color: 1, type: 0 });
  const wipe = db.nukeAllUserData();
  await pause();
  // Issued without awaiting the wipe, so that the two overlap.
  const write = orphan();
  await wipe;
  await expect(write).rejects.toThrow(/FOREIGN KEY/);
  expect(await foreignKeysOn()).toBe(true);
  expect(await db.selectInt('SELECT COUNT(*) FROM transactions')).toBe(0);
});

test('a wipe that fails rolls back and leaves foreign keys enforced', async () => {
  await db.createAccount({ name: 'Otra', color: 1, type: 0 });
  // The trigger runs per row; the settings row stored at opening is what makes it fire.
  await db.exec("CREATE TRIGGER keep_settings BEFORE DELETE ON settings BEGIN SELECT RAISE(ABORT, 'kept'); END");
  await expect(db.nukeAllUserData()).rejects.toThrow(/kept/);
  expect((await db.getAllAccounts()).map((a) => a.name)).toContain('Otra');
  expect(await foreignKeysOn()).toBe(true);
  await expect(orphan()).rejects.toThrow(/FOREIGN KEY/);
});

test('many movements, cards and goals are wiped whole and the defaults come back', async () => {
  const [home] = await db.getAllAccounts();
  // The recursion yields i from 1 to 20000, hence 20000 movements.
  await db.write(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
     INSERT INTO transactions (account_id, kind, amount_cents, occurred_at, note) SELECT ?, 0, i, i, 'nota ' || i FROM n`,
    [home.id],
    [],
  );
  const tx = await db.selectInt('SELECT MAX(id) FROM transactions');
  const goal = (await db.write("INSERT INTO goals (name) VALUES ('Viaje')", [], [])).lastInsertRowid;
  await db.write('INSERT INTO goal_moves (goal_id, kind, amount_cents, account_id, linked_tx_id) VALUES (?, 0, 5, ?, ?)', [goal, home.id, tx], []);
  await db.nukeAllUserData();
  for (const table of ['transactions', 'goals', 'goal_moves']) expect(await db.selectInt(`SELECT COUNT(*) FROM "${table}"`)).toBe(0);
  expect((await db.getAllAccounts()).map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
  expect(await db.selectInt("SELECT COUNT(*) FROM pragma_foreign_key_check")).toBe(0);
});
