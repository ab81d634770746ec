/*
 * Runs the goal screen against a test database, pressing its buttons and then comparing both the
 * rendered text and the stored rows. A test creates a goal through `goal`, pushes the screen with
 * `open`, drives it through the small lookup helpers and reads `goals`, `goal_moves` and
 * `transactions` back with SQL. Expected texts are whole pesos while the stored amounts are cents,
 * so 150_000 in a row reads $1.500 on screen. Dates are worked out from the fixed `TODAY`, and
 * `db` and `account` are replaced before every test. Screen updates follow database writes
 * asynchronously, which is why results are awaited before they are compared.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { CurrencyScope } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { pushPage } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { GoalDetailScreen, dailyPaceCents, daysLeftInclusive } from './goal_detail_screen';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

// Vitest hoists this call above the imports, so the screen gets the mock too and no calendar
// opens. Until a test queues a result, `pickDay` returns undefined.
vi.mock('../ui/date_pickers', () => ({ pickDay: vi.fn() }));

let db: AppDb;
let account: number;

/** Friday 10 April 2026, 09:30. */
const TODAY = new Date(2026, 3, 10, 9, 30);

beforeEach(async () => {
  ({ db, accountId: account } = await openViewTestDb({ today: TODAY }));
});

afterEach(async () => {
  // Drops recorded calls and queued results, so `mock.calls[0]` in the manual deposit test is that
  // test's own first call.
  vi.mocked(pickDay).mockReset();
  await closeViewTest(db);
});

/**
 * The casts widen the inferred types so that callers may pass null. A default replaces undefined
 * but not null, so `target: null` really creates a goal without a target. A positive `initial` is
 * also stored as one row in `goal_moves`, which later counts have to include.
 */
async function goal({ initial = 0, target = 1_000_000 as number | null, date = null as Date | null, name = 'Viaje' } = {}) {
  return db.addGoal({ color: 0xff2563eb, initialCents: initial, name, targetCents: target, targetDate: date });
}

/**
 * The frame must be mounted before the page is pushed into it. Waiting for the balance means the
 * goal has been read, so a test can query the screen straight after this returns.
 */
async function open(goalId: number, { currency = false } = {}) {
  const frame = <TestFrame />;
  render(currency ? <CurrencyScope db={db}>{frame}</CurrencyScope> : frame);
  act(() => {
    void pushPage(<GoalDetailScreen db={db} goalId={goalId} />);
  });
  await screen.findByTestId('goal-balance');
}

const text = (id: string) => screen.getByTestId(id).textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * Replaces the whole value in one change event, so the form sees the finished text and no
 * half-typed amounts.
 */
const typeIn = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
/**
 * Null stands for no message, which lets a test check that an error has gone as well as what it
 * says.
 */
const alert = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The `h2` filter is needed because the words "Ahorrar" and "Retirar" are also button labels on
 * the screen. Null means the sheet has closed.
 */
const sheetTitle = (title: string) => screen.queryByText(title, { selector: 'h2' });

