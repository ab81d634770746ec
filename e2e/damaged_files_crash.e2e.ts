// Damaged files in Chromium with a profile that outlives the browser, killed by its process group
// where a crash is the case: a damaged copy never replaces the cloud's backup; a damaged record of
// the current file never removes the database; a damaged file set aside is whole or not offered;
// one user's damaged file is never handed to another.
import type { Page } from 'playwright-core';
import { afterAll, beforeEach, expect, inject, test } from 'vitest';
import { damagePoolFile, damageRecord, downloadDamaged, keptFiles, type RecordDamage } from './damage_steps';
import { createAccount, deleteAllAccounts, deleteLocalCloudClients, readStorageObject } from './local_cloud';
import { persistentProfiles, type PersistentBrowser } from './persistent_browser';
import { PASSWORD, loginShown, openProfile, setName, shellShown, signIn, signOut } from './phone';
import { greetingAmong, liftUploadLimit, makeAppFile, openBackup, putBackup, readPhoneDatabase, restoreAndRestart, snack } from './restore_steps';

const { newProfile, startBrowser, crash } = persistentProfiles();

afterAll(deleteLocalCloudClients);
// One Auth emulator serves the whole run and other tests create accounts under the same emails, so
// each test here begins with no accounts left over.
beforeEach(deleteAllAccounts);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The dialog of a copy that holds none of the user's data, which offers the restore. */
const missingCopyDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'No encontramos tus datos' });

