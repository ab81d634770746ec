/*
 * Checks the fixed-bills screen through the rendered page, and its date and colour helpers by
 * direct calls. A typical test stores bills with `addBill`, mounts the page with `open`, finds
 * cards by test id or role, acts on them, and then compares both the page and the database rows.
 * `db` and `account1` are replaced before each test, so the helpers read them when called. The
 * page receives its bills through a stream and loads its sheets on demand, so a test has to wait
 * for an element before acting on it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { StateError } from '../data/relational/errors';
import { CurrencyScope } from '../ui/currency_scope';
import { pushPage } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { FixedBillsScreen, daysUntil, statusColor, tintForStatus } from './fixed_bills_screen';
import { AMBER, RED } from './planning_look';
import { withOpacity } from '../ui/color';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Assigned in `beforeEach`, so it has no value while the `describe` bodies run; use it inside
 * tests or inside functions that tests call.
 */
let db: AppDb;
let account1: number;

/** Sunday 26 April 2026, 10:00: April has 30 days. */
const TODAY = new Date(2026, 3, 26, 10, 0);

// The screen takes its day from `new Date()` once, when it mounts. The fixed day therefore has to
// be in place before `open` is called, or the expected states and dates below would not match.
beforeEach(async () => {
  ({ db, accountId: account1 } = await openViewTestDb({ today: TODAY }));
});

// The arrow function reads `db` when the test ends. Passing the value itself at this point would
// capture it before `beforeEach` has set it.
afterEach(() => closeViewTest(db));

/**
 * Stores an active bill and returns its id. Amounts are in cents, so the default 100_000 is shown
 * as $1.000. `paidKey` is a month such as '2026-04': the bill counts as paid just when it equals
 * the month of the fixed day.
 */
async function addBill(name: string, dueDay: number, { amount = 100_000, accountId = null as number | null, categoryId = null as number | null, paidKey = null as string | null } = {}) {
  const id = await db.upsertFixedBill({ accountId, amountCents: amount, categoryId, dueDay, isActive: true, name });
  if (paidKey !== null) {
    // The upsert above passes no paid month, so the key is set by a second write. The last
    // argument describes the table and the kind of change; keep it in step with the SQL.
    await db.write('UPDATE fixed_bills SET last_paid_month_key = ? WHERE id = ?', [paidKey, id], [{ table: 'fixed_bills', kind: 'update' }]);
  }
  return id;
}

/**
 * Mounts the frame first and then pushes the page into it. On return the bills may not have
 * arrived: until the stream gives a value the screen treats the list as empty and shows the empty
 * card. Callers therefore wait with `findBy` or `waitFor`.
 */
function open({ accountId = null as number | null, hideMoney = false, currency = false } = {}) {
  const frame = <TestFrame />;
  render(currency ? <CurrencyScope db={db}>{frame}</CurrencyScope> : frame);
  act(() => {
    // The braces and `void` keep the callback synchronous, so `act` is not handed the promise of
    // the pushed page to wait for.
    void pushPage(<FixedBillsScreen db={db} accountId={accountId} hideMoney={hideMoney} />);
  });
}

/**
 * Active bills only, since paused ones carry another test id. The `queryAll` form gives an empty
 * array instead of throwing, which lets a test wait for zero cards.
 */
const cards = () => screen.queryAllByTestId('bill-card');
/** A card's first row: the bill's name and its state. */
const nameRow = (card: HTMLElement) => within(card).getByTestId('bill-status').parentElement!;
/** The button that opens a bill, named by what its card shows, the bill's name first. */
const billButton = (name: string) => screen.findByRole('button', { name: (n) => n.startsWith(`${name} `) });
/**
 * For each card in page order: name row, state, due date and amount. The name row also contains
 * the state chip, so its text runs together, as in 'HoyHOY'. A card without a due date makes this
 * throw.
 */
const cardTexts = () =>
  cards().map((c) => [nameRow(c).textContent, within(c).getByTestId('bill-status').textContent, c.textContent!.match(/Vence: \d\d\/\d\d/)![0], within(c).getByTestId('bill-amount').textContent]);
