/// <reference lib="webworker" />
// Dedicated module worker that owns the SQLite engine and the database file in the
// Origin Private File System (opfs-sahpool VFS).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RunResult, SqlRow, SqlValue, Statement } from './driver';
import type { DatabaseFileReport, WorkerMessage, WorkerReply } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined;
let db: Database | undefined;
let fileName = '';

function init() {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({
      name: 'opfs-sahpool',
      initialCapacity: 6,
      preserveOnInitFailure: true,
    });
    return { sqlite3, pool };
  })();
  return engine;
}

function openFile(pool: SAHPoolUtil, file: string): Database {
  const d = new pool.OpfsSAHPoolDb(file);
  // Reads from the pool's files cost more than from an OS file cache: keep up to 16 MiB of
  // pages in memory so that repeated scans of the same tables stay in the engine.
  d.exec('PRAGMA cache_size = -16384');
  return d;
}

function openDb(): Database {
  if (!db) throw new Error('Database is not open');
  return db;
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length ? [...params] : undefined;
}

async function runAll(d: Database, statements: readonly Statement[]): Promise<RunResult[]> {
  const { capi } = (await init()).sqlite3;
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  try {
    return statements.map(({ sql, params = [] }) => {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = d.prepare(sql);
        prepared.set(sql, stmt);
      }
      if (params.length) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        /* a statement that returns rows is run for its effect only */
      }
      stmt.reset(true);
      return {
        changes: capi.sqlite3_changes(d.pointer!),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(d.pointer!)),
      };
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

async function handle(msg: WorkerMessage): Promise<unknown> {
  switch (msg.op) {
    case 'open': {
      const { pool } = await init();
      fileName = msg.file;
      db ??= openFile(pool, msg.file);
      return null;
    }
    case 'exec':
      openDb().exec(msg.sql);
      return null;
    case 'run':
      return (await runAll(openDb(), [{ sql: msg.sql, params: msg.params }]))[0];
    case 'all': {
      const rows: SqlRow[] = [];
      openDb().exec({ sql: msg.sql, bind: bindable(msg.params), rowMode: 'object', resultRows: rows as never });
      return rows;
    }
    case 'batch':
      return runAll(openDb(), msg.statements);
    case 'export': {
      const { sqlite3 } = await init();
      return sqlite3.capi.sqlite3_js_db_export(openDb());
    }
    case 'close':
      db?.close();
      db = undefined;
      return null;
    case 'import': {
      const { pool } = await init();
      const wasOpen = db !== undefined;
      db?.close();
      db = undefined;
      try {
        await pool.importDb(msg.file, msg.bytes);
      } finally {
        if (wasOpen) db = openFile(pool, fileName || msg.file);
      }
      return null;
    }
    case 'inspect':
      return inspect(msg.bytes);
  }
}

/** Opens a copy of the bytes in memory and reports its integrity and schema version. */
async function inspect(bytes: Uint8Array): Promise<DatabaseFileReport> {
  const { sqlite3 } = await init();
  const header = 'SQLite format 3\u0000';
  const head = new TextDecoder().decode(bytes.subarray(0, 16));
  if (head !== header) return { integrity: 'not an SQLite database', userVersion: 0 };
  const mem = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const rc = sqlite3.capi.sqlite3_deserialize(
      mem.pointer!,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) return { integrity: `cannot open (${rc})`, userVersion: 0 };
    const integrity = String(mem.selectValue('PRAGMA integrity_check') ?? 'no answer');
    const userVersion = Number(mem.selectValue('PRAGMA user_version') ?? 0);
    return { integrity, userVersion };
  } catch (e) {
    return { integrity: e instanceof Error ? e.message : String(e), userVersion: 0 };
  } finally {
    mem.close();
  }
}

self.onmessage = async (ev: MessageEvent<WorkerMessage>) => {
  const msg = ev.data;
  let reply: WorkerReply;
  try {
    reply = { id: msg.id, ok: true, result: await handle(msg) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    reply = { id: msg.id, ok: false, error: { name: err.name, message: err.message } };
  }
  self.postMessage(reply);
};
