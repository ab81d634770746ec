// Restores that meet a crash, a full storage or a file that is not the app's, in Chromium with a
// profile that outlives the browser: the browser is killed at several moments of a restore and
// started again; the phone then holds the old data or the new data, whole, and the app works.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import { createAccount, deleteAllAccounts, deleteLocalCloudClients } from './local_cloud';
import { persistentProfiles, type PersistentBrowser } from './persistent_browser';
import { PASSWORD, greetingIs, loginShown, openProfile, setName, shellShown, signIn } from './phone';
import {
  closeBackup,
  confirmRestore,
  greetingAmong,
  makeAppFile,
  openBackup,
  putBackup,
  readPhoneDatabase,
  restoreAndRestart,
  snack,
  type AppFile,
} from './restore_steps';

const DAMAGED = 'El backup en la nube está dañado; no se restauró nada.';
const NO_SPACE = 'No hay espacio suficiente en este dispositivo para el backup. No se restauró nada: tus datos siguen como estaban.';

let files: [AppFile, AppFile];
const { newProfile, startBrowser, crash } = persistentProfiles();

beforeAll(async () => {
  // Two backups of about 19 MB, told apart by their display name and their number of movements.
  files = [await makeAppFile('Equis', 450_000), await makeAppFile('Ye', 450_001)];
});
afterAll(deleteLocalCloudClients);
beforeEach(deleteAllAccounts);

/** Opens the app; signs in when the session did not survive; waits for the shell. */
async function openSignedIn(b: PersistentBrowser, email: string): Promise<Page> {
  const page = await b.newPage();
  await page.goto(inject('baseUrl'));
  await page.waitForFunction(
    () =>
      document.querySelector('[role="tablist"]') !== null ||
      /Tu información se queda en tu control\.|No se pudieron abrir tus datos/.test(document.body.textContent ?? ''),
    undefined,
    { timeout: 30_000 },
  );
  if ((await page.getByRole('tablist').count()) === 0) {
    await loginShown(page);
    await signIn(page, email);
  }
  await shellShown(page);
  return page;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a browser killed at any moment of a restore starts again with the old data or the new, whole', async () => {
  const email = 'kill@example.com';
  const user = await createAccount(email, PASSWORD);
  const profile = newProfile();
  let b = await startBrowser(profile);
  let page = await openSignedIn(b, email);

  // A first restore, left to finish, gives the phone one file and the time a restore takes.
  await putBackup(email, user.uid, files[0].bytes);
  const took = await restoreAndRestart(page);
  let holds = 0;
  expect(await greetingAmong(page, files.map((f) => f.name))).toBe(files[holds].name);

  // Kills spread over the restore: the download, the write beside, the checks, the switch, and just after.
  // Most of a restore's time goes to the switch's end and the message: the kills crowd its first part.
  const delays = [0, 0.04, 0.08, 0.12, 0.16, 0.2, 0.24, 0.28, 0.32, 0.38, 0.5, 1.1].map((f) => Math.round(f * took));
  const outcomes: string[] = [];
  for (const delay of delays) {
    const next = 1 - holds;
    await putBackup(email, user.uid, files[next].bytes);
    await openBackup(page);
    await confirmRestore(page);
    await sleep(delay);
    await crash(b);

    b = await startBrowser(profile);
    page = await openSignedIn(b, email);
    const name = await greetingAmong(page, files.map((f) => f.name));
    const found = files.findIndex((f) => f.name === name);
    // The whole file: sound, with every movement of the one it is.
    expect(await readPhoneDatabase(page, user.uid, user.idToken)).toEqual({ integrity: 'ok', name, movements: files[found].movements });
    outcomes.push(`${delay} ms: ${found === holds ? 'old' : 'new'}`);
    holds = found;
  }
  console.log(`Restore of ${files[0].bytes.length} bytes (${took} ms); ${delays.length} kills, every one left whole data: ${outcomes.join(', ')}`);

  // The app still writes.
  await openProfile(page);
  await setName(page, 'Al final');
  await page.reload();
  await shellShown(page);
  await openProfile(page);
  await greetingIs(page, 'Hola, Al final');
}, 600_000);

test('a storage too small for the backup keeps the old data and says so; with room the same backup restores', async () => {
  const email = 'lleno@example.com';
  const user = await createAccount(email, PASSWORD);
  const b = await startBrowser(newProfile());
  const page = await openSignedIn(b, email);
  await openProfile(page);
  await setName(page, 'Antes');
  await putBackup(email, user.uid, files[1].bytes);

  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const cdp = await b.context.newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: inject('baseUrl'), quotaSize: usage + 4 * 1024 * 1024 });

  await openBackup(page);
  await confirmRestore(page);
  await snack(page, NO_SPACE);
  expect(await page.getByRole('button', { name: 'Restaurar desde backup' }).isEnabled()).toBe(true);
  await closeBackup(page);
  await greetingIs(page, 'Hola, Antes');
  await setName(page, 'Después');
  await page.reload();
  await shellShown(page);
  await openProfile(page);
  await greetingIs(page, 'Hola, Después');

  // What the failed attempt left behind does not stand in the way of the next one.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: inject('baseUrl') });
  await restoreAndRestart(page);
  expect(await greetingAmong(page, [files[1].name])).toBe(files[1].name);
}, 180_000);

test('a file of another schema at version 24, and an app file with bytes added, are refused and the page still writes', async () => {
  const email = 'ajeno@example.com';
  const user = await createAccount(email, PASSWORD);
  const b = await startBrowser(newProfile());
  const page = await openSignedIn(b, email);
  await openProfile(page);
  await setName(page, 'Propia');

  const foreign = new Database(':memory:');
  foreign.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('hola'); PRAGMA user_version = 24;");
  const notesFile = new Uint8Array(foreign.serialize());
  foreign.close();
  const padded = new Uint8Array(files[0].bytes.length + 1);
  padded.set(files[0].bytes);

  for (const [i, bytes] of [notesFile, padded].entries()) {
    await putBackup(email, user.uid, bytes);
    await openBackup(page);
    await confirmRestore(page);
    await snack(page, DAMAGED);
    await closeBackup(page);
    await greetingIs(page, i === 0 ? 'Hola, Propia' : 'Hola, Propia 0');
    await setName(page, `Propia ${i}`);
  }
  await page.reload();
  await shellShown(page);
  await openProfile(page);
  await greetingIs(page, 'Hola, Propia 1');
}, 180_000);
