// The card's history by day, the groups of a day with their actions, and the group editor.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import { viewStack } from '../ui/navigator';
import { actionTitle, groupSubtitle, groupTitle, showCardDaySummarySheet } from './card_day_summary_sheet';
import { showCardGroupEditSheet } from './card_group_edit_sheet';
import { showCardMovementsSheet } from './card_movements_sheet';
import { CcMoveType, ERROR, PRIMARY, addCard, addMove, renderInApp } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory reads has to be created by
 * `vi.hoisted` to exist in time. An undefined answer stands for a picker closed without a choice.
 */
const picker = vi.hoisted(() => ({ answer: undefined as Date | undefined }));
// Replaces the calendar dialog with an immediate answer, so the editor's own handling of the
// chosen day is what gets tested.
vi.mock('../ui/date_pickers', () => ({ pickDay: async () => picker.answer }));

let db: AppDb;
let cardId: number;
let accountId: number;

// Each test gets its own database with one new card and no moves, which is why the tests can count
// all rows of a table.
beforeEach(async () => {
  ({ db } = await openViewTestDb());
  cardId = await addCard(db, { closingDay: 15 });
  // Payments need an account to come from; the first one already present in the test database
  // serves.
  accountId = (await db.getAllAccounts())[0].id;
});

afterEach(() => closeViewTest(db));

const MARCH = localDate(2026, 2, 1);
/**
 * Passed as the end of the history's range, which is exclusive: a move at exactly this moment
 * belongs to the next month.
 */
const APRIL = localDate(2026, 3, 1);
/**
 * A moment in March 2026, at noon unless told otherwise.
 */
const at = (day: number, hour = 12, minute = 0) => new Date(2026, 2, day, hour, minute);
const purchase = (amountCents: number, occurredAt: Date, installments = 1, note = '') => db.addCardPurchase({ cardId, amountCents, occurredAt, installments, note });
const payment = (amountCents: number, occurredAt: Date) => db.addCardPaymentFromAccount({ cardId, fromAccountId: accountId, amountCents, occurredAt, note: '' });
/**
 * Waits 30 real milliseconds inside `act`, so that pending queries and the renders they cause can
 * finish. It is meant for checks that something did not happen, where there is no element to wait
 * for.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));

/**
 * Opens the March history and waits for its title. The closing promise is returned inside an
 * object on purpose: an async function that returned the promise itself would not resolve until
 * the sheet had closed.
 */
async function openHistory(onAdd = () => {}) {
  renderInApp(db);
  let closed!: Promise<void>;
  act(() => {
    closed = showCardMovementsSheet({ db, cardId, title: 'Historial · 2026-03', from: MARCH, to: APRIL, onAdd });
  });
  await screen.findByText('Historial · 2026-03');
  return { closed };
}

/**
 * The query form returns an empty list when there are no tiles, so `waitFor` can compare it while
 * the data is still loading.
 */
const dayTiles = () => screen.queryAllByTestId('card-day');
/**
 * The paragraphs of each tile in screen order: date, charges, payments and net.
 */
const dayLines = () => dayTiles().map((t) => [...t.querySelectorAll('p')].map((p) => p.textContent));

describe('history by day', () => {
  test('one tile per day with moves, newest first; charges include instalments, fees and advances; a move at the end is left out', async () => {
    // All twelve instalments count on the day of purchase: $12.000 plus the $50 fee make the
    // $12.050 expected for 3 March.
    await purchase(1_200_000, at(3), 12);
    await addMove(db, { cardId, type: CcMoveType.fee, amountCents: 5_000, occurredAt: at(3, 18), cycleEndAt: at(15, 23) });
    await payment(300_000, at(9));
    // Falls exactly on the end of the range, so neither a tile nor an amount may come from it.
    await purchase(777_700, APRIL);
    await openHistory();
    await waitFor(() => expect(dayLines()).toEqual([
      ['2026-03-09', 'Compras: $0', 'Pagos: $3.000', '-$3.000'],
      ['2026-03-03', 'Compras: $12.050', 'Pagos: $0', '$12.050'],
    ]));
    const nets = screen.getAllByTestId('card-day-net');
    // The payment day has a negative net and is primary; the day with more charges than payments
    // takes the error colour.
    expect(nets.map((n) => getComputedStyle(n).color)).toEqual([PRIMARY, ERROR]);
  });

  test('a day whose charges equal its payments nets 0 in the primary colour; no moves shows "Sin movimientos."', async () => {
    await openHistory();
    await screen.findByText('Sin movimientos.');
    // Written while the history is already open, so the tile can appear only if the sheet follows
    // changes in the database.
    await act(async () => {
      await purchase(100_000, at(5, 9));
      await payment(100_000, at(5, 10));
    });
    await waitFor(() => expect(dayLines()).toEqual([['2026-03-05', 'Compras: $1.000', 'Pagos: $1.000', '$0']]));
    expect(getComputedStyle(screen.getByTestId('card-day-net')).color).toBe(PRIMARY);
  });

  test('"Movimiento" closes the history before running its action, once for a double tap', async () => {
    // Notes how many routes are open each time the action runs. The single entry 0 checked at the
    // end proves two things: it ran once, and the history had closed by then.
    const openWhenRun: number[] = [];
    const { closed } = await openHistory(() => openWhenRun.push(viewStack.getRoutes().filter((r) => r.open).length));
    const button = screen.getByRole('button', { name: 'Movimiento' });
    fireEvent.click(button);
    // A second tap while the history goes away starts nothing more.
    fireEvent.click(button);
    await closed;
    expect(openWhenRun).toEqual([0]);
  });
});

