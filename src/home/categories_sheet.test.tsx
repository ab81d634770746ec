/*
 * Drives the categories sheet and its editor dialog through the rendered controls, found by their
 * Spanish accessible names, and checks both what is shown and what the database holds. A test
 * takes its database from getDb, adds rows if it needs them, opens the sheet and then acts. Some
 * tests reach behind the screen, with a spy on a database method or a row deleted under an open
 * editor, to bring about double saves, failures and lost rows.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { categoryIconTable, showCategoriesSheet } from './categories_sheet';
import { choose, idOf, openWith, registerTestDb, typeInto } from './testing/sheet_tests';


const getDb = registerTestDb();

/**
 * Reads the raw row, so expectations use column names and 0 or 1 for is_system. A name without a
 * row gives undefined.
 */
const category = (db: AppDb, name: string) =>
  db.selectOne('SELECT name, scope, icon_key, is_system FROM categories WHERE name = ?', [name]);

/**
 * The list arrives through a stream, after the sheet itself; waiting for the row of "General"
 * makes sure the row buttons exist before a test looks for them.
 */
async function open(db: AppDb) {
  await openWith(db, () => showCategoriesSheet({ db }));
  await screen.findByRole('button', { name: 'Editar General' });
}

/**
 * Takes the accessible name of the button, either "Nueva categoría" or "Editar" with the
 * category's name, and returns the dialog so that queries can be limited to it.
 */
async function openEditor(button: string) {
  fireEvent.click(screen.getByRole('button', { name: button }));
  return screen.findByRole('dialog');
}

