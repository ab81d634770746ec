// The owner of the phone's data and the start-up, in Chromium with a profile that outlives the
// browser: a crash right after the first sign-up cannot hand the data to the next user; a page
// that starts while a closing one still holds the storage waits for it, or says so with a way to
// try again; a reload while the wipe of a large copy runs still opens the database.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, inject, test } from 'vitest';
import { createAccount, deleteAllAccounts, deleteLocalCloudClients } from './local_cloud';
import { persistentProfiles } from './persistent_browser';
import { PASSWORD, loginShown, openProfile, setName, shellShown, signIn, signOut, signUp } from './phone';
import { greetingAmong, makeAppFile, putBackup, restoreAndRestart } from './restore_steps';

const { newProfile, startBrowser, crash } = persistentProfiles();

afterAll(deleteLocalCloudClients);
beforeEach(deleteAllAccounts);

const blockedDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Copia local bloqueada' });

/** The first screen the app settles on: the shell, the blocking dialog, the login or the failure page. */
async function settledScreen(page: Page): Promise<'shell' | 'blocked' | 'login' | 'failure'> {
  const handle = await page.waitForFunction(
    () => {
      const text = document.body.textContent ?? '';
      if (text.includes('Copia local bloqueada')) return 'blocked';
      if (text.includes('No se pudieron abrir tus datos')) return 'failure';
      if (document.querySelector('[role="tablist"]')) return 'shell';
      if (text.includes('Tu información se queda en tu control.')) return 'login';
      return null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as 'shell' | 'blocked' | 'login' | 'failure';
}

test('a crash right after the first sign-up leaves the data to its owner: the next user is blocked', async () => {
  await createAccount('bruno@example.com', PASSWORD);
  const profile = newProfile();
  let b = await startBrowser(profile);
  let page = await b.newPage();
  await page.goto(inject('baseUrl'));
  await loginShown(page);
  await signUp(page, 'alicia@example.com');
  await shellShown(page);
  await openProfile(page);
  await setName(page, 'Alicia');
  await crash(b);

  b = await startBrowser(profile);
  // The preferences reach the disk later than the database: a crash may lose the owner they
  // record, and the signed-in session with them.
  const other = await b.newPage();
  await other.goto(`${inject('baseUrl')}/assets/legal/faq.md`);
  await other.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (/^prefs\.(local_copy_|needs_restore)|^firebase:/.test(key)) localStorage.removeItem(key);
    }
  });
  await other.close();

  page = await b.newPage();
  await page.goto(inject('baseUrl'));
  await loginShown(page);
  await signIn(page, 'bruno@example.com');
  await blockedDialog(page).waitFor();
  expect(await page.getByRole('tablist').count()).toBe(0);
  expect(await page.getByText('Hola, Alicia').count()).toBe(0);
}, 120_000);

test('a reload while a copy of 400,000 movements is wiped opens the database again', async () => {
  const ana = await createAccount('ana@example.com', PASSWORD);
  const beto = await createAccount('beto@example.com', PASSWORD);
  const big = await makeAppFile('Grande', 400_000);
  const b = await startBrowser(newProfile());
  const page = await b.newPage();

  /** Puts the large copy on the phone as `email`'s restored data, then signs in as `other`: blocked. */
  const largeCopyBlocking = async (owner: { email: string; uid: string }, other: string) => {
    await putBackup(owner.email, owner.uid, big.bytes);
    await restoreAndRestart(page);
    expect(await greetingAmong(page, ['Grande'])).toBe('Grande');
    await signOut(page);
    await signIn(page, other);
    await blockedDialog(page).waitFor();
  };
  const wipe = () => blockedDialog(page).getByRole('button', { name: 'Borrar copia y continuar' }).click();

  await page.goto(inject('baseUrl'));
  await loginShown(page);
  await signIn(page, 'ana@example.com');
  await shellShown(page);

  // The wipe's time, as the user waits for it.
  await largeCopyBlocking({ email: 'ana@example.com', uid: ana.uid }, 'beto@example.com');
  const t0 = Date.now();
  await wipe();
  await shellShown(page);
  const wipeMs = Date.now() - t0;
  console.log(`Wipe of ${big.movements} movements: ${wipeMs} ms from the tap to the fresh shell`);
  await openProfile(page);
  expect(await page.getByText('Hola, Grande').count()).toBe(0);

  // Now with a reload while the wipe runs: the page that follows opens the database. A user
  // not let in to the copy yet may have to sign in again.
  await largeCopyBlocking({ email: 'beto@example.com', uid: beto.uid }, 'ana@example.com');
  await wipe();
  await page.reload();
  let screen = await settledScreen(page);
  if (screen === 'login') {
    await signIn(page, 'ana@example.com');
    await page.getByText('Tu información se queda en tu control.').waitFor({ state: 'detached' });
    screen = await settledScreen(page);
  }
  expect(['shell', 'blocked']).toContain(screen);
}, 240_000);

/**
 * Holds one file of the database's storage from a worker of another page of the app's origin, as
 * a page that is still closing would, for `ms`; resolves once it is held. `released()` resolves
 * when it is let go.
 */
async function holdStorage(holder: Page, ms: number): Promise<void> {
  await holder.evaluate(async (forMs) => {
    const code = `onmessage = async (e) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      let file;
      for await (const [, h] of dir) if (h.kind === 'file') { file = h; break; }
      for (;;) {
        try {
          const sah = await file.createSyncAccessHandle();
          postMessage('held');
          setTimeout(() => { sah.close(); postMessage('released'); }, e.data);
          return;
        } catch { await new Promise((r) => setTimeout(r, 50)); }
      }
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const w = window as unknown as { released: Promise<void> };
    await new Promise<void>((held) => {
      w.released = new Promise<void>((released) => {
        worker.onmessage = (e) => (e.data === 'held' ? held() : released());
      });
      worker.postMessage(forMs);
    });
  }, ms);
}
const released = (holder: Page) => holder.evaluate(() => (window as unknown as { released: Promise<void> }).released);

test('a start while the storage is still held waits for it; held too long, the page says so and tries again on request', async () => {
  const b = await startBrowser(newProfile());
  let app = await b.newPage();
  await app.goto(inject('baseUrl'));
  await loginShown(app);
  await signUp(app, 'carla@example.com');
  await shellShown(app);
  await app.close();
  const holder = await b.newPage();
  await holder.goto(`${inject('baseUrl')}/assets/legal/faq.md`);

  // Let go within two seconds: the app opens the database once it can.
  await holdStorage(holder, 2000);
  app = await b.newPage();
  await app.goto(inject('baseUrl'));
  expect(await settledScreen(app)).toBe('shell');
  await released(holder);
  await app.close();

  // Held for longer than the app waits: it says why, and opens the database when asked again.
  await holdStorage(holder, 9000);
  app = await b.newPage();
  await app.goto(inject('baseUrl'));
  expect(await settledScreen(app)).toBe('failure');
  expect(await app.getByRole('alert').textContent()).toContain('La base de datos sigue abierta en otra ventana de la app o todavía se está cerrando. Tus datos no se han perdido.');
  await app.screenshot({ path: '/tmp/startup-shots/storage-held.png' });
  await released(holder);
  await app.getByRole('button', { name: 'Reintentar' }).click();
  await shellShown(app);
}, 120_000);
