/*
 * Checks the monthly diagnosis both as plain functions and as a rendered screen reading a test
 * database. A test first fills the database with transactions, budget limits or bills, then pushes
 * the screen with `open` and compares the text of its blocks. `buildDiagnosis` turns income,
 * expense and fixed spending into a status, `diagnosisWins` derives the encouraging lines from
 * that, and `isMonthlyRange` decides whether budget risks are offered. The order matters: data
 * goes in before the screen opens, and a test that opens it twice must unmount it and reset the
 * view stack in between. Amounts are stored in cents and shown in whole pesos.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { DiagnosisStatus } from '../data/db/dtos/monthly_diagnosis';
import { TxKind } from '../data/db/schema';
import { pushPage, resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { MonthlyDiagnosisScreen, buildDiagnosis, diagnosisWins, isMonthlyRange } from './monthly_diagnosis_screen';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;
let account: number;

/** Sunday 15 March 2026, 10:00. */
const TODAY = new Date(2026, 2, 15, 10, 0);
/**
 * The range runs from the first day of the month to the first day of the next one, so the end is
 * given as 1 April and not 31 March.
 */
const MARCH = new Date(2026, 2, 1);
const APRIL = new Date(2026, 3, 1);

beforeEach(async () => {
  ({ db, accountId: account } = await openViewTestDb({ today: TODAY }));
});

afterEach(() => closeViewTest(db));

const categoryId = (name: string) => db.selectInt('SELECT id FROM categories WHERE name = ?', [name]);
/**
 * Lies inside March and before `TODAY`, and also inside the 2 to 9 March range used further down.
 */
const at = new Date(2026, 2, 3, 9);

/**
 * The category is found by name among those already in the test database, so a test can use the
 * names without creating them.
 */
async function tx(kind: TxKind, name: string, amountCents: number) {
  await db.addTransaction({ accountId: account, kind, amountCents, occurredAt: at, categoryId: await categoryId(name), note: '' });
}
const markFixed = async (name: string) =>
  db.write('UPDATE categories SET is_fixed = 1 WHERE name = ?', [name], [{ table: 'categories', kind: 'update' }]);

/**
 * A null `accountId` means no account filter. Only the status block is awaited; budget and bill
 * boxes may arrive later, so tests wait for those themselves.
 */
async function open({ start = MARCH, end = APRIL, hideMoney = false, accountId = null as number | null } = {}) {
  render(<TestFrame />);
  act(() => {
    void pushPage(<MonthlyDiagnosisScreen db={db} accountId={accountId} rangeStart={start} rangeEnd={end} hideMoney={hideMoney} />);
  });
  await screen.findByTestId('diagnosis-status');
}

const block = (id: string) => screen.getByTestId(id);
const kpis = () => within(block('diagnosis-kpis')).getAllByTestId('kpi').map((k) => k.textContent);
const wins = () => within(block('diagnosis-wins')).getAllByTestId('win').map((w) => w.textContent);
/**
 * Uses a query that accepts no match, so a block without boxes gives an empty list and `waitFor`
 * can keep polling. Each box becomes a pair of its first child, the title, and its last child, the
 * detail.
 */
const boxes = (id: string) => within(block(id)).queryAllByTestId('alert-box').map((b) => [b.firstChild!.textContent, b.lastChild!.textContent]);

