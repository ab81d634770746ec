// Manual cloud backup of the database, at most one upload in 24 hours, and its restore.
// Every operation reports success as a text and failure as an Error whose message is the user's text.
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import { AppDb, SCHEMA_VERSION } from '../data/db/app_db';
import { commitStagedDatabaseFile, discardStagedDatabaseFile, openStagedConnection, stageDatabaseFile } from '../data/sqlite/browser';
import { isDamageError } from '../data/sqlite/damage';
import type { LazyConnection } from '../data/sqlite/driver';
import { REPORT_SQL, reportFromRows, type DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { cloud, cloudStorage } from '../platform/firebase';
import { isAppDatabase, isFromNewerApp, isWholeDatabaseFile } from './backup_check';
import { MAX_BACKUP_BYTES } from './backup_limit.mjs';

/** Preference holding the time of the last successful upload, in milliseconds since the epoch. */
export const LAST_BACKUP_KEY = 'last_manual_backup_ms';
export const BACKUP_FILE_NAME = 'ovandi.sqlite';
export const COOLDOWN_MS = 86_400 * 1000;

/** The integer part of the preferences store; a write that returns a promise is awaited. */
export interface IntPrefs {
  getInt(key: string): number | null | Promise<number | null>;
  setInt(key: string, value: number): unknown;
}

/** How far a transfer has come: bytes sent or received of `total` (null while unknown). */
export interface TransferProgress {
  bytes: number;
  total: number | null;
}

/** What the one watching a transfer gets: its progress, and a signal that gives it up. */
export interface TransferWatch {
  onProgress?: (progress: TransferProgress) => void;
  /** Gives the transfer up; it then fails with a `TransferCancelled`. */
  signal?: AbortSignal;
}

/** A transfer given up through its watch's signal; nothing was changed. */
export class TransferCancelled extends Error {
  constructor() {
    super('Transfer cancelled');
    this.name = 'TransferCancelled';
  }
}

/**
 * How long the storage library keeps retrying a transfer that cannot reach the cloud before it
 * fails (its own defaults are 10 minutes for uploads and 2 for other calls).
 */
export const TRANSFER_RETRY_MS = 60_000;

/** Object storage as the backup needs it. */
export interface BackupStorage {
  upload(path: string, bytes: Uint8Array, watch?: TransferWatch): Promise<void>;
  /** The object's bytes, or null when there is no object at the path. */
  download(path: string, watch?: TransferWatch): Promise<Uint8Array | null>;
}

const NOTHING_CHANGED = 'No se cambió nada: tu backup en la nube sigue como estaba.';
export const UPLOAD_TEXTS = {
  offline: `No se pudo conectar con la nube. Revisa tu conexión. ${NOTHING_CHANGED}`,
  refused: `La nube rechazó el backup (sesión vencida o sin permiso). Vuelve a iniciar sesión. ${NOTHING_CHANGED}`,
  tooBig: `El backup es demasiado grande para la nube. ${NOTHING_CHANGED}`,
  cancelled: `Subida cancelada. ${NOTHING_CHANGED}`,
  damaged: `No se subió el backup: la copia de tus datos en este dispositivo está dañada. ${NOTHING_CHANGED}`,
  failed: `No se pudo subir el backup. ${NOTHING_CHANGED}`,
} as const;

/** Bytes as whole MiB and tenths, rounded up so that a size just past a limit never reads as it: "50,1". */
function mebibytes(bytes: number): string {
  return String(Math.ceil((bytes / 1024 / 1024) * 10) / 10).replace('.', ',');
}

/**
 * Why a backup of `bytes` bytes cannot go to the cloud, whose rules refuse an object above
 * `MAX_BACKUP_BYTES`; null when it can.
 */
export function backupSizeRefusal(bytes: number): string | null {
  if (bytes <= MAX_BACKUP_BYTES) return null;
  return `El backup es demasiado grande para la nube: tus datos ocupan ${mebibytes(bytes)} MB y un backup puede tener hasta ${mebibytes(MAX_BACKUP_BYTES)} MB. ${NOTHING_CHANGED}`;
}

/** An upload refused because SQLite's check finds the copy on this device damaged; nothing was sent. */
export class DamagedLocalCopy extends Error {
  constructor(cause: unknown) {
    super(UPLOAD_TEXTS.damaged, { cause });
    this.name = 'DamagedLocalCopy';
  }
}

/** The user's text for a failed upload, by the storage library's (or the sign-in's) code. */
export function uploadFailureText(e: unknown): string {
  if (e instanceof TransferCancelled) return UPLOAD_TEXTS.cancelled;
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  switch (code) {
    case 'storage/retry-limit-exceeded':
    case 'auth/network-request-failed':
      return UPLOAD_TEXTS.offline;
    case 'storage/unauthenticated':
    case 'storage/unauthorized':
    case 'auth/user-token-expired':
      return UPLOAD_TEXTS.refused;
    case 'storage/quota-exceeded':
    case 'storage/server-file-wrong-size':
      return UPLOAD_TEXTS.tooBig;
    case 'storage/canceled':
      return UPLOAD_TEXTS.cancelled;
    default:
      return UPLOAD_TEXTS.failed;
  }
}

export interface BackupServiceOptions {
  prefs: IntPrefs;
  /** The open database: its consistent export, which fails as damage when SQLite's check does, is what gets uploaded. */
  db: { exportBytes(): Promise<Uint8Array> };
  /** The signed-in user's id, or null; by default the cloud's current user. */
  currentUserId?: () => string | null;
  /** By default the cloud's storage bucket. */
  storage?: BackupStorage;
  /** Where a restore puts the downloaded database; by default the browser's pool. */
  restoreTarget?: RestoreTarget;
  /** Runs after every successful upload (the app drops a damaged file it kept); its failure is only logged. */
  afterUpload?: () => Promise<void>;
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
  newerApp: 'El backup en la nube se hizo con una versión más reciente de la app. Actualiza la app para restaurarlo; no se restauró nada.',
  downloadFailed: `No se pudo descargar el backup. ${KEPT}`,
  noSpace: `No hay espacio suficiente en este dispositivo para el backup. ${KEPT}`,
  notWritten: `No se pudo guardar el backup en este dispositivo. ${KEPT}`,
  notClosed: `No se pudo cerrar la base de datos para restaurar. ${KEPT} La app se reiniciará.`,
  notSwitched: 'No se pudo confirmar la restauración. La app se reiniciará con tus datos completos: los que tenías o los del backup.',
  done: 'Restauración completa. La app se reinicia con los datos del backup.',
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

/** Settles with `promise`, or fails with a `TransferCancelled` as soon as `signal` gives up. */
function unlessGivenUp<T>(promise: Promise<T>, signal: AbortSignal | undefined, onGiveUp?: () => void): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const giveUp = () => {
      onGiveUp?.();
      reject(new TransferCancelled());
    };
    promise.then(
      (value) => {
        signal.removeEventListener('abort', giveUp);
        if (signal.aborted) reject(new TransferCancelled());
        else resolve(value);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', giveUp);
        reject(signal.aborted ? new TransferCancelled() : e);
      },
    );
    // Handlers first: a transfer cancelled at once must not fail unhandled.
    if (signal.aborted) giveUp();
    else signal.addEventListener('abort', giveUp, { once: true });
  });
}

