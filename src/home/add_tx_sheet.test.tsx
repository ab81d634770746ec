/*
 * Drives the movement sheet through its visible Spanish labels and checks the outcome in the
 * transactions table or in the sheet's alert. A test opens the sheet over the registered database,
 * waits for its title and its default category, types, saves, then awaits either the sheet's
 * closing or an error text. The wait for the category matters: the list arrives through a stream,
 * and a save before it would be refused for lack of a category. The exact row lists also rely on a
 * test starting with no transactions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { showAddTxSheet } from './add_tx_sheet';
import { alertText, choose, dropDown, idOf, openWith, typeInto, registerTestDb } from './testing/sheet_tests';


const getDb = registerTestDb();

/**
 * The left join keeps a movement whose category is missing, with a null name; an inner join would
 * hide it and let the "nothing is written" checks pass wrongly.
 */
const rows = (db: AppDb) =>
  db.select('SELECT t.account_id, t.kind, t.amount_cents, t.note, c.name AS category FROM transactions t LEFT JOIN categories c ON c.id = t.category_id ORDER BY t.id');

/**
 * Without a currency the sheet shows COP, which has no decimals, so tests that type or expect
 * cents pass 'USD'.
 */
async function openNew(db: AppDb, { kind = TxKind.expense, currency }: { kind?: TxKind; currency?: string } = {}) {
  const { closed } = await openWith(db, () => showAddTxSheet({ db, accountId: 1, initialKind: kind }), { currency });
  await screen.findByText('Nuevo movimiento');
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // `await openNew` wait until the sheet closes.
  return { closed };
}

/**
 * The lookup succeeds only while no save is running, because a busy sheet labels this button
 * "Guardando...".
 */
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
/**
 * Matched by its start, since the label ends with the currency code, as in "Monto (COP)".
 */
const amountField = () => screen.getByLabelText(/^Monto/) as HTMLInputElement;

