/*
 * Builds SQLite files as older versions of the app would have left them, opens them through AppDb
 * and checks that the upgrade brings them to version 24 without losing rows. The old files are
 * derived from today's table definitions and SCHEMA_HISTORY, filled with raw SQL and stamped with
 * their version. The upgrade runs when the first statement reaches an AppDb, so tests read the raw
 * file before opening it and see failures as rejected statements. Failing and interrupted upgrades
 * are covered too, the latter by a driver that refuses work after a chosen column addition. The
 * rebuild of the card moves is also run alone on a fresh database. A temporary folder, a file
 * counter and the list of open databases are shared by the tests.
 */
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDb } from './app_db';
import { schemaTables } from './schema';
import { SCHEMA_HISTORY } from './schema_history';
import { rebuildCreditCardMoves } from './schema_upgrade';
import { openEngineConnection, openEngineDriver } from '../sqlite/node_engines';
import type { LazyConnection, SqlRow, SqliteDriver } from '../sqlite/driver';

// ---- Older files, as the upgrade steps say they were ----

interface OldFile {
  /**
   * Becomes the file's user_version and decides which tables and columns it holds, so a fill may
   * name only what exists at this version or is listed in extraColumns.
   */
  version: number;
  /** Columns a table already holds although the history says they came later. */
  extraColumns?: Record<string, string[]>;
  /** Tables the file lacks although the history says it has them. */
  missingTables?: string[];
  /** Statements that fill the file (run with better-sqlite3 before the version is set). */
  fill?: string;
}

let dir: string;
/**
 * Filled by openApp and emptied after each test. Some tests close a database themselves as well,
 * so closing one twice has to be harmless.
 */
const opened: AppDb[] = [];

// The function returned here is run by Vitest as the teardown once the tests have finished, so the
// folder outlives single tests.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'upgrade-'));
  return () => rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a database is not closed again
  // after the next test.
  for (const db of opened.splice(0)) await db.close();
});

/**
 * Shared by writeOldFile and copyOf and never reset, which keeps the paths distinct within the
 * folder.
 */
let fileNo = 0;
/**
 * Starts from today's definitions and leaves out what the history dates after the wanted version.
 * For version 8, credit_card_moves (since 7) is made without cycle_end_at (since 9), while
 * investments (since 11) is skipped. Column types and defaults are therefore today's, even in an
 * old file.
 */
function writeOldFile({ version, extraColumns = {}, missingTables = [], fill = '' }: OldFile): string {
  const path = join(dir, `old-${++fileNo}.sqlite`);
  const raw = new Database(path);
  for (const def of schemaTables) {
    // Each table of the schema needs an entry in SCHEMA_HISTORY; without one the next line throws,
    // and the tests that write old files fail.
    const history = SCHEMA_HISTORY[def.name];
    if (history.since > version || missingTables.includes(def.name)) continue;
    const present = def.columnInfos.filter((ci) => {
      // A column the history doesn't list counts as old as its table, hence 0: the table itself
      // has already passed the version check above.
      const since = history.columns?.[ci.name] ?? 0;
      return since <= version || (extraColumns[def.name] ?? []).includes(ci.name);
    });
    // A complete table uses its full statement, including whatever is declared outside the
    // columns; a partial one is put together from column definitions alone. Without IF NOT EXISTS,
    // making a table twice is an error instead of passing silently.
    if (present.length === def.columnInfos.length) raw.exec(def.createTableSql().replace(' IF NOT EXISTS', ''));
    else raw.exec(`CREATE TABLE "${def.name}" (${present.map((ci) => ci.definition).join(', ')});`);
  }
  raw.exec(fill);
  raw.pragma(`user_version = ${version}`);
  raw.close();
  return path;
}

/**
 * Lets one prepared file serve several openings: an upgrade changes the copy, and the source stays
 * at its old version.
 */
function copyOf(path: string): string {
  const copy = join(dir, `copy-${++fileNo}.sqlite`);
  copyFileSync(path, copy);
  return copy;
}

/**
 * A path or ':memory:' gets the ordinary engine connection, while a ready-made connection is used
 * as it is, which is how dyingConnection gets in. Databases opened here are closed after the test.
 */
function openApp(connection: LazyConnection | string): AppDb {
  const db = new AppDb(typeof connection === 'string' ? openEngineConnection(connection) : connection);
  opened.push(db);
  return db;
}

