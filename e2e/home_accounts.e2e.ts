// The accounts row in Chromium: a new user adds an account with a colour, selects it, long-presses
// it and deletes it moving its movements, and the selection returns to the first account. The
// account sheets, the period sheet and the range picker are photographed in both themes.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { loginShown, longPress, openApp, phoneTests, sheet, shellShown, signUp, tapsTaken } from './phone';

/**
 * Two tests, each with its own phone and a newly signed-up user. The dark one takes an account
 * through its whole life, from creation through a movement to deletion; the light one opens the
 * same sheets for the photographs and cancels the deletion. Both judge the result mainly by the
 * row of tiles, which `tiles` turns into a list of strings and `tilesAre` polls until names, order
 * and selection all match.
 */
const { newPhone, shot } = phoneTests('/tmp/shots_A');

/**
 * Lookups start from the tab's own panel, so that equal names elsewhere on the page do not match.
 */
const home = (page: Page) => page.getByRole('tabpanel', { name: 'Cuentas', exact: true });
const row = (page: Page) => home(page).getByRole('list', { name: 'Cuentas' });
/** A tile, named by what it shows: the account's name, and "Activa" after it while selected. */
const tile = (page: Page, name: string) => row(page).getByRole('button', { name: new RegExp(`^${name}( Activa)?$`) });
/**
 * The last dialog in the document, looked up afresh at each use. Waiting for it to be detached
 * therefore means waiting until no dialog is left.
 */
const dialog = (page: Page) => page.locator('.MuiDialog-paper').last();

/** The tiles of the row, left to right, by what they show (or their label), with "*" after the selected one. */
async function tiles(page: Page): Promise<string[]> {
  // `evaluateAll` takes what is there at that moment without waiting, which is why callers go
  // through `tilesAre`. Runs of whitespace become one space, so a selected tile with "Viajes" and
  // "Activa" on two lines reads "Viajes Activa*".
  return row(page)
    .getByRole('button')
    .evaluateAll((els) =>
      els.map((e) => `${e.getAttribute('aria-label') ?? (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim()}${e.getAttribute('aria-pressed') === 'true' ? '*' : ''}`),
    );
}

async function tilesAre(page: Page, want: string[]) {
  await expect.poll(() => tiles(page), { timeout: 10_000 }).toEqual(want);
}

async function newUser(page: Page, email: string) {
  await openApp(page);
  await loginShown(page);
  await signUp(page, email);
  await shellShown(page);
  // The starting point both tests count on: one account, already selected, followed by the two
  // fixed tiles.
  await tilesAre(page, ['Cuenta de Ahorros Activa*', 'Todo', 'Agregar cuenta']);
}

async function addAccount(page: Page, name: string, colour: string, theme: string) {
  await tile(page, 'Agregar cuenta').click();
  const form = sheet(page);
  await form.getByText('Nueva cuenta').waitFor();
  // Sent with no name first: the form must stay open and show its message, and the same form is
  // then completed.
  await form.getByRole('button', { name: 'Crear' }).click();
  await form.getByText('Pon un nombre').waitFor();
  await form.getByLabel('Nombre').fill(name);
  await form.getByRole('radio', { name: colour }).click();
  await shot(page, `add-account-${theme}`);
  await form.getByRole('button', { name: 'Crear' }).click();
  await form.waitFor({ state: 'detached' });
}

/**
 * Expects the home with nothing open and leaves it so. Neither a range nor a year is confirmed on
 * the way.
 */
