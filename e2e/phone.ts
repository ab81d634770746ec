// What the browser tests of the app share: one Chromium per test file, fresh phones (browser
// contexts) on a clean local cloud for every test, screenshots, and the steps a user takes to
// sign up, sign in, sign out and reach the profile.
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';
import { launchBrowser } from './browser';
import { deleteAllAccounts, setImprovedEmailPrivacy } from './local_cloud';

export const PHONE = { width: 412, height: 915 };
export const PASSWORD = 'secreta1';

/** The page's background colour in the dark and the light theme. */
export const DARK_BODY = 'rgb(11, 15, 20)';
export const LIGHT_BODY = 'rgb(248, 249, 255)';

export interface PhoneOptions {
  /** The stored theme mode (0 system, 1 light, 2 dark); none stored when absent. */
  themeMode?: number;
  /** The scheme the browser reports to the page. */
  colorScheme?: 'dark' | 'light';
  /** The screen size; a large phone's by default. */
  viewport?: { width: number; height: number };
}

/**
 * Registers the hooks of a file of phone tests: one browser for the file, the local cloud's
 * accounts deleted and its e-mail privacy reset before each test, every phone closed after it.
 * Returns the phone maker and the screenshot taker, which saves under `shotsDir`.
 */
export function phoneTests(shotsDir: string) {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await setImprovedEmailPrivacy(false);
  });
  beforeEach(async () => {
    await deleteAllAccounts();
    await setImprovedEmailPrivacy(false);
  });
  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((c) => c.close()));
  });

  return {
    /** A fresh phone: its own storage (database, preferences, sign-in) and the given theme. */
    async newPhone({ themeMode, colorScheme = 'dark', viewport = PHONE }: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
      const context = await browser.newContext({ viewport, deviceScaleFactor: 1, colorScheme });
      contexts.push(context);
      if (themeMode !== undefined) {
        await context.addInitScript((mode) => {
          if (localStorage.getItem('prefs.theme_mode_v1') === null) localStorage.setItem('prefs.theme_mode_v1', String(mode));
        }, themeMode);
      }
      return { context, page: await context.newPage() };
    },
    /** A screenshot once animations have settled. */
    async shot(page: Page, name: string): Promise<void> {
      await page.waitForTimeout(450);
      await page.screenshot({ path: `${shotsDir}/${name}.png` });
    },
  };
}

export async function openApp(page: Page): Promise<void> {
  await page.goto(inject('baseUrl'));
}

export const loginShown = (page: Page) => page.getByText('Tu información se queda en tu control.').waitFor();
export const shellShown = (page: Page) => page.getByRole('tablist').waitFor();

export async function fillCredentials(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Correo', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
}

/** Creates an account through the login screen, which must be shown. */
export async function signUp(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByRole('button', { name: 'Crear cuenta' }).first().click();
  await fillCredentials(page, email, password);
  await page.getByLabel('Confirmar contraseña').fill(password);
  await page.getByRole('button', { name: 'Crear cuenta' }).last().click();
}

/** Signs in through the login screen, which must be shown. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await fillCredentials(page, email, password);
  await page.getByRole('button', { name: 'Entrar' }).last().click();
}

/** Opens the app, signs in and waits for the shell. */
export async function openAndSignIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await openApp(page);
  await loginShown(page);
  await signIn(page, email, password);
  await shellShown(page);
}

/** Signs in with the local cloud's Google account chooser, from the login screen. */
export async function chooseGoogleAccount(page: Page, email: string, name?: string): Promise<void> {
  await page.getByRole('button', { name: 'Continuar con Google' }).click();
  const chooser = page.locator('.MuiDrawer-paper');
  await chooser.getByLabel('Correo').fill(email);
  if (name !== undefined) await chooser.getByLabel('Nombre').fill(name);
  await chooser.getByRole('button', { name: 'Continuar' }).click();
}

/** Signs out from the profile tab, confirming, and waits for the login screen. */
export async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await page.getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await page.getByText('¿Seguro que quieres cerrar sesión?').waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).first().click();
  await loginShown(page);
}

/** A preference as the app stored it (JSON text), or null. */
export const pref = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(`prefs.${k}`), key);

/** The page's background colour, once the theme's transition has ended. */
export async function bodyColour(page: Page): Promise<string> {
  await page.waitForTimeout(400);
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

/** Runs SQL in the phone's database through the test page; the app must not be open meanwhile. */
export async function withDatabase<T>(context: BrowserContext, run: (probe: Page) => Promise<T>): Promise<T> {
  const probe = await context.newPage();
  try {
    await probe.goto(`${inject('baseUrl')}/test-pages/db.html`);
    await probe.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    return await run(probe);
  } finally {
    await probe.close();
  }
}

export const profileTab = (page: Page) => page.getByRole('tabpanel', { name: 'Cuenta', exact: true });

export async function openProfile(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await profileTab(page).getByRole('heading', { name: 'Perfil' }).waitFor();
}

/** The open bottom sheet. */
export const sheet = (page: Page) => page.locator('.MuiDrawer-paper');

/**
 * Waits until the app takes taps again: for a moment after a page, sheet, dialog or menu opens or
 * closes, a cover swallows them, and for a moment after a tap, a tap on a list row that has moved
 * since is swallowed. Clicks through locators wait for the cover by themselves; raw mouse and
 * touch input must wait here first, and so must a click on a row that a tap just moved, or on a
 * row just after a tap opened or closed something: a locator click that finds the cover up tries
 * again with its target scrolled to another place, which moves the row under the point.
 */
export async function tapsTaken(page: Page): Promise<void> {
  await page.getByTestId('tap-shield').waitFor({ state: 'detached' });
  await page.waitForFunction(() => !document.documentElement.hasAttribute('data-row-taps-held'));
}

/** A press held for most of a second with the mouse. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await tapsTaken(page);
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Waits until the profile's greeting reads `text`. */
export const greetingIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[aria-label="Cuenta"] [data-testid="greeting"]')?.textContent === t, text);

/** Renames the greeting through the profile header's dialog, as a user would. */
export async function setName(page: Page, name: string): Promise<void> {
  await profileTab(page).getByRole('button', { name: 'Cambiar nombre' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await greetingIs(page, `Hola, ${name}`);
}
