/*
 * Renders the greeting header against a test database and checks what a user sees and what ends up
 * stored. Budget lines, spending and names are written to the database first or while the header
 * is on screen, and the header is then expected to follow through the streams it watches. Most
 * assertions therefore wait for an element instead of reading at once. Taps are fired in pairs
 * where a double tap must count once, and fixed pauses give an unwanted second page or dialog time
 * to appear before the count.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { TxKind } from '../data/db/schema';
import { HelloNameHeader, showDisplayNameDialog } from './hello_name_header';
import { viewStack } from './navigator';
import { TestFrame, tapOutside } from './test_frame';
import { closeViewTest, openViewTestDb } from './view_test_db';

/**
 * Assigned anew before each test and handed to `closeViewTest` after it, so no test should keep a
 * reference to it beyond its own end.
 */
let db: AppDb;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

/**
 * Joins the light "Hola, " and the name into one text. It works with a single header on screen,
 * since `getByTestId` throws when two match.
 */
const greeting = () => screen.getByTestId('greeting').textContent;

/**
 * Looks up a category by its name without creating it: the opened database must already hold
 * "Comida", "Hogar", "Ocio" and "Salud".
 */
async function categoryId(name: string): Promise<number> {
  return db.selectInt('SELECT id FROM categories WHERE name = ?', [name]);
}

/** A budget line of this month for `name`, with what was spent in it. */
async function line(name: string, { limit, enabled = true, spent }: { limit: number; enabled?: boolean; spent: number }) {
  const now = new Date();
  const month = new Date(now.getFullYear(), now.getMonth(), 1);
  const accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
  const id = await categoryId(name);
  // Setting the same limit again changes nothing in the sum, so a second call for the same
  // category just adds more spending to it.
  await db.setBudgetLimitFromMonthForward({ categoryId: id, fromMonth: month, isEnabled: enabled, limitCents: limit });
  if (spent > 0) {
    // Noon on the first of the month keeps the expense inside the month the bell looks at,
    // whatever day the tests run.
    await db.addTransaction({ accountId, kind: TxKind.expense, amountCents: spent, occurredAt: new Date(now.getFullYear(), now.getMonth(), 1, 12), categoryId: id, note: '' });
  }
}

describe('budget bell', () => {
  // Reaching the limit is enough to count: 15,000 and 10,000 spent of 10,000 give 2, while 9,000
  // of 10,000 is left out. In the last case 5,001 of 5,000 is the one line that counts.
  test.each([
    { name: 'nothing budgeted', lines: [], count: 0 },
    {
      name: 'two over or at the limit, one at 90 %',
      lines: [
        { cat: 'Comida', limit: 10_000, spent: 15_000 },
        { cat: 'Hogar', limit: 10_000, spent: 10_000 },
        { cat: 'Ocio', limit: 10_000, spent: 9_000 },
      ],
      count: 2,
      label: '2 presupuestos excedidos',
    },
    {
      name: 'disabled lines and lines without a limit never count',
      lines: [
        { cat: 'Comida', limit: 10_000, spent: 50_000, enabled: false },
        { cat: 'Hogar', limit: 0, spent: 50_000 },
        { cat: 'Salud', limit: 5_000, spent: 5_001 },
      ],
      count: 1,
      label: '1 presupuesto excedido',
    },
  ])('$name: $count', async ({ lines, count, label = 'Presupuesto' }) => {
    // Written one after the other before the header is rendered. The `in` check is there because
    // just one of the rows has an `enabled` field; the others count as enabled.
    for (const l of lines) await line(l.cat, { limit: l.limit, enabled: 'enabled' in l ? l.enabled : true, spent: l.spent });
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    // The bell starts out as "Presupuesto" until its lines arrive, so the name with a number has
    // to be waited for.
    const bell = await screen.findByRole('button', { name: label });
    // The name starts with what the bell shows.
    if (count > 0) expect([bell.textContent, label.startsWith(String(count))]).toEqual([String(count), true]);
    else expect(bell.textContent).toBe('');
  });

  test('follows new spending at once and opens the budgets screen, once for a double tap', async () => {
    await line('Comida', { limit: 10_000, spent: 4_000 });
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    await screen.findByRole('button', { name: 'Presupuesto' });
    // Adds to the 4,000 already spent: 4,000 + 6,000 = 10,000, exactly the limit, which turns the
    // bell red without a new render from the test.
    await act(() => line('Comida', { limit: 10_000, spent: 6_000 }));
    const bell = await screen.findByRole('button', { name: '1 presupuesto excedido' });
    fireEvent.click(bell);
    fireEvent.click(bell);
    expect(await screen.findByRole('region', { name: 'Presupuestos' })).toBeTruthy();
    // A second page would be pushed asynchronously too; without this pause the count below could
    // pass before it showed up.
    await new Promise((r) => setTimeout(r, 50));
    expect(viewStack.getRoutes().filter((r) => r.open && r.kind === 'page').length).toBe(1);
  });

  test('the budgets screen it opens shows the header too, without a sign-out action', async () => {
    render(
      <TestFrame>
        <HelloNameHeader db={db} onLogout={() => undefined} />
      </TestFrame>,
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Presupuesto' }));
    await screen.findByRole('region', { name: 'Presupuestos' });
    // The header rendered by the test has a sign-out action and so carries the plain name "Cerrar
    // sesión". The button found here can therefore only belong to the budgets screen's own header.
    const off = screen.getByRole('button', { name: 'Cerrar sesión (no disponible)' }) as HTMLButtonElement;
    expect(off.disabled).toBe(true);
    // Two greetings: the calling view stays mounted under the opened page. Both show dots, as no
    // name is stored.
    expect(screen.getAllByTestId('greeting').map((g) => g.textContent)).toEqual(['Hola, ...', 'Hola, ...']);
  });
});

describe('greeting', () => {
  test.each([
    [null, 'Hola, ...'],
    ['   ', 'Hola, ...'],
    ['  Mirel ', 'Hola, Mirel'],
  ])('stored name %j reads %j', async (stored, text) => {
    // Plain SQL puts the text in with its spaces, so the trimming checked here is the header's
    // own. For null no row is written at all.
    if (stored !== null) await db.write('INSERT INTO settings (key, value) VALUES (?, ?)', ['display_name', stored], [{ table: 'settings', kind: 'insert' }]);
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    await waitFor(() => expect(greeting()).toBe(text));
  });

  test('the sign-out button is enabled only with a sign-out action', async () => {
    let calls = 0;
    const { unmount } = render(
      <TestFrame>
        <HelloNameHeader db={db} onLogout={() => calls++} />
      </TestFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(calls).toBe(1);
    // The first header has to go before the second is rendered, or both would be in the document
    // together.
    unmount();
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    expect((screen.getByRole('button', { name: 'Cerrar sesión (no disponible)' }) as HTMLButtonElement).disabled).toBe(true);
  });

  test('the logo gives way to the name "Norvia" when its image cannot be loaded', async () => {
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    const img = screen.getByRole('img', { name: 'Norvia' });
    // This is the logo for a dark theme, so the check also relies on the frame's theme being dark.
    expect(img.getAttribute('src')).toBe('/assets/login/logohorizontal.png');
    // The load failure is simulated by its event. The fallback is plain text, which is why the
    // image role disappears while the word stays.
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: 'Norvia' })).toBeNull();
    expect(screen.getByText('Norvia')).toBeTruthy();
  });
});

