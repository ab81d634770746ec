// The manual backup in Chromium against the local cloud: upload with its 24-hour limit, restore
// after the data changed (its download counting the bytes as they arrive; the app starts again
// with the backed-up data), the per-user rule of the storage, and a damaged backup that is
// refused without touching the phone's data.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { ref, uploadBytes } from 'firebase/storage';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, test } from 'vitest';
import { LOCAL_BUCKET, createAccount, deleteLocalCloudClients, localCloudClient, readStorageObject } from './local_cloud';
import { PASSWORD, greetingIs, openAndSignIn, openProfile, phoneTests, profileTab, setName } from './phone';

const { newPhone, shot } = phoneTests('/tmp/backup-shots');

afterAll(deleteLocalCloudClients);

async function openBackup(page: Page) {
  await profileTab(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
}

const snack = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text }).waitFor();

async function confirmRestore(page: Page) {
  await page.getByRole('button', { name: 'Restaurar desde backup' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Hazlo solo si estás seguro.').waitFor();
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
}

/** Every text the line under the progress bar shows from now on, in order, while the page lives. */
async function recordTransferTexts(page: Page): Promise<string[]> {
  const texts: string[] = [];
  await page.exposeFunction('recordTransferText', (text: string) => texts.push(text));
  await page.evaluate(() => {
    const report = (window as unknown as { recordTransferText: (text: string) => void }).recordTransferText;
    let last = '';
    new MutationObserver(() => {
      const text = document.querySelector('[aria-live="polite"] > [role="progressbar"]')?.nextElementSibling?.textContent ?? '';
      if (text && text !== last) report((last = text));
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  return texts;
}

/** Writes bytes to a user's backup object with the real Storage SDK, signed in as that user. */
async function uploadAs(email: string, path: string, bytes: Uint8Array) {
  const { auth, storage } = localCloudClient();
  await signInWithEmailAndPassword(auth, email, PASSWORD);
  await uploadBytes(ref(storage, path), bytes);
}

test('back up, change the data, restore: the app starts again with the backed-up data', async () => {
  const ana = await createAccount('ana@example.com', PASSWORD);
  const beto = await createAccount('beto@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'ana@example.com');
  await openProfile(page);
  await setName(page, 'Ana');

  await openBackup(page);
  const upload = page.getByRole('button', { name: 'Subir backup ahora' });
  expect(await page.getByRole('status').count()).toBe(0);
  await shot(page, 'backup-dark');
  await upload.click();
  await snack(page, 'Backup subido correctamente.');
  await expect(page.getByRole('status').textContent()).resolves.toBe('Siguiente backup disponible en: 23h 59m');
  expect(await upload.isDisabled()).toBe(true);
  await shot(page, 'backup-cooldown-dark');

  // The object is the owner's alone.
  const path = `backups/${ana.uid}/ovandi.sqlite`;
  const copy = await readStorageObject(path, ana.idToken);
  expect(new TextDecoder().decode(copy!.subarray(0, 15))).toBe('SQLite format 3');
  const foreign = await fetch(`${inject('storageUrl')}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(path)}?alt=media`, {
    headers: { Authorization: `Firebase ${beto.idToken}` },
  });
  expect(foreign.status).toBe(403);

  // The data changes after the backup.
  await page.goBack();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor({ state: 'detached' });
  await setName(page, 'Otra');

  await openBackup(page);
  // Dismissing the confirmation changes nothing.
  await page.getByRole('button', { name: 'Restaurar desde backup' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // A slow network lets the download's bytes be seen as they arrive.
  const texts = await recordTransferTexts(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 64 * 1024, uploadThroughput: -1 });
  const restarted = page.waitForEvent('load', { timeout: 20_000 });
  await confirmRestore(page);
  await page.getByText(/^Descargando backup: [\d,]+ KB de [\d,]+ KB \(\d+ %\)$/).waitFor();
  await shot(page, 'backup-downloading-dark');
  await snack(page, 'Restauración completa. La app se reinicia con los datos del backup.');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  const downloading = texts.filter((t) => t.startsWith('Descargando backup'));
  console.log(`The download showed ${downloading.length} texts: ${downloading.slice(0, 3).join(' | ')} … ${downloading.at(-1)}`);
  const percents = downloading.map((t) => /^Descargando backup: [\d,]+ [KM]B de ([\d,]+ [KM]B) \((\d+) %\)$/.exec(t)).filter((m) => m !== null);
  // Every text after the first counts bytes of the whole size, up to all of them.
  expect(percents.length).toBe(downloading.length - (downloading[0] === 'Descargando backup…' ? 1 : 0));
  expect(new Set(percents.map((m) => m[1])).size).toBe(1);
  expect(percents.some((m) => Number(m[2]) < 100)).toBe(true);
  expect(percents.at(-1)?.[2]).toBe('100');
  expect(texts.at(-1)).toBe('Restaurando: no cierres la app.');
  await restarted;
  await page.getByRole('tablist').waitFor();
  await openProfile(page);
  await greetingIs(page, 'Hola, Ana');

  // The limit still holds after the restart.
  await openBackup(page);
  await expect(page.getByRole('status').textContent()).resolves.toMatch(/^Siguiente backup disponible en: 23h 5\dm$/);
  expect(await page.getByRole('button', { name: 'Subir backup ahora' }).isDisabled()).toBe(true);
});

test('a damaged backup is refused and the data on the phone stays as it was', async () => {
  const carla = await createAccount('carla@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 1 });
  await openAndSignIn(page, 'carla@example.com');
  await openProfile(page);
  await setName(page, 'Carla');

  const garbage = new TextEncoder().encode('SQLite format 3\u0000'.padEnd(4096, 'x'));
  await uploadAs('carla@example.com', `backups/${carla.uid}/ovandi.sqlite`, garbage);

  await openBackup(page);
  await shot(page, 'backup-light');
  await confirmRestore(page);
  await snack(page, 'El backup en la nube está dañado; no se restauró nada.');
  await shot(page, 'backup-refused-light');
  expect(await page.getByRole('button', { name: 'Restaurar desde backup' }).isEnabled()).toBe(true);

  // The database is still open and holds the same data.
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor({ state: 'detached' });
  await greetingIs(page, 'Hola, Carla');
  await setName(page, 'Carla Díaz');
  await page.reload();
  await page.getByRole('tablist').waitFor();
  await openProfile(page);
  await greetingIs(page, 'Hola, Carla Díaz');
});

test('without a backup in the cloud the restore says so and changes nothing', async () => {
  await createAccount('dani@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'dani@example.com');
  await openProfile(page);
  await setName(page, 'Dani');
  await openBackup(page);
  await confirmRestore(page);
  await snack(page, 'No hay un backup en la nube para esta cuenta.');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await setName(page, 'Daniela');
});
