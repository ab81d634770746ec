// The manual backup in Chromium against the local cloud: upload with its 24-hour limit, restore
// after the data changed (the app starts again with the backed-up data), the per-user rule of the
// storage, and a damaged backup that is refused without touching the phone's data.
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

  const restarted = page.waitForEvent('load', { timeout: 20_000 });
  await confirmRestore(page);
  await snack(page, 'Restauración completa. La app se reinicia con los datos del backup.');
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
