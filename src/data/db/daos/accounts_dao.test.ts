/*
 * Exercises the account methods against a new in-memory database for each test, from seeding and
 * editing to the guarded deletion. Most calls go through AppDb, and the first statement also finds
 * the default account already seeded, which is why the tests read its id from accountIds instead
 * of creating it. The deletion tests compare accounts and movements before and after each call, so
 * that a refused or failed deletion is shown to leave both as they were.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { AppDb } from '../app_db';
import { openEngineConnection } from '../../sqlite/node_engines';
import { StateError } from '../../relational/errors';
import { TxKind, type Transaction } from '../schema';

let db: AppDb;

beforeEach(() => {
  db = new AppDb(openEngineConnection(':memory:'));
});

afterEach(async () => {
  await db.close();
});

const at = (s: number) => new Date(s * 1000);

/**
 * The date is derived from the amount: 102 cents gives second 1,700,000,102. Movements with
 * different amounts therefore also differ in time.
 */
async function addTx(accountId: number, kind: TxKind, amountCents: number, note = '', categoryId: number | null = null): Promise<number> {
  return db.insert(
    db.transactions,
    db.transactions.def.insertCompanion({ accountId, kind, amountCents, occurredAt: at(1_700_000_000 + amountCents), note, categoryId }),
  );
}

async function txOf(accountId: number): Promise<Transaction[]> {
  return db.selectRows(db.transactions, '"account_id" = ?', [accountId], '"id"');
}

async function accountIds(): Promise<number[]> {
  return (await db.getAllAccounts()).map((a) => a.id);
}