/** Reads a file directly, outside the app. */
function readRaw<T>(path: string, read: (raw: Database.Database) => T): T {
  // Read-only, so that looking at a file cannot change what the app finds there later.
  const raw = new Database(path, { readonly: true });
  try {
    return read(raw);
  } finally {
    raw.close();
  }
}

/**
 * Keyed by column name, so comparing two tables ignores column order. This matters because ALTER
 * TABLE ADD COLUMN puts a column last, while a fresh table has it where the definition says.
 */
type Columns = Record<string, { type: string; notnull: number; dflt_value: unknown; pk: number }>;

/** Every table's columns with their type, nullability, default and key, by name. */
async function columnsOf(db: AppDb): Promise<Record<string, Columns>> {
  const out: Record<string, Columns> = {};
  // The name filter drops SQLite's own tables, such as sqlite_sequence.
  const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  for (const t of tables) {
    const cols: Columns = {};
    for (const c of await db.select('SELECT * FROM pragma_table_info(?)', [t.name])) {
      cols[String(c.name)] = { type: String(c.type), notnull: Number(c.notnull), dflt_value: c.dflt_value, pk: Number(c.pk) };
    }
    out[String(t.name)] = cols;
  }
  return out;
}

/**
 * The yardstick for completed upgrades: the columns of a database made from nothing by the present
 * code. It is read once, before the tests, and must not be changed by them.
 */
let currentColumns: Record<string, Columns>;

beforeAll(async () => {
  const fresh = new AppDb(openEngineConnection(':memory:'));
  currentColumns = await columnsOf(fresh);
  await fresh.close();
});

/**
 * Kept in name order, because one test compares the list directly with the sorted result of
 * indexNames.
 */
const INDEXES = ['idx_invflows_from_acc', 'idx_invflows_investment_occurred', 'idx_invflows_to_acc'];

