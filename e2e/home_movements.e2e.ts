// A movement's life on the accounts tab in Chromium: "Agregar", the amount worked out in the
// calculator, saved; the account's movements sheet and the day sheet show it; it is edited and
// deleted until the sheets read "Sin movimientos.". The sheets are photographed in both themes.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { loginShown, openApp, openProfile, phoneTests, profileTab, sheet, shellShown, signUp, tapsTaken } from './phone';

const { newPhone, shot } = phoneTests('/tmp/shots_C');

const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
// Also while a sheet above it hides it from the accessibility tree.
const movements = (page: Page) => page.getByRole('dialog', { name: 'Cuenta de Ahorros', includeHidden: true });
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

async function newUser(page: Page, email: string) {
  await openApp(page);
  await loginShown(page);
  await signUp(page, email);
  await shellShown(page);
}

/** The text of each movement row of the open day sheet. */
const dayRows = (page: Page) => sheet(page).getByTestId('day-tx').evaluateAll((els) => els.map((e) => e.textContent));

for (const theme of ['dark', 'light'] as const) {
  test(`${theme}: add with the calculator, browse by day, edit and delete`, async () => {
    const { page } = await newPhone({ themeMode: theme === 'dark' ? 2 : 1 });
    await newUser(page, `road-${theme}@example.com`);

    // "Agregar": the amount comes from the calculator.
    await home(page).getByRole('button', { name: 'Agregar', exact: true }).click();
    const form = sheet(page);
    await form.getByText('Nuevo movimiento').waitFor();
    await expect.poll(() => form.getByRole('combobox', { name: 'Categoría' }).textContent()).toBe('Comida');
    await form.getByRole('button', { name: 'Calculadora' }).click();
    const calc = sheet(page).filter({ hasText: 'Calculadora' }).last();
    await calc.getByRole('heading', { name: 'Calculadora' }).waitFor();
    for (const key of ['1', '2', '00', '0', '+', '3', '00', '0', '×', '2']) await calc.getByRole('button', { name: key, exact: true }).click();
    await expect.poll(() => calc.getByTestId('calc-result').textContent()).toBe('18000');
    await shot(page, `calculator-${theme}`);
    await calc.getByRole('button', { name: 'Aplicar' }).click();
    await expect.poll(() => form.getByLabel('Monto (COP)').inputValue()).toBe('18000');
    await form.getByLabel('Nota (opcional)').fill('  taxi  ');
    await shot(page, `add-tx-${theme}`);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await form.getByText('Nuevo movimiento').waitFor({ state: 'detached' });

    // The account's movements sheet: one day. While the cover of the closed sheet is up, the
    // click's retries scroll the tile; a tile scrolled under the point is not taken just after a tap.
    await tapsTaken(page);
    await home(page).getByRole('button', { name: /^Cuenta de Ahorros( Activa)?$/ }).click();
    const tile = movements(page).getByRole('button', { name: new RegExp(today()), includeHidden: true });
    await expect.poll(() => tile.textContent()).toBe(`${today()}Ingresos: $0Gastos: $18.000-$18.000`);
    await shot(page, `movements-${theme}`);

    // Its day sheet, and the movement edited from there.
    await tile.click();
    await expect.poll(() => dayRows(page)).toEqual(['- $18.000Gasto • Comida • taxi']);
    await shot(page, `day-${theme}`);
    await sheet(page).getByRole('button', { name: 'Editar' }).click();
    const edit = sheet(page).filter({ hasText: 'Editar movimiento' });
    await expect.poll(() => edit.getByLabel('Monto (COP)').inputValue()).toBe('18000');
    await edit.getByLabel('Monto (COP)').fill('20.000');
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await edit.waitFor({ state: 'detached' });
    await expect.poll(() => dayRows(page)).toEqual(['- $20.000Gasto • Comida • taxi']);
    await expect.poll(() => tile.textContent()).toBe(`${today()}Ingresos: $0Gastos: $20.000-$20.000`);

    // Deleted after the question; both sheets empty.
    await sheet(page).getByRole('button', { name: 'Eliminar' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '¿Eliminar este movimiento?' });
    await question.waitFor();
    await shot(page, `delete-${theme}`);
    await question.getByRole('button', { name: 'Eliminar' }).click();
    await sheet(page).getByText('No hay movimientos este día.').waitFor();
    await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
    await sheet(page).waitFor({ state: 'detached' });
    await movements(page).getByText('Sin movimientos.').waitFor();
    await tapsTaken(page);
    await page.mouse.click(206, 12);
    await movements(page).waitFor({ state: 'detached' });

    // The transfer sheet and the categories sheet with its editor, for the photographs.
    await tapsTaken(page);
    await home(page).getByRole('button', { name: /^Cuenta de Ahorros( Activa)?$/ }).click();
    await movements(page).getByRole('button', { name: 'Transfer.', exact: true }).click();
    await sheet(page).getByRole('heading', { name: 'Transferir' }).waitFor();
    await sheet(page).getByRole('button', { name: 'Transferir' }).click();
    await sheet(page).getByText('Origen y destino no pueden ser iguales').waitFor();
    await shot(page, `transfer-${theme}`);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });

    await openProfile(page);
    await profileTab(page).getByRole('button', { name: 'Categorías' }).click();
    await sheet(page).getByRole('button', { name: 'Editar General' }).waitFor();
    await shot(page, `categories-${theme}`);
    await sheet(page).getByRole('button', { name: 'Nueva categoría' }).click();
    const editor = page.getByRole('dialog').filter({ hasText: 'Nueva categoría' });
    await editor.getByLabel('Nombre').fill('Comida');
    await editor.getByRole('button', { name: 'Mascotas' }).click();
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await editor.getByText('Ya existe una categoría con ese nombre.').waitFor();
    await shot(page, `category-editor-${theme}`);
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await editor.waitFor({ state: 'detached' });

    // The categories sheet goes when dragged down by its title.
    await tapsTaken(page);
    const title = (await sheet(page).getByRole('heading', { name: 'Categorías' }).boundingBox())!;
    await page.mouse.move(title.x + 20, title.y + 10);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(title.x + 20, title.y + 10 + i * 40);
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });
  });
}
