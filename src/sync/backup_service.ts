// Manual cloud backup of the database, at most one upload in 24 hours, and its restore.
// Every operation reports success as a text and failure as an Error whose message is the user's text.
import { getBytes, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { SCHEMA_VERSION } from '../data/db/app_db';
import { inspectDatabaseBytes, replaceDatabaseFile } from '../data/sqlite/browser';
import type { DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { cloud } from '../platform/firebase';

/** Preference holding the time of the last successful upload, in milliseconds since the epoch. */
export const LAST_BACKUP_KEY = 'last_manual_backup_ms';
export const BACKUP_FILE_NAME = 'ovandi.sqlite';
export const COOLDOWN_MS = 86_400 * 1000;

/** The integer part of the preferences store. */
export interface IntPrefs {
  getInt(key: string): number | null | Promise<number | null>;
  setInt(key: string, value: number): unknown;
}

/** Object storage as the backup needs it. */
export interface BackupStorage {
  upload(path: string, bytes: Uint8Array): Promise<void>;
  /** The object's bytes, or null when there is no object at the path. */
  download(path: string): Promise<Uint8Array | null>;
}

export interface BackupServiceOptions {
  prefs: IntPrefs;
  /** The open database: its consistent export is what gets uploaded. */
  db: { exportBytes(): Promise<Uint8Array> };
  /** The signed-in user's id, or null; by default the cloud's current user. */
  currentUserId?: () => string | null;
  /** By default the cloud's storage bucket. */
  storage?: BackupStorage;
  /** Checks downloaded bytes; by default in the browser's SQLite worker. */
  inspectDatabaseBytes?: (bytes: Uint8Array) => Promise<DatabaseFileReport>;
  /** Replaces the database file (with the database closed); by default in the browser's pool. */
  replaceDatabaseFile?: (bytes: Uint8Array) => Promise<void>;
  now?: () => number;
}

/** Cloud Storage for Firebase as backup storage. */
export function firebaseBackupStorage(storage: FirebaseStorage): BackupStorage {
  return {
    async upload(path, bytes) {
      await uploadBytes(ref(storage, path), bytes, { contentType: 'application/x-sqlite3' });
    },
    async download(path) {
      try {
        return new Uint8Array(await getBytes(ref(storage, path)));
      } catch (e) {
        if ((e as { code?: unknown }).code === 'storage/object-not-found') return null;
        throw e;
      }
    },
  };
}

/** "Hh Mm": whole hours, then the whole minutes left over, without padding. */
export function formatRemaining(ms: number): string {
  const totalMinutes = Math.floor(Math.max(0, ms) / 60_000);
  return `${Math.floor(totalMinutes / 60)}h ${totalMinutes % 60}m`;
}

const SQLITE_HEADER = 'SQLite format 3\u0000';

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  return new TextDecoder().decode(bytes.subarray(0, 16)) === SQLITE_HEADER;
}

export class BackupService {
  private readonly prefs: IntPrefs;
  private readonly db: { exportBytes(): Promise<Uint8Array> };
  private readonly currentUserId: () => string | null;
  private readonly storageOverride?: BackupStorage;
  private readonly inspect: (bytes: Uint8Array) => Promise<DatabaseFileReport>;
  private readonly replace: (bytes: Uint8Array) => Promise<void>;
  private readonly now: () => number;

  constructor(options: BackupServiceOptions) {
    this.prefs = options.prefs;
    this.db = options.db;
    this.currentUserId = options.currentUserId ?? (() => cloud().auth.currentUser?.uid ?? null);
    this.storageOverride = options.storage;
    this.inspect = options.inspectDatabaseBytes ?? ((b) => inspectDatabaseBytes(b));
    this.replace = options.replaceDatabaseFile ?? ((b) => replaceDatabaseFile(b));
    this.now = options.now ?? Date.now;
  }

  private get storage(): BackupStorage {
    return this.storageOverride ?? firebaseBackupStorage(cloud().storage);
  }

  private static pathFor(uid: string): string {
    return `backups/${uid}/${BACKUP_FILE_NAME}`;
  }

  /** The time of the last successful upload, or null when none is recorded. */
  async lastBackupMs(): Promise<number | null> {
    return this.prefs.getInt(LAST_BACKUP_KEY);
  }

  /** Milliseconds until the next upload is allowed (0 when allowed), or null when none is recorded. */
  async remainingCooldown(): Promise<number | null> {
    const last = await this.lastBackupMs();
    if (last === null) return null;
    const next = last + COOLDOWN_MS;
    const now = this.now();
    return now > next ? 0 : next - now;
  }

  /** Uploads a consistent copy of the database, at most once in 24 hours. */
  async uploadManualBackupOncePerDay(): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new Error('Debes iniciar sesión para hacer backup.');
    const remaining = await this.remainingCooldown();
    if (remaining !== null && remaining > 0) throw new Error('Límite: 1 backup cada 24h. Intenta más tarde.');
    let bytes: Uint8Array;
    try {
      bytes = await this.db.exportBytes();
    } catch {
      throw new Error('No se encontró la base de datos local.');
    }
    if (!hasSqliteHeader(bytes)) throw new Error('No se encontró la base de datos local.');
    await this.storage.upload(BackupService.pathFor(uid), bytes);
    await this._setLastBackupNow();
    return 'Backup subido correctamente.';
  }

  /**
   * Downloads the user's backup and checks it; only a sound backup goes on to `beforeReplace`
   * (which closes the database) and then replaces the database file. A missing or damaged backup
   * leaves the database open and its file untouched.
   */
  async restoreFromCloudBackup(beforeReplace: () => Promise<void>): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new Error('Debes iniciar sesión para restaurar.');
    const bytes = await this.storage.download(BackupService.pathFor(uid));
    if (bytes === null) throw new Error('No hay un backup en la nube para esta cuenta.');
    if (!(await this.isSoundDatabase(bytes))) throw new Error('El backup en la nube está dañado; no se restauró nada.');
    await beforeReplace();
    await this.replace(bytes);
    return 'Restauración completa. Reinicia la app para estar 100% seguro.';
  }

  private async isSoundDatabase(bytes: Uint8Array): Promise<boolean> {
    if (!hasSqliteHeader(bytes)) return false;
    let report: DatabaseFileReport;
    try {
      report = await this.inspect(bytes);
    } catch {
      return false;
    }
    return report.integrity === 'ok' && report.userVersion >= 1 && report.userVersion <= SCHEMA_VERSION;
  }

  private async _setLastBackupNow(): Promise<void> {
    await this.prefs.setInt(LAST_BACKUP_KEY, this.now());
  }
}