/**
 * Turns an expected failure into a value, so that one error can be checked several times. The
 * throw in the success handler is not caught by the second handler of the same then call, so an
 * unexpected success still fails the test.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('default account', () => {
  test('a fresh database has exactly the default account, and seeding again adds none', async () => {
    // The count of active accounts is already 1 here, so the check for fewer than 1 fails and
    // nothing is inserted.
    await db.seedDefaultAccounts();
    const accounts = await db.getAllAccounts();
    expect(accounts).toHaveLength(1);
    // 4286331629 is 0xff7c3aed, the colour in DEFAULT_ACCOUNT, written in decimal.
    expect(accounts[0]).toMatchObject({ name: 'Cuenta de Ahorros', color: 4286331629, type: 0, currency: 'COP', isArchived: false });
  });

  test('seeding creates the account when none is left', async () => {
    const second = await db.createAccount({ name: 'Caja', color: 1, type: 1 });
    const [first] = await accountIds();
    // Deletes the rows directly, because deleteAccountSafe refuses to remove the last account.
    await db.delete(db.accounts, '"id" IN (?, ?)', [first, second]);
    await db.seedDefaultAccounts();
    const accounts = await db.getAllAccounts();
    expect(accounts.map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
    // Ids of deleted accounts are not used again. A plain rowid key would start over at 1 once the
    // table is empty.
    expect(accounts[0].id).toBeGreaterThan(second);
  });
});

describe('creating, listing and editing', () => {
  // The names are printed as JSON, which makes the tab and newline visible in the test titles. An
  // empty name is accepted and stored as it is.
  test.each([
    ['  Caja menor  ', 'Caja menor'],
    ['', ''],
    ['\tNequi\n', 'Nequi'],
  ])('createAccount(%j) stores %j with currency COP', async (given, stored) => {
    const id = await db.createAccount({ name: given, color: 0xff00ff00, type: 2 });
    const row = (await db.getAllAccounts()).find((a) => a.id === id)!;
    expect(row).toMatchObject({ name: stored, currency: 'COP', color: 0xff00ff00, type: 2, isArchived: false });
  });

  test('the lists run by ascending id, the default account first', async () => {
    // B is created before A, so an order by name would give a different result from the order by
    // id.
    const b = await db.createAccount({ name: 'B', color: 1, type: 0 });
    const a = await db.createAccount({ name: 'A', color: 1, type: 0 });
    const ids = await accountIds();
    expect(ids.slice(1)).toEqual([b, a]);
    expect((await db.getAllAccounts())[0].name).toBe('Cuenta de Ahorros');
    expect((await firstValueFrom(db.watchAllAccounts())).map((x) => x.id)).toEqual(ids);
  });

  test('the live list emits again after a write of accounts', async () => {
    // Opens the database before the subscription, which keeps the opening out of the timing below.
    await db.seedDefaultAccounts();
    // Not awaited yet: the promise resolves only at the second list, which needs the write further
    // down.
    const lists = firstValueFrom(db.watchAllAccounts().pipe(take(2), toArray()));
    // Leaves time for the first list to arrive. If the insert came earlier, that list could
    // already contain Nueva.
    await new Promise((r) => setTimeout(r, 10));
    await db.createAccount({ name: 'Nueva', color: 1, type: 0 });
    const [before, after] = await lists;
    expect(before.map((a) => a.name)).toEqual(['Cuenta de Ahorros']);
    expect(after.map((a) => a.name)).toEqual(['Cuenta de Ahorros', 'Nueva']);
  });

  test('updateAccount changes name (trimmed) and colour only', async () => {
    const id = await db.createAccount({ name: 'Caja', color: 1, type: 1 });
    const before = (await db.getAllAccounts()).find((a) => a.id === id)!;
    expect(await db.updateAccount({ accountId: id, name: '  Bolsillo ', color: 7 })).toBe(1);
    const after = (await db.getAllAccounts()).find((a) => a.id === id)!;
    // Compares the whole row with only two fields replaced, so a change to type, currency or the
    // archived flag would show.
    expect(after.toJson()).toEqual({ ...before.toJson(), name: 'Bolsillo', color: 7 });
  });

  test('updateAccount of a missing id changes nothing', async () => {
    // The id is only checked to be an integer, so an unknown one reaches the UPDATE, matches no
    // row and gives 0 instead of an error.
    expect(await db.updateAccount({ accountId: 999, name: 'X', color: 7 })).toBe(0);
  });

  test('countTxForAccount counts every kind on that account only', async () => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    for (const kind of [TxKind.expense, TxKind.income, TxKind.transferOut, TxKind.transferIn]) await addTx(main, kind, 100 + kind);
    await addTx(other, TxKind.expense, 5);
    expect(await db.countTxForAccount(main)).toBe(4);
    expect(await db.countTxForAccount(other)).toBe(1);
    expect(await db.countTxForAccount(12345)).toBe(0);
  });
});

describe('deleteAccountSafe', () => {
  test.each([
    ['without transactions', false],
    ['with transactions', true],
  ])('the only account is never deleted (%s)', async (_label, withTx) => {
    const [only] = await accountIds();
    if (withTx) await addTx(only, TxKind.expense, 10);
    // Even the option to delete the movements does not help: the number of active accounts is
    // checked first, and 1 is below 2.
    const e = await rejection(db.deleteAccountSafe({ accountId: only, deleteTransactions: true }));
    expect(e).toBeInstanceOf(StateError);
    expect((e as Error).message).toBe('MIN_ONE_ACCOUNT');
    expect(await accountIds()).toEqual([only]);
  });

  test('an account with movements and neither option is kept with its movements', async () => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    await addTx(other, TxKind.expense, 10);
    // The first call relies on the default options and the second passes the same values
    // explicitly to the DAO. They are wrapped in functions so that the second starts only after
    // the first has failed.
    for (const call of [
      () => db.deleteAccountSafe({ accountId: other }),
      () => db.accountsDao.deleteAccountSafe({ accountId: other, deleteTransactions: false, moveToAccountId: null }),
    ]) {
      const e = await rejection(call());
      expect(e).toBeInstanceOf(StateError);
      expect((e as Error).message).toBe('ACCOUNT_HAS_TX');
    }
    expect(await accountIds()).toEqual([main, other]);
    expect(await txOf(other)).toHaveLength(1);
  });

  test('an account without movements is deleted with no option', async () => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    // With a movement count of 0 the whole block that looks at the options is skipped, so
    // ACCOUNT_HAS_TX cannot arise.
    await db.deleteAccountSafe({ accountId: other });
    expect(await accountIds()).toEqual([main]);
  });

  test.each([
    ['deleteTransactions alone', () => ({ deleteTransactions: true })],
    ['deleteTransactions wins over a target', (target: number) => ({ deleteTransactions: true, moveToAccountId: target })],
  ])('%s: the movements of all four kinds go, the other leg of a transfer stays', async (_label, optionsFor) => {
    const [main] = await accountIds();
    // The options are built here because the id of the target is known only once the database is
    // open.
    const options = optionsFor(main);
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    for (const kind of [TxKind.expense, TxKind.income, TxKind.transferOut, TxKind.transferIn]) await addTx(other, kind, 100 + kind);
    // Stands for the receiving side of a transfer. The deletion selects by account_id alone, so a
    // row on the main account is out of its reach.
    const otherLeg = await addTx(main, TxKind.transferIn, 102);
    await db.deleteAccountSafe({ accountId: other, ...options });
    expect(await accountIds()).toEqual([main]);
    expect(await txOf(other)).toEqual([]);
    expect((await txOf(main)).map((t) => t.id)).toEqual([otherLeg]);
  });

  test('moving keeps every field of the movements but the account', async () => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    const category = await db.ensureGeneralCategoryId();
    const ids = [];
    for (const kind of [TxKind.expense, TxKind.income, TxKind.transferOut, TxKind.transferIn]) {
      // Amount, note and date differ for each kind, and the category is set on some rows and null
      // on others, so a field lost or swapped in the move would show.
      ids.push(await addTx(other, kind, 1000 * (kind + 1), `nota ${kind}`, kind % 2 ? category : null));
    }
    const before = await txOf(other);
    await db.deleteAccountSafe({ accountId: other, moveToAccountId: main });
    expect(await accountIds()).toEqual([main]);
    const after = await txOf(main);
    // The same ids in the same order: the rows are updated in place, not copied and deleted.
    expect(after.map((t) => t.id)).toEqual(ids);
    expect(after.map((t) => t.toJson())).toEqual(before.map((t) => ({ ...t.toJson(), accountId: main })));
  });

  test('a missing id while two accounts exist deletes nothing and succeeds', async () => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    await addTx(other, TxKind.expense, 10);
    // Two active accounts pass the minimum check, the movement count for 4242 is 0, and the final
    // DELETE matches no row.
    await db.deleteAccountSafe({ accountId: 4242 });
    expect(await accountIds()).toEqual([main, other]);
  });

  // Each entry holds a label, the option to delete with, and a function that adds a row pointing
  // at the account or at its movement.
  const referencing: [string, 'delete' | 'move', (accountId: number, txId: number) => Promise<void>][] = [
    [
      'a fixed bill',
      'move',
      async (accountId) => {
        await db.write('INSERT INTO fixed_bills (name, account_id, amount_cents, due_day) VALUES (?, ?, ?, ?)', ['Arriendo', accountId, 500, 5], []);
      },
    ],
    [
      'a card payment',
      'delete',
      async (accountId) => {
        const card = await db.write('INSERT INTO credit_cards (name, limit_cents) VALUES (?, ?)', ['Visa', 100000], []);
        await db.write(
          'INSERT INTO credit_card_moves (card_id, type, amount_cents, occurred_at, cycle_end_at, from_account_id) VALUES (?, 1, 300, 1, 1, ?)',
          [card.lastInsertRowid, accountId],
          [],
        );
      },
    ],
    [
      'a goal move linked to one of its movements',
      'delete',
      async (_accountId, txId) => {
        // This row refers to the movement, not to the account, so it is the deletion of the
        // movement that breaks the foreign key.
        const goal = await db.write('INSERT INTO goals (name) VALUES (?)', ['Viaje'], []);
        await db.write('INSERT INTO goal_moves (goal_id, kind, amount_cents, linked_tx_id) VALUES (?, 0, 10, ?)', [goal.lastInsertRowid, txId], []);
      },
    ],
  ];

  test.each(referencing)('an account named by %s fails on the foreign key and changes nothing (%s)', async (_label, option, reference) => {
    const [main] = await accountIds();
    const other = await db.createAccount({ name: 'Otra', color: 1, type: 0 });
    const txId = await addTx(other, TxKind.expense, 10);
    await reference(other, txId);
    const before = (await txOf(other)).map((t) => t.toJson());
    const options = option === 'delete' ? { deleteTransactions: true } : { moveToAccountId: main };
    const e = await rejection(db.deleteAccountSafe({ accountId: other, ...options }));
    // The failure comes from SQLite, not from one of the method's own checks.
    expect(e).not.toBeInstanceOf(StateError);
    expect(String((e as Error).message)).toMatch(/FOREIGN KEY/i);
    expect(await accountIds()).toEqual([main, other]);
    expect((await txOf(other)).map((t) => t.toJson())).toEqual(before);
    // In the move case the movements had already been reassigned inside the transaction when the
    // foreign key failed, so an empty main account shows that the rollback undid it.
    expect(await txOf(main)).toEqual([]);
  });
});
