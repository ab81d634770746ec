/*
 * Tests how the shell mounts its four tabs and keeps them alive. Each tab's screen is replaced by
 * a counter button that records its mount in a shared log, so the tests can read the order of
 * mounting from the log and the survival of state from the number on the button. Some tests hold
 * the animation frames back and release them one by one; the others let them run and wait until
 * all four tabs are there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TestFrame } from '../ui/test_frame';
import { MainShell } from './main_shell';


/**
 * Made with vi.hoisted so that it exists before the lifted vi.mock factories run. It outlives a
 * test, so a test that reads it resets it first.
 */
const mounts = vi.hoisted(() => ({ count: 0, names: [] as string[] }));

/** A tab with state of its own: a counter. */
vi.mock('../home/home_screen', () => ({ HomeScreen: (p: { initialAccountId: number }) => <Counter name={`home ${p.initialAccountId}`} /> }));
// Counter is looked up only when the tab renders, so the factory can name it although it is
// declared further down.
vi.mock('../cards/credit_cards_screen', () => ({ CreditCardsScreen: () => <Counter name="cards" /> }));
vi.mock('../investments/investments_screen', () => ({ InvestmentsScreen: () => <Counter name="investments" /> }));
vi.mock('./profile_screen', () => ({ ProfileScreen: () => <Counter name="profile" /> }));

/**
 * The count lives in component state: it would fall back to 0 if the shell unmounted the tab.
 */
function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  // Counted when committed: a render that React leaves unfinished mounts nothing.
  useEffect(() => {
    mounts.count++;
    mounts.names.push(name);
  }, [name]);
  return <button onClick={() => setN(n + 1)}>{`${name}: ${n}`}</button>;
}

afterEach(() => {
  cleanup();
  // Gives the real frame functions back after a test that held them.
  vi.restoreAllMocks();
});

/** Holds the frame callbacks back until `paint()` runs them, as a frame being drawn would. */
function holdFrames() {
  let waiting: FrameRequestCallback[] = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    waiting.push(cb);
    return waiting.length;
  });
  // Cancelling removes nothing: a callback already waiting still runs at the next paint.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  return {
    /** Runs the frame callbacks waiting now, then the tasks they queued. */
    paint: async () => {
      // The list is swapped before the callbacks run, so a frame they request waits for the next
      // paint. One call thus stands for exactly one frame.
      const now = waiting;
      waiting = [];
      await act(async () => {
        for (const cb of now) cb(performance.now());
        // Lets zero-delay tasks queued by the callbacks run inside act, so their state updates are
        // rendered before paint returns.
        await new Promise((r) => setTimeout(r, 0));
      });
    },
  };
}

/**
 * An empty object is enough as the database, since the mocked tabs ignore their props, apart from
 * the account id shown by the home tab.
 */
function renderShell() {
  render(
    <TestFrame>
      <MainShell db={{} as AppDb} defaultAccountId={5} />
    </TestFrame>,
  );
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Panels of unselected tabs are hidden from the accessibility tree, so the query has to include
 * hidden ones and then match the label attribute.
 */
const panel = (label: string) => screen.getAllByRole('tabpanel', { hidden: true }).find((p) => p.getAttribute('aria-label') === label)!;

test('the bar has the four tabs in order, the first selected; the home tab opens on the given account', () => {
  mounts.count = 0;
  renderShell();
  expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Cuentas', 'Tarjetas', 'Inversiones', 'Cuenta']);
  expect(tab('Cuentas').getAttribute('aria-selected')).toBe('true');
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 0');
});

test('the selected tab is drawn first; the others are mounted one at a time after the frames that follow', async () => {
  mounts.count = 0;
  mounts.names = [];
  const frames = holdFrames();
  renderShell();
  expect(mounts.names).toEqual(['home 5']);
  // The panel is there from the start, only its content is missing.
  expect(within(panel('Tarjetas')).queryByRole('button', { hidden: true })).toBeNull();
  await frames.paint();
  expect(mounts.names).toEqual(['home 5', 'cards']);
  await frames.paint();
  await frames.paint();
  expect(mounts.names).toEqual(['home 5', 'cards', 'investments', 'profile']);
  // One paint more than there are tabs to mount: the count has to stay at 4.
  await frames.paint();
  expect(mounts.count).toBe(4);
});

test('a tab chosen before its turn shows at once and stays mounted; the rest follow', async () => {
  mounts.count = 0;
  mounts.names = [];
  const frames = holdFrames();
  renderShell();
  fireEvent.click(tab('Cuenta'));
  // No frame has been painted yet, so the tap alone mounted this tab.
  expect(within(panel('Cuenta')).getByRole('button').textContent).toBe('profile: 0');
  fireEvent.click(within(panel('Cuenta')).getByRole('button'));
  fireEvent.click(tab('Cuentas'));
  expect(within(panel('Cuenta')).getByRole('button', { hidden: true }).textContent).toBe('profile: 1');
  for (let i = 0; i < 3; i++) await frames.paint();
  // "profile" moved ahead by the tap and is not mounted again when its turn comes; the other two
  // keep their order.
  expect(mounts.names).toEqual(['home 5', 'profile', 'cards', 'investments']);
});

test('without held frames every tab is mounted soon after the first frame', async () => {
  mounts.count = 0;
  renderShell();
  await waitFor(() => expect(mounts.count).toBe(4));
  expect(screen.getAllByRole('tabpanel', { hidden: true }).every((p) => within(p).queryByRole('button', { hidden: true }) !== null)).toBe(true);
});

test('switching tabs hides the others without losing their state', async () => {
  mounts.count = 0;
  renderShell();
  await waitFor(() => expect(mounts.count).toBe(4));
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(tab('Tarjetas'));
  expect(tab('Tarjetas').getAttribute('aria-selected')).toBe('true');
  // A hidden panel stays in the document but is inert, so it takes neither focus nor clicks.
  expect(panel('Cuentas').hasAttribute('inert')).toBe(true);
  expect(panel('Tarjetas').hasAttribute('inert')).toBe(false);
  fireEvent.click(within(panel('Tarjetas')).getByRole('button'));
  fireEvent.click(tab('Cuenta'));
  fireEvent.click(tab('Cuentas'));
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 2');
  expect(within(panel('Tarjetas')).getByRole('button', { hidden: true }).textContent).toBe('cards: 1');
  // Still 4 after three switches, so no tab was mounted anew.
  expect(mounts.count).toBe(4);
});

test('tapping the selected tab changes nothing', () => {
  renderShell();
  fireEvent.click(within(panel('Cuentas')).getByRole('button'));
  fireEvent.click(tab('Cuentas'));
  expect(tab('Cuentas').getAttribute('aria-selected')).toBe('true');
  expect(screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true')).toHaveLength(1);
  // The 1 from the first click is still there, so the second tap did not reset the tab.
  expect(within(panel('Cuentas')).getByRole('button').textContent).toBe('home 5: 1');
});
