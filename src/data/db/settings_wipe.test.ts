/*
 * Exercises the stored settings and the full wipe of user data through the public AppDb calls,
 * backed by raw SQL where a state must be forced or inspected. A test starts on a newly opened
 * in-memory database, so the defaults seeded at opening are its starting point. The wipe tests
 * then fill the tables through `fillEveryTable` and compare row counts, ids or recorded live-query
 * emissions before and after. The shared `db` may be replaced inside a test, and the teardown
 * closes whichever connection it holds last.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDb } from './app_db';
import { openEngineConnection } from '../sqlite/node_engines';
import { recordEmissions, settleLive } from './testing/live_query_emissions';

let db: AppDb;
/**
 * Temporary directories made by tests that need a database file on disk; a test that makes one
 * must push it here to have it removed.
 */
const dirs: string[] = [];

beforeEach(() => {
  db = new AppDb(openEngineConnection(':memory:'));
});

afterEach(async () => {
  // Closing comes first because some platforms refuse to delete a file that is still open.
  await db.close();
  // `splice(0)` returns the directories and empties the list in one go, so the next teardown does
  // not meet them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Kept by hand: a table missing from this list is neither filled-checked nor counted after the
 * wipe.
 */
const TABLES = [
  'accounts', 'categories', 'transactions', 'settings', 'credit_cards', 'credit_card_moves', 'investments',
  'investment_valuations', 'investment_transfers', 'investment_flows', 'goals', 'goal_moves', 'budgets',
  'budget_lines', 'fixed_incomes', 'fixed_bills',
];

/**
 * A table name cannot be a bound parameter, so it is placed in the SQL text; callers pass names
 * from `TABLES`.
 */
async function countOf(table: string): Promise<number> {
  return db.selectInt(`SELECT COUNT(*) FROM "${table}"`);
}

async function settingRows() {
  return db.select('SELECT "key", "value" FROM "settings" ORDER BY "key"');
}

describe('settings', () => {
  test.each([
    ['  EUR  ', 'EUR'],
    ['USD', 'USD'],
    ['', ''],
    ['xyz', 'xyz'],
  ])('setCurrencyCode(%j) stores %j in one row', async (given, stored) => {
    // Makes sure a row for the key exists, so the second call has to replace it.
    await db.setCurrencyCode('COP');
    await db.setCurrencyCode(given);
    expect(await db.getCurrencyCode()).toBe(stored);
    expect((await settingRows()).filter((r) => r.key === 'currency_code')).toHaveLength(1);
  });

  test.each([
    ['  Ana  ', 'Ana'],
    ['   ', ''],
  ])('setDisplayName(%j) stores %j, never an absent value', async (given, stored) => {
    // Null means the name was never set. It has to differ from the empty string that '   ' is
    // trimmed to, which counts as a stored name.
    expect(await db.getDisplayName()).toBeNull();
    await db.setDisplayName(given);
    expect(await db.getDisplayName()).toBe(stored);
  });

  test.each([
    [null, 'COP'],
    ['', 'COP'],
    ['   ', 'COP'],
    ['USD', 'USD'],
    ['ARS', 'ARS'],
  ])('ensureDefaultCurrency over %j leaves %j', async (stored, expected) => {
    // Opening has already stored a currency, so it is removed to let the case begin from exactly
    // `stored`, or from no row when that is null.
    await db.write('DELETE FROM settings', [], []);
    if (stored !== null) await db.write('INSERT INTO settings (key, value) VALUES (?, ?)', ['currency_code', stored], []);
    // Recording starts after the raw writes and waits for the first emission, so the first
    // recorded value is the one the case set up.
    const watched = await recordEmissions(db.watchCurrencyCode());
    await db.ensureDefaultCurrency();
    // Leaves time for an emission before stopping. For '' the list must be ['', 'COP'], for 'USD'
    // just ['USD']; without the wait a late emission would be missed.
    await settleLive();
    watched.stop();
    expect(await db.getCurrencyCode()).toBe(expected);
    // A write of settings makes the live query emit; a code that is kept is not written.
    expect(watched.values).toEqual(expected === stored ? [stored] : [stored, expected]);
  });

  test('a fresh file holds the currency COP and no display name', async () => {
    expect(await settingRows()).toEqual([{ key: 'currency_code', value: 'COP' }]);
  });

  test('the name emits again, unchanged, when the currency is written', async () => {
    await db.setDisplayName('Ana');
    const names = await recordEmissions(db.watchDisplayName());
    // Both settings share one table, and the name query wakes on a write of that table whatever
    // the key, which gives the second 'Ana'.
    await db.setCurrencyCode('EUR');
    await settleLive();
    await db.setDisplayName('Beto');
    await settleLive();
    names.stop();
    expect(names.values).toEqual(['Ana', 'Ana', 'Beto']);
  });
});

/** One row in every table, each naming the rows it may name. */
async function fillEveryTable() {
  const [home] = await db.getAllAccounts();
  const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
  const category = await db.createCategory({ name: 'Mascotas', scope: 0 });
  // Returns the new row's id, which later inserts use to refer to it.
  const w = async (sql: string, params: (number | string)[]) => (await db.write(sql, params, [])).lastInsertRowid;
  // Rows are inserted before the ones that name them: this movement is named below by the card
  // move, the investment flow and the goal move.
  const tx = await w('INSERT INTO transactions (account_id, category_id, amount_cents, occurred_at) VALUES (?, ?, 100, 1)', [home.id, category]);
  await db.setCurrencyCode('USD');
  await db.setDisplayName('Ana');
  const card = await w('INSERT INTO credit_cards (name, limit_cents, owner_account_id) VALUES (?, 1000, ?)', ['Visa', home.id]);
  await w(
    'INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, category_id, from_account_id, linked_tx_id) VALUES (?, 1, 50, 1, 1, ?, ?, ?)',
    [card, category, other, tx],
  );
  const inv = await w('INSERT INTO investments (name, color, kind) VALUES (?, 1, 0)', ['CDT']);
  await w('INSERT INTO investment_valuations (investment_id, valued_at, value_cents) VALUES (?, 1, 10)', [inv]);
  await w(
    'INSERT INTO investment_transfers (investment_id, to_account_id, occurred_at, amount_out_cents, fx_rate_cop_per_unit_times100, net_cop_cents) VALUES (?, ?, 1, 5, 100, 5)',
    [inv, other],
  );
  await w('INSERT INTO investment_flows (investment_id, dir, amount_cents, occurred_at, from_account_id, linked_tx_id) VALUES (?, 0, 5, 1, ?, ?)', [inv, home.id, tx]);
  const goal = await w('INSERT INTO goals (name) VALUES (?)', ['Viaje']);
  await w('INSERT INTO goal_moves (goal_id, kind, amount_cents, account_id, linked_tx_id) VALUES (?, 0, 5, ?, ?)', [goal, home.id, tx]);
  const budget = await w('INSERT INTO budgets (month_key) VALUES (?)', ['2024-05']);
  await w('INSERT INTO budget_lines (budget_id, category_id) VALUES (?, ?)', [budget, category]);
  await w('INSERT INTO fixed_incomes (name, amount_cents) VALUES (?, 10)', ['Sueldo']);
  await w('INSERT INTO fixed_bills (name, category_id, account_id, amount_cents, due_day) VALUES (?, ?, ?, 10, 1)', ['Gym', category, other]);
  // Proves the helper itself, since a table left empty here would make a later count of 0
  // meaningless. The second argument of `expect` names the table in a failure.
  for (const t of TABLES) expect(await countOf(t), t).toBeGreaterThan(0);
}

async function maxId(table: string): Promise<number> {
  return db.selectInt(`SELECT MAX(id) FROM "${table}"`);
}

describe('nukeAllUserData', () => {
  test('every table is emptied but for the fresh defaults, with ids never used before', async () => {
    await fillEveryTable();
    // Read before the wipe, while the old rows are still there to give a highest id.
    const maxAccount = await maxId('accounts');
    const maxCategory = await maxId('categories');
    await db.nukeAllUserData();
    // `settings` is among the tables that must be empty, so the wipe does not put the currency
    // back.
    for (const t of TABLES.filter((x) => x !== 'accounts' && x !== 'categories')) expect(await countOf(t), t).toBe(0);
    const accounts = await db.getAllAccounts();
    // 4286331629 is 0xFF7C3AED, the colour the schema upgrade also gives to accounts that have
    // none.
    expect(accounts.map((a) => [a.name, a.color, a.type, a.currency])).toEqual([['Cuenta de Ahorros', 4286331629, 0, 'COP']]);
    // SQLite may hand out low ids again once a table is emptied, unless it keeps a counter; this
    // requires that the counter outlives the wipe.
    expect(accounts[0].id).toBeGreaterThan(maxAccount);
    // Sorting by id makes the expected list the order in which the categories were created.
    const categories = await db.selectRows(db.categories, undefined, [], '"id"');
    expect(categories.map((c) => c.name)).toEqual([
      'General', 'Comida', 'Transporte', 'Hogar', 'Servicios', 'Salud', 'Ocio', 'Compras', 'Educación', 'Ingresos',
      'Transferencias', 'Tarjeta de crédito', 'Avance tarjeta', 'Inversiones',
    ]);
    expect(categories.every((c) => c.isSystem && c.id > maxCategory)).toBe(true);
  });

  test('the currency is absent after the wipe until the next opening restores it', async () => {
    // A real file is needed because an in-memory database vanishes when it is closed.
    const dir = mkdtempSync(join(tmpdir(), 'wipe-'));
    dirs.push(dir);
    const path = join(dir, 'app.sqlite');
    // Closes the connection opened by `beforeEach`, which nothing would close once `db` is
    // reassigned.
    await db.close();
    db = new AppDb(openEngineConnection(path));
    await fillEveryTable();
    await db.nukeAllUserData();
    expect(await db.getCurrencyCode()).toBeNull();
    expect(await db.getDisplayName()).toBeNull();
    await db.close();
    db = new AppDb(openEngineConnection(path));
    expect(await db.getCurrencyCode()).toBe('COP');
    expect(await db.getDisplayName()).toBeNull();
    // Still one account: opening a file that already has the default does not add a second.
    expect((await db.getAllAccounts()).map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
  });

  test('open lists follow the wipe', async () => {
    await fillEveryTable();
    const lists = await recordEmissions(db.watchAllAccounts());
    await db.nukeAllUserData();
    await settleLive();
    lists.stop();
    expect(lists.values[0].map((a) => a.name)).toEqual(['Cuenta de Ahorros', 'Otra']);
    // Only the last emission is compared, because the wipe may cause several intermediate ones.
    expect(lists.values.at(-1)!.map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
  });

  test('a failing delete rolls the whole wipe back and the reset does not run', async () => {
    await fillEveryTable();
    // The trigger fires per deleted row, so it needs `settings` to hold rows, which
    // `fillEveryTable` ensures.
    await db.exec("CREATE TRIGGER keep_settings BEFORE DELETE ON settings BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const counts = async () => Promise.all(TABLES.map(countOf));
    const before = await counts();
    // Equal counts could hide replaced rows, so the accounts are also compared field by field.
    const accountsBefore = (await db.getAllAccounts()).map((a) => a.toJson());
    await expect(db.nukeAllUserData()).rejects.toThrow(/kept/);
    expect(await counts()).toEqual(before);
    expect((await db.getAllAccounts()).map((a) => a.toJson())).toEqual(accountsBefore);
  });

  test('after the wipe every fallback to General uses the new row', async () => {
    // Asked for before the wipe, so that an id remembered from this call would show up as stale in
    // the checks below.
    const oldGeneral = await db.ensureGeneralCategoryId();
    await fillEveryTable();
    await db.nukeAllUserData();
    // Read straight from the table, to have an answer independent of `ensureGeneralCategoryId`.
    const newGeneral = (await db.selectRows(db.categories, '"name" = ?', ['General']))[0].id;
    expect(newGeneral).not.toBe(oldGeneral);
    expect(await db.ensureGeneralCategoryId()).toBe(newGeneral);

    const [home] = await db.getAllAccounts();
    const mine = await db.createCategory({ name: 'Mascotas', scope: 0 });
    const tx = await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId: home.id, categoryId: mine, amountCents: 9, occurredAt: new Date(0) }));
    // Deleting a category hands its movements to General, a second path that must use the new id.
    await db.deleteCategorySafe(mine);
    expect((await db.selectRows(db.transactions, '"id" = ?', [tx]))[0].categoryId).toBe(newGeneral);
  });
});
