/*
 * Drives the budgets page from seeded data to rendered output: a test writes limits, expenses,
 * income, card movements or bills to the database, pushes the page with `open`, then reads texts,
 * button names and progress bars. `db` and `account` are shared by the helpers and replaced before
 * each test, so no seeding may happen outside a test. Figures arrive by stream after the page
 * appears, which is why they are awaited and not read at once. The colour, tint and projection
 * functions are called directly, without a page. Writes made through the limit sheet are checked
 * in the tables as well as on the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { TxKind } from '../data/db/schema';
import { withOpacity } from '../ui/color';
import { pushPage } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { BudgetsScreen, lineStatusColor, lineTint, projectedSpendCents } from './budgets_screen';
import { AMBER, RED } from './planning_look';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Assigned in `beforeEach`, so the helpers below must read these when called and never capture
 * them while the module loads.
 */
let db: AppDb;
let account: number;

/** Saturday 10 January 2026, noon: day 10 of a month of 31 days. */
const TODAY = new Date(2026, 0, 10, 12, 0);
/**
 * Local midnight on the first of the month of `TODAY`, and the month from which `setLimit` writes
 * unless a test passes another.
 */
const JANUARY = new Date(2026, 0, 1);

// The page picks its month and its elapsed days from the clock, so the titles and projections
// expected below hold only while the clock reads `TODAY`.
beforeEach(async () => {
  ({ db, accountId: account } = await openViewTestDb({ today: TODAY }));
});

afterEach(() => closeViewTest(db));

/**
 * Returns a promise of the id, so callers await it before building their write. The names are the
 * Spanish ones already in the database when a test begins.
 */
const categoryId = (name: string) => db.selectInt('SELECT id FROM categories WHERE name = ?', [name]);

/**
 * Writes the limit for `from` and the 23 months after it, replacing what those months held. When a
 * test sets several limits for one category, the order of the calls decides which value survives.
 */
async function setLimit(name: string, limitCents: number, { enabled = true, from = JANUARY } = {}) {
  await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId(name), fromMonth: from, isEnabled: enabled, limitCents });
}

/**
 * The default date, 5 January, lies in the month shown and before `TODAY`, so the expense counts
 * in both the line and the projection.
 */
async function spend(name: string, amountCents: number, at = new Date(2026, 0, 5, 9)) {
  await db.addTransaction({ accountId: account, kind: TxKind.expense, amountCents, occurredAt: at, categoryId: await categoryId(name), note: '' });
}

async function earn(amountCents: number, at = new Date(2026, 0, 2, 9)) {
  await db.addTransaction({ accountId: account, kind: TxKind.income, amountCents, occurredAt: at, categoryId: await categoryId('Ingresos'), note: '' });
}

/**
 * The promise of `pushPage` is dropped; the page counts as open once the summary exists, which
 * happens only after the month's budget has been ensured. The lines and flows may still be empty
 * then, so the tests wait for the figures they need.
 */
async function open() {
  render(<TestFrame />);
  act(() => {
    void pushPage(<BudgetsScreen db={db} />);
  });
  await screen.findByTestId('budget-summary');
}

const text = (id: string) => screen.getByTestId(id).textContent;
/** A line's card: a button named by what it shows, its category first. */
const lineCard = (name: string) => screen.getByRole('button', { name: (n) => n.startsWith(`${name} `) });
/**
 * Reads the whole percentage announced by the bar, not its drawn width: a ratio of 0.849 reads as
 * 85.
 */
const lineBar = (name: string) => Number(screen.getByRole('progressbar', { name: `Uso de ${name}` }).getAttribute('aria-valuenow'));
const totalBar = () => Number(screen.getByRole('progressbar', { name: 'Uso del presupuesto' }).getAttribute('aria-valuenow'));

