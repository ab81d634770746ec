/*
 * Renders the investments screen over a test database and checks its totals, tiles, menus and
 * archive, along with what its actions store. Tests put rows in through `db` and call `show`;
 * later writes, whether made by the test or by a click, reach the screen asynchronously, so most
 * checks on them sit inside a wait. The helpers find a tile by the name it shows, which means the
 * name has to be on screen exactly once when they are called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind } from '../data/db/schema';
import { viewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { InvestmentsScreen } from './investments_screen';
import { closeViewTest, openViewTestDb } from '../ui/view_test_db';

let db: AppDb;

beforeEach(async () => {
  ({ db } = await openViewTestDb());
});

afterEach(() => closeViewTest(db));

/**
 * Adds a row directly through `db`. The defaults give a variable COP investment worth 0 without
 * rates, and amounts are in cents.
 */
function investment(name: string, over: { currency?: string; kind?: InvestmentKind; initialCents?: number; monthlyRateBps?: number; annualRateBps?: number } = {}) {
  return db.addInvestment({
    name,
    color: 0xff16a34a,
    currency: over.currency ?? 'COP',
    kind: over.kind ?? InvestmentKind.variable,
    invClass: InvestmentClass.acciones,
    initialCents: over.initialCents ?? 0,
    monthlyRateBps: over.monthlyRateBps ?? null,
    annualRateBps: over.annualRateBps ?? null,
  });
}

/**
 * Climbs from the name to the tile around it. It throws while the name is not on screen, and gives
 * null when the name stands somewhere other than in a tile, such as in the archived list.
 */
const tile = (name: string) => screen.getByText(name).closest('[data-testid="investment-tile"]') as HTMLElement;
const headline = () => screen.getByTestId('investments-headline').textContent;
const others = () => screen.getByTestId('investments-others').textContent;

function show() {
  render(
    <TestFrame>
      <InvestmentsScreen db={db} />
    </TestFrame>,
  );
}

/**
 * Lists the entries of a tile's menu in order, with a dash for each child that is not a menu item,
 * such as a divider. The menu is left open, so the caller must close it before opening another.
 */
async function menuOf(name: string): Promise<string[]> {
  fireEvent.click(within(tile(name)).getByRole('button', { name: 'Opciones' }));
  const menu = await screen.findByRole('menu');
  return [...menu.children].map((c) => (c.getAttribute('role') === 'menuitem' ? c.textContent! : '—'));
}

