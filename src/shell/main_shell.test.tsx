import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TestFrame } from '../ui/test_frame';
import { MainShell } from './main_shell';


const mounts = vi.hoisted(() => ({ count: 0 }));

/** A tab with state of its own: a counter. */
vi.mock('../home/home_screen', () => ({ HomeScreen: (p: { initialAccountId: number }) => <Counter name={`home ${p.initialAccountId}`} /> }));
vi.mock('../cards/credit_cards_screen', () => ({ CreditCardsScreen: () => <Counter name="cards" /> }));
vi.mock('../investments/investments_screen', () => ({ InvestmentsScreen: () => <Counter name="investments" /> }));
vi.mock('./profile_screen', () => ({ ProfileScreen: () => <Counter name="profile" /> }));

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(() => {
    mounts.count++;
    return 0;
  });
  return <button onClick={() => setN(n + 1)}>{`${name}: ${n}`}</button>;
}

afterEach(cleanup);

function renderShell() {
  render(
    <TestFrame>
      <MainShell db={{} as AppDb} defaultAccountId={5} />
    </TestFrame>,
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const panel = (label: string) => screen.getAllByRole('tabpanel', { hidden: true }).find((p) => p.getAttribute('aria-label') === label)!;

test('the bar has the four tabs in order, the first selected; the home tab opens on the given account', () => {
  mounts.count = 0;
  renderShell();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Cuentas', 'Tarjetas', 'Inversiones', 'Cuenta']);
  expect(tab('Cuentas').getAttribute('aria-selected')).toBe('true');
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 0');
  // All four are built from the start.
  expect(mounts.count).toBe(4);
});

test('switching tabs hides the others without losing their state', () => {
  mounts.count = 0;
  renderShell();
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(tab('Tarjetas'));
  expect(tab('Tarjetas').getAttribute('aria-selected')).toBe('true');
  expect(panel('Cuentas').hasAttribute('inert')).toBe(true);
  expect(panel('Tarjetas').hasAttribute('inert')).toBe(false);
  fireEvent.click(within(panel('Tarjetas')).getByRole('button'));
  fireEvent.click(tab('Cuenta'));
  fireEvent.click(tab('Cuentas'));
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 2');
  expect(within(panel('Tarjetas')).getByRole('button', { hidden: true }).textContent).toBe('cards: 1');
  expect(mounts.count).toBe(4);
});

test('tapping the selected tab changes nothing', () => {
  renderShell();
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(tab('Cuentas'));
  expect(tab('Cuentas').getAttribute('aria-selected')).toBe('true');
  expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(1);
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 1');
});
