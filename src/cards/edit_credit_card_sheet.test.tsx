/*
 * Drives the sheet that edits a card through its labelled fields and then reads the card and its
 * moves back from the database. Each test starts with one stored card, opens the sheet, types,
 * saves and waits for the promise of the sheet, which settles when it closes. The cases cover how
 * typed text becomes stored numbers, which input is refused, and what a new closing day does to
 * the cycles of existing moves. Where a save must not close the sheet, the tests look for the
 * alert or the dialog instead of awaiting that promise.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { RECOMPUTE_FAILED_TEXT, showEditCreditCardSheet } from './edit_credit_card_sheet';
import { addCard, renderInApp, thisMonth } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;
let cardId: number;
/**
 * Set by open() and awaited after a save. A test whose sheet stays open must not await it, as it
 * would hang.
 */
let closed: Promise<void>;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
  // In the form these read as a limit of 1500, closing day 15, due day 25 and a rate of 2.50,
  // since 250 basis points are 2.5 %. Many expectations below rest on them.
  cardId = await addCard(db, { name: 'Visa', limitCents: 150_000, closingDay: 15, dueDay: 25, dueMonthOffset: 0, monthlyRateBps: 250 });
});

afterEach(() => closeViewTest(db));

/**
 * The order matters: the currency is stored before the frame is rendered, and the sheet opens only
 * after the pause, so its limit field is built with the right number of decimals.
 */
async function open(currency?: string) {
  if (currency) await db.setCurrencyCode(currency);
  renderInApp(db);
  // The display currency has been read.
  await act(() => new Promise((r) => setTimeout(r, 20)));
  act(() => {
    // The braces keep this promise from being returned to act, which would treat it as
    // asynchronous work lasting until the sheet closes.
    closed = showEditCreditCardSheet({ db, cardId });
  });
  await screen.findByText('Editar tarjeta');
}

const field = (label: string | RegExp) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in a single change event rather than key by key.
 */
const type = (label: string | RegExp, value: string) => fireEvent.change(field(label), { target: { value } });
const save = () => fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
const card = async () => (await db.getAllCreditCards())[0];
/** A purchase in 2 instalments on the 10th: its cycles close on the card's closing day. */
const purchase = () => db.addCardPurchase({ cardId, amountCents: 10_000, occurredAt: thisMonth(10), installments: 2, note: '' });
/**
 * cycle_end_at is in seconds and Date takes milliseconds, hence the factor of 1000. The result is
 * the local day of the month for each move, in the order of insertion.
 */
const cycleDays = async () => (await db.select('SELECT cycle_end_at FROM credit_card_moves ORDER BY id')).map((r) => new Date(Number(r.cycle_end_at) * 1000).getDate());

test('the form shows the stored card, and saving it unchanged stores the same values', async () => {
  await open();
  expect([field('Nombre').value, field('Cupo (COP)').value, field('Día de corte').value, field('Día de pago').value, field('Tasa mensual (%)').value]).toEqual([
    'Visa',
    '1500',
    '15',
    '25',
    '2.50',
  ]);
  expect(screen.queryByText(/^Esta tarjeta tiene/)).toBeNull();
  expect(screen.queryByText('Recalcular ciclos existentes')).toBeNull();
  const before = await card();
  save();
  await closed;
  // A full round trip: the texts shown must parse back to the very numbers they were made from.
  expect(await card()).toEqual(before);
});

describe('limit', () => {
  // A null leaves the field alone. The dot is read by currency: in COP 1.500 is fifteen hundred,
  // stored as 150_000 cents, while in USD 10.50 has a fraction and is stored as 1_050. An empty
  // limit stores 0.
  test.each([
    { currency: 'COP', shown: '1500', typed: null, cents: 150_000 },
    { currency: 'USD', shown: '1500.00', typed: null, cents: 150_000 },
    { currency: 'COP', shown: '1500', typed: '1.500', cents: 150_000 },
    { currency: 'USD', shown: '1500.00', typed: '10.50', cents: 1_050 },
    { currency: 'COP', shown: '1500', typed: '0', cents: 0 },
    { currency: 'COP', shown: '1500', typed: '', cents: 0 },
  ])('$currency shows $shown; typed "$typed" stores $cents cents', async ({ currency, shown, typed, cents }) => {
    await open(currency);
    expect(field(`Cupo (${currency})`).value).toBe(shown);
    if (typed !== null) type(`Cupo (${currency})`, typed);
    save();
    await closed;
    expect((await card()).limitCents).toBe(cents);
  });
});

test.each([
  { label: 'Cupo (COP)', typed: 'mucho', refusal: 'Cupo inválido. Máx: 100.000.000.000' },
  { label: 'Cupo (COP)', typed: '99999999999999999999', refusal: 'Cupo inválido. Máx: 100.000.000.000' },
  { label: 'Día de corte', typed: '', refusal: 'Día de corte inválido. Escribe un día del 1 al 31.' },
  { label: 'Día de pago', typed: 'x', refusal: 'Día de pago inválido. Escribe un día del 1 al 31.' },
  { label: 'Tasa mensual (%)', typed: 'dos', refusal: 'Tasa inválida. Escribe un porcentaje (ej: 2.5).' },
  { label: 'Nombre', typed: '  ', refusal: 'Escribe un nombre.' },
])('"$typed" in "$label" is refused with its reason and stores nothing', async ({ label, typed, refusal }) => {
  // The spy still calls through, so a write that slipped past the refusal would show both in the
  // call count and in the stored card.
  const update = vi.spyOn(db, 'updateCreditCard');
  await open();
  const before = await card();
  type(label, typed);
  save();
  expect((await screen.findByRole('alert')).textContent).toBe(refusal);
  expect(update).not.toHaveBeenCalled();
  expect(await card()).toEqual(before);
  expect(screen.getByText('Editar tarjeta')).toBeTruthy();
});

