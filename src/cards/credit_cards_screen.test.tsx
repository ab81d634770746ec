/*
 * Renders the cards tab over a database opened anew for each test and compares the visible text,
 * colours and bars with the moves written there. Writes go through the database object, some
 * before the first render and some after it, and the screen has to pick them up through its
 * streams, hence the waitFor calls. The helpers look up the debt and the payment tile again at
 * each call, so an assertion after a write reads the current DOM. Amounts are written in cents and
 * checked as formatted money.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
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
 * Climbs from the title text to its button, whose textContent also holds the amount and the due
 * date. The result is null without a tile. queryByText throws on two matches, so this suits tests
 * that show at most one payment.
 */
const payTile = () => screen.queryByText(/^Próximo pago · /)?.closest('button') ?? null;

describe('cards tab', () => {
  test('without cards: only the add tile, no month parts, a debt of 0 in the primary colour', async () => {
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(debt().textContent).toBe('$0'));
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
    // No wait separates the two clicks, so the second lands while the first opening may still be
    // under way.
    fireEvent.click(tile);
    await screen.findByRole('heading', { level: 1, name: 'Oro' });
    // The heading is found as soon as one page is there; the pause gives a second page time to
    // show up in the routes.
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
    expect(getComputedStyle(debt()).color).toBe(ERROR);
    // Only the debt goes through the mask. The payment tile formats its amount directly, so it
    // stays readable while the debt shows ***.
    expect(payTile()?.textContent).toContain('$123.456');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar montos' }));
    expect(debt().textContent).toBe('$123.456');
  });

  test('the month figures follow every write of card moves and cards', async () => {
    const rect = { x: 0, y: 0, left: 0, top: 0, width: 300, height: 190, right: 300, bottom: 190, toJSON: () => ({}) };
    // Gives every HTMLElement a box of 300 by 190, because the donut is drawn only when its
    // measured width is above 0.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
    try {
      const id = await addCard(db, { name: 'Visa' });
      const accountId = (await db.getAllAccounts())[0].id;
      renderInApp(db, <CreditCardsScreen db={db} />);
      await screen.findByRole('img', { name: 'Compras por día' });
      expect(screen.getByText('Sin datos para este mes')).toBeTruthy();
      // Counts the rects with a height and takes off one that is there even without purchases, so
      // an empty month gives 0 and each day with purchases adds 1.
      const bars = () => [...screen.getByRole('img', { name: 'Compras por día' }).querySelectorAll('rect')].filter((r) => Number(r.getAttribute('height')) > 0).length - 1;
      expect(bars()).toBe(0);
      expect(payTile()).toBeNull();

      await act(() => purchase(id, 10_000_000));
      await waitFor(() => expect(payTile()?.textContent).toContain('Próximo pago · Visa$100.000'));
      expect(screen.queryByText('Sin datos para este mes')).toBeNull();
      expect(screen.getByTestId('categories-donut')).toBeTruthy();
      expect(bars()).toBe(1);

      // 100.000 + 50.000 gives the 150.000 on the tile, and the second day adds a second bar.
      await act(() => purchase(id, 5_000_000, 2));
      await waitFor(() => expect(payTile()?.textContent).toContain('$150.000'));
      expect(bars()).toBe(2);

      await act(() => db.updateCreditCard({ cardId: id, name: 'Oro', limitCents: 0, closingDay: 28, dueDay: 12, dueMonthOffset: 1, monthlyRateBps: 0 }));
      await waitFor(() => expect(payTile()?.textContent).toMatch(/^Próximo pago · Oro\$150\.000.* · Vence \d{4}-\d{2}-12$/));

      // Paid before the closing day: the payment covers what this cycle asks for.
      await act(() => db.addCardPaymentFromAccount({ cardId: id, fromAccountId: accountId, amountCents: 15_000_000, occurredAt: thisMonth(3), note: '' }));
      await waitFor(() => expect(payTile()).toBeNull());
      expect(debt().textContent).toBe('$0');

      // Type 0 selects the purchases. The payment stays stored, and the month still counts as
      // empty once they are deleted.
      const purchases = (await db.select('SELECT group_id FROM credit_card_moves WHERE type = 0')).map((r) => Number(r.group_id));
      await act(async () => {
        for (const groupId of purchases) await db.deleteCardMoveGroupSafe(groupId);
      });
      await screen.findByText('Sin datos para este mes');
      expect(bars()).toBe(0);
    } finally {
      // The spy sits on a shared prototype, so it is removed even when an assertion throws;
      // otherwise later tests would measure the fake box.
      spy.mockRestore();
    }
  });

  test('the next payments are the cards that fall due first; a paid-up card has none', async () => {
    const early = await addCard(db, { name: 'Temprana', dueDay: 3 });
    const late = await addCard(db, { name: 'Tardía', dueDay: 20 });
    const paid = await addCard(db, { name: 'Pagada', dueDay: 1 });
    // Shares due day 3 with Temprana, so both tiles are expected. Tardía owes money too but falls
    // due on the 20th, and is left out.
    const twin = await addCard(db, { name: 'Gemela', dueDay: 3 });
    await purchase(early, 100_000);
    await purchase(late, 200_000);
    await purchase(twin, 300_000);
    await purchase(paid, 100_000);
    const accountId = (await db.getAllAccounts())[0].id;
    // Midnight of the 29th lies after closing day 28; in a 28-day February the Date rolls over to
    // 1 March, which is still after it. The 150_000 exceed the 100_000 owed, so Pagada gets no
    // tile although its due day is the earliest.
    await db.addCardPaymentFromAccount({ cardId: paid, fromAccountId: accountId, amountCents: 150_000, occurredAt: thisMonth(29, 0), note: '' });
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(screen.getAllByText(/^Próximo pago · /).map((n) => n.textContent)).toEqual(['Próximo pago · Temprana', 'Próximo pago · Gemela']));
  });

  test('amounts follow the display currency', async () => {
    await db.setCurrencyCode('USD');
    const id = await addCard(db);
    // With two decimals 123_456 cents read $1.234,56, whereas the default currency in the tests
    // above shows none.
    await purchase(id, 123_456);
    renderInApp(db, <CreditCardsScreen db={db} />);
    await waitFor(() => expect(debt().textContent).toBe('$1.234,56'));
    await waitFor(() => expect(payTile()?.textContent).toContain('$1.234,56'));
  });
});