describe('layout', () => {
  test('the page, named "Presupuestos", begins with the greeting header and then the summary card, with no title bar', async () => {
    await open();
    const page = screen.getByRole('region', { name: 'Presupuestos' });
    expect(within(page).queryByRole('button', { name: 'Atrás' })).toBeNull();
    expect(within(page).queryByRole('heading', { level: 1 })).toBeNull();
    const greeting = within(page).getByTestId('greeting');
    const summary = within(page).getByTestId('budget-summary');
    // The result is a bit mask; the FOLLOWING bit is set when the summary comes after the greeting
    // in document order.
    expect(greeting.compareDocumentPosition(summary) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  test('a line card is one button named by what it shows: its category, then its figures', async () => {
    await setLimit('Comida', 100_000, { enabled: false });
    await spend('Comida', 50_000);
    await setLimit('Hogar', 200_000);
    await spend('Hogar', 20_000);
    await open();
    // Before the lines arrive the total reads zero, so waiting for 200 also guarantees that both
    // cards are present.
    await waitFor(() => expect(text('budget-spent')).toBe('Gasto: $\u00a0200'));
    // The trailing percentage is the bar's value text. Comida reads 0% despite 500 spent of 1.000
    // because it is switched off; Hogar reads 20,000 / 200,000 = 10%.
    expect(screen.getByRole('button', { name: 'Comida OFF Gasto: $\u00a0500 Límite: $\u00a01.000 0%' })).toBe(lineCard('Comida'));
    expect(screen.getByRole('button', { name: 'Hogar Gasto: $\u00a0200 Límite: $\u00a02.000 10%' })).toBe(lineCard('Hogar'));
  });
});

describe('totals and status', () => {
  // The cases sit on the edges of the status rules. Spending equal to the limit is already over,
  // and 85,000 / 100,000 = 0.85 is already a risk. 84,900 gives 0.849, still OK, although its bar
  // rounds to 85.
  test.each([
    { name: 'no limit', limit: 0, spent: 50_000, status: 'OK', spentText: 'Gasto: $\u00a00', limitText: 'Presupuesto: $\u00a00', bar: 0 },
    { name: 'spent equal to the limit', limit: 100_000, spent: 100_000, status: 'EXCEDIDO', spentText: 'Gasto: $\u00a01.000', limitText: 'Presupuesto: $\u00a01.000', bar: 100 },
    { name: 'spent at 85 %', limit: 100_000, spent: 85_000, status: 'RIESGO', spentText: 'Gasto: $\u00a0850', limitText: 'Presupuesto: $\u00a01.000', bar: 85 },
    { name: 'spent at 84.9 %', limit: 100_000, spent: 84_900, status: 'OK', spentText: 'Gasto: $\u00a0849', limitText: 'Presupuesto: $\u00a01.000', bar: 85 },
  ])('$name: $status', async ({ limit, spent, status, spentText, limitText, bar }) => {
    await setLimit('Comida', limit);
    await spend('Comida', spent);
    await open();
    await waitFor(() => expect(text('budget-status')).toBe(status));
    // Comida is the only line given a limit, so the total bar and its own bar must agree. With a
    // limit of 0 its spending stays out of the totals.
    expect([text('budget-spent'), text('budget-limit'), totalBar(), lineBar('Comida')]).toEqual([spentText, limitText, bar, bar]);
    // The line card shows its own spending, counted in the totals or not.
    expect(within(lineCard('Comida')).getByText(`Gasto: $ ${(spent / 100).toLocaleString('de-DE')}`)).toBeTruthy();
  });

  test('a disabled line shows its spending on its own card only; lines come in name order', async () => {
    await setLimit('Comida', 100_000, { enabled: false });
    await spend('Comida', 50_000);
    await setLimit('Hogar', 200_000);
    await spend('Hogar', 20_000);
    await open();
    await waitFor(() => expect(text('budget-spent')).toBe('Gasto: $\u00a0200'));
    expect(text('budget-limit')).toBe('Presupuesto: $\u00a02.000');
    const comida = lineCard('Comida');
    expect(within(comida).getByText('OFF')).toBeTruthy();
    // Text queries collapse whitespace, so a plain space matches here, whereas `textContent` keeps
    // the no-break space after the currency sign.
    expect(within(comida).getByText('Gasto: $ 500')).toBeTruthy();
    expect(lineBar('Comida')).toBe(0);
    expect(within(lineCard('Hogar')).queryByText('OFF')).toBeNull();
    // Follows the card's structure: the first child of a line is its heading row, and the first
    // child of that row is the category name. Categories without a limit have a card too.
    const names = screen.getAllByTestId('budget-line').map((l) => l.firstChild!.firstChild!.textContent);
    expect(names).toEqual(['Comida', 'Compras', 'Educación', 'General', 'Hogar', 'Ocio', 'Salud', 'Servicios', 'Transporte']);
  });

  // The second case shows the precedence: 500 spent of 100 would be over the limit, but a disabled
  // line stays neutral. The last one, 849 of 1000, falls just short of the 85 % needed for amber.
  test.each([
    { line: new BudgetLineSpent(1, 'A', 0, true, 10), color: withOpacity(0xff000000, 0.35), tint: { color: 0xff111318, opacity: 0.9 } },
    { line: new BudgetLineSpent(1, 'A', 100, false, 500), color: withOpacity(0xff000000, 0.35), tint: { color: 0xff111318, opacity: 0.9 } },
    { line: new BudgetLineSpent(1, 'A', 100, true, 100), color: withOpacity(RED, 1), tint: { color: RED, opacity: 0.14 } },
    { line: new BudgetLineSpent(1, 'A', 100, true, 85), color: withOpacity(AMBER, 1), tint: { color: AMBER, opacity: 0.16 } },
    { line: new BudgetLineSpent(1, 'A', 1000, true, 849), color: withOpacity(0xff000000, 0.6), tint: { color: 0xff111318, opacity: 0.9 } },
  ])('line colours: limit $line.limitCents, enabled $line.isEnabled, spent $line.spentCents', ({ line, color, tint }) => {
    expect(lineStatusColor(line, 0xff000000)).toBe(color);
    expect(lineTint(line)).toEqual(tint);
  });
});

describe('months, projection and savings', () => {
  // January has 500,000 of income less 310,000 projected, so 190,000 cents, shown as 1.900.
  // December has only its 70,000 of income, shown as 700 with no projection, and February has
  // nothing.
  test('day 10 of 31 projects the daily pace over the month; other months show the plain savings; steps cross years', async () => {
    await setLimit('Comida', 1_000_000);
    await spend('Comida', 100_000);
    await earn(500_000);
    await earn(70_000, new Date(2025, 11, 20));
    await open();
    expect(text('month-title')).toBe('Ene 2026');
    // 100,000 / 10 days × 31 days = 310,000 cents projected.
    await waitFor(() => expect(text('budget-savings')).toBe('Proy. ahorro: $\u00a01.900'));
    expect(screen.getByText('Proyección basada en tu ritmo diario (no magia).')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    await waitFor(() => expect(text('month-title')).toBe('Dic 2025'));
    await waitFor(() => expect(text('budget-savings')).toBe('Ahorro: $\u00a0700'));
    expect(text('budget-income')).toBe('Ingresos: $\u00a0700');
    expect(screen.queryByText('Proyección basada en tu ritmo diario (no magia).')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    await waitFor(() => expect(text('month-title')).toBe('Ene 2026'));
    // The button is looked up again because changing month replaces the summary with a spinner
    // until the new month is ready; the earlier element is gone from the page.
    fireEvent.click(await screen.findByRole('button', { name: 'Mes siguiente' }));
    await waitFor(() => expect(text('month-title')).toBe('Feb 2026'));
    await waitFor(() => expect(text('budget-savings')).toBe('Ahorro: $\u00a00'));
    // Each month shown got its budget lines.
    expect(await db.select('SELECT month_key FROM budgets ORDER BY month_key')).toContainEqual({ month_key: '2025-12' });
  });

  // January's expenses are 10,000 for Hogar, 50,000 for Comida and 40,000 bought by card, 100,000
  // in all. Only Hogar has a limit, so the totals show 10,000 of 1,000,000, a bar of 1. December
  // keeps 70,000 − 40,000 = 30,000 cents, shown as 300.
  test('savings count every expense of the month, card purchases once; the totals only the lines with a limit', async () => {
    await setLimit('Hogar', 1_000_000);
    await spend('Hogar', 10_000);
    await spend('Comida', 50_000);
    await spend('Comida', 40_000, new Date(2025, 11, 20));
    await earn(500_000);
    await earn(70_000, new Date(2025, 11, 20));
    const card = await db.addCreditCard({ name: 'Visa', limitCents: 10_000_000, closingDay: 28, dueDay: 5, dueMonthOffset: 1, monthlyRateBps: 0 });
    await db.addCardPurchase({ cardId: card, amountCents: 40_000, occurredAt: new Date(2026, 0, 3, 9), categoryId: await categoryId('Ocio'), installments: 1, note: '' });
    // Paying the card settles a purchase already counted. Counted again, the month would reach
    // 140,000, projected to 434,000, and the savings would read 660 instead of 1.900.
    await db.addCardPaymentFromAccount({ cardId: card, fromAccountId: account, amountCents: 40_000, occurredAt: new Date(2026, 0, 4, 9), note: '' });
    await open();
    // 100,000 spent by day 10 of 31: 310,000 projected.
    await waitFor(() => expect(text('budget-savings')).toBe('Proy. ahorro: $\u00a01.900'));
    expect([text('budget-spent'), text('budget-limit'), text('budget-status'), totalBar()]).toEqual(['Gasto: $\u00a0100', 'Presupuesto: $\u00a010.000', 'OK', 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }));
    await waitFor(() => expect(text('budget-savings')).toBe('Ahorro: $\u00a0300'));
    // The limit starts in January, so December's lines have none and its 40,000 for Comida lowers
    // the savings without entering the totals.
    expect(text('budget-spent')).toBe('Gasto: $\u00a00');
  });

  test.each([
    // 49 cents over 12 of 30 days is 122.5 cents: a half, rounded away from zero.
    { spent: 49, day: 12, projected: 123 },
    { spent: 100_000, day: 10, projected: 300_000 },
    { spent: 100_000, day: 30, projected: 100_000 },
  ])('$spent cents by day $day of April project $projected cents', ({ spent, day, projected }) => {
    // Only the day of the month matters, not the hour: at 23:00 on day 10 the pace is still
    // divided by 10. On day 30 of 30 the projection equals the spending itself.
    expect(projectedSpendCents(spent, new Date(2026, 3, 1), new Date(2026, 3, day, 23, 0))).toBe(projected);
  });

  // No income is seeded, so the savings are the projection negated. On day 1 the 100,000 cents are
  // multiplied by 31, giving −3,100,000; on day 31 they are multiplied by 31/31 and stay 100,000.
  test.each([
    { day: 1, savings: 'Proy. ahorro: $\u00a0-31.000' },
    { day: 31, savings: 'Proy. ahorro: $\u00a0-1.000' },
  ])('on day $day the projection reads $savings', async ({ day, savings }) => {
    // The clock must move before `open`, because the page takes its month when it mounts and the
    // day when it renders.
    vi.setSystemTime(new Date(2026, 0, day, 20, 0));
    await setLimit('Comida', 1_000_000);
    await spend('Comida', 100_000, new Date(2026, 0, 1, 8));
    await open();
    await waitFor(() => expect(text('budget-savings')).toBe(savings));
    // Negative savings turn red; this is the computed form of `RED` at full opacity.
    expect(getComputedStyle(screen.getByTestId('budget-savings')).color).toBe('rgb(229, 57, 53)');
  });

  // In January only Luz is pending, 50,000 cents. In February Arriendo is due again, so the sum is
  // 50,000 + 1,200,000 = 1,250,000 cents, shown as 12.500. The inactive bill enters neither count.
  test('the pending strip counts the active bills not paid in the shown month, and opens the bills', async () => {
    await db.upsertFixedBill({ amountCents: 50_000, dueDay: 5, isActive: true, name: 'Luz' });
    const paid = await db.upsertFixedBill({ amountCents: 1_200_000, dueDay: 1, isActive: true, name: 'Arriendo' });
    // Marks the bill as paid for January directly in the table, naming the table and the kind of
    // change along with the SQL.
    await db.write("UPDATE fixed_bills SET last_paid_month_key = '2026-01' WHERE id = ?", [paid], [{ table: 'fixed_bills', kind: 'update' }]);
    await db.upsertFixedBill({ amountCents: 99_000, dueDay: 9, isActive: false, name: 'Pausada' });
    await open();
    await waitFor(() => expect(text('pending-bills')).toBe('1 pendientes • $\u00a0500'));
    fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }));
    await waitFor(() => expect(text('pending-bills')).toBe('2 pendientes • $\u00a012.500'));
    // The strip is named by what it shows, its figures included.
    fireEvent.click(screen.getByRole('button', { name: 'Obligaciones 2 pendientes • $\u00a012.500' }));
    expect(await screen.findByRole('heading', { name: 'Obligaciones' })).toBeTruthy();
  });

  test('with no active bill the strip says there is nothing pending', async () => {
    await open();
    await waitFor(() => expect(text('pending-bills')).toBe('Sin pendientes (o ya pagadas)'));
  });
});

describe('the limit sheet', () => {
  // Reads the stored rows in month order, past the screen, so a test can see months that are not
  // shown. `enabled` comes back as 0 or 1.
  const limits = async (name: string) =>
    db.select(
      'SELECT b.month_key AS month, bl.limit_cents AS limitCents, bl.is_enabled AS enabled FROM budget_lines bl JOIN budgets b ON b.id = bl.budget_id WHERE bl.category_id = ? ORDER BY b.month_key',
      [await categoryId(name)],
    );

  // Two waits are needed: the card appears only when the lines arrive, and the sheet's module is
  // imported on the first tap.
  async function openSheet(name: string) {
    fireEvent.click(await waitFor(() => lineCard(name)));
    return (await screen.findByRole('textbox', { name: 'Límite mensual (COP)' })) as HTMLInputElement;
  }

  // Amounts are typed in whole pesos and stored in cents, so 800000 becomes 80,000,000.
  // Surrounding spaces, dots between thousands and a decimal part of zeros are accepted, and an
  // empty field means no limit.
  test.each([
    { typed: '800000', cents: 80_000_000 },
    { typed: ' 800000 ', cents: 80_000_000 },
    { typed: '1.000.000', cents: 100_000_000 },
    { typed: '800.000,00', cents: 80_000_000 },
    { typed: '', cents: 0 },
  ])('"$typed" is saved as $cents cents for this month and the 23 after it', async ({ typed, cents }) => {
    // Earlier months and months past the 24 keep their own values.
    await setLimit('Comida', 5_500, { from: new Date(2025, 11, 1) });
    await setLimit('Comida', 7_700, { from: new Date(2028, 0, 1) });
    // Written last on purpose: the write from December 2025 also covers January 2026 to November
    // 2027, and this one must replace it there.
    await setLimit('Comida', 123_456);
    await open();
    const field = await openSheet('Comida');
    // The stored 123,456 cents are 1,234.56 pesos; the field shows whole pesos with the cents
    // dropped, not rounded up to 1235.
    expect(field.value).toBe('1234');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Límite mensual (COP)' })).toBeNull());
    const rows = await limits('Comida');
    const months = rows.map((r) => r.month as string);
    expect(rows[months.indexOf('2025-12')].limitCents).toBe(5_500);
    // Month keys are year then zero-padded month, so comparing them as strings compares them in
    // time. January 2026 to December 2027 is 24 months.
    const covered = rows.filter((r) => (r.month as string) >= '2026-01' && (r.month as string) <= '2027-12');
    expect(covered).toHaveLength(24);
    expect(covered.every((r) => r.limitCents === cents && r.enabled === 1)).toBe(true);
    expect(rows.filter((r) => (r.month as string) >= '2028-01').every((r) => r.limitCents === 7_700)).toBe(true);
    await waitFor(() => expect(within(lineCard('Comida')).getByText(`Límite: $ ${(cents / 100).toLocaleString('de-DE')}`)).toBeTruthy());
  });

  // Covers an amount one above the maximum, a far longer one, decimals that are not zero, a minus
  // sign, letters and a currency sign.
  test.each(['12345678901234', '100000001', '800,5', '800.5', '-800', 'abc', '$\u00a0800'])('"%s" writes nothing and keeps the sheet open with a message', async (typed) => {
    await open();
    const field = await openSheet('Comida');
    expect(field.value).toBe('');
    // Taken after the page has opened, so rows created by showing the month are already included
    // and any difference would come from the rejected save.
    const before = await limits('Comida');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Límite inválido. Escribe un valor entero (máx. 100.000.000).');
    expect(screen.getByRole('textbox', { name: 'Límite mensual (COP)' })).toBeTruthy();
    expect(await limits('Comida')).toEqual(before);
  });

  test('switching a line off: "OFF" shows and the line leaves the totals; a double tap writes once', async () => {
    await setLimit('Comida', 100_000);
    await spend('Comida', 40_000);
    await open();
    await waitFor(() => expect(text('budget-spent')).toBe('Gasto: $\u00a0400'));
    await openSheet('Comida');
    fireEvent.click(screen.getByRole('switch', { name: 'Activo' }));
    // The spy still calls the real method. It is installed after `setLimit`, so the seeding write
    // is not counted.
    const write = vi.spyOn(db.budgetsDao, 'setBudgetLimitFromMonthForward');
    const save = screen.getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' });
    fireEvent.click(save);
    // Follows the first click with no wait between, so it lands while the first write is still
    // under way.
    fireEvent.click(save);
    await waitFor(() => expect(within(lineCard('Comida')).getByText('OFF')).toBeTruthy());
    expect(write).toHaveBeenCalledTimes(1);
    expect(text('budget-spent')).toBe('Gasto: $\u00a00');
    const rows = (await limits('Comida')).filter((r) => (r.month as string) >= '2026-01');
    // Switching off keeps the amount: all 24 months still hold 100,000 with `enabled` at 0, so the
    // limit is there when the line is switched on again.
    expect(rows.map((r) => [r.limitCents, r.enabled])).toEqual(Array(24).fill([100_000, 0]));
  });

  test('a failing write shows its text and keeps the sheet open', async () => {
    await open();
    const field = await openSheet('Hogar');
    fireEvent.change(field, { target: { value: '300000' } });
    // Rejects the next write only. The database's own message must reach the user as the Spanish
    // explanation expected below.
    vi.spyOn(db.budgetsDao, 'setBudgetLimitFromMonthForward').mockRejectedValueOnce(new Error('database is locked'));
    fireEvent.click(screen.getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' }));
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo guardar: la base de datos está ocupada en otra pestaña o ventana de la app. Ciérrala e inténtalo de nuevo.');
    // The save button must be usable again after the failure, or the user could not retry from the
    // open sheet.
    expect((screen.getByRole('button', { name: 'Guardar (desde este mes hacia el futuro)' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
