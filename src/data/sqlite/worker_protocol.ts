import type { RunResult, SqlRow, SqlValue, Statement } from './driver';

/** What the page asks of the SQLite worker. */
export type WorkerRequest =
  | { op: 'open'; file: string }
  | { op: 'exec'; sql: string }
  | { op: 'run'; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; statements: readonly Statement[] }
  | { op: 'export' }
  | { op: 'close' }
  | { op: 'import'; file: string; bytes: Uint8Array }
  | { op: 'inspect'; bytes: Uint8Array };

/** What `inspect` finds in the bytes of a database file, without touching the open database. */
export interface DatabaseFileReport {
  /** "ok" when SQLite's integrity check passes, else its first finding or the opening error. */
  integrity: string;
  userVersion: number;
}

export interface WorkerResults {
  open: null;
  exec: null;
  run: RunResult;
  all: SqlRow[];
  batch: RunResult[];
  export: Uint8Array;
  close: null;
  import: null;
  inspect: DatabaseFileReport;
}

export type WorkerMessage = { id: number } & WorkerRequest;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