describe('figures', () => {
  // Days count both ends: 10 April to 1 May is 21 days in April plus one, so 22. The pace divides
  // what is still needed by those days: 1,000,000 less 250,000 cents over one day gives $7.500. A
  // passed target stops at 100% with a pace of $0, and a missing target reads as $0 and 0%.
  test.each([
    { name: 'no target, a deadline', target: null, initial: 0, date: new Date(2026, 3, 20), meta: 'Meta: $0   •   0%', deadline: 'Vence: 2026-04-20   •   Faltan 11 días   •   Ritmo: $0 / día' },
    { name: 'a deadline today', target: 1_000_000, initial: 250_000, date: new Date(2026, 3, 10), meta: 'Meta: $10.000   •   25%', deadline: 'Vence: 2026-04-10   •   Faltan 1 días   •   Ritmo: $7.500 / día' },
    { name: 'a deadline yesterday', target: 1_000_000, initial: 0, date: new Date(2026, 3, 9, 23, 59), meta: 'Meta: $10.000   •   0%', deadline: 'Fecha vencida: 2026-04-09' },
    { name: 'the target passed', target: 1_000_000, initial: 1_200_000, date: new Date(2026, 4, 1), meta: 'Meta: $10.000   •   100%', deadline: 'Vence: 2026-05-01   •   Faltan 22 días   •   Ritmo: $0 / día' },
    // 100,001 cents over 2 days: 50,001 cents a day, shown as $500.
    { name: '100,001 cents still needed over two days', target: 100_001, initial: 0, date: new Date(2026, 3, 11), meta: 'Meta: $1.000   •   0%', deadline: 'Vence: 2026-04-11   •   Faltan 2 días   •   Ritmo: $500 / día' },
    { name: 'no deadline', target: 1_000_000, initial: 0, date: null, meta: 'Meta: $10.000   •   0%', deadline: null },
  ])('$name', async ({ target, initial, date, meta, deadline }) => {
    await open(await goal({ target, initial, date }));
    expect(text('goal-target')).toBe(meta);
    // A goal without a deadline has no such element at all, hence the query that tolerates absence
    // and the null in the table.
    expect(screen.queryByTestId('goal-deadline')?.textContent ?? null).toBe(deadline);
    // Withdrawing needs something in the goal, while saving stays possible even after the target
    // or the deadline has passed.
    expect(button('Retirar').disabled).toBe(initial <= 0);
    expect(button('Ahorrar').disabled).toBe(false);
  });

  test('days left and pace count calendar days and round the pace up', () => {
    // The clock time must not matter: midnight this morning still counts as today and gives 1, and
    // 23:59 to the following midnight is one minute apart yet gives 2.
    expect([daysLeftInclusive(new Date(2026, 3, 10, 0, 0), TODAY), daysLeftInclusive(new Date(2026, 3, 11), new Date(2026, 3, 10, 23, 59))]).toEqual([1, 2]);
    expect(daysLeftInclusive(new Date(2026, 3, 9, 23, 59), TODAY)).toBe(0);
    // 100,001 over 2 is 50,000.5 and goes up to 50,001; an exact division stays as it is, and
    // nothing needed gives 0.
    expect([dailyPaceCents(100_001, 2), dailyPaceCents(100_000, 2), dailyPaceCents(0, 5)]).toEqual([50_001, 50_000, 0]);
    // 33,333.33 a day: a pace rounded to the nearest cent would fall short of the target.
    expect(dailyPaceCents(100_000, 3)).toBe(33_334);
  });

  test('the moves, newest first, with their trimmed notes; no move yet says so', async () => {
    const id = await goal({ target: null });
    await open(id);
    expect(screen.getByText('Aún no hay movimientos')).toBeTruthy();
    // These writes bypass the sheet and happen while the screen is open, so the rows appear only
    // if the screen follows the database. The withdrawal is dated later than the deposit and must
    // come first.
    await db.addGoalDepositManual({ amountCents: 150_000, goalId: id, note: '  bono  ', occurredAt: new Date(2026, 2, 5, 10) });
    await db.withdrawGoalToAccount({ amountCents: 50_000, goalId: id, note: '   ', occurredAt: new Date(2026, 3, 1, 8), toAccountId: account });
    await waitFor(() => expect(screen.getAllByTestId('goal-move')).toHaveLength(2));
    // The blank note leaves no bullet after the date, while "  bono  " is shown without its
    // spaces. The balance below is 150,000 less 50,000 cents, so $1.000.
    expect(screen.getAllByTestId('goal-move').map((m) => m.textContent)).toEqual(['Retiro2026-04-01-$500', 'Ahorro2026-03-05 • bono+$1.500']);
    expect(text('goal-balance')).toBe('$1.000');
  });
});

