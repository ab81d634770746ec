// The profile tab in Chromium against the local cloud: the greeting header, the tools, the six
// information texts, the theme picker and the edit profile sheet with the Auth emulator.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { createAccount, setImprovedEmailPrivacy } from './local_cloud';
import {
  LIGHT_BODY,
  bodyColour,
  chooseGoogleAccount,
  loginShown,
  openAndSignIn,
  openApp,
  openProfile,
  profileTab,
  sheet,
  shellShown,
  signIn,
  greetingIs,
  phoneTests,
  withDatabase,
} from './phone';

const { newPhone, shot } = phoneTests('/tmp/profile-shots');

/**
 * Returns once the title shows, which can be before the alias and the currency have been read.
 * Callers that check those two fields therefore poll for the value.
 */
async function openEditSheet(page: Page) {
  await profileTab(page).getByRole('button', { name: 'Editar', exact: true }).click();
  await sheet(page).getByText('Editar perfil').waitFor();
}

/**
 * Leaves the sheet without pressing any of its save buttons. Waiting for it to detach matters
 * because `openEditSheet` would otherwise find the title of the sheet that is still closing.
 */
async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await sheet(page).waitFor({ state: 'detached' });
}

/**
 * The greeting header's measures: inner padding 2 left, 6 top, 2 right and 8 bottom; the logo
 * 24 high at the start; the four icon buttons and the rename button 40 wide and 36 high; a
 * hairline 1 high between the rows, 6 below the top row and 8 above the name row.
 */
async function expectHeaderGeometry(scope: Locator) {
  const header = scope.locator('header');
  // Edges are rounded to whole pixels so that the measures can be compared exactly.
  // `boundingBox()` gives null for an element that isn't visible, and reading `b.x` then throws,
  // which fails the test.
  const box = async (l: Locator) => {
    const b = (await l.boundingBox())!;
    return { left: Math.round(b.x), top: Math.round(b.y), right: Math.round(b.x + b.width), bottom: Math.round(b.y + b.height), width: Math.round(b.width), height: Math.round(b.height) };
  };
  const panel = await box(header);
  const logo = await box(header.getByRole('img', { name: 'Norvia' }));
  expect([logo.left - panel.left, logo.height]).toEqual([2, 24]);
  const buttons = [];
  // The order of the names matters, as the results are unpacked by position below. The bell's
  // pattern fits its name while no limit is exceeded; with one exceeded the name starts with a
  // number and wouldn't match.
  for (const name of [/^Ayuda$/, /^Presupuesto/, /^Cerrar sesión/, /^Cambiar nombre$/]) buttons.push(await box(header.getByRole('button', { name })));
  expect(buttons.map((b) => [b.width, b.height])).toEqual([
    [40, 36],
    [40, 36],
    [40, 36],
    [40, 36],
  ]);
  // The empty slot skips the bell, whose size is checked above but whose position isn't compared.
  const [help, , logout, rename] = buttons;
  expect(help.top - panel.top).toBe(6);
  expect(panel.right - logout.right).toBe(2);
  expect(panel.right - rename.right).toBe(2);
  expect(panel.bottom - rename.bottom).toBe(8);
  expect((await box(scope.getByTestId('greeting'))).left - panel.left).toBe(2);
  expect(rename.top - help.bottom).toBe(6 + 1 + 8);
}

/**
 * Each pair holds the row's name on the profile and the level 1 heading of the sheet it opens.
 * They are kept apart because they can differ, as in the third pair.
 */
const INFO_TEXTS = [
  ['Términos y condiciones', 'Términos y condiciones'],
  ['Política de privacidad', 'Política de privacidad'],
  ['Autorización tratamiento de datos', 'Autorización para el tratamiento de datos personales'],
  ['Información relevante', 'Información relevante'],
  ['Preguntas frecuentes', 'Preguntas frecuentes'],
  ['Acerca de Kestrano S.A.S', 'Acerca de Kestrano S.A.S'],
] as const;