async function pick(name: string, item: string) {
  fireEvent.click(within(tile(name)).getByRole('button', { name: 'Opciones' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

test('no investments: COP $0, only pesos, and the empty card opens the add sheet', async () => {
  show();
  // Read without any wait, so the very first render already has to show a zero total.
  expect(headline()).toBe('COP $0');
  expect(others()).toBe('Solo COP por ahora');
  fireEvent.click(screen.getByText('No tienes inversiones aún. Toca para crear una.'));
  expect(await screen.findByText('Nueva inversión')).toBeTruthy();
});

test('a tile is a button named by what it shows; its menu button lies beside it, not in it', async () => {
  await investment('Acciones', { initialCents: 100_000 });
  show();
  // The name is matched from its start only, as more text follows the value. 100_000 cents are
  // shown as 1.000 pesos after a non-breaking space.
  const button = await screen.findByRole('button', { name: /^Acciones Variable • COP • acciones Valor actual: COP\u00a01\.000 / });
  const menu = within(tile('Acciones')).getByRole('button', { name: 'Opciones' });
  expect(button.contains(menu)).toBe(false);
  // `fireEvent` sends just the key event and no click follows from it, so this passes only if the
  // tile handles Enter itself.
  fireEvent.keyDown(button, { key: 'Enter' });
  expect(await screen.findByRole('heading', { name: 'Acciones' })).toBeTruthy();
});

test('a double tap opens one detail page, and on it one deposit sheet', async () => {
  await investment('Acciones', { initialCents: 100_000 });
  show();
  // Reads the open views from the stack and not from the page, so a duplicate lying hidden under
  // another view would be counted too.
  const openKinds = () => viewStack.getRoutes().filter((r) => r.open).map((r) => r.kind);
  const twice = (el: HTMLElement) => {
    fireEvent.click(el);
    fireEvent.click(el);
  };
  twice(await waitFor(() => tile('Acciones')));
  await screen.findByRole('heading', { name: 'Acciones' });
  twice(screen.getByRole('button', { name: 'Aportar' }));
  await screen.findByText('Aportar a Acciones');
  // A second page or sheet might open late; the pause gives it time to enter the stack before the
  // count.
  await new Promise((r) => setTimeout(r, 50));
  expect(openKinds()).toEqual(['page', 'sheet']);
});

test('the eye hides every amount; signs, percent and rates stay', async () => {
  const a = await investment('Acciones', { initialCents: 100_000 });
  await db.addInvestmentValuation({ investmentId: a, valueCents: 120_000, note: '' });
  await investment('CDT', { currency: 'USD', kind: InvestmentKind.fixed, initialCents: 25_000, monthlyRateBps: 150, annualRateBps: 1_800 });
  show();
  // The change is 120_000 − 100_000 = 20_000 cents, or 200 pesos, and 20_000 / 100_000 is 20.00%.
  // The valuations are only moments apart, yet the daily figure equals the whole change, so so
  // short a span counts as one day.
  await waitFor(() => expect(within(tile('Acciones')).getByText(/^Desde/).textContent).toBe('Desde última actualización: +COP\u00a0200 (+COP\u00a0200/día • 20.00%)'));
  expect([headline(), others()]).toEqual(['COP $1.200', 'USD: 250']);
  expect(within(tile('CDT')).getByText(/^Valor actual/).textContent).toBe('Valor actual: USD\u00a0250');

  fireEvent.click(screen.getByRole('button', { name: 'Ocultar montos' }));
  expect([headline(), others()]).toEqual(['***', 'USD: ***']);
  expect(within(tile('Acciones')).getByText(/^Valor actual/).textContent).toBe('Valor actual: COP\u00a0***');
  // Only the digits of the amounts are masked. The sign, the currency and the percentage remain,
  // so the direction of a change can still be read.
  expect(within(tile('Acciones')).getByText(/^Desde/).textContent).toBe('Desde última actualización: +COP\u00a0*** (+COP\u00a0***/día • 20.00%)');
  expect(within(tile('CDT')).getByText(/^Valor actual/).textContent).toBe('Valor actual: USD\u00a0***');
  // The rates are stored as 150 and 1_800 basis points and shown with one decimal, unlike the
  // change line, which has two.
  expect(within(tile('CDT')).getByText(/^Tasa/).textContent).toBe('Tasa: 1.5% mes • 18.0% año');
  expect(within(tile('CDT')).getByText('Fija • USD • acciones')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Mostrar montos' }));
  expect(headline()).toBe('COP $1.200');
});

test('the menus of a variable and of a fixed investment', async () => {
  await investment('Variable');
  await investment('Fija', { kind: InvestmentKind.fixed });
  show();
  await screen.findByText('Fija');
  // The part both menus share. A fixed investment lacks just "Actualizar valor".
  const common = ['—', 'Aportar', 'Retirar / transferir', '—', 'Cerrar (archivar)', '—', 'Eliminar (solo inversión)', 'Eliminar (inversión + cuentas)'];
  expect(await menuOf('Variable')).toEqual(['Editar', 'Actualizar valor', ...common]);
  // The first menu has to be gone before the next is opened: while it is up, the page behind it is
  // hidden from role queries, and two menus would make the lookup ambiguous.
  fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
  await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  expect(await menuOf('Fija')).toEqual(['Editar', ...common]);
});

test('a single valuation asks for more; the change is read again only when the listed fields change', async () => {
  const id = await investment('Fondo', { initialCents: 100_000 });
  show();
  // Matches either wording of the line, with or without enough history, and looks it up anew at
  // each call.
  const line = () => within(tile('Fondo')).getByText(/^(Desde|Sin)/).textContent;
  await waitFor(() => expect(line()).toBe('Sin historial suficiente. Actualiza el valor.'));

  await act(() => db.addInvestmentValuation({ investmentId: id, valueCents: 120_000, note: '' }));
  await waitFor(() => expect(line()).toBe('Desde última actualización: +COP\u00a0200 (+COP\u00a0200/día • 20.00%)'));

  // The same value again changes no listed field: the line keeps what it read.
  await act(() => db.addInvestmentValuation({ investmentId: id, valueCents: 120_000, note: '' }));
  // Had the line been read again, it would compare 120_000 with 120_000 and show no change. The
  // pause leaves time for that to appear before the text is checked.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  expect(line()).toBe('Desde última actualización: +COP\u00a0200 (+COP\u00a0200/día • 20.00%)');

  await act(() => db.addInvestmentValuation({ investmentId: id, valueCents: 90_000, note: '' }));
  // Measured against the valuation just before, not the first one: 90_000 − 120_000 = −30_000
  // cents, which is −25.00% of 120_000.
  await waitFor(() => expect(line()).toBe('Desde última actualización: -COP\u00a0300 (-COP\u00a0300/día • -25.00%)'));
});

describe('closing and deleting', () => {
  const count = (sql: string) => db.selectInt(sql);

  test('closing asks first; the closed one waits under a folded "Archivadas", opens its detail and is reopened', async () => {
    await investment('Fondo', { initialCents: 100_000 });
    await investment('Otra', { initialCents: 50_000 });
    show();
    await screen.findByText('Fondo');
    expect(screen.queryByRole('button', { name: /^Archivadas/ })).toBeNull();

    await pick('Fondo', 'Cerrar (archivar)');
    // Declared with `let` because the second attempt opens a new dialog, and the element of the
    // cancelled one is no longer in the document.
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cerrar inversión')).toBeTruthy();
    expect(within(dialog).getByText('Sale de la lista y de los totales; su historial se conserva y puedes reabrirla desde "Archivadas".')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await count('SELECT COUNT(*) FROM investments WHERE is_closed = 1')).toBe(0);

    await pick('Fondo', 'Cerrar (archivar)');
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Archivar' }));
    const folded = await screen.findByRole('button', { name: 'Archivadas (1)' });
    expect(folded.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByText('Fondo')).toBeNull();
    // Only "Otra" with its 50_000 cents still counts towards the total.
    expect(headline()).toBe('COP $500');
    expect(await count('SELECT COUNT(*) FROM investments WHERE is_closed = 1')).toBe(1);

    fireEvent.click(folded);
    const row = screen.getByTestId('archived-investment');
    expect(within(row).getByText(/^Valor actual/).textContent).toBe('Valor actual: COP\u00a01.000');
    fireEvent.click(within(row).getByText('Fondo'));
    await screen.findByRole('heading', { name: 'Fondo' });
    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Fondo' })).toBeNull());

    // `row` was found before the detail page opened and still works here, so the list has to stay
    // mounted and unfolded beneath that page.
    fireEvent.click(within(row).getByRole('button', { name: 'Reabrir' }));
    // The name alone would not prove the return, since the archived row shows it too; `tile` is
    // null until the name stands in a regular tile.
    await waitFor(() => expect(tile('Fondo')).toBeTruthy());
    expect(screen.queryByRole('button', { name: /^Archivadas/ })).toBeNull();
    expect(headline()).toBe('COP $1.500');
  });

  // `txLeft` is what sets the two actions apart: the deposit below leaves one movement in the
  // account, which the first action keeps and the second deletes with the investment.
  test.each([
    { item: 'Eliminar (solo inversión)', title: 'Eliminar inversión', confirm: 'Borrar', txLeft: 1 },
    { item: 'Eliminar (inversión + cuentas)', title: 'Eliminar inversión + cuentas', confirm: 'Entiendo, borrar', txLeft: 0 },
  ])('$item: cancelling deletes nothing; confirming deletes ($txLeft account movements left)', async ({ item, title, confirm, txLeft }) => {
    const id = await investment('Fondo');
    const accountId = await db.selectInt('SELECT MIN(id) FROM accounts');
    // Creates both a flow of the investment and a transaction of the account, so that each
    // deletion has something to remove or to leave.
    await db.depositToInvestment({ investmentId: id, amountInCents: 10_000, feeCents: 0, fromAccountId: accountId, note: '', occurredAt: new Date() });
    show();
    await screen.findByText('Fondo');

    await pick('Fondo', item);
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Counted once the dialog has closed, to show that opening the confirmation does not delete by
    // itself.
    expect(await count('SELECT COUNT(*) FROM investments')).toBe(1);

    await pick('Fondo', item);
    dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    await waitFor(() => expect(screen.queryByText('Fondo')).toBeNull());
    expect(await count('SELECT COUNT(*) FROM investments')).toBe(0);
    // The flows go in both cases; only the account's own movements depend on the action chosen.
    expect(await count('SELECT COUNT(*) FROM investment_flows')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM transactions')).toBe(txLeft);
  });
});
