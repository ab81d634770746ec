/*
 * Runs SQL on a better-sqlite3 connection behind the asynchronous driver interface. The engine
 * itself is synchronous, so a statement has finished by the time its promise is returned, and a
 * thrown error becomes a rejection. Statement text goes through a cache of prepared statements,
 * parameters are reshaped to suit the placeholder style, and result rows are converted back to the
 * driver's value types. An export is checked on its own image before it is handed out.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import {
  usesNumberedParams,
  type LazyConnection,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteDriver,
  type Statement,
} from './driver';
import { damageFinding, damagedCopyError } from './damage';

type Prepared = Database.Statement<unknown[], unknown>;

/** A prepared statement with what its calls need to know of it. */
interface Entry {
  stmt: Prepared;
  reader: boolean;
  numbered: boolean;
}

/**
 * Wraps a blob's memory as a Buffer without copying; offset and length matter because the array
 * may view only part of a larger buffer.
 */
function toBindable(v: SqlValue): unknown {
  return typeof v === 'object' && v !== null ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
}

/** Integers come back as bigint only when they would not fit a JavaScript number exactly. */
function normalise(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (typeof v === 'bigint') {
      // 9007199254740991 becomes a number, while 9007199254740992 stays a bigint.
      out[k] = v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(v) : v;
    } else if (Buffer.isBuffer(v)) {
      out[k] = new Uint8Array(v);
    } else {
      out[k] = v as SqlValue;
    }
  }
  return out;
}

/** better-sqlite3 under a Node process: a file path or ":memory:". */
export class NodeSqliteDriver implements SqliteDriver {
  private readonly db: Database.Database;
  private readonly cache = new Map<string, Entry>();

  constructor(path: string) {
    // better-sqlite3 does not create missing parent directories; the two excluded names have no
    // directory to make.
    if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
  }

  private prepare(sql: string): Entry {
    let entry = this.cache.get(sql);
    if (!entry) {
      const stmt = this.db.prepare(sql);
      const reader = stmt.reader;
      // Makes integers arrive as bigint, so that `normalise` sees their exact value before
      // narrowing; without it large ones would already be rounded.
      if (reader) stmt.safeIntegers(true);
      // The size is tested before adding, so the cache holds at most 501 entries. An entry a
      // caller already holds stays usable after the clearing.
      if (this.cache.size > 500) this.cache.clear();
      entry = { stmt, reader, numbered: usesNumberedParams(sql) };
      this.cache.set(sql, entry);
    }
    return entry;
  }

  private args(entry: Entry, params: readonly SqlValue[] = []): unknown[] {
    if (params.length === 0) return [];
    if (entry.numbered) {
      // Keys count from 1: for `?2`, the value comes from `params[1]`.
      const named: Record<number, unknown> = {};
      params.forEach((p, i) => (named[i + 1] = toBindable(p)));
      return [named];
    }
    // An array argument binds its elements in order; copy only when a blob needs converting.
    return [params.some((p) => typeof p === 'object' && p !== null) ? params.map(toBindable) : params];
  }

  private runSync(sql: string, params?: readonly SqlValue[]): RunResult {
    const entry = this.prepare(sql);
    // better-sqlite3 refuses `run` on a statement that returns rows, so it goes through `all`, and
    // even an INSERT with RETURNING reports 0 changes.
    if (entry.reader) {
      entry.stmt.all(...this.args(entry, params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = entry.stmt.run(...this.args(entry, params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const entry = this.prepare(sql);
    if (!entry.reader) {
      entry.stmt.run(...this.args(entry, params));
      return [];
    }
    return (entry.stmt.all(...this.args(entry, params)) as Record<string, unknown>[]).map(normalise);
  }

  /**
   * Opens no transaction of its own: when a statement fails, the earlier ones keep their effect
   * unless the caller began one.
   */
  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    const results: RunResult[] = new Array(statements.length);
    let sql: string | undefined;
    let entry: Entry | undefined;
    for (let i = 0; i < statements.length; i++) {
      const s = statements[i];
      // Consecutive statements with the same text reuse the entry without another cache lookup.
      if (s.sql !== sql || !entry) {
        sql = s.sql;
        entry = this.prepare(sql);
      }
      if (entry.reader) {
        entry.stmt.all(...this.args(entry, s.params));
        results[i] = { changes: 0, lastInsertRowid: 0 };
      } else {
        const params = s.params ?? [];
        const plain = !entry.numbered && !params.some((p) => typeof p === 'object' && p !== null);
        const r = plain ? entry.stmt.run(params) : entry.stmt.run(...this.args(entry, params));
        results[i] = { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
      }
    }
    return results;
  }

  async exportBytes(): Promise<Uint8Array> {
    const image = this.db.serialize();
    // Opens the serialized image as a separate database, so the check covers the very bytes
    // returned.
    const copy = new Database(image, { readonly: true });
    try {
      const finding = await damageFinding((sql) => copy.prepare(sql).all() as SqlRow[]);
      if (finding !== null) throw damagedCopyError(finding);
    } finally {
      copy.close();
    }
    return new Uint8Array(image);
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

/** The lazy connection that `new AppDb(connection)` takes, over a database file under Node. */
export function openNodeConnection(path: string): LazyConnection {
  // Each `open` makes a new connection, so with ":memory:" each gets its own empty database.
  return { open: async () => new NodeSqliteDriver(path) };
}
