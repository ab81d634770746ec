// Manual cloud backup of the database, at most one upload in 24 hours, and its restore.
// Every operation reports success as a text and failure as an Error whose message is the user's text.
import { getBytes, ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { AppDb, SCHEMA_VERSION } from '../data/db/app_db';
import { commitStagedDatabaseFile, discardStagedDatabaseFile, openStagedConnection, stageDatabaseFile } from '../data/sqlite/browser';
import type { LazyConnection } from '../data/sqlite/driver';
import { REPORT_SQL, reportFromRows, type DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { cloud, cloudStorage } from '../platform/firebase';
import { isAppDatabase, isWholeDatabaseFile } from './backup_check';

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
  /** Where a restore puts the downloaded database; by default the browser's pool. */
  restoreTarget?: RestoreTarget;
  now?: () => number;
}

/**
 * The local side of a restore: the new database is written beside the live one and checked
 * there; only `commit` (with the database closed) makes it current, in one step.
 */
export interface RestoreTarget {
  /** Writes the bytes beside the live database and reports what the written file holds. */
  stage(bytes: Uint8Array): Promise<DatabaseFileReport>;
  /** A connection to the staged file, which the app opens (and upgrades) as it opens its database. */
  staged(): LazyConnection;
  /** Makes the staged file the database file. */
  commit(): Promise<void>;
  /** Removes a staged file; nothing else changes. */
  discard(): Promise<void>;
}

/** The browser's pool as the place of a restore. */
export const browserRestoreTarget: RestoreTarget = {
  stage: (bytes) => stageDatabaseFile(bytes),
  staged: () => openStagedConnection(),
  commit: () => commitStagedDatabaseFile(),
  discard: () => discardStagedDatabaseFile(),
};

const KEPT = 'No se restauró nada: tus datos siguen como estaban.';
export const RESTORE_TEXTS = {
  signedOut: 'Debes iniciar sesión para restaurar.',
  missing: 'No hay un backup en la nube para esta cuenta.',
  damaged: 'El backup en la nube está dañado; no se restauró nada.',
  downloadFailed: `No se pudo descargar el backup. ${KEPT}`,
  noSpace: `No hay espacio suficiente en este dispositivo para el backup. ${KEPT}`,
  notWritten: `No se pudo guardar el backup en este dispositivo. ${KEPT}`,
  notClosed: `No se pudo cerrar la base de datos para restaurar. ${KEPT} La app se reiniciará.`,
  notSwitched: 'No se pudo confirmar la restauración. La app se reiniciará con tus datos completos: los que tenías o los del backup.',
  done: 'Restauración completa. Reinicia la app para estar 100% seguro.',
} as const;

/** A failed restore; `restartApp` when the database was closed already, so the app must start again. */
export class RestoreError extends Error {
  constructor(
    message: string,
    readonly restartApp = false,
  ) {
    super(message);
    this.name = 'RestoreError';
  }
}

function isStorageFull(e: unknown): boolean {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || /SQLITE_FULL|quota|disk is full|database or disk is full/i.test(String(message ?? ''));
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
  private readonly target: RestoreTarget;
  private readonly now: () => number;

  constructor(options: BackupServiceOptions) {
    this.prefs = options.prefs;
    this.db = options.db;
    this.currentUserId = options.currentUserId ?? (() => cloud().auth.currentUser?.uid ?? null);
    this.storageOverride = options.storage;
    this.target = options.restoreTarget ?? browserRestoreTarget;
    this.now = options.now ?? Date.now;
  }

  private get storage(): BackupStorage {
    if (this.storageOverride) return this.storageOverride;
    return {
      upload: async (path, bytes) => firebaseBackupStorage(await cloudStorage()).upload(path, bytes),
      download: async (path) => firebaseBackupStorage(await cloudStorage()).download(path),
    };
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
   * Downloads the user's backup, writes it beside the live database and checks it there; only a
   * sound backup of this app goes on to `beforeReplace` (which closes the database) and then
   * becomes the database file in one step. Until then the database stays open and its file
   * untouched; every failure says so.
   */
  async restoreFromCloudBackup(beforeReplace: () => Promise<void>): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new RestoreError(RESTORE_TEXTS.signedOut);
    let bytes: Uint8Array | null;
    try {
      bytes = await this.storage.download(BackupService.pathFor(uid));
    } catch (e) {
      console.error('Backup download failed', e);
      throw new RestoreError(RESTORE_TEXTS.downloadFailed);
    }
    if (bytes === null) throw new RestoreError(RESTORE_TEXTS.missing);
    if (!isWholeDatabaseFile(bytes)) throw new RestoreError(RESTORE_TEXTS.damaged);

    let report: DatabaseFileReport;
    try {
      report = await this.target.stage(bytes);
    } catch (e) {
      console.error('Writing the backup beside the database failed', e);
      await this.discardQuietly();
      throw new RestoreError(isStorageFull(e) ? RESTORE_TEXTS.noSpace : RESTORE_TEXTS.notWritten);
    }
    if (!isAppDatabase(report)) {
      await this.discardQuietly();
      throw new RestoreError(RESTORE_TEXTS.damaged);
    }
    try {
      await this.bringUpToDate();
    } catch (e) {
      console.error('The backup could not be opened as the app opens its database', e);
      await this.discardQuietly();
      throw new RestoreError(isStorageFull(e) ? RESTORE_TEXTS.noSpace : RESTORE_TEXTS.damaged);
    }

    try {
      await beforeReplace();
    } catch (e) {
      console.error('Closing the database before the switch failed', e);
      await this.discardQuietly();
      throw new RestoreError(RESTORE_TEXTS.notClosed, true);
    }
    try {
      await this.target.commit();
    } catch (e) {
      // The switch may or may not have been recorded: both files stay, and the next start goes
      // on with the one the record names.
      console.error('Switching to the restored database failed', e);
      throw new RestoreError(RESTORE_TEXTS.notSwitched, true);
    }
    return RESTORE_TEXTS.done;
  }

  /**
   * Opens the staged file as the app opens its database at start-up (an older version is
   * upgraded there), and checks that it then holds everything the app reads.
   */
  private async bringUpToDate(): Promise<void> {
    const staged = new AppDb(this.target.staged());
    try {
      const version = await staged.select(REPORT_SQL.userVersion);
      const columns = await staged.select(REPORT_SQL.columns);
      const report = reportFromRows([{ integrity: 'ok' }], version, columns);
      if (report.userVersion !== SCHEMA_VERSION || !isAppDatabase(report)) throw new Error('The opened backup lacks tables or columns of the app');
    } finally {
      await staged.close();
    }
  }

  private async discardQuietly(): Promise<void> {
    try {
      await this.target.discard();
    } catch (e) {
      console.warn('A staged backup could not be removed; the next start removes it', e);
    }
  }

  private async _setLastBackupNow(): Promise<void> {
    await this.prefs.setInt(LAST_BACKUP_KEY, this.now());
  }
}