/**
 * `textContent` joins the label, the total and the count without spaces: a total of 10.000
 * followed by '4 items' reads '10.0004 items'.
 */
const summary = () => screen.getByTestId('pending-summary').textContent;
/** The paused bills' section, under its heading. */
const pausedSection = () => screen.getByRole('region', { name: 'Pausadas' });
/**
 * Names in page order, so comparing the array also checks how the paused bills are sorted.
 */
const pausedNames = () => screen.queryAllByTestId('paused-bill-card').map((c) => within(c).getByTestId('bill-name').textContent);
/**
 * Matches by prefix and takes the first hit, so within one test no bill's name should begin with
 * another's. Paused bills are not searched, and a missing card gives undefined in spite of the
 * `!`.
 */
const cardOf = (name: string) => cards().find((c) => nameRow(c).textContent?.startsWith(name))!;

describe('the list', () => {
  test('states on a fixed clock, unpaid first by due date, then paid; the pending total counts the unpaid', async () => {
    // Day 31 is held to the 30 days of April, which puts the due date four days after the 26th.
    // The bills are added out of order so that the expected order has to come from the screen's
    // sorting.
    await addBill('Cuatro', 31, { amount: 400_000 });
    // Its due date is the earliest of the five, yet it must come last: paid or unpaid is compared
    // before the date.
    await addBill('Pagada', 1, { amount: 900_000, paidKey: '2026-04' });
    await addBill('Hoy', 26, { amount: 200_000 });
    await addBill('Tres', 29, { amount: 300_000 });
    // A key from March does not count for April, so a bill paid last month is unpaid again, and
    // here overdue by one day.
    await addBill('Vencida', 25, { amount: 100_000, paidKey: '2026-03' });
    open();
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cardTexts()).toEqual([
      ['VencidaVENCIDO', 'VENCIDO', 'Vence: 25/04', '$\u00a01.000'],
      ['HoyHOY', 'HOY', 'Vence: 26/04', '$\u00a02.000'],
      ['TresEN 3 DÍAS', 'EN 3 DÍAS', 'Vence: 29/04', '$\u00a03.000'],
      ['CuatroEN 4 DÍAS', 'EN 4 DÍAS', 'Vence: 30/04', '$\u00a04.000'],
      ['PagadaPAGADO', 'PAGADO', 'Vence: 01/04', '$\u00a09.000'],
    ]);
    // The unpaid bills add up to 1.000 + 2.000 + 3.000 + 4.000 = 10.000; the paid 9.000 is in
    // neither the total nor the count.
    expect(summary()).toBe('Pendiente este mes$\u00a010.0004 items');
    const paidButton = within(cardOf('Pagada')).getByRole('button', { name: 'Ya pagado' }) as HTMLButtonElement;
    expect(paidButton.disabled).toBe(true);
    expect((within(cardOf('Hoy')).getByRole('button', { name: 'Marcar pagado' }) as HTMLButtonElement).disabled).toBe(false);
  });

  test('a card is one button named by what it shows; "Marcar pagado" and "Pausar" lie beside it, not in it', async () => {
    await addBill('Luz', 28, { amount: 150_000 });
    open();
    // The exact name fixes what a screen reader announces for the card: name, state, date and
    // amount, without the labels of the two action buttons.
    const card = await screen.findByRole('button', { name: 'Luz EN 2 DÍAS Vence: 28/04 $\u00a01.500' });
    for (const name of ['Marcar pagado', 'Pausar']) {
      const button = screen.getByRole('button', { name });
      // A button nested in another button is invalid HTML, and its clicks would bubble to the card
      // and open the bill. The actions must share the outer box without being inside the card's
      // button.
      expect(card.contains(button)).toBe(false);
      expect(cardOf('Luz').contains(button)).toBe(true);
    }
  });

  test('opened for one account: bills of other accounts and bills without one are neither listed nor counted', async () => {
    const account2 = await db.createAccount({ name: 'Nómina', color: 0xff059669, type: 0 });
    await addBill('Mía', 10, { amount: 100_000, accountId: account1 });
    await addBill('Otra', 11, { amount: 200_000, accountId: account2 });
    await addBill('Sin cuenta', 12, { amount: 300_000 });
    open({ accountId: account1 });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cardOf('Mía')).toBeTruthy();
    // The three bills come to 6.000 together; 1.000 shows that the total is taken after the
    // account filter.
    expect(summary()).toBe('Pendiente este mes$\u00a01.0001 items');
  });

  test('hidden amounts read "***"; dates, states and counts stay', async () => {
    await addBill('Luz', 28, { amount: 150_000 });
    open({ hideMoney: true });
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Hiding replaces the formatted amount alone, so the order, the states and the count still
    // come from the real values.
    expect(cardTexts()).toEqual([['LuzEN 2 DÍAS', 'EN 2 DÍAS', 'Vence: 28/04', '***']]);
    expect(summary()).toBe('Pendiente este mes***1 items');
  });

  test('with no bill only the empty card shows; its button opens the sheet for a new bill', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Crear primera obligación' }));
    expect(await screen.findByText('Nueva obligación')).toBeTruthy();
    // The empty card and the summary are the two branches of one condition, so they cannot appear
    // together.
    expect(screen.queryByTestId('pending-summary')).toBeNull();
  });

  test('"Pausar" moves the bill, still stored, out of the list and the total into "Pausadas"; "Reanudar" brings it back', async () => {
    const id = await addBill('Gym', 28, { amount: 80_000 });
    await addBill('Agua', 27, { amount: 20_000 });
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('region', { name: 'Pausadas' })).toBeNull();
    const pause = within(cardOf('Gym')).getByRole('button', { name: 'Pausar' });
    // Both clicks go to the same element with no wait between them, like a fast double tap. The
    // second must neither start another write nor fall through to the card and open its sheet,
    // which is checked below.
    fireEvent.click(pause);
    fireEvent.click(pause);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByText('Editar obligación')).toBeNull();
    // Agua's 20_000 cents read $200, followed by '1 items'; Gym's 800 has left the total.
    expect(summary()).toBe('Pendiente este mes$\u00a02001 items');
    expect(await db.selectInt('SELECT is_active FROM fixed_bills WHERE id = ?', [id])).toBe(0);
    // Pausing writes the whole bill back through the upsert, not just the flag, so the other
    // columns are worth checking too.
    expect(await db.selectInt('SELECT amount_cents FROM fixed_bills WHERE id = ?', [id])).toBe(80_000);
    // The paused bill comes after the active ones, with its due date and amount.
    expect(pausedNames()).toEqual(['Gym']);
    const paused = within(pausedSection()).getByTestId('paused-bill-card');
    // `compareDocumentPosition` returns a bit mask; this bit is set when the argument comes after
    // the node the method is called on. The result is a number, hence `toBeTruthy`.
    expect(cards()[0].compareDocumentPosition(paused) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // A paused card has no state chip, so the date follows the name directly.
    expect(paused.textContent).toBe('GymVence: 28/04$\u00a0800Reanudar');

    const resume = within(pausedSection()).getByRole('button', { name: 'Reanudar' });
    fireEvent.click(resume);
    fireEvent.click(resume);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('region', { name: 'Pausadas' })).toBeNull();
    expect(screen.queryByText('Editar obligación')).toBeNull();
    // 800 for Gym plus 200 for Agua makes 1.000, with both bills counted again.
    expect(summary()).toBe('Pendiente este mes$\u00a01.0002 items');
    expect(await db.select('SELECT is_active, amount_cents, due_day, name FROM fixed_bills WHERE id = ?', [id])).toEqual([
      { is_active: 1, amount_cents: 80_000, due_day: 28, name: 'Gym' },
    ]);
  });

  test('paused bills only: no empty card but a total of nothing; their card opens the sheet, whose "Activo" resumes; a swipe deletes; the scope holds', async () => {
    // The test DOM does no layout, so elements would have no width to measure a swipe against.
    // With a width of 400, the drag of 250 further down covers more than half the row.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    const account2 = await db.createAccount({ name: 'Nómina', color: 0xff059669, type: 0 });
    const gym = await addBill('Gym', 12, { amount: 50_000, accountId: account1 });
    await addBill('Agua', 10, { amount: 20_000, accountId: account1 });
    await addBill('Otra', 11, { amount: 30_000, accountId: account2 });
    // Pauses the other account's bill as well, so the next check shows that the account filter
    // applies to the paused section too.
    await db.write('UPDATE fixed_bills SET is_active = 0', [], [{ table: 'fixed_bills', kind: 'update' }]);
    open({ accountId: account1 });
    // The screen does not sort paused bills itself; it keeps the order the stream delivers, here
    // day 10 before day 12.
    await waitFor(() => expect(pausedNames()).toEqual(['Agua', 'Gym']));
    expect(screen.queryByText('Sin obligaciones')).toBeNull();
    // The summary stays because paused bills exist, but they add nothing: a total of 0 followed by
    // '0 items'.
    expect(summary()).toBe('Pendiente este mes$\u00a000 items');

    fireEvent.click(await billButton('Gym'));
    await screen.findByText('Editar obligación');
    const active = screen.getByRole('switch', { name: 'Activo' }) as HTMLInputElement;
    expect(active.checked).toBe(false);
    fireEvent.click(active);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Editar obligación')).toBeNull());
    // The sheet closing and the list changing are separate events, as the list follows the
    // database stream, so each gets its own wait.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(pausedNames()).toEqual(['Agua']);
    expect(await db.selectInt('SELECT is_active FROM fixed_bills WHERE id = ?', [gym])).toBe(1);

    const card = within(pausedSection()).getByTestId('paused-bill-card');
    // One touch drag from x 200 to 450 in two moves. The events share a pointer id, which marks
    // them as one gesture.
    fireEvent.pointerDown(card, { pointerId: 1, clientX: 200, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 325, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 450, clientY: 50, pointerType: 'touch' });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 450, clientY: 50, pointerType: 'touch' });
    expect(await screen.findByText('Eliminado: Agua')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pausadas' })).toBeNull());
    // Otra is still stored and still paused, though the section has gone from the page: it belongs
    // to the other account.
    expect(await db.select('SELECT name FROM fixed_bills ORDER BY name')).toEqual([{ name: 'Gym' }, { name: 'Otra' }]);
  });
});