async function indexNames(db: AppDb): Promise<string[]> {
  // Indexes that SQLite makes itself for UNIQUE or PRIMARY KEY have no SQL text, so this condition
  // leaves them out.
  return (await db.select("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).map((r) => String(r.name));
}

/**
 * The first select also sets off the upgrade if the database has not been used yet. Indexes are
 * checked with arrayContaining because a file may bring its own, as V8 does with idx_moves_card.
 * foreign_key_check gives one row per broken reference, so an empty result means none.
 */
async function expectCompleted(db: AppDb): Promise<void> {
  expect(await db.selectInt('PRAGMA user_version')).toBe(24);
  expect(await columnsOf(db)).toEqual(currentColumns);
  expect(await indexNames(db)).toEqual(expect.arrayContaining(INDEXES));
  expect(await db.select('PRAGMA foreign_key_check')).toEqual([]);
}

/**
 * Sorting by id makes the results comparable with a literal list; the table must therefore have an
 * id column, which rules out settings.
 */
async function rows(db: AppDb, table: string, columns = '*'): Promise<SqlRow[]> {
  return db.select(`SELECT ${columns} FROM "${table}" ORDER BY id`);
}

// ---- Fixtures ----

const V1: OldFile = {
  version: 1,
  fill: `
    INSERT INTO accounts (id, name, currency, created_at) VALUES (2, 'Banco', 'COP', 1500000000), (6, 'Caja', 'COP', 1500000001);
    INSERT INTO transactions (id, account_id, amount_cents, occurred_at, note, created_at) VALUES
      (4, 2, 1500, 1500000000123, 'pan', 1500000000), (9, 6, 800, 1500000000, '', 1500000001);`,
};

/**
 * Mixes times in seconds and milliseconds, and gives the second account a type and colour of its
 * own, so that a step overwriting existing values would show.
 */
const V11: OldFile = {
  version: 11,
  fill: `
    INSERT INTO accounts (id, name, currency, type, color, created_at) VALUES (3, 'Banco', 'COP', 0, 4286331629, 1600000000), (7, 'Caja', 'COP', 1, 123, 1600000001);
    INSERT INTO categories (id, name, is_system, scope, created_at) VALUES (1, 'General', 1, 2, 1600000000), (2, 'Salario', 0, 1, 1600000000), (9, 'Mascotas', 0, 0, 1600000000);
    INSERT INTO transactions (id, account_id, kind, category_id, amount_cents, occurred_at, note, created_at) VALUES
      (10, 3, 0, 9, 5000, 1700000000123, 'perro', 1600000000123), (11, 7, 1, 2, 900000, 1700000000, '', 1600000000);
    INSERT INTO credit_cards (id, name, limit_cents, owner_account_id) VALUES (4, 'Visa', 100000, 3);
    INSERT INTO credit_card_moves (id, card_id, type, amount_cents, occurred_at, cycle_end_at, installment_index, installments_total, group_id, category_id, note)
      VALUES (20, 4, 0, 3000, 1700000000999, 1700000000999, 1, 3, 20, 9, 'zapatos');
    INSERT INTO investments (id, name, color, kind) VALUES (2, 'CDT', 1, 0);
    INSERT INTO investment_valuations (id, investment_id, valued_at, value_cents) VALUES (5, 2, 1700000000, 10);`,
};

/**
 * Both tables get the same four kinds of time: whole milliseconds, seconds, a value one below
 * 10^12, and milliseconds with a fraction. The created_at and cycle_end_at values show whether
 * neighbouring columns are left alone.
 */
const V18: OldFile = {
  version: 18,
  fill: `
    INSERT INTO accounts (id, name) VALUES (1, 'Banco');
    INSERT INTO categories (id, name) VALUES (1, 'General');
    INSERT INTO transactions (id, account_id, amount_cents, occurred_at, created_at) VALUES
      (1, 1, 10, 1700000000123, 1700000000123), (2, 1, 10, 1700000000, 1), (3, 1, 10, 999999999999, 1), (4, 1, 10, 1700000000123.5, 1);
    INSERT INTO credit_cards (id, name, limit_cents) VALUES (1, 'Visa', 100);
    INSERT INTO credit_card_moves (id, card_id, type, amount_cents, occurred_at, cycle_end_at) VALUES
      (1, 1, 0, 10, 1700000000123, 1700000000123), (2, 1, 0, 10, 1700000000, 5), (3, 1, 0, 10, 999999999999, 5), (4, 1, 0, 10, 1700000000123.5, 5);`,
};

/** Version 22 lacking its investment flows, or version 23 with them. */
const LATE = (version: 22 | 23): OldFile => ({
  version,
  missingTables: version === 22 ? ['investment_flows'] : [],
  fill: `
    INSERT INTO accounts (id, name) VALUES (1, 'Banco');
    INSERT INTO investments (id, name, color, kind) VALUES (1, 'Acciones', 1, 1);
    ${version === 23 ? 'INSERT INTO investment_flows (id, investment_id, dir, amount_cents, occurred_at, from_account_id) VALUES (8, 1, 0, 500, 1700000000, 1);' : ''}`,
});

/** Version 8 whose card moves already carry the group columns and whose categories are complete. */
const V8: OldFile = {
  version: 8,
  extraColumns: { credit_card_moves: ['group_id', 'category_id', 'to_account_id'], categories: ['is_fixed', 'icon_key'] },
  fill: `
    INSERT INTO accounts (id, name, type, color) VALUES (1, 'Banco', 0, 1), (2, 'Caja', 1, 2);
    INSERT INTO categories (id, name, is_system, scope, icon_key) VALUES (1, 'General', 1, 2, 'label'), (30, 'Ropa', 0, 0, NULL);
    INSERT INTO credit_cards (id, name, limit_cents, owner_account_id) VALUES (3, 'Visa', 100000, 1);
    INSERT INTO credit_card_moves (id, card_id, type, amount_cents, occurred_at, installments_total, group_id, category_id, note, from_account_id, to_account_id, linked_tx_id) VALUES
      (5, 3, 0, 1200, 1690000000, 3, 0, 30, 'camisa', NULL, NULL, NULL),
      (6, 3, 1, 500, 1690000100, 1, 0, NULL, 'pago', 1, NULL, 44),
      (8, 3, 4, 700, 1690000200, 1, 77, NULL, 'avance', NULL, 2, 45);
    CREATE INDEX idx_moves_card ON credit_card_moves(card_id);
    CREATE TRIGGER moves_mark AFTER INSERT ON credit_card_moves BEGIN UPDATE credit_card_moves SET note = note || '!' WHERE id = NEW.id; END;`,
};

/** Version 3 whose categories already hold the columns that the look-ups read. */
const V3: OldFile = {
  version: 3,
  extraColumns: { categories: ['is_fixed', 'icon_key'] },
  fill: `
    INSERT INTO accounts (id, name) VALUES (1, 'Banco');
    INSERT INTO categories (id, name, is_system) VALUES (1, 'General', 1), (2, 'Salario', 0), (3, 'Ingreso', 0), (4, 'Ingresos', 1), (5, 'Comida', 1), (6, 'salario', 0);`,
};

/** Version 5 as the steps say it was: its categories lack what the card look-up reads. */
const V5: OldFile = {
  version: 5,
  fill: `
    INSERT INTO accounts (id, name, type, color) VALUES (1, 'Banco', 0, 1);
    INSERT INTO categories (id, name, is_system, scope) VALUES (1, 'General', 1, 2);`,
};

// ---- Completed upgrades ----

describe('a file of an older version is brought to version 24', () => {
  // V5 is missing here on purpose of its content: its upgrade stops with an error, which has a
  // test of its own below.
  test.each([
    ['1', V1],
    ['3 (categories already complete)', V3],
    ['8 (moves with group columns, categories complete)', V8],
    ['11', V11],
    ['18', V18],
    ['22', LATE(22)],
    ['23', LATE(23)],
  ])('version %s ends with every table, column and index of today', async (_label, fixture) => {
    const db = openApp(writeOldFile(fixture));
    await expectCompleted(db);
  });

  test('version 1: every old movement becomes an expense filed under General; accounts get type and colour', async () => {
    const db = openApp(writeOldFile(V1));
    // The file has no categories table at version 1, so General is created during the opening and
    // its id has to be looked up.
    const general = (await db.selectRows(db.categories, '"name" = ?', ['General']))[0];
    expect(await rows(db, 'transactions', 'id, account_id, kind, category_id, amount_cents, occurred_at, note')).toEqual([
      { id: 4, account_id: 2, kind: 0, category_id: general.id, amount_cents: 1500, occurred_at: 1500000000, note: 'pan' },
      { id: 9, account_id: 6, kind: 0, category_id: general.id, amount_cents: 800, occurred_at: 1500000000, note: '' },
    ]);
    expect((await db.getAllAccounts()).map((a) => [a.id, a.name, a.type, a.color, a.isArchived])).toEqual([
      [2, 'Banco', 0, 4286331629, false],
      [6, 'Caja', 0, 4286331629, false],
    ]);
    // The fixture holds no categories, so these 14 all come from the opening. Adding or removing a
    // system category changes the number.
    expect(await db.selectInt('SELECT COUNT(*) FROM categories WHERE is_system = 1')).toBe(14);
  });

  test('version 3: scope 1 for the income names, 2 for every other; the card and investment categories are found or made', async () => {
    const db = openApp(writeOldFile(V3));
    // Ids up to 6 are the fixture's own; categories made during the opening come after them. The
    // names are matched with case, so 'Salario' gets 1 and 'salario' gets 2, and is_system plays
    // no part: 'Ingresos' is a system category and still gets 1.
    const scopes = await db.select('SELECT name, scope FROM categories WHERE id <= 6 ORDER BY id');
    expect(scopes.map((r) => [r.name, r.scope])).toEqual([
      ['General', 2],
      ['Salario', 1],
      ['Ingreso', 1],
      ['Ingresos', 1],
      ['Comida', 2],
      ['salario', 2],
    ]);
    // Neither name is in the fixture, so this covers the case where both are made. Ordering by id
    // also fixes that the card category is made before the investment one.
    const made = await db.selectRows(db.categories, '"name" IN (?, ?) ORDER BY "id"', ['Tarjeta de crédito', 'Inversiones']);
    expect(made.map((c) => [c.name, c.scope, c.iconKey, c.isSystem])).toEqual([
      ['Tarjeta de crédito', 0, 'credit_card', true],
      ['Inversiones', 1, 'trending_up', true],
    ]);
    expect((await db.getAllAccounts()).map((a) => [a.type, a.color])).toEqual([[0, 4286331629]]);
  });

  test('version 8: the card moves are rebuilt in place, each old move a group of its own', async () => {
    const path = writeOldFile(V8);
    // Has to be read before the first statement on the AppDb, since the upgrade drops and remakes
    // the index.
    const oldIndex = readRaw(path, (raw) => raw.prepare("SELECT sql FROM sqlite_master WHERE name = 'idx_moves_card'").get());
    const db = openApp(path);
    // A group_id of 0 is replaced by the move's own id (move 5 gets group 5), while an existing 77
    // is kept. cycle_end_at is taken from occurred_at and installment_index starts at 1. The notes
    // carry no '!', which shows that copying the rows did not fire the table's insert trigger.
    expect(
      await rows(db, 'credit_card_moves', 'id, card_id, type, amount_cents, occurred_at, cycle_end_at, installment_index, installments_total, group_id, category_id, note, from_account_id, to_account_id, linked_tx_id'),
    ).toEqual([
      { id: 5, card_id: 3, type: 0, amount_cents: 1200, occurred_at: 1690000000, cycle_end_at: 1690000000, installment_index: 1, installments_total: 3, group_id: 5, category_id: 30, note: 'camisa', from_account_id: null, to_account_id: null, linked_tx_id: null },
      { id: 6, card_id: 3, type: 1, amount_cents: 500, occurred_at: 1690000100, cycle_end_at: 1690000100, installment_index: 1, installments_total: 1, group_id: 6, category_id: null, note: 'pago', from_account_id: 1, to_account_id: null, linked_tx_id: 44 },
      { id: 8, card_id: 3, type: 4, amount_cents: 700, occurred_at: 1690000200, cycle_end_at: 1690000200, installment_index: 1, installments_total: 1, group_id: 77, category_id: null, note: 'avance', from_account_id: null, to_account_id: 2, linked_tx_id: 45 },
    ]);
    // The table's own index and trigger are made again; the copy table is gone.
    expect(await db.selectOne("SELECT sql FROM sqlite_master WHERE name = 'idx_moves_card'")).toEqual(oldIndex);
    expect(await db.selectOne("SELECT name FROM sqlite_master WHERE name LIKE 'tmp_for_copy_%'")).toBeUndefined();
    await db.write("INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, note) VALUES (3, 0, 1, 1, 1, 'nuevo')", [], []);
    // The pattern finds the row with or without the mark, so a lost trigger shows up as the wrong
    // note and not as a missing row.
    expect((await db.selectOne("SELECT note FROM credit_card_moves WHERE note LIKE 'nuevo%'"))!.note).toBe('nuevo!');
    // Both settings belong to the connection and not to the file, so a value left over from the
    // rebuild would affect later statements of this session.
    expect(await db.selectInt('PRAGMA foreign_keys')).toBe(1);
    expect(await db.selectInt('PRAGMA legacy_alter_table')).toBe(0);
  });

  test('version 11: goals are made with today\'s columns, old rows keep their ids and get the new columns\' defaults', async () => {
    const db = openApp(writeOldFile(V11));
    expect((await db.getAllAccounts()).map((a) => [a.id, a.name, a.type, a.color, a.isArchived])).toEqual([
      [3, 'Banco', 0, 4286331629, false],
      [7, 'Caja', 1, 123, false],
    ]);
    // Existing categories keep a null icon_key, General included: the upgrade adds the column but
    // does not fill in icons for rows that were already there.
    const old = await db.select('SELECT id, name, is_system, scope, is_fixed, icon_key FROM categories WHERE id IN (1, 2, 9) ORDER BY id');
    expect(old).toEqual([
      { id: 1, name: 'General', is_system: 1, scope: 2, is_fixed: 0, icon_key: null },
      { id: 2, name: 'Salario', is_system: 0, scope: 1, is_fixed: 0, icon_key: null },
      { id: 9, name: 'Mascotas', is_system: 0, scope: 0, is_fixed: 0, icon_key: null },
    ]);
    // The missing system categories are seeded after the upgrade, with their icons.
    expect((await db.selectRows(db.categories, '"name" = ?', ['Comida']))[0]).toMatchObject({ isSystem: true, iconKey: 'fastfood' });
    // Only occurred_at is converted. The created_at of transaction 10 is also in milliseconds and
    // stays 1600000000123.
    expect(await rows(db, 'transactions', 'id, occurred_at, created_at')).toEqual([
      { id: 10, occurred_at: 1700000000, created_at: 1600000000123 },
      { id: 11, occurred_at: 1700000000, created_at: 1600000000 },
    ]);
    // 1700000000999 becomes 1700000000, so the milliseconds are cut off; rounding would give
    // 1700000001. The unchanged cycle_end_at also shows that the rebuild, which would overwrite
    // it, does not run for a file of version 11.
    expect(await rows(db, 'credit_card_moves', 'id, occurred_at, cycle_end_at, group_id')).toEqual([
      { id: 20, occurred_at: 1700000000, cycle_end_at: 1700000000999, group_id: 20 },
    ]);
    expect(await rows(db, 'investment_valuations', 'id, investment_id')).toEqual([{ id: 5, investment_id: 2 }]);
    // The goals table appears at 12, target_date at 13 and color at 14. All three fall within this
    // upgrade, so the later steps must cope with columns the new table already has. The date is a
    // whole number of seconds and survives storage in seconds exactly.
    const goal = await db.insert(db.goals, db.goals.def.insertCompanion({ name: 'Viaje', targetDate: new Date(1_800_000_000_000) }));
    expect((await db.selectRows(db.goals))[0]).toMatchObject({ id: goal, color: 4286331629, targetDate: new Date(1_800_000_000_000) });
  });

  test('version 18: times in milliseconds become seconds, in movements and card moves only', async () => {
    const path = writeOldFile(V18);
    const db = openApp(path);
    await expectCompleted(db);
    // typeof shows the storage class, so a converted time that ended up as a real number would not
    // pass for an integer.
    const times = (table: string) => rows(db, table, 'id, typeof(occurred_at) AS t, occurred_at');
    // Row 1 is divided by 1000 and cut to 1700000000. Row 2 is already in seconds, and row 3, at
    // 999999999999, is still too small to count as milliseconds. Row 4 is large enough but is
    // stored as a real number, and is left untouched.
    const expected = [
      { id: 1, t: 'integer', occurred_at: 1700000000 },
      { id: 2, t: 'integer', occurred_at: 1700000000 },
      { id: 3, t: 'integer', occurred_at: 999999999999 },
      { id: 4, t: 'real', occurred_at: 1700000000123.5 },
    ];
    expect(await times('transactions')).toEqual(expected);
    expect(await times('credit_card_moves')).toEqual(expected);
    expect(await rows(db, 'transactions', 'id, created_at')).toContainEqual({ id: 1, created_at: 1700000000123 });
    expect(await rows(db, 'credit_card_moves', 'id, cycle_end_at')).toContainEqual({ id: 1, cycle_end_at: 1700000000123 });
    // General is found by name and keeps id 1, so the opening does not add a second one.
    expect((await db.selectRows(db.categories, '"name" = ?', ['General']))[0]).toMatchObject({ id: 1, iconKey: null });
  });

  test.each([22, 23] as const)('version %i keeps its investment flows and gains only what it lacks', async (version) => {
    const path = writeOldFile(LATE(version));
    const before = readRaw(path, (raw) => raw.prepare("SELECT type, name FROM sqlite_master WHERE type = 'table' ORDER BY name").all());
    const db = openApp(path);
    const after = await db.select("SELECT type, name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // Compares by table name only, giving the tables that the opening created.
    const added = after.filter((a) => !before.some((b) => (b as SqlRow).name === a.name)).map((a) => a.name);
    expect(added).toEqual(version === 22 ? ['investment_flows'] : []);
    expect(await rows(db, 'investment_flows', 'id, amount_cents')).toEqual(version === 22 ? [] : [{ id: 8, amount_cents: 500 }]);
    // An exact match, unlike in expectCompleted, because this fixture brings no indexes.
    expect(await indexNames(db)).toEqual(INDEXES);
  });

  test('a stored version above 24 runs no step and is labelled 24', async () => {
    const path = writeOldFile({ version: 30 });
    // Version 30 is past every entry in the history, so the file has all tables but none of the
    // indexes an upgrade creates. If any step ran, the schema would differ from this snapshot.
    const schemaBefore = readRaw(path, (raw) => raw.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all());
    const db = openApp(path);
    expect(await db.selectInt('PRAGMA user_version')).toBe(24);
    expect(await db.select('SELECT type, name, sql FROM sqlite_master ORDER BY name')).toEqual(schemaBefore);
    expect(await indexNames(db)).toEqual([]);
  });
});

// ---- Failed and interrupted upgrades ----

describe('a failing upgrade', () => {
  test('version 5 as the steps imply stops at the card look-up, keeps its version and fails every statement', async () => {
    const path = writeOldFile(V5);
    // The second round opens the same file again, with the tables the first one left behind, and
    // must fail in the same way.
    for (let attempt = 0; attempt < 2; attempt++) {
      const db = openApp(path);
      // Turns the rejection into a value so the error can be kept; an unexpected success gives
      // null and fails the next check.
      const first = await db.getAllAccounts().then(
        () => null,
        (e: unknown) => e,
      );
      expect(first).toBeInstanceOf(Error);
      // toBe asks for the very same error object: the failed opening is remembered by this AppDb,
      // not tried again for each statement.
      await expect(db.getCurrencyCode()).rejects.toBe(first);
      await db.close();
      expect(readRaw(path, (raw) => raw.pragma('user_version', { simple: true }))).toBe(5);
      // What ran before the failing step stays in the file.
      const tables = readRaw(path, (raw) => raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all().map((r) => (r as SqlRow).name));
      expect(tables).toEqual(expect.arrayContaining(['credit_cards', 'credit_card_moves']));
      // investments belongs to version 11, after the failing step, so its absence shows that the
      // upgrade stops there and does not skip ahead.
      expect(tables).not.toContain('investments');
    }
  });
});

/** A connection that dies right after its k-th completed column addition, as a killed app would. */
function dyingConnection(path: string, k: number): LazyConnection & { additions: () => number } {
  // Both variables live outside open, so the connection stays dead even if it is opened again.
  let additions = 0;
  let dead = false;
  return {
    // A function, because the count grows after this object has been returned.
    additions: () => additions,
    open: async () => {
      const inner = await openEngineDriver(path);
      // Refuses the call if the connection is already dead, otherwise runs it and then counts. The
      // k-th addition therefore reaches the file, and the next guarded call is the first to throw.
      // With k = 2, two columns are added and the statement after them fails.
      const guard = async <T>(sql: string, call: () => Promise<T>): Promise<T> => {
        if (dead) throw new Error('killed');
        const result = await call();
        if (/ADD COLUMN/i.test(sql) && ++additions === k) dead = true;
        return result;
      };
      const driver: SqliteDriver = {
        exec: (sql) => guard(sql, () => inner.exec(sql)),
        run: (sql, params) => guard(sql, () => inner.run(sql, params)),
        all: (sql, params) => guard(sql, () => inner.all(sql, params)),
        batch: (statements) => guard('', () => inner.batch(statements)),
        exportBytes: () => inner.exportBytes(),
        // Not guarded: a dead connection must still release its file so that the test can read and
        // reopen it.
        close: () => inner.close(),
      };
      return driver;
    },
  };
}

/** Every row of every table, without the insert times of categories (seeded at the opening). */
async function contents(db: AppDb): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const def of schemaTables) {
    // settings is the one table here ordered by key instead of id.
    const order = def.name === 'settings' ? 'key' : 'id';
    out[def.name] = (await db.select(`SELECT * FROM "${def.name}" ORDER BY ${order}`)).map((r) => {
      if (def.name !== 'categories') return r;
      const { created_at: _seededAt, ...rest } = r;
      return rest;
    });
  }
  return out;
}

describe('an upgrade killed after a column addition', () => {
  const cases: [string, OldFile][] = [
    ['1', V1],
    ['11', V11],
  ];

  test.each(cases)('version %s completes at the next opening, whichever addition it stopped after', async (_label, fixture) => {
    const path = writeOldFile(fixture);
    // The count never equals Infinity, so this connection doesn't die; it only counts the
    // additions of a full upgrade, and its result is the reference for the interrupted runs.
    const clean = dyingConnection(copyOf(path), Infinity);
    const reference = openApp(clean);
    await expectCompleted(reference);
    const expected = await contents(reference);
    const total = clean.additions();
    // Keeps the loop below from passing without testing anything, for instance if the additions
    // were no longer recognised.
    expect(total).toBeGreaterThan(1);

    for (let k = 1; k <= total; k++) {
      const file = copyOf(path);
      const dying = openApp(dyingConnection(file, k));
      // This holds for k = total too, because the upgrade still has statements to run after its
      // last column addition.
      await expect(dying.getAllAccounts()).rejects.toThrow('killed');
      await dying.close();
      // The version is still the old one, so the next opening goes through the steps again and has
      // to accept columns that are already there.
      expect(readRaw(file, (raw) => raw.pragma('user_version', { simple: true }))).toBe(fixture.version);

      const reopened = openApp(file);
      await expectCompleted(reopened);
      // Compares ids as well as values, so repeated steps may neither duplicate rows nor create
      // them in another order.
      expect(await contents(reopened)).toEqual(expected);
      await reopened.close();
    }
  });
});

// ---- The rebuild on its own ----

describe('rebuilding the card moves', () => {
  test.each([
    ['enforced', 1],
    ['not enforced', 0],
  ])('with foreign keys %s, ids, rows, indexes, triggers and views survive and the settings come back', async (_label, fk) => {
    const db = openApp(':memory:');
    // A fresh database already holds an account, whose id gives move 11 a valid reference.
    const account = (await db.getAllAccounts())[0].id;
    await db.exec(`
      INSERT INTO credit_cards (id, name, limit_cents) VALUES (2, 'Visa', 1000);
      INSERT INTO credit_card_moves (id, card_id, type, amount_cents, occurred_at, cycle_end_at, installment_index, installments_total, group_id, note, from_account_id)
        VALUES (11, 2, 0, 100, 1000, 5000, 2, 3, 11, 'a', ${account}), (12, 2, 1, 50, 2000, 6000, 3, 3, 12, 'b', NULL);
      CREATE INDEX idx_moves_group ON credit_card_moves(group_id);
      CREATE TRIGGER moves_touch AFTER UPDATE ON credit_card_moves BEGIN SELECT 1; END;
      CREATE VIEW move_notes AS SELECT id, note FROM credit_card_moves;`);
    await db.exec(`PRAGMA foreign_keys = ${fk}`);
    // Tables are left out here; their columns are compared with currentColumns further down.
    const master = () => db.select("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE type != 'table' ORDER BY name");
    const before = await master();
    await rebuildCreditCardMoves(db, db);
    expect(await master()).toEqual(before);
    expect(await db.select('SELECT * FROM move_notes ORDER BY id')).toEqual([
      { id: 11, note: 'a' },
      { id: 12, note: 'b' },
    ]);
    // cycle_end_at goes from 5000 to 1000 and installment_index from 2 to 1, because the rebuild
    // derives these columns and does not copy them. It must therefore run only on files whose
    // values there need not be kept.
    expect(await rows(db, 'credit_card_moves', 'id, occurred_at, cycle_end_at, installment_index, installments_total, group_id, from_account_id')).toEqual([
      { id: 11, occurred_at: 1000, cycle_end_at: 1000, installment_index: 1, installments_total: 3, group_id: 11, from_account_id: account },
      { id: 12, occurred_at: 2000, cycle_end_at: 2000, installment_index: 1, installments_total: 3, group_id: 12, from_account_id: null },
    ]);
    expect(await columnsOf(db)).toEqual(currentColumns);
    // The setting returns to what it was before the call, 0 included, and is not simply switched
    // on.
    expect(await db.selectInt('PRAGMA foreign_keys')).toBe(fk);
    expect(await db.selectInt('PRAGMA legacy_alter_table')).toBe(0);
    // Numbering goes on after the highest copied id, 12, so the new move gets 13.
    const next = await db.insert(db.creditCardMoves, db.creditCardMoves.def.insertCompanion({ cardId: 2, type: 0, amountCents: 1, occurredAt: new Date(0), cycleEndAt: new Date(0) }));
    expect(next).toBe(13);
  });

  test('a failure inside the copy leaves the table as it was', async () => {
    const db = openApp(':memory:');
    await db.exec(`
      INSERT INTO credit_cards (id, name, limit_cents) VALUES (2, 'Visa', 1000);
      INSERT INTO credit_card_moves (id, card_id, type, amount_cents, occurred_at, cycle_end_at) VALUES (11, 2, 0, 100, 1000, 5000);
      CREATE TABLE tmp_for_copy_credit_card_moves (x INTEGER);`);
    // The table made above already has the name the rebuild needs for its copy, which is what
    // makes it fail.
    await expect(rebuildCreditCardMoves(db, db)).rejects.toThrow();
    // cycle_end_at is still 5000; a finished rebuild would have made it 1000.
    expect(await rows(db, 'credit_card_moves', 'id, cycle_end_at')).toEqual([{ id: 11, cycle_end_at: 5000 }]);
    expect(await db.selectInt('SELECT COUNT(*) FROM tmp_for_copy_credit_card_moves')).toBe(0);
  });
});
