/*
 * Runs the credit cards tab against a real test database and reads the result from the drawn text.
 * A test sets up its cards, moves and currency first, then renders the screen and waits, because
 * the figures arrive asynchronously from the database. The debt follows every new move, while the
 * payment tiles come from month figures that are kept until a card's dates change, and one test
 * depends on that difference. Amounts are stored in cents.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { viewStack } from '../ui/navigator';
import { CreditCardsScreen } from './credit_cards_screen';
import { ERROR, PRIMARY, addCard, renderInApp, thisMonth } from './testing/card_fixtures';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

const debt = () => screen.getByTestId('cards-debt');
const purchase = (cardId: number, amountCents: number, day = 1) =>
  db.addCardPurchase({ cardId, amountCents, occurredAt: thisMonth(day), installments: 1, note: '' });
/**
 * Gives null when no payment tile is drawn. queryByText throws on two matches, so this helper fits
 * only tests with at most one such tile.
 */
const payTile = () => screen.queryByText(/^Próximo pago · /)?.closest('button') ?? null;

describe('cards tab', () => {
  test('without cards: only the add tile, no month parts, a debt of 0 in the primary colour', async () => {
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(debt().textContent).toBe('$0'));
    // Card tiles carry no aria-label and would show up here as null, so this equality also proves
    // that no card tile is drawn.
    expect(within(screen.getByTestId('cards-row')).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Agregar tarjeta']);
    expect(getComputedStyle(debt()).color).toBe(PRIMARY);
    expect(screen.queryByText('COMPRAS POR DÍA')).toBeNull();
    expect(screen.queryByText('CATEGORÍAS')).toBeNull();
    expect(payTile()).toBeNull();
  });

  test('a double tap on a card tile opens one detail page', async () => {
    await addCard(db, { name: 'Oro' });
    renderInApp(db, <CreditCardsScreen db={db} />);
    const tile = await screen.findByRole('button', { name: 'Oro' });
    fireEvent.click(tile);
    fireEvent.click(tile);
    await screen.findByRole('heading', { level: 1, name: 'Oro' });
    // Gives a second page time to appear. Counting straight after the first heading could pass
    // before a late duplicate opens.
    await new Promise((r) => setTimeout(r, 50));
    expect(viewStack.getRoutes().filter((r) => r.open && r.kind === 'page').length).toBe(1);
  });

  test('the eye hides only the debt, which keeps its colour', async () => {
    const id = await addCard(db);
    await purchase(id, 12_345_600);
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(debt().textContent).toBe('$123.456'));
    await waitFor(() => expect(payTile()?.textContent).toContain('$123.456'));
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar montos' }));
    expect(debt().textContent).toBe('***');
    // The colour is taken from the amount and not from the drawn text, so a debt above 0 stays in
    // the error colour behind the asterisks.
    expect(getComputedStyle(debt()).color).toBe(ERROR);
    expect(payTile()?.textContent).toContain('$123.456');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar montos' }));
    expect(debt().textContent).toBe('$123.456');
  });

  test('the month figures stay after new moves and a rename, and renew when a due day changes', async () => {
    const id = await addCard(db, { name: 'Visa' });
    await purchase(id, 10_000_000);
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(payTile()?.textContent).toContain('Próximo pago · Visa$100.000'));

    await act(() => purchase(id, 5_000_000, 2));
    await act(() => db.updateCreditCard({ cardId: id, name: 'Oro', limitCents: 0, closingDay: 28, dueDay: 10, dueMonthOffset: 1, monthlyRateBps: 0 }));
    // The debt and the card row must show the changes before the tile is checked. Otherwise the
    // check below could pass merely because nothing had reached the screen yet.
    await waitFor(() => expect(debt().textContent).toBe('$150.000'));
    await waitFor(() => expect(within(screen.getByTestId('cards-row')).queryByText('Oro')).not.toBeNull());
    // Neither the purchase nor the new name renews the month figures, so the tile keeps the old
    // name and 100.000.
    expect(payTile()?.textContent).toContain('Próximo pago · Visa$100.000');

    // Due day 12 renews the figures, which then take in the earlier changes too: 100.000 + 50.000
    // = 150.000, under the name Oro.
    await act(() => db.updateCreditCard({ cardId: id, name: 'Oro', limitCents: 0, closingDay: 28, dueDay: 12, dueMonthOffset: 1, monthlyRateBps: 0 }));
    await waitFor(() => expect(payTile()?.textContent).toContain('Próximo pago · Oro$150.000'));
    expect(payTile()?.textContent).toMatch(/ · Vence \d{4}-\d{2}-12$/);
  });

  test('the next payments are the cards that fall due first; a paid-up card has none', async () => {
    const early = await addCard(db, { name: 'Temprana', dueDay: 3 });
    const late = await addCard(db, { name: 'Tardía', dueDay: 20 });
    // Due day 1 comes before all the others, so this card would be the one shown if paid-up cards
    // counted.
    const paid = await addCard(db, { name: 'Pagada', dueDay: 1 });
    const twin = await addCard(db, { name: 'Gemela', dueDay: 3 });
    await purchase(early, 100_000);
    await purchase(late, 200_000);
    await purchase(twin, 300_000);
    await purchase(paid, 100_000);
    const accountId = (await db.getAllAccounts())[0].id;
    // The payment of 150.000 cents more than covers the purchase of 100.000, leaving nothing due.
    await db.addCardPaymentFromAccount({ cardId: paid, fromAccountId: accountId, amountCents: 150_000, occurredAt: thisMonth(29, 0), note: '' });
    renderInApp(db, <CreditCardsScreen db={db} />);
    // Two cards share the earliest due day, 3, so both get a tile and the card due on the 20th
    // gets none.
    await waitFor(() => expect(screen.getAllByText(/^Próximo pago · /).map((n) => n.textContent)).toEqual(['Próximo pago · Temprana', 'Próximo pago · Gemela']));
  });

  test('amounts follow the display currency', async () => {
    // Set before rendering. With two decimals 123.456 cents read as 1.234,56, where the other
    // tests show whole pesos.
    await db.setCurrencyCode('USD');
    const id = await addCard(db);
    await purchase(id, 123_456);
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(debt().textContent).toBe('$1.234,56'));
    await waitFor(() => expect(payTile()?.textContent).toContain('$1.234,56'));
  });
});
