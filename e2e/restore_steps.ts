// Steps of the browser tests of restores and crashes: database files of the app made under Node,
// put in the cloud as a user's backup, restored and backed up through the app's own pages, and
// the phone's database read back from the backup it uploads.
import Database from 'better-sqlite3';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { ref, uploadBytes } from 'firebase/storage';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { AppDb } from '../src/data/db/app_db';
import { openNodeConnection } from '../src/data/sqlite/node';
import { localCloudClient, readStorageObject } from './local_cloud';
import { PASSWORD, openProfile, profileTab, shellShown } from './phone';

export interface AppFile {
  /** The display name it holds, which tells one file from another in the app. */
  name: string;
  movements: number;
  bytes: Uint8Array;
}

/** A database file of the app holding a display name and `movements` movements of the first account. */
export async function makeAppFile(name: string, movements: number): Promise<AppFile> {
  const dir = mkdtempSync(join(tmpdir(), 'ovandi-file-'));
  try {
    const path = join(dir, 'ovandi.sqlite');
    const db = new AppDb(openNodeConnection(path));
    await db.setDisplayName(name);
    const [account] = await db.getAllAccounts();
    const category = await db.ensureGeneralCategoryId();
    await db.write(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO transactions (account_id, category_id, kind, amount_cents, occurred_at, note)
       SELECT ?, ?, i % 2, 1000 + i % 997, 1700000000 + i * 60, 'movimiento ' || i FROM n`,
      [movements, account.id, category],
      [],
    );
    await db.close();
    return { name, movements, bytes: new Uint8Array(readFileSync(path)) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Puts bytes in the cloud as the user's backup, with the real Storage SDK signed in as that user. */
export async function putBackup(email: string, uid: string, bytes: Uint8Array): Promise<void> {
  const { auth, storage } = localCloudClient();
  await signInWithEmailAndPassword(auth, email, PASSWORD);
  await uploadBytes(ref(storage, `backups/${uid}/ovandi.sqlite`), bytes);
}

export const snack = (page: Page, text: string, timeout = 30_000) => page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout });

/** Opens the backup page from the profile tab. */
export async function openBackup(page: Page): Promise<void> {
  await openProfile(page);
  await profileTab(page).getByRole('button', { name: 'Backup', exact: true }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor();
}

/** Asks for the restore and confirms it; resolves when the confirmation has been clicked. */
export async function confirmRestore(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Restaurar desde backup' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Hazlo solo si estás seguro.').waitFor();
  await dialog.getByRole('button', { name: 'Restaurar' }).click();
}

/** Restores the cloud backup through the backup page and waits for the app to start again; resolves with the ms from the confirmation to the message. */
export async function restoreAndRestart(page: Page): Promise<number> {
  await openBackup(page);
  const restarted = page.waitForEvent('load', { timeout: 60_000 });
  const t0 = Date.now();
  await confirmRestore(page);
  await snack(page, 'Restauración completa.');
  const took = Date.now() - t0;
  await restarted;
  await shellShown(page);
  return took;
}

/** Leaves the backup page. */
export async function closeBackup(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).click();
  await page.getByRole('heading', { name: 'Backup manual' }).waitFor({ state: 'detached' });
}

/** What a database file holds, read with better-sqlite3. */
export function describeFile(bytes: Uint8Array): { integrity: string; name: string | null; movements: number } {
  const d = new Database(Buffer.from(bytes), { readonly: true });
  try {
    const integrity = String(d.pragma('integrity_check', { simple: true }));
    const row = d.prepare("SELECT value FROM settings WHERE key = 'display_name'").get() as { value: string } | undefined;
    const movements = (d.prepare('SELECT COUNT(*) AS n FROM transactions').get() as { n: number }).n;
    return { integrity, name: row?.value ?? null, movements };
  } finally {
    d.close();
  }
}

/**
 * Reads the phone's database as the app itself exports it: with the 24-hour limit lifted, the app
 * uploads a backup from its backup page, and the test reads that object. The shell must be shown.
 */
export async function readPhoneDatabase(page: Page, uid: string, idToken: string) {
  await liftUploadLimit(page);
  await openBackup(page);
  await page.getByRole('button', { name: 'Subir backup ahora' }).click();
  await snack(page, 'Backup subido correctamente.');
  await closeBackup(page);
  const bytes = await readStorageObject(`backups/${uid}/ovandi.sqlite`, idToken);
  if (!bytes) throw new Error('The app uploaded no backup');
  return describeFile(bytes);
}

/** Forgets the time of the last upload, as the app's durable preferences keep it. */
export async function liftUploadLimit(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ovandi-prefs', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('prefs');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          // A removed value, as the app records one.
          tx.objectStore('prefs').put(null, 'last_manual_backup_ms');
          tx.oncomplete = () => {
            open.result.close();
            localStorage.removeItem('prefs.last_manual_backup_ms');
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Waits until the profile's greeting names one of `names`, and tells which. */
export async function greetingAmong(page: Page, names: string[]): Promise<string> {
  await openProfile(page);
  const handle = await page.waitForFunction(
    (options) => {
      const text = document.querySelector('[aria-label="Cuenta"] [data-testid="greeting"]')?.textContent ?? '';
      return options.map((n) => `Hola, ${n}`).includes(text) ? text.slice('Hola, '.length) : null;
    },
    names,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as string;
}
