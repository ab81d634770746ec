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

type Prepared = Database.Statement<unknown[], unknown>;

function toBindable(v: SqlValue): unknown {
  return v instanceof Uint8Array ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v;
}

/** Integers come back as bigint only when they would not fit a JavaScript number exactly. */
function normalise(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const k of Object.keys(row)) {
    const v = row[k];
    if (typeof v === 'bigint') {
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
  private readonly cache = new Map<string, Prepared>();

  constructor(path: string) {
    if (path !== ':memory:' && path !== '') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
  }

  private prepare(sql: string): Prepared {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      if (stmt.reader) stmt.safeIntegers(true);
      if (this.cache.size > 500) this.cache.clear();
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  private args(sql: string, params: readonly SqlValue[] = []): unknown[] {
    if (params.length === 0) return [];
    if (usesNumberedParams(sql)) {
      const named: Record<number, unknown> = {};
      params.forEach((p, i) => (named[i + 1] = toBindable(p)));
      return [named];
    }
    return params.map(toBindable);
  }

  private runSync(sql: string, params?: readonly SqlValue[]): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...this.args(sql, params));
      return { changes: 0, lastInsertRowid: 0 };
    }
    const r = stmt.run(...this.args(sql, params));
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.runSync(sql, params);
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...this.args(sql, params));
      return [];
    }
    return (stmt.all(...this.args(sql, params)) as Record<string, unknown>[]).map(normalise);
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return statements.map((s) => this.runSync(s.sql, s.params));
  }

  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array(this.db.serialize());
  }

  async close(): Promise<void> {
    this.cache.clear();
    this.db.close();
  }
}

/** The lazy connection that `new AppDb(connection)` takes, over a database file under Node. */
export function openNodeConnection(path: string): LazyConnection {
  return { open: async () => new NodeSqliteDriver(path) };
}
