/*
 * Runs the backup service against real parts: an SQLite file in a temporary directory, the
 * Firebase Storage SDK talking to a storage server on the loopback address, and a clock the tests
 * set by hand. Before each test a new database, preferences and start time are made; the server
 * and the user counter last for the whole run, so each test takes a new user to find an empty
 * cloud. `serviceFor` ties these together and hands back a `steps` list that shows how far a
 * restore got. The upload and restore tests check the text the user reads together with what must
 * stay untouched after a refusal. The tests of `readDownload` replace the network by a hand-fed
 * stream and fake timers, so that silence and cancelling can be timed to the millisecond.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getBytes, getStorage, ref, uploadBytes } from 'firebase/storage';
import { startStorageServer, type StorageServer } from '../../dev/storage_server.mjs';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { spoilFreeSpaceCount } from '../data/sqlite/damage_fixture';
import type { SqlRow } from '../data/sqlite/driver';
import { REPORT_SQL, reportFromRows, type DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { MAX_BACKUP_BYTES } from './backup_limit.mjs';
import {
  BackupService,
  COOLDOWN_MS,
  DamagedLocalCopy,
  LAST_BACKUP_KEY,
  RESTORE_TEXTS,
  RestoreError,
  TRANSFER_RETRY_MS,
  TransferCancelled,
  UPLOAD_TEXTS,
  UPLOAD_UNDER_WAY,

  firebaseBackupStorage,
  formatRemaining,
  readDownload,
  type BackupStorage,
  type RestoreTarget,
  type TransferProgress,
} from './backup_service';

/**
 * The server, the bucket name and the token's audience all take this one id, so they cannot drift
 * apart.
 */
const PROJECT = 'demo-backup-test';
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Builds an unsigned JWT: header and payload in base64url, then a last dot with no signature after
 * it. Its times come from the real clock, not from the tests' `clock`, and it holds for one hour.
 */
