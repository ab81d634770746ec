// The investments tab in Chromium: create a variable peso investment, revalue it, withdraw part of
// it into an account (after one above its value is refused in words), and read the tile, the
// detail page and the account's balance and income; archive an investment, find it under
// "Archivadas" and reopen it.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { openAndSignIn, openApp, phoneTests, sheet, shellShown, tapsTaken } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_f');

const panel = (page: Page) => page.getByRole('tabpanel', { name: 'Inversiones', exact: true });
/**
 * The filter matches a part of the tile's text, so a name that also occurs in another tile would
 * find both. The default serves the first test, which holds a single investment; the second one
 * passes its names.
 */
const tile = (page: Page, name = 'Acciones Nu') => panel(page).getByTestId('investment-tile').filter({ hasText: name });

async function openInvestments(page: Page) {
  await page.getByRole('tab', { name: 'Inversiones', exact: true }).click();
  await panel(page).getByRole('heading', { name: 'Inversiones' }).waitFor();
}

/**
 * Leaving `name` out passes undefined on to `tile`, which then takes its own default. The item is
 * looked up on the whole page because the open menu need not lie inside the tile.
 */
async function menu(page: Page, item: string, name?: string) {
  // A tap on a tile that scrolling into view moved just after a tap would be swallowed.
  await tapsTaken(page);
  await tile(page, name).getByRole('button', { name: 'Opciones' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

/**
 * Waited for after each save, so that the next `sheet(page)` cannot find the sheet that is still
 * closing.
 */
const sheetClosed = (page: Page) => sheet(page).waitFor({ state: 'detached' });

/** The app opened again on the phone, in the light theme, on the investments tab. */
async function reopenLight(context: BrowserContext): Promise<Page> {
  // A new page in the same context shares its local storage. There is no sign-in step here, so the
  // session has to come from the page that was signed in earlier in the test.
  const light = await context.newPage();
  // An init script runs before the page's own scripts, so it must be added before `openApp`; set
  // later, the preference would miss the app's start.
  await light.addInitScript(() => localStorage.setItem('prefs.theme_mode_v1', '1'));
  await openApp(light);
  await shellShown(light);
  await openInvestments(light);
  return light;
}
/**
 * Each label's value is the element right after it, and the four come back in the order of the
 * labels. The exact match keeps "Valor actual" from also finding longer texts such as "Valor
 * actual: COP…". The texts are read once without polling, so callers first wait for the detail
 * page to show.
 */
const kpis = (page: Page) =>
  Promise.all(['Valor actual', 'Aportes netos', 'Ganancia real', '% real'].map((label) => page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent()));

test('create, revalue and withdraw to an account: tile, detail and the account movement', async () => {
  await createAccount('inversora@example.com', 'secreta1');
  const { context, page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'inversora@example.com');
  await openInvestments(page);
  await panel(page).getByText('No tienes inversiones aún. Toca para crear una.').waitFor();
  await shot(page, 'investments-empty-dark');

  await panel(page).getByRole('button', { name: 'Agregar inversión' }).click();
  await sheet(page).getByText('Nueva inversión').waitFor();
  await sheet(page).getByLabel('Nombre').fill('Acciones Nu');
  await sheet(page).getByLabel('Valor inicial (en esa moneda)').fill('1.000.000');
  await shot(page, 'add-sheet-dark');
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheetClosed(page);
  await tile(page).getByText('Valor actual: COP\u00a01.000.000').waitFor();
  await tile(page).getByText('Sin historial suficiente. Actualiza el valor.').waitFor();

  await menu(page, 'Actualizar valor');
  const value = sheet(page).getByLabel('Nuevo valor');
  // The field opens filled with the present value as bare digits: the 1.000.000 typed with dots at
  // creation was read as 1000000.
  expect(await value.inputValue()).toBe('1000000');
  await value.fill('1.200.000');
  await sheet(page).getByRole('button', { name: 'Guardar' }).click();
  await sheetClosed(page);
  // 1.200.000 − 1.000.000 = 200.000, which is 20.00% of the earlier value. The daily figure equals
  // the whole gain, although the two values were saved moments apart: the interval is expected to
  // count as one day.
  await tile(page).getByText('Desde última actualización: +COP\u00a0200.000 (+COP\u00a0200.000/día • 20.00%)').waitFor();

  await menu(page, 'Retirar / transferir');
  await sheet(page).getByText('Retirar / transferir (COP)').waitFor();
  // The test never picks a destination: the account is expected to be selected already, and the
  // later balance check relies on it.
  await expect(sheet(page).getByRole('combobox', { name: 'Cuenta destino (COP)' }).textContent()).resolves.toBe('Cuenta de Ahorros');
  // More than it holds: the sheet says what it holds, in words, and stays.
  await sheet(page).getByLabel('Monto que sale de la inversión').fill('2.000.000');
  await sheet(page).getByRole('button', { name: 'Transferir' }).click();
  const refusal = sheet(page).getByRole('alert');
  await refusal.waitFor();
  // The currency and the figure are joined by a no-break space. This comparison is literal, so an
  // ordinary space in the expected text would fail.
  expect(await refusal.textContent()).toBe('No se pudo guardar: la inversión tiene COP\u00a01.200.000; no puedes retirar más.');
  await shot(page, 'withdraw-above-value-dark');
  // `fill` replaces the refused amount in the same open sheet. The refusal must have changed
  // nothing, since the value expected afterwards is 1.200.000 − 300.000 = 900.000.
  await sheet(page).getByLabel('Monto que sale de la inversión').fill('300.000');
  // The fee lies inside the 300.000: the investment loses 300.000, not 301.000, and the account
  // receives 299.000.
  await sheet(page).getByLabel('Comisión (incluida dentro del monto)').fill('1.000');
  await shot(page, 'withdraw-sheet-dark');
  await sheet(page).getByRole('button', { name: 'Transferir' }).click();
  await sheetClosed(page);
  await tile(page).getByText('Valor actual: COP\u00a0900.000').waitFor();
  expect(await panel(page).getByTestId('investments-headline').textContent()).toBe('COP $900.000');
  await shot(page, 'investments-tab-dark');

  await tile(page).click();
  await page.getByRole('heading', { name: 'Acciones Nu' }).waitFor();
  await page.getByText('Aportes netos').waitFor();
  // Net contributions fall by what reached the account: 1.000.000 − 299.000 = 701.000. The gain is
  // 900.000 − 701.000 = 199.000, that is the 200.000 of the revaluation less the fee of 1.000. The
  // percentage is taken on the 1.000.000 put in, giving 19.90%; on 701.000 it would be about
  // 28.39%.
  expect(await kpis(page)).toEqual([
    'COP\u00a0900.000',
    'COP\u00a0701.000',
    'COP\u00a0199.000',
    '19.90%',
  ]);
  await page.getByRole('img', { name: 'Valor en el tiempo' }).locator('svg').waitFor();
  await page.getByRole('img', { name: 'Aportes y retiros por mes' }).locator('svg rect').last().waitFor();
  await shot(page, 'detail-dark');
  await page.getByRole('button', { name: 'Aportar' }).click();
  await sheet(page).getByText('Aportar a Acciones Nu').waitFor();
  await shot(page, 'deposit-sheet-dark');
  // Left without saving, so that no deposit alters the balance and income checked next.
  await page.keyboard.press('Escape');
  await sheetClosed(page);

  // The account received the amount less the fee as an income of this month.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  const home = page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
  await home.getByTestId('home-balance').getByText('$299.000').waitFor();
  // The fee does not appear as an expense of the account: it was taken off before the money
  // arrived.
  expect(await home.getByTestId('home-flows').textContent()).toBe('Ingresos: $299.000   •   Gastos: $0');
  // Only the page is closed; the context stays open because `reopenLight` needs its storage.
  await page.close();

  // The same screens in the light theme.
  const light = await reopenLight(context);
  await tile(light).getByText('Valor actual: COP\u00a0900.000').waitFor();
  await shot(light, 'investments-tab-light');
  await tile(light).getByRole('button', { name: 'Opciones' }).click();
  await light.getByRole('menu').waitFor();
  await shot(light, 'tile-menu-light');
  await light.keyboard.press('Escape');
  await tile(light).click();
  await light.getByRole('img', { name: 'Aportes y retiros por mes' }).locator('svg').waitFor();
  await shot(light, 'detail-light');
  await light.getByRole('button', { name: 'Aportar' }).click();
  await sheet(light).getByText('Aportar a Acciones Nu').waitFor();
  await shot(light, 'deposit-sheet-light');

  // The date, then the time, of the deposit.
  await sheet(light).getByRole('button', { name: /^Fecha: / }).click();
  await light.getByRole('dialog').getByText('Seleccionar fecha').waitFor();
  await light.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  // Both dialogs have an "Aceptar" button, so the title of the second is awaited before pressing
  // it again.
  await light.getByRole('dialog').getByText('Seleccionar hora').waitFor();
  await shot(light, 'time-dialog-light');
  await light.getByRole('dialog').getByRole('button', { name: 'Aceptar' }).click();
  await light.locator('.MuiDialog-paper').waitFor({ state: 'detached' });
  // Only the shape is checked, since the value depends on the clock. Two blanks separate the date
  // from the time.
  expect(await sheet(light).getByRole('button', { name: /^Fecha: / }).textContent()).toMatch(/^Fecha: \d{4}-\d{2}-\d{2} {2}\d{2}:\d{2}$/);
});

test('closing asks first; the closed one waits under "Archivadas", opens its detail and is reopened', async () => {
  await createAccount('archivadora@example.com', 'secreta1');
  const { context, page } = await newPhone({ themeMode: 2, viewport: { width: 360, height: 640 } });
  await openAndSignIn(page, 'archivadora@example.com');
  await openInvestments(page);
  for (const [name, value] of [['CDT Bogotá', '5.000.000'], ['Fondo', '1.000.000']]) {
    await panel(page).getByRole('button', { name: 'Agregar inversión' }).click();
    await sheet(page).getByLabel('Nombre').fill(name);
    await sheet(page).getByLabel('Valor inicial (en esa moneda)').fill(value);
    await sheet(page).getByRole('button', { name: 'Crear' }).click();
    // The sheet must be gone before the next turn of the loop opens another and fills its fields.
    await sheetClosed(page);
  }
  // Locators search anew at each use, so these three can be set up here, even `folded`, whose
  // button appears only once something is archived.
  const headline = panel(page).getByTestId('investments-headline');
  const names = panel(page).getByTestId('investment-tile').getByTestId('investment-name');
  const folded = panel(page).getByRole('button', { name: 'Archivadas (1)' });
  // 5.000.000 + 1.000.000. Polled, because the total may be drawn a moment after the sheet has
  // closed.
  await expect.poll(() => headline.textContent()).toBe('COP $6.000.000');

  // Cancelled, nothing moves; confirmed, it leaves the list and the totals.
  await menu(page, 'Cerrar (archivar)', 'CDT Bogotá');
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Sale de la lista y de los totales; su historial se conserva y puedes reabrirla desde "Archivadas".').waitFor();
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Reaching the same tile's menu again also shows that cancelling left the investment in the
  // list.
  await menu(page, 'Cerrar (archivar)', 'CDT Bogotá');
  await shot(page, 'archive-confirm-dark');
  await dialog.getByRole('button', { name: 'Archivar' }).click();
  await folded.waitFor();
  // 6.000.000 − 5.000.000 = 1.000.000. These are single reads, made after the "Archivadas (1)"
  // button has appeared.
  expect([await headline.textContent(), await names.allTextContents()]).toEqual(['COP $1.000.000', ['Fondo']]);
  expect(await folded.getAttribute('aria-expanded')).toBe('false');
  // While folded, the archived rows are absent from the page, not just hidden.
  expect(await panel(page).getByTestId('archived-investment').count()).toBe(0);

  // Unfolded, its row opens its detail, with its initial amount as money put in.
  await folded.click();
  const row = panel(page).getByTestId('archived-investment');
  await row.getByText('Valor actual: COP\u00a05.000.000').waitFor();
  await shot(page, 'archived-dark');
  // The click aims at the name because the row also holds the "Reabrir" button.
  await row.getByText('CDT Bogotá').click();
  await page.getByRole('heading', { name: 'CDT Bogotá' }).waitFor();
  await page.getByText('Aportes netos').waitFor();
  // Archiving does not count as a withdrawal: contributions stay at 5.000.000, so the gain is 0
  // and the percentage 0.00%.
  expect(await kpis(page)).toEqual(['COP\u00a05.000.000', 'COP\u00a05.000.000', 'COP\u00a00', '0.00%']);
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: 'CDT Bogotá' }).waitFor({ state: 'detached' });

  await tapsTaken(page);
  await row.getByRole('button', { name: 'Reabrir' }).click();
  // The reopened investment returns to its earlier place ahead of "Fondo", not to the end of the
  // list.
  await expect.poll(() => names.allTextContents()).toEqual(['CDT Bogotá', 'Fondo']);
  expect(await headline.textContent()).toBe('COP $6.000.000');
  // The pattern leaves the count open, so a leftover "Archivadas (0)" would fail here too.
  expect(await panel(page).getByRole('button', { name: /^Archivadas/ }).count()).toBe(0);
  await page.close();

  // The same in the light theme, after a reload.
  const light = await reopenLight(context);
  await menu(light, 'Cerrar (archivar)', 'Fondo');
  await light.getByRole('dialog').getByText('Cerrar inversión').waitFor();
  await shot(light, 'archive-confirm-light');
  await light.getByRole('dialog').getByRole('button', { name: 'Archivar' }).click();
  // The count is 1 because "CDT Bogotá" was reopened; had that not been kept across the reload,
  // the button would read 2 and this click would find nothing.
  await panel(light).getByRole('button', { name: 'Archivadas (1)' }).click();
  await panel(light).getByTestId('archived-investment').getByText('Fondo').waitFor();
  await shot(light, 'archived-light');
});
