/*
 * Runs the movements sheet on the test database for March 2026 and checks what it shows and how it
 * reacts to taps. Movements are written before the sheet opens, and one helper opens it with
 * do-nothing callbacks that a test may replace. The tiles are read back as plain text, after
 * waiting for the rows to arrive. The later tests cover the order of closing and calling back, and
 * the guards against double taps.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { AppTheme } from '../ui/theme';
import { cssColor } from '../ui/color';
import { viewStack } from '../ui/navigator';
import { showMovementsSheet } from './movements_sheet';
import { idOf, openWith, registerTestDb } from './testing/sheet_tests';


const getDb = registerTestDb();
const FROM = new Date(2026, 2, 1);
const TO = new Date(2026, 3, 1);

/**
 * Callbacks are spread last so that they replace the no-ops. The promise is returned inside an
 * object: an async function that returned it bare would make `await open()` wait until the sheet
 * had closed.
 */
async function open(db: AppDb, accountId: number | null, callbacks: Partial<Record<'onAddIncome' | 'onAddExpense' | 'onTransfer', () => void>> = {}) {
  const noop = () => undefined;
  const { closed } = await openWith(db, () =>
    showMovementsSheet({ db, title: 'Todo', accountId, from: FROM, to: TO, onAddIncome: noop, onAddExpense: noop, onTransfer: noop, ...callbacks }),
  );
  return { closed };
}

/**
 * The text of a tile runs together without separators: day, income, expense, net. With no tile
 * this gives an empty list instead of throwing, so waitFor can keep polling it.
 */
const tiles = () => screen.queryAllByTestId('day-net').map((n) => n.closest('button')!.textContent);

describe('movements sheet', () => {
  test('one tile per day with income or expense, oldest first; transfers and the exclusive end count for nothing', async () => {
    const db = getDb();
    const banco = await db.createAccount({ name: 'Banco', color: 0xff123456, type: 0 });
    const comida = await idOf(db, 'categories', 'Comida');
    const add = (accountId: number, kind: TxKind, cents: number, at: Date) =>
      db.addTransaction({ accountId, kind, amountCents: cents, occurredAt: at, categoryId: comida, note: '' });
    // The 9th is written before the 3rd, so insertion order cannot pass for date order. Its
    // expense and income are on different accounts, and only a sheet over all accounts nets them:
    // 300,000 - 300,000 = 0.
    await add(1, TxKind.expense, 300_000, new Date(2026, 2, 9, 10));
    await add(banco, TxKind.income, 300_000, new Date(2026, 2, 9, 11));
    await add(1, TxKind.income, 100_000, new Date(2026, 2, 3, 8));
    await add(1, TxKind.expense, 999_900, TO);
    await db.addTransfer({ amountCents: 50_000, fromAccountId: 1, note: '', occurredAt: new Date(2026, 2, 5), toAccountId: banco });
    await open(db, null);
    await waitFor(() =>
      expect(tiles()).toEqual(['2026-03-03Ingresos: $1.000Gastos: $0$1.000', '2026-03-09Ingresos: $3.000Gastos: $3.000$0']),
    );
    // A net of 0 is drawn in the primary colour of the sheet's dark theme.
    const zero = screen.getAllByTestId('day-net')[1];
    expect(getComputedStyle(zero).color).toBe(cssToRgb(cssColor(AppTheme.dark().app.scheme.primary)));
  });

  test('a period with only transfers shows "Sin movimientos."', async () => {
    const db = getDb();
    const banco = await db.createAccount({ name: 'Banco', color: 0xff123456, type: 0 });
    await db.addTransfer({ amountCents: 50_000, fromAccountId: 1, note: '', occurredAt: new Date(2026, 2, 5), toAccountId: banco });
    await open(db, 1);
    expect(await screen.findByText('Sin movimientos.')).toBeTruthy();
  });

  test('"Gasto" closes the sheet before the callback runs', async () => {
    const db = getDb();
    let openWhenCalled: boolean | null = null;
    const onAddExpense = vi.fn(() => {
      // Recorded inside the callback, because after `closed` settles no check could tell which
      // came first. Starting from null keeps "never called" apart from "called with the sheet
      // closed".
      openWhenCalled = viewStack.getRoutes().some((r) => r.open);
    });
    const { closed } = await open(db, 1, { onAddExpense });
    fireEvent.click(await screen.findByRole('button', { name: 'Gasto' }));
    await closed;
    expect(onAddExpense).toHaveBeenCalledTimes(1);
    expect(openWhenCalled).toBe(false);
  });

  test('two taps on "Gasto" start one movement; two taps on a day open one day sheet', async () => {
    const db = getDb();
    const comida = await idOf(db, 'categories', 'Comida');
    await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 300_000, occurredAt: new Date(2026, 2, 9, 10), categoryId: comida, note: '' });
    const onAddExpense = vi.fn();
    const { closed } = await open(db, 1, { onAddExpense });
    await waitFor(() => expect(tiles()).toHaveLength(1));
    const day = screen.getByTestId('day-net').closest('button')!;
    // One act around both clicks holds back rendering between them, so the second tap reaches the
    // same button before anything has changed on screen.
    act(() => {
      fireEvent.click(day);
      fireEvent.click(day);
    });
    await screen.findByRole('button', { name: 'Eliminar' });
    // The day sheet opens asynchronously, so a wrongly opened second one could appear late. The
    // pause gives it time to show before the buttons are counted; one expense gives one "Eliminar"
    // per sheet.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByRole('button', { name: 'Eliminar' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    const gasto = await screen.findByRole('button', { name: 'Gasto' });
    act(() => {
      fireEvent.click(gasto);
      fireEvent.click(gasto);
    });
    await closed;
    expect(onAddExpense).toHaveBeenCalledTimes(1);
  });
});

/** The rgb() form jsdom reports for a css colour text. */
function cssToRgb(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  document.body.appendChild(probe);
  const rgb = getComputedStyle(probe).color;
  probe.remove();
  return rgb;
}