function token(uid: string): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ aud: PROJECT, iat: now, exp: now + 3600, user_id: uid, sub: uid })}.`;
}

/** What a database file holds, read with better-sqlite3 by the statements the browser's worker runs. */
function reportOn(source: string | Buffer): DatabaseFileReport {
  // Declared outside the `try` because the constructor itself can throw; `finally` then finds it
  // undefined and closes nothing.
  let d: Database.Database | undefined;
  try {
    // A path is opened read-only and must exist, so looking at a file can neither create nor
    // change it. A buffer is opened as a database in memory.
    d = typeof source === 'string' ? new Database(source, { readonly: true, fileMustExist: true }) : new Database(source);
    const rows = (sql: string) => d!.prepare(sql).all() as SqlRow[];
    return reportFromRows(rows(REPORT_SQL.integrity), rows(REPORT_SQL.userVersion), rows(REPORT_SQL.columns));
  } catch (e) {
    // A file SQLite cannot read gives a report like the others, with the error text in the place
    // of "ok" and no tables. `stage` can therefore return it, and the service does the refusing.
    return { integrity: (e as Error).message, userVersion: 0, tables: {} };
  } finally {
    d?.close();
  }
}

/**
 * A store with synchronous answers, which the service can await all the same. Tests read `values`
 * directly to see whether an upload was recorded.
 */
class MemoryPrefs {
  readonly values = new Map<string, number>();
  getInt(key: string): number | null {
    // `??` turns just a missing key into null; a stored 0 comes back as 0.
    return this.values.get(key) ?? null;
  }
  setInt(key: string, value: number): void {
    this.values.set(key, value);
  }
}

let server: StorageServer;
/**
 * Every app made is kept here so that all can be deleted at the end; the list's length also makes
 * the app names unique.
 */
const apps: FirebaseApp[] = [];

/** The real Storage SDK against the loopback storage server, signed in as `uid`. */
function storageFor(uid: string) {
  // Several tests ask for more than one client of the same user. The running number gives each
  // call its own app, whose storage has not yet been used when the emulator is connected.
  const app = initializeApp({ apiKey: 'k', projectId: PROJECT, storageBucket: `${PROJECT}.appspot.com`, appId: '1:1:web:1' }, `${uid}-${apps.length}`);
  apps.push(app);
  const storage = getStorage(app);
  // The mock token stands for a signed-in user, so the server sees `uid` without any sign-in. The
  // port is known only once the server has started, so this function cannot be called while the
  // tests are being declared.
  connectStorageEmulator(storage, '127.0.0.1', server.port, { mockUserToken: token(uid) });
  return storage;
}

let dir: string;
let dbPath: string;
let db: AppDb;
let prefs: MemoryPrefs;
let clock: number;
/**
 * Not reset between tests: the server keeps its objects for the whole run, and a user id used
 * twice would find an earlier test's backup.
 */
let uidCounter = 0;

/**
 * The names come in id order, so two answers can be compared as lists.
 */
async function accountNames(d: AppDb): Promise<string[]> {
  return (await d.select('SELECT "name" FROM "accounts" ORDER BY "id"', [])).map((r) => String(r.name));
}

/**
 * The local side of a restore on files: the backup is written beside the database file, checked
 * there, and renamed over it on commit. `steps` records what happened, in order.
 */
function fileRestoreTarget(steps: string[], overrides: Partial<RestoreTarget> = {}): RestoreTarget {
  // In the same directory as the database, so the rename on commit stays within one file system
  // and replaces the file in one step.
  const staged = `${dbPath}-b`;
  return {
    async stage(bytes) {
      steps.push('stage');
      writeFileSync(staged, bytes);
      // Nothing is refused here: the service gets the report and decides between going on and
      // `discard`.
      return reportOn(staged);
    },
    // A connection to the staged file, not to the live one, which lets a backup be upgraded while
    // the user's database is still in use.
    staged: () => openNodeConnection(staged),
    async commit() {
      steps.push('commit');
      renameSync(staged, dbPath);
    },
    async discard() {
      steps.push('discard');
      // `force` accepts a missing file: `discard` is also called after a `stage` that failed
      // before writing anything.
      rmSync(staged, { force: true });
    },
    ...overrides,
  };
}

/** A service for a fresh user (or nobody), with its own storage client and a hand-set clock. */
function serviceFor(uid: string | null, storage?: BackupStorage, target: Partial<RestoreTarget> = {}) {
  const steps: string[] = [];
  // The service takes the `db` and `prefs` of this moment. A test that reopens the database must
  // call `serviceFor` again, or its service would still hold the closed one.
  const service = new BackupService({
    prefs,
    db,
    currentUserId: () => uid,
    storage: storage ?? firebaseBackupStorage(storageFor(uid ?? 'nobody')),
    restoreTarget: fileRestoreTarget(steps, target),
    // Reads the variable at each call, so a test moves time for an existing service by assigning
    // to `clock`.
    now: () => clock,
  });
  return { service, steps };
}
const newUid = () => `user${++uidCounter}`;

/**
 * Turns an expected rejection into its message. A promise that succeeds gives "no error", which
 * matches none of the expected texts, so a failure that does not happen fails the test.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as Error).message;
  }
  return 'no error';
}

beforeAll(async () => {
  // Port 0 lets the system choose a free one, so parallel runs do not collide; `storageFor` reads
  // the chosen port from `server`.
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
  // The account that the tests look for in uploaded and restored copies, as proof that the user's
  // rows made the trip.
  await db.createAccount({ name: 'Nómina', color: 0xff00aa00, type: 0 });
  prefs = new MemoryPrefs();
  // A fixed start makes the recorded times and the cooldown sums the same on every run.
  clock = Date.UTC(2025, 4, 10, 12, 0, 0);
});
afterEach(async () => {
  // Some tests have closed the database already, so this relies on a second `close` doing no harm.
  // It comes before the directory is removed, so no open file is deleted.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

// The time is cut down to whole minutes, never rounded up: 59,999 ms is still 0m, and one
// millisecond under an hour is 59m. A full day stays "24h 0m" as there is no unit above hours, and
// a negative rest reads as zero.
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
    // Null means that no backup is recorded, which differs from the 0 given below when a cooldown
    // has just ended.
    expect(await service.remainingCooldown()).toBeNull();
    expect(await service.lastBackupMs()).toBeNull();

    const start = clock;
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(start);
    clock = start + 30_000;
    // 86,400,000 − 30,000 = 86,370,000 ms, which is 23 h 59 min 30 s; the half minute is dropped.
    expect(formatRemaining((await service.remainingCooldown())!)).toBe('23h 59m');

    // The last offset is one millisecond before the end. The recorded time is checked after each
    // refusal, because an attempt that moved it would make the user wait longer with every tap.
    for (const offset of [30_000, 12 * HOUR, COOLDOWN_MS - 1]) {
      clock = start + offset;
      expect(await failure(service.uploadManualBackupOncePerDay())).toBe('Límite: 1 backup cada 24h. Intenta más tarde.');
      expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(start);
    }

    // The end itself counts as over: at exactly 24 h the rest is 0 and the upload goes through.
    // The second upload then starts a new full cooldown from its own time.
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
    // This account exists only after the first upload, so finding it in the cloud would show that
    // the refused upload had overwritten the copy.
    await db.createAccount({ name: 'Después', color: 0xff0000ff, type: 0 });
    clock += HOUR;
    await failure(service.uploadManualBackupOncePerDay());
    // Read with a separate client straight through the SDK, so the check does not lean on the
    // service under test.
    const cloudCopy = new Uint8Array(await getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`)));
    const copy = new Database(Buffer.from(cloudCopy));
    expect(copy.prepare('SELECT name FROM accounts ORDER BY id').all().map((r) => (r as { name: string }).name)).not.toContain('Después');
    copy.close();
  });

  test('the uploaded copy is a sound database holding the current rows, even with a write pending', async () => {
    const uid = newUid();
    const { service } = serviceFor(uid);
    // Not awaited on purpose, so the export starts while this write is under way. The checks ask
    // for a sound file with the account stored earlier and leave open whether this row is in it.
    const pending = db.createAccount({ name: 'En curso', color: 0xff123456, type: 0 });
    await service.uploadManualBackupOncePerDay();
    await pending;
    const cloudCopy = new Uint8Array(await getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`)));
    expect(reportOn(Buffer.from(cloudCopy))).toMatchObject({ integrity: 'ok', userVersion: 24 });
    const copy = new Database(Buffer.from(cloudCopy));
    expect(copy.prepare('SELECT name FROM accounts ORDER BY id').all().map((r) => (r as { name: string }).name)).toContain('Nómina');
    copy.close();
  });

  test('while an upload runs, a second one from another backup page is refused; once it ends uploads go on as before', async () => {
    const uid = newUid();
    const uploads: string[] = [];
    // Set when the storage's `upload` is called, so it can be used only after the wait below has
    // seen the first upload arrive.
    let finish!: () => void;
    const storage: BackupStorage = {
      upload: (path) => {
        uploads.push(path);
        return new Promise<void>((r) => (finish = r));
      },
      download: async () => null,
    };
    const first = serviceFor(uid, storage).service.uploadManualBackupOncePerDay();
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    // A second service object for the same user, as another page would have. Nothing is in the
    // preferences yet, so the refusal has to come from something the service objects share.
    const again = serviceFor(uid, storage).service;
    expect(await failure(again.uploadManualBackupOncePerDay())).toBe(UPLOAD_UNDER_WAY);
    expect(uploads).toHaveLength(1);
    finish();
    expect(await first).toBe('Backup subido correctamente.');
    // The next one meets the cooldown, not the upload under way.
    expect(await failure(again.uploadManualBackupOncePerDay())).toBe('Límite: 1 backup cada 24h. Intenta más tarde.');
  });

  test('without a signed-in user nothing is uploaded or recorded', async () => {
    const uploads: string[] = [];
    // Both transfers are stubs: the upload would note its path, so an empty list shows that the
    // storage was not called at all.
    const { service } = serviceFor(null, { upload: async (p) => void uploads.push(p), download: async () => null });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe('Debes iniciar sesión para hacer backup.');
    expect(uploads).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  test('a backup larger than the cloud keeps is refused before the upload with its size, never as a sign-in; one at the limit goes up', async () => {
    const uploads: number[] = [];
    const storage: BackupStorage = { upload: async (_, bytes) => void uploads.push(bytes.length), download: async () => null };
    // The first 100 bytes are the SQLite file header. Copied in front of zeros, it lets an array
    // of any size begin like a real database file.
    const header = readFileSync(dbPath).subarray(0, 100);
    const fileOf = (size: number) => {
      const bytes = new Uint8Array(size);
      bytes.set(header);
      return bytes;
    };
    // `exportBytes` reads this variable at each call, so the same service can first meet a file
    // that is too large and then one that fits. One byte over the limit is shown as 50,1 MB: the
    // size is rounded up, so the message never says that 50 MB is more than 50 MB.
    let size = MAX_BACKUP_BYTES + 1;
    const service = new BackupService({ prefs, db: { exportBytes: async () => fileOf(size) }, currentUserId: () => newUid(), storage, now: () => clock });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe(
      'El backup es demasiado grande para la nube: tus datos ocupan 50,1 MB y un backup puede tener hasta 50 MB. No se cambió nada: tu backup en la nube sigue como estaba.',
    );
    expect(uploads).toEqual([]);
    expect(prefs.values.size).toBe(0);
    size = MAX_BACKUP_BYTES;
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    expect(uploads).toEqual([MAX_BACKUP_BYTES]);
  });

  test("the cloud's rules refuse an object above the limit the app checks", () => {
    // The path is relative, so the tests must run from the directory that holds the rules file.
    // The pattern captures a product such as 50 * 1024 * 1024, which the next step splits at the
    // asterisks and multiplies out to 52,428,800.
    const rule = /request\.resource\.size <= ([\d\s*]+)/.exec(readFileSync('storage.rules', 'utf8'));
    expect(rule?.[1].split('*').reduce((product, factor) => product * Number(factor), 1)).toBe(MAX_BACKUP_BYTES);
  });

  test('a database that cannot be read is reported and nothing is recorded', async () => {
    const uploads: string[] = [];
    const { service } = serviceFor(newUid(), { upload: async (p) => void uploads.push(p), download: async () => null });
    // A closed database makes the export fail, which stands in for a local copy that cannot be
    // read.
    await db.close();
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe('No se encontró la base de datos local.');
    expect(uploads).toEqual([]);
    expect(prefs.values.size).toBe(0);
  });

  test('a copy that SQLite finds damaged is not uploaded: the cloud keeps the backup it had, and the user reads why', async () => {
    const uid = newUid();
    const storage = firebaseBackupStorage(storageFor(uid));
    const [account] = await db.getAllAccounts();
    // One statement adds 3000 transactions, numbered by the recursive query, so the data spans
    // many pages before the file is damaged.
    await db.write(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000)
       INSERT INTO transactions (account_id, category_id, kind, amount_cents, occurred_at, note) SELECT ?, ?, 0, 100, 1700000000 + i, 'm' || i FROM n`,
      [account.id, await db.ensureGeneralCategoryId()],
      [],
    );
    // A good backup goes up first, so there is something in the cloud that a damaged copy could
    // overwrite.
    expect(await serviceFor(uid, storage).service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    const path = `backups/${uid}/ovandi.sqlite`;
    const good = await storage.download(path);
    const uploadedAt = prefs.values.get(LAST_BACKUP_KEY);

    // The file is changed from outside SQLite, so the connection is closed first and opened again
    // afterwards. The new one goes into `db` so that the clean-up closes it too.
    await db.close();
    spoilFreeSpaceCount(dbPath);
    db = new AppDb(openNodeConnection(dbPath));
    // Past the cooldown, so the refusal can only be due to the damage.
    clock += COOLDOWN_MS + 1;
    const { service } = serviceFor(uid, storage);
    const error = await service.uploadManualBackupOncePerDay().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DamagedLocalCopy);
    expect((error as Error).message).toBe(UPLOAD_TEXTS.damaged);
    expect(UPLOAD_TEXTS.damaged).toContain('la copia de tus datos en este dispositivo está dañada');
    expect(await storage.download(path)).toEqual(good);
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(uploadedAt);
  });

  // The text is chosen by the error's `code`. Failed connections share one text whether the
  // storage or the sign-in reports them, both kinds of refusal share another, and an unknown code
  // gets the general one.
  test.each([
    ['storage/retry-limit-exceeded', UPLOAD_TEXTS.offline],
    ['auth/network-request-failed', UPLOAD_TEXTS.offline],
    ['storage/unauthorized', UPLOAD_TEXTS.refused],
    ['storage/unauthenticated', UPLOAD_TEXTS.refused],
    ['storage/quota-exceeded', UPLOAD_TEXTS.tooBig],
    ['storage/canceled', UPLOAD_TEXTS.cancelled],
    ['storage/unknown', UPLOAD_TEXTS.failed],
  ])('an upload failing with %s says %j and records nothing, so it can be tried again at once', async (code, text) => {
    const { service } = serviceFor(newUid(), {
      upload: async () => {
        // The SDK's errors carry a `code` property beside the message; this gives a plain error
        // the same shape.
        throw Object.assign(new Error(`Firebase Storage: (${code})`), { code });
      },
      download: async () => null,
    });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe(text);
    expect(text).toMatch(/No se cambió nada/);
    expect(await service.remainingCooldown()).toBeNull();
  });

  test('the work after an upload runs once the upload succeeded, never after a refused or failed one, and its failure leaves the success', async () => {
    const after = vi.fn(async () => undefined);
    // Read at every upload, so one service can first fail and then succeed.
    let fail = true;
    const service = new BackupService({
      prefs,
      db,
      currentUserId: () => 'u1',
      storage: {
        upload: async () => {
          if (fail) throw Object.assign(new Error('offline'), { code: 'storage/retry-limit-exceeded' });
        },
        download: async () => null,
      },
      afterUpload: after,
      now: () => clock,
    });
    expect(await failure(service.uploadManualBackupOncePerDay())).toBe(UPLOAD_TEXTS.offline);
    expect(after).not.toHaveBeenCalled();
    fail = false;
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    expect(after).toHaveBeenCalledTimes(1);
    // Refused by the cooldown that the success just started, so the count must stay at one.
    await failure(service.uploadManualBackupOncePerDay());
    expect(after).toHaveBeenCalledTimes(1);

    clock += COOLDOWN_MS;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    after.mockRejectedValueOnce(new Error('the file could not be removed'));
    expect(await service.uploadManualBackupOncePerDay()).toBe('Backup subido correctamente.');
    // The new time is recorded although the later work failed: by then the cloud holds the backup,
    // and the cooldown has to count from it.
    expect(prefs.values.get(LAST_BACKUP_KEY)).toBe(clock);
    warn.mockRestore();
  });

  test('an upload reports its bytes; one given up through its signal says nothing changed and leaves no object', async () => {
    const uid = newUid();
    const { service } = serviceFor(uid);
    const giveUp = new AbortController();
    giveUp.abort();
    expect(await failure(service.uploadManualBackupOncePerDay({ signal: giveUp.signal }))).toBe(UPLOAD_TEXTS.cancelled);
    // If the object existed, `failure` would answer "no error", which the pattern does not match.
    // The pattern takes either the SDK's code or its wording.
    expect(await failure(getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`)).then(() => 'found'))).toMatch(/object-not-found|does not exist/);
    expect(await service.remainingCooldown()).toBeNull();

    const seen: { bytes: number; total: number | null }[] = [];
    expect(await service.uploadManualBackupOncePerDay({ onProgress: (p) => seen.push(p) })).toBe('Backup subido correctamente.');
    // The size is taken from the stored object, so the last progress report is compared with what
    // really arrived.
    const size = (await getBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`))).byteLength;
    expect(seen.at(-1)).toEqual({ bytes: size, total: size });
  });
});