async function periodShots(page: Page, theme: string) {
  await home(page).getByRole('button', { name: /^Período: / }).click();
  await sheet(page).getByText('Rango personalizado').waitFor();
  // The computed style gives the radius in resolved pixels, whatever unit the theme states it in.
  expect(await sheet(page).evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('22px');
  await shot(page, `period-sheet-${theme}`);
  await sheet(page).getByText('Rango personalizado').click();
  await dialog(page).getByText('Seleccionar período').waitFor();
  await shot(page, `range-picker-${theme}`);
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await dialog(page).waitFor({ state: 'detached' });
  // Cancelling the range picker does not bring the sheet back, so it is opened again for the year.
  await home(page).getByRole('button', { name: /^Período: / }).click();
  await sheet(page).getByText('Año', { exact: true }).click();
  await dialog(page).getByText('Selecciona un año').waitFor();
  await shot(page, `year-dialog-${theme}`);
  // The browser's back step must close just the dialog: the callers carry on with the same home.
  await page.goBack();
  await dialog(page).waitFor({ state: 'detached' });
}

test('add an account with a colour, long-press it and delete it moving its movements; the selection returns', async () => {
  const { page } = await newPhone({ themeMode: 2 });
  await newUser(page, 'cuentas@example.com');
  await shot(page, 'home-dark');

  await addAccount(page, 'Viajes', 'Verde', 'dark');
  await tilesAre(page, ['Cuenta de Ahorros', 'Viajes Activa*', 'Todo', 'Agregar cuenta']);
  const glow = await tile(page, 'Viajes').evaluate((e) => getComputedStyle(e).boxShadow);
  // Green chosen in the form has to reach the glow of the selected tile, at 0.2 opacity.
  // `toContain` because the computed shadow also holds offsets and blur.
  expect(glow).toContain('rgba(16, 185, 129, 0.2)');

  // A movement of the new account, through its movements sheet and the movement sheet.
  await tapsTaken(page);
  // The tile is already selected, so this tap opens the account's movements.
  await tile(page, 'Viajes').click();
  await page.getByRole('dialog', { name: 'Viajes' }).getByRole('button', { name: 'Gasto', exact: true }).click();
  const movement = sheet(page);
  await movement.getByText('Nuevo movimiento').waitFor();
  await movement.getByLabel('Monto (COP)').fill('1.500');
  await movement.getByRole('button', { name: 'Guardar' }).click();
  // Waits for the title to go rather than the sheet, since `movement` would match any sheet that
  // is on top afterwards.
  await movement.getByText('Nuevo movimiento').waitFor({ state: 'detached' });
  const balance = home(page).getByTestId('home-balance');
  await balance.getByText('-$1.500').waitFor();
  await tilesAre(page, ['Cuenta de Ahorros', 'Viajes Activa*', 'Todo', 'Agregar cuenta']);
  const app = page;

  await periodShots(app, 'dark');

  // A long press opens the account's editor, where a tap opened its movements.
  await longPress(app, tile(app, 'Viajes'));
  const edit = sheet(app);
  await edit.getByText('Editar cuenta').waitFor();
  expect(await edit.getByLabel('Nombre').inputValue()).toBe('Viajes');
  expect(await edit.getByRole('radio', { name: 'Verde' }).getAttribute('aria-checked')).toBe('true');
  await shot(app, 'edit-account-dark');
  await edit.getByRole('button', { name: 'Eliminar cuenta' }).click();

  const ask = dialog(app);
  await ask.getByText('La cuenta "Viajes" tiene 1 movimientos.').waitFor();
  // With two accounts, the one not being deleted is the only possible destination and is already
  // chosen.
  expect(await ask.getByRole('combobox', { name: 'Cuenta destino' }).textContent()).toBe('Cuenta de Ahorros');
  await shot(app, 'delete-account-dark');
  await ask.getByRole('button', { name: 'Mover y eliminar' }).click();
  await tilesAre(app, ['Cuenta de Ahorros Activa*', 'Todo', 'Agregar cuenta']);
  // `count()` does not retry, so the closing dialog gets a moment to leave the document.
  await app.waitForTimeout(400);
  expect(await app.locator('.MuiDialog-paper').count()).toBe(0);
  await shot(app, 'home-after-delete-dark');

  // The movement now counts for the account it was moved to (the balance of the new scope has
  // had time to be read again: a deleted movement would read $0).
  await app.waitForTimeout(1000);
  // Read once after a fixed pause, not polled: the same figure was on screen before the deletion,
  // so a poll could pass at once on the old text.
  expect(await balance.textContent()).toBe('-$1.500');
});

test('the light theme: the account sheets, the deletion question, the period sheet and the range picker', async () => {
  const { page } = await newPhone({ themeMode: 1, colorScheme: 'light' });
  await newUser(page, 'claro@example.com');
  await shot(page, 'home-light');
  // A name too long for the tile; `tilesAre` still wants it in full.
  await addAccount(page, 'Un nombre de cuenta muy largo que no cabe en la tarjeta', 'Ámbar', 'light');
  await tilesAre(page, ['Cuenta de Ahorros', 'Un nombre de cuenta muy largo que no cabe en la tarjeta Activa*', 'Todo', 'Agregar cuenta']);
  await shot(page, 'home-two-accounts-light');
  await periodShots(page, 'light');
  // The long press is on the account that is not selected. The last check of the test shows that
  // it did not move the selection.
  await longPress(page, tile(page, 'Cuenta de Ahorros'));
  await sheet(page).getByText('Editar cuenta').waitFor();
  await shot(page, 'edit-account-light');
  await sheet(page).getByRole('button', { name: 'Eliminar cuenta' }).click();
  await dialog(page).getByText('¿Eliminar "Cuenta de Ahorros"?').waitFor();
  await shot(page, 'delete-account-light');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await tilesAre(page, ['Cuenta de Ahorros', 'Un nombre de cuenta muy largo que no cabe en la tarjeta Activa*', 'Todo', 'Agregar cuenta']);
});
