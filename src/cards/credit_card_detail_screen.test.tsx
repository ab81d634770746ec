/*
 * Runs the card detail screen against a database that is opened before each test and closed after
 * it. A test stores a card and its moves first, then mounts the screen through `openDetail` and
 * reads the rendered texts, which arrive late because the screen draws from database streams;
 * hence the many `waitFor` and `find` calls. Amounts go in as cents and are expected as whole
 * units, so 8_000_000 is read back as $80.000. Dates are mostly built from the current month,
 * since that is the month the screen opens on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { fmtMonth } from '../ui/amount_texts';
import { pushPage } from '../ui/navigator';
import { CreditCardDetailScreen, stepMonth } from './credit_card_detail_screen';
import { CcMoveType, ERROR, PRIMARY, addCard, addMove, renderInApp, thisMonth } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

/**
 * The level 1 heading is drawn only once the card's row has arrived, so waiting for it proves the
 * first read is done. The card must therefore exist before this call, or the wait fails. The
 * month's figures come from other streams and may still be missing when it returns.
 */
async function openDetail(cardId: number, { light = false } = {}) {
  renderInApp(db, null, { light });
  act(() => {
    void pushPage(<CreditCardDetailScreen db={db} cardId={cardId} />);
  });
  await screen.findByRole('heading', { level: 1 });
}

/** Moves of this month's cycle closing on day 20. */
async function cycleOf(cardId: number, moves: [CcMoveType, number][]) {
  // All moves share one `cycleEndAt`, so they fall into a single cycle and a single tile.
  for (const [type, amountCents] of moves) await addMove(db, { cardId, type, amountCents, occurredAt: thisMonth(5), cycleEndAt: thisMonth(20, 23) });
}

/**
 * `getByTestId` throws on no tile and on two, so each use also asserts that exactly one cycle is
 * shown.
 */
const tile = () => screen.getByTestId('cycle-tile');
/**
 * Label and value of a line are separate spans, so the list alternates between them: 'Pagos',
 * '$0'. An optional line that is left out shortens the list.
 */
const labels = () => [...tile().querySelectorAll('span')].map((s) => s.textContent);

describe('cycle tiles and the next payment', () => {
  // The last two rows mark the edges. Overpaid gives 8_000_000 - 10_000_000 = -2_000_000 cents,
  // shown as $-20.000 in the primary colour; a balance of exactly 0 keeps the error colour.
  // Neither leaves a next payment, hence `next: null`.
  test.each([
    {
      name: 'purchases and a fee',
      moves: [[CcMoveType.purchase, 8_000_000], [CcMoveType.fee, 200_000]] as [CcMoveType, number][],
      lines: ['Compras/Avances', '$80.000', 'Pagos', '$0', 'Cargos', '$2.000'],
      balance: '$82.000',
      colour: ERROR,
      next: '$82.000',
    },
    {
      name: 'interest only',
      moves: [[CcMoveType.interest, 150_000]] as [CcMoveType, number][],
      lines: ['Compras/Avances', '$0', 'Pagos', '$0', 'Interés', '$1.500'],
      balance: '$1.500',
      colour: ERROR,
      next: '$1.500',
    },
    {
      name: 'overpaid',
      moves: [[CcMoveType.purchase, 8_000_000], [CcMoveType.payment, 10_000_000]] as [CcMoveType, number][],
      lines: ['Compras/Avances', '$80.000', 'Pagos', '$100.000'],
      balance: '$-20.000',
      colour: PRIMARY,
      next: null,
    },
    {
      name: 'paid exactly',
      moves: [[CcMoveType.purchase, 500_000], [CcMoveType.payment, 500_000]] as [CcMoveType, number][],
      lines: ['Compras/Avances', '$5.000', 'Pagos', '$5.000'],
      balance: '$0',
      colour: ERROR,
      next: null,
    },
  ])('$name', async ({ moves, lines, balance, colour, next }) => {
    // A cycle closing on the 20th and due on day 5 of the following month is at least five days
    // away on whatever day the test runs, so the status always reads "Faltan N días" in the
    // plural.
    const id = await addCard(db, { dueDay: 5, dueMonthOffset: 1 });
    await cycleOf(id, moves);
    await openDetail(id);
    await waitFor(() => expect(labels()).toEqual(lines));
    const b = within(tile()).getByTestId('cycle-balance');
    expect(b.textContent).toBe(balance);
    expect(getComputedStyle(b).color).toBe(colour);
    const nextTile = screen.queryByText('Próximo pago')?.closest('button');
    // `?.` gives undefined when the text is absent, so `?? null` brings both forms of absence to
    // null.
    if (next === null) expect(nextTile ?? null).toBeNull();
    else {
      expect(nextTile?.textContent).toContain(next);
      expect(nextTile?.textContent).toMatch(/Faltan \d+ días · Vence \d{4}-\d{2}-05/);
    }
  });
});