describe('the move sheet', () => {
  const transfers = () => db.select('SELECT account_id, kind, amount_cents, note FROM transactions ORDER BY id');

  test('a deposit from the first account, tapped twice, moves the money once', async () => {
    // A second account gives the preselection a choice to make; the sheet must still start on the
    // one created first.
    await db.createAccount({ name: 'Nómina', color: 0xff059669, type: 0 });
    const id = await goal({ name: 'Carro' });
    await open(id);
    // A double tap on "Ahorrar" opens one sheet.
    fireEvent.click(button('Ahorrar'));
    fireEvent.click(button('Ahorrar'));
    await screen.findByText('Crea transferencia interna (no afecta KPIs)');
    // Leaves 50 ms for a second sheet to turn up. Without the pause the count of one could pass
    // merely because it was taken too early.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getAllByText('Crea transferencia interna (no afecta KPIs)')).toHaveLength(1);
    expect((await screen.findByRole('combobox', { name: 'Cuenta' })).textContent).toBe('Cuenta de Ahorros');
    expect(field('Monto (COP)').placeholder).toBe('Ej: 200000');
    // The point is a thousands separator here: "1.500" means 1,500 pesos, stored as 150,000 cents.
    typeIn('Monto (COP)', '1.500');
    // The button is looked up once and clicked twice in a row, so the second click lands before
    // the first save has been awaited. A single transaction and a single move prove that it was
    // ignored.
    const save = button('Guardar');
    fireEvent.click(save);
    fireEvent.click(save);
    await waitFor(() => expect(sheetTitle('Ahorrar')).toBeNull());
    expect(await transfers()).toEqual([{ account_id: account, kind: 2, amount_cents: 150_000, note: 'Objetivo: Carro' }]);
    // The goal's name goes into the note of the transaction, while the move keeps the empty note
    // and points at its transaction. Times are stored as whole seconds, hence the division by
    // 1000.
    expect(await db.select('SELECT amount_cents, note, linked_tx_id IS NOT NULL AS linked, occurred_at FROM goal_moves')).toEqual([
      { amount_cents: 150_000, note: '', linked: 1, occurred_at: Math.floor(TODAY.getTime() / 1000) },
    ]);
    await waitFor(() => expect(text('goal-balance')).toBe('$1.500'));
  });

  test('a manual deposit on a picked day touches no account', async () => {
    // The answer has to be queued before the date button is pressed. It serves one call.
    vi.mocked(pickDay).mockResolvedValueOnce(new Date(2026, 3, 2));
    const id = await goal();
    await open(id);
    fireEvent.click(button('Ahorrar'));
    await screen.findByText('Crea transferencia interna (no afecta KPIs)');
    // Turning the switch off makes the deposit manual and removes the account picker with it.
    fireEvent.click(screen.getByRole('switch', { name: 'Desde cuenta' }));
    expect(screen.getByText('Manual (solo afecta el objetivo)')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'Cuenta' })).toBeNull();
    fireEvent.click(button('Fecha: 2026-04-10'));
    await screen.findByRole('button', { name: 'Fecha: 2026-04-02' });
    // The picker starts on the sheet's current date, time of day included, and spans 1 January
    // five years back to 31 December of next year.
    expect(vi.mocked(pickDay).mock.calls[0][0]).toEqual({ initial: TODAY, first: new Date(2021, 0, 1), last: new Date(2027, 11, 31) });
    typeIn('Monto (COP)', '2000');
    typeIn('Nota (opcional)', '  alcancía ');
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(sheetTitle('Ahorrar')).toBeNull());
    expect(await transfers()).toEqual([]);
    // The picked day arrives as midnight and is stored that way, without the current time added;
    // the note loses its outer spaces.
    expect(await db.select('SELECT amount_cents, note, occurred_at FROM goal_moves')).toEqual([
      { amount_cents: 200_000, note: 'alcancía', occurred_at: Math.floor(new Date(2026, 3, 2).getTime() / 1000) },
    ]);
  });

  test.each(['', '0', '-5', 'abc', '$ 2.000', '0,4', '100000001'])('the amount "%s" is refused with "Monto inválido."', async (typed) => {
    await open(await goal());
    fireEvent.click(button('Ahorrar'));
    // Waiting for the account picker makes sure an account is available before saving, so the
    // amount is what gets refused.
    await screen.findByRole('combobox', { name: 'Cuenta' });
    typeIn('Monto (COP)', typed);
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(alert()).toBe('Monto inválido.'));
    // Typing again clears the message at once, before another save. Nothing may have been stored
    // by the refused attempt.
    typeIn('Monto (COP)', '1');
    expect(alert()).toBeNull();
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(0);
  });

  test('a withdrawal above the balance is refused with what the goal holds and stores nothing; one equal to it empties the goal', async () => {
    const id = await goal({ initial: 500_000 });
    await open(id);
    fireEvent.click(button('Retirar'));
    expect((await screen.findByRole('combobox', { name: 'A cuenta' })).textContent).toBe('Cuenta de Ahorros');
    expect(screen.queryByRole('switch', { name: 'Desde cuenta' })).toBeNull();
    // 5,001 pesos are 500,100 cents, 100 more than the goal holds.
    typeIn('Monto (COP)', '5001');
    fireEvent.click(button('Guardar'));
    // The currency code and the figure are joined by a no-break space, so an ordinary space here
    // would not match.
    await waitFor(() => expect(alert()).toBe('No se pudo guardar: el objetivo tiene COP\u00a05.000; no puedes retirar más.'));
    expect(sheetTitle('Retirar')).toBeTruthy();
    // The one move is the opening amount. Together with the empty transfers and the unchanged
    // balance it shows that the refusal left no partial write.
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(1);
    expect(await transfers()).toEqual([]);
    expect(await db.selectInt('SELECT balance_cents FROM goals')).toBe(500_000);

    // The sheet stayed open after the refusal, so the corrected amount goes into the same form.
    // Taking exactly the balance is allowed.
    typeIn('Monto (COP)', '5000');
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(sheetTitle('Retirar')).toBeNull());
    expect(await transfers()).toEqual([{ account_id: account, kind: 3, amount_cents: 500_000, note: 'Retiro objetivo: Viaje' }]);
    await waitFor(() => expect(text('goal-balance')).toBe('$0'));
    expect(button('Retirar').disabled).toBe(true);
  });

  test('without an open account the picker is absent and an account move asks for one', async () => {
    // With no WHERE clause this archives every account, leaving the sheet nothing to offer.
    await db.write('UPDATE accounts SET is_archived = 1', [], [{ table: 'accounts', kind: 'update' }]);
    await open(await goal());
    fireEvent.click(button('Ahorrar'));
    await screen.findByText('Crea transferencia interna (no afecta KPIs)');
    // The amount is valid so that the missing account is what stops the save. It also survives the
    // switch to manual: 100 pesos end up as 10,000 cents in the goal.
    typeIn('Monto (COP)', '100');
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(alert()).toBe('Elige una cuenta.'));
    expect(screen.queryByRole('combobox', { name: 'Cuenta' })).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: 'Desde cuenta' }));
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(sheetTitle('Ahorrar')).toBeNull());
    expect(await db.selectInt('SELECT balance_cents FROM goals')).toBe(10_000);
  });
});

