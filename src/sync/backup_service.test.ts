import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes } from 'firebase/storage';
import { startStorageServer, type StorageServer } from '../../dev/storage_server.mjs';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import type { DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { BackupService, COOLDOWN_MS, LAST_BACKUP_KEY, firebaseBackupStorage, formatRemaining, type BackupStorage } from './backup_service';

const PROJECT = 'demo-backup-test';
const HOUR = 3_600_000;
const MINUTE = 60_000;

function token(uid: string): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: PROJECT, iat: now, exp: now + 3600, user_id: uid, sub: uid })}.`;
}

/** Checks database bytes with better-sqlite3, as the browser's worker does with sqlite-wasm. */
async function inspectNode(bytes: Uint8Array): Promise<DatabaseFileReport> {
  let db: Database.Database | undefined;
  try {
    db = new Database(Buffer.from(bytes));
    const integrity = String(db.pragma('integrity_check', { simple: true }));
    return { integrity, userVersion: Number(db.pragma('user_version', { simple: true })) };
  } catch (e) {
    return { integrity: (e as Error).message, userVersion: 0 };
  } finally {
    db?.close();
  }
}

class MemoryPrefs {
  readonly values = new Map<string, number>();
  getInt(key: string): number | null {
    return this.values.get(key) ?? null;
  }
  setInt(key: string, value: number): void {
    this.values.set(key, value);
  }
}

let server: StorageServer;
const apps: FirebaseApp[] = [];

/** The real Storage SDK against the loopback storage server, signed in as `uid`. */
function storageFor(uid: string) {
  const app = initializeApp({ apiKey: 'k', projectId: PROJECT, storageBucket: `${PROJECT}.appspot.com`, appId: '1:1:web:1' }, `${uid}-${apps.length}`);
  apps.push(app);
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', server.port, { mockUserToken: token(uid) });
  return storage;
}

let dir: string;
let dbPath: string;
let db: AppDb;
let prefs: MemoryPrefs;
let clock: number;
let uidCounter = 0;

async function accountNames(d: AppDb): Promise<string[]> {
  return (await d.select('SELECT "name" FROM "accounts" ORDER BY "id"', [])).map((r) => String(r.name));
}

/** A service for a fresh user (or nobody), with its own storage client and a hand-set clock. */
function serviceFor(uid: string | null, storage?: BackupStorage) {
  const replaced: Uint8Array[] = [];
  const service = new BackupService({
    prefs,
    db,
    currentUserId: () => uid,
    storage: storage ?? firebaseBackupStorage(storageFor(uid ?? 'nobody')),
    inspectDatabaseBytes: inspectNode,
    replaceDatabaseFile: async (bytes) => {
      replaced.push(bytes);
      writeFileSync(dbPath, bytes);
    },
    now: () => clock,
  });
  return { service, replaced };
}
const newUid = () => `user${++uidCounter}`;

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return 'no error';
}

beforeAll(async () => {
  server = await startStorageServer({ host: '127.0.0.1', port: 0, projectId: PROJECT });
});
afterAll(async () => {
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'backup-'));
  dbPath = join(dir, 'ovandi.sqlite');
  db = new AppDb(openNodeConnection(dbPath));
  await db.createAccount({ name: 'Nómina', color: 0xff00aa00, type: 0 });
  prefs = new MemoryPrefs();
  clock = Date.UTC(2025, 4, 10, 12, 0, 0);
});
afterEach(async () => {
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

test.each([
  [0, '0h 0m'],
  [59_999, '0h 0m'],
  [5 * MINUTE, '0h 5m'],
  [HOUR - 1, '0h 59m'],
  [23 * HOUR + 59 * MINUTE + 30_000, '23h 59m'],
  [24 * HOUR, '24h 0m'],
  [-5 * MINUTE, '0h 0m'],
])('formatRemaining(%i) is "%s"', (ms, text) => {
  expect(formatRemaining(ms)).toBe(text);
});

describe('upload', () => {
  test('the first backup starts a 24 h cooldown that ends exactly 24 h later', async () => {
    const uid = newUid();
    const { service } = serviceFor(uid);
    expect(await service.remainingCooldown()).toBeNull();
    expect(await service.lastBackupMs()).toBeNull();

    const start = clock;
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(start);
    clock = start + 30_000;
    expect(formatRemaining((await service.remainingCooldown())!)).toBe('23h 59m');

    for (const offset of [30_000, 12 * HOUR, COOLDOWN_MS - 1]) {
      clock = start + offset;
      expect(await failure(service.uploadManualBackupOncePerDay())).toBe('Límite: 1 backup cada 24h. Intenta más tarde.');
      expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(start);
    }

    clock = start + COOLDOWN_MS;
    expect(await service.remainingCooldown()).toBe(0);
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(start + COOLDOWN_MS);
    clock += 1;
    expect(await service.remainingCooldown()).toBe(COOLDOWN_MS - 1);
  });

  test('a refused upload within the cooldown leaves the cloud copy as it was', async () => {
    const uid = newUid();
    const { service } = serviceFor(uid);
    await service.uploadManualBackupOncePerDay();
    await db.createAccount({ name: 'Después', color: 0xff0000ff, type: 0 });
    clock += HOUR;
    await failure(service.uploadManualBackupOncePerDay());
    const cloudCopy = new Uint8Array(await getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`)));
    const copy = new Database(Buffer.from(cloudCopy));
    expect(copy.prepare('SELECT name FROM accounts ORDER BY id').all().map((r) => (r as { name: string }).name)).not.toContain('Después');
    copy.close();
  });

  test('the uploaded copy is a sound database holding the current rows, even with a write pending', async () => {
    const uid = newUid();
    const { service } = serviceFor(uid);
    const pending = db.createAccount({ name: 'En curso', color: 0xff123456, type: 0 });
    await service.uploadManualBackupOncePerDay();
    await pending;
    const cloudCopy = new Uint8Array(await getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`)));
    expect(await inspectNode(cloudCopy)).toEqual({ integrity: 'ok', userVersion: 24 });
    const copy = new Database(Buffer.from(cloudCopy));
    expect(copy.prepare('SELECT name FROM accounts ORDER BY id').all().map((r) => (r as { name: string }).name)).toContain('Nómina');
    copy.close();
  });

  test('without a signed-in user nothing is uploaded or recorded', async () => {
    const uploads: string[] = [];
    const { service } = serviceFor(null, { upload: async (p) => void uploads.push(p), download: async () => null });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe('Debes iniciar sesión para hacer backup.');
    expect(uploads).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  test('a database that cannot be read is reported and nothing is recorded', async () => {
    const uploads: string[] = [];
    const { service } = serviceFor(newUid(), { upload: async (p) => void uploads.push(p), download: async () => null });
    await db.close();
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe('No se encontró la base de datos local.');
    expect(uploads).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  test('a failed upload records nothing, so it can be tried again at once', async () => {
    const { service } = serviceFor(newUid(), {
      upload: async () => {
        throw new Error('Firebase Storage: network down');
      },
      download: async () => null,
    });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe('Firebase Storage: network down');
    expect(await service.remainingCooldown()).toBeNull();
  });
});

describe('restore', () => {
  test('replaces the database by the cloud copy after closing it', async () => {
    const uid = newUid();
    const { service, replaced } = serviceFor(uid);
    await service.uploadManualBackupOncePerDay();
    await db.createAccount({ name: 'Solo local', color: 0xff0000ff, type: 0 });
    const steps: string[] = [];
    const text = await service.restoreFromCloudBackup(async () => {
      steps.push(`close (replaced so far: ${replaced.length})`);
      await db.close();
    });
    expect(text).toBe('Restauración completa. Reinicia la app para estar 100% seguro.');
    expect(steps).toEqual(['close (replaced so far: 0)']);
    const reopened = new AppDb(openNodeConnection(dbPath));
    expect(await accountNames(reopened)).not.toContain('Solo local');
    expect(await accountNames(reopened)).toContain('Nómina');
    await reopened.close();
  });

  test("a user cannot restore another user's backup", async () => {
    const alice = newUid();
    await serviceFor(alice).service.uploadManualBackupOncePerDay();
    let closed = false;
    const bob = serviceFor(newUid()).service;
    expect(await failure(bob.restoreFromCloudBackup(async () => void (closed = true)))).toBe('No hay un backup en la nube para esta cuenta.');
    expect(closed).toBe(false);
  });

  /** Bytes of a real database of the app, changed by `change`. */
  async function badBytes(change: (bytes: Buffer) => Buffer): Promise<Buffer> {
    for (let i = 0; i < 200; i++) await db.createAccount({ name: `Cuenta ${i} ${'x'.repeat(60)}`, color: 0xff000000, type: 0 });
    return change(Buffer.from(await db.exportBytes()));
  }
  const withVersion = (v: number) => (b: Buffer) => {
    const d = new Database(b);
    d.pragma(`user_version = ${v}`);
    const out = d.serialize();
    d.close();
    return out;
  };

  test.each([
    ['no backup exists', null, 'No hay un backup en la nube para esta cuenta.'],
    ['the backup is not an SQLite file', () => Buffer.from('hello, this is not a database'.repeat(10)), 'El backup en la nube está dañado; no se restauró nada.'],
    ['the backup is cut short', (b: Buffer) => b.subarray(0, 50), 'El backup en la nube está dañado; no se restauró nada.'],
    ['a page of the backup is garbled', (b: Buffer) => {
      const out = Buffer.from(b);
      out.fill(0x5a, 4096 * 3, 4096 * 3 + 2000);
      return out;
    }, 'El backup en la nube está dañado; no se restauró nada.'],
    ['the backup comes from a newer app', withVersion(25), 'El backup en la nube está dañado; no se restauró nada.'],
    ['the backup is an SQLite file of no app version', withVersion(0), 'El backup en la nube está dañado; no se restauró nada.'],
  ] as const)('is refused when %s, leaving the database open and its file untouched', async (_name, change, message) => {
    const uid = newUid();
    if (change) {
      const bytes = await badBytes(change);
      await uploadBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`), bytes);
    }
    const before = await accountNames(db);
    const fileBefore = readFileSync(dbPath);
    const { service, replaced } = serviceFor(uid);
    let closed = false;
    expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(message);
    expect(closed).toBe(false);
    expect(replaced).toEqual([]);
    expect(readFileSync(dbPath).equals(fileBefore)).toBe(true);
    expect(await accountNames(db)).toEqual(before);
  });

  test('a backup of an older schema version is accepted', async () => {
    const uid = newUid();
    await uploadBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`), await badBytes(withVersion(23)));
    const { service, replaced } = serviceFor(uid);
    expect(await service.restoreFromCloudBackup(() => db.close())).toBe('Restauración completa. Reinicia la app para estar 100% seguro.');
    expect(replaced).toHaveLength(1);
  });

  test('without a signed-in user nothing is downloaded and the database stays open', async () => {
    const downloads: string[] = [];
    const { service } = serviceFor(null, { upload: async () => {}, download: async (p) => (downloads.push(p), null) });
    let closed = false;
    expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe('Debes iniciar sesión para restaurar.');
    expect(closed).toBe(false);
    expect(downloads).toEqual([]);
    expect(await accountNames(db)).toContain('Nómina');
  });
});