describe('the rule table', () => {
  // The rules are tried by severity: a deficit wins, then a high fixed share, and otherwise the
  // month is healthy. The KPI texts join label and value without a space, as `textContent` does.
  test.each([
    {
      name: 'no income and no expense',
      setup: async () => undefined,
      title: 'Mes saludable',
      message: 'Vas bien: hay margen entre ingresos y gastos.',
      kpis: ['Balance$0', 'Ingresos$0', 'Gastos$0', 'Fijos/Ing.0%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).'],
    },
    {
      name: 'expense without income',
      // There is no income to divide by, so the share is shown as 100% once there is an expense,
      // although this category is not marked fixed. With neither income nor expense, as in the
      // case above, it is 0%.
      setup: () => tx(TxKind.expense, 'Comida', 50_000),
      title: 'Mes en riesgo',
      message: 'Estás gastando sin ingresos registrados en este período.',
      kpis: ['Balance$-500', 'Ingresos$0', 'Gastos$500', 'Fijos/Ing.100%'],
      wins: ['Identificaste el problema a tiempo: estás en déficit y ya lo ves claro.'],
    },
    {
      name: 'a deficit',
      // 100,000 less 150,000 cents is -50,000, shown as $-500. Nothing is marked fixed, so the
      // share stays at 0%.
      setup: async () => {
        await tx(TxKind.income, 'Ingresos', 100_000);
        await tx(TxKind.expense, 'Comida', 150_000);
      },
      title: 'Mes en riesgo',
      message: 'Estás en déficit: gastaste más de lo que ingresó.',
      kpis: ['Balance$-500', 'Ingresos$1.000', 'Gastos$1.500', 'Fijos/Ing.0%'],
      wins: ['Identificaste el problema a tiempo: estás en déficit y ya lo ves claro.'],
    },
    {
      name: 'fixed spending at 80 % of the income',
      setup: async () => {
        await markFixed('Hogar');
        await tx(TxKind.income, 'Ingresos', 1_000_000);
        await tx(TxKind.expense, 'Hogar', 800_000);
      },
      title: 'Mes ajustado',
      message: 'Tus gastos fijos consumen 80% de tus ingresos.',
      kpis: ['Balance$2.000', 'Ingresos$10.000', 'Gastos$8.000', 'Fijos/Ing.80%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).', 'Ya mediste tus fijos vs ingresos (80%). Eso es control real, no intuición.'],
    },
    {
      name: 'fixed spending at four times the income (a card refund keeps the expense low)',
      // Fixed spending is 400,000 against an income of 100,000, but the refund of 350,000 brings
      // the total expense down to 50,000. The balance is positive, so the deficit rule does not
      // hide the fixed share. The true 400% is capped at 300% in the message and at 100% in the
      // KPI and the win.
      setup: async () => {
        await markFixed('Hogar');
        await tx(TxKind.income, 'Ingresos', 100_000);
        await tx(TxKind.expense, 'Hogar', 400_000);
        const card = await db.addCreditCard({ name: 'Visa', limitCents: 10_000_000, closingDay: 15, dueDay: 25, dueMonthOffset: 1, monthlyRateBps: 0 });
        await db.addCardPurchase({ cardId: card, amountCents: -350_000, occurredAt: at, categoryId: await categoryId('Compras'), installments: 1, note: '' });
      },
      title: 'Mes ajustado',
      message: 'Tus gastos fijos consumen 300% de tus ingresos.',
      kpis: ['Balance$500', 'Ingresos$1.000', 'Gastos$500', 'Fijos/Ing.100%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).', 'Ya mediste tus fijos vs ingresos (100%). Eso es control real, no intuición.'],
    },
    {
      // 29 of 200 is 14.5 %, though 0.145 × 100 is 14.499… in binary.
      name: 'a fixed share of 14.5 %',
      setup: async () => {
        await markFixed('Hogar');
        await tx(TxKind.income, 'Ingresos', 20_000);
        await tx(TxKind.expense, 'Hogar', 2_900);
      },
      title: 'Mes saludable',
      message: 'Vas bien: hay margen entre ingresos y gastos.',
      kpis: ['Balance$171', 'Ingresos$200', 'Gastos$29', 'Fijos/Ing.15%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).', 'Tus gastos fijos están controlados (15% de tus ingresos).'],
    },
    {
      name: 'a fixed share of 75.5 %',
      // 15,100 of 20,000 is 75.5%, which has to round up to 76% in the message, the KPI and the
      // win alike.
      setup: async () => {
        await markFixed('Hogar');
        await tx(TxKind.income, 'Ingresos', 20_000);
        await tx(TxKind.expense, 'Hogar', 15_100);
      },
      title: 'Mes ajustado',
      message: 'Tus gastos fijos consumen 76% de tus ingresos.',
      kpis: ['Balance$49', 'Ingresos$200', 'Gastos$151', 'Fijos/Ing.76%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).', 'Ya mediste tus fijos vs ingresos (76%). Eso es control real, no intuición.'],
    },
    {
      name: 'healthy',
      // Food counts towards the expense but not the fixed share: 200,000 of 1,000,000 gives 20%,
      // while the balance subtracts all 300,000.
      setup: async () => {
        await markFixed('Hogar');
        await tx(TxKind.income, 'Ingresos', 1_000_000);
        await tx(TxKind.expense, 'Hogar', 200_000);
        await tx(TxKind.expense, 'Comida', 100_000);
      },
      title: 'Mes saludable',
      message: 'Vas bien: hay margen entre ingresos y gastos.',
      kpis: ['Balance$7.000', 'Ingresos$10.000', 'Gastos$3.000', 'Fijos/Ing.20%'],
      wins: ['Cerraste el período en positivo (no te fuiste a déficit).', 'Tus gastos fijos están controlados (20% de tus ingresos).'],
    },
  ])('$name: $title', async ({ setup, title, message, kpis: expectedKpis, wins: expectedWins }) => {
    await setup();
    await open();
    // The block's text is the title followed directly by the message, so one comparison covers
    // both.
    expect(block('diagnosis-status').textContent).toBe(title + message);
    expect(kpis()).toEqual(expectedKpis);
    expect(wins()).toEqual(expectedWins);
  });

  test.each([
    // 29 / 200 is 14.5 %, though 0.145 × 100 is 14.499… in binary.
    { incomeCents: 200, fixedCents: 29, win: 'Tus gastos fijos están controlados (15% de tus ingresos).' },
    { incomeCents: 200, fixedCents: 151, win: 'Ya mediste tus fijos vs ingresos (76%). Eso es control real, no intuición.' },
  ])('a share of exactly half a percent rounds up: $fixedCents of $incomeCents', ({ incomeCents, fixedCents, win }) => {
    // The first line speaks about the balance and the second about the fixed share, hence index 1.
    expect(diagnosisWins(buildDiagnosis({ incomeCents, expenseCents: 0, fixedCents }))[1]).toBe(win);
  });

  test('income equal to the expense is no deficit; the fixed share decides', () => {
    // A balance of exactly 0 is not a deficit, so the share decides: 100,000 of 500,000 is 0.2,
    // which is healthy.
    const d = buildDiagnosis({ incomeCents: 500_000, expenseCents: 500_000, fixedCents: 100_000 });
    expect([d.status, d.title, d.fixedRatio, d.balanceCents]).toEqual([DiagnosisStatus.healthy, 'Mes saludable', 0.2, 0]);
    // 300 of 400 is 0.75, and a share at that value already counts as tight.
    expect(buildDiagnosis({ incomeCents: 400, expenseCents: 300, fixedCents: 300 }).status).toBe(DiagnosisStatus.tight);
  });
});

