// A sign-out, a wipe of another user's copy and the time of the last backup hold when the
// browser is killed right after them, in Chromium with a profile that outlives the browser.
// Chromium writes localStorage (where the cloud keeps its session) to the disk late: a browser
// killed after a sign-out may still find the signed-out session on its next start.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, inject, test } from 'vitest';
import { createAccount, deleteAllAccounts, deleteLocalCloudClients } from './local_cloud';
import { persistentProfiles, type PersistentBrowser } from './persistent_browser';
import { PASSWORD, openProfile, setName, shellShown, signIn, signOut } from './phone';
import { closeBackup, liftUploadLimit, openBackup, snack } from './restore_steps';

const { newProfile, startBrowser, crash, shutDown } = persistentProfiles();

afterAll(deleteLocalCloudClients);
beforeEach(deleteAllAccounts);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const blockedDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Copia local bloqueada' });

type Screen = 'shell' | 'blocked' | 'login';

/** Opens the app and tells the first screen it settles on; a shell drawn for a moment counts. */
async function openApp(b: PersistentBrowser): Promise<{ page: Page; screen: Screen }> {
  const page = await b.newPage();
  await page.goto(inject('baseUrl'));
  const handle = await page.waitForFunction(
    () => {
      const text = document.body.textContent ?? '';
      if (document.querySelector('[role="tablist"]')) return 'shell';
      if (text.includes('Copia local bloqueada')) return 'blocked';
      if (text.includes('Tu información se queda en tu control.')) return 'login';
      return null;
    },
    undefined,
    { timeout: 30_000, polling: 'raf' },
  );
  return { page, screen: (await handle.jsonValue()) as Screen };
}

/** The e-mail of the session the cloud library keeps on this page, if any. */
const sessionEmail = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key ? ((JSON.parse(localStorage.getItem(key)!) as { email?: string }).email ?? null) : null;
  });

/**
 * Closes the browser as a user would and starts it again: what the app wrote is on the disk,
 * the signed-in session included, as after a day of use. The app must come back signed in.
 */
async function settle(b: PersistentBrowser, profile: string): Promise<{ b: PersistentBrowser; page: Page }> {
  await shutDown(b);
  const next = await startBrowser(profile);
  const { page, screen } = await openApp(next);
  expect(screen).toBe('shell');
  return { b: next, page };
}

/** Kills the browser `delay` ms from now, starts it again and opens the app. */
async function killAndRestart(b: PersistentBrowser, profile: string, delay: number): Promise<{ b: PersistentBrowser; page: Page; screen: Screen }> {
  await sleep(delay);
  await crash(b);
  const next = await startBrowser(profile);
  return { b: next, ...(await openApp(next)) };
}

/** A new profile with `email` signed in on the shell; the other `accounts` exist too. */
async function signedInPhone(email: string, ...accounts: string[]): Promise<{ profile: string; b: PersistentBrowser; page: Page }> {
  for (const a of [email, ...accounts]) await createAccount(a, PASSWORD);
  const profile = newProfile();
  const b = await startBrowser(profile);
  const { page } = await openApp(b);
  await signIn(page, email);
  await shellShown(page);
  return { profile, b, page };
}

test('a sign-out holds when the browser is killed 0 to 30 s after it', async () => {
  const email = 'sale@example.com';
  const { profile, b: first } = await signedInPhone(email);
  let b = first;
  let page: Page;

  const outcomes: string[] = [];
  for (const delay of [0, 100, 1000, 5000, 30_000]) {
    ({ b, page } = await settle(b, profile));
    await signOut(page);
    let screen: Screen;
    ({ b, page, screen } = await killAndRestart(b, profile, delay));
    outcomes.push(`${delay} ms: ${screen}`);
    expect(screen, `killed ${delay} ms after the sign-out`).toBe('login');
    await signIn(page, email);
    await shellShown(page);
  }
  console.log(`Sign-out, then a kill: ${outcomes.join(', ')}`);
}, 240_000);

test('a second user who wipes the copy, killed at once: the next start shows the login or that user, never the one who signed out', async () => {
  const users = ['ana@example.com', 'beto@example.com'];
  const phone = await signedInPhone(users[0], users[1]);
  const { profile } = phone;
  let { b, page } = phone;

  const outcomes: string[] = [];
  // The copy is `owner`'s, with their name in it; `other` signs in after them and wipes it.
  let [owner, other] = users;
  for (const delay of [0, 50, 120, 1000]) {
    await openProfile(page);
    await setName(page, owner);
    ({ b, page } = await settle(b, profile));
    await signOut(page);
    await signIn(page, other);
    await blockedDialog(page).getByRole('button', { name: 'Borrar copia y continuar' }).click();
    let screen: Screen;
    ({ b, page, screen } = await killAndRestart(b, profile, delay));
    outcomes.push(`${delay} ms: ${screen}`);
    expect(screen, `killed ${delay} ms after the wipe was asked for`).not.toBe('blocked');
    if (screen === 'shell') {
      expect(await sessionEmail(page)).toBe(other);
      await openProfile(page);
      await page.getByTestId('greeting').first().waitFor();
      expect(await page.getByText(`Hola, ${owner}`).count()).toBe(0);
    } else {
      // The wipe may not have happened: the one who signs in now owns the copy, after a wipe if need be.
      await signIn(page, other);
      await page.getByRole('tablist').or(blockedDialog(page)).waitFor();
      if ((await page.getByRole('tablist').count()) === 0) await blockedDialog(page).getByRole('button', { name: 'Borrar copia y continuar' }).click();
      await shellShown(page);
    }
    [owner, other] = [other, owner];
  }
  console.log(`Wipe by a second user, then a kill: ${outcomes.join(', ')}`);
}, 240_000);

test('the 24-hour upload limit holds when the browser is killed right after "Backup subido correctamente."', async () => {
  const email = 'sube@example.com';
  const { profile, b: first } = await signedInPhone(email);
  let b = first;
  let page: Page;

  for (const delay of [0, 2000]) {
    ({ b, page } = await settle(b, profile));
    await liftUploadLimit(page);
    await openBackup(page);
    await page.getByRole('button', { name: 'Subir backup ahora' }).click();
    await snack(page, 'Backup subido correctamente.');
    let screen: Screen;
    ({ b, page, screen } = await killAndRestart(b, profile, delay));
    if (screen === 'login') {
      await signIn(page, email);
      await shellShown(page);
    }
    await openBackup(page);
    await page.getByText(/^Siguiente backup disponible en: 2[34]h \d+m$/).waitFor();
    expect(await page.getByRole('button', { name: 'Subir backup ahora' }).isEnabled(), `killed ${delay} ms after the upload`).toBe(false);
    await closeBackup(page);
  }
}, 180_000);