/** A failed download with a code like the storage library's; its text never holds the address. */
function downloadError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

export interface ReadOptions {
  /** By default the browser's. */
  fetch?: typeof fetch;
}

/**
 * Fetches `url` and reads the body as it arrives, reporting the bytes against the response's
 * Content-Length (a total of null when it has none); null when there is no object. A minute
 * without a byte gives it up with "storage/retry-limit-exceeded", and the watch's signal with a
 * `TransferCancelled`. The address may carry a download token: no error holds it, and the
 * browser keeps no copy of the answer.
 */
export async function readDownload(url: string, watch?: TransferWatch, options: ReadOptions = {}): Promise<Uint8Array | null> {
  const fetchFn = options.fetch ?? globalThis.fetch;
  const signal = watch?.signal;
  if (signal?.aborted) throw new TransferCancelled();
  const stop = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waitForBytes = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      stop.abort();
    }, TRANSFER_RETRY_MS);
  };
  const cancel = () => stop.abort();
  signal?.addEventListener('abort', cancel, { once: true });
  // Every wait ends as soon as the download is given up, whatever the fetch does with its signal.
  const givenUp = new Promise<never>((_, reject) => stop.signal.addEventListener('abort', () => reject(stop.signal.reason), { once: true }));
  givenUp.catch(() => undefined);
  const failure = (what: string) =>
    signal?.aborted ? new TransferCancelled() : stalled ? downloadError('storage/retry-limit-exceeded', 'No backup bytes arrived in time') : downloadError('storage/unknown', what);

  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    waitForBytes();
    let response: Response;
    try {
      response = await Promise.race([fetchFn(url, { signal: stop.signal, cache: 'no-store' }), givenUp]);
    } catch {
      throw failure('The backup download could not reach the cloud');
    }
    if (response.status === 404) {
      void response.body?.cancel().catch(() => undefined);
      return null;
    }
    if (!response.ok) {
      void response.body?.cancel().catch(() => undefined);
      throw downloadError(response.status === 403 ? 'storage/unauthorized' : 'storage/unknown', `The backup download was refused with HTTP ${response.status}`);
    }
    const length = response.headers.get('Content-Length');
    const total = length !== null && /^\d+$/.test(length) ? Number(length) : null;
    watch?.onProgress?.({ bytes: 0, total });
    const chunks: Uint8Array[] = [];
    let bytes = 0;
    if (response.body) {
      reader = response.body.getReader();
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await Promise.race([reader.read(), givenUp]);
        } catch {
          throw failure('The backup download broke off');
        }
        if (step.done) break;
        waitForBytes();
        chunks.push(step.value);
        bytes += step.value.length;
        watch?.onProgress?.({ bytes, total });
      }
    }
    const out = new Uint8Array(bytes);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    watch?.onProgress?.({ bytes, total: bytes });
    return out;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
    if (stop.signal.aborted) void reader?.cancel().catch(() => undefined);
  }
}