describe('groups of a day', () => {
  // Advances and fees without a category are titled "Compra" on the tile, while the panel shows
  // the type's own identifier.
  test.each([
    { g: { categoryName: '  Comida ', type: CcMoveType.purchase, installments: 3, note: ' cena ' }, title: 'Comida', subtitle: '3 cuotas · cena', panel: 'Comida' },
    { g: { categoryName: null, type: CcMoveType.payment, installments: 1, note: '' }, title: 'Pago', subtitle: ' ', panel: 'payment' },
    { g: { categoryName: '   ', type: CcMoveType.advance, installments: 1, note: 'cajero' }, title: 'Compra', subtitle: 'cajero', panel: 'advance' },
    { g: { categoryName: null, type: CcMoveType.fee, installments: 1, note: '' }, title: 'Compra', subtitle: ' ', panel: 'fee' },
  ])('$title / "$subtitle" / $panel', ({ g, title, subtitle, panel }) => {
    expect([groupTitle(g), groupSubtitle(g), actionTitle(g)]).toEqual([title, subtitle, panel]);
  });

  // Opens the sheet of one day and waits for its title, not for its rows, so tests that need tiles
  // wait for them separately.
  async function openDay(day: Date) {
    renderInApp(db);
    act(() => {
      void showCardDaySummarySheet({ db, cardId, day });
    });
    await screen.findByText(`Tarjeta · 2026-03-${String(day.getDate()).padStart(2, '0')}`);
  }

  const groupTiles = () => screen.queryAllByTestId('card-group');

  test('a purchase in 3 is one tile with its full amount; deleting it removes all three instalments', async () => {
    await purchase(900_000, at(4), 3, 'nevera');
    // The day is given as midnight and the purchase is at noon: the sheet must cover the whole
    // day, not the exact moment.
    await openDay(at(4, 0));
    // `textContent` joins title, subtitle and total without separators. "General" is the category
    // shown although the purchase was added without one, and $9.000 is the sum of the three
    // instalments.
    await waitFor(() => expect(groupTiles().map((t) => t.textContent)).toEqual(['General3 cuotas · nevera$9.000']));
    expect(getComputedStyle(screen.getByTestId('card-group-total')).color).toBe(ERROR);
    fireEvent.click(groupTiles()[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    await screen.findByText('¿Seguro? Esto elimina el grupo completo (todas las cuotas).');
    // The action panel has a button "Eliminar" too, so the search is narrowed to the dialog that
    // holds the confirmation's title.
    const dialog = screen.getByText('Eliminar movimiento').closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Sin movimientos.');
    expect(await db.countMovesForCard(cardId)).toBe(0);
  });

  test('a double tap on a group opens one action panel', async () => {
    await purchase(900_000, at(4), 3);
    await openDay(at(4));
    await waitFor(() => expect(groupTiles()).toHaveLength(1));
    fireEvent.click(groupTiles()[0]);
    fireEvent.click(groupTiles()[0]);
    await screen.findByRole('button', { name: 'Editar' });
    await settle();
    // Elements under an open overlay are hidden from role queries. Including hidden ones is what
    // would reveal a second panel lying over the first.
    expect(screen.getAllByRole('button', { name: 'Editar', hidden: true })).toHaveLength(1);
  });

  test('"Cancelar" in the confirmation leaves the group', async () => {
    await purchase(900_000, at(4), 3);
    await openDay(at(4));
    await waitFor(() => expect(groupTiles()).toHaveLength(1));
    fireEvent.click(groupTiles()[0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Eliminar' }));
    const dialog = (await screen.findByText('Eliminar movimiento')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await settle();
    // Three rows, one for each instalment, are all still there.
    expect(await db.countMovesForCard(cardId)).toBe(3);
  });

  test('deleting a payment group removes the move and its account transaction', async () => {
    await payment(250_000, at(6));
    await openDay(at(6));
    // The gap after "Pago" is the one-space subtitle of a group with neither instalments nor a
    // note.
    await waitFor(() => expect(groupTiles().map((t) => t.textContent)).toEqual(['Pago $2.500']));
    expect(getComputedStyle(screen.getByTestId('card-group-total')).color).toBe(PRIMARY);
    fireEvent.click(groupTiles()[0]);
    expect(await screen.findByText('payment')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    const dialog = (await screen.findByText('Eliminar movimiento')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('Sin movimientos.');
    // The payment had also been booked as a transaction of the account, which must go together
    // with the card move.
    expect(await db.selectInt('SELECT COUNT(*) FROM transactions')).toBe(0);
    expect(await db.countMovesForCard(cardId)).toBe(0);
  });
});

describe('group editor', () => {
  // Reads the stored rows directly, in the order they were inserted, so the checks do not depend
  // on what the screens show.
  const groupOf = async () => db.select('SELECT group_id, amount_cents, note, installments_total, installment_index, occurred_at FROM credit_card_moves ORDER BY id');

  async function openEditor(groupId: number, currency?: string) {
    if (currency) await db.setCurrencyCode(currency);
    renderInApp(db);
    // The currency has to reach the app before the editor opens, because the editor writes its
    // amount text once, with the decimals known at that point.
    await settle();
    let closed!: Promise<void>;
    act(() => {
      closed = showCardGroupEditSheet({ db, groupId });
    });
    return { closed };
  }

  test.each([
    ['COP', '80'],
    ['USD', '80.00'],
  ])('a total of 80 units opens as "%s" %s', async (currency, shown) => {
    // Split into two instalments of 4,000 cents, so "80" also shows that the editor opens with the
    // group's total rather than one share.
    await purchase(8_000, at(4), 2);
    const [{ group_id }] = await groupOf();
    await openEditor(Number(group_id), currency);
    await waitFor(() => expect((screen.getByLabelText(/^Monto/) as HTMLInputElement).value).toBe(shown));
  });

  test('rewrites every instalment with the new total, note and day, keeping the group id, the count and the time', async () => {
    await purchase(900_000, at(4, 19, 45), 3, 'vieja');
    const [{ group_id }] = await groupOf();
    // Set before the date is tapped, as the replaced picker answers at once. It carries midnight,
    // so the 19:45 checked at the end must come from the original purchase.
    picker.answer = new Date(2026, 2, 20);
    const { closed } = await openEditor(Number(group_id));
    // Waiting for the stored date ensures that the form has been filled; a change typed earlier
    // would find no field.
    await waitFor(() => expect(screen.getByTestId('group-date').textContent).toBe('Fecha: 2026-03-04'));
    // Without decimals the dot groups digits: "12.000" is 1,200,000 cents, which over three
    // instalments gives the 400,000 expected in each row.
    fireEvent.change(screen.getByLabelText(/^Monto/), { target: { value: '12.000' } });
    // Spaces alone are trimmed when saving and stored as an empty note.
    fireEvent.change(screen.getByLabelText('Nota'), { target: { value: '   ' } });
    fireEvent.click(screen.getByTestId('group-date'));
    await waitFor(() => expect(screen.getByTestId('group-date').textContent).toBe('Fecha: 2026-03-20'));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await closed;
    const rows = await groupOf();
    expect(rows.map((r) => [Number(r.group_id), r.amount_cents, r.note, r.installments_total, r.installment_index])).toEqual([
      [Number(group_id), 400_000, '', 3, 1],
      [Number(group_id), 400_000, '', 3, 2],
      [Number(group_id), 400_000, '', 3, 3],
    ]);
    // `occurred_at` is stored in seconds, while Date expects milliseconds.
    const when = new Date(Number(rows[0].occurred_at) * 1000);
    expect([when.getDate(), when.getHours(), when.getMinutes()]).toEqual([20, 19, 45]);
  });

  // The first two texts cannot be read as an amount; "0" and "-5" can, but are not above zero. All
  // four get the same message.
  test.each(['', 'abc', '0', '-5'])('the amount "%s" writes nothing and says why', async (text) => {
    await purchase(900_000, at(4), 3);
    const before = await groupOf();
    await openEditor(Number(before[0].group_id));
    await screen.findByText('Editar movimiento');
    fireEvent.change(screen.getByLabelText(/^Monto/), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Monto inválido. Máx: 100.000.000.000');
    // Gives a wrongly started write time to reach the database before the rows are compared with
    // those read at the start.
    await settle();
    expect(await groupOf()).toEqual(before);
    expect(screen.getByText('Editar movimiento')).toBeTruthy();
  });

  test('a group that is gone closes the editor', async () => {
    // The database holds no groups in this test, so the id cannot match one. The editor is
    // expected to close by itself, with no button pressed.
    const { closed } = await openEditor(424242);
    await closed;
    expect(screen.queryByText('Editar movimiento')).toBeNull();
  });
});
