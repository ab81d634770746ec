// A local database file that SQLite cannot read, in Chromium: the start-up page says so and,
// instead of only trying again, offers the file to its owner for download and, after a
// confirmation, sets it aside and starts with an empty copy, into which the owner restores the
// cloud backup as usual. The file set aside stays downloadable until a restore or a successful
// backup removes it.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, expect, inject, test } from 'vitest';
import { createAccount, deleteLocalCloudClients } from './local_cloud';
import { PASSWORD, openAndSignIn, openProfile, phoneTests, setName, shellShown } from './phone';
import { confirmRestore, greetingAmong, makeAppFile, openBackup, putBackup, readPhoneDatabase, snack } from './restore_steps';

const { newPhone, shot } = phoneTests('/tmp/damaged-shots');

afterAll(deleteLocalCloudClients);

/**
 * Leaves the app and overwrites the first bytes of its database file in the storage pool, as a
 * damaged disk would; resolves with the file's bytes as they are then.
 */
async function damageHeader(page: Page): Promise<Uint8Array> {
  await page.goto(`${inject('baseUrl')}/assets/legal/faq.md`);
  const bytes = await page.evaluate(async () => {
    // The pool keeps each file behind a header of 4096 bytes that starts with the file's name.
    const code = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const [, h] of dir) {
        if (h.kind !== 'file') continue;
        let sah;
        // The closed page's worker may still hold the file for a moment.
        for (;;) {
          try { sah = await h.createSyncAccessHandle(); break; } catch { await new Promise((r) => setTimeout(r, 50)); }
        }
        try {
          const head = new Uint8Array(512);
          sah.read(head, { at: 0 });
          if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/ovandi.sqlite') continue;
          sah.write(new TextEncoder().encode('not a database!!'), { at: 4096 });
          sah.flush();
          const data = new Uint8Array(sah.getSize() - 4096);
          sah.read(data, { at: 4096 });
          postMessage(Array.from(data));
          return;
        } finally {
          sah.close();
        }
      }
      postMessage(null);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const data = await new Promise<number[] | null>((resolve) => {
      worker.onmessage = (e) => resolve(e.data as number[] | null);
      worker.postMessage(null);
    });
    worker.terminate();
    return data;
  });
  if (!bytes) throw new Error('The database file was not found in the pool');
  return new Uint8Array(bytes);
}

/** Taps the download button and resolves with the name and bytes of the file the browser got. */
async function download(page: Page): Promise<{ name: string; bytes: Uint8Array }> {
  const [got] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Descargar el archivo dañado' }).click()]);
  return { name: got.suggestedFilename(), bytes: new Uint8Array(readFileSync(await got.path())) };
}

/** The names of the files beside the pool that keep a damaged file set aside. */
const keptFiles = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) if (name.includes('damaged')) names.push(name);
    return names;
  });

const damagedPage = (page: Page) => page.getByRole('alert').filter({ hasText: 'está dañada' });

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
  const damaged = await damageHeader(page);

  await page.goto(inject('baseUrl'));
  await damagedPage(page).waitFor();
  expect(await page.getByRole('button', { name: 'Reintentar' }).count()).toBe(0);
  await shot(page, 'damaged-dark');

  // The owner gets the file as it is on the phone.
  expect(await download(page)).toEqual({ name: 'ovandi-dañada.sqlite', bytes: damaged });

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
  expect(await download(page)).toEqual({ name: 'ovandi-dañada.sqlite', bytes: damaged });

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
  await damageHeader(page);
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