describe('display-name dialog', () => {
  // Waits for the field, because the dialog opens only after the stored name has been read.
  async function openFromHeader() {
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cambiar nombre' }));
    return (await screen.findByRole('textbox', { name: 'Nombre' })) as HTMLInputElement;
  }

  test('opens with the stored name, refuses a blank one and stores a trimmed one', async () => {
    await db.setDisplayName('Ana');
    const field = await openFromHeader();
    expect(field.value).toBe('Ana');
    expect(screen.getByText('¿Cómo quieres que te llame?')).toBeTruthy();

    // Spaces alone are trimmed to nothing and refused: the message appears, the old name stays
    // stored and the dialog stays open.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Escribe un nombre')).toBeTruthy();
    expect(await db.getDisplayName()).toBe('Ana');
    expect(screen.getByRole('dialog')).toBeTruthy();

    fireEvent.change(field, { target: { value: '  Bea Ruiz ' } });
    // This time saving goes through the Enter key, which shares its path with the button.
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.getDisplayName()).toBe('Bea Ruiz');
    // The header behind the dialog picks the new name up from the database; nothing is handed back
    // to it.
    await waitFor(() => expect(greeting()).toBe('Hola, Bea Ruiz'));
  });

  test('two taps on "Guardar" while the name is stored write once; a failure is shown and the dialog stays', async () => {
    // Set when the mocked write is called, hence the `!`. Until the test calls it, the write stays
    // pending and the save counts as running.
    let fail!: (e: Error) => void;
    const write = vi.spyOn(db, 'setDisplayName').mockImplementation(() => new Promise<void>((_, reject) => (fail = reject)));
    const field = await openFromHeader();
    fireEvent.change(field, { target: { value: 'Carla' } });
    const guardar = screen.getByRole('button', { name: 'Guardar' });
    fireEvent.click(guardar);
    // Enter does not depend on the button being enabled, so this press reaches the save's own
    // guard and must be dropped there.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(guardar);
    expect(write).toHaveBeenCalledTimes(1);
    // Run inside `act` so that the rejection and the state changes it causes are applied before
    // the text is looked for.
    await act(async () => fail(new Error('disk I/O error')));
    expect(await screen.findByText('No se pudo guardar el nombre: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.')).toBeTruthy();
    expect(screen.getByRole('dialog')).toBeTruthy();
    write.mockRestore();
  });

  test('two quick taps on the pencil open one dialog', async () => {
    render(
      <TestFrame>
        <HelloNameHeader db={db} />
      </TestFrame>,
    );
    const pencil = screen.getByRole('button', { name: 'Cambiar nombre' });
    fireEvent.click(pencil);
    // Comes while the stored name is still being read, when no dialog covers the pencil yet.
    fireEvent.click(pencil);
    await screen.findByRole('textbox', { name: 'Nombre' });
    // Leaves time for a second dialog to open, which would otherwise be missed by the count.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    // A dialog under another is hidden from assistive technology: count those too.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
  });

  test('without a stored name the field is empty; "Cancelar" and a tap outside store nothing', async () => {
    const field = await openFromHeader();
    expect(field.value).toBe('');
    fireEvent.change(field, { target: { value: 'Carla' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'Cambiar nombre' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Nombre' }), { target: { value: 'Carla' } });
    await tapOutside();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Read after both ways out, so a write by either of them would show up here.
    expect(await db.getDisplayName()).toBeNull();
  });

  test('nothing opens when the calling view is gone once the name is read', async () => {
    render(<TestFrame />);
    // Called directly with an `isShown` that answers false, as for a view that went away during
    // the read.
    await act(() => showDisplayNameDialog(db, () => false));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
