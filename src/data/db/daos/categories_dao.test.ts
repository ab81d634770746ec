/*
 * Runs the category operations against an in-memory SQLite database that is opened before each
 * test and closed after it, so the seeded rows are the starting point everywhere. Tests write
 * through the database object or through a `CategoriesDao`, then read the tables back to compare
 * rows. Where silence matters, a recorder is attached to a live list before the write, and its
 * single initial value must stay the only one. Some tests break a precondition first, by a raw
 * rename, a delete or an aborting trigger, to reach the paths where a look-up has to insert or a
 * transaction has to roll back.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../app_db';
import { openEngineConnection } from '../../sqlite/node_engines';
import { TxKind, type Category } from '../schema';
import { CategoriesDao, defaultCategoryOf } from './categories_dao';
import { recordEmissions, settleLive } from '../testing/live_query_emissions';

let db: AppDb;

beforeEach(() => {
  // Each `:memory:` connection is a database of its own, so neither rows nor the kept id of
  // "General" pass from one test to the next.
  db = new AppDb(openEngineConnection(':memory:'));
});

afterEach(async () => {
  await db.close();
});

/**
 * Names are unique, so there is at most one row to take. The comparison is exact: "mascotas" does
 * not find "Mascotas". Without a match the result is undefined, which callers either assert or
 * rule out with `!`.
 */
async function byName(name: string): Promise<Category | undefined> {
  return (await db.selectRows(db.categories, '"name" = ?', [name]))[0];
}

async function allNames(): Promise<string[]> {
  return (await db.selectRows(db.categories, undefined, [], '"id"')).map((c) => c.name);
}

/**
 * Name, scope and icon key, written out here instead of read from `SYSTEM_CATEGORIES`, so that a
 * change to that list fails a test until it is repeated here. The order counts too, since it is
 * compared with the rows sorted by id.
 */
const SEEDS: [string, number, string][] = [
  ['General', 2, 'label'],
  ['Comida', 0, 'fastfood'],
  ['Transporte', 0, 'car'],
  ['Hogar', 0, 'home'],
  ['Servicios', 0, 'bolt'],
  ['Salud', 0, 'medical'],
  ['Ocio', 0, 'movie'],
  ['Compras', 0, 'cart'],
  ['Educación', 0, 'school'],
  ['Ingresos', 1, 'paid'],
  ['Transferencias', 2, 'swap'],
  ['Tarjeta de crédito', 0, 'credit_card'],
  ['Avance tarjeta', 1, 'wallet'],
  ['Inversiones', 1, 'trending_up'],
];

