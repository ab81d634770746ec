/*
 * Runs the table layer end to end against an in-memory SQLite database: companions go in through
 * `AppDb`, rows come back through the row reader, and the assertions look at both the row objects
 * and the stored values. The first group covers reading, meaning text form, JSON, equality,
 * defaults and the refusal of stored values that a field cannot represent. The second covers
 * writing, chiefly that a refused companion leaves the table as it was. Raw `db.write` calls
 * appear where a test needs a stored value that the companion check would refuse.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../db/app_db';
import { TxKind } from '../db/schema';
import { openEngineConnection } from '../sqlite/node_engines';
import { InvalidDataError } from './errors';

// Fixes the zone that both `new Date(y, m, ...)` and `formatLocalTime` use, so local times here
// have one known offset without daylight saving. Imports are evaluated before this assignment, but
// the tests build their dates after it.
process.env.TZ = 'America/Bogota';

let db: AppDb;
// A new database for each test keeps row counts and ids independent. It is not blank: some tests
// below rely on an account with id 1 that they never insert.
beforeEach(() => {
  db = new AppDb(openEngineConnection(':memory:'));
});
afterEach(async () => {
  await db.close();
});

describe('rows', () => {
  test('text form and JSON of a row with an absent optional field and one with an enumeration', async () => {
    const catId = await db.insert(db.categories, db.categories.def.insertCompanion({ name: 'Caja' }));
    const [cat] = await db.selectRows(db.categories, '"id" = ?', [catId]);
    expect(cat.iconKey).toBeNull();
    // `createdAt` must end in `.000` because the column holds whole seconds, so no milliseconds
    // survive the round trip.
    expect(String(cat)).toMatch(
      new RegExp(`^Category\\(id: ${catId}, name: Caja, iconKey: null, isSystem: false, scope: 2, createdAt: \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\.000, isFixed: false\\)$`),
    );

    // Months count from 0, so 4 is May, matching `2024-05-01` in the text below.
    const at = new Date(2024, 4, 1, 10, 20, 30);
    const txId = await db.insert(
      db.transactions,
      db.transactions.def.insertCompanion({ accountId: 1, amountCents: 5000, occurredAt: at, kind: TxKind.transferOut }),
    );
    const [tx] = await db.selectRows(db.transactions, '"id" = ?', [txId]);
    expect(String(tx)).toContain('kind: TxKind.transferOut, categoryId: null, amountCents: 5000, occurredAt: 2024-05-01 10:20:30.000, note: ,');
    // JSON keeps the enumeration as its index (2) and gives times in milliseconds, whereas the
    // text form above shows the member name and local time.
    expect(tx.toJson()).toMatchObject({ id: txId, accountId: 1, kind: 2, categoryId: null, amountCents: 5000, occurredAt: at.getTime(), note: '' });
    // Key order follows the table's column list, since `toJson` walks `columnInfos`, not the order
    // of the fields given to the insert.
    expect(Object.keys(tx.toJson())).toEqual(['id', 'accountId', 'kind', 'categoryId', 'amountCents', 'occurredAt', 'note', 'createdAt']);
  });

  test('times are stored as whole seconds and rows compare by value', async () => {
    // The 750 ms are there to be lost: 1714576830.750 seconds is stored as 1714576830.
    const at = new Date(2024, 4, 1, 10, 20, 30, 750);
    const id = await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId: 1, amountCents: 1, occurredAt: at }));
    const [a] = await db.selectRows(db.transactions, '"id" = ?', [id]);
    const [b] = await db.selectRows(db.transactions, '"id" = ?', [id]);
    expect(a.occurredAt.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30).getTime());
    expect((await db.selectOne('SELECT occurred_at FROM transactions'))!.occurred_at).toBe(Math.trunc(at.getTime() / 1000));
    // Each read builds its own frozen row, so equality has to come from `equals`, which compares
    // field by field and dates by their time.
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    await db.update(db.transactions, db.transactions.def.companion({ note: 'x' }), '"id" = ?', [id]);
    const [c] = await db.selectRows(db.transactions, '"id" = ?', [id]);
    expect(a.equals(c)).toBe(false);
  });

  test('defaults of an insert that gives only the required fields', async () => {
    const id = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Caja' }));
    const [acc] = await db.selectRows(db.accounts, '"id" = ?', [id]);
    expect(acc).toMatchObject({ name: 'Caja', currency: 'COP', type: 0, color: 4286331629, isArchived: false });
    // The tolerance must cover the dropped fraction, up to a second, besides the time the test
    // takes.
    expect(Math.abs(acc.createdAt.getTime() - Date.now())).toBeLessThan(5000);
  });

  test('the row reader refuses integers a JavaScript number cannot hold exactly', async () => {
    // 2^60 is beyond 2^53 - 1, the largest safe integer. The expected message comes only from the
    // reader's bigint branch, so the value must reach it as a bigint, not as a rounded number.
    await db.write('INSERT INTO accounts (name, color) VALUES (?, ?)', ['Grande', 2n ** 60n], [{ table: 'accounts', kind: 'insert' }]);
    await expect(db.selectRows(db.accounts, '"name" = ?', ['Grande'])).rejects.toThrow(/does not fit/);
  });

  test('the row reader refuses an enumeration index out of range', async () => {
    // Index 9 passes SQLite because nothing in the table stops it; the refusal comes from
    // `fromSql`, whose error names the enumeration.
    await db.write('INSERT INTO transactions (account_id, kind, amount_cents, occurred_at) VALUES (1, 9, 1, 1)', [], []);
    await expect(db.selectRows(db.transactions)).rejects.toThrow(/TxKind/);
  });

  test('map with a prefix reads the prefixed columns and gives nothing for the missing side of a left join', async () => {
    await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId: 1, amountCents: 7, occurredAt: new Date() }));
    // The aliases must be exactly prefix, dot and SQL column name, the keys `mapOrNull` looks up.
    // The transaction has no category, so every `c.` column is NULL.
    const rows = await db.select(
      `SELECT t.id, t.id AS "t.id", t.account_id AS "t.account_id", t.kind AS "t.kind", t.category_id AS "t.category_id",
              t.amount_cents AS "t.amount_cents", t.occurred_at AS "t.occurred_at", t.note AS "t.note", t.created_at AS "t.created_at",
              c.id AS "c.id", c.name AS "c.name", c.icon_key AS "c.icon_key", c.is_system AS "c.is_system", c.scope AS "c.scope",
              c.created_at AS "c.created_at", c.is_fixed AS "c.is_fixed"
         FROM transactions t LEFT JOIN categories c ON c.id = t.category_id`,
    );
    expect(db.transactions.map(rows[0], 't').amountCents).toBe(7);
    // The all-NULL test comes before any column is converted; otherwise the NULL in a non-nullable
    // column would throw.
    expect(db.categories.mapOrNull(rows[0], 'c')).toBeNull();
  });
});

describe('writes', () => {
  test('integrity failures are refused before any SQL runs, naming each failing field', async () => {
    // The general companion does not demand required fields, so the gaps are found at insert time.
    // The check gathers every failure rather than stopping at the first, one per line, hence the
    // `m` flag. A missing `kind` is not reported, as enumeration columns are exempt.
    const bad = db.transactions.def.companion({ note: 'sin cuenta' });
    const err = await db.insert(db.transactions, bad).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDataError);
    const msg = (err as Error).message;
    expect(msg).toMatch(/^accountId: /m);
    expect(msg).toMatch(/^amountCents: /m);
    expect(msg).toMatch(/^occurredAt: /m);
    expect(msg).not.toMatch(/^note: /m);
    expect(await db.selectInt('SELECT COUNT(*) FROM transactions')).toBe(0);

    // Null counts as present, unlike undefined, so it is refused even in an update, where missing
    // required fields are allowed.
    const nullName = db.accounts.def.companion({ name: null as unknown as string });
    await expect(db.update(db.accounts, nullName, '1')).rejects.toThrow(/^name: /m);
  });

  // -0 needs its own case because `Number.isSafeInteger(-0)` is true. The invalid date is still a
  // `Date` instance, so a type test alone would let it through.
  const badValues: [string, unknown][] = [
    ['10.5', 10.5],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['1e22', 1e22],
    ['-0', -0],
    ['a text', '5'],
    ['an invalid Date', new Date(NaN)],
  ];
  // Three fields, three operations and seven values give 63 cases.
  const cases = ['amountCents', 'occurredAt', 'kind'].flatMap((field) =>
    ['insert', 'insertAll', 'update'].flatMap((op) => badValues.map(([label, value]) => ({ field, op, label, value }))),
  );

  test.each(cases)('$op of $label in $field is refused naming the field, and nothing is written', async ({ field, op, value }) => {
    const good = { accountId: 1, amountCents: 100, occurredAt: new Date(2024, 0, 2), kind: TxKind.income };
    const def = db.transactions.def;
    const id = await db.insert(db.transactions, def.insertCompanion(good));
    const before = await db.selectRows(db.transactions);
    const bad = { ...good, [field]: value };
    // In `insertAll` the good companion precedes the bad one, so a row left behind by a partly
    // finished batch would show up in the count below.
    const write =
      op === 'insert'
        ? db.insert(db.transactions, def.insertCompanion(bad))
        : op === 'insertAll'
          ? db.transaction((tx) => tx.insertAll(db.transactions, [def.insertCompanion(good), def.insertCompanion(bad)]))
          : db.update(db.transactions, def.companion({ note: 'cambiada', [field]: value }), '"id" = ?', [id]);
    // Turns the rejection into a value to inspect; a write that wrongly succeeded would yield its
    // result and fail the `InvalidDataError` check.
    const err = await write.catch((e: unknown) => e);
    expect(err).toBeInstanceOf(InvalidDataError);
    expect((err as InvalidDataError).failures.map((f) => f.field)).toEqual([field]);
    expect((err as Error).message).toMatch(new RegExp(`^${field}: `, 'm'));
    const after = await db.selectRows(db.transactions);
    expect(after).toHaveLength(1);
    expect(after[0].equals(before[0])).toBe(true);
  });

  test('the extreme safe integers and an enumeration\'s last member are stored and read back; the next index is refused', async () => {
    const at = new Date(2024, 0, 2);
    const def = db.transactions.def;
    const id = await db.insert(db.transactions, def.insertCompanion({ accountId: 1, amountCents: Number.MAX_SAFE_INTEGER, occurredAt: at, kind: TxKind.transferIn }));
    expect((await db.selectRows(db.transactions))[0]).toMatchObject({ amountCents: Number.MAX_SAFE_INTEGER, kind: TxKind.transferIn });
    await db.update(db.transactions, def.companion({ amountCents: Number.MIN_SAFE_INTEGER }), '"id" = ?', [id]);
    expect((await db.selectRows(db.transactions))[0].amountCents).toBe(Number.MIN_SAFE_INTEGER);
    // `transferIn` is the last member at index 3, so 4 is the first index refused. The cast only
    // gets it past the type checker.
    await expect(db.insert(db.transactions, def.insertCompanion({ accountId: 1, amountCents: 1, occurredAt: at, kind: 4 as TxKind }))).rejects.toThrow(
      /^kind: 4 is not the index of a member of TxKind$/m,
    );
  });

  test('an update without present fields runs nothing and returns 0; counts of updates and deletes', async () => {
    // The condition `1` matches every row, so the 0 comes from having no column to set.
    expect(await db.update(db.accounts, db.accounts.def.companion({}), '1')).toBe(0);
    expect(await db.update(db.accounts, db.accounts.def.companion({ name: 'Otra' }), '"id" = ?', [1])).toBe(1);
    expect(await db.delete(db.accounts, '"id" = ?', [99])).toBe(0);
  });

  test('INSERT OR IGNORE that inserts nothing is told apart from a new row', async () => {
    const first = await db.insertOrIgnore(db.budgets, db.budgets.def.insertCompanion({ monthKey: '2026-01' }));
    // The second insert meets the existing month key and must give null, not the id of the earlier
    // row.
    const again = await db.insertOrIgnore(db.budgets, db.budgets.def.insertCompanion({ monthKey: '2026-01' }));
    expect(first).toEqual(expect.any(Number));
    expect(again).toBeNull();
  });

  test('ids are never given twice, even after every row is deleted', async () => {
    const a = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'A' }));
    // With the table emptied, a plain SQLite rowid would start again at 1; only an auto-increment
    // key remembers the highest id given.
    await db.delete(db.accounts, '1');
    const b = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
    expect(b).toBeGreaterThan(a);
  });

  test('a boolean column refuses 2 through its CHECK', async () => {
    // Raw SQL skips `toSql`, which could only bind 0 or 1, leaving the column's CHECK as the
    // guard. SQLite evaluates it per updated row, so an account must exist.
    await expect(db.write('UPDATE accounts SET is_archived = 2', [], [])).rejects.toThrow(/CHECK/);
  });
});