describe('a new movement', () => {
  test('an expense starts with the first expense category by name and is saved with the trimmed note', async () => {
    const db = getDb();
    const { closed } = await openNew(db);
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
    expect(screen.getByLabelText('Monto (COP)').getAttribute('placeholder')).toBe('Ej: 12500');
    typeInto(/^Monto/, '1.500');
    typeInto('Nota (opcional)', '  almuerzo  ');
    save();
    await closed;
    expect(await rows(db)).toEqual([{ account_id: 1, kind: TxKind.expense, amount_cents: 150_000, note: 'almuerzo', category: 'Comida' }]);
  });

  test('an income starts with the first income category that no card, goal or investment writes; switching to "Gasto" picks the first expense category', async () => {
    const db = getDb();
    await openNew(db, { kind: TxKind.income });
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Ingresos'));
    expect(dropDown('Tipo').textContent).toBe('Ingreso');
    // Changing the kind clears the chosen category, and a list still tagged with the old kind is
    // ignored, so "Comida" can appear only once the expense list has loaded.
    await choose('Tipo', 'Gasto');
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
  });

  // A dot before three digits groups thousands in both currencies: "1.500" is 1500 units, so
  // 150,000 cents. In "1.500,50" the comma starts the decimals, giving 150,050. The third row is
  // the highest accepted amount, 100,000,000 units.
  test.each([
    { text: '1.500', currency: 'COP', cents: 150_000 },
    { text: '1.500', currency: 'USD', cents: 150_000 },
    { text: '100000000', currency: 'COP', cents: 10_000_000_000 },
    { text: '1.500,50', currency: 'USD', cents: 150_050 },
  ])('"$text" in $currency is saved as $cents cents', async ({ text, currency, cents }) => {
    const db = getDb();
    const { closed } = await openNew(db, { currency });
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
    typeInto(/^Monto/, text);
    save();
    await closed;
    expect((await rows(db)).map((r) => r.amount_cents)).toEqual([cents]);
  });

  // These run in COP. The last text is half a unit above the highest amount accepted in the table
  // before.
  test.each(['', '0', '0,4', '-5', 'abc', '12abc', '0x10', 'Infinity', '1e400', '$ 2.000', '100000000,5'])('"%s" is refused and nothing is written', async (text) => {
    const db = getDb();
    await openNew(db);
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
    typeInto(/^Monto/, text);
    save();
    await waitFor(() => expect(alertText()).toBe('Monto inválido. Máx: 100.000.000'));
    // Finding the button under this name shows that the sheet is still open and no longer busy, so
    // the user can correct the amount.
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    expect(await rows(db)).toEqual([]);
  });

  test('a kind without categories shows the hint and asks for one', async () => {
    const db = getDb();
    // Done before the sheet opens, so the first income list it receives is already empty and no
    // default category can be chosen.
    await db.write('DELETE FROM categories WHERE scope IN (1, 2)', [], [{ table: 'categories', kind: 'delete' }]);
    await openNew(db, { kind: TxKind.income });
    await screen.findByText('No hay categorías para este tipo. Crea una en “Gestionar categorías”.');
    // The amount is checked before the category, so a valid one is needed to reach the category
    // message.
    typeInto(/^Monto/, '10');
    save();
    await waitFor(() => expect(alertText()).toBe('Elige una categoría.'));
    expect(await rows(db)).toEqual([]);
  });

  test('two clicks in one frame write one row', async () => {
    const db = getDb();
    const { closed } = await openNew(db);
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
    typeInto(/^Monto/, '20');
    const button = screen.getByRole('button', { name: 'Guardar' });
    // The shared `act` holds back rendering until both clicks are done, so the second reaches the
    // same handler as the first, before the sheet can show itself as busy.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await closed;
    expect(await rows(db)).toHaveLength(1);
  });

  test('a failing write says what to do, never the engine\'s words, and can be tried again', async () => {
    const db = getDb();
    await openNew(db);
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Comida'));
    const failure = new Error('SQLITE_CONSTRAINT_FOREIGNKEY: sqlite3 result code 787: FOREIGN KEY constraint failed');
    // Only the first call is rejected; later calls fall through to the real method, which lets the
    // second save write its row.
    const add = vi.spyOn(db, 'addTransaction').mockRejectedValueOnce(failure);
    typeInto(/^Monto/, '20');
    save();
    // The whole alert is compared, so no part of the SQLite message may be appended to it.
    await waitFor(() =>
      expect(alertText()).toBe('Algo que elegiste ya no existe (una cuenta, categoría, tarjeta u objetivo eliminado). Elige otro e inténtalo de nuevo.'),
    );
    expect(screen.getByRole('button', { name: 'Guardar' }).textContent).toBe('Guardar');
    save();
    await waitFor(() => expect(add).toHaveBeenCalledTimes(2));
    expect(await rows(db)).toHaveLength(1);
  });
});

describe('editing', () => {
  test('an income filed under "Ingresos" keeps its category and account when its amount changes', async () => {
    const db = getDb();
    // An account other than 1, so that the final row shows the edit left the movement where it
    // was.
    const other = await db.createAccount({ name: 'Nómina', color: 0xff00ff00, type: 0 });
    const ingresos = await idOf(db, 'categories', 'Ingresos');
    // Months count from zero, so 2 is March and the date button reads 2026-03-07.
    const id = await db.addTransaction({ accountId: other, kind: TxKind.income, amountCents: 1050, occurredAt: new Date(2026, 2, 7, 9), categoryId: ingresos, note: 'sueldo' });
    const tx = (await db.getTxById(id))!;
    const { closed } = await openWith(db, () => showAddTxSheet({ db, accountId: other, tx, initialKind: tx.kind }), { currency: 'USD' });
    await screen.findByText('Editar movimiento');
    await waitFor(() => expect(amountField().value).toBe('10.50'));
    expect(screen.getByRole('button', { name: '2026-03-07' })).toBeTruthy();
    await waitFor(() => expect(dropDown('Categoría').textContent).toBe('Ingresos'));
    typeInto(/^Monto/, '12.75');
    save();
    await closed;
    expect(await rows(db)).toEqual([{ account_id: other, kind: TxKind.income, amount_cents: 1275, note: 'sueldo', category: 'Ingresos' }]);
  });

  test('an amount left as shown keeps its cents when the display currency rounds them', async () => {
    const db = getDb();
    const comida = await idOf(db, 'categories', 'Comida');
    const id = await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 1050, occurredAt: new Date(2026, 2, 7, 9), categoryId: comida, note: '' });
    const tx = (await db.getTxById(id))!;
    const { closed } = await openWith(db, () => showAddTxSheet({ db, accountId: 1, tx, initialKind: tx.kind }));
    await screen.findByText('Editar movimiento');
    expect(amountField().value).toBe('11');
    // Only the note is typed, so the save takes the stored 1050 cents. Reading the shown "11" back
    // would store 1100.
    typeInto('Nota (opcional)', 'cena');
    save();
    await closed;
    expect(await rows(db)).toEqual([{ account_id: 1, kind: TxKind.expense, amount_cents: 1050, note: 'cena', category: 'Comida' }]);
  });

  test('a movement deleted while it is edited is not reported as saved', async () => {
    const db = getDb();
    const comida = await idOf(db, 'categories', 'Comida');
    const id = await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 500, occurredAt: new Date(2026, 2, 7, 9), categoryId: comida, note: '' });
    const tx = (await db.getTxById(id))!;
    await openWith(db, () => showAddTxSheet({ db, accountId: 1, tx, initialKind: tx.kind }));
    await screen.findByText('Editar movimiento');
    // The row goes while the sheet still holds its copy, so the update rewrites 0 rows and the
    // sheet reports that instead of closing.
    await db.deleteTransactionById(id);
    typeInto(/^Monto/, '9');
    save();
    await waitFor(() => expect(alertText()).toBe('Este movimiento ya no existe.'));
    expect(screen.getByRole('button', { name: 'Guardar' })).toBeTruthy();
    expect(await rows(db)).toEqual([]);
  });
});

