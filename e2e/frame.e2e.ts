// The app's frame in Chromium against the local cloud: sign-up and sign-in, the shell and its
// tabs, the ownership of the local copy, sign-out, the back button, themes, offline start.
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { createAccount, setImprovedEmailPrivacy } from './local_cloud';
import {
  DARK_BODY,
  LIGHT_BODY,
  PHONE,
  bodyColour,
  chooseGoogleAccount,
  loginShown,
  openAndSignIn,
  openApp,
  phoneTests,
  pref,
  shellShown,
  signIn,
  signOut,
  signUp,
  tapsTaken,
  withDatabase,
} from './phone';

const { newPhone, shot } = phoneTests('/tmp/frame-shots');

/**
 * Runs on the database test page, not on the app's own. The order by id makes the result
 * comparable with a fixed list.
 */
const accountNames = (probe: Page) =>
  probe.evaluate(async () => (await window.dbProbe.select('SELECT name FROM accounts ORDER BY id')).map((r) => r.name));

// Follows one phone through two owners. The owner marker and the rows of the accounts table are
// the evidence: both must outlast Ana's sign-out and Bruno's refusal, and both must change once he
// agrees to the wipe.
test('sign-up, staying signed in, sign-out, and a second user who must sign out or wipe the local copy', async () => {
  const { context, page } = await newPhone();
  await openApp(page);
  await loginShown(page);
  await shot(page, 'login-dark');

  await signUp(page, 'ana@example.com');
  await shellShown(page);
  await page.getByRole('tabpanel', { name: 'Cuentas', exact: true }).waitFor({ state: 'visible' });
  await shot(page, 'shell-dark');
  const ana = await page.evaluate(async () => {
    // The signed-in user's id, as the app's markers record it.
    return localStorage.getItem('prefs.local_copy_owner_uid');
  });
  // The marker is kept as raw JSON text, so later checks parse it before comparing; a null here
  // would make them meaningless.
  expect(ana).toBeTruthy();
  expect(await pref(page, 'local_copy_exists')).toBe('true');
  expect(await pref(page, 'needs_restore_prompt')).toBe('false');

  await page.reload();
  await shellShown(page);
  await expect(page.getByText('Tu información se queda en tu control.').count()).resolves.toBe(0);

  // Ana keeps data of her own on this phone.
  await page.close();
  // The app page is closed first because one page at a time can hold the database. The extra row
  // tells a kept copy from a wiped one, since a fresh database has just the seeded account.
  await withDatabase(context, (p) => p.evaluate(() => window.dbProbe.run("INSERT INTO accounts (name, currency, type, color) VALUES ('Viajes de Ana', 'COP', 0, 4286578688)")));
  const app = await context.newPage();
  await openApp(app);
  await shellShown(app);
  await signOut(app);
  // Signing out must leave the owner recorded, or the next user could not be recognised as someone
  // else.
  expect(JSON.parse((await pref(app, 'local_copy_owner_uid'))!)).toBe(JSON.parse(ana!));

  // The sign-up itself succeeds and creates Bruno's account in the cloud; what is refused is the
  // local copy. That is why he can later use `signIn` with the same address.
  await signUp(app, 'bruno@example.com');
  const blocked = app.getByRole('dialog');
  await blocked.getByText('Copia local bloqueada').waitFor();
  await expect(blocked.textContent()).resolves.toContain('Este dispositivo tiene datos guardados de otra cuenta.');
  // Nothing of Ana's is drawn behind the dialog.
  expect(await app.getByRole('tablist').count()).toBe(0);
  await shot(app, 'blocked-dialog');

  // Neither the back button nor a tap outside closes it.
  await app.goBack();
  // A click made while taps are still ignored would leave the dialog open for the wrong reason and
  // prove nothing.
  await tapsTaken(app);
  await app.mouse.click(10, 10);
  // Nothing happening cannot be awaited, so a dialog that closes wrongly is given time to do so
  // before the check.
  await app.waitForTimeout(400);
  await blocked.getByText('Copia local bloqueada').waitFor();

  await blocked.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await loginShown(app);
  // Refusing the wipe changes nothing: the copy still belongs to Ana.
  expect(JSON.parse((await pref(app, 'local_copy_owner_uid'))!)).toBe(JSON.parse(ana!));

  await signIn(app, 'bruno@example.com');
  await app.getByRole('dialog').getByRole('button', { name: 'Borrar copia y continuar' }).click();
  await shellShown(app);
  const bruno = await pref(app, 'local_copy_owner_uid');
  expect(bruno).not.toBe(ana);
  // The wipe was Bruno's own choice, so he must not be told afterwards that data is missing and
  // offered a restore.
  expect(await pref(app, 'needs_restore_prompt')).toBe('false');
  await app.close();
  // `Viajes de Ana` is gone and the seeded account is back, so the database was made anew and not
  // merely given another owner. The app page had to close first to release it.
  expect(await withDatabase(context, accountNames)).toEqual(['Cuenta de Ahorros']);

  // Bruno now owns the copy: after signing out and in again he goes straight to the shell.
  const again = await context.newPage();
  await openApp(again);
  await shellShown(again);
  await signOut(again);
  await signIn(again, 'bruno@example.com');
  await shellShown(again);
  expect(await again.getByRole('dialog').count()).toBe(0);
});