describe('restore', () => {
  test('writes the backup beside the database, closes it, then switches to the new file', async () => {
    const uid = newUid();
    const { service, steps } = serviceFor(uid);
    await service.uploadManualBackupOncePerDay();
    // Added after the upload, so it must be gone once the backup has replaced the file.
    await db.createAccount({ name: 'Solo local', color: 0xff0000ff, type: 0 });
    const text = await service.restoreFromCloudBackup(async () => {
      // Goes into the same list as the target's own steps, which proves the order: staged while
      // the database is open, closed, and only then renamed.
      steps.push('close');
      await db.close();
    });
    expect(text).toBe(RESTORE_TEXTS.done);
    expect(steps).toEqual(['stage', 'close', 'commit']);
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
    // The object's path holds the user's id, so the second user looks in an empty place and reads
    // that there is no backup.
    expect(await failure(bob.restoreFromCloudBackup(async () => void (closed = true)))).toBe(RESTORE_TEXTS.missing);
    expect(closed).toBe(false);
  });

  /** Bytes of a real database of the app, changed by `change`. */
  async function badBytes(change: (bytes: Buffer) => Buffer): Promise<Buffer> {
    // Adds enough long rows for the file to grow by several pages, so cutting or garbling a page
    // leaves a file that is still otherwise plausible. These rows go into the live database too,
    // so tests must take their "before" state after this call.
    for (let i = 0; i < 200; i++) await db.createAccount({ name: `Cuenta ${i} ${'x'.repeat(60)}`, color: 0xff000000, type: 0 });
    return change(Buffer.from(await db.exportBytes()));
  }
  /** The database changed by statements, as a file again. */
  const altered = (sql: string) => (b: Buffer) => {
    const d = new Database(b);
    d.exec(sql);
    const out = d.serialize();
    d.close();
    return out;
  };
  const withVersion = (v: number) => altered(`PRAGMA user_version = ${v}`);
  // Ignores the bytes it is given. The version number matches the app's while the tables do not,
  // so the version alone must not be enough to accept a file.
  const foreignAt24 = () => {
    const d = new Database(':memory:');
    d.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT); INSERT INTO notes (body) VALUES ('hola'); PRAGMA user_version = 24;");
    const out = d.serialize();
    d.close();
    return out;
  };

  // The last column tells how far each backup gets. A missing object, a file without a proper
  // header or one of the wrong length is refused before anything is written. The others look right
  // from outside, so they are staged, examined with SQLite, and discarded.
  test.each([
    ['no backup exists', null, RESTORE_TEXTS.missing, []],
    ['the backup is not an SQLite file', () => Buffer.from('hello, this is not a database'.repeat(10)), RESTORE_TEXTS.damaged, []],
    ['the backup is cut short', (b: Buffer) => b.subarray(0, 50), RESTORE_TEXTS.damaged, []],
    ['the backup lacks its last page', (b: Buffer) => b.subarray(0, b.length - 4096), RESTORE_TEXTS.damaged, []],
    ['the backup has one byte too many', (b: Buffer) => Buffer.concat([b, Buffer.from([0])]), RESTORE_TEXTS.damaged, []],
    ['the backup has a page too many', (b: Buffer) => Buffer.concat([b, Buffer.alloc(4096)]), RESTORE_TEXTS.damaged, []],
    ['a page of the backup is garbled', (b: Buffer) => {
      // Works on a copy, since `fill` writes in place. Bytes 12,288 to 14,287 are overwritten;
      // header and length stay right, so only the check of the staged file can notice.
      const out = Buffer.from(b);
      out.fill(0x5a, 4096 * 3, 4096 * 3 + 2000);
      return out;
    }, RESTORE_TEXTS.damaged, ['stage', 'discard']],
    ['the backup comes from a newer app', withVersion(25), RESTORE_TEXTS.newerApp, ['stage', 'discard']],
    ['the backup is an SQLite file of no app version', withVersion(0), RESTORE_TEXTS.damaged, ['stage', 'discard']],
    ['the backup holds other tables at version 24', foreignAt24, RESTORE_TEXTS.damaged, ['stage', 'discard']],
    ['the backup lacks a column the app reads', altered('ALTER TABLE transactions DROP COLUMN note'), RESTORE_TEXTS.damaged, ['stage', 'discard']],
    ['a version-12 backup lacks its goals', altered('DROP TABLE goal_moves; DROP TABLE goals; PRAGMA user_version = 12'), RESTORE_TEXTS.damaged, ['stage', 'discard']],
  ] as const)('is refused when %s, leaving the database open and its file untouched', async (_name, change, message, steps) => {
    const uid = newUid();
    if (change) {
      const bytes = await badBytes(change);
      // Put in the cloud directly, because the service uploads only the app's own database.
      await uploadBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`), bytes);
    }
    const before = await accountNames(db);
    const fileBefore = readFileSync(dbPath);
    const run = serviceFor(uid);
    let closed = false;
    expect(await failure(run.service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(message);
    expect(closed).toBe(false);
    expect(run.steps).toEqual(steps);
    expect(existsSync(`${dbPath}-b`)).toBe(false);
    expect(readFileSync(dbPath).equals(fileBefore)).toBe(true);
    expect(await accountNames(db)).toEqual(before);
    // The database still takes writes.
    await db.createAccount({ name: 'Después', color: 0xff0000ff, type: 0 });
  });

  test('a backup of an older schema version is upgraded beside the database before the switch', async () => {
    const uid = newUid();
    // Lowers only the version number; the tables stay as the current schema made them.
    await uploadBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`), await badBytes(withVersion(23)));
    const { service, steps } = serviceFor(uid);
    expect(await service.restoreFromCloudBackup(() => db.close())).toBe(RESTORE_TEXTS.done);
    expect(steps).toEqual(['stage', 'commit']);
    // Opened with better-sqlite3 rather than `AppDb`, so the version read is the one the restore
    // left in the file and not the result of an upgrade on opening.
    const restored = new Database(dbPath, { readonly: true });
    expect(restored.pragma('user_version', { simple: true })).toBe(24);
    expect(restored.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_invflows_to_acc'").all()).toHaveLength(1);
    restored.close();
  });

  test('a backup whose upgrade cannot complete is refused before anything is closed', async () => {
    const uid = newUid();
    // The categories of this file lack what the upgrade's look-ups read.
    const old = altered('ALTER TABLE categories DROP COLUMN icon_key; ALTER TABLE categories DROP COLUMN is_fixed; PRAGMA user_version = 5');
    await uploadBytes(ref(storageFor(uid), `backups/${uid}/ovandi.sqlite`), await badBytes(old));
    const fileBefore = readFileSync(dbPath);
    const { service, steps } = serviceFor(uid);
    let closed = false;
    expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(RESTORE_TEXTS.damaged);
    expect(closed).toBe(false);
    // No commit: the upgrade works on the staged file, so its failure costs only that file.
    expect(steps).toEqual(['stage', 'discard']);
    expect(readFileSync(dbPath).equals(fileBefore)).toBe(true);
  });

  // A full disk is told by the error's name, not by its English message; other write errors get
  // the general text.
  test.each([
    ['the storage is full', Object.assign(new Error('Expected to write 4096 bytes but wrote 0.'), { name: 'QuotaExceededError' }), RESTORE_TEXTS.noSpace],
    ['the engine refuses the file', new Error('SQLITE_IOERR: disk I/O error'), RESTORE_TEXTS.notWritten],
  ])('when writing the backup fails because %s, the user reads it in Spanish and nothing changes', async (_name, error, message) => {
    const uid = newUid();
    await serviceFor(uid).service.uploadManualBackupOncePerDay();
    const fileBefore = readFileSync(dbPath);
    const { service, steps } = serviceFor(uid, undefined, {
      stage: async () => {
        throw error;
      },
    });
    let closed = false;
    const e = await service.restoreFromCloudBackup(async () => void (closed = true)).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RestoreError);
    expect((e as RestoreError).message).toBe(message);
    // The database was never closed, so the app can go on without a new start.
    expect((e as RestoreError).restartApp).toBe(false);
    expect(closed).toBe(false);
    // The replaced `stage` records nothing. That `discard` still runs matters, since a failed
    // write may leave part of a file behind.
    expect(steps).toEqual(['discard']);
    expect(readFileSync(dbPath).equals(fileBefore)).toBe(true);
  });

  test('a failed download says so in Spanish and closes nothing', async () => {
    const { service, steps } = serviceFor(newUid(), {
      upload: async () => {},
      download: async () => {
        throw new Error('Firebase Storage: Max retry time for operation exceeded (storage/retry-limit-exceeded)');
      },
    });
    let closed = false;
    expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(RESTORE_TEXTS.downloadFailed);
    expect(closed).toBe(false);
    // The download fails before the local side is touched, so there is not even anything to
    // discard.
    expect(steps).toEqual([]);
  });

  test('a switch that fails after the close asks for a new start and keeps both files for it', async () => {
    const uid = newUid();
    await serviceFor(uid).service.uploadManualBackupOncePerDay();
    const { service, steps } = serviceFor(uid, undefined, {
      commit: async () => {
        throw new Error('NoModificationAllowedError');
      },
    });
    const e = await service.restoreFromCloudBackup(() => db.close()).catch((x: unknown) => x);
    expect(e).toMatchObject({ message: RESTORE_TEXTS.notSwitched, restartApp: true });
    // No `discard` after the close: the staged file is the complete backup, and the new start
    // needs it to finish the switch.
    expect(steps).toEqual(['stage']);
    expect(existsSync(`${dbPath}-b`)).toBe(true);
  });

  test('without a signed-in user nothing is downloaded and the database stays open', async () => {
    const downloads: string[] = [];
    const { service } = serviceFor(null, { upload: async () => {}, download: async (p) => (downloads.push(p), null) });
    let closed = false;
    expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(RESTORE_TEXTS.signedOut);
    expect(closed).toBe(false);
    expect(downloads).toEqual([]);
    expect(await accountNames(db)).toContain('Nómina');
  });
});