describe('the monthly range', () => {
  // The start must fall on the first of a month, whatever its time of day, and the end on the
  // first of the following month, also across the turn of the year. Ending on 31 December leaves
  // out that day and is not monthly.
  test.each([
    { start: new Date(2026, 2, 1, 10, 0), end: APRIL, monthly: true },
    { start: new Date(2026, 2, 2), end: APRIL, monthly: false },
    { start: MARCH, end: new Date(2026, 3, 2), monthly: false },
    { start: new Date(2025, 11, 1), end: new Date(2026, 0, 1), monthly: true },
    { start: new Date(2025, 11, 1), end: new Date(2025, 11, 31), monthly: false },
  ])('$start to $end: $monthly', ({ start, end, monthly }) => {
    expect(isMonthlyRange(start, end)).toBe(monthly);
  });

  test('outside a calendar month the risks are not offered, while the wins read the budget of the start month', async () => {
    // 10,000 spent of a 100,000 limit raises no alert. The win can appear only if the budget of
    // March is read even though the range is not a whole month.
    await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId('Comida'), fromMonth: MARCH, isEnabled: true, limitCents: 100_000 });
    await tx(TxKind.expense, 'Comida', 10_000);
    await open({ start: new Date(2026, 2, 2), end: new Date(2026, 2, 9) });
    expect(block('diagnosis-risks').textContent).toBe('Riesgos próximosDisponible solo para diagnóstico mensual.');
    await waitFor(() => expect(wins()).toContain('No hay alertas de presupuesto: no estás rompiendo límites este mes.'));
  });
});

