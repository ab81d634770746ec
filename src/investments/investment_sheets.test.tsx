/*
 * Drives the sheets that add, edit, revalue, fund and empty an investment through the rendered
 * interface, then checks what reached the test database. A test creates its rows directly through
 * `db`, opens a sheet, fills it with `type`, `choose` and `press`, and ends in one of two ways.
 * After an accepted save it waits for the drawer to vanish and compares the stored rows; after a
 * refused one it compares the alert text and checks that the stored data is as before. Amounts are
 * typed as a user writes them but compared in cents, so the number parsing is covered too.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind, TxKind } from '../data/db/schema';
import { TestFrame } from '../ui/test_frame';
import { showAddInvestmentSheet } from './add_investment_sheet';
import { showDepositInvestmentSheet } from './deposit_investment_sheet';
import { showEditInvestmentSheet } from './edit_investment_sheet';
import { showUpdateInvestmentValueSheet } from './update_investment_value_sheet';
import { showWithdrawInvestmentSheet } from './withdraw_investment_sheet';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Both are replaced before each test; the helpers below read the variables when called, so they
 * work on the database of the running test.
 */
let db: AppDb;
let accountId: number;

beforeEach(async () => {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // leading brace would start a block. The tests count on this account being the one listed as
  // "Cuenta de Ahorros" and on it having no transactions yet.
  ({ db, accountId } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

/**
 * Creates an investment without going through the add sheet and resolves to its id. With no
 * overrides it is a variable COP investment worth 0 with no rates; `initialCents` is in
 * hundredths, so 100_000 is 1,000 pesos.
 */
function investment(over: { currency?: string; kind?: InvestmentKind; initialCents?: number; monthlyRateBps?: number | null; annualRateBps?: number | null } = {}) {
  return db.addInvestment({
    name: 'Fondo',
    color: 0xff2563eb,
    currency: over.currency ?? 'COP',
    kind: over.kind ?? InvestmentKind.variable,
    invClass: InvestmentClass.fiducuenta,
    initialCents: over.initialCents ?? 0,
    monthlyRateBps: over.monthlyRateBps ?? null,
    annualRateBps: over.annualRateBps ?? null,
  });
}

/**
 * The balance in hundredths of the investment's own currency, never converted to pesos.
 */
const balance = (id: number) => db.selectInt('SELECT balance_cents FROM investments WHERE id = ?', [id]);
/**
 * The flows in the order they were stored. `rate` is pesos per unit times 100, and an account
 * column is null when no account took that side of the flow.
 */
const flows = (id: number) => db.select('SELECT dir, amount_cents, fee_cents, from_account_id, to_account_id, fx_rate_cop_per_unit_times100 AS rate FROM investment_flows WHERE investment_id = ? ORDER BY id', [id]);
const accountTxs = () => db.select('SELECT kind, amount_cents, note FROM transactions WHERE account_id = ? ORDER BY id', [accountId]);
/**
 * The drawer is looked up in the whole document because it is rendered in a portal, outside the
 * container of `render`. The cast hides a null when no sheet is open; a query on it then throws,
 * which `waitFor` takes as a reason to try again.
 */
const sheet = () => document.querySelector('.MuiDrawer-paper') as HTMLElement;
const field = (label: string) => within(sheet()).getByLabelText(label) as HTMLInputElement;
/**
 * One change event carries the whole text, so it replaces what the field held instead of adding to
 * it.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(within(sheet()).getByRole('button', { name }));
/**
 * A click only starts an asynchronous save, so tests wait here before they read the tables or open
 * another sheet. `sheet()` takes the first drawer it finds, and one still closing could be
 * mistaken for the next.
 */
const sheetGone = () => waitFor(() => expect(document.querySelector('.MuiDrawer-paper')).toBeNull());

async function choose(label: string, option: string) {
  // The select opens on mouse down, not on click, and its options are rendered outside the drawer;
  // that is why the option is sought in `screen` and not in `sheet()`.
  fireEvent.mouseDown(within(sheet()).getByRole('combobox', { name: label }));
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

/** Renders the frame and opens a sheet, waiting until `ready` shows in it. */
async function open(show: () => Promise<void>, ready: string) {
  // To be called once per test, since each call renders a frame. A test that needs a second sheet
  // calls its show function directly and lets it open in the frame already there.
  render(<TestFrame />);
  // `void` keeps the promise from being returned, so `act` stays synchronous; the wait for the
  // sheet is done on its text instead.
  act(() => void show());
  await waitFor(() => expect(within(sheet()).getByText(ready)).toBeTruthy());
}

/** Lets pending writes and reads finish. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe('deposit', () => {
  test('a USD deposit paid from an account at "4000,50": the pesos charged to it and the flow with its rate', async () => {
    const id = await investment({ currency: 'USD', initialCents: 5_000 });
    await open(() => showDepositInvestmentSheet({ db, id }), 'Moneda: USD');
    // The rate is asked only once an account is the source, so the account has to be chosen before
    // the rate can be typed.
    expect(within(sheet()).queryByLabelText('Tasa a COP (COP por 1 unidad)')).toBeNull();
    await choose('Fuente del aporte', 'Cuenta de Ahorros');
    type('Monto (entra a la inversión)', '100');
    type('Tasa a COP (COP por 1 unidad)', '4000,50');
    press('Aportar');
    await sheetGone();
    // 5_000 cents held at the start plus the 10_000 deposited.
    expect(await balance(id)).toBe(15_000);
    expect(await flows(id)).toEqual([{ dir: 0, amount_cents: 10_000, fee_cents: 0, from_account_id: accountId, to_account_id: null, rate: 400_050 }]);
    // The account is charged in pesos: 10_000 cents of a dollar at 400_050 hundredths is 10_000 ×
    // 400_050 / 100 = 40_005_000 cents, or 40,005,000 / 100 = 400,050 pesos.
    expect(await accountTxs()).toEqual([{ kind: TxKind.expense, amount_cents: 40_005_000, note: 'Aporte a inversión: Fondo' }]);
  });

  test('from cash: no rate asked or stored, no account touched; own decimals of the currency', async () => {
    const id = await investment({ currency: 'USD' });
    await open(() => showDepositInvestmentSheet({ db, id }), 'Moneda: USD');
    // In a USD investment the dot marks decimals, so "10.50" is 1_050 cents. No source is chosen
    // in this test, which leaves the deposit on its default, cash.
    type('Monto (entra a la inversión)', '10.50');
    expect(within(sheet()).queryByLabelText('Tasa a COP (COP por 1 unidad)')).toBeNull();
    press('Aportar');
    await sheetGone();
    expect(await flows(id)).toEqual([{ dir: 0, amount_cents: 1_050, fee_cents: 0, from_account_id: null, to_account_id: null, rate: null }]);
    expect(await accountTxs()).toEqual([]);
  });

  // The upper bound of the fee, which may equal the amount but not pass it. The balance gains
  // 150_000_000 − 150_000_000 = 0 cents, while the account still pays the full 150_000_000.
  test('a fee equal to the amount leaves the value as it was and still charges the whole amount', async () => {
    const id = await investment({ initialCents: 100_000 });
    await open(() => showDepositInvestmentSheet({ db, id }), 'Moneda: COP');
    await choose('Fuente del aporte', 'Cuenta de Ahorros');
    type('Monto (entra a la inversión)', '1.500.000');
    type('Comisión (incluida en el monto)', '1.500.000');
    press('Aportar');
    await sheetGone();
    expect(await balance(id)).toBe(100_000);
    expect((await accountTxs()).map((t) => t.amount_cents)).toEqual([150_000_000]);
  });

  // Unreadable text and a number beyond the cap share this message, because `parseWholeUnits`
  // answers null for both. An empty or negative amount does parse, and is refused by the later
  // check for being above 0.
  const CAP = 'Monto inválido. Máx: 100.000.000.000';
  const RATE = 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).';
  test.each([
    ['unreadable amount', 'abc', '0', '', CAP],
    ['two dots that are no thousands', '1.5.0', '0', '', CAP],
    ['a currency sign', '$ 2.000', '0', '', CAP],
    ['twenty digits', '12345678901234567890', '0', '', CAP],
    ['empty amount', '', '0', '', 'Monto inválido. Debe ser mayor que 0.'],
    ['a negative amount', '-5', '0', '', 'Monto inválido. Debe ser mayor que 0.'],
    ['fee above the amount', '100', '101', '', 'La comisión no puede ser mayor que el monto.'],
    ['unreadable fee', '100', 'x', '', 'Comisión inválida. Escribe 0 o más.'],
    ['negative fee', '100', '-1', '', 'Comisión inválida. Escribe 0 o más.'],
    ['rate below one hundredth', '100', '0', '0,0001', RATE],
    ['empty rate', '100', '0', ' ', RATE],
  ])('%s writes nothing, says why and keeps the sheet open', async (_, amount, fee, rate, reason) => {
    // The rate column also picks the scenario: an empty string means pesos from cash, with no rate
    // field, and anything else means dollars paid from an account. The single space in the last
    // case therefore counts as a rate, and a blank one is what reaches the field.
    const id = await investment({ currency: rate === '' ? 'COP' : 'USD' });
    await open(() => showDepositInvestmentSheet({ db, id }), `Aportar a Fondo`);
    if (rate !== '') {
      await choose('Fuente del aporte', 'Cuenta de Ahorros');
      type('Tasa a COP (COP por 1 unidad)', rate);
    }
    type('Monto (entra a la inversión)', amount);
    type('Comisión (incluida en el monto)', fee);
    press('Aportar');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(reason);
    // Gives a write that should not happen 50 ms to land. Without the pause the checks below could
    // pass merely by reading too early.
    await settle();
    expect(sheet()).toBeTruthy();
    expect(await flows(id)).toEqual([]);
  });

  test('a double click deposits once; a closed investment shows the error and keeps the sheet', async () => {
    const id = await investment();
    await open(() => showDepositInvestmentSheet({ db, id }), 'Moneda: COP');
    type('Monto (entra a la inversión)', '500000');
    // The button is fetched once so that both clicks hit the same element with no wait between
    // them, as in a real double click.
    const button = within(sheet()).getByRole('button', { name: 'Aportar' });
    fireEvent.click(button);
    fireEvent.click(button);
    await sheetGone();
    expect(await flows(id)).toHaveLength(1);
    expect(await balance(id)).toBe(50_000_000);

    // Closed straight in the database. The sheet still opens for it, so the refusal comes from the
    // save, which puts "No se pudo guardar" before the reason.
    await db.closeInvestment({ investmentId: id, closed: true });
    // Shown without `open`, which would render a second frame next to the first.
    act(() => void showDepositInvestmentSheet({ db, id }));
    await waitFor(() => expect(within(sheet()).getByText('Moneda: COP')).toBeTruthy());
    type('Monto (entra a la inversión)', '1');
    press('Aportar');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(
      'No se pudo guardar: esta inversión está cerrada; ya no admite aportes, retiros ni nuevos valores.',
    );
    // The one flow is the deposit made before the investment was closed.
    expect(await flows(id)).toHaveLength(1);
  });
});

describe('withdraw', () => {
  // The tests never pick the destination; the sheet preselects it once the accounts have arrived.
  // Pressing "Transferir" earlier could run into the refusal for having no account instead of the
  // case under test.
  const accountShown = () => waitFor(() => expect(within(sheet()).getByRole('combobox', { name: 'Cuenta destino (COP)' }).textContent).toBe('Cuenta de Ahorros'));

  test('with no account to receive it, nothing is written and the sheet says so', async () => {
    // Replaced before the sheet opens, so that the sheet sees an empty account list from the
    // start. The amount typed below is valid and within the balance, which leaves the missing
    // account as the only reason to refuse.
    vi.spyOn(db, 'watchAllAccounts').mockReturnValue(of([]));
    const id = await investment({ initialCents: 100_000 });
    await open(() => showWithdrawInvestmentSheet({ db, id }), 'Retirar / transferir (COP)');
    type('Monto que sale de la inversión', '10');
    press('Transferir');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('No tienes cuentas. Crea una primero.');
    expect(await balance(id)).toBe(100_000);
  });

  // The investment loses the whole 10_000 cents, 50_000 down to 40_000, and the fee of 100 comes
  // out of what arrives: 10_000 − 100 = 9_900.
  test('a COP withdrawal with a fee: the account gets the amount less the fee', async () => {
    const id = await investment({ initialCents: 50_000 });
    await open(() => showWithdrawInvestmentSheet({ db, id }), 'Retirar / transferir (COP)');
    expect(within(sheet()).queryByLabelText('Tasa a COP (ej: 4000.50)')).toBeNull();
    await accountShown();
    type('Monto que sale de la inversión', '100');
    type('Comisión (incluida dentro del monto)', '1');
    press('Transferir');
    await sheetGone();
    expect(await balance(id)).toBe(40_000);
    expect(await accountTxs()).toEqual([{ kind: TxKind.income, amount_cents: 9_900, note: 'Retiro inversión: Fondo' }]);
  });

  test('a USD withdrawal at "4.000" pesos per dollar', async () => {
    const id = await investment({ currency: 'USD', initialCents: 100_000 });
    await open(() => showWithdrawInvestmentSheet({ db, id }), 'Retirar / transferir (USD)');
    await accountShown();
    type('Monto que sale de la inversión', '100');
    type('Comisión (incluida dentro del monto)', '1');
    // A dot followed by three digits groups thousands here, so this is four thousand and not 4.
    // The fee is taken off before converting: (10_000 − 100) × 400_000 / 100 = 39_600_000 cents.
    type('Tasa a COP (ej: 4000.50)', '4.000');
    press('Transferir');
    await sheetGone();
    expect(await balance(id)).toBe(90_000);
    expect((await accountTxs()).map((t) => t.amount_cents)).toEqual([39_600_000]);
  });

  // Each case asks for the smallest step above the balance: 100,001 pesos of 100,000 held, and
  // 10.51 dollars of 10.50 held. The message shows the balance in the format of its currency,
  // joined to the code by a non-breaking space.
  test.each([
    ['COP', 10_000_000, '100001', 'No se pudo guardar: la inversión tiene COP\u00a0100.000; no puedes retirar más.'],
    ['USD', 1_050, '10.51', 'No se pudo guardar: la inversión tiene USD\u00a010,50; no puedes retirar más.'],
  ])('above the balance (%s): what it holds is shown, nothing is stored, the sheet stays', async (currency, initialCents, typed, text) => {
    const id = await investment({ currency, initialCents });
    await open(() => showWithdrawInvestmentSheet({ db, id }), `Retirar / transferir (${currency})`);
    await accountShown();
    type('Monto que sale de la inversión', typed);
    // The sheet of a COP investment has no rate field, and `type` would throw on looking for it.
    if (currency !== 'COP') type('Tasa a COP (ej: 4000.50)', '4000');
    press('Transferir');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(text);
    expect(await balance(id)).toBe(initialCents);
    expect(await accountTxs()).toEqual([]);
    expect(await flows(id)).toEqual([]);
    // The typed text survives the refusal, so the user can correct it instead of starting over.
    expect(field('Monto que sale de la inversión').value).toBe(typed);
  });

  test.each([
    ['an empty amount', '', '0', '', 'Monto inválido. Debe ser mayor que 0.'],
    ['zero', '0', '0', '', 'Monto inválido. Debe ser mayor que 0.'],
    ['letters', 'diez', '0', '', 'Monto inválido. Máx: 100.000.000.000'],
    ['a fee above the amount', '10', '11', '', 'La comisión no puede ser mayor que el monto.'],
    ['no rate for dollars', '10', '0', ' ', 'Tasa inválida. Escribe cuántos COP vale 1 unidad (ej: 4000.50).'],
  ])('%s is refused with its reason and writes nothing', async (_, amount, fee, rate, reason) => {
    // An empty rate again stands for pesos. For dollars the rate field is present without choosing
    // anything, since the money goes to a COP account in either case.
    const currency = rate === '' ? 'COP' : 'USD';
    const id = await investment({ currency, initialCents: 100_000 });
    await open(() => showWithdrawInvestmentSheet({ db, id }), `Retirar / transferir (${currency})`);
    await accountShown();
    type('Monto que sale de la inversión', amount);
    type('Comisión (incluida dentro del monto)', fee);
    if (rate !== '') type('Tasa a COP (ej: 4000.50)', rate);
    press('Transferir');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(reason);
    expect(await balance(id)).toBe(100_000);
    expect(await accountTxs()).toEqual([]);
  });
});

describe('add', () => {
  // Has no WHERE clause, so it is meant for the moment when the table holds a single investment.
  const row = () => db.selectOne('SELECT name, currency, kind, inv_class, balance_cents, monthly_rate_bps, annual_rate_bps, color FROM investments');

  test('defaults with a name, " usd " and a USD "10.50": a variable USD investment of 1,050 cents', async () => {
    await open(() => showAddInvestmentSheet({ db }), 'Nueva inversión');
    type('Nombre', '  Bolsa  ');
    // The currency is trimmed and put in capitals before it is stored, and the starting value
    // follows the decimals of USD: "10.50" becomes 1_050 cents.
    type('Moneda (COP, USD, EUR...)', ' usd ');
    type('Valor inicial (en esa moneda)', '10.50');
    press('Crear');
    await sheetGone();
    // The class and the colour were not touched in the form; the stored ones are the first entries
    // of `INVESTMENT_CLASSES` and `INVESTMENT_COLORS`.
    expect(await row()).toEqual({
      name: 'Bolsa',
      currency: 'USD',
      kind: InvestmentKind.variable,
      inv_class: InvestmentClass.bolsillo,
      balance_cents: 1_050,
      monthly_rate_bps: null,
      annual_rate_bps: null,
      color: 0xff7c3aed,
    });
  });

  test('"Fija" with rates, then back to "Variable": no rates stored; "Fija" kept stores them', async () => {
    await open(() => showAddInvestmentSheet({ db }), 'Nueva inversión');
    type('Nombre', 'CDT');
    press('Fija');
    type('% mensual', '1,2');
    type('% anual', '15');
    // The rates typed under "Fija" are valid, so the nulls checked below show that the kind at the
    // time of saving decides whether rates are stored.
    press('Variable');
    press('Crear');
    await sheetGone();
    expect(await row()).toMatchObject({ kind: InvestmentKind.variable, monthly_rate_bps: null, annual_rate_bps: null, balance_cents: 0 });

    act(() => void showAddInvestmentSheet({ db }));
    await waitFor(() => expect(within(sheet()).getByText('Nueva inversión')).toBeTruthy());
    type('Nombre', 'CDT 2');
    press('Fija');
    type('% mensual', '1,2');
    type('% anual', '15');
    type('Valor inicial (en esa moneda)', '1.500.000');
    // "Color 3" is the third entry of `INVESTMENT_COLORS`, 0xff16a34a, because the labels count
    // from 1.
    fireEvent.click(within(sheet()).getByRole('radio', { name: 'Color 3' }));
    press('Crear');
    await sheetGone();
    // Selected by name because two investments exist by now. Rates are in basis points, hundredths
    // of a percent: "1,2" gives 120 and "15" gives 1_500.
    expect(await db.selectOne('SELECT kind, monthly_rate_bps AS m, annual_rate_bps AS a, balance_cents AS b, color FROM investments WHERE name = ?', ['CDT 2'])).toEqual({
      kind: InvestmentKind.fixed,
      m: 120,
      a: 1_500,
      b: 150_000_000,
      color: 0xff16a34a,
    });
  });

  // Each case has one bad value and keeps the others valid, so the reason shown can only belong to
  // that value. The rate "0.00" is an accepted one.
  test.each([
    ['a blank name', '   ', '0', '0.00', 'Escribe un nombre.'],
    ['an unreadable starting value', 'Fondo', 'abc', '0.00', 'Valor inicial inválido. Máx: 100.000.000.000'],
    ['a starting value beyond the cap', 'Fondo', '100000000000000', '0.00', 'Valor inicial inválido. Máx: 100.000.000.000'],
    ['a negative starting value', 'Fondo', '-5', '0.00', 'Valor inicial inválido. Escribe 0 o más.'],
    ['an unreadable rate', 'Fondo', '0', '1,2,3', 'Tasa inválida. Escribe un porcentaje (ej: 2.5).'],
  ])('%s writes nothing, says why and keeps the sheet open', async (_, name, initial, rate, reason) => {
    await open(() => showAddInvestmentSheet({ db }), 'Nueva inversión');
    type('Nombre', name);
    type('Valor inicial (en esa moneda)', initial);
    // The rate fields exist only for a fixed investment, so this has to come before the rate is
    // typed.
    press('Fija');
    type('% mensual', rate);
    press('Crear');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe(reason);
    await settle();
    expect(sheet()).toBeTruthy();
    expect(await db.selectInt('SELECT COUNT(*) FROM investments')).toBe(0);
  });

  test('a double click creates one investment', async () => {
    await open(() => showAddInvestmentSheet({ db }), 'Nueva inversión');
    type('Nombre', 'Uno');
    const button = within(sheet()).getByRole('button', { name: 'Crear' });
    fireEvent.click(button);
    fireEvent.click(button);
    await sheetGone();
    expect(await db.selectInt('SELECT COUNT(*) FROM investments')).toBe(1);
  });
});

describe('edit', () => {
  test('fills the form from the row; an unchanged save writes the same rates; kind and currency stay', async () => {
    const id = await investment({ kind: InvestmentKind.fixed, currency: 'USD', monthlyRateBps: 120, annualRateBps: 1_500 });
    await open(() => showEditInvestmentSheet({ db, id }), 'Editar inversión');
    // Basis points are written back with two decimals, 120 as "1.20" and 1_500 as "15.00". Reading
    // these texts again gives the same numbers, so an untouched save does not shift the rates.
    expect([field('Nombre').value, field('% mensual').value, field('% anual').value]).toEqual(['Fondo', '1.20', '15.00']);
    expect(within(sheet()).getByRole('combobox', { name: 'Tipo' }).textContent).toBe('fiducuenta');
    press('Guardar');
    await sheetGone();
    // The sheet has to keep the kind and currency it was given, so the whole row is compared and
    // not just the editable fields.
    expect(await db.selectOne('SELECT name, kind, currency, monthly_rate_bps AS m, annual_rate_bps AS a, color, inv_class FROM investments')).toEqual({
      name: 'Fondo',
      kind: InvestmentKind.fixed,
      currency: 'USD',
      m: 120,
      a: 1_500,
      color: 0xff2563eb,
      inv_class: InvestmentClass.fiducuenta,
    });
  });

  test('a variable investment shows no rates; a blank name or an unreadable rate writes nothing', async () => {
    const v = await investment();
    await open(() => showEditInvestmentSheet({ db, id: v }), 'Editar inversión');
    expect(within(sheet()).queryByLabelText('% mensual')).toBeNull();
    await choose('Tipo', 'crypto');
    press('Guardar');
    await sheetGone();
    expect(await db.selectOne('SELECT inv_class, monthly_rate_bps AS m FROM investments WHERE id = ?', [v])).toEqual({ inv_class: InvestmentClass.crypto, m: null });

    const f = await investment({ kind: InvestmentKind.fixed, monthlyRateBps: 100 });
    act(() => void showEditInvestmentSheet({ db, id: f }));
    await waitFor(() => expect(within(sheet()).getByText('Editar inversión')).toBeTruthy());
    type('Nombre', '  ');
    press('Guardar');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Escribe un nombre.');
    type('Nombre', 'Otro');
    type('% mensual', 'abc');
    press('Guardar');
    // An alert is already on screen from the blank name, so waiting for one to appear would end at
    // once with the old text. The wait is on the new text instead.
    await waitFor(() => expect(within(sheet()).getByRole('alert').textContent).toBe('Tasa inválida. Escribe un porcentaje (ej: 2.5).'));
    await settle();
    expect(sheet()).toBeTruthy();
    // The name "Otro" was valid on the second try, but the bad rate stops the whole save; no part
    // of the form is stored alone.
    expect(await db.selectOne('SELECT name, monthly_rate_bps AS m FROM investments WHERE id = ?', [f])).toEqual({ name: 'Fondo', m: 100 });
  });
});

describe('update value', () => {
  test('"abc" writes nothing; a USD value reads its decimals and the note is trimmed', async () => {
    const id = await investment({ currency: 'USD', initialCents: 1_234_550 });
    await open(() => showUpdateInvestmentValueSheet({ db, id }), 'Actualizar valor (USD)');
    // The field is prefilled with a plain dot for the decimals and no thousands separators, a form
    // that the same field can read back.
    expect(field('Nuevo valor').value).toBe('12345.50');
    type('Nuevo valor', 'abc');
    press('Guardar');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Valor inválido. Máx: 100.000.000.000');
    type('Nuevo valor', '-5');
    press('Guardar');
    await waitFor(() => expect(within(sheet()).getByRole('alert').textContent).toBe('Valor inválido. Escribe 0 o más.'));
    await settle();
    expect(sheet()).toBeTruthy();
    expect(await balance(id)).toBe(1_234_550);
    // The one valuation is the starting value, recorded when the investment was created; the two
    // refused saves added none.
    expect(await db.selectInt('SELECT COUNT(*) FROM investment_valuations')).toBe(1);

    type('Nuevo valor', '13000.75');
    type('Nota (opcional)', '  cierre  ');
    press('Guardar');
    await sheetGone();
    expect(await balance(id)).toBe(1_300_075);
    // The highest id is the latest valuation. Saving adds a row to the history and also moves the
    // balance to the same 1_300_075 cents.
    expect(await db.selectOne('SELECT value_cents, note FROM investment_valuations ORDER BY id DESC LIMIT 1')).toEqual({ value_cents: 1_300_075, note: 'cierre' });
  });

  test('an emptied value writes nothing; a COP value with thousands dots is read as pesos', async () => {
    const id = await investment({ initialCents: 100_000 });
    await open(() => showUpdateInvestmentValueSheet({ db, id }), 'Actualizar valor (COP)');
    expect(field('Nuevo valor').value).toBe('1000');
    // Emptiness has its own message here. An empty text would otherwise read as 0, and 0 is a
    // value this sheet accepts, so clearing the field could wipe out the balance.
    type('Nuevo valor', '');
    press('Guardar');
    expect((await within(sheet()).findByRole('alert')).textContent).toBe('Escribe el nuevo valor.');
    await settle();
    expect(await balance(id)).toBe(100_000);
    // In pesos the dots group thousands: 1,500,000 pesos are 150_000_000 cents.
    type('Nuevo valor', '1.500.000');
    press('Guardar');
    await sheetGone();
    expect(await balance(id)).toBe(150_000_000);
  });
});