test('the profile in both themes: header, tools, the six texts, the theme picker and the footer', async () => {
  await createAccount('perfil@example.com', 'secreta1');
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'perfil@example.com');
  await openProfile(page);
  const tab = profileTab(page);
  // The account was created without a name, so the greeting shows dots in its place.
  await expect(tab.getByTestId('greeting').textContent()).resolves.toBe('Hola, ...');
  // With no limit exceeded the bell is called just "Presupuesto". The exact match keeps the
  // "Presupuestos" tool from being found as well.
  await expect(tab.getByRole('button', { name: 'Presupuesto', exact: true }).isVisible()).resolves.toBe(true);
  await shot(page, 'profile-dark');
  await expectHeaderGeometry(tab);

  for (const [row, heading] of INFO_TEXTS) {
    await tab.getByRole('button', { name: row }).click();
    await sheet(page).getByRole('heading', { level: 1, name: heading }).waitFor();
    // Checked after the heading has appeared, since an absence check on a sheet that isn't there
    // yet would prove nothing.
    expect(await sheet(page).textContent()).not.toContain('No se pudo cargar el contenido.');
    if (row === 'Política de privacidad') await shot(page, 'info-sheet-dark');
    // More than one button in the sheet can answer to "Cerrar", and a click needs a single match,
    // so the last in document order is used.
    await sheet(page).getByRole('button', { name: 'Cerrar' }).last().click();
    await sheet(page).waitFor({ state: 'detached' });
  }

  await tab.getByTestId('app-version').scrollIntoViewIfNeeded();
  // Three numbers and a build number in brackets, for instance "v1.4.2 (37)"; "v1.4 (37)" wouldn't
  // pass.
  await expect(tab.getByTestId('app-version').textContent()).resolves.toMatch(/^v\d+\.\d+\.\d+ \(\d+\)$/);
  await shot(page, 'profile-footer-dark');

  await tab.getByRole('button', { name: 'Tema', exact: true }).click();
  // A locator is resolved again at each use, so this one still works after the picker has been
  // closed and reopened.
  const picker = page.getByRole('radiogroup', { name: 'Tema' });
  await expect(picker.getByRole('radio', { name: 'Oscuro' }).getAttribute('aria-checked')).resolves.toBe('true');
  await shot(page, 'theme-picker-dark');
  await picker.getByRole('radio', { name: 'Claro' }).click();
  await picker.waitFor({ state: 'detached' });
  expect(await bodyColour(page)).toBe(LIGHT_BODY);
  // The choice is stored as the text of the theme mode, where 1 is light, the same number the
  // tests pass as `themeMode`.
  expect(await page.evaluate(() => localStorage.getItem('prefs.theme_mode_v1'))).toBe('1');
  await tab.evaluate((el) => el.scrollTo(0, 0));
  // The scroll positions are put back to the top so that the light screenshot starts at the
  // header, after the footer had been scrolled into view. The optional chaining makes this a no-op
  // if the panel isn't found.
  await page.evaluate(() => document.querySelector('[role="tabpanel"][aria-label="Cuenta"]')?.scrollTo(0, 0));
  await shot(page, 'profile-light');
  await tab.getByRole('button', { name: 'Tema', exact: true }).click();
  await expect(picker.getByRole('radio', { name: 'Claro' }).getAttribute('aria-checked')).resolves.toBe('true');
  await shot(page, 'theme-picker-light');
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });

  await tab.getByRole('button', { name: 'Preguntas frecuentes' }).click();
  await sheet(page).getByRole('heading', { level: 1, name: 'Preguntas frecuentes' }).waitFor();
  await shot(page, 'info-sheet-light');
  await closeSheet(page);

  await openEditSheet(page);
  await shot(page, 'edit-profile-light');
  await closeSheet(page);

  // The browser limits a scroll position to the end of the content, so an oversized value simply
  // means the bottom.
  await page.evaluate(() => document.querySelector('[role="tabpanel"][aria-label="Cuenta"]')?.scrollTo(0, 99999));
  await shot(page, 'profile-footer-light');

  // The tools push their pages; the back button returns to the profile.
  // The budgets page has no title: it is found by its name.
  for (const [tool, role, name] of [
    ['Objetivos', 'heading', 'Objetivos'],
    ['Presupuestos', 'region', 'Presupuestos'],
    ['Backup', 'heading', 'Backup manual'],
  ] as const) {
    await page.evaluate(() => document.querySelector('[role="tabpanel"][aria-label="Cuenta"]')?.scrollTo(0, 0));
    await tab.getByRole('button', { name: tool, exact: true }).click();
    await page.getByRole(role, { name }).waitFor();
    await page.goBack();
    // The pushed page has to be gone before the next turn, which clicks another tool on the
    // profile beneath it.
    await page.getByRole(role, { name }).waitFor({ state: 'detached' });
  }
});