describe('the edit sheet', () => {
  // 250,000,000 cents are 2,500,000 units: pesos are shown without decimals, dollars with two.
  // Saving an untouched target must give the same cents back in both cases.
  test.each([
    { currency: 'COP', shown: '2500000' },
    { currency: 'USD', shown: '2500000.00' },
  ])('in $currency the target shows as $shown; saving keeps it, the balance and the moves', async ({ currency, shown }) => {
    // The code is stored before the screen opens, and `CurrencyScope` is mounted around it so that
    // the field label and format follow that currency.
    await db.setCurrencyCode(currency);
    const id = await goal({ target: 250_000_000, initial: 10_000, date: new Date(2026, 8, 1) });
    await open(id, { currency: true });
    fireEvent.click(button('Editar'));
    await screen.findByText('Editar objetivo', { selector: 'h2' });
    expect(field(`Meta (${currency})`).value).toBe(shown);
    expect(screen.getByTestId('deadline').textContent).toBe('2026-09-01');
    typeIn('Nombre', '  Viaje a Cusco ');
    // Swatch labels count from 1, so "Color 2" is the second palette entry, 0xff7c3aed.
    fireEvent.click(screen.getByRole('radio', { name: 'Color 2' }));
    fireEvent.click(button('Quitar'));
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(sheetTitle('Editar objetivo')).toBeNull());
    expect(await db.select('SELECT name, color, target_cents, target_date, balance_cents FROM goals')).toEqual([
      { name: 'Viaje a Cusco', color: 0xff7c3aed, target_cents: 250_000_000, target_date: null, balance_cents: 10_000 },
    ]);
    // Editing writes no move; the one counted is the opening amount.
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(1);
  });

  test('a blank name or target is refused; an emptied target comes back when the screen size changes', async () => {
    await open(await goal({ target: 300_000 }));
    fireEvent.click(button('Editar'));
    await screen.findByText('Editar objetivo', { selector: 'h2' });
    typeIn('Nombre', ' ');
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(alert()).toBe('Escribe un nombre.'));
    typeIn('Nombre', 'Viaje');
    // The name is valid again by now, so these refusals come from the target alone.
    for (const bad of ['', '0', '-5', 'abc']) {
      typeIn('Meta (COP)', bad);
      fireEvent.click(button('Guardar'));
      await waitFor(() => expect(alert()).toBe('Meta inválida.'));
    }
    typeIn('Meta (COP)', '');
    // The resize makes the field return from empty to the stored target, 300,000 cents shown as
    // 3000. `act` flushes the update before the next line reads it.
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(field('Meta (COP)').value).toBe('3000');
    // The rejection covers one call; a second would reach the real method. The double click below
    // must therefore produce one call, and the raw error must come out as the message about
    // storage space.
    const update = vi.spyOn(db.goalsDao, 'updateGoalMeta').mockRejectedValueOnce(new Error('disk I/O error'));
    fireEvent.click(button('Guardar'));
    fireEvent.click(button('Guardar'));
    await waitFor(() => expect(alert()).toBe('No se pudo guardar: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.'));
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe('deleting', () => {
  test('the confirmed delete takes the goal, its moves and their transfers, and closes the screen; cancelling keeps all', async () => {
    // This plain expense belongs to no goal, so it is the row that must survive the delete.
    const keep = await db.addTransaction({ accountId: account, kind: 0, amountCents: 1_000, occurredAt: TODAY, categoryId: null, note: 'café' });
    const id = await goal({ name: 'Moto', initial: 5_000 });
    // Creates a move together with its transaction, so the delete has a linked row in
    // `transactions` to remove besides the opening move.
    await db.addGoalDepositFromAccount({ amountCents: 20_000, fromAccountId: account, goalId: id, note: '', occurredAt: TODAY });
    await open(id);
    fireEvent.click(button('Eliminar'));
    expect(await screen.findByText('¿Eliminar "Moto"? Se borran también sus registros.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('¿Eliminar "Moto"? Se borran también sus registros.')).toBeNull());
    expect(await db.selectInt('SELECT COUNT(*) FROM goals')).toBe(1);

    fireEvent.click(button('Eliminar'));
    // The screen behind has its own "Eliminar" button, so the confirming one is looked up inside
    // the dialog.
    const dialog = (await screen.findByText('¿Eliminar "Moto"? Se borran también sus registros.')).closest('[role="dialog"]') as HTMLElement;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(screen.queryByTestId('goal-balance')).toBeNull());
    expect(await db.selectInt('SELECT COUNT(*) FROM goals')).toBe(0);
    expect(await db.selectInt('SELECT COUNT(*) FROM goal_moves')).toBe(0);
    expect(await db.select('SELECT id FROM transactions')).toEqual([{ id: keep }]);
  });
});
