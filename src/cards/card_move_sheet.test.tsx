/*
 * Drives the sheet through its real user interface against a test database, and checks the rows it
 * writes rather than the calls it makes. The calculator and the day picker are replaced by stubs
 * that record their arguments and return a preset answer. Each test opens the sheet with open,
 * fills fields by label and presses buttons by name. A successful save is awaited through the
 * promise in closed; a refused one is recognised by the alert text and by the tables staying
 * empty.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { showAddCardMoveSheet } from './card_move_sheet';
import { CcMoveType, addCard, renderInApp } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Vitest moves vi.mock calls above the imports, so the state their factories use has to be created
 * through vi.hoisted to exist by then.
 */
const calculator = vi.hoisted(() => ({ answer: undefined as number | undefined, calls: [] as unknown[] }));
vi.mock('../home/calculator_sheet', () => ({
  showCalculatorSheet: async (args: unknown) => {
    calculator.calls.push(args);
    return calculator.answer;
  },
}));
const picker = vi.hoisted(() => ({ answer: undefined as Date | undefined, calls: [] as { initial: Date; first: Date; last: Date }[] }));
vi.mock('../ui/date_pickers', () => ({
  pickDay: async (args: { initial: Date; first: Date; last: Date }) => {
    picker.calls.push(args);
    return picker.answer;
  },
}));

let db: AppDb;
let cardId: number;
/**
 * Set by open to the promise of the sheet on screen. Tests await it after pressing "Crear", so the
 * rows are read once the write is done and the sheet has closed.
 */
let closed: Promise<void>;

beforeEach(async () => {
  calculator.calls = [];
  picker.calls = [];
  ({ db } = await openViewTestDb());
  cardId = await addCard(db, { closingDay: 15 });
});

afterEach(() => closeViewTest(db));

/**
 * Stores the currency before rendering, opens the sheet and waits until it can be used. The
 * sheet's promise is kept and not awaited here, because it settles only when the sheet closes.
 */
async function open({ preset, currency }: { preset?: CcMoveType; currency?: string } = {}) {
  if (currency) await db.setCurrencyCode(currency);
  renderInApp(db);
  act(() => {
    closed = showAddCardMoveSheet({ db, cardId, presetType: preset });
  });
  await screen.findByText('Nuevo movimiento');
  // The category list has arrived.
  if (preset !== CcMoveType.payment) await waitFor(() => expect(screen.getByRole('combobox', { name: /^Categoría/ }).textContent).toBe('Comida'));
}

