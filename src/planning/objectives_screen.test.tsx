/*
 * Drives the goals page the way a user does and compares the visible cards with the rows stored in
 * a test database. Before each test a database is opened with a fixed current day; afterwards the
 * picker mock is reset and the database closed. The open helper renders the frame first and then
 * pushes the page onto it, and the sheet tests go one step further through openSheet. The date
 * picker is replaced by a mock, so a test that needs a date has to queue its answers before
 * clicking.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { CurrencyScope } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { pushPage } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { ObjectivesScreen } from './objectives_screen';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

// Vitest lifts this call above the imports, so the page under test also receives the mock instead
// of the real picker. Without a queued answer it returns undefined.
vi.mock('../ui/date_pickers', () => ({ pickDay: vi.fn() }));

/**
 * Assigned anew before each test; the helpers read it when they are called, not when they are
 * defined.
 */
let db: AppDb;

/** Friday 10 April 2026, 09:00. */
const TODAY = new Date(2026, 3, 10, 9, 0);

beforeEach(async () => {
  ({ db } = await openViewTestDb({ today: TODAY }));
});

afterEach(async () => {
  // Drops recorded calls and unused queued answers, so that calls[0] in a test is really that
  // test's first call.
  vi.mocked(pickDay).mockReset();
  await closeViewTest(db);
});

/**
 * The currency scope is optional, and tests that type dollar amounts need it. The push is wrapped
 * in act so that React has applied it before the helper returns; its promise is not awaited.
 */
function open({ light = false, currency = false } = {}) {
  const frame = <TestFrame light={light} />;
  render(currency ? <CurrencyScope db={db}>{frame}</CurrencyScope> : frame);
  act(() => {
    void pushPage(<ObjectivesScreen db={db} />);
  });
}

/**
 * textContent joins the parts of a card without spaces, which is why the expected strings run
 * together. The queryAll form gives an empty list instead of throwing when there is no card.
 */
const goalCards = () => screen.queryAllByTestId('goal-card').map((c) => c.textContent);