/**
 * Looks for the dialog's title in both its forms. The add button is called "Nueva categoría" too,
 * but as an aria-label, which a text query does not match.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByText(/^(Nueva|Editar) categoría$/)).toBeNull());

describe('category editor', () => {
  test('a new category is saved trimmed, as "Gasto", without an icon', async () => {
    const db = getDb();
    await open(db);
    const dialog = await openEditor('Nueva categoría');
    expect(within(dialog).getByText('Nueva categoría')).toBeTruthy();
    typeInto('Nombre', '  Mascotas ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await dialogGone();
    // Scope 0 and the null icon are the editor's starting values, saved without being touched.
    expect(await category(db, 'Mascotas')).toEqual({ name: 'Mascotas', scope: 0, icon_key: null, is_system: 0 });
    expect(await screen.findByRole('button', { name: 'Editar Mascotas' })).toBeTruthy();
  });

  test.each([
    { name: '', text: 'Pon un nombre' },
    { name: '   ', text: 'Pon un nombre' },
    { name: 'Comida', text: 'Ya existe una categoría con ese nombre.' },
  ])('"$name" is refused with "$text" under the name, and the editor stays usable', async ({ name, text }) => {
    const db = getDb();
    await open(db);
    const dialog = await openEditor('Nueva categoría');
    // The two blank names are stopped in the editor before any write. "Comida" passes that check
    // and is refused by the write itself, so this case also covers the release of the save lock
    // after a failure.
    typeInto('Nombre', name);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByText(text);
    expect(within(dialog).getByRole('button', { name: 'Guardar' })).toHaveProperty('disabled', false);
    // 14 is the number of categories the test database starts with; the same count shows that the
    // refused name added none.
    expect(await db.selectInt('SELECT COUNT(*) FROM categories')).toBe(14);
    // The name field's Enter saves too, and a corrected name goes through.
    typeInto('Nombre', 'Viajes');
    fireEvent.keyDown(screen.getByLabelText('Nombre'), { key: 'Enter' });
    await dialogGone();
    expect(await category(db, 'Viajes')).toMatchObject({ name: 'Viajes' });
  });

  test('a second Enter while saving writes one category', async () => {
    const db = getDb();
    await open(db);
    await openEditor('Nueva categoría');
    typeInto('Nombre', 'Viajes');
    const create = vi.spyOn(db, 'createCategory');
    const field = screen.getByLabelText('Nombre');
    fireEvent.keyDown(field, { key: 'Enter' });
    // The name field stays enabled during a save, so this second Enter does reach the save handler
    // and has to be turned away there.
    fireEvent.keyDown(field, { key: 'Enter' });
    await dialogGone();
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('a system category can be renamed, re-scoped and given an icon, and stays a system category', async () => {
    const db = getDb();
    await open(db);
    // Deleting is barred for a system category while its edit button stays usable.
    expect(screen.getByRole('button', { name: 'Eliminar Transferencias' })).toHaveProperty('disabled', true);
    const dialog = await openEditor('Editar Transferencias');
    expect(within(dialog).getByText('Editar categoría')).toBeTruthy();
    // Its stored key is not in the table: no cell is marked, and the preview is the label.
    expect(within(dialog).queryAllByRole('button', { pressed: true })).toEqual([]);
    // The grid's icons are named in Spanish, never by their stored keys.
    const iconNames = within(dialog).getAllByRole('button', { pressed: false }).map((b) => b.getAttribute('aria-label'));
    // Only the grid's buttons have a pressed state, so the filter leaves out "Cancelar" and
    // "Guardar" and index 0 is the first icon. The three names follow the order of
    // categoryIconTable.
    expect(iconNames.slice(0, 3)).toEqual(['Categoría', 'Bolsa de compras', 'Carrito']);
    expect(iconNames.filter((n) => categoryIconTable.some((e) => e.key === n))).toEqual([]);
    typeInto('Nombre', 'Movimientos propios');
    await choose('Tipo', 'Gasto');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Ahorro' }));
    expect(within(dialog).getByRole('button', { name: 'Ahorro', pressed: true })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await dialogGone();
    // is_system stays 1 because the editor's update does not pass that flag at all.
    expect(await category(db, 'Movimientos propios')).toEqual({ name: 'Movimientos propios', scope: 0, icon_key: 'savings', is_system: 1 });
  });

  test('saving without a tap on the grid keeps the stored key', async () => {
    const db = getDb();
    await open(db);
    const dialog = await openEditor('Editar Tarjeta de crédito');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await dialogGone();
    // "credit_card" is not in the icon table, so the editor previews the fallback label; the
    // stored key must still come through the save unchanged.
    expect(await category(db, 'Tarjeta de crédito')).toMatchObject({ icon_key: 'credit_card', scope: 0 });
  });

  test('a category deleted while it is edited is not reported as saved', async () => {
    const db = getDb();
    const mine = await db.createCategory({ name: 'Viajes', scope: 0, iconKey: null });
    await open(db);
    const dialog = await openEditor('Editar Viajes');
    // Deletes the row behind the open dialog. The editor works on its own copy and stays open, and
    // its update then finds no row to change.
    await db.deleteCategorySafe(mine);
    typeInto('Nombre', 'Vacaciones');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Guardar' }));
    await within(dialog).findByText('Esta categoría ya no existe.');
    expect(within(dialog).getByRole('button', { name: 'Guardar' })).toHaveProperty('disabled', false);
    expect(await category(db, 'Vacaciones')).toBeUndefined();
  });
});

describe('category list', () => {
  test.each(['Nueva categoría', 'Editar Comida'])('two taps on "%s" open one editor', async (name) => {
    const db = getDb();
    await open(db);
    const button = screen.getByRole('button', { name });
    // One act around both clicks keeps React from rendering between them, so the second tap comes
    // before the dialog is on screen.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await screen.findByRole('dialog');
    // Gives a second dialog time to appear; a count taken at once could pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText(/^(Nueva|Editar) categoría$/)).toHaveLength(1);
  });

  test('rows show the scope labels; a delete re-files the movements under "General"', async () => {
    const db = getDb();
    // Scope 2 is the case that shows "Ambos"; the seeded "Ingresos" and "Comida" below cover the
    // other two labels.
    const viajes = await db.createCategory({ name: 'Viajes', scope: 2, iconKey: 'flight' });
    const tx = await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 100, occurredAt: new Date(), categoryId: viajes, note: '' });
    await open(db);
    // Relies on the edit button being a direct child of the row; an element wrapped around the
    // button would make this return the wrapper.
    const row = (name: string) => screen.getByRole('button', { name: `Editar ${name}` }).parentElement!;
    expect(within(row('Viajes')).getByText('Ambos')).toBeTruthy();
    expect(within(row('Ingresos')).getByText('Ingreso')).toBeTruthy();
    expect(within(row('Comida')).getByText('Gasto')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Viajes' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Editar Viajes' })).toBeNull());
    const general = await idOf(db, 'categories', 'General');
    // The movement outlives its category and now points to "General".
    expect((await db.getTxById(tx))?.categoryId).toBe(general);
  });

  test('a failing delete keeps the row and says so', async () => {
    const db = getDb();
    await db.createCategory({ name: 'Viajes', scope: 0 });
    // Only the next call is rejected. No row is deleted, so the list has no reason to drop
    // "Viajes".
    vi.spyOn(db, 'deleteCategorySafe').mockRejectedValueOnce(new Error('FOREIGN KEY constraint failed'));
    await open(db);
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar Viajes' }));
    expect(await screen.findByText('No se pudo eliminar la categoría: todavía hay datos que lo usan (movimientos, obligaciones, tarjetas u objetivos). Quítalos o cámbialos primero.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Editar Viajes' })).toBeTruthy();
  });
});