/** The first screen the app settles on. */
async function settled(page: Page): Promise<'shell' | 'damaged' | 'login'> {
  // The function is polled in the page until it returns something truthy: null means no known
  // screen yet, and after 60 seconds without one the wait throws.
  const handle = await page.waitForFunction(
    () => {
      const text = document.body.textContent ?? '';
      // This check comes first, so the phrase wins over a shell on the same page. The refusal
      // message of an upload holds the same words, so settled must run before that message can
      // show, or an app in its shell would be reported as damaged.
      if (text.includes('está dañada')) return 'damaged';
      if (document.querySelector('[role="tablist"]')) return 'shell';
      if (text.includes('Tu información se queda en tu control.')) return 'login';
      return null;
    },
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as 'shell' | 'damaged' | 'login';
}

/** Opens the app in a new tab of `b`, signing in as `email` when the session did not survive. */
async function openApp(b: PersistentBrowser, email: string): Promise<Page> {
  const page = await b.newPage();
  await page.goto(inject('baseUrl'));
  if ((await settled(page)) === 'login') {
    await signIn(page, email);
    // Waiting until the login text is gone keeps a following settled call from reporting login
    // again. Neither the shell nor the damaged page is awaited here, since either may come next;
    // callers check with shellShown or settled.
    await page.getByText('Tu información se queda en tu control.').waitFor({ state: 'detached' });
  }
  return page;
}

/** Takes the damaged page's way out up to the confirmation's last tap, which `tap` gets. */
async function askToStartEmpty(page: Page): Promise<() => Promise<void>> {
  await page.getByRole('button', { name: 'Empezar con una copia vacía' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Empezar con una copia vacía' });
  await dialog.getByText('El archivo dañado se aparta sin borrarse', { exact: false }).waitFor();
  // The tap is returned, not made, so that a caller can first register its wait for the page load,
  // or time a kill from the tap.
  return () => dialog.getByRole('button', { name: 'Empezar', exact: true }).click();
}

test('a record of the current file that cannot be used, after a restore, keeps the restored data and every write after it', async () => {
  const email = 'registro@example.com';
  const user = await createAccount(email, PASSWORD);
  const restored = await makeAppFile('Restaurada', 2000);
  await putBackup(email, user.uid, restored.bytes);
  const profile = newProfile();
  let b = await startBrowser(profile);
  let page = await openApp(b, email);
  await shellShown(page);
  await restoreAndRestart(page);
  expect(await greetingAmong(page, ['Restaurada'])).toBe('Restaurada');

  const damages: RecordDamage[] = ['newestSlot', 'empty', 'random', 'newestSlot'];
  for (const [i, how] of damages.entries()) {
    await openProfile(page);
    // Each round writes a new name before the record is damaged. In round 1 the greeting must be
    // "Después 1": "Restaurada" would mean the app fell back to the restored data, and losing just
    // the last write would leave "Después 0".
    await setName(page, `Después ${i}`);
    await damageRecord(page, how);
    await crash(b);
    // The old browser and its page are dead after the crash, so both variables must be replaced.
    // The profile stays the same, so the new browser starts on the damaged record.
    b = await startBrowser(profile);
    page = await openApp(b, email);
    expect(await settled(page)).toBe('shell');
    expect(await greetingAmong(page, [`Después ${i}`, 'Restaurada'])).toBe(`Después ${i}`);
  }
  expect(await readPhoneDatabase(page, user.uid, user.idToken)).toEqual({ integrity: 'ok', name: 'Después 3', movements: 2000 });
}, 300_000);

test('a damaged copy that the app still opens is not uploaded over the backup; set aside, the backup comes back', async () => {
  const email = 'subida@example.com';
  const user = await createAccount(email, PASSWORD);
  const cloud = await makeAppFile('En la nube', 3000);
  await putBackup(email, user.uid, cloud.bytes);
  const b = await startBrowser(newProfile());
  const page = await openApp(b, email);
  await shellShown(page);
  await restoreAndRestart(page);
  await openProfile(page);
  await setName(page, 'Local');
  await damagePoolFile(page, 'freeSpaceCount');

  await page.goto(inject('baseUrl'));
  // With this kind of damage the app still reaches its shell, so the upload can be asked for and
  // has to be refused at that point.
  expect(await settled(page)).toBe('shell');
  await liftUploadLimit(page);
  await openBackup(page);
  await page.getByRole('button', { name: 'Subir backup ahora' }).click();
  await snack(page, 'No se subió el backup: la copia de tus datos en este dispositivo está dañada.');
  // The stored object is compared byte for byte with what putBackup placed there, so even a
  // partial overwrite would show.
  expect(await readStorageObject(`backups/${user.uid}/ovandi.sqlite`, user.idToken)).toEqual(cloud.bytes);
  await page.screenshot({ path: '/tmp/damaged-shots/upload-refused.png' });

  const restarted = page.waitForEvent('load');
  // The inner await opens the dialog and yields the tap, the outer one makes it. The load wait
  // above is registered first because the restart could otherwise happen before anyone listens.
  await (await askToStartEmpty(page))();
  await restarted;
  await missingCopyDialog(page).getByRole('button', { name: 'Restaurar', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
  const again = page.waitForEvent('load', { timeout: 60_000 });
  await page.getByRole('button', { name: 'Restaurar desde backup' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restaurar' }).click();
  await again;
  await shellShown(page);
  expect(await greetingAmong(page, ['En la nube', 'Local'])).toBe('En la nube');
}, 240_000);

test('a browser killed while a damaged file is set aside offers only the whole file, on the damaged page and once kept', async () => {
  const email = 'apartar@example.com';
  const user = await createAccount(email, PASSWORD);
  const big = await makeAppFile('Grande', 1_100_000);
  await putBackup(email, user.uid, big.bytes);
  const profile = newProfile();
  let b = await startBrowser(profile);
  let page = await openApp(b, email);
  await shellShown(page);
  await restoreAndRestart(page);
  const damaged = await damagePoolFile(page, 'header');

  const outcomes: string[] = [];
  // The delays grow until a set-aside finishes before the kill. If 0 and 20 ms end on the damaged
  // page and 40 ms in the shell, outcomes holds three entries and the delays from 60 ms on never
  // run.
  for (const delay of [0, 20, 40, 60, 80, 100, 130, 160, 200, 300, 500, 1000, 2000]) {
    await page.goto(inject('baseUrl'));
    expect(await settled(page)).toBe('damaged');
    // Nothing half kept is left beside the damaged file, and the download is the whole file.
    expect(await keptFiles(page)).toEqual([]);
    // The expected values were taken once before the loop, so a file altered by an earlier
    // interrupted attempt would differ here.
    expect(await downloadDamaged(page)).toEqual({ name: 'ovandi-dañada.sqlite', ...damaged });
    const tap = await askToStartEmpty(page);
    await tap();
    await sleep(delay);
    await crash(b);
    b = await startBrowser(profile);
    page = await openApp(b, email);
    const screen = await settled(page);
    outcomes.push(`${delay} ms: ${screen}`);
    if (screen === 'damaged') continue;
    await missingCopyDialog(page).getByRole('button', { name: 'Restaurar', exact: true }).click();
    expect(await keptFiles(page)).toEqual(['ovandi.sqlite.damaged', 'ovandi.sqlite.damaged-owner']);
    await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
    expect(await downloadDamaged(page)).toEqual({ name: 'ovandi-dañada.sqlite', ...damaged });
    break;
  }
  console.log(`Set-aside of ${damaged.bytes} bytes killed after: ${outcomes.join(', ')}`);
  // At least one kill has to land before the set-aside is done, or the interrupted case was never
  // exercised. The last entry must be the shell, which fails if even 2000 ms was too short.
  expect(outcomes.some((o) => o.endsWith('damaged'))).toBe(true);
  expect(outcomes.at(-1)).toMatch(/shell$/);
}, 600_000);

test('a damaged file one user set aside is gone once another user wipes the copy, and never handed to them', async () => {
  await createAccount('ana@example.com', PASSWORD);
  await createAccount('beto@example.com', PASSWORD);
  const b = await startBrowser(newProfile());
  const page = await openApp(b, 'ana@example.com');
  await shellShown(page);
  await openProfile(page);
  await setName(page, 'Ana');
  await damagePoolFile(page, 'header');
  await page.goto(inject('baseUrl'));
  expect(await settled(page)).toBe('damaged');
  const restarted = page.waitForEvent('load');
  await (await askToStartEmpty(page))();
  await restarted;
  await missingCopyDialog(page).getByRole('button', { name: 'Seguir sin restaurar' }).click();
  await shellShown(page);
  // Confirms that the files exist before the user changes, so the empty list after the wipe shows
  // a removal and not files that were never there.
  expect(await keptFiles(page)).toEqual(['ovandi.sqlite.damaged', 'ovandi.sqlite.damaged-owner']);

  await signOut(page);
  await loginShown(page);
  await signIn(page, 'beto@example.com');
  await page.getByRole('dialog').filter({ hasText: 'Copia local bloqueada' }).getByRole('button', { name: 'Borrar copia y continuar' }).click();
  await shellShown(page);
  expect(await keptFiles(page)).toEqual([]);
  await openProfile(page);
  await setName(page, 'Beto');

  // Beto's own file is damaged after the wipe, so a download holding Ana's earlier bytes would not
  // equal this result.
  const betos = await damagePoolFile(page, 'header');
  await page.goto(inject('baseUrl'));
  expect(await settled(page)).toBe('damaged');
  expect(await downloadDamaged(page)).toEqual({ name: 'ovandi-dañada.sqlite', ...betos });
}, 240_000);