test('paying what the next payment shows before the closing day clears it, a part leaves the rest', async () => {
  const id = await addCard(db);
  const accountId = (await db.getAllAccounts())[0].id;
  // Days 6 and 7 put both payments after the purchase of day 5. 18_999_900 - 10_000_000 leaves
  // 8_999_900 cents, or $89.999, which the second payment covers exactly.
  const pay = (amountCents: number, day: number) => db.addCardPaymentFromAccount({ cardId: id, fromAccountId: accountId, amountCents, occurredAt: thisMonth(day), note: '' });
  await db.addCardPurchase({ cardId: id, amountCents: 18_999_900, occurredAt: thisMonth(5), installments: 1, note: '' });
  await openDetail(id);
  const next = () => screen.queryByText('Próximo pago')?.closest('button') ?? null;
  await waitFor(() => expect(next()?.textContent).toContain('$189.999'));
  await act(() => pay(10_000_000, 6));
  await waitFor(() => expect(next()?.textContent).toContain('$89.999'));
  await act(() => pay(8_999_900, 7));
  await waitFor(() => expect(next()).toBeNull());
  expect(screen.getByTestId('card-debt').textContent).toBe('$0');
});

test('amounts are whole units with a dollar display currency too', async () => {
  // 123_456 cents are 1,234.56 units, which round up to $1.235: neither decimals nor grouping
  // follow the chosen currency.
  await db.setCurrencyCode('USD');
  const id = await addCard(db);
  await cycleOf(id, [[CcMoveType.purchase, 123_456]]);
  await openDetail(id);
  await waitFor(() => expect(screen.getByTestId('card-debt').textContent).toBe('$1.235'));
  expect(within(tile()).getByTestId('cycle-balance').textContent).toBe('$1.235');
});

test('the chevrons step through months without bound and every part reads the month shown', async () => {
  const id = await addCard(db);
  await cycleOf(id, [[CcMoveType.purchase, 100_000]]);
  await openDetail(id);
  await waitFor(() => expect(screen.queryByTestId('cycle-tile')).not.toBeNull());
  const pill = () => screen.getByTestId('month-pill').textContent;
  expect(pill()).toBe(fmtMonth(new Date()));
  fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
  expect(pill()).toBe(fmtMonth(thisMonth(1, 0, -1)));
  await screen.findByText('Sin movimientos en este mes.');
  expect(screen.getByText('Sin datos para este mes')).toBeTruthy();
  // The debt covers all time, so it stays at $1.000 while the month's own parts are empty.
  expect(screen.getByTestId('card-debt').textContent).toBe('$1.000');
  fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
  await waitFor(() => expect(screen.queryByTestId('cycle-tile')).not.toBeNull());
});

// The cases cross a year in both directions, and start from a day the target month lacks: 31 March
// less one month would spill back into March if the day were kept.
test.each([
  [new Date(2026, 0, 15), -1, '2025-12'],
  [new Date(2026, 11, 31, 23), 1, '2027-01'],
  [new Date(2026, 2, 31), -1, '2026-02'],
])('from %s a step of %i gives %s', (from, step, month) => {
  const d = stepMonth(from, step);
  expect([fmtMonth(d), d.getDate(), d.getHours()]).toEqual([month, 1, 0]);
});

