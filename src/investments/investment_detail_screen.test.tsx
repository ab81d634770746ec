/*
 * Drives the detail page through rendered text and roles against a database opened before each
 * test and closed after it. A test adds an investment, pushes its page onto a rendered frame, then
 * compares the figures with sums worked out by hand. Writes made while the page is open go
 * straight to the database, so the assertions after them also cover the path from the watched row
 * to the renewed reads.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind } from '../data/db/schema';
import { pushPage } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { InvestmentDetailScreen } from './investment_detail_screen';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
});

// The arrow reads db when the hook runs; at registration the variable is still unassigned.
afterEach(() => closeViewTest(db));

const investment = (kind: InvestmentKind, initialCents: number) =>
  db.addInvestment({ name: 'Fondo', color: 0xff16a34a, currency: 'USD', kind, invClass: InvestmentClass.cdt, initialCents });

/**
 * The heading appears once the watched row has arrived, but the figures come from a later read, so
 * callers still wait for the first figure.
 */
async function show(id: number) {
  render(<TestFrame />);
  act(() => void pushPage(<InvestmentDetailScreen db={db} id={id} />));
  await screen.findByRole('heading', { name: 'Fondo' });
}

/**
 * Relies on the value being the element right after its label. getByText throws while the figures
 * are loading, which waitFor takes as a reason to retry.
 */
const kpi = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

test('a variable investment: figures, the value card waiting for a second valuation, and figures read again at each change', async () => {
  const id = await investment(InvestmentKind.variable, 100_000);
  await show(id);
  await waitFor(() => expect(kpi('Valor actual')).toBe('USD\u00a01.000'));
  expect(screen.getByText('Variable • USD • cdt')).toBeTruthy();
  // The initial amount is money put in: nothing is gained yet.
  expect([kpi('Aportes netos'), kpi('Ganancia real'), kpi('% real')]).toEqual(['USD\u00a01.000', 'USD\u00a00', '0.00%']);
  expect(await screen.findByText(/Sin historial suficiente\./)).toBeTruthy();

  // 100,000 + 50,000 cents put in make 1.500. The later valuation of 160,000 leaves a gain of
  // 10,000, and 10,000 / 150,000 is 6.67%.
  await act(() => db.depositToInvestment({ investmentId: id, amountInCents: 50_000, feeCents: 0, note: '', occurredAt: new Date() }));
  await waitFor(() => expect(kpi('Aportes netos')).toBe('USD\u00a01.500'));
  await act(() => db.addInvestmentValuation({ investmentId: id, valueCents: 160_000, note: '' }));
  await waitFor(() => expect([kpi('Valor actual'), kpi('Ganancia real'), kpi('% real')]).toEqual(['USD\u00a01.600', 'USD\u00a0100', '6.67%']));
  expect(await screen.findByRole('img', { name: 'Valor en el tiempo' })).toBeTruthy();
  expect(screen.getByRole('img', { name: 'Aportes y retiros por mes' })).toBeTruthy();

  // The checks after this click don't wait, so they would fail if changing the range put the
  // progress indicator back in place of the figures.
  fireEvent.click(screen.getByRole('button', { name: '6M' }));
  expect(screen.getByRole('button', { name: '6M' }).getAttribute('aria-pressed')).toBe('true');
  expect(screen.getByRole('button', { name: '12M' }).getAttribute('aria-pressed')).toBe('false');
  // The figures stay shown while the new range is read.
  expect(kpi('Valor actual')).toBe('USD\u00a01.600');
});

test('a fixed investment: no value card, "Actualizar" disabled, no "Actualizar valor" in the menu', async () => {
  const id = await investment(InvestmentKind.fixed, 100_000);
  // The fee is taken from the deposit: 100,000 + 50,000 - 500 = 149,500 cents, counted both as
  // value and as money put in, so the gain stays 0.
  await db.depositToInvestment({ investmentId: id, amountInCents: 50_000, feeCents: 500, note: '', occurredAt: new Date() });
  await show(id);
  await waitFor(() => expect(kpi('Valor actual')).toBe('USD\u00a01.495'));
  expect([kpi('Aportes netos'), kpi('Ganancia real'), kpi('% real')]).toEqual(['USD\u00a01.495', 'USD\u00a00', '0.00%']);
  expect(screen.queryByText('Valor (histórico)')).toBeNull();
  expect((screen.getByRole('button', { name: 'Actualizar' }) as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(screen.getByRole('button', { name: 'Opciones' }));
  const menu = await screen.findByRole('menu');
  expect(within(menu).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Editar', 'Retirar / transferir']);
  fireEvent.click(within(menu).getByRole('menuitem', { name: 'Retirar / transferir' }));
  expect(await screen.findByText('Retirar / transferir (USD)')).toBeTruthy();
});