// Each tab's first element gets a number stored on the DOM node itself. Drawing the tab again
// keeps the node and its number; unmounting and mounting it creates a new node, whose mark would
// read undefined.
test('the four tabs stay mounted with their state while another tab is shown', async () => {
  const { page } = await newPhone();
  await createAccount('tabs@example.com', 'secreta1');
  await openAndSignIn(page, 'tabs@example.com');

  // Mark each tab's element once all are mounted (the others follow the first frame of the
  // selected one); a tab rebuilt from scratch would lose its mark.
  const panels = page.getByRole('tabpanel', { includeHidden: true });
  // Role queries leave out elements with hidden visibility, so without `includeHidden` the three
  // unselected panels would not be counted.
  expect(await panels.count()).toBe(4);
  await page.waitForFunction(() => Array.from(document.querySelectorAll('[role="tabpanel"]')).every((el) => el.firstElementChild !== null));
  await page.evaluate(() => {
    document.querySelectorAll('[role="tabpanel"]').forEach((el, i) => {
      (el.firstElementChild as HTMLElement & { mark?: number }).mark = i;
    });
  });
  // Visits every tab and comes back to ones already left, ending on `Cuenta`, the fourth panel.
  // Exact names matter because `Cuenta` is also the beginning of `Cuentas`.
  for (const name of ['Tarjetas', 'Inversiones', 'Cuenta', 'Cuentas', 'Cuenta']) {
    await page.getByRole('tab', { name, exact: true }).click();
    await expect(page.getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByRole('tabpanel', { name, exact: true }).waitFor({ state: 'visible' });
  }
  const marks = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tabpanel"]')).map((el) => (el.firstElementChild as HTMLElement & { mark?: number }).mark),
  );
  expect(marks).toEqual([0, 1, 2, 3]);
  // Only the selected tab can be seen.
  const visible = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="tabpanel"]')).map((el) => getComputedStyle(el).visibility),
  );
  expect(visible).toEqual(['hidden', 'hidden', 'hidden', 'visible']);

  // The bar is the width of the screen less 28, but never narrower than 280.
  await page.setViewportSize({ width: 300, height: 700 });
  // 300 less 28 is 272, below the minimum, so the bar stays at 280 wide.
  expect((await page.getByRole('tablist').boundingBox())!.width).toBe(280);
  await page.setViewportSize(PHONE);
  // Back above the minimum the subtraction applies again: 412 less 28 is 384.
  expect((await page.getByRole('tablist').boundingBox())!.width).toBe(384);
});