test('the display-name dialog renames the greeting; the alias of the edit sheet does too', async () => {
  await createAccount('alias@example.com', 'secreta1');
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'alias@example.com');
  await openProfile(page);
  const tab = profileTab(page);
  await tab.getByRole('button', { name: 'Cambiar nombre' }).click();
  const dialog = page.getByRole('dialog');
  // Saving without typing a name is refused: the dialog stays open with its message, and the same
  // dialog is then filled in properly.
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.getByText('Escribe un nombre').waitFor();
  await shot(page, 'name-dialog-error');
  // The spaces around the name are typed on purpose: the greeting must come out as "Hola, Mirel"
  // without them. Enter in the field saves just as the button does.
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill('  Mirel ');
  await dialog.getByRole('textbox', { name: 'Nombre' }).press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await greetingIs(page, 'Hola, Mirel');

  await openEditSheet(page);
  // The sheet reads the alias and the currency from the database after it opens.
  await expect.poll(() => sheet(page).getByLabel('Alias').inputValue()).toBe('Mirel');
  // The outer spaces are dropped and the one inside the name is kept, giving "Ana María". The
  // alias and the display-name dialog change the same greeting.
  await sheet(page).getByLabel('Alias').fill(' Ana María ');
  await sheet(page).getByRole('button', { name: 'Guardar alias' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  await greetingIs(page, 'Hola, Ana María');

  // The name survives a reload: it lives in the database on the phone.
  await page.reload();
  await openProfile(page);
  await greetingIs(page, 'Hola, Ana María');
});

test('edit profile against the Auth emulator: account name, currency, and the password with re-authentication', async () => {
  await createAccount('clave@example.com', 'secreta1', 'Clara');
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'clave@example.com');
  await openProfile(page);

  await openEditSheet(page);
  // The locator is looked up afresh at each use, so `s` serves for every sheet opened in this
  // test, although each save closes the sheet.
  const s = sheet(page);
  await expect(s.getByLabel('Nombre', { exact: true }).inputValue()).resolves.toBe('Clara');
  await s.getByLabel('Nombre', { exact: true }).fill('  Clara Ruiz ');
  await s.getByRole('button', { name: 'Guardar nombre' }).click();
  await s.waitFor({ state: 'detached' });
  await openEditSheet(page);
  // Reopening the sheet shows that the trimmed name was really saved and isn't just what was
  // typed.
  await expect(s.getByLabel('Nombre', { exact: true }).inputValue()).resolves.toBe('Clara Ruiz');

  // Currency: chosen from the list, stored only by its button.
  await s.getByRole('combobox').click();
  // The currencies have the role `menuitem`, unlike the options of a combobox list, and are looked
  // up from the page in case the menu is mounted outside the sheet.
  await page.getByRole('menuitem', { name: 'USD (Dólar)' }).click();
  await s.getByRole('button', { name: 'Guardar moneda' }).click();
  await s.waitFor({ state: 'detached' });
  await openEditSheet(page);
  await expect.poll(() => s.getByRole('combobox').textContent()).toBe('USD (Dólar)');

  // A wrong current password, whichever code the project answers with.
  for (const privacy of [false, true]) {
    // With this setting on, Auth answers a wrong password with a general credentials error instead
    // of a specific one. Both rounds expect the same message, so the app has to treat the two
    // answers alike.
    await setImprovedEmailPrivacy(privacy);
    await s.getByLabel('Contraseña actual').fill('equivocada');
    await s.getByLabel('Nueva contraseña').fill('nueva-clave');
    await s.getByRole('button', { name: 'Cambiar contraseña' }).click();
    await page.waitForFunction(() => document.querySelector('.MuiDrawer-paper [role="alert"]')?.textContent === 'Contraseña actual incorrecta.');
    // A failed attempt keeps the sheet open with the typed password still in its field. The field
    // is then emptied before the next round.
    await expect(s.getByLabel('Contraseña actual').inputValue()).resolves.toBe('equivocada');
    await s.getByLabel('Contraseña actual').fill('');
  }
  await shot(page, 'edit-profile-error-dark');
  // Only the current password is typed again. The new one, "nueva-clave", is still in its field
  // from the last round of the loop, so that loop must go on leaving it there.
  await s.getByLabel('Contraseña actual').fill('secreta1');
  await s.getByRole('button', { name: 'Cambiar contraseña' }).click();
  await s.waitFor({ state: 'detached' });

  // The new password signs in; the old one no longer does.
  await setImprovedEmailPrivacy(false);
  // More than one button may match on the profile, so the first is clicked. The confirmation has a
  // button of the same name, which is why the next click is limited to the dialog.
  await profileTab(page).getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
  await loginShown(page);
  // The old password has to be refused first. The login form stays on screen after the refusal, so
  // the second attempt can go straight into it.
  await signIn(page, 'clave@example.com', 'secreta1');
  await page.getByText('Contraseña incorrecta.').waitFor();
  await signIn(page, 'clave@example.com', 'nueva-clave');
  await shellShown(page);
});