describe('download', () => {
  const TOKEN = '5b1f0c7e-download-token';
  // The token is part of the address, so any error that quotes the address would give it away; the
  // last test of this group looks for that.
  const ADDRESS = `https://storage.example/v0/b/bucket/o/backups%2Fu%2Fovandi.sqlite?alt=media&token=${TOKEN}`;

  /** A fetch whose answer's body the test feeds chunk by chunk; `never` answers nothing at all. */
  function fakeFetch(answer: { status?: number; headers?: Record<string, string>; never?: boolean } = {}) {
    const calls: { url: string; init?: RequestInit }[] = [];
    // Filled when the answer's stream is created, so `send` and `end` work only after the download
    // has called `fetch`.
    let body: ReadableStreamDefaultController<Uint8Array> | undefined;
    const fetch = (async (url: string, init?: RequestInit) => {
      calls.push({ url, init });
      // This promise never settles, not even when the signal is aborted, so `readDownload` has to
      // end by its own timer or signal instead of waiting for `fetch` to reject.
      if (answer.never) return new Promise<never>(() => undefined);
      const stream = new ReadableStream<Uint8Array>({ start: (c) => void (body = c) });
      return new Response(stream, { status: answer.status ?? 200, headers: answer.headers });
    }) as typeof globalThis.fetch;
    return {
      fetch,
      calls,
      send: (n: number) => body!.enqueue(new Uint8Array(n).fill(7)),
      end: () => body!.close(),
    };
  }

  /** Lets every pending promise and stream step run. */
  const settle = () => new Promise((r) => setImmediate(r));

  /** What a download came to so far: still running, its bytes' length, null, or its failure. */
  function outcome(p: Promise<Uint8Array | null>) {
    // The state can be read at any moment, which awaiting the promise would not allow while it is
    // still running. The second handler also keeps a failure from becoming an unhandled rejection.
    const state: { now: string | number | null | Error } = { now: 'running' };
    p.then(
      (v) => void (state.now = v === null ? null : v.length),
      (e: Error) => void (state.now = e),
    );
    return state;
  }

  beforeEach(() => {
    // Only these two are faked. `settle` waits on `setImmediate`, which would never fire if it
    // were faked as well.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test.each([
    ['with a Content-Length', { 'Content-Length': '10' }, [{ bytes: 0, total: 10 }, { bytes: 4, total: 10 }, { bytes: 10, total: 10 }, { bytes: 10, total: 10 }]],
    ['without a Content-Length', {}, [{ bytes: 0, total: null }, { bytes: 4, total: null }, { bytes: 10, total: null }, { bytes: 10, total: 10 }]],
  ])('reports its bytes as they arrive %s, ending at the whole size', async (_name, headers, expected) => {
    const net = fakeFetch({ headers });
    const seen: TransferProgress[] = [];
    const run = outcome(readDownload(ADDRESS, { onProgress: (p) => seen.push(p) }, { fetch: net.fetch }));
    await settle();
    net.send(4);
    await settle();
    // The first report comes with the answer's headers and the second with the first 4 bytes.
    // Without a Content-Length the total stays null until the end, when the size is known from the
    // bytes themselves.
    expect(seen).toEqual(expected.slice(0, 2));
    net.send(6);
    net.end();
    await settle();
    expect(run.now).toBe(10);
    expect(seen).toEqual(expected);
    // Exactly one request, and past the browser's cache: an older copy kept there must not be
    // restored as the current backup.
    expect(net.calls.map((c) => [c.url, c.init?.cache])).toEqual([[ADDRESS, 'no-store']]);
  });

  test.each([
    ['no answer comes', { never: true }, 0],
    ['the bytes stop coming', { headers: { 'Content-Length': '100' } }, 3],
  ])('gives up after a minute without bytes when %s, and cuts the request', async (_name, answer, chunks) => {
    const net = fakeFetch(answer);
    const run = outcome(readDownload(ADDRESS, undefined, { fetch: net.fetch }));
    // Each chunk comes one millisecond before the limit, so the limit must count from the last
    // bytes and not from the start. In the second case 4 × 59,999 + 1 ms pass in all, nearly four
    // minutes, before the download gives up.
    for (let i = 0; i < chunks; i++) {
      await vi.advanceTimersByTimeAsync(TRANSFER_RETRY_MS - 1);
      await settle();
      net.send(10);
      await settle();
    }
    await vi.advanceTimersByTimeAsync(TRANSFER_RETRY_MS - 1);
    await settle();
    expect(run.now).toBe('running');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(run.now).toMatchObject({ code: 'storage/retry-limit-exceeded' });
    // Failing the promise is not enough: the request's own signal must be aborted too, or the
    // transfer would go on unseen.
    expect(net.calls[0].init?.signal?.aborted).toBe(true);
  });

  test.each(['before it starts', 'before the answer', 'while the bytes arrive'] as const)(
    'a download given up %s fails with a TransferCancelled and cuts the request',
    async (moment) => {
      const net = fakeFetch({ never: moment === 'before the answer', headers: { 'Content-Length': '100' } });
      const giveUp = new AbortController();
      if (moment === 'before it starts') giveUp.abort();
      const run = outcome(readDownload(ADDRESS, { signal: giveUp.signal }, { fetch: net.fetch }));
      await settle();
      if (moment === 'while the bytes arrive') {
        net.send(10);
        await settle();
      }
      // In the first case the signal is aborted already, and a second abort changes nothing.
      giveUp.abort();
      await settle();
      expect(run.now).toBeInstanceOf(TransferCancelled);
      // True for an empty list as well, so the count below is what shows that a download given up
      // beforehand makes no request.
      expect(net.calls.every((c) => c.init?.signal?.aborted)).toBe(true);
      expect(net.calls).toHaveLength(moment === 'before it starts' ? 0 : 1);
    },
  );

  test.each([
    ['no object', null, fakeFetch({ status: 404 }).fetch],
    ['a refusal', 'storage/unauthorized', fakeFetch({ status: 403 }).fetch],
    ['a server failure', 'storage/unknown', fakeFetch({ status: 503 }).fetch],
    ['a network failure naming the address', 'storage/unknown', (async (url: string) => Promise.reject(new TypeError(`Failed to fetch ${url}`))) as typeof fetch],
  ])('%s gives %s, and no failure holds the download token', async (_name, expected, fetchFn) => {
    const run = outcome(readDownload(ADDRESS, undefined, { fetch: fetchFn }));
    await settle();
    if (expected === null) return expect(run.now).toBeNull();
    expect(run.now).toMatchObject({ code: expected });
    const e = run.now as Error;
    // The stack and the cause are searched too: a network error kept as the cause would carry the
    // whole address along even under a harmless message.
    expect(`${e.message} ${e.stack} ${String(e.cause)}`).not.toContain(TOKEN);
  });
});

