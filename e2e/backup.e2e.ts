// The manual backup in Chromium against the local cloud: upload with its 24-hour limit, restore
// after the data changed (the app starts again with the backed-up data), the per-user rule of the
// storage, and a damaged backup that is refused without touching the phone's data.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { connectStorageEmulator, getStorage, ref, uploadBytes } from 'firebase/storage';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject, test } from 'vitest';
import { launchBrowser } from './browser';
import { LOCAL_BUCKET, LOCAL_PROJECT_ID, createAccount, deleteAllAccounts, readStorageObject } from './local_cloud';

const PHONE = { width: 412, height: 915 };
const SHOTS = '/tmp/backup-shots';
const PASSWORD = 'secreta1';

let browser: Browser;
const contexts: BrowserContext[] = [];
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(apps.map((a) => deleteApp(a)));
});

beforeEach(async () => {
  await deleteAllAccounts();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function newPhone(themeMode = 2): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, colorScheme: 'dark' });
  contexts.push(context);
  await context.addInitScript((mode) => {
    if (localStorage.getItem('prefs.theme_mode_v1') === null) localStorage.setItem('prefs.theme_mode_v1', String(mode));
  }, themeMode);
  return { context, page: await context.newPage() };
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function signIn(page: Page, email: string) {
  await page.goto(inject('baseUrl'));
  await page.getByText('Tu información se queda en tu control.').waitFor();
  await page.getByLabel('Correo', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).last().click();
  await page.getByRole('tablist').waitFor();
}

const profileTab = (page: Page) => page.getByRole('tabpanel', { name: 'Cuenta', exact: true });

async function openProfile(page: Page) {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
  await profileTab(page).getByRole('heading', { name: 'Perfil' }).waitFor();
}

/** Renames the greeting through the header's dialog, as a user would. */
async function setName(page: Page, name: string) {
  await profileTab(page).getByRole('button', { name: 'Cambiar nombre' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'Nombre' }).fill(name);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await dialog.waitFor({ state: 'detached' });
  await greetingIs(page, `Hola, ${name}`);
}

const greetingIs = (page: Page, text: string) =>
  page.waitForFunction((t) => document.querySelector('[aria-label="Cuenta"] [data-testid="greeting"]')?.textContent === t, text);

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
  const app = initializeApp({ apiKey: 'demo-api-key', projectId: LOCAL_PROJECT_ID, storageBucket: LOCAL_BUCKET, appId: '1:1:web:1' }, `uploader${apps.length}`);
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, inject('authEmulatorUrl'), { disableWarnings: true });
  const storage = getStorage(app);
  const { hostname, port } = new URL(inject('storageUrl'));
  connectStorageEmulator(storage, hostname, Number(port));
  await signInWithEmailAndPassword(auth, email, PASSWORD);
  await uploadBytes(ref(storage, path), bytes);
}

test('back up, change the data, restore: the app starts again with the backed-up data', async () => {
  const ana = await createAccount('ana@example.com', PASSWORD);
  const beto = await createAccount('beto@example.com', PASSWORD);
  const { page } = await newPhone(2);
  await signIn(page, 'ana@example.com');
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
  await snack(page, 'Restauración completa. Reinicia la app para estar 100% seguro.');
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
  const { page } = await newPhone(1);
  await signIn(page, 'carla@example.com');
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
  const { page } = await newPhone(2);
  await signIn(page, 'dani@example.com');
  await openProfile(page);
  await setName(page, 'Dani');
  await openBackup(page);
  await confirmRestore(page);
  await snack(page, 'No hay un backup en la nube para esta cuenta.');
  await page.getByRole('button', { name: 'Atrás' }).click();
  await setName(page, 'Daniela');
});
