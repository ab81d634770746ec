// The frame on a phone: the login on a small screen with the keyboard open, the password form as
// password managers see it, an upload without a connection, and the dark screens' status bar.
import type { Page } from 'playwright-core';
import { afterAll, expect, test } from 'vitest';
import { createAccount, deleteLocalCloudClients } from './local_cloud';
import { PASSWORD, loginShown, openAndSignIn, openApp, openProfile, phoneTests, profileTab, sheet, shellShown } from './phone';

/**
 * Called at module level because it registers this file's hooks: accounts are deleted before each
 * test, so each test creates the one it signs in with, and its phones are closed after it.
 */
const { newPhone, shot } = phoneTests('/tmp/shots_i');

afterAll(deleteLocalCloudClients);

const SMALL = { width: 360, height: 640 };
/** A 360x640 phone with the keyboard open. */
const SMALL_WITH_KEYBOARD = { width: 360, height: 330 };

/**
 * Reads the tag once, without waiting, so callers first wait for the screen whose colour they
 * expect. Without the tag it gives undefined, which matches no expected colour.
 */
const statusBar = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

/** True when the element is wholly inside the viewport and nothing covers its middle. */
async function readable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    if (!el) return false;
    const r = el.getBoundingClientRect();
    // The rectangle is relative to the viewport, and nothing is scrolled here. In a 330 px high
    // window an alert from 300 to 340 fails, as 340 > 330; one ending exactly at 330 passes.
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
    const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // The topmost element at the middle may be the element itself or something inside it, such as
    // the text of a button; anything else there is a cover.
    return top !== null && el.contains(top);
  }, selector);
}