describe('bill states', () => {
  // The rows sit on the limits: 0 and 3 days are both amber and 4 is the first neutral value. The
  // last row has a negative count but is paid, which shows that paid is decided before overdue.
  test.each([
    { days: -1, paid: false, chip: withOpacity(RED, 1), tint: { color: RED, opacity: 0.18 } },
    { days: 0, paid: false, chip: withOpacity(AMBER, 1), tint: { color: AMBER, opacity: 0.18 } },
    { days: 3, paid: false, chip: withOpacity(AMBER, 1), tint: { color: AMBER, opacity: 0.18 } },
    { days: 4, paid: false, chip: withOpacity(0xff000000, 0.7), tint: { color: 0xff111318, opacity: 0.9 } },
    { days: -5, paid: true, chip: withOpacity(0xff000000, 0.45), tint: { color: 0xffffffff, opacity: 0.1 } },
  ])('$days days, paid $paid', ({ days, paid, chip, tint }) => {
    // Black stands for the theme's foreground, so the neutral and paid chips must be derived from
    // this argument and not from a fixed colour.
    expect(statusColor(0xff000000, days, paid)).toBe(chip);
    expect(tintForStatus(days, paid)).toEqual(tint);
  });

  test('days left are calendar days, across a change to summer time as well', () => {
    const zone = process.env.TZ;
    // Local dates follow the process time zone, so it is set before any date in this test is
    // built.
    process.env.TZ = 'Europe/Madrid';
    try {
      // The clocks go forward in the night of 29 March 2026 there: that night has 23 hours.
      expect(new Date(2026, 2, 30).getTime() - new Date(2026, 2, 28).getTime()).toBe(47 * 3_600_000);
      // The gap is 47 hours, or 1.96 days; dividing by 24 hours and rounding down would give 1.
      expect(daysUntil(new Date(2026, 2, 28, 0, 0), new Date(2026, 2, 30))).toBe(2);
      // Half an hour apart, yet on neighbouring dates: the time of day in `from` must not count.
      expect(daysUntil(new Date(2026, 2, 28, 23, 30), new Date(2026, 2, 29))).toBe(1);
      // The gap back is 31 hours, or -1.29 days. Rounding down would give -2, while the calendar
      // says one day ago.
      expect(daysUntil(new Date(2026, 2, 30, 8, 0), new Date(2026, 2, 29))).toBe(-1);
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('swipe to delete', () => {
  test('a swipe in either direction deletes the bill at once and says so', async () => {
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(400);
    await addBill('Internet', 27);
    await addBill('Luz', 28);
    open();
    await waitFor(() => expect(cards()).toHaveLength(2));
    // `to` is the signed distance from x 200: 250 drags to 450, and -250 drags to -50. The card is
    // looked up again on each call because the list changes after a deletion.
    const swipe = (name: string, to: number) => {
      const card = cardOf(name);
      fireEvent.pointerDown(card, { pointerId: 1, clientX: 200, clientY: 50, pointerType: 'touch' });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 200 + to / 2, clientY: 50, pointerType: 'touch' });
      fireEvent.pointerMove(card, { pointerId: 1, clientX: 200 + to, clientY: 50, pointerType: 'touch' });
      fireEvent.pointerUp(card, { pointerId: 1, clientX: 200 + to, clientY: 50, pointerType: 'touch' });
    };
    swipe('Internet', 250);
    expect(await screen.findByText('Eliminado: Internet')).toBeTruthy();
    await waitFor(() => expect(cards()).toHaveLength(1));
    swipe('Luz', -250);
    await waitFor(() => expect(cards()).toHaveLength(0));
    // The rows themselves are gone, unlike pausing, which keeps them with `is_active` at 0.
    expect(await db.selectInt('SELECT COUNT(*) FROM fixed_bills')).toBe(0);
  });
});

/** The dialog with this title (a closing sheet may still be in the page). */
const dialogTitled = async (title: string) => (await screen.findByText(title)).closest('[role="dialog"]') as HTMLElement;

/**
 * A Material UI select opens on mouse down, not on click. Its options are drawn in a popup outside
 * the dialog, so they are searched for in the whole page.
 */
async function chooseOption(combobox: HTMLElement, name: string) {
  fireEvent.mouseDown(combobox);
  fireEvent.click(await screen.findByRole('option', { name }));
}

describe('paying a bill', () => {
  // A payment from an account appears here as a row of kind 0. A payment by card goes to
  // `credit_card_moves` instead, so the card test expects this list to be empty.
  const expenses = () => db.select('SELECT account_id, amount_cents, note, category_id FROM transactions WHERE kind = 0 ORDER BY id');

  test('from an account: the bill\'s account is preselected, the expense and the month are recorded', async () => {
    const account2 = await db.createAccount({ name: 'Nómina', color: 0xff059669, type: 0 });
    const hogar = await db.selectInt("SELECT id FROM categories WHERE name = 'Hogar'");
    await addBill('Arriendo', 28, { amount: 1_500_000, accountId: account2, categoryId: hogar });
    open();
    const pay = await screen.findByRole('button', { name: 'Marcar pagado' });
    // The screen marks a payment as running before its first await, so the second click finds it
    // busy. If two source sheets opened, the `findByRole` for 'Pagué con cuenta' would fail on two
    // matches.
    fireEvent.click(pay);
    fireEvent.click(pay);
    fireEvent.click(await screen.findByRole('button', { name: 'Pagué con cuenta' }));
    // The second tap, on the busy button, does not reach the card (which would open the bill's sheet).
    expect(screen.queryByText('Editar obligación')).toBeNull();
    const dialog = await dialogTitled('¿Desde qué cuenta pagaste?');
    // Nómina was created second, so it can be preselected only because the bill names it.
    expect(within(dialog).getByRole('combobox').textContent).toBe('Nómina');
    const register = within(dialog).getByRole('button', { name: 'Registrar' });
    fireEvent.click(register);
    // A second confirmation must not record a second expense; the exact one-row list below proves
    // it.
    fireEvent.click(register);
    expect(await screen.findByText('Pagado desde cuenta: Arriendo')).toBeTruthy();
    await waitFor(() => expect(within(cardOf('Arriendo')).getByTestId('bill-status').textContent).toBe('PAGADO'));
    expect(await expenses()).toEqual([{ account_id: account2, amount_cents: 1_500_000, note: 'Obligación: Arriendo', category_id: hogar }]);
    // This key is what the screen compares with the current month, so the same write that records
    // the payment turns the card to 'PAGADO'.
    expect(await db.selectInt("SELECT COUNT(*) FROM fixed_bills WHERE last_paid_month_key = '2026-04'")).toBe(1);
    expect(summary()).toBe('Pendiente este mes$\u00a000 items');
  });

  test('from an account when the bill has none: the first account is preselected and another can be chosen', async () => {
    const account2 = await db.createAccount({ name: 'Nómina', color: 0xff059669, type: 0 });
    await addBill('Luz', 28, { amount: 70_000 });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagué con cuenta' }));
    const dialog = await dialogTitled('¿Desde qué cuenta pagaste?');
    const select = within(dialog).getByRole('combobox');
    expect(select.textContent).toBe('Cuenta de Ahorros');
    await chooseOption(select, 'Nómina');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Registrar' }));
    await screen.findByText('Pagado desde cuenta: Luz');
    expect((await expenses()).map((e) => e.account_id)).toEqual([account2]);
  });

  test.each([
    { cards: ['Visa'], dialog: false },
    { cards: ['Visa', 'Amex'], dialog: true },
  ])('by card with $cards: a dialog only with more than one card, the first by name preselected', async ({ cards: names, dialog }) => {
    const ids = new Map<string, number>();
    // Added one after the other, Visa before Amex, so the preselected Amex shows ordering by name
    // and not by creation.
    for (const name of names) ids.set(name, await db.addCreditCard({ name, limitCents: 10_000_000, closingDay: 15, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 0 }));
    await addBill('Netflix', 28, { amount: 45_000 });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagué con tarjeta' }));
    if (dialog) {
      const box = await dialogTitled('¿Con qué tarjeta pagaste?');
      expect(within(box).getByRole('combobox').textContent).toBe('Amex');
      fireEvent.click(within(box).getByRole('button', { name: 'Registrar' }));
    }
    expect(await screen.findByText('Pagado con tarjeta: Netflix')).toBeTruthy();
    const moves = await db.select('SELECT card_id, amount_cents, note FROM credit_card_moves');
    expect(moves).toEqual([{ card_id: ids.get(dialog ? 'Amex' : 'Visa'), amount_cents: 45_000, note: 'Obligación: Netflix' }]);
    // A card purchase must not also be booked as an account expense, or the bill would be counted
    // twice.
    expect(await expenses()).toEqual([]);
  });

  test('with no card: the snack bar says so and nothing is recorded; a dismissed source sheet records nothing', async () => {
    await addBill('Netflix', 28);
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagué con tarjeta' }));
    expect(await screen.findByText('No tienes tarjetas. Crea una primero.')).toBeTruthy();
    // Works only if the flow that ended without a card has released the screen's payment guard.
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    await screen.findByText('Marcar como pagado');
    fireEvent.keyDown(screen.getByText('Marcar como pagado'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByText('Marcar como pagado')).toBeNull());
    expect(await db.selectInt('SELECT COUNT(*) FROM fixed_bills WHERE last_paid_month_key IS NOT NULL')).toBe(0);
    expect(await db.selectInt('SELECT COUNT(*) FROM credit_card_moves')).toBe(0);
  });

  test('a failing payment is reported with its text; nothing is stored and the bill stays unpaid', async () => {
    await addBill('Agua', 28, { amount: 30_000 });
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Marcar pagado' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagué con cuenta' }));
    const dialog = await dialogTitled('¿Desde qué cuenta pagaste?');
    // Installed once the dialog is open, and for a single call, so the failure hits the recording
    // of the expense and later calls behave normally.
    vi.spyOn(db.transactionsDao, 'addTransaction').mockRejectedValueOnce(new StateError('DISK_FULL'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Registrar' }));
    expect(await screen.findByText('No se pudo registrar el pago: ocurrió un error inesperado. Inténtalo de nuevo.')).toBeTruthy();
    // The month must not be marked when the expense fails, or the bill would look paid with no
    // money spent.
    expect(await db.selectInt('SELECT COUNT(*) FROM fixed_bills WHERE last_paid_month_key IS NOT NULL')).toBe(0);
    expect(await expenses()).toEqual([]);
    // The guard is cleared: the bill can be paid again.
    await waitFor(() => expect((within(cardOf('Agua')).getByRole('button', { name: 'Marcar pagado' }) as HTMLButtonElement).disabled).toBe(false));
  });
});

describe('the edit sheet', () => {
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  const typeIn = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
  // Gives null when no alert is shown, so a test can tell "no message" from an empty one.
  const alert = () => screen.queryByRole('alert')?.textContent ?? null;

  test('a new bill: defaults, the checks in order, then "Crear" stores the bill once', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva obligación' }));
    await screen.findByText('Nueva obligación', { selector: 'h2' });
    expect(screen.getByTestId('due-day').textContent).toBe('5');
    expect((screen.getByRole('switch', { name: 'Activo' }) as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole('combobox', { name: /^Categoría \(opcional\)/ }).textContent).toBe('Sin categoría');
    expect(screen.getByRole('combobox', { name: /^Cuenta \(opcional\)/ }).textContent).toBe('Sin cuenta');
    expect(field('Monto (COP)').placeholder).toBe('Ej: 1200000');

    const create = screen.getByRole('button', { name: 'Crear' });
    // Both fields are wrong at once, and the message is about the name, which fixes the order of
    // the checks. A name of spaces counts as empty.
    typeIn('Nombre', '   ');
    typeIn('Monto (COP)', 'abc');
    fireEvent.click(create);
    await waitFor(() => expect(alert()).toBe('Ponle un nombre (ej: Arriendo, Internet, Luz).'));
    typeIn('Nombre', '  Internet ');
    // Editing a field clears the old message without waiting for another attempt to save.
    expect(alert()).toBeNull();
    for (const bad of ['', '0', '-5', 'abc', '$\u00a02.000', '0,4']) {
      typeIn('Monto (COP)', bad);
      fireEvent.click(create);
      await waitFor(() => expect(alert()).toBe('Monto inválido. Revisa el formato.'));
    }
    // The dot groups thousands here, so '1.500' is 1500 pesos and is stored as 150_000 cents. The
    // name typed with spaces around it is stored trimmed.
    typeIn('Monto (COP)', '1.500');
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(() => expect(screen.queryByText('Nueva obligación', { selector: 'h2' })).toBeNull());
    expect(await db.select('SELECT name, amount_cents, due_day, category_id, account_id, is_active FROM fixed_bills')).toEqual([
      { name: 'Internet', amount_cents: 150_000, due_day: 5, category_id: null, account_id: null, is_active: 1 },
    ]);
  });

  test('the due-day slider runs from 1 to 31; 31 is stored as 31', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Nueva obligación' }));
    const slider = await screen.findByRole('slider', { name: 'Día de vencimiento' });
    fireEvent.keyDown(slider, { key: 'Home' });
    expect(screen.getByTestId('due-day').textContent).toBe('1');
    fireEvent.keyDown(slider, { key: 'End' });
    // The slider is already at its maximum, so one more step must leave it at 31.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    expect(screen.getByTestId('due-day').textContent).toBe('31');
    typeIn('Nombre', 'Arriendo');
    typeIn('Monto (COP)', '1200000');
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The day is cut to the length of the month only for display; the stored 31 lets a month with
    // 31 days show its last day.
    expect(cardTexts()[0][2]).toBe('Vence: 30/04');
    expect(await db.selectInt('SELECT due_day FROM fixed_bills')).toBe(31);
  });

  test.each([
    { currency: 'COP', shown: '1200000' },
    { currency: 'USD', shown: '1200000.00' },
  ])('editing in $currency shows $shown and saving unchanged keeps the cents', async ({ currency, shown }) => {
    // Set before the page opens, which here is wrapped in `CurrencyScope` so that the sheet's
    // label and number format follow the currency.
    await db.setCurrencyCode(currency);
    const id = await addBill('Arriendo', 5, { amount: 120_000_000 });
    open({ currency: true });
    fireEvent.click(await billButton('Arriendo'));
    await screen.findByText('Editar obligación');
    expect(field(`Monto (${currency})`).value).toBe(shown);
    // Saving parses the shown text again. In '1200000.00' the dot has to be read as a decimal
    // point; taken as grouping, it would multiply the amount by 100.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Editar obligación')).toBeNull());
    expect(await db.selectInt('SELECT amount_cents FROM fixed_bills WHERE id = ?', [id])).toBe(120_000_000);
  });

  test('a category of the income scope and an archived account are not offered, and saving keeps them', async () => {
    const ingresos = await db.selectInt("SELECT id FROM categories WHERE name = 'Ingresos'");
    const old = await db.createAccount({ name: 'Vieja', color: 0xff059669, type: 0 });
    // Archived after creation, so the bill below refers to an account that the sheet no longer
    // offers.
    await db.write('UPDATE accounts SET is_archived = 1 WHERE id = ?', [old], [{ table: 'accounts', kind: 'update' }]);
    const id = await addBill('Cuota', 12, { amount: 50_000, accountId: old, categoryId: ingresos });
    open();
    fireEvent.click(await billButton('Cuota'));
    const category = await screen.findByRole('combobox', { name: /^Categoría \(opcional\)/ });
    // The stored category is missing from the options, but the field must not claim there is none:
    // the user would believe the bill has no category.
    expect(category.textContent).not.toMatch(/Ingresos|Sin categoría/);
    fireEvent.mouseDown(category);
    const options = (await screen.findAllByRole('option')).map((o) => o.textContent);
    expect(options[0]).toBe('Sin categoría');
    expect(options).not.toContain('Ingresos');
    expect(options).toContain('General');
    // While the list is open, the select's popup hides the rest of the page from role queries, so
    // it is closed before the name field is looked up.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    typeIn('Nombre', 'Cuota carro');
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(screen.queryByText('Editar obligación')).toBeNull());
    expect(await db.select('SELECT name, category_id, account_id FROM fixed_bills WHERE id = ?', [id])).toEqual([
      { name: 'Cuota carro', category_id: ingresos, account_id: old },
    ]);
  });

  test('saving with "Activo" off pauses the bill; a failing save shows its text and keeps the sheet open', async () => {
    await addBill('Gym', 12, { amount: 50_000 });
    open();
    fireEvent.click(await billButton('Gym'));
    await screen.findByText('Editar obligación');
    fireEvent.click(screen.getByRole('switch', { name: 'Activo' }));
    // Set after `addBill`, so that storing the bill is unaffected; it rejects one call, and the
    // second 'Guardar' goes through.
    vi.spyOn(db.fixedBillsDao, 'upsertBill').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(alert()).toBe('No se pudo guardar: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'));
    expect(screen.getByText('Editar obligación')).toBeTruthy();
    // The switch is not touched again: the stored 0 shows that the sheet kept the user's change
    // through the failed save.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(await db.selectInt('SELECT is_active FROM fixed_bills')).toBe(0);
  });
});
