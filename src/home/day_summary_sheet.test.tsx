/*
 * Drives the day sheet through the rendered page, with an AppDb behind it that is seeded again
 * before each test. A test opens the sheet on 7 March 2026, reads rows and figures back as text,
 * clicks their buttons and checks the page, and in places the transactions table as well. Rows are
 * addressed by position, newest first, so the hours given to the seeded movements decide which row
 * a test clicks. A mocked failure has to be in place before the click that reaches the mocked
 * method.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { showDaySummarySheet } from './day_summary_sheet';
import { idOf, openWith, registerTestDb } from './testing/sheet_tests';


const getDb = registerTestDb();
/**
 * Months count from 0, so 2 is March. The 15:30 must not matter: the movements at 9:00, 10:00 and
 * 11:00 are listed because the sheet reduces this to the whole calendar day.
 */
const DAY = new Date(2026, 2, 7, 15, 30);
const at = (h: number, min = 0) => new Date(2026, 2, 7, h, min);

/**
 * Id of the second account, new for each test; the delete test uses it to tell which leg of the
 * transfer is left.
 */
let banco: number;

/** On 2026-03-07: an expense and an income on the first account, a transfer to "Banco"; one expense the next day at midnight. */
beforeEach(async () => {
  const db = getDb();
  banco = await db.createAccount({ name: 'Banco', color: 0xff123456, type: 0 });
  const comida = await idOf(db, 'categories', 'Comida');
  const ingresos = await idOf(db, 'categories', 'Ingresos');
  // The blanks around the note must be gone from the subtitle, which ends in "almuerzo". Amounts
  // are in cents: 2_500_000 shows as $25.000.
  await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 2_500_000, occurredAt: at(9), categoryId: comida, note: '  almuerzo ' });
  // A note of blanks only trims to nothing, so the subtitle must end at the category without a
  // trailing bullet.
  await db.addTransaction({ accountId: 1, kind: TxKind.income, amountCents: 1_000_000, occurredAt: at(10), categoryId: ingresos, note: '   ' });
  // One call writes two rows, one per account: the single-account case lists one leg, the
  // all-accounts case both.
  await db.addTransfer({ amountCents: 500_000, fromAccountId: 1, note: '', occurredAt: at(11), toAccountId: banco });
  // Exactly the end of the day's range. It must stay out of the list and of "Gastos", which pins
  // the end as exclusive.
  await db.addTransaction({ accountId: 1, kind: TxKind.expense, amountCents: 700, occurredAt: new Date(2026, 2, 8), categoryId: comida, note: '' });
});

async function open(db: AppDb, accountId: number | null) {
  await openWith(db, () => showDaySummarySheet({ db, day: DAY, accountId }));
  await screen.findByText('2026-03-07');
  // The title comes from the date alone, while the rows arrive later from a stream; without this
  // wait, rows()[2] could be undefined in the tests below.
  await waitFor(() => expect(rows().length).toBeGreaterThan(0));
}

const rows = () => screen.queryAllByTestId('day-tx');
const rowTexts = () => rows().map((r) => [...r.querySelectorAll('p')].map((p) => p.textContent).join(' | '));
/**
 * Relies on MiniStat placing the value right after its label. getByText matches the whole text, so
 * "Ingresos" does not also match a subtitle such as "Ingreso • Ingresos".
 */
