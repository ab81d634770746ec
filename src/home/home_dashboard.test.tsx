/*
 * Renders the balance card and the dashboard together over a test database and checks that what
 * they show follows the stored movements. Each test writes through the database, mounts both for
 * the current month and waits for the live queries to reach the screen. Later writes go in while
 * the view stays mounted, so the tests also cover updates, the number of reads and the number of
 * budget ensures. Amounts are stored in cents and read back as whole units with a dot for
 * thousands: 800,000 cents shows as "$8.000".
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { localDate, monthStartOf, nextMonthStartOf } from '../data/db/local_dates';
import { TxKind } from '../data/db/schema';
import { TestFrame } from '../ui/test_frame';
import { HomeBalanceCard } from './home_balance_card';
import { HomeDashboard, type HomeOpeners } from './home_dashboard';
import { PeriodMode } from './period';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

/**
 * Assigned anew before each test; the helpers below read these when called, so they work on the
 * running test's database and account.
 */
let db: AppDb;
let accountId: number;
/**
 * Taken once, so the range given to the components and the dates of the stored movements belong to
 * the same month.
 */
const now = new Date();
const start = monthStartOf(now);
const end = nextMonthStartOf(now);
/** Noon of day `d` of the current month. */
const day = (d: number) => new Date(start.getFullYear(), start.getMonth(), d, 12);

beforeEach(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ db, accountId } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

const cat = (name: string) => db.selectInt('SELECT id FROM categories WHERE name = ?', [name]);

/**
 * Amounts are given positive for both kinds; `kind` alone decides whether the balance rises or
 * falls.
 */
async function add(kind: TxKind, cents: number, at: Date, category: string) {
  await db.addTransaction({ accountId, kind, amountCents: cents, occurredAt: at, categoryId: await cat(category), note: '' });
}

/**
 * The return type keeps the mocks' own type, so tests can read `.mock.calls`, and its keys follow
 * `HomeOpeners`: an opener added there must be added here for this to compile.
 */
function openers(): Record<keyof HomeOpeners, Mock<() => void>> {
  return { openAddTxFlow: vi.fn(), openBudgets: vi.fn(), openFixedBills: vi.fn(), openDiagnosis: vi.fn(), openObjectives: vi.fn() };
}

/**
 * Both components get the same range and hidden state. The range stays the current month whatever
 * `mode` says, so a test in year or custom mode changes the mode alone. The default account is
 * evaluated at each draw and so is the running test's.
 */
function Home({
  hide,
  ops,
  mode = PeriodMode.month,
  onToggle = () => undefined,
  account = accountId,
}: {
  hide: boolean;
  ops: HomeOpeners;
  mode?: PeriodMode;
  onToggle?: () => void;
  account?: number;
}) {
  return (
    <TestFrame>
      <HomeBalanceCard db={db} accountId={account} rangeStart={start} rangeEnd={end} hideMoney={hide} onToggleHide={onToggle} periodControls={<span>mes</span>} />
      <HomeDashboard db={db} accountId={account} periodMode={mode} anchorMonth={now} rangeStart={start} rangeEnd={end} hideMoney={hide} openers={ops} />
    </TestFrame>
  );
}

const text = (id: string) => screen.getByTestId(id).textContent;
/**
 * Throws while the line is not drawn, so callers first wait for the "balance-line" element.
 */
const linePath = () => screen.getByTestId('balance-line').getAttribute('d');
const centre = () => screen.getByTestId('donut-centre').textContent;
/** A card that opens more, named by what it shows: its heading first. */
const cardNamed = (heading: string) => screen.getByRole('button', { name: (n) => n.startsWith(`${heading} `) });
/**
 * Reads the element right after the "Total" label, inside the diagnosis card only, so the same
 * word elsewhere cannot match.
 */
const totalKpi = () => within(cardNamed('Diagnóstico del mes')).getByText('Total').nextSibling?.textContent;
const chips = (id: string) => within(screen.getByTestId(id)).getAllByRole('listitem').map((li) => li.textContent);
/**
 * Gives null for an absent badge instead of throwing, so a test can assert that there is none.
 */
