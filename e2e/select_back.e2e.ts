// The back button with a drop-down open in the movement sheet: back closes the menu alone, the
// next back closes the sheet. The menu draws above the sheet in both themes.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { loginShown, openApp, phoneTests, sheet, shellShown, signUp, tapsTaken } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_select');

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });

const depth = (page: Page) => page.evaluate(() => (history.state as { ovandiViewDepth?: number } | null)?.ovandiViewDepth ?? 0);

/** Whether the point at the middle of the "Ingreso" option is the option, not something above it. */
const optionOnTop = (page: Page) =>
  page.getByRole('option', { name: 'Ingreso' }).evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: back with the "Tipo" menu open closes the menu; the next back closes the sheet`, async () => {
    const { page } = await newPhone({ themeMode: theme === 'dark' ? 2 : 1 });
    await openApp(page);
    await loginShown(page);
    await signUp(page, `select-${theme}@example.com`);
    await shellShown(page);

    await home(page).getByRole('button', { name: 'Agregar', exact: true }).click();
    const form = sheet(page);
    await form.getByText('Nuevo movimiento').waitFor();
    await form.getByRole('combobox', { name: 'Tipo' }).click();
    const menu = page.getByRole('listbox');
    await menu.waitFor();
    await tapsTaken(page);
    expect(await optionOnTop(page)).toBe(true);
    await shot(page, `menu-${theme}`);

    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    // One history entry is left, the sheet's: the back press closed nothing more.
    await expect.poll(() => depth(page)).toBe(1);
    expect(await form.getByText('Nuevo movimiento').isVisible()).toBe(true);
    expect(await form.getByRole('combobox', { name: 'Tipo' }).textContent()).toBe('Gasto');

    // A choice closes the menu by itself; back then closes the sheet.
    await form.getByRole('combobox', { name: 'Tipo' }).click();
    await page.getByRole('option', { name: 'Ingreso' }).click();
    await menu.waitFor({ state: 'detached' });
    await expect.poll(() => form.getByRole('combobox', { name: 'Tipo' }).textContent()).toBe('Ingreso');
    await page.goBack();
    await form.waitFor({ state: 'detached' });
    expect(await depth(page)).toBe(0);
    expect(await home(page).getByRole('button', { name: 'Agregar', exact: true }).isVisible()).toBe(true);
  });
}