/** Cloud Storage for Firebase as backup storage; a transfer that cannot reach it fails within a minute. */
export function firebaseBackupStorage(storage: FirebaseStorage, read: ReadOptions = {}): BackupStorage {
  storage.maxUploadRetryTime = TRANSFER_RETRY_MS;
  storage.maxOperationRetryTime = TRANSFER_RETRY_MS;
  return {
    async upload(path, bytes, watch) {
      const task = uploadBytesResumable(ref(storage, path), bytes, { contentType: 'application/x-sqlite3' });
      const stop = task.on('state_changed', (snap) => watch?.onProgress?.({ bytes: snap.bytesTransferred, total: snap.totalBytes }), () => undefined);
      try {
        await unlessGivenUp(Promise.resolve(task), watch?.signal, () => task.cancel());
      } finally {
        stop();
      }
      watch?.onProgress?.({ bytes: bytes.length, total: bytes.length });
    },
    async download(path, watch) {
      // The object's download address (which only its owner may get), then its bytes as they arrive.
      watch?.onProgress?.({ bytes: 0, total: null });
      let url: string;
      try {
        url = await unlessGivenUp(getDownloadURL(ref(storage, path)), watch?.signal);
      } catch (e) {
        if ((e as { code?: unknown }).code === 'storage/object-not-found') return null;
        throw e;
      }
      return readDownload(url, watch, read);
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

/** The users whose upload is under way on this page load, whichever backup page started it. */
const uploadsUnderWay = new Set<string>();
export const UPLOAD_UNDER_WAY = 'Ya se está subiendo un backup. Espera a que termine.';

export class BackupService {
  private readonly prefs: IntPrefs;
  private readonly db: { exportBytes(): Promise<Uint8Array> };
  private readonly currentUserId: () => string | null;
  private readonly storageOverride?: BackupStorage;
  private readonly target: RestoreTarget;
  private readonly afterUpload?: () => Promise<void>;
  private readonly now: () => number;

  constructor(options: BackupServiceOptions) {
    this.prefs = options.prefs;
    this.db = options.db;
    this.currentUserId = options.currentUserId ?? (() => cloud().auth.currentUser?.uid ?? null);
    this.storageOverride = options.storage;
    this.target = options.restoreTarget ?? browserRestoreTarget;
    this.afterUpload = options.afterUpload;
    this.now = options.now ?? Date.now;
  }

  private get storage(): BackupStorage {
    if (this.storageOverride) return this.storageOverride;
    return {
      upload: async (path, bytes, watch) => firebaseBackupStorage(await cloudStorage()).upload(path, bytes, watch),
      download: async (path, watch) => firebaseBackupStorage(await cloudStorage()).download(path, watch),
    };
  }

  private static pathFor(uid: string): string {
    return `backups/${uid}/${BACKUP_FILE_NAME}`;
  }

  /** The signed-in user, whose backup this service reads and writes; null when no one is signed in. */
  userId(): string | null {
    return this.currentUserId();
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

  /**
   * Uploads a consistent copy of the database, at most once in 24 hours. A failed or given-up
   * transfer says that nothing changed (the cloud keeps the earlier backup, the time of the last
   * backup stays).
   */
  async uploadManualBackupOncePerDay(watch?: TransferWatch): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new Error('Debes iniciar sesión para hacer backup.');
    // The page may be left while an upload goes on and opened again: one upload at a time.
    if (uploadsUnderWay.has(uid)) throw new Error(UPLOAD_UNDER_WAY);
    uploadsUnderWay.add(uid);
    let text: string;
    try {
      text = await this.uploadOnce(uid, watch);
    } finally {
      uploadsUnderWay.delete(uid);
    }
    await this.afterUpload?.().catch((e: unknown) => console.warn('The work after the upload failed', e));
    return text;
  }

  private async uploadOnce(uid: string, watch?: TransferWatch): Promise<string> {
    const remaining = await this.remainingCooldown();
    if (remaining !== null && remaining > 0) throw new Error('Límite: 1 backup cada 24h. Intenta más tarde.');
    let bytes: Uint8Array;
    try {
      // The copy that would be sent, checked by SQLite as it is: a damaged one never replaces the cloud's.
      bytes = await this.db.exportBytes();
    } catch (e) {
      if (isDamageError(e)) throw new DamagedLocalCopy(e);
      throw new Error('No se encontró la base de datos local.', { cause: e });
    }
    if (!hasSqliteHeader(bytes)) throw new Error('No se encontró la base de datos local.');
    const tooBig = backupSizeRefusal(bytes.length);
    if (tooBig !== null) throw new Error(tooBig);
    try {
      await this.storage.upload(BackupService.pathFor(uid), bytes, watch);
    } catch (e) {
      console.error('Backup upload failed', e);
      throw new Error(uploadFailureText(e), { cause: e });
    }
    await this._setLastBackupNow();
    return 'Backup subido correctamente.';
  }

  /**
   * Downloads the user's backup, writes it beside the live database and checks it there; only a
   * sound backup of this app goes on to `beforeReplace` (which closes the database) and then
   * becomes the database file in one step. Until then the database stays open and its file
   * untouched; every failure says so.
   */
  async restoreFromCloudBackup(beforeReplace: () => Promise<void>, download?: TransferWatch): Promise<string> {
    const uid = this.currentUserId();
    if (!uid) throw new RestoreError(RESTORE_TEXTS.signedOut);
    let bytes: Uint8Array | null;
    try {
      bytes = await this.storage.download(BackupService.pathFor(uid), download);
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
      throw new RestoreError(isFromNewerApp(report) ? RESTORE_TEXTS.newerApp : RESTORE_TEXTS.damaged);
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
