/*
 * Drives the transfer sheet through its visible fields against a fresh in-memory database for each
 * test. A case opens the sheet, waits until the default target shows, types an amount and presses
 * the button. It then reads either the alert text with an empty transactions table, or the two
 * rows written once the sheet has closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { showTransferSheet } from './transfer_sheet';
import { alertText, dropDown, openWith, typeInto, registerTestDb } from './testing/sheet_tests';


/**
 * Called at module level so that its hooks surround each test; `getDb()` gives the current
 * database only while a test runs.
 */
const getDb = registerTestDb();

/**
 * Order by id puts the leg written first on top, which the last test relies on.
 */
const legs = (db: AppDb) => db.select('SELECT account_id, kind, amount_cents, note FROM transactions ORDER BY id');

/**
 * `closed` stays wrapped in an object: returned bare from an async function, the promise would be
 * awaited here, and the sheet has not closed yet.
 */
async function open(db: AppDb, fromAccountId: number) {
  const { closed } = await openWith(db, () => showTransferSheet({ db, fromAccountId }));
  await screen.findByRole('heading', { name: 'Transferir' });
  return { closed };
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Transferir' }));

/**
 * Created one after another, so the ids come back in the order of the names.
 */
async function accounts(db: AppDb, ...names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) ids.push(await db.createAccount({ name, color: 0xff123456, type: 0 }));
  return ids;
}

describe('transfer sheet', () => {
  test('two taps on the date open one picker', async () => {
    const db = getDb();
    await open(db, 1);
    const button = screen.getByRole('button', { name: /^\d{4}-\d{2}-\d{2}$/ });
    // Both clicks share one `act`, so the second arrives before the first one's effects are drawn.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findAllByText('Aceptar', undefined, { timeout: 8000 });
    // Leaves time for a second picker to appear; without the wait the count could pass too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(screen.getAllByText('Aceptar')).toHaveLength(1);
  });

  test.each([
    { why: 'opened from the first account', from: 0, target: 'Banco' },
    { why: 'opened from the second account', from: 1, target: 'Cuenta de Ahorros' },
  ])('$why, the target is the first other account by id', async ({ from, target }) => {
    const db = getDb();
    // Id 1 is the seeded account, "Cuenta de Ahorros"; `from` is an index into this list, not an
    // id.
    const ids = [1, ...(await accounts(db, 'Banco', 'Efectivo'))];
    await open(db, ids[from]);
    await waitFor(() => expect(dropDown('Hacia').textContent).toBe(target));
  });

  // The checks run in order: accounts, then sameness, then the amount.
  test.each([
    { why: 'no account to choose', setup: 'none', amount: 'abc', text: 'Elige origen y destino' },
    { why: 'a single account', setup: 'one', amount: 'abc', text: 'Origen y destino no pueden ser iguales' },
    { why: '0,4 pesos rounds to nothing', setup: 'two', amount: '0,4', text: 'Monto inválido' },
    { why: 'above the cap', setup: 'two', amount: '100000000,5', text: 'Monto inválido' },
    { why: 'empty', setup: 'two', amount: '', text: 'Monto inválido' },
  ])('$why: "$text" and nothing written', async ({ setup, amount, text }) => {
    const db = getDb();
    // With all accounts archived the list is empty, no target is proposed, and the first check
    // refuses.
    if (setup === 'none') await db.write('UPDATE accounts SET is_archived = 1', [], [{ table: 'accounts', kind: 'update' }]);
    if (setup === 'two') await accounts(db, 'Banco');
    await open(db, 1);
    // A lone account is proposed as its own target, which leads to the sameness refusal. With none
    // there is no target to wait for. The amount "abc" in both cases shows that the account checks
    // win over the amount check.
    if (setup !== 'none') await waitFor(() => expect(dropDown('Hacia').textContent).toBe(setup === 'one' ? 'Cuenta de Ahorros' : 'Banco'));
    typeInto(/^Monto/, amount);
    save();
    await waitFor(() => expect(alertText()).toBe(text));
    expect(await legs(db)).toEqual([]);
  });

  test.each(['0', '-5', 'abc', '12abc', '0x10', 'Infinity', '1e400', '$ 2.000'])('"%s" is refused with "Monto inválido"', async (amount) => {
    const db = getDb();
    await accounts(db, 'Banco');
    await open(db, 1);
    await waitFor(() => expect(dropDown('Hacia').textContent).toBe('Banco'));
    typeInto(/^Monto/, amount);
    save();
    await waitFor(() => expect(alertText()).toBe('Monto inválido'));
    expect(await legs(db)).toEqual([]);
  });

  // In COP the dot groups thousands, so "1.500" is 1500 pesos, 150,000 cents; in USD the comma
  // part adds 50 cents.
  test.each([
    { amount: '1.500', currency: 'COP', cents: 150_000 },
    { amount: '1.500,50', currency: 'USD', cents: 150_050 },
  ])('"$amount" in $currency moves $cents cents', async ({ amount, currency, cents }) => {
    const db = getDb();
    await accounts(db, 'Banco');
    const { closed } = await openWith(db, () => showTransferSheet({ db, fromAccountId: 1 }), { currency });
    await waitFor(() => expect(dropDown('Hacia').textContent).toBe('Banco'));
    typeInto(/^Monto/, amount);
    save();
    await closed;
    expect((await legs(db)).map((l) => l.amount_cents)).toEqual([cents, cents]);
  });

  // COP has no decimals in the field: "1,5" rounds to 2 pesos, stored as 200 cents. The second
  // amount is the largest whole one accepted.
  test.each([
    { amount: '1,5', cents: 200 },
    { amount: '100000000', cents: 10_000_000_000 },
  ])('"$amount" moves $cents cents with the trimmed note on both legs', async ({ amount, cents }) => {
    const db = getDb();
    const [banco] = await accounts(db, 'Banco');
    const { closed } = await open(db, 1);
    await waitFor(() => expect(dropDown('Hacia').textContent).toBe('Banco'));
    typeInto(/^Monto/, amount);
    typeInto('Nota (opcional)', '  ahorro ');
    save();
    await closed;
    // Kind 2 is the leg leaving the source, kind 3 the one reaching the target; both carry the
    // same positive amount.
    expect(await legs(db)).toEqual([
      { account_id: 1, kind: 2, amount_cents: cents, note: 'ahorro' },
      { account_id: banco, kind: 3, amount_cents: cents, note: 'ahorro' },
    ]);
  });
});
