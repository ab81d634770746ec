import type { RunResult, SqlRow, SqlValue, Statement } from './driver';

/**
 * Which database a statement goes to: the live one, or the file a restore wrote beside it
 * (opened so that the app can bring it to its schema before it becomes the live one).
 */
export type Target = 'live' | 'staged';

/** What the page asks of the SQLite worker. */
export type WorkerRequest =
  | { op: 'open'; file: string; on?: Target }
  | { op: 'exec'; sql: string; on?: Target }
  | { op: 'run'; sql: string; params: readonly SqlValue[]; on?: Target }
  | { op: 'all'; sql: string; params: readonly SqlValue[]; on?: Target }
  | { op: 'batch'; statements: readonly Statement[]; on?: Target }
  | { op: 'export'; on?: Target }
  | { op: 'close'; on?: Target }
  | { op: 'stage'; file: string; bytes: Uint8Array }
  | { op: 'commit'; file: string }
  | { op: 'discard'; file: string }
  | { op: 'setAside'; file: string; owner: string | null }
  | { op: 'setAsideReport'; file: string }
  | { op: 'damagedBytes'; file: string }
  | { op: 'dropSetAside'; file: string }
  | { op: 'keptBytes'; file: string; owner: string };

/** What a database file holds, as far as a restore checks it before the file becomes current. */
export interface DatabaseFileReport {
  /** "ok" when SQLite's integrity check passes, else its first finding or the opening error. */
  integrity: string;
  userVersion: number;
  /** The column names of each table of the file. */
  tables: Record<string, string[]>;
}

/** The statements that make a report, run on the file to be reported on. */
export const REPORT_SQL = {
  integrity: 'PRAGMA integrity_check',
  userVersion: 'PRAGMA user_version',
  columns:
    'SELECT m."name" AS "table", p."name" AS "column" FROM "sqlite_master" AS m, pragma_table_info(m."name") AS p ' +
    `WHERE m."type" = 'table' ORDER BY m."name", p."cid"`,
} as const;

/** Builds the report from the rows of the statements of `REPORT_SQL`. */
export function reportFromRows(integrity: SqlRow[], userVersion: SqlRow[], columns: SqlRow[]): DatabaseFileReport {
  const first = (rows: SqlRow[]) => (rows.length ? Object.values(rows[0])[0] : null);
  const tables: Record<string, string[]> = {};
  for (const row of columns) (tables[String(row.table)] ??= []).push(String(row.column));
  return { integrity: String(first(integrity) ?? 'no answer'), userVersion: Number(first(userVersion) ?? 0), tables };
}

/** The name of the failure reported when the database's storage stays held by another page. */
export const STORAGE_BUSY = 'DatabaseStorageBusyError';

/** The name of the failure reported when SQLite finds the database file damaged. */
export const DATABASE_DAMAGED = 'DatabaseDamagedError';

/** The damaged database file that was set aside for a fresh one: whose it was, and its size. */
export interface SetAsideReport {
  /** The user the damaged copy belonged to, as recorded when it was set aside; null when unknown. */
  owner: string | null;
  bytes: number;
}

export interface WorkerResults {
  open: null;
  exec: null;
  run: RunResult;
  all: SqlRow[];
  batch: RunResult[];
  export: Uint8Array;
  close: null;
  stage: DatabaseFileReport;
  commit: null;
  discard: null;
  setAside: null;
  setAsideReport: SetAsideReport | null;
  damagedBytes: Uint8Array;
  dropSetAside: null;
  keptBytes: Uint8Array;
}

export type WorkerMessage = { id: number } & WorkerRequest;

export type WorkerReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
