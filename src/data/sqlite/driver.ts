/** A value SQLite can bind or return. Integers outside the safe range come back as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, keyed by result-column name. */
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last inserted row on this connection. */
  lastInsertRowid: number;
}

/** A statement with its bound parameters (`?` or `?N`); values are never spliced into the text. */
export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One open SQLite connection. Every call is asynchronous so that the same code runs over
 * better-sqlite3 under Node and over the sqlite-wasm worker in the browser.
 */
export interface SqliteDriver {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement and reports its changes. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query and returns every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs several statements in order in one call; stops at the first failure. */
  batch(statements: readonly Statement[]): Promise<RunResult[]>;
  /** A consistent copy of the whole database file that SQLite's quick check finds sound; a damaged one fails as damage. */
  exportBytes(): Promise<Uint8Array>;
  close(): Promise<void>;
  /**
   * Calls `listener` once when the connection ends under its user (the engine behind it failed):
   * what was asked of it and not answered is refused, and so is every later call, with a
   * `CONNECTION_LOST` failure; a new connection may be opened. Left out where the engine cannot
   * fail apart from the page.
   */
  onLost?(listener: () => void): void;
}

/** The name of the failure of a call on a connection that ended under it (see `onLost`). */
export const CONNECTION_LOST = 'ConnectionLostError';

/** A connection that opens nothing until its first use. */
export interface LazyConnection {
  open(): Promise<SqliteDriver>;
}

/** Uses numbered parameters (`?1`) when the text has any; such statements bind by position number. */
export function usesNumberedParams(sql: string): boolean {
  return /\?\d/.test(sql);
}
