// The cards tab and the card detail in Chromium: a card added through its sheet, opened, its
// months stepped and picked, and still there after a reload; card moves recorded, reviewed by
// day, edited and deleted as whole groups; the tab's month figures following a purchase, and the
// next payment cleared by paying what it shows.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { PASSWORD, openAndSignIn, phoneTests, sheet, shellShown, tapsTaken } from './phone';

/**
 * The donut tooltip picture in the second test writes to this same folder by its literal path, so
 * a new folder here has to be set there as well.
 */
const { newPhone, shot } = phoneTests('/tmp/shots_cards');

/**
 * Locators are looked up again at each use, so this one stays good across reloads and page
 * changes. Searching inside the panel keeps a card's name from matching text elsewhere on the
 * page.
 */
const cardsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Tarjetas', exact: true });
const pill = (page: Page) => page.getByTestId('month-pill');

/**
 * Needs the tab bar on screen: a test that is inside a card's detail taps "Atrás" first. The wait
 * for the debt heading means the panel has been drawn when this returns.
 */
async function openCardsTab(page: Page) {
  await page.getByRole('tab', { name: 'Tarjetas', exact: true }).click();
  await cardsTab(page).getByText('Deuda en tarjetas').waitFor();
}

/**
 * The text the month pill is expected to show. getMonth counts from 0, so 1 is added and padded to
 * two digits: January 2025 gives "2025-01".
 */
const monthText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;

