/*
 * Drives the real home screen over an in-memory database, with the dashboard and the movement,
 * new-transaction and transfer sheets replaced by recorders. Before each test the database is
 * seeded and the recorders emptied; a test then renders the screen, taps or long-presses its tiles
 * and buttons, and checks the names of the tiles, the recorded calls and the stored rows. The
 * callbacks the screen hands to a recorder are called directly, which stands for a tap inside that
 * sheet or card.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { openNodeConnection } from '../data/sqlite/node';
import { resetViewStack } from '../ui/navigator';
import { BUSY_LOOK_MS } from '../ui/tap_guard';
import { TestFrame } from '../ui/test_frame';
import type { HomeDashboardProps } from './home_dashboard';
import type { MovementsSheetArgs } from './movements_sheet';


// The sheets and cards of other parts of the tab stand in as recorders.
const calls = vi.hoisted(() => ({
  movements: [] as MovementsSheetArgs[],
  addTx: [] as { accountId: number; initialKind: number }[],
  transfer: [] as { fromAccountId: number }[],
  dashboard: null as HomeDashboardProps | null,
}));
// The recorder resolves at once, so to the screen the sheet has closed as soon as it opened. The
// callbacks in the recorded arguments can still be called afterwards.
vi.mock('./movements_sheet', () => ({
  showMovementsSheet: async (args: MovementsSheetArgs) => void calls.movements.push(args),
}));
vi.mock('./add_tx_sheet', () => ({
  showAddTxSheet: async ({ accountId, initialKind }: { accountId: number; initialKind: number }) => void calls.addTx.push({ accountId, initialKind }),
}));
vi.mock('./transfer_sheet', () => ({
  showTransferSheet: async ({ fromAccountId }: { fromAccountId: number }) => void calls.transfer.push({ fromAccountId }),
}));
// Draws nothing and keeps the props of the latest render, through which the tests read the
// account, the period and the hidden flag that the screen passes down.
vi.mock('./home_dashboard', () => ({
  HomeDashboard: (props: HomeDashboardProps) => {
    calls.dashboard = props;
    return null;
  },
}));

// Imported after the stand-ins are registered.
const { HomeScreen } = await import('./home_screen');

let db: AppDb;
/**
 * Id of the seeded account, "Cuenta de Ahorros", which comes first in the row.
 */
let first: number;

// The recorders and localStorage outlive a single test, so both are emptied here; a hidden-amounts
// flag left by one test would change the start of the next. The first account can be read only
// after the seeding has finished.
beforeEach(async () => {
  calls.movements.length = 0;
  calls.addTx.length = 0;
  calls.transfer.length = 0;
  calls.dashboard = null;
  localStorage.clear();
  db = new AppDb(openNodeConnection(':memory:'));
  db.transactionsDao.diagnostics = null;
  await db.seedDefaultCategories();
  await db.seedDefaultAccounts();
  first = (await db.getAllAccounts())[0].id;
});

// The screen is unmounted before the database closes, so that no mounted component is still
// reading from it.
afterEach(async () => {
  cleanup();
  resetViewStack();
  await db.close();
});

const addAccount = (name: string, color = 0xff2563eb) => db.createAccount({ name, color, type: 0 });
/**
 * Ordered by id, that is by creation here, so whole arrays can be compared.
 */
const accountRows = () => db.select('SELECT name, color, type FROM accounts ORDER BY id');
const txAccounts = () => db.select('SELECT account_id AS a, kind FROM transactions ORDER BY id');
/**
 * The date is fixed, as the tests that use this count or move the movement and do not look at the
 * period shown.
 */
async function movement(accountId: number, kind = TxKind.expense) {
  return db.addTransaction({ accountId, kind, amountCents: 1_000, occurredAt: new Date(2026, 0, 10, 12), note: '' });
}

/**
 * The default is evaluated at each call, so it takes the id that beforeEach has just read.
 */
function renderHome(initial = first) {
  render(
    <TestFrame>
      <HomeScreen db={db} initialAccountId={initial} />
    </TestFrame>,
  );
}

// The row stays queryable while a sheet or dialog hides the tab from assistive technology.
const row = () => screen.getByRole('list', { name: 'Cuentas', hidden: true });
/**
 * The tiles of the accounts row, left to right, by the names they are read by (an account's name,
 * and "Activa" after the selected one's), with a "*" after the one that is pressed.
 */
