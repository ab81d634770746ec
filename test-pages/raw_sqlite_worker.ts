/// <reference lib="webworker" />
// The benchmark's reference: sqlite-wasm in a worker of its own, with no layer of ours, on a pool
// of its own in the Origin Private File System and the same page cache as the app's worker. The
// page times each query from its message to the reply, as it times the app's worker. Its file is a
// copy of the app's, kept in the pool for the reference of a later page.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from '../src/data/sqlite/driver';

declare const self: DedicatedWorkerGlobalScope;

export type RawRequest =
  | { op: 'all'; sql: string; params: SqlValue[] }
  /** Makes the reference's file a copy of the given database file. */
  | { op: 'import'; bytes: Uint8Array };

const FILE = '/raw.sqlite';
let db: Database | undefined;
let pool: Awaited<ReturnType<Awaited<ReturnType<typeof sqlite3InitModule>>['installOpfsSAHPoolVfs']>> | undefined;

function openFile(): Database {
  db = new pool!.OpfsSAHPoolDb(FILE);
  db.exec('PRAGMA cache_size = -16384');
  return db;
}

async function open(): Promise<Database> {
  if (db) return db;
  const sqlite3 = await sqlite3InitModule();
  pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-raw', directory: '.bench-raw', initialCapacity: 4 });
  return openFile();
}

async function handle(msg: RawRequest): Promise<unknown> {
  const d = await open();
  if (msg.op === 'import') {
    d.close();
    await pool!.importDb(FILE, msg.bytes);
    openFile();
    return null;
  }
  const rows: SqlRow[] = [];
  d.exec({ sql: msg.sql, bind: msg.params.length ? msg.params : undefined, rowMode: 'object', resultRows: rows as never });
  return rows;
}

self.onmessage = async (ev: MessageEvent<{ id: number } & RawRequest>) => {
  try {
    self.postMessage({ id: ev.data.id, ok: true, result: await handle(ev.data) });
  } catch (e) {
    self.postMessage({ id: ev.data.id, ok: false, error: e instanceof Error ? e.message : String(e) });
  }
};