const stat = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('day summary sheet', () => {
  test.each([
    {
      scope: 'one account',
      accountId: 1 as number | null,
      want: ['↔ $5.000 | Transferencia (sale) • Transferencias', '+ $10.000 | Ingreso • Ingresos', '- $25.000 | Gasto • Comida • almuerzo'],
    },
    {
      scope: 'all accounts',
      accountId: null,
      want: [
        '↔ $5.000 | Transferencia (entra) • Banco • Transferencias',
        '↔ $5.000 | Transferencia (sale) • Cuenta de Ahorros • Transferencias',
        '+ $10.000 | Ingreso • Cuenta de Ahorros • Ingresos',
        '- $25.000 | Gasto • Cuenta de Ahorros • Comida • almuerzo',
      ],
    },
  ])('$scope: newest first, signs and subtitles; transfers cannot be edited', async ({ accountId, want }) => {
    const db = getDb();
    await open(db, accountId);
    await waitFor(() => expect(rowTexts()).toEqual(want));
    // 1_000_000 - 2_500_000 = -1_500_000 cents; the transfer of 500_000 counts in neither figure.
    // The wait is needed because the summary has its own stream and the figures read 0 until it
    // delivers.
    await waitFor(() => expect(stat('Balance')).toBe('-$15.000'));
    expect(stat('Ingresos')).toBe('$10.000');
    expect(stat('Gastos')).toBe('$25.000');
    const editable = rows().map((r) => !within(r).getByRole('button', { name: 'Editar' }).hasAttribute('disabled'));
    expect(editable).toEqual(want.map((t) => !t.startsWith('↔')));
  });

  test('a delete asks first: "Cancelar" keeps the row, "Eliminar" removes that row only', async () => {
    const db = getDb();
    await open(db, 1);
    // The transfer at 11:00 is the newest row. A function, so that the row is looked up again
    // after the page has changed.
    const transferRow = () => rows()[0];
    fireEvent.click(within(transferRow()).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('¿Eliminar este movimiento?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The question has to be gone before the next click, since only one question or sheet can be
    // open at a time.
    await waitFor(() => expect(screen.queryByText('¿Eliminar este movimiento?')).toBeNull());
    expect(rows()).toHaveLength(3);
    fireEvent.click(within(transferRow()).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('¿Eliminar este movimiento?');
    // getByRole throws on several matches, so this finds the dialog's button only while the rows'
    // buttons of the same name are hidden from accessibility queries.
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The other leg stays on the other account.
    expect(await db.select('SELECT account_id, kind FROM transactions WHERE kind IN (2, 3)')).toEqual([{ account_id: banco, kind: TxKind.transferIn }]);
  });

  test('a failing delete keeps the row and says so', async () => {
    const db = getDb();
    vi.spyOn(db, 'deleteTransactionById').mockRejectedValueOnce(new Error('disk I/O error'));
    await open(db, 1);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Eliminar' }));
    await screen.findByText('¿Eliminar este movimiento?');
    fireEvent.click(screen.getByRole('button', { name: 'Eliminar' }));
    // The delete has its own catch, which puts what failed in front of the reason; the check
    // before an edit, in the next test, shows the reason alone.
    expect(await screen.findByText('No se pudo eliminar el movimiento: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.')).toBeTruthy();
    expect(rows()).toHaveLength(3);
  });

  test('a failing check before an edit is shown, and the edit can be tried again', async () => {
    const db = getDb();
    // Only the first call rejects. The second tap gets through because the guard frees the
    // movement's id in its finally block, also after a failure.
    vi.spyOn(db, 'getTxLinkOwner').mockRejectedValueOnce(new Error('disk I/O error'));
    await open(db, 1);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Editar' }));
    expect(await screen.findByText('No queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.')).toBeTruthy();
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Editar' }));
    expect(await screen.findByText('Editar movimiento')).toBeTruthy();
  });

  test('taps on two rows before a sheet shows open one', async () => {
    const db = getDb();
    await open(db, 1);
    // Both clicks land in one act, before the first action's owner check can finish. The ids
    // differ, so the per-movement busy set would let both through; only the shared open-once guard
    // stops the second.
    act(() => {
      fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Editar' }));
      fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Editar' }));
    });
    await screen.findByText('Editar movimiento');
    // A sheet that must not appear cannot be waited for, so a second one gets 50 ms to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getAllByText('Editar movimiento')).toHaveLength(1);
  });

  test('edit opens the movement sheet for that movement', async () => {
    const db = getDb();
    await open(db, 1);
    fireEvent.click(within(rows()[2]).getByRole('button', { name: 'Editar' }));
    await screen.findByText('Editar movimiento');
    expect((screen.getByLabelText(/^Monto/) as HTMLInputElement).value).toBe('25000');
  });

  test.each([
    {
      owner: 'a card payment',
      // At 12:00 the linked movement is newer than the seeded ones, which makes it rows()[0] of
      // four.
      make: async (db: AppDb) => {
        const cardId = await db.addCreditCard({ name: 'Visa', limitCents: 100_000_000, closingDay: 15, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 0 });
        await db.addCardPaymentFromAccount({ cardId, fromAccountId: 1, amountCents: 300_000, occurredAt: at(12), note: '' });
      },
      text: 'Este movimiento es de una tarjeta de crédito (pago o avance). Cámbialo desde la pestaña Tarjetas.',
    },
    {
      owner: 'a goal deposit',
      make: async (db: AppDb) => {
        const goalId = await db.addGoal({ name: 'Viaje', color: 0xff00ff00, initialCents: 0 });
        await db.addGoalDepositFromAccount({ goalId, fromAccountId: 1, amountCents: 300_000, occurredAt: at(12), note: '' });
      },
      text: 'Este movimiento es de un objetivo de ahorro. Cámbialo desde Objetivos.',
    },
  ])('a movement written by $owner is neither edited nor deleted here', async ({ make, text }) => {
    const db = getDb();
    await make(db);
    await open(db, 1);
    await waitFor(() => expect(rows()).toHaveLength(4));
    const linked = rows()[0];
    fireEvent.click(within(linked).getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText(text)).toBeTruthy();
    const edit = within(linked).getByRole('button', { name: 'Editar' });
    // The edit button is disabled for transfer kinds. Where it is enabled, the click must reach
    // the owner check; the spy still calls the real method, and waiting for it keeps the absence
    // checks below from running too early.
    if (!edit.hasAttribute('disabled')) {
      vi.spyOn(db, 'getTxLinkOwner');
      fireEvent.click(edit);
      await waitFor(() => expect(db.getTxLinkOwner).toHaveBeenCalled());
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Editar movimiento')).toBeNull();
    expect(screen.queryByText('¿Eliminar este movimiento?')).toBeNull();
    // Five seeded rows, counting both transfer legs and the next day's expense, plus the linked
    // one.
    expect(await db.selectInt('SELECT COUNT(*) FROM transactions')).toBe(6);
  });
});