const badge = (label: string) => screen.queryByTestId(`badge-${label}`)?.textContent ?? null;

describe('home dashboard', () => {
  // One mounted view goes through three writes: an expense that turns the balance negative, an
  // older income that lifts the line, and a bill due today. The expected texts follow from the
  // running sums.
  test('every figure follows a new movement without a remount', async () => {
    await add(TxKind.income, 1_000_000, day(1), 'Ingresos');
    await add(TxKind.expense, 200_000, day(1), 'Comida');
    // Hogar has a limit but no spending yet, so there is no badge or alert until the second
    // expense.
    await db.setBudgetLimitFromMonthForward({ categoryId: await cat('Hogar'), fromMonth: start, isEnabled: true, limitCents: 100_000 });
    const ops = openers();
    render(<Home hide={false} ops={ops} />);

    // 1,000,000 − 200,000 = 800,000 cents. The flows come from the same read as the balance, so
    // the next line needs no wait of its own.
    await waitFor(() => expect(text('home-balance')).toBe('$8.000'));
    expect(text('home-flows')).toBe('Ingresos: $10.000   •   Gastos: $2.000');
    await waitFor(() => expect(screen.getByTestId('diagnosis-title').textContent).toBe('Mes saludable'));
    await waitFor(() => expect(centre()).toBe('Gastos$2.000'));
    await waitFor(() => expect(screen.queryByTestId('balance-line')).not.toBeNull());
    const lineBefore = linePath();
    expect(badge('Presupuesto')).toBeNull();
    expect(screen.queryByText('ALERTA DE PRESUPUESTO')).toBeNull();
    expect(screen.getByText('DÍAS')).toBeTruthy();

    // 950,000 cents against Hogar's limit of 100,000 is 850,000 over, hence the "+$8.500" chip.
    // The balance goes from 800,000 to −150,000.
    await act(() => add(TxKind.expense, 950_000, day(2), 'Hogar'));

    await waitFor(() => expect(text('home-balance')).toBe('-$1.500'));
    expect(text('home-flows')).toBe('Ingresos: $10.000   •   Gastos: $11.500');
    await waitFor(() => expect(screen.getByTestId('diagnosis-title').textContent).toBe('Mes en riesgo'));
    expect(totalKpi()).toBe('-$1.500');
    await waitFor(() => expect(centre()).toBe('Gastos$11.500'));
    // The path is compared with the one saved before the write: a line that kept its old points
    // would fail here.
    await waitFor(() => expect(linePath()).not.toBe(lineBefore));
    await waitFor(() => expect(badge('Presupuesto')).toBe('1'));
    await screen.findByTestId('over-chips');
    expect(chips('over-chips')).toEqual(['Hogar  +$8.500']);

    // A movement before the period lifts the whole line (the opening balance) above 0, and
    // changes nothing of the period's figures.
    expect(screen.queryByTestId('zero-line')).not.toBeNull();
    // The balances of 800,000 and −150,000 become 5,800,000 and 4,850,000. Even after the range is
    // widened its lower end stays above 0, so the zero line goes away.
    await act(() => add(TxKind.income, 5_000_000, new Date(start.getTime() - 86_400_000), 'Ingresos'));
    await waitFor(() => expect(screen.queryByTestId('zero-line')).toBeNull());
    expect(text('home-flows')).toBe('Ingresos: $10.000   •   Gastos: $11.500');

    // A bill due today appears on its tile.
    expect(badge('Obligaciones')).toBeNull();
    await act(() => db.upsertFixedBill({ name: 'Luz', amountCents: 5_000, dueDay: now.getDate(), isActive: true, accountId }));
    await waitFor(() => expect(badge('Obligaciones')).toBe('1'));

    // The cards are named by what they show: the diagnosis with its status and figures, the alert with its lines.
    expect(cardNamed('Diagnóstico del mes')).toBe(
      screen.getByRole('button', { name: 'Diagnóstico del mes Mes en riesgo Estás en déficit: gastaste más de lo que ingresó. Total -$1.500 Fijos/Ing. 63%' }),
    );
    // The accessible name has runs of spaces collapsed, so the chip that reads "Hogar  +$8.500" as
    // text content has a single space here.
    expect(cardNamed('ALERTA DE PRESUPUESTO')).toBe(screen.getByRole('button', { name: 'ALERTA DE PRESUPUESTO NO GASTES MÁS EN Hogar +$8.500' }));
    fireEvent.click(cardNamed('ALERTA DE PRESUPUESTO'));
    fireEvent.click(cardNamed('Diagnóstico del mes'));
    fireEvent.click(screen.getByRole('button', { name: 'Obligaciones (1)' }));
    // One call each shows that every click reached its own opener and set off neither of the other
    // two.
    expect([ops.openBudgets.mock.calls.length, ops.openDiagnosis.mock.calls.length, ops.openFixedBills.mock.calls.length]).toEqual([1, 1, 1]);
  });

  test.each([
    { name: 'an empty month', income: 0, expense: 0, card: 'Mes saludable Vas bien: hay margen entre ingresos y gastos. Total $0 Fijos/Ing. 0%' },
    // An estimate of 55 % of 53 is 29: 29 of 200 is 14.5 %, though 0.145 × 100 is 14.499… in binary.
    { name: 'a fixed share of 14.5 %', income: 20_000, expense: 5_300, card: 'Mes saludable Vas bien: hay margen entre ingresos y gastos. Total $147 Fijos/Ing. 15%' },
  ])('the diagnosis card of $name', async ({ income, expense, card }) => {
    // A zero adds no movement at all, so the first case runs on a month that is truly empty.
    if (income) await add(TxKind.income, income, day(1), 'Ingresos');
    if (expense) await add(TxKind.expense, expense, day(1), 'Comida');
    render(<Home hide={false} ops={openers()} />);
    // The card's figures arrive after the first draw; the exact name below is read without
    // waiting, so this wait has to come first.
    await waitFor(() => expect(cardNamed('Diagnóstico del mes').textContent).toContain('Fijos/Ing.'));
    expect(cardNamed('Diagnóstico del mes')).toBe(screen.getByRole('button', { name: `Diagnóstico del mes ${card}` }));
  });

  test.each([
    { name: 'before the period', at: () => new Date(start.getTime() - 86_400_000) },
    { name: 'in the period', at: () => day(1) },
  ])("one account's balance and chart count a transfer $name as money in and out; its income and expense do not", async ({ at }) => {
    // The second account receives 30,000,000 cents and spends 19,000,000, leaving 11,000,000. The
    // first only sends, ending at −30,000,000 with no income or expense.
    const cash = await db.createAccount({ name: 'Efectivo', color: 0xff059669, type: 0 });
    await db.addTransfer({ amountCents: 30_000_000, fromAccountId: accountId, toAccountId: cash, note: '', occurredAt: at() });
    await db.addTransaction({ accountId: cash, kind: TxKind.expense, amountCents: 19_000_000, occurredAt: day(2), categoryId: await cat('Comida'), note: '' });
    const { unmount } = render(<Home hide={false} ops={openers()} account={cash} />);
    await waitFor(() => expect(text('home-balance')).toBe('$110.000'));
    expect(text('home-flows')).toBe('Ingresos: $0   •   Gastos: $190.000');
    // The line never goes below 0: 300,000 in, then 110,000 left.
    await waitFor(() => expect(screen.queryByTestId('balance-line')).not.toBeNull());
    // If the transfer were left out of the line, the expense would take it to −19,000,000 and the
    // zero line would appear.
    expect(screen.queryByTestId('zero-line')).toBeNull();
    // The first view has to go before the second is drawn: two balances with the same test id
    // would make `getByTestId` throw.
    unmount();
    render(<Home hide={false} ops={openers()} />);
    await waitFor(() => expect(text('home-balance')).toBe('-$300.000'));
    expect(text('home-flows')).toBe('Ingresos: $0   •   Gastos: $0');
  });

  test('hidden amounts read "***" on the balance, the flows line, the donut centre and the diagnosis total only', async () => {
    await add(TxKind.income, 100_000, day(1), 'Ingresos');
    await add(TxKind.expense, 30_000, day(1), 'Comida');
    // Expenses are 30,000 + 12,000 = 42,000 cents. Hogar is 2,000 over its 10,000 limit, and
    // Comida's 30,000 of 34,000 is 88 %, which puts it among the lines at risk.
    await add(TxKind.expense, 12_000, day(1), 'Hogar');
    await db.setBudgetLimitFromMonthForward({ categoryId: await cat('Hogar'), fromMonth: start, isEnabled: true, limitCents: 10_000 });
    await db.setBudgetLimitFromMonthForward({ categoryId: await cat('Comida'), fromMonth: start, isEnabled: true, limitCents: 34_000 });
    const ops = openers();
    const { rerender } = render(<Home hide={false} ops={ops} />);
    await screen.findByTestId('over-chips');
    await waitFor(() => expect(centre()).toBe('Gastos$420'));

    const toggle = vi.fn();
    // The same view is redrawn with its data already loaded, so the masked texts can be checked at
    // once.
    rerender(<Home hide ops={ops} onToggle={toggle} />);
    expect(text('home-balance')).toBe('***');
    expect(text('home-flows')).toBe('Ingresos: ***   •   Gastos: ***');
    expect(centre()).toBe('Gastos***');
    expect(totalKpi()).toBe('***');
    // Balance, income, expenses, donut centre and diagnosis total make five; a sixth mask anywhere
    // in the page would fail.
    expect(document.body.textContent?.match(/\*\*\*/g)?.length).toBe(5);
    // Overages, percentages and badges stay.
    expect(chips('over-chips')).toEqual(['Hogar  +$20']);
    expect(chips('risk-chips')).toEqual(['Comida  (88%)']);
    expect(badge('Presupuesto')).toBe('1');
    // The fixed share: 55 % of 42,000 is 23,100, which is 23.1 % of the 100,000 income.
    expect(screen.getByText('23%')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Mostrar montos' }));
    // The toggle is a mock that changes no state, so the view stays hidden and only the call is
    // checked.
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  test('the donut: six slices and "Otros", a tap selects, the hole clears, the other mode drops a lost selection', async () => {
    const names = ['Comida', 'Transporte', 'Hogar', 'Servicios', 'Salud', 'Ocio', 'Compras', 'Educación'];
    // The amounts fall from 80,000 to 10,000 cents in steps of 10,000 and add up to 360,000. The
    // six largest get their own slice; the last two, 20,000 and 10,000, merge into "Otros".
    for (const [i, n] of names.entries()) await add(TxKind.expense, (8 - i) * 10_000, day(1), n);
    await add(TxKind.income, 50_000, day(1), 'Ingresos');
    render(<Home hide={false} ops={openers()} />);
    await waitFor(() => expect(centre()).toBe('Gastos$3.600'));
    expect(screen.getAllByTestId(/^slice-/)).toHaveLength(7);

    // The square is 190 wide: the ring runs from 57.7 to 93.1 around (95, 95).
    const donut = screen.getByTestId('donut');
    // This point is 85 above the centre, inside the ring, and exactly at 12 o'clock, where the
    // first slice starts. Comida is 80,000 of 360,000, or 22 %.
    fireEvent.pointerDown(donut, { clientX: 95, clientY: 10 });
    expect(centre()).toBe('Comida$80022%');
    // Just left of 12 o'clock: the last slice, "Otros" (Compras and Educación).
    fireEvent.pointerDown(donut, { clientX: 94, clientY: 10 });
    expect(centre()).toBe('Otros$3008%');
    // The centre lies inside the ring's inner radius, so the tap clears the selection and the
    // total returns.
    fireEvent.pointerDown(donut, { clientX: 95, clientY: 95 });
    expect(centre()).toBe('Gastos$3.600');

    // "Otros" is selected again because the switch to income must start with a selection that the
    // new mode lacks.
    fireEvent.pointerDown(donut, { clientX: 94, clientY: 10 });
    fireEvent.click(screen.getByRole('button', { name: 'Ingresos' }));
    await waitFor(() => expect(centre()).toBe('Ingresos$500'));
    expect(screen.getAllByTestId(/^slice-/)).toHaveLength(1);
  });

  test("the chart and the donut read their period in one statement, once per new movement; the donut's other mode reads nothing more", async () => {
    await add(TxKind.expense, 200_000, day(1), 'Comida');
    // The spy is set after the first movement is stored and before the view mounts, so it counts
    // the view's reads from the first one on.
    const select = vi.spyOn(db, 'select');
    // The statements that group the period's movements by day or by category.
    const periodReads = () => select.mock.calls.filter(([sql]) => /FROM transactions/.test(sql) && /AS bucket|Sin categoría/.test(sql)).length;
    render(<Home hide={false} ops={openers()} />);
    await waitFor(() => expect(centre()).toBe('Gastos$2.000'));
    // The count is taken only when both the donut and the chart are drawn, so a separate read by
    // either would show up in it.
    await waitFor(() => expect(screen.queryByTestId('balance-line')).not.toBeNull());
    expect(periodReads()).toBe(1);

    await act(() => add(TxKind.income, 1_000_000, day(2), 'Ingresos'));
    await waitFor(() => expect(text('home-flows')).toBe('Ingresos: $10.000   •   Gastos: $2.000'));
    fireEvent.click(screen.getByRole('button', { name: 'Ingresos' }));
    await waitFor(() => expect(centre()).toBe('Ingresos$10.000'));
    // One read at mount and one after the new movement; the switch to income in between adds none.
    expect(periodReads()).toBe(2);
  });

  test.each([
    { name: 'year', mode: PeriodMode.year },
    { name: 'custom', mode: PeriodMode.custom },
  ])('in $name mode there is no budget badge, no alert and no ensure', async ({ mode }) => {
    await db.setBudgetLimitFromMonthForward({ categoryId: await cat('Hogar'), fromMonth: start, isEnabled: true, limitCents: 1_000 });
    // 5,000 cents against a limit of 1,000 would count as over the limit in month mode, so the
    // missing badge and alert are due to the mode.
    await add(TxKind.expense, 5_000, day(1), 'Hogar');
    const ensure = vi.spyOn(db, 'ensureBudgetForMonth');
    render(<Home hide={false} ops={openers()} mode={mode} />);
    // Waiting for the donut's figures keeps the checks for absence from passing merely because
    // nothing has loaded.
    await waitFor(() => expect(centre()).toBe('Gastos$50'));
    expect(badge('Presupuesto')).toBeNull();
    expect(screen.queryByText('ALERTA DE PRESUPUESTO')).toBeNull();
    expect(ensure).not.toHaveBeenCalled();
  });

  test('the month budget is ensured once per shown month, not on every draw', async () => {
    const ensure = vi.spyOn(db, 'ensureBudgetForMonth');
    const ops = openers();
    const { rerender } = render(<Home hide={false} ops={ops} />);
    await waitFor(() => expect(ensure).toHaveBeenCalledTimes(1));
    // Each pass stores a movement and flips the hidden state, so redraws come both from the data
    // and from the props. The last pass, i = 2, leaves amounts visible, which lets the wait below
    // read "$30" from 3 × 1,000 cents.
    for (let i = 0; i < 3; i++) {
      await act(() => add(TxKind.expense, 1_000, day(1), 'Comida'));
      rerender(<Home hide={i % 2 === 1} ops={ops} />);
    }
    await waitFor(() => expect(centre()).toBe('Gastos$30'));
    expect(ensure).toHaveBeenCalledTimes(1);
    // One stored budget confirms that the redraws created no second one for the month.
    expect(await db.selectInt('SELECT COUNT(*) FROM budgets')).toBe(1);
    expect(ensure.mock.calls[0][0].getTime()).toBe(localDate(now.getFullYear(), now.getMonth(), 1).getTime());
  });
});
