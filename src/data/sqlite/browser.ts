import type { LazyConnection, RunResult, SqlRow, SqlValue, SqliteDriver, Statement } from './driver';
import type { DatabaseFileReport, WorkerReply, WorkerRequest, WorkerResults } from './worker_protocol';

/** The name of the app's database file in the worker's pool. */
export const DATABASE_FILE = '/ovandi.sqlite';

/** Talks to the SQLite worker: one message per call, replies matched by id, answered in order. */
class WorkerClient {
  private readonly worker: Worker;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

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
    this.worker.onerror = (ev) => {
      const err = new Error(ev.message || 'SQLite worker failed');
      for (const p of this.pending.values()) p.reject(err);
      this.pending.clear();
    };
  }

  call<R extends WorkerRequest>(req: R, transfer: Transferable[] = []): Promise<WorkerResults[R['op']]> {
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

/** The database file of the app, in the Origin Private File System, through the worker. */
export class BrowserSqliteDriver implements SqliteDriver {
  private constructor(private readonly file: string) {}

  static async open(file = DATABASE_FILE): Promise<BrowserSqliteDriver> {
    await worker().call({ op: 'open', file });
    return new BrowserSqliteDriver(file);
  }

  async exec(sql: string): Promise<void> {
    await worker().call({ op: 'exec', sql });
  }
  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return worker().call({ op: 'run', sql, params });
  }
  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return worker().call({ op: 'all', sql, params });
  }
  batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return worker().call({ op: 'batch', statements });
  }
  exportBytes(): Promise<Uint8Array> {
    return worker().call({ op: 'export' });
  }
  async close(): Promise<void> {
    await worker().call({ op: 'close' });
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

/** Replaces the database file with the given bytes (an SQLite file); the file must not be in use. */
export async function replaceDatabaseFile(bytes: Uint8Array, file = DATABASE_FILE): Promise<void> {
  await worker().call({ op: 'import', file, bytes });
}

/** Checks bytes that claim to be a database file: SQLite header, integrity check, schema version. */
export function inspectDatabaseBytes(bytes: Uint8Array): Promise<DatabaseFileReport> {
  return worker().call({ op: 'inspect', bytes });
}