async function openBackup(page: Page) {
  await profileTab(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
}

async function openEditProfile(page: Page) {
  await profileTab(page).getByRole('button', { name: 'Editar', exact: true }).click();
  await sheet(page).getByText('Editar perfil').waitFor();
}

test('login on a small phone with the keyboard open: the error stays readable, the form is a password form and Enter sends it', async () => {
  await createAccount('eva@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 1 });
  // Set before the app opens, so that the login's first layout already has the small size;
  // newPhone starts with the larger PHONE size.
  await page.setViewportSize(SMALL);
  await openApp(page);
  await loginShown(page);
  // The login is dark in the light theme too, and so is the status bar.
  expect(await statusBar(page)).toBe('#0B0F14');
  await shot(page, 'login-360x640');

  const email = page.getByLabel('Correo', { exact: true });
  const password = page.getByLabel('Contraseña', { exact: true });
  expect(await email.getAttribute('autocomplete')).toBe('username');
  expect(await password.getAttribute('autocomplete')).toBe('current-password');
  // If the password field or its form is missing, the chain ends in undefined and the check fails;
  // a missing e-mail field gives false.
  expect(await page.evaluate(() => document.querySelector('input[type="password"]')?.closest('form')?.contains(document.querySelector('input[type="email"]')))).toBe(true);

  // The keyboard is imitated by taking 310 px off the height, from 640 to 330, at the same width.
  await page.setViewportSize(SMALL_WITH_KEYBOARD);
  await email.fill('eva@example.com');
  await password.fill('equivocada');
  await password.press('Enter');
  const error = page.getByRole('alert').filter({ hasText: 'Contraseña incorrecta.' });
  await error.waitFor();
  // The check that follows measures once, so the layout gets time to settle. Nothing scrolls the
  // error into view here: it has to be there already, unlike in the landscape step below, which
  // scrolls first.
  await page.waitForTimeout(300);
  expect(await readable(page, 'form [role="alert"]')).toBe(true);
  await shot(page, 'login-keyboard-360x330');
  // The maker's pill sits below the list, never over it.
  await page.locator('form button[type="submit"]').scrollIntoViewIfNeeded();
  expect(await readable(page, 'form button[type="submit"]')).toBe(true);

  await page.setViewportSize({ width: 640, height: 360 });
  await page.waitForTimeout(300);
  await page.locator('form [role="alert"]').scrollIntoViewIfNeeded();
  expect(await readable(page, 'form [role="alert"]')).toBe(true);
  await shot(page, 'login-landscape-640x360');

  await page.setViewportSize(SMALL);
  // The address typed earlier is still in its field, so only the password is replaced before
  // Enter.
  await password.fill(PASSWORD);
  await password.press('Enter');
  await shellShown(page);
  // Back in the app's light theme.
  expect(await statusBar(page)).toBe('#F6F7FB');
});

test('an upload without a connection gives up within about a minute, says nothing changed, and the button works again', async () => {
  await createAccount('fede@example.com', PASSWORD);
  const { context, page } = await newPhone({ themeMode: 1 });
  await openAndSignIn(page, 'fede@example.com');
  await openProfile(page);
  await openBackup(page);
  expect(await statusBar(page)).toBe('#0B0F14');

  await context.setOffline(true);
  const upload = page.getByRole('button', { name: /Subir backup ahora|Procesando/ });
  const started = Date.now();
  await upload.click();
  await page.getByRole('button', { name: 'Procesando...' }).waitFor();
  await page.getByText('Subiendo backup').waitFor();
  expect(await page.getByRole('button', { name: 'Atrás' }).isEnabled()).toBe(true);
  await shot(page, 'backup-uploading-light-412');
  // The explicit timeout has to exceed Playwright's usual 30 seconds, and the 80-second bound
  // below as well: a message after 82 seconds is still found and then fails with its measured
  // time, while one after 85 ends the wait.
  await page
    .getByRole('alert')
    .filter({ hasText: 'No se pudo conectar con la nube. Revisa tu conexión. No se cambió nada' })
    .waitFor({ timeout: 85_000 });
  const seconds = (Date.now() - started) / 1000;
  // An upload that gave up at once would fail here: the attempt has to last more than 45 seconds.
  expect(seconds).toBeGreaterThan(45);
  expect(seconds).toBeLessThan(80);
  await shot(page, 'backup-offline-light-412');
  await page.getByRole('button', { name: 'Subir backup ahora' }).waitFor();
  expect(await page.getByRole('button', { name: 'Subir backup ahora' }).isEnabled()).toBe(true);
  // count() does not wait, so this comes after the button has its idle name back.
  expect(await page.getByRole('status').count()).toBe(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Subir backup ahora' }).click();
  await page.getByRole('alert').filter({ hasText: 'Backup subido correctamente.' }).waitFor();

  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor({ state: 'detached' });
  expect(await statusBar(page)).toBe('#F6F7FB');
  await openEditProfile(page);
  expect(await statusBar(page)).toBe('#0B0F14');
  await shot(page, 'edit-profile-light-412');
  await sheet(page).getByRole('button', { name: 'Cerrar' }).click();
  await sheet(page).waitFor({ state: 'detached' });
  expect(await statusBar(page)).toBe('#F6F7FB');
}, 150_000);

test('the dark screens at 360x640 in both themes', async () => {
  await createAccount('gabi@example.com', PASSWORD);
  // Both rounds use the same account, as accounts are deleted only between tests, but each has a
  // fresh phone and so signs in again.
  for (const themeMode of [2, 1]) {
    const { page } = await newPhone({ themeMode });
    await page.setViewportSize(SMALL);
    await openAndSignIn(page, 'gabi@example.com');
    await openProfile(page);
    const theme = themeMode === 2 ? 'dark' : 'light';
    await openEditProfile(page);
    // The password section's error box, on its light red panel.
    await sheet(page).getByRole('button', { name: 'Cambiar contraseña' }).click();
    await sheet(page).getByRole('alert').waitFor();
    await shot(page, `edit-profile-error-${theme}-360`);
    // The currency list over the sheet; back closes only the list.
    await sheet(page).getByRole('combobox').click();
    await page.getByRole('menu', { name: 'Código de moneda' }).waitFor();
    await shot(page, `edit-profile-currency-${theme}-360`);
    await page.goBack();
    await page.getByRole('menu', { name: 'Código de moneda' }).waitFor({ state: 'detached' });
    // isVisible answers at once. The pause gives a sheet closed by the same back step time to go,
    // so that the check would notice it.
    await page.waitForTimeout(300);
    expect(await sheet(page).getByText('Editar perfil').isVisible()).toBe(true);
    await page.goBack();
    await sheet(page).waitFor({ state: 'detached' });
    await openBackup(page);
    await shot(page, `backup-${theme}-360`);
  }
});