describe('download from the cloud', () => {
  test('reports the bytes as they arrive against the whole size, and a missing object is null', async () => {
    const uid = newUid();
    const storage = storageFor(uid);
    const path = `backups/${uid}/ovandi.sqlite`;
    expect(await firebaseBackupStorage(storage).download(path)).toBeNull();
    // One mebibyte is meant to arrive in several pieces, so that at least one report falls between
    // nothing and the whole. The varied bytes make the comparison say more than equal lengths
    // would.
    const data = new Uint8Array(1024 * 1024).map((_, i) => (i * 31) & 0xff);
    await uploadBytes(ref(storage, path), data);

    const seen: TransferProgress[] = [];
    const back = await firebaseBackupStorage(storage).download(path, { onProgress: (p) => seen.push(p) });
    expect(Buffer.from(back!).equals(Buffer.from(data))).toBe(true);
    // The first report is made before the size is known, so its total is null; each later one
    // carries the full size.
    expect(seen[0]).toEqual({ bytes: 0, total: null });
    expect(seen.slice(1).every((p) => p.total === data.length)).toBe(true);
    expect(seen.some((p) => p.bytes > 0 && p.bytes < data.length)).toBe(true);
    // Compared with a sorted copy of itself, which shows that the count never goes back.
    expect(seen.map((p) => p.bytes)).toEqual([...seen.map((p) => p.bytes)].sort((a, b) => a - b));
    expect(seen.at(-1)).toEqual({ bytes: data.length, total: data.length });
  });

  test('a download that breaks off says so in Spanish, and nothing logged holds the download token', async () => {
    const uid = newUid();
    await serviceFor(uid).service.uploadManualBackupOncePerDay();
    const addresses: string[] = [];
    // Notes the address before failing, since the token in it is made by the server and cannot be
    // known in advance.
    const broken = (async (url: string) => {
      addresses.push(url);
      throw new TypeError(`network error at ${url}`);
    }) as typeof fetch;
    // Keeps the expected error out of the test output and also records it, so the logged text can
    // be searched.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { service, steps } = serviceFor(uid, firebaseBackupStorage(storageFor(uid), { fetch: broken }));
      let closed = false;
      expect(await failure(service.restoreFromCloudBackup(async () => void (closed = true)))).toBe(RESTORE_TEXTS.downloadFailed);
      expect([closed, steps]).toEqual([false, []]);
      const token = new URL(addresses[0]).searchParams.get('token')!;
      // Makes sure a real token was found; without one the search below would prove nothing.
      expect(token).toMatch(/^[\w-]{8,}$/);
      // An error turned into a string shows only its name and message, so the stack and the cause
      // are added by hand.
      const text = logged.mock.calls.flat().map((a) => (a instanceof Error ? `${a.message} ${a.stack} ${String(a.cause)}` : String(a))).join(' ');
      expect(text).not.toContain(token);
    } finally {
      // In `finally`, so a failed check does not leave `console.error` silenced for later tests.
      logged.mockRestore();
    }
  });
});