test('a Google account is told where to change its password', async () => {
  const { page } = await newPhone({ themeMode: 2 });
  await openApp(page);
  await loginShown(page);
  await chooseGoogleAccount(page, 'gabi@example.com', 'Gabi');
  await shellShown(page);
  await openProfile(page);
  await openEditSheet(page);
  await sheet(page).getByText('Tu cuenta parece ser de Google. Cambia la contraseña desde tu cuenta Google.').waitFor();
  // The count is taken once, so it comes after the Google notice has appeared; an earlier zero
  // could just mean that the sheet wasn't drawn yet.
  expect(await sheet(page).getByLabel('Contraseña actual').count()).toBe(0);
  await expect(sheet(page).getByLabel('Nombre', { exact: true }).inputValue()).resolves.toBe('Gabi');
  await shot(page, 'edit-profile-google-dark');
});

test('the budget bell counts the limits reached this month and opens the budgets screen', async () => {
  await createAccount('campana@example.com', 'secreta1');
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'campana@example.com');
  // The context is fetched before the page closes, as the probe and the later page both need it.
  // It keeps the signed-in state and the database between them.
  const context = page.context();
  await page.close();

  // This month's budget: "Comida" over its limit, "Hogar" below it.
  await withDatabase(context, (probe) =>
    probe.evaluate(async () => {
      const db = window.dbProbe;
      const now = new Date();
      const key = `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      // Noon on the 1st of this month, local time, in seconds. It falls inside the month whatever
      // day the test runs on.
      const at = Math.floor(new Date(now.getFullYear(), now.getMonth(), 1, 12).getTime() / 1000);
      // The home tab may have made this month's budget already.
      await db.run('INSERT OR IGNORE INTO budgets (month_key) VALUES (?)', [key]);
      // The id is read back by key because the insert above may have been ignored, and the row
      // then belongs to a budget that already existed.
      const [{ id: budget }] = await db.select('SELECT id FROM budgets WHERE month_key = ?', [key]);
      const [{ id: account }] = await db.select('SELECT MIN(id) AS id FROM accounts');
      // Limits and spending are in cents. "Comida" spends 120 pesos of 100 and is exceeded, while
      // "Hogar" spends 50 of 100, so the bell must count one.
      for (const [name, limit, spent] of [
        ['Comida', 10_000, 12_000],
        ['Hogar', 10_000, 5_000],
      ] as const) {
        const [{ id: category }] = await db.select('SELECT id FROM categories WHERE name = ?', [name]);
        // A line that this budget may already have for the category is removed first, so that the
        // limit inserted next is the only one that applies.
        await db.run('DELETE FROM budget_lines WHERE budget_id = ? AND category_id = ?', [budget as number, category as number]);
        await db.run('INSERT INTO budget_lines (budget_id, category_id, limit_cents, is_enabled) VALUES (?, ?, ?, 1)', [budget as number, category as number, limit]);
        await db.run('INSERT INTO transactions (account_id, kind, category_id, amount_cents, occurred_at) VALUES (?, 0, ?, ?, ?)', [account as number, category as number, spent, at]);
      }
    }),
  );

  const app = await context.newPage();
  await openApp(app);
  await shellShown(app);
  await openProfile(app);
  const bell = profileTab(app).getByRole('button', { name: '1 presupuesto excedido' });
  // The bell shows just the number, while its accessible name carries the whole phrase used to
  // find it.
  await expect(bell.textContent()).resolves.toBe('1');
  await shot(app, 'header-bell-dark');
  await bell.click();
  await app.getByRole('region', { name: 'Presupuestos' }).waitFor();
  // The budgets screen has the header too, with its sign-out button disabled.
  await expect(app.getByRole('button', { name: 'Cerrar sesión (no disponible)' }).isDisabled()).resolves.toBe(true);
});