describe('seeding', () => {
  test('a fresh database holds the fourteen system categories with ids in seeding order', async () => {
    const rows = await db.selectRows(db.categories, undefined, [], '"id"');
    expect(rows.map((r) => [r.name, r.scope, r.iconKey])).toEqual(SEEDS);
    expect(rows.every((r) => r.isSystem && !r.isFixed)).toBe(true);
  });

  test('seeding twice inserts nothing and wakes no open list', async () => {
    const before = await db.selectRows(db.categories, undefined, [], '"id"');
    // Both lists are opened before the second seeding, so the one value each holds is its initial
    // result. A second value would mean that inserts ignored as duplicates were still announced as
    // a change.
    const lists = await recordEmissions(db.watchAllCategories());
    const kindList = await recordEmissions(db.watchCategoriesForKind(TxKind.expense));
    expect(lists.values).toHaveLength(1);
    await db.seedDefaultCategories();
    await settleLive();
    lists.stop();
    kindList.stop();
    expect(lists.values).toHaveLength(1);
    expect(kindList.values).toHaveLength(1);
    expect((await db.selectRows(db.categories, undefined, [], '"id"')).map((r) => r.toJson())).toEqual(before.map((r) => r.toJson()));
  });

  test('a renamed system category is seeded again under its old name; the renamed row stays a system one', async () => {
    const comida = (await byName('Comida'))!;
    // The rename frees the name "Comida", so INSERT OR IGNORE meets no conflict on it and adds a
    // row. `updateCategory` does not write the system flag, which is why the renamed row keeps it.
    await db.updateCategory({ id: comida.id, name: 'Restaurantes', scope: 0, iconKey: 'fastfood' });
    await db.seedDefaultCategories();
    const reseeded = (await byName('Comida'))!;
    expect(reseeded.id).toBeGreaterThan(comida.id);
    expect(reseeded).toMatchObject({ isSystem: true, scope: 0, iconKey: 'fastfood' });
    expect((await byName('Restaurantes'))!).toMatchObject({ id: comida.id, isSystem: true });
  });

  test('a user category bearing a seed name is left as it is', async () => {
    const salud = (await byName('Salud'))!;
    await db.updateCategory({ id: salud.id, name: 'Médico', scope: 0, iconKey: 'medical' });
    // Scope 1 and no icon differ from the seed's scope 0 and "medical", so a seeding that
    // overwrote the row would show. The unique name makes the insert of "Salud" a no-op instead.
    const mine = await db.createCategory({ name: 'Salud', scope: 1, iconKey: null });
    await db.seedDefaultCategories();
    expect((await byName('Salud'))!).toMatchObject({ id: mine, isSystem: false, scope: 1, iconKey: null });
    // The row is still a user category, so it can be deleted. Finding nothing afterwards also
    // shows that no system "Salud" had been added beside it.
    await db.deleteCategorySafe(mine);
    expect(await byName('Salud')).toBeUndefined();
  });
});