/**
 * A change event replaces the whole text of the field at once, so the default "1" in the
 * instalments needs no clearing.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
const moves = () => db.select('SELECT type, amount_cents, installments_total, note, category_id, linked_tx_id FROM credit_card_moves ORDER BY id');
/**
 * Waits 30 ms of real time, so that a write started by mistake would have reached the table before
 * the test looks.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

describe('presets', () => {
  test('"payment" opens "Pago" with the account of the lowest id chosen', async () => {
    // This account is added after the one the test database already holds, so it gets the higher
    // id and must not be the one chosen.
    await db.createAccount({ name: 'Nómina', color: 0xff00ff00, type: 0 });
    await open({ preset: CcMoveType.payment });
    expect(pressed()).toEqual(['Pago']);
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Pagar desde cuenta' }).textContent).toBe('Cuenta de Ahorros'));
  });

  test('"advance" opens "Avance" with the disabled field showing 24', async () => {
    await open({ preset: CcMoveType.advance });
    expect(pressed()).toEqual(['Avance']);
    const field = screen.getByLabelText('Cuotas (automático)') as HTMLInputElement;
    expect([field.value, field.disabled]).toEqual(['24', true]);
  });

  test.each([CcMoveType.fee, CcMoveType.interest, CcMoveType.purchase, undefined])('preset %s opens "Compra"', async (preset) => {
    await open({ preset });
    expect(pressed()).toEqual(['Compra']);
  });
});

describe('a purchase', () => {
  test.each([
    { text: 'seis', n: 1 },
    { text: '6.5', n: 1 },
    { text: '', n: 1 },
    { text: '3', n: 3 },
    { text: '0', n: 1 },
    { text: '-2', n: 1 },
    { text: '360', n: 360 },
    { text: '-99999999999999999999', n: 1 },
  ])('instalments "$text" write $n moves', async ({ text, n }) => {
    // "3.600" in pesos is 3,600 pesos, or 360,000 cents. Whatever the number of moves, their
    // amounts must add up to exactly that: 360 instalments average 1,000 cents each. Unreadable
    // texts such as "seis" and "6.5" count as 1, and zero or negative numbers also end as one
    // move.
    await open();
    type(/^Monto/, '3.600');
    type('Cuotas (ej: 6)', text);
    press('Crear');
    await closed;
    const rows = await moves();
    expect(rows.length).toBe(n);
    expect(rows.reduce((s, r) => s + Number(r.amount_cents), 0)).toBe(360_000);
  });

  // 361 is just over the limit. The 20-digit text cannot be held exactly as a number and must meet
  // the same refusal, not slip through as unreadable and become one move.
  test.each(['361', '99999999999999999999'])('%s instalments are refused with the limit before anything is written', async (text) => {
    await open();
    type(/^Monto/, '3.600');
    type('Cuotas (ej: 6)', text);
    press('Crear');
    expect((await screen.findByRole('alert')).textContent).toBe('El número de cuotas no puede superar 360');
    expect(await moves()).toEqual([]);
  });

  test('looking at "Avance" leaves the typed instalments: "3" stays three moves', async () => {
    await open();
    type(/^Monto/, '900');
    type('Cuotas (ej: 6)', '3');
    press('Avance');
    expect((screen.getByLabelText('Cuotas (automático)') as HTMLInputElement).value).toBe('24');
    press('Compra');
    expect((screen.getByLabelText('Cuotas (ej: 6)') as HTMLInputElement).value).toBe('3');
    press('Crear');
    await closed;
    expect((await moves()).map((r) => r.installments_total)).toEqual([3, 3, 3]);
  });

  test('a double click writes one group', async () => {
    await open();
    type(/^Monto/, '1000');
    const create = screen.getByRole('button', { name: 'Crear' });
    // Both clicks happen in one synchronous step, before a new render can disable the button, so
    // the second click also reaches the save code and has to be turned away there.
    act(() => {
      create.click();
      create.click();
    });
    await closed;
    expect((await moves()).length).toBe(1);
  });

  test.each([
    { text: '', currency: 'COP' },
    { text: '0', currency: 'COP' },
    { text: 'abc', currency: 'COP' },
    { text: '-5', currency: 'COP' },
    { text: '0,4', currency: 'COP' },
    { text: '99999999999999999999', currency: 'COP' },
    { text: '1000000000000000', currency: 'USD' },
  ])('the amount "$text" ($currency) writes nothing and says why', async ({ text, currency }) => {
    await open({ currency });
    type(/^Monto/, text);
    press('Crear');
    expect((await screen.findByRole('alert')).textContent).toBe('Monto inválido. Máx: 100.000.000.000');
    // The alert alone does not prove that nothing was written, so the test waits before reading
    // the table.
    await settle();
    expect(await moves()).toEqual([]);
    expect(screen.getByText('Nuevo movimiento')).toBeTruthy();
  });

  test('"1.500" pesos is 1,500 pesos, with the note trimmed and the category chosen', async () => {
    await open();
    type(/^Monto/, '1.500');
    type('Nota (opcional)', '  mercado  ');
    press('Crear');
    await closed;
    // The category is the one the sheet chose by itself: "Comida", which has id 2. A purchase
    // touches no account, so it has no linked transaction.
    expect(await moves()).toEqual([{ type: CcMoveType.purchase, amount_cents: 150_000, installments_total: 1, note: 'mercado', category_id: 2, linked_tx_id: null }]);
  });

  test('a failing write keeps the sheet open and says what to do, without the engine\'s words', async () => {
    await open();
    // Only the first call fails. The button must be enabled again afterwards, so that the user can
    // correct the choice and retry.
    vi.spyOn(db, 'addCardPurchase').mockRejectedValueOnce(new Error('FOREIGN KEY constraint failed'));
    type(/^Monto/, '1000');
    press('Crear');
    expect((await screen.findByRole('alert')).textContent).toBe(
      'No se pudo guardar: algo que elegiste ya no existe (una cuenta, categoría, tarjeta u objetivo eliminado). Elige otro e inténtalo de nuevo.',
    );
    expect(screen.getByRole('button', { name: 'Crear' }).hasAttribute('disabled')).toBe(false);
  });
});

describe('payments and advances', () => {
  const linked = () => db.select('SELECT t.kind, t.amount_cents, t.note, t.account_id FROM transactions t ORDER BY t.id');

  test.each([{ preset: CcMoveType.payment }, { preset: CcMoveType.advance }])('with no account to choose ($preset) nothing is written and the sheet says so', async ({ preset }) => {
    const none = vi.spyOn(db, 'getAllAccounts').mockResolvedValue([]);
    // A recorded call shows only that the read began. Awaiting its result inside act lets the
    // sheet store the empty list; before that the accounts are still unknown, and "Crear" would
    // answer "Elige una cuenta." instead.
    await open({ preset });
    // The empty list has been read.
    await waitFor(() => expect(none).toHaveBeenCalled());
    await act(() => none.mock.results[0].value);
    type(/^Monto/, '1000');
    press('Crear');
    expect((await screen.findByRole('alert')).textContent).toBe('No tienes cuentas. Crea una primero.');
    expect(await moves()).toEqual([]);
    expect(await linked()).toEqual([]);
  });

  // A payment takes money out of the account, so its transaction is an expense; an advance brings
  // money in, so it is income. The fixed note goes on the transaction alone, while the move keeps
  // the empty note that was typed.
  test.each([
    { view: 'Pago', type: CcMoveType.payment, kind: TxKind.expense, note: 'Pago tarjeta' },
    { view: 'Avance', type: CcMoveType.advance, kind: TxKind.income, note: 'Avance tarjeta' },
  ])('"$view" writes its move and the linked transaction with the fixed note', async ({ view, type: moveType, kind, note }) => {
    await open();
    press(view);
    // The pattern fits the account labels of both views, "Pagar desde cuenta" and "Enviar avance a
    // cuenta".
    await waitFor(() => expect(screen.getByRole('combobox', { name: /cuenta$/ }).textContent).toBe('Cuenta de Ahorros'));
    type(/^Monto/, '2500');
    press('Crear');
    await closed;
    const [move] = await moves();
    // The advance is stored with 1 instalment although its disabled field shows 24.
    expect([move.type, move.amount_cents, move.installments_total, move.note]).toEqual([moveType, 250_000, 1, '']);
    expect(await linked()).toEqual([{ kind, amount_cents: 250_000, note, account_id: 1 }]);
    expect(move.linked_tx_id).not.toBeNull();
  });

  test('the category chosen for a purchase stays chosen in the advance view', async () => {
    await open();
    // A Material UI select opens on mouse down; a click event alone would not open its list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Categoría' }));
    fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: 'Salud' }));
    press('Avance');
    expect(screen.getByRole('combobox', { name: 'Categoría (opcional)' }).textContent).toBe('Salud');
  });
});

describe('calculator and date', () => {
  // An answer is written in the currency's own decimals: 1,234,500 cents become "12345" in pesos,
  // and 8,005 cents become "80.05" in dollars. An undefined answer means the calculator was
  // cancelled, and the typed text stays. A typed "-3" is no usable start, so the calculator gets
  // null.
  test.each([
    { currency: 'COP', typed: '', start: null, answer: 1_234_500, shown: '12345' },
    { currency: 'COP', typed: '1.500', start: 150_000, answer: undefined, shown: '1.500' },
    { currency: 'USD', typed: '-3', start: null, answer: 8_005, shown: '80.05' },
  ])('$currency, typed "$typed": starts at $start and writes $shown', async ({ currency, typed, start, answer, shown }) => {
    calculator.answer = answer;
    await open({ currency });
    type(/^Monto/, typed);
    press('Calculadora');
    await waitFor(() => expect((screen.getByLabelText(/^Monto/) as HTMLInputElement).value).toBe(shown));
    expect(calculator.calls).toEqual([{ decimals: currency === 'COP' ? 0 : 2, initialCents: start }]);
  });

  test('another day keeps the hour and minute of the move', async () => {
    // Only Date is faked. The timers stay real, because waitFor and the sheet's own asynchronous
    // work depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 4, 10, 14, 35, 20));
    picker.answer = new Date(2026, 1, 3);
    await open();
    press('Cambiar');
    await waitFor(() => expect(screen.getByTestId('move-date').textContent).toBe('Fecha: 2026-02-03'));
    expect(picker.calls.map((c) => [c.first.getFullYear(), c.first.getMonth(), c.first.getDate(), c.last.getFullYear()])).toEqual([[2020, 0, 1, 2100]]);
    type(/^Monto/, '100');
    press('Crear');
    await closed;
    const [row] = await db.select('SELECT occurred_at FROM credit_card_moves');
    // The column holds whole seconds, while Date takes milliseconds. The sheet rebuilds the date
    // from hour and minute only, so the 20 seconds of the opening time are expected as 0.
    const saved = new Date(Number(row.occurred_at) * 1000);
    expect([saved.getFullYear(), saved.getMonth(), saved.getDate(), saved.getHours(), saved.getMinutes(), saved.getSeconds()]).toEqual([2026, 1, 3, 14, 35, 0]);
  });
});
