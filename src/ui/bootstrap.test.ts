import { afterEach, beforeEach, expect, test } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { bootstrapDefaultAccount } from './bootstrap';

let db: AppDb;
beforeEach(() => {
  db = new AppDb(openNodeConnection(':memory:'));
});
afterEach(async () => {
  await db.close();
});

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
  await db.write('UPDATE accounts SET is_archived = 1 WHERE id < ?', [second], [{ table: 'accounts', kind: 'update' }]);
  expect(await bootstrapDefaultAccount(db)).toBe(second);
});

test('when seeding leaves no account, "Cuenta de Ahorros" is created with its colour and type', async () => {
  const created: unknown[] = [];
  const stub = {
    seedDefaultCategories: async () => undefined,
    seedDefaultAccounts: async () => undefined,
    ensureDefaultCurrency: async () => undefined,
    getAllAccounts: async () => [],
    createAccount: async (a: unknown) => {
      created.push(a);
      return 41;
    },
  } as unknown as AppDb;
  expect(await bootstrapDefaultAccount(stub, () => true)).toBe(41);
  expect(created).toEqual([{ name: 'Cuenta de Ahorros', color: 0xff7c3aed, type: 0 }]);
});

test('an app that stopped before the accounts were read creates and answers nothing', async () => {
  let alive = true;
  const created: unknown[] = [];
  const stub = {
    seedDefaultCategories: async () => undefined,
    seedDefaultAccounts: async () => undefined,
    ensureDefaultCurrency: async () => undefined,
    getAllAccounts: async () => {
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