describe('find-or-create look-ups', () => {
  // Method, category name, scope and icon key. The last two are used only by the test that has the
  // category created.
  const lookups: [string, string, number, string][] = [
    ['ensureGeneralCategoryId', 'General', 2, 'label'],
    ['ensureCreditCardCategoryId', 'Tarjeta de crédito', 0, 'credit_card'],
    ['ensureTransferCategoryId', 'Transferencias', 2, 'swap'],
    ['ensureInvestmentsIncomeCategoryId', 'Inversiones', 1, 'trending_up'],
  ];
  // The table types the method names as plain strings, so `op as Lookup` is needed to index the
  // object. The cast is not checked against the table: a new look-up has to be added in both
  // places.
  type Lookup = 'ensureGeneralCategoryId' | 'ensureCreditCardCategoryId' | 'ensureTransferCategoryId' | 'ensureInvestmentsIncomeCategoryId';

  test.each(lookups)('%s finds "%s" without inserting', async (op, name) => {
    const existing = (await byName(name))!;
    const count = (await allNames()).length;
    expect(await db.categoriesDao[op as Lookup]()).toBe(existing.id);
    expect((await allNames()).length).toBe(count);
  });

  // The raw rename leaves the system flag set, so an object that had already kept the id of
  // "General" would go on serving the renamed row and never notice the missing name. The other
  // three look-ups keep no id and search by name on each call.
  test.each(lookups)('%s creates "%s" as a system category when it is missing', async (op, name, scope, iconKey) => {
    // A fresh data-access object has nothing cached.
    await db.write('UPDATE categories SET name = ? WHERE name = ?', [`${name} (antes)`, name], []);
    const dao = new CategoriesDao(db);
    const id = await dao[op as Lookup]();
    expect((await byName(name))!).toMatchObject({ id, scope, iconKey, isSystem: true, isFixed: false });
    expect(await dao[op as Lookup]()).toBe(id);
  });

  test('inside a transaction the look-up reads and inserts on that transaction', async () => {
    await db.write('UPDATE categories SET name = ? WHERE name = ?', ['Transferencias viejas', 'Transferencias'], []);
    const failure = new Error('stop');
    await expect(
      db.transaction(async (tx) => {
        // `on(tx)` makes both the search and the insert run on the transaction. The throw then
        // undoes the insert; had it run outside the transaction, "Transferencias" would still be
        // there afterwards.
        await db.categoriesDao.on(tx).ensureTransferCategoryId();
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(await byName('Transferencias')).toBeUndefined();
  });

  test('the id of General is kept while its row exists, even renamed', async () => {
    const first = await db.ensureGeneralCategoryId();
    await db.updateCategory({ id: first, name: 'Otros', scope: 2, iconKey: 'label' });
    // The kept id is checked by id and system flag, not by name, so the renamed row passes and no
    // second "General" is inserted.
    expect(await db.ensureGeneralCategoryId()).toBe(first);
  });

  test('a kept id of General whose row is gone is looked up again', async () => {
    const first = await db.ensureGeneralCategoryId();
    // The delete goes round the data-access object, which still holds the id. Its check finds no
    // row, so the name is searched and inserted again. "General" has the lowest seeded id and the
    // new row is numbered after the highest, hence the two ids differ.
    await db.write('DELETE FROM categories WHERE id = ?', [first], []);
    const second = await db.ensureGeneralCategoryId();
    expect(second).not.toBe(first);
    expect((await byName('General'))!.id).toBe(second);
  });

  test('a kept id of General that a rolled-back insert left behind is looked up again', async () => {
    await db.write('DELETE FROM categories WHERE name = ?', ['General'], []);
    const failure = new Error('stop');
    let inside = -1;
    await expect(
      db.transaction(async (tx) => {
        // The view made by `on(tx)` shares its cache with the original object, so the id found
        // here stays kept after the rollback has removed its row. It is copied to `inside` because
        // the rejected transaction returns no value.
        inside = await db.categoriesDao.on(tx).ensureGeneralCategoryId();
        throw failure;
      }),
    ).rejects.toBe(failure);
    // The rolled-back id is handed to the next row inserted.
    const reused = await db.createCategory({ name: 'Mascotas', scope: 0 });
    expect(reused).toBe(inside);
    // The kept id now belongs to "Mascotas", a row that does exist. Only the `is_system = 1`
    // condition in the check turns it down; with a test on the id alone, "Mascotas" would be
    // served as "General".
    const general = await db.ensureGeneralCategoryId();
    expect(general).not.toBe(reused);
    expect((await byName('General'))!.id).toBe(general);
  });
});

describe('lists', () => {
  // Expenses and incomes get their own scope plus the shared scope 2. Both transfer kinds map to
  // scope 2 itself, so the two halves of the query's condition coincide and only shared categories
  // remain.
  test.each([
    [TxKind.expense, [0, 2]],
    [TxKind.income, [1, 2]],
    [TxKind.transferOut, [2]],
    [TxKind.transferIn, [2]],
  ])('categories for kind %i have scope in %j', async (kind, scopes) => {
    // One user category per scope gives each kind a user row to include and, where a scope is left
    // out, one to exclude.
    await db.createCategory({ name: 'Solo gasto', scope: 0 });
    await db.createCategory({ name: 'Solo ingreso', scope: 1 });
    await db.createCategory({ name: 'Ambos', scope: 2 });
    const all = await db.selectRows(db.categories);
    const expected = all.filter((c) => scopes.includes(c.scope)).map((c) => c.id).sort((a, b) => a - b);
    const listed = (await recordEmissions(db.watchCategoriesForKind(kind))).values[0];
    // Both sides are sorted by id because only membership is compared here; the order of the lists
    // has its own test.
    expect(listed.map((c) => c.id).sort((a, b) => a - b)).toEqual(expected);
    // Two empty lists would also be equal, so the comparison above needs this to mean anything.
    expect(listed.length).toBeGreaterThan(0);
  });

  test('both lists run in binary name order: capitals, then small letters, then accented capitals', async () => {
    await db.createCategory({ name: 'ahorro', scope: 2 });
    await db.createCategory({ name: 'Ávila', scope: 2 });
    await db.createCategory({ name: 'Zapatos', scope: 2 });
    const all = (await recordEmissions(db.watchAllCategories())).values[0].map((c) => c.name);
    expect(all.slice(0, 3)).toEqual(['Avance tarjeta', 'Comida', 'Compras']);
    // SQLite's default collation compares the UTF-8 bytes: "Z" is 0x5A, "a" is 0x61 and "Á" starts
    // with 0xC3, so "Zapatos" comes before "ahorro" and "Ávila" last. An alphabetical order by
    // language would put "ahorro" and "Ávila" near the top.
    expect(all.slice(-5)).toEqual(['Transferencias', 'Transporte', 'Zapatos', 'ahorro', 'Ávila']);
    const transfers = (await recordEmissions(db.watchCategoriesForKind(TxKind.transferIn))).values[0].map((c) => c.name);
    expect(transfers).toEqual(['General', 'Transferencias', 'Zapatos', 'ahorro', 'Ávila']);
  });
});

describe('the category a new movement starts with', () => {
  const defaultFor = async (kind: TxKind) => defaultCategoryOf((await recordEmissions(db.watchCategoriesForKind(kind))).values[0])?.name;

  test('skips the categories that cards, goals and investments write by themselves', async () => {
    // By name, the income list starts "Avance tarjeta", "General", "Ingresos": the first two are
    // skipped as self-written. The expense list starts with "Comida", which is not among those
    // names and is taken at once.
    expect([await defaultFor(TxKind.income), await defaultFor(TxKind.expense)]).toEqual(['Ingresos', 'Comida']);
  });

  test('a user category of that name is offered like any other', async () => {
    // Renaming the system row frees the unique name for a user category. Only the combination of
    // system flag and name is skipped, so the user's "General" counts as an ordinary choice,
    // second to "Bonos" by name and first once "Bonos" is deleted.
    await db.update(db.categories, db.categories.def.companion({ name: 'Inicio' }), '"name" = ?', ['General']);
    await db.createCategory({ name: 'General', scope: 1 });
    await db.createCategory({ name: 'Bonos', scope: 1 });
    expect(await defaultFor(TxKind.income)).toBe('Bonos');
    await db.delete(db.categories, '"name" = ?', ['Bonos']);
    expect(await defaultFor(TxKind.income)).toBe('General');
  });

  test('the first of the list when only such categories are offered, none for an empty list', async () => {
    // Transfers are offered just "General" and "Transferencias", both self-written, so the search
    // finds nothing and the fallback `list[0]` gives "General". For an empty list that same
    // fallback is undefined.
    expect(await defaultFor(TxKind.transferIn)).toBe('General');
    expect(defaultCategoryOf([])).toBeUndefined();
  });
});

describe('creating and editing', () => {
  test('createCategory trims the name, leaves the flags off and refuses a taken name', async () => {
    const id = await db.createCategory({ name: '  Mascotas  ', scope: 0, iconKey: 'pets' });
    expect((await byName('Mascotas'))!).toMatchObject({ id, scope: 0, iconKey: 'pets', isSystem: false, isFixed: false });
    // The trailing space is trimmed before the insert, so this collides with the stored
    // "Mascotas". Uniqueness is by exact letters, though, and the lower-case name that follows is
    // accepted as another category.
    await expect(db.createCategory({ name: 'Mascotas ', scope: 1 })).rejects.toThrow(/UNIQUE/);
    const lower = await db.createCategory({ name: 'mascotas', scope: 1 });
    expect(lower).toBeGreaterThan(id);
    expect((await byName('Mascotas'))!.scope).toBe(0);
  });

  test('createCategory without an icon stores none', async () => {
    const id = await db.createCategory({ name: 'Varios', scope: 2 });
    expect((await byName('Varios'))!).toMatchObject({ id, iconKey: null });
  });

  test('updateCategory rewrites name, scope and icon only, system categories included', async () => {
    const hogar = (await byName('Hogar'))!;
    expect(await db.updateCategory({ id: hogar.id, name: ' Casa ', scope: 2, iconKey: null })).toBe(1);
    const after = (await db.selectRows(db.categories, '"id" = ?', [hogar.id]))[0];
    // Spreading the old row and replacing three fields makes the comparison cover the remaining
    // columns too: a change to the system flag, for instance, would fail it.
    expect(after.toJson()).toEqual({ ...hogar.toJson(), name: 'Casa', scope: 2, iconKey: null });
  });

  test('updateCategory to a taken name is refused and changes nothing', async () => {
    const hogar = (await byName('Hogar'))!;
    await expect(db.updateCategory({ id: hogar.id, name: 'Ocio', scope: 0, iconKey: 'home' })).rejects.toThrow(/UNIQUE/);
    expect((await byName('Hogar'))!.toJson()).toEqual(hogar.toJson());
  });

  test('updateCategory of a missing id returns 0 and no list emits', async () => {
    const lists = await recordEmissions(db.watchAllCategories());
    expect(await db.updateCategory({ id: 9999, name: 'Nada', scope: 0, iconKey: null })).toBe(0);
    await settleLive();
    lists.stop();
    expect(lists.values).toHaveLength(1);
  });
});

describe('deleteCategorySafe', () => {
  // Gives the category one movement, one card move, one fixed bill and one budget line. The same
  // budget gets a second line for "Ocio", which a deletion must leave alone; so the id passed in
  // must not be that of "Ocio", or both lines would belong to one category.
  async function fileEverywhere(categoryId: number) {
    const [account] = await db.getAllAccounts();
    const tx = await db.insert(
      db.transactions,
      db.transactions.def.insertCompanion({ accountId: account.id, categoryId, amountCents: 700, occurredAt: new Date(1_700_000_000_000), note: 'almuerzo' }),
    );
    const card = (await db.write('INSERT INTO credit_cards (name, limit_cents) VALUES (?, ?)', ['Visa', 100000], [])).lastInsertRowid;
    const move = (
      await db.write(
        'INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, group_id, category_id, note) VALUES (?, 0, 900, 10, 20, 5, ?, ?)',
        [card, categoryId, 'cena'],
        [],
      )
    ).lastInsertRowid;
    const bill = (
      await db.write('INSERT INTO fixed_bills (name, category_id, amount_cents, due_day, updated_at) VALUES (?, ?, ?, ?, ?)', ['Gym', categoryId, 8000, 3, 1234], [])
    ).lastInsertRowid;
    const budget = (await db.write('INSERT INTO budgets (month_key) VALUES (?)', ['2024-05'], [])).lastInsertRowid;
    const otherCategory = (await byName('Ocio'))!.id;
    await db.write('INSERT INTO budget_lines (budget_id, category_id, limit_cents) VALUES (?, ?, 100), (?, ?, 200)', [budget, categoryId, budget, otherCategory], []);
    return { tx, move, bill };
  }

  // Reads whole tables as plain objects, so that comparing two snapshots also catches changes to
  // rows and columns the operation should not touch.
  const snapshot = async () => ({
    tx: (await db.selectRows(db.transactions)).map((r) => r.toJson()),
    moves: (await db.selectRows(db.creditCardMoves)).map((r) => r.toJson()),
    bills: (await db.selectRows(db.fixedBills)).map((r) => r.toJson()),
    lines: (await db.selectRows(db.budgetLines)).map((r) => r.toJson()),
    categories: (await db.selectRows(db.categories)).map((r) => r.toJson()),
  });

  test('re-files movements, card moves and fixed bills under General and drops its budget lines', async () => {
    const mine = await db.createCategory({ name: 'Gustos', scope: 0 });
    await fileEverywhere(mine);
    const before = await snapshot();
    const general = (await byName('General'))!.id;
    await db.deleteCategorySafe(mine);
    const after = await snapshot();
    // Builds the expected rows from the old ones by changing the category id alone. Equality
    // therefore also requires that re-filing leaves amounts, notes and the bill's `updated_at` of
    // 1234 as they were.
    const refiled = (rows: Record<string, unknown>[]) => rows.map((r) => (r.categoryId === mine ? { ...r, categoryId: general } : r));
    expect(after.tx).toEqual(refiled(before.tx));
    expect(after.moves).toEqual(refiled(before.moves));
    expect(after.bills).toEqual(refiled(before.bills));
    expect(after.lines).toEqual(before.lines.filter((l) => l.categoryId !== mine));
    expect(after.lines).toHaveLength(1);
    expect(after.categories).toEqual(before.categories.filter((c) => c.id !== mine));
  });

  test('a failure at the last step leaves every row as it was', async () => {
    const mine = await db.createCategory({ name: 'Gustos', scope: 0 });
    await fileEverywhere(mine);
    // Deleting the category row is the last statement of the transaction. By the time the trigger
    // aborts it, the movements, card moves and bills have been re-filed and the budget line
    // dropped, so an unchanged snapshot proves that all of it was rolled back.
    await db.exec("CREATE TRIGGER keep_categories BEFORE DELETE ON categories BEGIN SELECT RAISE(ABORT, 'kept'); END");
    const before = await snapshot();
    await expect(db.deleteCategorySafe(mine)).rejects.toThrow(/kept/);
    expect(await snapshot()).toEqual(before);
  });

  test('a General created for the deletion is kept when the deletion fails', async () => {
    const mine = await db.createCategory({ name: 'Gustos', scope: 0 });
    await fileEverywhere(mine);
    await db.write('UPDATE categories SET name = ? WHERE name = ?', ['General viejo', 'General'], []);
    const dao = new CategoriesDao(db);
    await db.exec("CREATE TRIGGER keep_categories BEFORE DELETE ON categories BEGIN SELECT RAISE(ABORT, 'kept'); END");
    await expect(dao.deleteCategorySafe(mine)).rejects.toThrow(/kept/);
    // "General" is looked up, and here inserted, on the object's own executor before the
    // transaction opens. The rollback does not reach that insert, so the new row stays although
    // the deletion failed.
    expect(await byName('General')).toBeDefined();
    expect(await byName('Gustos')).toBeDefined();
  });

  test.each(['General', 'Comida', 'Tarjeta de crédito', 'Inversiones'])('the system category %s is never deleted', async (name) => {
    const id = (await byName(name))!.id;
    await fileEverywhere(id);
    const before = await snapshot();
    const lists = await recordEmissions(db.watchAllCategories());
    // The call returns quietly on seeing the system flag, before any write: it does not reject, so
    // a caller cannot tell from the outcome that nothing was deleted.
    await db.deleteCategorySafe(id);
    await settleLive();
    lists.stop();
    expect(await snapshot()).toEqual(before);
    expect(lists.values).toHaveLength(1);
  });

  test('a missing id changes nothing and no list emits', async () => {
    const before = await snapshot();
    const lists = await recordEmissions(db.watchAllCategories());
    // With no such row the method returns before it looks up "General", so not even that category
    // can be created as a side effect.
    await db.deleteCategorySafe(424242);
    await settleLive();
    lists.stop();
    expect(await snapshot()).toEqual(before);
    expect(lists.values).toHaveLength(1);
  });

  test('a renamed system category stays undeletable', async () => {
    const comida = (await byName('Comida'))!;
    await db.updateCategory({ id: comida.id, name: 'Restaurantes', scope: 0, iconKey: 'fastfood' });
    // Protection rests on the system flag and not on the name, so a rename does not open the row
    // to deletion.
    await db.deleteCategorySafe(comida.id);
    expect((await byName('Restaurantes'))!.id).toBe(comida.id);
  });
});