test('the back button closes an open sheet or dialog and leaves the page where it was', async () => {
  const { page } = await newPhone();
  await createAccount('back@example.com', 'secreta1');
  await openApp(page);
  await loginShown(page);

  // On the login screen: the sheet of the local Google account chooser.
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  await page.getByText('Cuenta de Google').waitFor();
  await page.goBack();
  await page.getByText('Cuenta de Google').waitFor({ state: 'detached' });
  await loginShown(page);
  // Leaving the chooser with the back button counts as a cancellation, not a failure: no error is
  // shown, and the enabled button shows that the sign-in is no longer pending.
  expect(await page.getByRole('alert').count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Continuar con Google' }).isEnabled()).toBe(true);

  await signIn(page, 'back@example.com');
  await shellShown(page);
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await page.getByText('¿Seguro que quieres cerrar sesión?').waitFor();
  await page.goBack();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  // Still signed in, still in the app, and the dialog opens again.
  expect(page.url().startsWith(inject('baseUrl'))).toBe(true);
  await shellShown(page);
  await page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await page.getByText('¿Seguro que quieres cerrar sesión?').waitFor();
  // Tapping outside, once it has come in, closes it without signing out.
  await tapsTaken(page);
  await page.mouse.click(20, 20);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await shellShown(page);
});

// The same two mistakes, a wrong password and an unknown address, are made with the service's
// e-mail privacy off and then on. With it on, the service does not tell them apart, so both rows
// expect the text for a wrong password.
test('login errors: validation first, then the texts of the service refusals', async () => {
  const { page } = await newPhone();
  await createAccount('clara@example.com', 'secreta1');
  await openApp(page);
  await loginShown(page);
  const alert = page.getByRole('alert');

  // The address has no dot in its domain, so the form's own validation answers before any refusal
  // by the service.
  await signIn(page, '  clara@example', 'secreta1');
  await expect(alert.textContent()).resolves.toBe('Correo inválido.');

  for (const [privacy, email, text] of [
    [false, 'clara@example.com', 'Contraseña incorrecta.'],
    [false, 'nadie@example.com', 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.'],
    [true, 'clara@example.com', 'Contraseña incorrecta.'],
    [true, 'nadie@example.com', 'Contraseña incorrecta.'],
  ] as const) {
    // This setting belongs to the local cloud, not to the phone. The last pass leaves it on, so
    // the sign-up and password-reset steps below run with privacy on as well.
    await setImprovedEmailPrivacy(privacy);
    // Switching the mode clears the last error, so that each text below is a new one.
    await page.getByRole('button', { name: 'Entrar' }).first().click();
    expect(await alert.count()).toBe(0);
    await signIn(page, email, 'otra-clave');
    // The refusal arrives after a round trip to the service, so the text is waited for instead of
    // being read once.
    await page.waitForFunction((t) => document.querySelector('[role="alert"]')?.textContent === t, text);
  }
  await shot(page, 'login-error');

  await signUp(page, 'clara@example.com');
  await page.waitForFunction(() => document.querySelector('[role="alert"]')?.textContent === 'Ese correo ya tiene cuenta. Cambia a “Entrar”.');
  await shot(page, 'login-signup-error');

  // The password-reset mail.
  await page.getByRole('button', { name: 'Entrar' }).first().click();
  // Blanks alone count as an empty address, which gives a text of its own rather than the one for
  // an invalid address.
  await page.getByLabel('Correo', { exact: true }).fill('   ');
  await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
  await expect(alert.textContent()).resolves.toBe('Escribe tu correo para recuperar contraseña.');
  await page.getByLabel('Correo', { exact: true }).fill(' clara@example.com ');
  await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
  await page.getByText('Te enviamos un correo para recuperar tu contraseña.').waitFor();
  // The request that succeeded must also clear the error left by the blank attempt.
  expect(await page.getByText('Escribe tu correo para recuperar contraseña.').count()).toBe(0);

  // The right password, typed with blanks around the e-mail, signs in.
  await signIn(page, '  clara@example.com ', 'secreta1');
  await shellShown(page);
});

test('Google sign-in on the local cloud: cancelling shows nothing, choosing an account signs in', async () => {
  const { page } = await newPhone();
  await openApp(page);
  await loginShown(page);
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  // The login form behind the drawer has a `Correo` field too, so the fields and buttons are
  // looked up inside the drawer.
  const chooser = page.locator('.MuiDrawer-paper');
  await chooser.getByLabel('Correo').fill('gabi@example.com');
  await shot(page, 'google-chooser');
  await chooser.getByRole('button', { name: 'Cancelar' }).click();
  await chooser.waitFor({ state: 'detached' });
  expect(await page.getByRole('alert').count()).toBe(0);

  await chooseGoogleAccount(page, 'gabi@example.com', 'Gabi');
  await shellShown(page);
  const first = await pref(page, 'local_copy_owner_uid');

  // The same Google account is the same user again: no blocking dialog.
  await signOut(page);
  // The address differs from the first sign-in in its capitals alone. Were it taken for another
  // user, the owner marker would not match and the blocking dialog would appear.
  await chooseGoogleAccount(page, 'GABI@example.com');
  await shellShown(page);
  expect(await page.getByText('Copia local bloqueada').count()).toBe(0);
  expect(await pref(page, 'local_copy_owner_uid')).toBe(first);
});

test('light and system themes, and a desktop window with the phone column centred', async () => {
  const light = await newPhone({ themeMode: 1 });
  await createAccount('luz@example.com', 'secreta1');
  await openAndSignIn(light.page, 'luz@example.com');
  expect(await bodyColour(light.page)).toBe(LIGHT_BODY);
  await shot(light.page, 'shell-light');
  await light.page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await light.page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await light.page.getByRole('dialog').waitFor();
  // Gives the dialog time to finish appearing before the picture is taken.
  await light.page.waitForTimeout(300);
  await shot(light.page, 'logout-confirm-light');

  // "System" follows the browser's scheme.
  const system = await newPhone({ themeMode: 0, colorScheme: 'light' });
  await openApp(system.page);
  await loginShown(system.page);
  expect(await bodyColour(system.page)).toBe(LIGHT_BODY);
  const systemDark = await newPhone({ themeMode: 0, colorScheme: 'dark' });
  await openApp(systemDark.page);
  await loginShown(systemDark.page);
  expect(await bodyColour(systemDark.page)).toBe(DARK_BODY);

  // A stored value out of range gives the dark theme.
  const odd = await newPhone({ themeMode: 3, colorScheme: 'light' });
  await openApp(odd.page);
  await loginShown(odd.page);
  expect(await bodyColour(odd.page)).toBe(DARK_BODY);

  await light.page.setViewportSize({ width: 1280, height: 800 });
  // The sign-out confirmation opened above is still on screen and would cover the tabs.
  await light.page.keyboard.press('Escape');
  await light.page.getByRole('tab', { name: 'Cuentas', exact: true }).click();
  const bar = await light.page.getByRole('tablist').boundingBox();
  // The bar keeps its margin of 28 inside a column of 480, not inside the whole window: 480 less
  // 28 is 452. Its centre at 640 is the middle of the 1280 wide window.
  expect(bar!.width).toBe(452);
  expect(Math.round(bar!.x + bar!.width / 2)).toBe(640);
  await shot(light.page, 'desktop-light');
});

// Both pages come from one context, so they share storage and compete for the same database file.
test('a second tab waits while the first holds the database, and the built app starts offline', async () => {
  const { context, page } = await newPhone();
  await createAccount('nube@example.com', 'secreta1');
  await openAndSignIn(page, 'nube@example.com');

  const second = await context.newPage();
  await openApp(second);
  await second.getByText('Norvia ya está abierta').waitFor();
  await shot(second, 'other-tab');
  await page.close();
  // The waiting tab goes on by itself when the first one closes; it is not reloaded here.
  await shellShown(second);

  // Once the service worker controls the page, the app starts without a network.
  await second.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  // A page loaded before its service worker became active may not be controlled by it. This reload
  // goes through the worker while the network is still there, and the offline one comes after.
  await second.reload();
  await second.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shellShown(second);
  await context.setOffline(true);
  await second.reload();
  await shellShown(second);
  await second.getByRole('tabpanel', { name: 'Cuentas', exact: true }).waitFor({ state: 'visible' });
  await context.setOffline(false);
});

test('a new version of the page keeps the files it needs and drops those of earlier versions', async () => {
  const { context, page } = await newPhone();
  await createAccount('version@example.com', 'secreta1');
  await openAndSignIn(page, 'version@example.com');
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active !== null);
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await shellShown(page);
  // Lists the paths held in the first cache at the moment of the call, so it can be polled while
  // the worker is tidying up.
  const kept = () => page.evaluate(async () => (await (await caches.open((await caches.keys())[0])).keys()).map((r) => new URL(r.url).pathname));
  // Keeps the built files whose names end in a dash and eight characters before the extension, as
  // in `/assets/viejo-AAAAAAAA.js`; a path such as `/assets/legal/faq.md` does not match.
  const builtBefore = (await kept()).filter((p) => p.startsWith('/assets/') && /-[\w-]{8}\./.test(p));

  // A file of an earlier version, and a kept page that differs from the one served now.
  await page.evaluate(async () => {
    const cache = await caches.open((await caches.keys())[0]);
    await cache.put('/assets/viejo-AAAAAAAA.js', new Response('/* earlier version */', { headers: { 'Content-Type': 'text/javascript' } }));
    // The planted page has no script, so the shell can never appear from it. Each `shellShown`
    // below therefore also proves that the real page was loaded.
    await cache.put('/', new Response('<!doctype html><title>earlier</title>', { headers: { 'Content-Type': 'text/html' } }));
  });
  await page.reload();
  await shellShown(page);
  // The removal may finish after the shell is already on screen, hence the polling.
  await expect.poll(kept, { timeout: 15_000 }).not.toContain('/assets/viejo-AAAAAAAA.js');
  // Order and additional files do not matter; what must hold is that no file of the current build
  // was dropped along with the old one.
  expect(await kept()).toEqual(expect.arrayContaining(builtBefore));

  // Without a network the page can come from the cache alone, so this start fails if the planted
  // page is still kept there or a needed file is missing.
  await context.setOffline(true);
  await page.reload();
  await shellShown(page);
  await context.setOffline(false);
});
