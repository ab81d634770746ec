// The cards tab and the card detail in Chromium: a card added through its sheet, opened, its
// months stepped and picked, and still there after a reload.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount } from './local_cloud';
import { PASSWORD, openAndSignIn, phoneTests, sheet, shellShown } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_cards');

const cardsTab = (page: Page) => page.getByRole('tabpanel', { name: 'Tarjetas', exact: true });
const pill = (page: Page) => page.getByTestId('month-pill');

async function openCardsTab(page: Page) {
  await page.getByRole('tab', { name: 'Tarjetas', exact: true }).click();
  await cardsTab(page).getByText('Deuda en tarjetas').waitFor();
}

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
  await sheet(page).getByLabel('Cupo (COP)').fill('1.500.000');
  await sheet(page).getByLabel('Día de corte').fill('20');
  await sheet(page).getByLabel('Día de pago').fill('5');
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
  const now = new Date();
  expect(await pill(page).textContent()).toBe(monthText(now));
  await page.getByText('Sin movimientos en este mes.').waitFor();
  await shot(page, 'detail-dark');

  await page.getByRole('button', { name: 'Mes anterior' }).click();
  expect(await pill(page).textContent()).toBe(monthText(new Date(now.getFullYear(), now.getMonth() - 1, 1)));
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await page.getByRole('button', { name: 'Mes siguiente' }).click();
  expect(await pill(page).textContent()).toBe(monthText(new Date(now.getFullYear(), now.getMonth() + 1, 1)));

  await page.getByRole('button', { name: 'Más' }).click();
  await page.getByRole('menuitem', { name: 'Historial' }).waitFor();
  await shot(page, 'detail-menu-dark');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem', { name: 'Historial' }).waitFor({ state: 'detached' });

  // Pick March of the year shown.
  await pill(page).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('radio', { name: 'mar' }).waitFor();
  await shot(page, 'month-picker-dark');
  await dialog.getByRole('radio', { name: 'mar' }).click();
  await dialog.waitFor({ state: 'detached' });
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
