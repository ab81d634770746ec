// The browser's SQLite engine under Node: the same sqlite-wasm build the worker runs, on a
// database in memory, called the way the worker calls it. The data tests run on it as well as on
// better-sqlite3, so that the app's own pragmas and this engine's defaults are what they exercise
// (better-sqlite3, for one, turns foreign keys on by itself; sqlite-wasm does not).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { LazyConnection, RunResult, SqlRow, SqlValue, SqliteDriver, Statement } from './driver';
import { checkedExport } from './image_check';

let engine: Promise<Sqlite3Static> | undefined;
function sqlite(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

/**
 * A database of sqlite-wasm in memory. A path other than ":memory:" names a file whose bytes
 * are loaded when the driver opens (when the file exists) and written back when it closes, so that
 * tests that reopen a file, or prepare one with another tool, work on this engine too.
 */
export class NodeWasmSqliteDriver implements SqliteDriver {
  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
    private readonly path: string | undefined,
  ) {}

  static async open(path: string): Promise<NodeWasmSqliteDriver> {
    const sqlite3 = await sqlite();
    const db = new sqlite3.oo1.DB(':memory:');
    const file = path === ':memory:' || path === '' ? undefined : path;
    if (file !== undefined && existsSync(file)) {
      const bytes = readFileSync(file);
      if (bytes.byteLength > 0) {
        const p = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
        const { capi } = sqlite3;
        const rc = capi.sqlite3_deserialize(
          db.pointer!,
          'main',
          p,
          bytes.byteLength,
          bytes.byteLength,
          capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
        );
        if (rc !== 0) {
          db.close();
          throw new Error(`Cannot open ${file} (${rc})`);
        }
      }
    }
    return new NodeWasmSqliteDriver(sqlite3, db, file);
  }

  async exec(sql: string): Promise<void> {
    this.db.exec(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.runAll([{ sql, params }])[0];
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    this.db.exec({ sql, bind: params.length ? [...params] : undefined, rowMode: 'object', resultRows: rows as never });
    return rows.map((r) => ({ ...r }));
  }

  async batch(statements: readonly Statement[]): Promise<RunResult[]> {
    return this.runAll(statements);
  }

  /** Each statement prepared once per call, stepped to its end, with its changes and last row id. */
  private runAll(statements: readonly Statement[]): RunResult[] {
    const { capi } = this.sqlite3;
    const prepared = new Map<string, ReturnType<Database['prepare']>>();
    try {
      return statements.map(({ sql, params = [] }) => {
        let stmt = prepared.get(sql);
        if (!stmt) {
          stmt = this.db.prepare(sql);
          prepared.set(sql, stmt);
        }
        if (params.length) stmt.bind([...params]);
        while (stmt.step()) {
          /* a statement that returns rows is run for its effect only */
        }
        stmt.reset(true);
        return {
          changes: capi.sqlite3_changes(this.db.pointer!),
          lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(this.db.pointer!)),
        };
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  }

  exportBytes(): Promise<Uint8Array> {
    return checkedExport(this.sqlite3, this.db);
  }

  async close(): Promise<void> {
    // What a transaction left open had not reached the file: a file's journal would undo it.
    if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK');
    if (this.path !== undefined) {
      const bytes = this.sqlite3.capi.sqlite3_js_db_export(this.db);
      mkdirSync(dirname(this.path), { recursive: true });
      writeFileSync(this.path, bytes);
    }
    this.db.close();
  }
}

/** The lazy connection that `new AppDb(connection)` takes, over sqlite-wasm under Node. */
export function openNodeWasmConnection(path: string): LazyConnection {
  return { open: () => NodeWasmSqliteDriver.open(path) };
}
