// A local database file that SQLite cannot read, in Chromium: the start-up page says so and,
// instead of only trying again, offers the file to its owner for download and, after a
// confirmation, sets it aside and starts with an empty copy, into which the owner restores the
// cloud backup as usual. The file set aside stays downloadable until a restore or a successful
// backup removes it.
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, test } from 'vitest';
import { createAccount, deleteLocalCloudClients } from './local_cloud';
import { PASSWORD, openAndSignIn, openProfile, phoneTests, setName, shellShown } from './phone';
import { damagePoolFile, damagedPage, downloadDamaged, keptFiles } from './damage_steps';
import { confirmRestore, greetingAmong, makeAppFile, openBackup, putBackup, readPhoneDatabase, snack } from './restore_steps';

const { newPhone, shot } = phoneTests('/tmp/damaged-shots');

afterAll(deleteLocalCloudClients);

/** Starts the app on the damaged file and takes the way out: confirmed, the app starts again on an empty copy. */
async function setAside(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Empezar con una copia vacía' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Empezar con una copia vacía' });
  await dialog.getByText('El archivo dañado se aparta sin borrarse', { exact: false }).waitFor();
  const restarted = page.waitForEvent('load');
  await dialog.getByRole('button', { name: 'Empezar', exact: true }).click();
  await restarted;
}

const missingCopyDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: 'No encontramos tus datos' });

test('a damaged file: downloaded, set aside after a confirmation, the backup restored into the empty copy, then the file is gone', async () => {
  const ana = await createAccount('ana@example.com', PASSWORD);
  const backup = await makeAppFile('Ana del backup', 3);
  await putBackup('ana@example.com', ana.uid, backup.bytes);
  const { page } = await newPhone({ themeMode: 2 });
  await openAndSignIn(page, 'ana@example.com');
  await openProfile(page);
  await setName(page, 'Ana');
  const damaged = await damagePoolFile(page, 'header');

  await page.goto(inject('baseUrl'));
  await damagedPage(page).waitFor();
  expect(await page.getByRole('button', { name: 'Reintentar' }).count()).toBe(0);
  await shot(page, 'damaged-dark');

  // The owner gets the file as it is on the phone.
  expect(await downloadDamaged(page)).toEqual({ name: 'ovandi-dañada.sqlite', ...damaged });

  // Without the confirmation nothing changes.
  await page.getByRole('button', { name: 'Empezar con una copia vacía' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Empezar con una copia vacía' });
  await shot(page, 'damaged-confirm-dark');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.reload();
  await damagedPage(page).waitFor();
  expect(await keptFiles(page)).toEqual([]);

  await setAside(page);
  // The empty copy is still the owner's: the app says the data is missing and offers the backup.
  await missingCopyDialog(page).getByRole('button', { name: 'Restaurar', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
  await shot(page, 'backup-with-damaged-file-dark');
  expect(await downloadDamaged(page)).toEqual({ name: 'ovandi-dañada.sqlite', ...damaged });

  const restarted = page.waitForEvent('load', { timeout: 60_000 });
  await confirmRestore(page);
  await snack(page, 'Restauración completa.');
  await restarted;
  await shellShown(page);
  expect(await greetingAmong(page, ['Ana del backup', 'Ana'])).toBe('Ana del backup');
  expect(await keptFiles(page)).toEqual([]);
  await openBackup(page);
  expect(await page.getByRole('button', { name: 'Descargar el archivo dañado' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Atrás' }).click();
  expect(await readPhoneDatabase(page, ana.uid, ana.idToken)).toMatchObject({ integrity: 'ok', name: 'Ana del backup', movements: 3 });
}, 180_000);

test('the next successful backup removes the damaged file set aside', async () => {
  await createAccount('beto@example.com', PASSWORD);
  const { page } = await newPhone({ themeMode: 1 });
  await openAndSignIn(page, 'beto@example.com');
  await openProfile(page);
  await setName(page, 'Beto');
  await damagePoolFile(page, 'header');
  await page.goto(inject('baseUrl'));
  await damagedPage(page).waitFor();
  await shot(page, 'damaged-light');
  await setAside(page);
  await missingCopyDialog(page).getByRole('button', { name: 'Seguir sin restaurar' }).click();
  await shellShown(page);
  expect((await keptFiles(page)).length).toBeGreaterThan(0);

  await openBackup(page);
  await page.getByRole('button', { name: 'Descargar el archivo dañado' }).waitFor();
  await page.getByRole('button', { name: 'Subir backup ahora' }).click();
  await snack(page, 'Backup subido correctamente.');
  await page.getByRole('button', { name: 'Descargar el archivo dañado' }).waitFor({ state: 'detached' });
  expect(await keptFiles(page)).toEqual([]);
}, 180_000);