const tiles = () => {
  const names: string[] = [];
  // The name matcher doubles as a collector: it is called with the accessible name of each button,
  // pushes it and returns true, so that no button is filtered out. The names thus line up with the
  // buttons by index.
  const buttons = within(row()).getAllByRole('button', { hidden: true, name: (name) => (names.push(name), true) });
  return buttons.map((b, i) => `${names[i]}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);
};
/**
 * Matches the whole name, with or without the suffix of the selected tile. "Bolsillo" therefore
 * finds its tile before and after it is selected, but does not match "Bolsillo 2".
 */
const tile = (name: string) => within(row()).getByRole('button', { name: (n) => n === name || n === `${name} Activa`, hidden: true });
/** The dialogs shown (sheets are not counted), the last one on top. */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true }).filter((d) => d.classList.contains('MuiDialog-paper'));
/**
 * A rejection makes waitFor try again, so this waits until a dialog is there and yields the
 * topmost one.
 */
const dialog = () => waitFor(() => dialogs().at(-1) ?? Promise.reject(new Error('no dialog')));
/**
 * Without a scope it waits for the top dialog; with one it clicks at once, which matters where two
 * dialogs are stacked or the clock is faked.
 */
const press = async (name: string, scope?: HTMLElement) => fireEvent.click(within(scope ?? (await dialog())).getByRole('button', { name, hidden: true }));
const snack = (text: string) => screen.findByText(text);

/**
 * Holds the pointer down for 600 ms of real time, long enough for the long press to be recognised.
 * Under fake timers this wait would not end by itself.
 */
async function longPress(name: string) {
  fireEvent.pointerDown(tile(name), { button: 0, clientX: 5, clientY: 5 });
  await new Promise((r) => setTimeout(r, 600));
  fireEvent.pointerUp(tile(name));
}

/**
 * A Material UI select opens on mouse down, not on click, and draws its options outside the
 * dialog, so the list is looked up in the whole screen. Waiting for the list to go keeps it from
 * being in the way of the next step.
 */
async function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const list = await screen.findByRole('listbox');
  fireEvent.click(within(list).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

async function openEdit(name: string) {
  await longPress(name);
  return screen.findByText('Editar cuenta');
}

/**
 * Returns right after the click; the dialog or snack bar that follows is awaited by each test.
 */
async function startDelete(name: string) {
  await openEdit(name);
  fireEvent.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
}

describe('the accounts row', () => {
  // The screen opens on the second account, so the selection must come from initialAccountId and
  // not from the order of the row.
  test('lists the accounts by id, then "Todo" and "+", with the opening account selected', async () => {
    const b = await addAccount('Bolsillo');
    await addAccount('Efectivo');
    renderHome(b);
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros', 'Bolsillo Activa*', 'Efectivo', 'Todo', 'Agregar cuenta']));
    expect(within(tile('Bolsillo')).getByText('Activa')).toBeTruthy();
    expect(calls.dashboard?.accountId).toBe(b);
  });

  test('a tap selects an account and opens its movements; a tap on the selected one opens them again; "Todo" opens all', async () => {
    const b = await addAccount('Bolsillo');
    renderHome();
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo'));
    fireEvent.click(tile('Bolsillo'));
    await waitFor(() => expect(tiles().slice(0, 3)).toEqual(['Cuenta de Ahorros', 'Bolsillo Activa*', 'Todo']));
    await waitFor(() => expect(calls.movements).toHaveLength(1));
    // One tap at a time: the test runner's stand-ins do not survive two loads at the same moment.
    fireEvent.click(tile('Bolsillo'));
    await waitFor(() => expect(calls.movements).toHaveLength(2));
    fireEvent.click(tile('Todo'));
    await waitFor(() => expect(calls.movements).toHaveLength(3));
    expect(calls.movements.map((m) => [m.accountId, m.title])).toEqual([
      [b, 'Bolsillo'],
      [b, 'Bolsillo'],
      [null, 'Todo'],
    ]);
    expect(tiles()[2]).toBe('Todo Activa*');
    expect(calls.dashboard?.accountId).toBeNull();
  });

  // The end of the period is the first day after it: one step back from a day in March gives 1
  // February to 1 March. In January the month index -1 rolls over to December of the year before.
  test('the movements sheet gets the period shown when it opens', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    const now = new Date();
    fireEvent.click(screen.getByRole('button', { name: 'Período anterior' }));
    fireEvent.click(tile('Cuenta de Ahorros'));
    await waitFor(() => expect(calls.movements).toHaveLength(1));
    const { from, to } = calls.movements[0];
    expect([from, to]).toEqual([new Date(now.getFullYear(), now.getMonth() - 1, 1), new Date(now.getFullYear(), now.getMonth(), 1)]);
  });

  // The accounts are deleted straight through the database, so the screen learns of it from its
  // own reads and not from its delete dialog.
  test('a selected account deleted elsewhere gives way to the first one left; with "Todo" nothing changes', async () => {
    const b = await addAccount('Bolsillo');
    const c = await addAccount('Efectivo');
    renderHome(c);
    await waitFor(() => expect(tiles()[2]).toBe('Efectivo Activa*'));
    await act(() => db.deleteAccountSafe({ accountId: c }));
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros Activa*', 'Bolsillo', 'Todo', 'Agregar cuenta']));
    fireEvent.click(tile('Todo'));
    await act(() => db.deleteAccountSafe({ accountId: b }));
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros', 'Todo Activa*', 'Agregar cuenta']));
  });

  test('with "Todo" a new movement asks for the account: "Cancelar" opens nothing, "Continuar" opens it for the one chosen', async () => {
    const b = await addAccount('Bolsillo');
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    fireEvent.click(tile('Todo'));
    await waitFor(() => expect(calls.movements).toHaveLength(1));
    act(() => calls.movements[0].onAddExpense());
    let box = await dialog();
    expect(within(box).getByText('¿En qué cuenta?')).toBeTruthy();
    expect(within(box).getByRole('combobox', { name: 'Cuenta' }).textContent).toBe('Cuenta de Ahorros');
    await press('Cancelar', box);
    // The closing dialog has to be gone first, or the next dialog() could return it instead of the
    // new one.
    await waitFor(() => expect(dialogs()).toHaveLength(0));

    act(() => calls.movements[0].onTransfer());
    box = await dialog();
    await choose('Cuenta', 'Bolsillo');
    await press('Continuar', box);
    await waitFor(() => expect(calls.transfer).toEqual([{ fromAccountId: b }]));
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // "Continuar" is pressed without choosing: the question starts again from the first account
    // and does not remember "Bolsillo" from the transfer. The dashboard's opener starts an
    // expense.
    act(() => calls.dashboard!.openers.openAddTxFlow());
    await press('Continuar');
    await waitFor(() => expect(calls.addTx).toHaveLength(1));
    expect(calls.addTx).toEqual([{ accountId: first, initialKind: TxKind.expense }]);
    // Choosing an account for one movement leaves the selection of the row as it was.
    expect(tiles()[2]).toBe('Todo Activa*');
  });

  // The tile is already selected; the tap serves to obtain the callbacks of the movements sheet.
  test('with an account selected a new income opens for it without asking', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    fireEvent.click(tile('Cuenta de Ahorros'));
    await waitFor(() => expect(calls.movements).toHaveLength(1));
    act(() => calls.movements[0].onAddIncome());
    await waitFor(() => expect(calls.addTx).toEqual([{ accountId: first, initialKind: TxKind.income }]));
    expect(dialogs()).toHaveLength(0);
  });
});

describe('the hidden amounts', () => {
  // Only a stored true hides the amounts. A missing key, false and a valid JSON string that is no
  // boolean all leave them shown.
  test.each([
    { stored: 'true', hidden: true },
    { stored: 'false', hidden: false },
    { stored: null, hidden: false },
    { stored: '"yes"', hidden: false },
  ])('stored $stored: hidden $hidden; the eye button flips and stores it', async ({ stored, hidden }) => {
    // Stored before the render, as the screen must start from it.
    if (stored !== null) localStorage.setItem('prefs.hide_money_home', stored);
    renderHome();
    await waitFor(() => expect(calls.dashboard?.hideMoney).toBe(hidden));
    // The button is named after what it will do, so its name depends on the current state.
    fireEvent.click(screen.getByRole('button', { name: hidden ? 'Mostrar montos' : 'Ocultar montos' }));
    await waitFor(() => expect(calls.dashboard?.hideMoney).toBe(!hidden));
    // The flipped value is written as plain true or false, the same form that the first two rows
    // start from.
    expect(localStorage.getItem('prefs.hide_money_home')).toBe(String(!hidden));
  });
});

describe('the period', () => {
  const pill = () => screen.getByRole('button', { name: /^Período: / });
  const label = () => pill().textContent;

  // One long walk in which each step starts from the period the step before left: next month, a
  // year, a range of days, then back to the month.
  test('the year dialog, the range picker and the long press back to the last month', async () => {
    renderHome();
    const now = new Date();
    const month = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
    expect(label()).toBe(month(now));
    // Moves off the current month, so that the return at the end shows the last month was
    // remembered; a reset to today would give another label.
    fireEvent.click(screen.getByRole('button', { name: 'Período siguiente' }));
    const next = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    expect(label()).toBe(month(next));

    fireEvent.click(pill());
    fireEvent.click(await screen.findByText('Año'));
    const years = await dialog();
    expect(within(years).getByText('Selecciona un año')).toBeTruthy();
    fireEvent.click(within(years).getByRole('radio', { name: String(now.getFullYear() - 20) }));
    await waitFor(() => expect(label()).toBe(String(now.getFullYear() - 20)));
    // In year mode the range starts on 1 January of the chosen year.
    expect(calls.dashboard?.rangeStart).toEqual(new Date(now.getFullYear() - 20, 0, 1));

    fireEvent.click(pill());
    // The year shown has not replaced the remembered month: the sheet still offers the next month
    // as the current one.
    expect(await screen.findByText(`Actual: ${month(next)}`)).toBeTruthy();
    fireEvent.click(screen.getByText('Rango personalizado'));
    const range = await dialog();
    // The selector restricts the match to day buttons of the calendar, so other text with the same
    // number is not hit. The days belong to the present month, as the label checked below shows,
    // although the month remembered is the next one.
    const day = (n: number) => within(range).getByText(String(n), { selector: 'button[role=gridcell]' });
    fireEvent.click(day(2));
    fireEvent.click(day(3));
    await press('Guardar', range);
    const y = now.getFullYear();
    const m = String(now.getMonth() + 1).padStart(2, '0');
    await waitFor(() => expect(label()).toBe(`${y}-${m}-02 → ${y}-${m}-03`));
    // The label names both days inclusively, while the end passed on is exclusive: for 2 → 3 it is
    // the start of day 4.
    expect(calls.dashboard?.rangeEnd).toEqual(new Date(y, now.getMonth(), 4));

    fireEvent.pointerDown(pill(), { button: 0, clientX: 1, clientY: 1 });
    await new Promise((r) => setTimeout(r, 600));
    fireEvent.pointerUp(pill());
    // A browser sends a click after the pointer is released. It must be swallowed after a long
    // press, or the period sheet would open on top of the reset, which the last check rules out.
    fireEvent.click(pill());
    await waitFor(() => expect(label()).toBe(month(next)));
    expect(screen.queryByText('Período')).toBeNull();
  });
});

describe('account sheets', () => {
  // Covers the whole way of a new account: refusal, correction in the same sheet, creation and
  // selection.
  test('"+" refuses a blank name, then creates the account with its colour and type and selects it without opening its movements', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    fireEvent.click(tile('Agregar cuenta'));
    await screen.findByText('Nueva cuenta');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Pon un nombre');
    // The spaces around the name are cut off on saving, while the quotes, the inner space and the
    // emoji must be stored unchanged.
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '  Viajes "2026" ✈️  ' } });
    await choose('Tipo', 'Billetera');
    fireEvent.click(screen.getByRole('radio', { name: 'Verde' }));
    const create = screen.getByRole('button', { name: 'Crear' });
    fireEvent.click(create);
    // The second click comes before the first creation has finished and must not create another
    // account; a duplicate would show up as an extra tile and an extra row.
    fireEvent.click(create);
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros', 'Viajes "2026" ✈️ Activa*', 'Todo', 'Agregar cuenta']));
    // The slice drops the seeded account, leaving what the sheet wrote.
    expect((await accountRows()).slice(1)).toEqual([{ name: 'Viajes "2026" ✈️', color: 0xff10b981, type: 2 }]);
    expect(calls.movements).toHaveLength(0);
  });

  // Both taps are fired without a pause, before the first sheet has had time to cover the button.
  test.each([
    { name: '"+"', open: () => fireEvent.click(tile('Agregar cuenta')), shown: 'Nueva cuenta' },
    { name: 'the period pill', open: () => fireEvent.click(screen.getByRole('button', { name: /^Período: / })), shown: 'Rango personalizado' },
  ])('two quick taps on $name open one sheet', async ({ open, shown }) => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    open();
    open();
    await screen.findByText(shown);
    // Gives a second sheet time to appear; counting right after the first was found could miss it.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByText(shown)).toHaveLength(1);
  });

  test('a name of 10,000 characters is stored whole and drawn on one line', async () => {
    // 1,500 times 7 characters make 10,500, cut to 10,000. The cut falls inside a word, so there
    // is no space at the end for trimming to remove.
    const long = 'Cuenta '.repeat(1_500).slice(0, 10_000);
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    fireEvent.click(tile('Agregar cuenta'));
    await screen.findByText('Nueva cuenta');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: long } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(tiles()).toHaveLength(4));
    expect((await accountRows())[1].name).toBe(long.trim());
    const text = within(tile(long.trim())).getByText(long.trim());
    // The text stays whole in the page; the style alone shortens what is drawn.
    expect([getComputedStyle(text).whiteSpace, getComputedStyle(text).textOverflow]).toEqual(['nowrap', 'ellipsis']);
  });

  test('a failing create is shown and the button can be used again; closing the sheet keeps the selection', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // Fails a single call. The alert shows a general sentence, not the text of the error thrown
    // here.
    vi.spyOn(db, 'createAccount').mockRejectedValueOnce(new Error('disco lleno'));
    fireEvent.click(tile('Agregar cuenta'));
    await screen.findByText('Nueva cuenta');
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: 'Bolsillo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No se pudo crear la cuenta: ocurrió un error inesperado. Inténtalo de nuevo.');
    const create = screen.getByRole('button', { name: 'Crear' }) as HTMLButtonElement;
    // The button must come back after the failure, or the user could not try again without
    // reopening the sheet.
    expect(create.disabled).toBe(false);
    fireEvent.keyDown(screen.getByText('Nueva cuenta'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Nueva cuenta')).toBeNull());
    expect(tiles()[0]).toBe('Cuenta de Ahorros Activa*');
    // Neither the failed creation nor the closing of the sheet leaves a row behind.
    expect(await accountRows()).toHaveLength(1);
  });

  // The account has a colour that the sheet does not offer, to check that saving another field
  // does not replace it.
  test('a long press edits: a blank name is refused, the name is stored trimmed, an unknown colour is kept', async () => {
    const b = await addAccount('Bolsillo', 0xff123456);
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await openEdit('Bolsillo');
    // The release after a long press must not count as a tap, which would open the movements as
    // well.
    expect(calls.movements).toHaveLength(0);
    // With a colour outside the choices no radio is checked, so the sheet has to carry the stored
    // value itself.
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Pon un nombre');
    expect(screen.getByText('Editar cuenta')).toBeTruthy();
    // The refusal happens before any write: the row still has its old name.
    expect(await db.select('SELECT name FROM accounts WHERE id = ?', [b])).toEqual([{ name: 'Bolsillo' }]);
    fireEvent.change(screen.getByLabelText('Nombre'), { target: { value: '  Bolsillo 2  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo 2'));
    expect(await db.select('SELECT name, color FROM accounts WHERE id = ?', [b])).toEqual([{ name: 'Bolsillo 2', color: 0xff123456 }]);
  });

  test('a failing update is shown and leaves the sheet usable', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    // The rejection is used up by the first save; the second reaches the real method.
    vi.spyOn(db, 'updateAccount').mockRejectedValueOnce(new Error('bloqueada'));
    await openEdit('Cuenta de Ahorros');
    fireEvent.click(screen.getByRole('radio', { name: 'Rojo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'No se pudo guardar la cuenta: ocurrió un error inesperado. Inténtalo de nuevo.');
    // Saved again without choosing the colour anew: the choice made before the failure must still
    // be in the sheet, as the stored colour then confirms.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Editar cuenta')).toBeNull());
    expect(await accountRows()).toEqual([{ name: 'Cuenta de Ahorros', color: 0xffef4444, type: 0 }]);
  });
});

describe('deleting an account', () => {
  // The refusal comes before any question, so a snack bar appears and no dialog opens.
  test('the only account is kept', async () => {
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(3));
    await startDelete('Cuenta de Ahorros');
    expect(await snack('Debes tener al menos una cuenta.')).toBeTruthy();
    expect(dialogs()).toHaveLength(0);
  });

  // The account deleted is the selected one, so the selection has to move. The cancelled round
  // first shows that neither the account nor the selection changes before "Confirmar".
  test('without movements: "Cancelar" keeps it, "Confirmar" deletes it and selects the first account left', async () => {
    const b = await addAccount('Bolsillo');
    renderHome(b);
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo Activa*'));
    await startDelete('Bolsillo');
    expect(within(await dialog()).getByText('¿Eliminar "Bolsillo"?')).toBeTruthy();
    await press('Cancelar');
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    expect(tiles()[1]).toBe('Bolsillo Activa*');
    await startDelete('Bolsillo');
    await press('Confirmar');
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros Activa*', 'Todo', 'Agregar cuenta']));
  });

  // The counterpart of the case above: the selected tile is not the one deleted and stays
  // selected.
  test('an account that is not selected goes without moving the selection', async () => {
    await addAccount('Bolsillo');
    renderHome();
    await waitFor(() => expect(tiles()).toHaveLength(4));
    await startDelete('Bolsillo');
    await press('Confirmar');
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros Activa*', 'Todo', 'Agregar cuenta']));
  });

  // Three accounts are needed here: with the movements moved to "Efectivo", the selection must
  // follow them there instead of falling back to the first account left.
  test('with movements: moved to the chosen account, which becomes the selection', async () => {
    const b = await addAccount('Bolsillo');
    const c = await addAccount('Efectivo');
    await movement(b);
    renderHome(b);
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo Activa*'));
    await startDelete('Bolsillo');
    const box = await dialog();
    expect(within(box).getByText('La cuenta "Bolsillo" tiene 1 movimientos.')).toBeTruthy();
    expect(within(box).getByText('Para eliminarla, mueve los movimientos a:')).toBeTruthy();
    expect(within(box).getByText('O puedes borrar también esos movimientos (no recomendado).')).toBeTruthy();
    // The destination starts on the first of the other accounts, so the test has to choose
    // "Efectivo" itself to tell the two apart.
    expect(within(box).getByRole('combobox', { name: 'Cuenta destino' }).textContent).toBe('Cuenta de Ahorros');
    expect(within(box).getAllByRole('button').map((x) => x.textContent)).toEqual(['Cancelar', 'Mover y eliminar', 'Borrar todo']);
    await choose('Cuenta destino', 'Efectivo');
    await press('Mover y eliminar', box);
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros', 'Efectivo Activa*', 'Todo', 'Agregar cuenta']));
    // The movement still exists and now belongs to the destination, with its kind unchanged.
    expect(await txAccounts()).toEqual([{ a: c, kind: TxKind.expense }]);
  });

  test('"Cancelar" or Escape before "Mover y eliminar" looks busy do nothing: the deletion goes on and the dialog closes with it', async () => {
    const b = await addAccount('Bolsillo');
    await addAccount('Efectivo');
    await movement(b);
    renderHome(b);
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo Activa*'));
    await startDelete('Bolsillo');
    const box = await dialog();
    await choose('Cuenta destino', 'Efectivo');
    // The executor of a promise runs synchronously, so release is set before it is used, which the
    // exclamation mark tells the type checker.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Bound before the spy is installed; taken afterwards it would be the spy itself, which would
    // then call itself without end.
    const deleteAccount = db.deleteAccountSafe.bind(db);
    vi.spyOn(db, 'deleteAccountSafe').mockImplementation(async (args) => {
      await held;
      return deleteAccount(args);
    });
    // The clock is faked just for the moments around the press. Opening the dialog and choosing
    // from the list rely on real waits and come before it.
    vi.useFakeTimers();
    try {
      await press('Mover y eliminar', box);
      // Stops one millisecond before the busy look: the deletion is already held open, yet
      // "Cancelar" is still enabled and can be clicked.
      await act(() => vi.advanceTimersByTimeAsync(BUSY_LOOK_MS - 1));
      expect(within(box).getByRole('button', { name: 'Cancelar', hidden: true }).hasAttribute('disabled')).toBe(false);
      await press('Cancelar', box);
      fireEvent.keyDown(box, { key: 'Escape' });
      await act(() => vi.advanceTimersByTimeAsync(0));
      // Neither the click nor Escape has put the dialog away: it does not sit inside an inert
      // element.
      expect(box.closest('[inert]')).toBeNull();
    } finally {
      // Restored even when a check fails, since the waits below and in later tests need the real
      // clock.
      vi.useRealTimers();
    }
    // Lets the real deletion run. Its outcome must be the same as without the attempts to cancel.
    release();
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros', 'Efectivo Activa*', 'Todo', 'Agregar cuenta']));
  });

  test('"Borrar todo": "Cancelar" returns to the first dialog as it was; "Confirmar" deletes only its own movements', async () => {
    const b = await addAccount('Bolsillo');
    const c = await addAccount('Efectivo');
    await movement(b);
    // A transfer is stored as one row for each account, so "Bolsillo" has two movements: the
    // expense and its side of the transfer.
    await db.addTransfer({ amountCents: 500, fromAccountId: b, note: '', occurredAt: new Date(2026, 0, 11), toAccountId: first });
    renderHome(b);
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo Activa*'));
    await startDelete('Bolsillo');
    const box = await dialog();
    expect(within(box).getByText('La cuenta "Bolsillo" tiene 2 movimientos.')).toBeTruthy();
    await choose('Cuenta destino', 'Efectivo');
    await press('Borrar todo', box);
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    // The confirmation lies over the first dialog, which stays mounted beneath it and so keeps its
    // chosen destination.
    const sure = dialogs()[1];
    expect(within(sure).getByText('Borrar TODO')).toBeTruthy();
    // The pattern accepts any run of white space between the two sentences, a line break included.
    expect(within(sure).getByText(/Vas a eliminar la cuenta y 2 movimientos\.\s+¿Seguro\?/)).toBeTruthy();
    await press('Cancelar', sure);
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(within(box).getByRole('combobox', { name: 'Cuenta destino' }).textContent).toBe('Efectivo');
    await press('Borrar todo', box);
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    await press('Confirmar', dialogs()[1]);
    // "Efectivo" was still chosen as destination, but nothing was moved there, so the selection
    // goes to the first account left.
    await waitFor(() => expect(tiles()).toEqual(['Cuenta de Ahorros Activa*', 'Efectivo', 'Todo', 'Agregar cuenta']));
    // The other side of the transfer belongs to the first account and survives; the two rows of
    // "Bolsillo" are gone.
    expect(await txAccounts()).toEqual([{ a: first, kind: TxKind.transferIn }]);
    expect(c).toBeGreaterThan(b);
  });

  // The two rows take the two ways to delete: a plain confirmation for an empty account, the
  // dialog with a destination for one with movements. The bill must stop both.
  test.each([
    { name: 'without movements', movements: 0, action: 'Confirmar' },
    { name: 'moving its movements', movements: 1, action: 'Mover y eliminar' },
  ])('a fixed bill that names it blocks the delete ($name): the snack bar says so and nothing moves', async ({ movements, action }) => {
    const b = await addAccount('Bolsillo');
    for (let i = 0; i < movements; i++) await movement(b);
    await db.upsertFixedBill({ accountId: b, amountCents: 100, dueDay: 5, isActive: true, name: 'Arriendo' });
    renderHome(b);
    await waitFor(() => expect(tiles()[1]).toBe('Bolsillo Activa*'));
    await startDelete('Bolsillo');
    await press(action);
    expect(await snack('No se puede eliminar la cuenta: la usa la obligación "Arriendo".')).toBeTruthy();
    expect(tiles()[1]).toBe('Bolsillo Activa*');
    // Both accounts are still stored, so the refusal is not just a matter of what the row shows.
    expect((await accountRows()).map((r) => r.name)).toEqual(['Cuenta de Ahorros', 'Bolsillo']);
    // With movements the dialog stays open for another choice.
    await waitFor(() => expect(dialogs()).toHaveLength(movements > 0 ? 1 : 0));
  });
});