describe('budget risks and bills due', () => {
  // Builds one budget line for each kind of outcome. Hogar is over by 200,000 cents and Comida by
  // 50,000; Servicios stands at 99%, Salud at 90% and Transporte at 85%; Ocio sits exactly on its
  // limit and Compras far below it.
  async function limits() {
    const set = async (name: string, limit: number, spent: number) => {
      await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId(name), fromMonth: MARCH, isEnabled: true, limitCents: limit });
      if (spent) await tx(TxKind.expense, name, spent);
    };
    await set('Comida', 100_000, 150_000);
    await set('Hogar', 100_000, 300_000);
    await set('Ocio', 100_000, 100_000);
    await set('Salud', 100_000, 90_000);
    await set('Servicios', 100_000, 99_000);
    await set('Transporte', 100_000, 85_000);
    await set('Compras', 100_000, 10_000);
    // If disabled lines counted, this one would lead the list with an excess of 400,000 cents.
    await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId('Educación'), fromMonth: MARCH, isEnabled: false, limitCents: 100_000 });
    await tx(TxKind.expense, 'Educación', 500_000);
  }

  test('the two largest excesses, then the two highest uses; disabled lines never show', async () => {
    await limits();
    await open();
    await waitFor(() => expect(boxes('diagnosis-risks')).toHaveLength(4));
    // Excesses come first, ordered by the amount over the limit, then near misses ordered by
    // percentage, two of each. Transporte at 85% falls behind the other two, and Ocio appears in
    // neither pair.
    expect(boxes('diagnosis-risks')).toEqual([
      ['Te pasaste en Hogar', 'Exceso: $2.000  •  Límite: $1.000'],
      ['Te pasaste en Comida', 'Exceso: $500  •  Límite: $1.000'],
      ['Casi te pasas en Servicios', 'Vas en 99%  •  $990 de $1.000'],
      ['Casi te pasas en Salud', 'Vas en 90%  •  $900 de $1.000'],
    ]);
    expect(wins()).not.toContain('No hay alertas de presupuesto: no estás rompiendo límites este mes.');
  });

  test('limits without alerts, and no limits at all', async () => {
    await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId('Comida'), fromMonth: MARCH, isEnabled: true, limitCents: 100_000 });
    // 84% of the limit is still below the point where a warning starts, so the block shows its
    // reassuring text.
    await tx(TxKind.expense, 'Comida', 84_000);
    await open();
    await waitFor(() => expect(block('diagnosis-risks').textContent).toBe('Riesgos próximosVas bien: no hay alertas de presupuesto este mes.'));
    // The pushed page is kept outside the rendered tree, so unmounting is not enough: the stack
    // must be emptied too before the screen is opened again.
    cleanup();
    resetViewStack();
    // Writing the same month again with the limit disabled leaves no active line, which calls for
    // a different text than limits without alerts.
    await db.setBudgetLimitFromMonthForward({ categoryId: await categoryId('Comida'), fromMonth: MARCH, isEnabled: false, limitCents: 100_000 });
    await open();
    await waitFor(() => expect(block('diagnosis-risks').textContent).toBe('Riesgos próximosNo tienes presupuestos con límite. Define límites para recibir alertas.'));
  });

  // With today at 15 March, Luz is due today and still counts, Lejana on the 30th lies beyond ten
  // days, and Pagada is already settled. Gas has no account and Ajena belongs to another one,
  // which is what separates the filtered list from the full one.
  async function bills() {
    const other = await db.createAccount({ name: 'Otra', color: 0xff059669, type: 0 });
    // An explicit null passes through, since the default applies to undefined alone; that is how
    // Gas ends up without an account.
    const add = (name: string, dueDay: number, accountId: number | null = account) =>
      db.upsertFixedBill({ accountId, amountCents: 50_000, dueDay, isActive: true, name });
    await add('Agua', 18);
    await add('Luz', 15);
    await add('Gas', 16, null);
    await add('Gym', 20);
    await add('Lejana', 30);
    await add('Ajena', 17, other);
    const paid = await add('Pagada', 16);
    // The paid month is held as a year and month key, so the bill is out of the list for March
    // although its due day is near.
    await db.write("UPDATE fixed_bills SET last_paid_month_key = '2026-03' WHERE id = ?", [paid], [{ table: 'fixed_bills', kind: 'update' }]);
  }

  test('the three earliest unpaid bills of the next ten days, of every account', async () => {
    await bills();
    await open();
    await waitFor(() => expect(boxes('diagnosis-bills')).toHaveLength(3));
    // Agua on the 18th and Gym on the 20th are also due within ten days but fall outside the first
    // three.
    expect(boxes('diagnosis-bills')).toEqual([
      ['Luz • vence 15/03', 'Monto: $500'],
      ['Gas • vence 16/03', 'Monto: $500'],
      ['Ajena • vence 17/03', 'Monto: $500'],
    ]);
  });

  test('with an account only its bills; with none left the empty text', async () => {
    await bills();
    await open({ accountId: account });
    // The filter drops Ajena and also Gas, which has no account, and so makes room for Agua and
    // Gym.
    await waitFor(() => expect(boxes('diagnosis-bills').map((b) => b[0])).toEqual(['Luz • vence 15/03', 'Agua • vence 18/03', 'Gym • vence 20/03']));
    cleanup();
    resetViewStack();
    await open({ accountId: await db.createAccount({ name: 'Vacía', color: 0xff059669, type: 0 }) });
    expect(block('diagnosis-bills').textContent).toBe('Vencimientos próximosNo tienes obligaciones próximas (o ya las marcaste pagadas).');
  });

  test('hidden amounts read "***" everywhere; percentages stay', async () => {
    await limits();
    await bills();
    // The income exceeds the 1,334,000 cents spent by `limits`. No category is marked fixed, which
    // is why the share reads 0%.
    await tx(TxKind.income, 'Ingresos', 2_000_000);
    await open({ hideMoney: true });
    await waitFor(() => expect(boxes('diagnosis-risks')).toHaveLength(4));
    expect(kpis()).toEqual(['Balance***', 'Ingresos***', 'Gastos***', 'Fijos/Ing.0%']);
    // Masking must not change which lines are chosen or their order: the same two excesses and two
    // near misses appear, with their percentages readable.
    expect(boxes('diagnosis-risks').map((b) => b[1])).toEqual(['Exceso: ***  •  Límite: ***', 'Exceso: ***  •  Límite: ***', 'Vas en 99%  •  *** de ***', 'Vas en 90%  •  *** de ***']);
    await waitFor(() => expect(boxes('diagnosis-bills').map((b) => b[1])).toEqual(['Monto: ***', 'Monto: ***', 'Monto: ***']));
  });
});