test('the "Más" menu is drawn with the dark theme in the light theme', async () => {
  const id = await addCard(db);
  await openDetail(id, { light: true });
  fireEvent.click(screen.getByRole('button', { name: 'Más' }));
  const item = await screen.findByRole('menuitem', { name: 'Historial' });
  // The app is rendered light here, so this pale text can only come from the menu's own theme.
  expect(getComputedStyle(item).color).toBe('rgb(231, 234, 240)');
  expect(screen.getByRole('menuitem', { name: 'Editar tarjeta' })).toBeTruthy();
});

test('the back button with the "Más" menu open closes only the menu; a choice opens its sheet', async () => {
  const id = await addCard(db);
  await openDetail(id);
  fireEvent.click(screen.getByRole('button', { name: 'Más' }));
  await screen.findByRole('menuitem', { name: 'Historial' });
  await act(async () => {
    // `history.back()` reports through a later `popstate`, so the listener is in place before the
    // call and awaited after it.
    const moved = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await moved;
  });
  await waitFor(() => expect(screen.queryByRole('menuitem')).toBeNull());
  // Gives a page that closes late the time to vanish, so that the heading check below means
  // something.
  await new Promise((r) => setTimeout(r, 50));
  expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Visa');
  fireEvent.click(screen.getByRole('button', { name: 'Más' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Editar tarjeta' }));
  expect(await screen.findByText('Editar tarjeta', { selector: 'h2' })).toBeTruthy();
});

test('a card that is gone leaves no header and no next payment', async () => {
  const id = await addCard(db);
  await cycleOf(id, [[CcMoveType.purchase, 100_000]]);
  await openDetail(id);
  await waitFor(() => expect(screen.queryByText('Próximo pago')).not.toBeNull());
  // Both deletes share one `act`, so the screen is checked only after the card's moves and its row
  // are gone.
  await act(async () => {
    await db.delete(db.creditCardMoves, '"card_id" = ?', [id]);
    await db.delete(db.creditCards, '"id" = ?', [id]);
  });
  await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
  expect(screen.queryByText('Próximo pago')).toBeNull();
});

test('a tap on a slice opens its sheet with the name as stored; a tap in the hole opens nothing', async () => {
  // The test DOM does no layout, so every element reports this box. With width 300 and height 190
  // the ring gets a side of 190 and its middle at (95, 95), and a left and top of 0 make client
  // coordinates equal to ring coordinates.
  const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 190, right: 300, bottom: 190, toJSON: () => ({}) };
  const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
  try {
    const id = await addCard(db);
    const viajes = await db.insert(db.categories, db.categories.def.insertCompanion({ name: '  Viajes ', scope: 0 }));
    // With the advance below, the total is 100_000 cents, so this category holds 60 % of the ring.
    await addMove(db, { cardId: id, type: CcMoveType.purchase, amountCents: 60_000, occurredAt: thisMonth(5), cycleEndAt: thisMonth(20, 23), categoryId: viajes });
    await addMove(db, { cardId: id, type: CcMoveType.advance, amountCents: 40_000, occurredAt: thisMonth(6), cycleEndAt: thisMonth(20, 23), categoryId: 2 });
    await openDetail(id);
    const donut = await screen.findByTestId('categories-donut');
    fireEvent.click(donut, { clientX: 95, clientY: 95 });
    // Nothing signals that a sheet did not open, so a short pause comes before the check.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByTestId('slice-name')).toBeNull();
    // 80 above and 5 right of the middle, on the ring itself and within the 60 % slice.
    fireEvent.click(donut, { clientX: 100, clientY: 15 });
    expect((await screen.findByTestId('slice-name')).textContent).toBe('  Viajes ');
    expect(screen.getByText('$600')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByTestId('slice-name')).toBeNull());
  } finally {
    // The stub sits on the shared prototype and would reach later tests if a failed assertion
    // skipped this.
    spy.mockRestore();
  }
});