// Spaces, a decimal comma and a percent sign are accepted: 1,5% is stored as 150. Days outside 1
// to 31 are moved to the nearest end, 0 to 1 and 45 to 31, unlike the empty or non-numeric days
// refused above. An empty rate means 0.
test.each([
  { closing: '1', due: '31', rate: '1,5%', want: [1, 31, 150] },
  { closing: ' 28 ', due: '5', rate: '', want: [28, 5, 0] },
  { closing: '0', due: '45', rate: '2', want: [1, 31, 200] },
])('days "$closing" and "$due" and rate "$rate" store $want', async ({ closing, due, rate, want }) => {
  await open();
  type('Día de corte', closing);
  type('Día de pago', due);
  type('Tasa mensual (%)', rate);
  // A Material UI select opens its list on mouse down, so a click event alone would not bring up
  // the options.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Mes de vencimiento' }));
  fireEvent.click(await screen.findByRole('option', { name: 'Vence el mes siguiente al corte' }));
  save();
  await closed;
  const c = await card();
  expect([c.closingDay, c.dueDay, c.monthlyRateBps, c.dueMonthOffset]).toEqual([...want, 1]);
});

describe('a card with moves', () => {
  // Runs after the outer beforeEach, so cardId already names the new card.
  beforeEach(async () => {
    await purchase();
  });

  test('shows the move rows; other changes save without asking or recomputing', async () => {
    const recompute = vi.spyOn(db, 'recomputeCyclesForCard');
    await open();
    // Rows are counted, not purchases: one purchase in 2 instalments makes 2 moves.
    expect(screen.getByText('Esta tarjeta tiene 2 movimientos.')).toBeTruthy();
    type('Nombre', 'Oro');
    save();
    await closed;
    expect(screen.queryByText('Cambios de corte')).toBeNull();
    expect(recompute).not.toHaveBeenCalled();
    expect((await card()).name).toBe('Oro');
  });

  test('"Cancelar" in the confirmation stores nothing and keeps what was typed', async () => {
    await open();
    type('Día de corte', '5');
    type('Nombre', 'Oro');
    save();
    const dialog = (await screen.findByText('Cambios de corte')).closest('[role="dialog"]') as HTMLElement;
    // Searching within the dialog keeps the click on the confirmation and off any button of the
    // sheet beneath it.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Cambios de corte')).toBeNull());
    await waitFor(() => field('Nombre'));
    const c = await card();
    // The store still has the old values, while the form checked next holds the typed ones.
    expect([c.name, c.closingDay]).toEqual(['Visa', 15]);
    expect([field('Nombre').value, field('Día de corte').value]).toEqual(['Oro', '5']);
    expect(screen.getByText('Editar tarjeta')).toBeTruthy();
  });

  test.each([
    { recompute: true, days: [5, 5] },
    { recompute: false, days: [15, 15] },
  ])('a new closing day confirmed with the switch $recompute leaves the moves closing on $days', async ({ recompute, days }) => {
    expect(await cycleDays()).toEqual([15, 15]);
    await open();
    type('Día de corte', '5');
    // The switch starts on, so only the case without recomputation touches it. The card then gets
    // day 5 while its moves keep closing on the 15th.
    if (!recompute) fireEvent.click(screen.getByRole('switch'));
    save();
    expect(await screen.findByText('Cambios de corte')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continuar' }));
    await closed;
    expect((await card()).closingDay).toBe(5);
    expect(await cycleDays()).toEqual(days);
  });

  test('a recomputation that fails is reported and done at the next "Guardar"', async () => {
    // Only the first call rejects; the next one reaches the real method.
    const recompute = vi.spyOn(db, 'recomputeCyclesForCard').mockRejectedValueOnce(new Error('disco lleno'));
    await open();
    type('Día de corte', '5');
    save();
    fireEvent.click(await screen.findByRole('button', { name: 'Continuar' }));
    expect((await screen.findByRole('alert')).textContent).toBe(RECOMPUTE_FAILED_TEXT);
    expect((await card()).closingDay).toBe(5);
    // The card is written before the cycles, so after the failure it has day 5 while its moves
    // still close on day 15.
    expect(await cycleDays()).toEqual([15, 15]);
    // The typed day now equals the stored one, yet this save must still run the outstanding
    // recomputation.
    save();
    await closed;
    expect(recompute).toHaveBeenCalledTimes(2);
    expect(await cycleDays()).toEqual([5, 5]);
  });
});

test('a double tap on "Guardar" writes once', async () => {
  const update = vi.spyOn(db, 'updateCreditCard');
  await open();
  const button = screen.getByRole('button', { name: 'Guardar' });
  // Both clicks share one act, so React has not yet rendered the result of the first when the
  // second arrives. Two fireEvent calls would each flush an update in between.
  act(() => {
    button.click();
    button.click();
  });
  await closed;
  expect(update).toHaveBeenCalledTimes(1);
});