describe('calculator', () => {
  test.each(['Calculadora', 'Gestionar categorías'])('two taps on "%s" before it shows open one sheet', async (name) => {
    const db = getDb();
    await openNew(db);
    const button = screen.getByRole('button', { name });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    const title = name === 'Calculadora' ? 'Calculadora' : 'Categorías';
    await screen.findByText(title, { selector: 'h2' });
    // The title is found as soon as one sheet shows; this pause gives a second one time to appear
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText(title, { selector: 'h2' })).toHaveLength(1);
  });

  test('opens with the typed amount and writes back what it applies', async () => {
    const db = getDb();
    await openNew(db, { currency: 'USD' });
    typeInto(/^Monto/, '10.5');
    fireEvent.click(screen.getByRole('button', { name: 'Calculadora' }));
    await screen.findByText('Calculadora', { selector: 'h2' });
    expect(screen.getByTestId('calc-expression').textContent).toBe('10.50');
    // Multiplication binds first: 10.50 + 2 × 3 is 16.50, while working left to right would give
    // 37.50.
    for (const key of ['+', '2', '×', '3']) fireEvent.click(screen.getByRole('button', { name: key }));
    expect(screen.getByTestId('calc-result').textContent).toBe('16.50');
    fireEvent.click(screen.getByRole('button', { name: 'Aplicar' }));
    await waitFor(() => expect(amountField().value).toBe('16.50'));
  });

  test('an empty amount opens it empty; "Aplicar" on a division by zero keeps it open', async () => {
    const db = getDb();
    await openNew(db);
    fireEvent.click(screen.getByRole('button', { name: 'Calculadora' }));
    const title = await screen.findByText('Calculadora', { selector: 'h2' });
    // The movement sheet stays mounted underneath, so lookups are confined to the calculator's own
    // drawer.
    const calc = title.closest('.MuiDrawer-paper') as HTMLElement;
    expect(within(calc).getByTestId('calc-expression').textContent).toBe(' ');
    // COP has no decimals, so the decimal key is disabled.
    expect(within(calc).getByRole('button', { name: '.' })).toHaveProperty('disabled', true);
    for (const key of ['5', '÷', '0']) fireEvent.click(within(calc).getByRole('button', { name: key }));
    expect(within(calc).getByTestId('calc-result').textContent).toBe('—');
    expect(within(calc).getByRole('alert').textContent).toBe('Error');
    fireEvent.click(within(calc).getByRole('button', { name: 'Aplicar' }));
    expect(within(calc).getByRole('alert').textContent).toBe('Expresión inválida');
    fireEvent.click(within(calc).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Calculadora', { selector: 'h2' })).toBeNull());
    // Closing without applying gives no amount back, so the field stays as it was.
    expect(amountField().value).toBe('');
  });
});
