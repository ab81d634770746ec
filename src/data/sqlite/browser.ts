import { CONNECTION_LOST, type LazyConnection, type RunResult, type SqlRow, type SqlValue, type SqliteDriver, type Statement } from './driver';
import type { DatabaseFileReport, SetAsideReport, Target, WorkerReply, WorkerRequest, WorkerResults } from './worker_protocol';

/** The name of the app's database file in the worker's pool. */
export const DATABASE_FILE = '/ovandi.sqlite';

/**
 * Talks to the SQLite worker: one message per call, replies matched by id, answered in order.
 * When the worker fails, what it was asked and has not answered is refused, it is ended (so that
 * its hold on the storage goes), and the next call of the page starts a new worker; a database
 * opened on the failed one is told, and opened again on the new one by its user.
 */
class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private failure: Error | undefined;
  private readonly lostListeners: (() => void)[] = [];

  constructor() {
    this.worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (ev: MessageEvent<WorkerReply>) => {
      const reply = ev.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply.result);
      else p.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    };
    this.worker.onerror = (ev) => this.fail(ev.message);
  }

  private fail(message: string): void {
    if (this.failure) return;
    this.failure = Object.assign(new Error(`The SQLite worker failed${message ? `: ${message}` : ''}`), { name: CONNECTION_LOST });
    this.worker.terminate();
    if (client === this) client = undefined;
    for (const p of this.pending.values()) p.reject(this.failure);
    this.pending.clear();
    for (const listener of this.lostListeners.splice(0)) listener();
  }

  /** Calls `listener` once this worker has failed. */
  onLost(listener: () => void): void {
    if (this.failure) listener();
    else this.lostListeners.push(listener);
  }

  call<R extends WorkerRequest>(req: R, transfer: Transferable[] = []): Promise<WorkerResults[R['op']]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...req }, transfer);
    });
  }
}

let client: WorkerClient | undefined;
function worker(): WorkerClient {
  client ??= new WorkerClient();
  return client;
}

/**
 * Starts the worker without opening anything, so that the engine loads and compiles while the
 * page still loads its own scripts; the first call then finds it ready.
 */
export function startDatabaseWorker(): void {
  worker();
}

/**
 * The database file of the app, in the Origin Private File System, through the worker; or the
 * file a restore wrote beside it (`staged`), until that file becomes the database file. It talks
 * to the worker it was opened on, and ends with it.
 */
export class BrowserSqliteDriver implements SqliteDriver {
  private constructor(
    private readonly file: string,
    private readonly on: Target,
    private readonly client: WorkerClient,
  ) {}

  static async open(file = DATABASE_FILE, on: Target = 'live'): Promise<BrowserSqliteDriver> {
    const client = worker();
    await client.call({ op: 'open', file, on });
    return new BrowserSqliteDriver(file, on, client);
  }

  async exec(sql: string): Promise<void> {
    await this.client.call({ op: 'exec', sql, on: this.on });
  }
  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.client.call({ op: 'run', sql, params, on: this.on });
  }
  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call({ op: 'all', sql, params, on: this.on });
  }
  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.client.call({ op: 'batch', statements, on: this.on });
  }
  exportBytes(): Promise<Uint8Array> {
    return this.client.call({ op: 'export', on: this.on });
  }
  async close(): Promise<void> {
    await this.client.call({ op: 'close', on: this.on });
  }
  onLost(listener: () => void): void {
    this.client.onLost(listener);
  }
  /** The file this driver opened. */
  get fileName(): string {
    return this.file;
  }
}

/** The lazy connection of the app's database in the browser. */
export function openBrowserConnection(file = DATABASE_FILE): LazyConnection {
  return { open: () => BrowserSqliteDriver.open(file) };
}

/** A lazy connection to the file that `stageDatabaseFile` wrote. */
export function openStagedConnection(file = DATABASE_FILE): LazyConnection {
  return { open: () => BrowserSqliteDriver.open(file, 'staged') };
}

/**
 * Writes the bytes of a database beside the live file (the live database stays open and
 * untouched) and reports what the written file holds. A failure (the storage is full) leaves
 * nothing behind.
 */
export function stageDatabaseFile(bytes: Uint8Array, file = DATABASE_FILE): Promise<DatabaseFileReport> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  // A buffer of its own is handed over rather than copied.
  return worker().call({ op: 'stage', file, bytes }, whole ? [bytes.buffer as ArrayBuffer] : []);
}

/** Makes the staged file the database file; the database must be closed. */
export async function commitStagedDatabaseFile(file = DATABASE_FILE): Promise<void> {
  await worker().call({ op: 'commit', file });
}

/** Removes a staged file that is not to become the database. */
export async function discardStagedDatabaseFile(file = DATABASE_FILE): Promise<void> {
  await worker().call({ op: 'discard', file });
}

/**
 * Sets the damaged database file aside for a new, empty one: its bytes are kept, with `owner` (the
 * user the copy belonged to, when known), until a restore or `dropSetAsideDatabase`. Refused when
 * SQLite finds the file sound. The database object of the page must not be used afterwards.
 */
export async function setAsideDamagedDatabase(owner: string | null, file = DATABASE_FILE): Promise<void> {
  await worker().call({ op: 'setAside', file, owner });
}

/** The damaged file set aside, or null when none is kept. */
export async function setAsideDatabaseReport(file = DATABASE_FILE): Promise<SetAsideReport | null> {
  return worker().call({ op: 'setAsideReport', file });
}

/** The bytes of the current database file, when SQLite finds it damaged. */
export async function damagedDatabaseBytes(file = DATABASE_FILE): Promise<Uint8Array> {
  return worker().call({ op: 'damagedBytes', file });
}

/** The bytes of the damaged file set aside, only for the user its owner record names. */
export async function keptDatabaseBytes(owner: string, file = DATABASE_FILE): Promise<Uint8Array> {
  return worker().call({ op: 'keptBytes', file, owner });
}

/** Removes the damaged file set aside, if any. */
export async function dropSetAsideDatabase(file = DATABASE_FILE): Promise<void> {
  await worker().call({ op: 'dropSetAside', file });
}