test('add a card, open it, step and pick months, reload', async () => {
  await createAccount('tarjetas@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'tarjetas@example.com');
  await openCardsTab(page);
  await shot(page, 'cards-empty-dark');

  await cardsTab(page).getByRole('button', { name: 'Agregar tarjeta' }).click();
  await sheet(page).getByText('Nueva tarjeta').waitFor();
  await sheet(page).getByLabel('Nombre').fill('Visa Oro');
  // Amounts are typed with dots between the thousands and the rate further down with a decimal
  // comma. The form has to accept both, or the sheet would not close after "Crear".
  await sheet(page).getByLabel('Cupo (COP)').fill('1.500.000');
  await sheet(page).getByLabel('Día de corte').fill('20');
  await sheet(page).getByLabel('Día de pago').fill('5');
  // Payment on the 5th can only follow a close on the 20th in the month after, hence the next
  // month. The search stays inside the sheet because the card detail has a button of the same
  // name.
  await sheet(page).getByRole('button', { name: 'Mes siguiente' }).click();
  await sheet(page).getByLabel('Tasa mensual (%) ej: 2.5').fill('2,5');
  await shot(page, 'add-card-dark');
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await cardsTab(page).getByRole('button', { name: 'Visa Oro' }).waitFor();
  await cardsTab(page).getByText('COMPRAS POR DÍA').waitFor();
  await shot(page, 'cards-one-dark');

  await cardsTab(page).getByRole('button', { name: 'Visa Oro' }).click();
  await page.getByRole('heading', { level: 1, name: 'Visa Oro' }).waitFor();
  // Read once, and the source of the expected months in the rest of this test, including those
  // after the reload. The run therefore has to start and end in the same month.
  const now = new Date();
  expect(await pill(page).textContent()).toBe(monthText(now));
  await page.getByText('Sin movimientos en este mes.').waitFor();
  await shot(page, 'detail-dark');

  await page.getByRole('button', { name: 'Mes anterior' }).click();
  // Day 1 exists in each month, while keeping today's day could spill over: the 31st moved to a
  // month of 30 days becomes the 1st of the next. In January the month index is -1, which Date
  // turns into December of the year before.
  expect(await pill(page).textContent()).toBe(monthText(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
  // The first tap returns to the current month and the second goes one past it, so the pill ends
  // at now plus one month.
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  expect(await pill(page).textContent()).toBe(monthText(new Date(now.getFullYear(), now.getMonth() + 1, 1)));

  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Historial' }).waitFor();
  await shot(page, 'detail-menu-dark');
  await page.keyboard.press('Escape');
  // The menu has to be gone before the pill is tapped, since an open menu lies over the page and
  // would take the tap.
  await page.getByRole('menuitem', { name: 'Historial' }).waitFor({ state: 'detached' });

  // Pick March of the year shown.
  await pill(page).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'mar' }).waitFor();
  await shot(page, 'month-picker-dark');
  await dialog.getByRole('radio', { name: 'mar' }).click();
  await dialog.waitFor({ state: 'detached' });
  // The pill stood one month ahead when the picker opened, so the year comes from that month and
  // not from today. In December 2025 the picker shows 2026, and picking "mar" gives "2026-03".
  const shownYear = new Date(now.getFullYear(), now.getMonth() + 1, 1).getFullYear();
  expect(await pill(page).textContent()).toBe(`${shownYear}-03`);

  // The light theme after a reload: the card is still there.
  await page.evaluate(() => localStorage.setItem('prefs.theme_mode_v1', '1'));
  await page.reload();
  await shellShown(page);
  await openCardsTab(page);
  await cardsTab(page).getByRole('button', { name: 'Visa Oro' }).waitFor();
  await shot(page, 'cards-one-light');
  await cardsTab(page).getByRole('button', { name: 'Visa Oro' }).click();
  await page.getByRole('heading', { level: 1, name: 'Visa Oro' }).waitFor();
  // The March picked before the reload is not kept: the detail opens on the current month again.
  expect(await pill(page).textContent()).toBe(monthText(now));
  await shot(page, 'detail-light');
  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Editar tarjeta' }).waitFor();
  await shot(page, 'detail-menu-light');
  await page.keyboard.press('Escape');
  await pill(page).click();
  await page.getByRole('dialog').getByRole('radio', { name: 'mar' }).waitFor();
  await shot(page, 'month-picker-light');
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  expect(await pill(page).textContent()).toBe(monthText(now));
});

const homeTab = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
/**
 * The match is on the whole text, so a figure that merely contains the expected one does not pass.
 * It waits instead of reading once, because the debt may change a moment after the sheet has
 * closed.
 */
const debtIs = (page: Page, text: string) => page.getByTestId('card-debt').getByText(text, { exact: true }).waitFor();
/**
 * Exact matching matters for the sign here: a loose search for "$50.000" would also accept
 * "-$50.000".
 */
const homeBalanceIs = (page: Page, text: string) => homeTab(page).getByTestId('home-balance').getByText(text, { exact: true }).waitFor();
/**
 * Drawers opened later come later in the document, so the last one is the one on top. The same
 * locator finds the group's actions first and then the editor opened from them.
 */
const topSheet = (page: Page) => page.locator('.MuiDrawer-paper').last();

/** Opens the history of the shown month, then the day of today, from the detail's menu. */
async function openTodayGroups(page: Page) {
  // Starts from an open card detail. It returns the history dialog once a day row is there and
  // leaves the tap on that row to the caller, who also needs the dialog to close it later.
  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Historial' }).click();
  // The start of the name tells this dialog from the day's, which begins with "Tarjeta · " and is
  // open at the same time.
  const history = page.getByRole('dialog', { name: /^Historial · / });
  await history.getByTestId('card-day').first().waitFor();
  return history;
}

// The debt runs 300.000, then 450.000 after the edit, 400.000 after a payment of 50.000, and
// 450.000 again once that payment is deleted. The home balance goes from 0 to -50.000 and back to
// 0 with the payment alone.
test('a purchase in 3, edited through its day and group; a payment deleted with its account movement', async () => {
  await createAccount('cuotas@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'cuotas@example.com');
  await homeBalanceIs(page, '$0');
  await openCardsTab(page);
  await cardsTab(page).getByRole('button', { name: 'Agregar tarjeta' }).click();
  await sheet(page).getByLabel('Nombre').fill('Visa');
  await sheet(page).getByLabel('Día de corte').fill('28');
  await sheet(page).getByLabel('Día de pago').fill('5');
  await sheet(page).getByRole('button', { name: 'Mes siguiente' }).click();
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await cardsTab(page).getByRole('button', { name: 'Visa', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Visa' }).waitFor();

  // A purchase of 300.000 in 3 instalments.
  await page.getByRole('button', { name: 'Agregar movimiento' }).click();
  await sheet(page).getByText('Nuevo movimiento').waitFor();
  await sheet(page).getByLabel('Monto (COP)').fill('300.000');
  await sheet(page).getByLabel('Cuotas (ej: 6)').fill('3');
  await sheet(page).getByRole('combobox', { name: 'Categoría' }).getByText('Comida').waitFor();
  await shot(page, 'move-sheet-dark');
  // Two taps, the second while the sheet slides away: one purchase.
  await tapsTaken(page);
  // The button's place is measured before the first tap and both taps go to that bare point. A
  // locator's click would wait for the button to stop moving, so it could not land on a sheet that
  // is sliding away.
  const crear = (await sheet(page).getByRole('button', { name: 'Crear' }).boundingBox())!;
  await page.mouse.click(crear.x + crear.width / 2, crear.y + crear.height / 2);
  await page.waitForTimeout(80);
  await page.mouse.click(crear.x + crear.width / 2, crear.y + crear.height / 2);
  await sheet(page).waitFor({ state: 'detached' });
  // The whole purchase counts as debt at once, not just a first instalment of 100.000. Had the
  // second tap made another purchase, this would show $600.000.
  await debtIs(page, '$300.000');
  await page.getByTestId('cycle-tile').first().waitFor();
  await shot(page, 'detail-moves-dark');

  // History, the day, the group: a new amount for the whole group.
  const history = await openTodayGroups(page);
  await expect(history.getByTestId('card-day').first().textContent()).resolves.toContain('Compras: $300.000');
  await shot(page, 'history-dark');
  await history.getByTestId('card-day').first().click();
  const day = page.getByRole('dialog', { name: /^Tarjeta · / });
  await day.getByTestId('card-group').waitFor();
  // textContent joins the pieces without spaces: category, number of instalments, total. The wait
  // before it fails if more than one group matches, so the three instalments must form a single
  // group.
  await expect(day.getByTestId('card-group').textContent()).resolves.toBe('Comida3 cuotas$300.000');
  await shot(page, 'day-groups-dark');
  await day.getByTestId('card-group').click();
  await topSheet(page).getByRole('button', { name: 'Editar' }).click();
  await topSheet(page).getByText('Editar movimiento').waitFor();
  // The editor opens with the total of the group, not one instalment, and as plain digits without
  // dots.
  expect(await topSheet(page).getByLabel('Monto (COP)').inputValue()).toBe('300000');
  await shot(page, 'group-editor-dark');
  await topSheet(page).getByLabel('Monto (COP)').fill('450.000');
  await topSheet(page).getByRole('button', { name: 'Guardar' }).click();
  await day.getByTestId('card-group-total').getByText('$450.000').waitFor();
  // The day lies over the history, so it is closed first; the history below must already show the
  // new total without being opened again.
  await day.getByRole('button', { name: 'Cerrar' }).click();
  await history.getByText('Compras: $450.000').waitFor();
  await history.getByRole('button', { name: 'Cerrar' }).click();
  await history.waitFor({ state: 'detached' });
  await debtIs(page, '$450.000');

  // A payment from the next-payment tile, then its group deleted: the account gets its money back.
  await page.getByText('Próximo pago', { exact: true }).click();
  // The tile has to open the sheet with "Pago" already chosen; the test does not choose it.
  await sheet(page).getByRole('button', { name: 'Pago', pressed: true }).waitFor();
  await sheet(page).getByRole('combobox', { name: 'Pagar desde cuenta' }).getByText('Cuenta de Ahorros').waitFor();
  await sheet(page).getByLabel('Monto (COP)').fill('50.000');
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await debtIs(page, '$400.000');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  await homeBalanceIs(page, '-$50.000');

  await openCardsTab(page);
  await cardsTab(page).getByRole('button', { name: 'Visa', exact: true }).click();
  const again = await openTodayGroups(page);
  await again.getByTestId('card-day').first().click();
  const groups = page.getByRole('dialog', { name: /^Tarjeta · / });
  await groups.getByText('Pago', { exact: true }).click();
  // Makes sure the open sheet belongs to the payment and not to the purchase of the same day
  // before "Eliminar" is tapped.
  await topSheet(page).getByText('payment', { exact: true }).waitFor();
  await topSheet(page).getByRole('button', { name: 'Eliminar' }).click();
  // The history and the day are dialogs too and are still open, so the confirmation is picked out
  // by its text.
  const confirm = page.getByRole('dialog').filter({ hasText: 'Eliminar movimiento' });
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await groups.getByText('Pago', { exact: true }).waitFor({ state: 'detached' });
  await groups.getByRole('button', { name: 'Cerrar' }).click();
  await again.getByRole('button', { name: 'Cerrar' }).click();
  await again.waitFor({ state: 'detached' });
  await debtIs(page, '$450.000');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  await homeBalanceIs(page, '$0');

  // The month figures after a reload; the light theme.
  await page.evaluate(() => localStorage.setItem('prefs.theme_mode_v1', '1'));
  await page.reload();
  await shellShown(page);
  await openCardsTab(page);
  await cardsTab(page).getByText('Próximo pago · Visa').waitFor();
  await shot(page, 'cards-figures-light');
  const donut = cardsTab(page).getByTestId('categories-donut');
  // Mouse clicks use viewport coordinates and do not scroll, so the donut is brought into view
  // before its box is measured.
  await donut.scrollIntoViewIfNeeded();
  const box = (await donut.boundingBox())!;
  await tapsTaken(page);
  // A tenth of the height below the top edge lands on the ring; the centre of a donut is its hole.
  // With one category the ring is a single slice, hence 100.0%.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.1);
  await page.getByRole('tooltip').getByText('100.0%').waitFor();
  await page.screenshot({ path: '/tmp/shots_cards/cards-donut-tooltip-light.png' });
  // The tooltip goes away with no further input, so its picture is taken as soon as it appears.
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
  await cardsTab(page).getByRole('button', { name: 'Visa', exact: true }).click();
  await debtIs(page, '$450.000');
  await shot(page, 'detail-moves-light');
  const lightHistory = await openTodayGroups(page);
  await shot(page, 'history-light');
  await lightHistory.getByTestId('card-day').first().click();
  await page.getByRole('dialog', { name: /^Tarjeta · / }).getByTestId('card-group').click();
  await topSheet(page).getByRole('button', { name: 'Editar' }).waitFor();
  await shot(page, 'group-actions-light');
});

/** The heights of the bars of a "COMPRAS POR DÍA" chart that are above 0. */
const barsDrawn = (chart: Locator) =>
  chart.evaluate((svg) => [...svg.querySelectorAll('rect')].slice(1).filter((r) => Number(r.getAttribute('height')) > 0).length);

test('the tab follows a purchase; paying what the next payment shows clears it', async () => {
  await createAccount('pagos@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 2, viewport: { width: 360, height: 640 } });
  await openAndSignIn(page, 'pagos@example.com');
  await openCardsTab(page);
  // Closing on the month's last day: a purchase made now falls into this month's cycle, and a
  // payment made now, before that close, into the cycle of the month before.
  await cardsTab(page).getByRole('button', { name: 'Agregar tarjeta' }).click();
  await sheet(page).getByLabel('Nombre').fill('Visa');
  await sheet(page).getByLabel('Día de corte').fill('31');
  await sheet(page).getByLabel('Día de pago').fill('5');
  await sheet(page).getByRole('button', { name: 'Mes siguiente' }).click();
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  const chart = cardsTab(page).getByRole('img', { name: 'Compras por día' });
  await chart.waitFor();
  await cardsTab(page).getByText('Sin datos para este mes').waitFor();
  expect(await barsDrawn(chart)).toBe(0);
  const tabPayment = cardsTab(page).getByText('Próximo pago · Visa');
  // count() reads at once without waiting, so it comes after the empty-month text has shown that
  // the tab is drawn.
  expect(await tabPayment.count()).toBe(0);

  await cardsTab(page).getByRole('button', { name: 'Visa', exact: true }).click();
  await page.getByRole('heading', { level: 1, name: 'Visa' }).waitFor();
  await page.getByRole('button', { name: 'Agregar movimiento' }).click();
  // No number of instalments is entered, unlike in the test before, and the full 189.999 is
  // expected as both the debt and the next payment.
  await sheet(page).getByLabel('Monto (COP)').fill('189.999');
  await sheet(page).getByRole('combobox', { name: 'Categoría' }).getByText('Comida').waitFor();
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await debtIs(page, '$189.999');
  await page.getByRole('button', { name: 'Atrás' }).click();

  // Back on the tab, without a reload: the next payment, the bars and the donut show the purchase.
  await tabPayment.waitFor();
  await cardsTab(page).locator('button').filter({ hasText: 'Próximo pago · Visa' }).filter({ hasText: '$189.999' }).waitFor();
  await cardsTab(page).getByTestId('categories-donut').waitFor();
  // One purchase on one day gives one bar. barsDrawn leaves out the chart's first rect and reads
  // only once, so the waits for the payment tile and the donut come first.
  expect(await barsDrawn(chart)).toBe(1);
  await shot(page, 'cards-followed-360-dark');

  // Paid from the detail's next payment, with the amount it shows.
  await tabPayment.click();
  await page.getByRole('heading', { level: 1, name: 'Visa' }).waitFor();
  const nextPayment = page.getByText('Próximo pago', { exact: true });
  // Label and amount must sit in the same button, so the $189.999 of the debt figure cannot
  // satisfy this wait.
  await page.locator('button').filter({ has: page.getByText('Próximo pago', { exact: true }) }).filter({ hasText: '$189.999' }).waitFor();
  await nextPayment.click();
  await sheet(page).getByRole('button', { name: 'Pago', pressed: true }).waitFor();
  await sheet(page).getByRole('combobox', { name: 'Pagar desde cuenta' }).getByText('Cuenta de Ahorros').waitFor();
  await sheet(page).getByLabel('Monto (COP)').fill('189.999');
  await sheet(page).getByRole('button', { name: 'Crear' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await debtIs(page, '$0');
  // With 189.999 paid of 189.999 the tile disappears instead of showing $0; the tab's own tile
  // must do the same after going back.
  await nextPayment.waitFor({ state: 'detached' });
  await shot(page, 'detail-paid-360-dark');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await cardsTab(page).getByText('Deuda en tarjetas').waitFor();
  await tabPayment.waitFor({ state: 'detached' });
  await cardsTab(page).getByTestId('cards-debt').getByText('$0', { exact: true }).waitFor();
  // The payment clears the debt but leaves the purchase in the chart, and adds no bar of its own.
  expect(await barsDrawn(chart)).toBe(1);
});