describe('the list', () => {
  test('goals in id order with their saved amount, bar and percentage; without a target $0 and 0 %', async () => {
    // Amounts are in cents: 30,000,000 of 100,000,000 shows as $300.000 of $1.000.000, or 30 %.
    // The names are added out of alphabetical order, so sorting by name would fail the test.
    // Pasado has saved 150 % of its target and must stop at 100 %.
    await db.addGoal({ color: 0xff059669, initialCents: 30_000_000, name: 'Carro', targetCents: 100_000_000 });
    await db.addGoal({ color: 0xff7c3aed, initialCents: 12_345_600, name: 'Libre', targetCents: null });
    await db.addGoal({ color: 0xffdc2626, initialCents: 150_000, name: 'Pasado', targetCents: 100_000 });
    await db.addGoal({ color: 0xff2563eb, initialCents: 125_000, name: 'Medio', targetCents: 200_000 });
    await db.addGoal({ color: 0xff2563eb, initialCents: 29_000, name: 'Chico', targetCents: 200_000 });
    open();
    await waitFor(() => expect(goalCards()).toHaveLength(5));
    expect(goalCards()).toEqual([
      'CarroAhorrado: $300.000 / $1.000.00030%',
      'LibreAhorrado: $123.456 / $00%',
      'PasadoAhorrado: $1.500 / $1.000100%',
      // 62.5 % rounds half away from zero.
      'MedioAhorrado: $1.250 / $2.00063%',
      // 14.5 % as well, though 0.145 × 100 is 14.499… in binary.
      'ChicoAhorrado: $290 / $2.00015%',
    ]);
    // The bars must carry the same rounded and capped values as the texts.
    const bars = screen.getAllByRole('progressbar').map((b) => b.getAttribute('aria-valuenow'));
    expect(bars).toEqual(['30', '0', '100', '63', '15']);
    // Each card is a button named by what it shows: the name first, then its progress.
    expect(screen.getByRole('button', { name: 'Carro Ahorrado: $300.000 / $1.000.000 30% 30%' }).contains(screen.getByText('Carro'))).toBe(true);
  });

  test('the page stays dark in the light theme, with light texts', async () => {
    open({ light: true });
    const heading = await screen.findByRole('heading', { name: 'Objetivos' });
    expect(getComputedStyle(heading).color).toBe('rgba(231, 234, 240, 0.95)');
    expect(getComputedStyle(screen.getByTestId('objectives-page')).backgroundColor).toBe('rgb(11, 15, 20)');
    expect(getComputedStyle(screen.getByText('Ahorra por metas sin dañar tus KPIs.')).color).toBe('rgba(231, 234, 240, 0.65)');
  });

  test('with no goal the empty card and the header button both open the add sheet', async () => {
    open();
    fireEvent.click(await screen.findByRole('button', { name: 'Crear objetivo' }));
    // The header button and the sheet title share the same text, so the h2 selector is what proves
    // that the sheet is open.
    expect(await screen.findByText('Nuevo objetivo', { selector: 'h2' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    // The first sheet must be gone before the second click, or its title would satisfy the last
    // check.
    await waitFor(() => expect(screen.queryByText('Nuevo objetivo', { selector: 'h2' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Nuevo objetivo' }));
    expect(await screen.findByText('Nuevo objetivo', { selector: 'h2' })).toBeTruthy();
  });
});

describe('the add sheet', () => {
  const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
  const typeIn = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
  const alert = () => screen.queryByRole('alert')?.textContent ?? null;
  const goals = () => db.select('SELECT name, color, balance_cents, target_cents, target_date FROM goals');

  async function openSheet(options: { currency?: boolean } = {}) {
    open(options);
    fireEvent.click(await screen.findByRole('button', { name: 'Nuevo objetivo' }));
    await screen.findByText('Nuevo objetivo', { selector: 'h2' });
  }

  test('the checks in order, each keeping the sheet open and writing nothing', async () => {
    await openSheet();
    const create = screen.getByRole('button', { name: 'Crear' });
    // Each row holds name, target, initial amount and expected message. The first row has an empty
    // target too, yet only the name is reported, which fixes the order of the checks. The last row
    // exceeds the target by a single peso.
    const steps: [string, string, string, string][] = [
      ['  ', '', '', 'Escribe un nombre.'],
      ['Viaje', '', '', 'Meta inválida.'],
      ['Viaje', '0', '', 'Meta inválida.'],
      ['Viaje', '-5', '', 'Meta inválida.'],
      ['Viaje', '$ 2.000', '', 'Meta inválida.'],
      ['Viaje', '100000001', '', 'Meta inválida.'],
      ['Viaje', '2.000.000', 'abc', 'Inicial inválido. Escribe 0 o más.'],
      ['Viaje', '2.000.000', '-5', 'Inicial inválido. Escribe 0 o más.'],
      ['Viaje', '2.000.000', '2.000.001', 'El inicial no puede ser mayor que la meta.'],
    ];
    for (const [name, target, initial, message] of steps) {
      typeIn('Nombre (ej: Carro)', name);
      typeIn('Meta (COP)', target);
      typeIn('Inicial (opcional) (COP)', initial);
      // Editing a field has to clear the former message. Several rows in a row expect the same
      // text, so without this check waitFor could pass on the message left by the previous row.
      expect(alert()).toBeNull();
      fireEvent.click(create);
      await waitFor(() => expect(alert()).toBe(message));
    }
    expect(await goals()).toEqual([]);
  });

  // An amount of 0,4 pesos is accepted and ends as 0, not as 40 cents, so it behaves like a plain
  // 0.
  test.each(['0', '0,4'])('an initial amount of %s creates the goal at 0 without a move', async (initial) => {
    await openSheet();
    typeIn('Nombre (ej: Carro)', 'Viaje');
    typeIn('Meta (COP)', '2.000');
    typeIn('Inicial (opcional) (COP)', initial);
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(goalCards()).toEqual(['ViajeAhorrado: $0 / $2.0000%']));
    expect(alert()).toBeNull();
    expect((await goals())[0]).toMatchObject({ balance_cents: 0, target_cents: 200_000 });
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(0);
  });

  // The two clicks follow each other without waiting, so the second arrives while the first save
  // may still be running. The spaces around the name are trimmed, and 1.500 and 1500 are read as
  // the same amount, 150,000 cents.
  test('an initial amount equal to the target starts the goal at 100 %; a double tap creates one goal', async () => {
    await openSheet();
    typeIn('Nombre (ej: Carro)', ' Viaje ');
    typeIn('Meta (COP)', '1.500');
    typeIn('Inicial (opcional) (COP)', '1500');
    fireEvent.click(screen.getByRole('radio', { name: 'Color 3' }));
    const create = screen.getByRole('button', { name: 'Crear' });
    fireEvent.click(create);
    fireEvent.click(create);
    await waitFor(() => expect(goalCards()).toEqual(['ViajeAhorrado: $1.500 / $1.500100%']));
    expect(await goals()).toEqual([{ name: 'Viaje', color: 0xff059669, balance_cents: 150_000, target_cents: 150_000, target_date: null }]);
    // A starting amount above zero is also recorded as one move, so the balance is matched by its
    // history.
    expect(await db.select('SELECT amount_cents, note, kind FROM goal_moves')).toEqual([{ amount_cents: 150_000, note: 'Inicio', kind: 0 }]);
  });

  test('an empty initial amount creates the goal at 0 without a move; the deadline comes from the picker and can be cleared', async () => {
    // Three answers in order: a date, a picker closed without a choice, and another date.
    vi.mocked(pickDay).mockResolvedValueOnce(new Date(2026, 11, 24)).mockResolvedValueOnce(undefined).mockResolvedValueOnce(new Date(2027, 0, 6));
    await openSheet({ currency: true });
    expect(screen.getByTestId('deadline').textContent).toBe('Sin fecha');
    expect(screen.queryByRole('button', { name: 'Quitar' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Elegir fecha' }));
    await waitFor(() => expect(screen.getByTestId('deadline').textContent).toBe('2026-12-24'));
    // Without a deadline the picker starts at the current day; once one is chosen, the next call
    // starts at that date.
    expect(vi.mocked(pickDay).mock.calls[0][0]).toEqual({ initial: TODAY, first: new Date(2024, 0, 1), last: new Date(2036, 11, 31) });
    fireEvent.click(screen.getByRole('button', { name: 'Elegir fecha' }));
    // Closing the picker changes nothing on the page, so the number of calls is the only thing to
    // wait for before checking that the date was kept.
    await waitFor(() => expect(vi.mocked(pickDay)).toHaveBeenCalledTimes(2));
    expect(vi.mocked(pickDay).mock.calls[1][0].initial).toEqual(new Date(2026, 11, 24));
    expect(screen.getByTestId('deadline').textContent).toBe('2026-12-24');
    fireEvent.click(screen.getByRole('button', { name: 'Quitar' }));
    expect(screen.getByTestId('deadline').textContent).toBe('Sin fecha');
    fireEvent.click(screen.getByRole('button', { name: 'Elegir fecha' }));
    await waitFor(() => expect(screen.getByTestId('deadline').textContent).toBe('2027-01-06'));
    typeIn('Nombre (ej: Carro)', 'Regalos');
    typeIn('Meta (COP)', '800000');
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(goalCards()).toHaveLength(1));
    const [goal] = await goals();
    // No colour was picked here, so the stored one is the default of the sheet.
    expect([goal.balance_cents, goal.target_cents, goal.color]).toEqual([0, 80_000_000, 0xff2563eb]);
    // target_date is stored in seconds, while Date expects milliseconds.
    expect(new Date(Number(goal.target_date) * 1000)).toEqual(new Date(2027, 0, 6));
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(0);
  });

  test('with dollars the amounts take two decimals', async () => {
    // Set before the page opens. In dollars the comma groups thousands and the point marks
    // decimals, the reverse of pesos: 1,234.56 is stored as 123,456 cents and 10.5 as 1,050.
    await db.setCurrencyCode('USD');
    await openSheet({ currency: true });
    expect(field('Meta (USD)').placeholder).toBe('Ej: 2500.00');
    typeIn('Nombre (ej: Carro)', 'Laptop');
    typeIn('Meta (USD)', '1,234.56');
    typeIn('Inicial (opcional) (USD)', '10.5');
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(goalCards()).toHaveLength(1));
    expect((await goals())[0]).toMatchObject({ balance_cents: 1_050, target_cents: 123_456 });
  });

  test('a failing save shows its text and keeps the sheet open', async () => {
    await openSheet();
    typeIn('Nombre (ej: Carro)', 'Casa');
    typeIn('Meta (COP)', '1000');
    // Only the next save is rejected. The raw error text must not reach the user; the alert shows
    // a message in Spanish instead.
    vi.spyOn(db.goalsDao, 'addGoal').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(screen.getByRole('button', { name: 'Crear' }));
    await waitFor(() => expect(alert()).toBe('No se pudo guardar: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'));
    // Looks for the button next to the sheet title, which shows that the sheet is still open for
    // another try.
    expect(within(screen.getByText('Nuevo objetivo', { selector: 'h2' }).parentElement!).getByRole('button', { name: 'Crear' })).toBeTruthy();
  });
});
