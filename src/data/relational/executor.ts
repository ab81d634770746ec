import type { RunResult, SqlRow, SqlValue, SqliteDriver, Statement } from '../sqlite/driver';
import type { Columns } from './columns';
import { StateError, StoredValueError } from './errors';
import type { Companion, Row, TableDef, TableInfo } from './table';

export type UpdateKind = 'insert' | 'update' | 'delete';

/** A write of one table, announced to the live queries. */
export interface TableUpdate {
  readonly table: string;
  readonly kind: UpdateKind;
}

export type InsertMode = 'insert' | 'insertOrIgnore' | 'insertOrReplace';

/** A row that must exist: the one of `table` with this id. */
export interface RowRef {
  readonly table: string;
  readonly id: number;
}

type AnyTable<S extends Columns> = TableInfo<S> | TableDef<S>;

function defOf<S extends Columns>(t: AnyTable<S>): TableDef<S> {
  return 'def' in t ? t.def : t;
}

const VERB: Record<InsertMode, string> = {
  insert: 'INSERT',
  insertOrIgnore: 'INSERT OR IGNORE',
  insertOrReplace: 'INSERT OR REPLACE',
};

function insertStatement<S extends Columns>(table: AnyTable<S>, companion: Companion<S>, mode: InsertMode): Statement {
  const def = defOf(table);
  const { mask, values } = def.insertParts(companion);
  return { sql: def.insertSqlFor(VERB[mode], targetOf(table), mask), params: values };
}

function targetOf<S extends Columns>(table: AnyTable<S>): string {
  return 'aliasedName' in table ? table.aliasedName : table.name;
}

/**
 * Runs statements on one connection and announces what they wrote. The database itself, a
 * transaction and the opening hooks each have one; the query helpers are shared.
 */
export abstract class QueryExecutor {
  protected abstract rawAll(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  protected abstract rawRun(sql: string, params: readonly SqlValue[]): Promise<RunResult>;
  protected abstract rawBatch(statements: readonly Statement[]): Promise<RunResult[]>;
  protected abstract rawExec(sql: string): Promise<void>;
  /** Hands announced writes on (at once, or at commit). */
  protected abstract announce(updates: readonly TableUpdate[]): void;

  /** Runs `body` in a database transaction; inside one already, joins it. */
  abstract transaction<T>(body: (tx: QueryExecutor) => Promise<T>): Promise<T>;

  /** Runs a query with bound parameters. */
  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.rawAll(sql, params);
  }

  async selectOne(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow | undefined> {
    return (await this.rawAll(sql, params))[0];
  }

  /** A single integer of the first row (COUNT, SUM); null or no row counts as 0. */
  async selectInt(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    const row = await this.selectOne(sql, params);
    if (!row) return 0;
    const v = Object.values(row)[0];
    if (v === null || v === undefined) return 0;
    if (typeof v === 'bigint') throw new StoredValueError(`Integer ${v} does not fit a JavaScript number exactly`);
    return Number(v);
  }

  /** Rows of one table: `SELECT * FROM table [WHERE ...] [ORDER BY ...]`. */
  async selectRows<S extends Columns>(
    table: AnyTable<S>,
    where?: string,
    params: readonly SqlValue[] = [],
    orderBy?: string,
  ): Promise<Row<S>[]> {
    const def = defOf(table);
    let sql = `SELECT * FROM "${def.name}"`;
    if (where) sql += ` WHERE ${where}`;
    if (orderBy) sql += ` ORDER BY ${orderBy}`;
    return (await this.rawAll(sql, params)).map((r) => def.map(r));
  }

  /** Statements without parameters and without announcements (schema changes, pragmas). */
  exec(sql: string): Promise<void> {
    return this.rawExec(sql);
  }

  // Every write announces its table only when it changed a row: an ignored insert, or an update
  // or delete that matched nothing, wakes no live query.

  /** Inserts one companion; returns the new row id. */
  async insert<S extends Columns>(table: AnyTable<S>, companion: Companion<S>, mode: InsertMode = 'insert'): Promise<number> {
    const st = insertStatement(table, companion, mode);
    const r = await this.rawRun(st.sql, st.params ?? []);
    if (r.changes > 0) this.announce([{ table: defOf(table).name, kind: 'insert' }]);
    return r.lastInsertRowid;
  }

  /** INSERT OR IGNORE of one companion: the new id, or null when it inserted nothing. */
  async insertOrIgnore<S extends Columns>(table: AnyTable<S>, companion: Companion<S>): Promise<number | null> {
    const st = insertStatement(table, companion, 'insertOrIgnore');
    const r = await this.rawRun(st.sql, st.params ?? []);
    if (r.changes === 0) return null;
    this.announce([{ table: defOf(table).name, kind: 'insert' }]);
    return r.lastInsertRowid;
  }

  /**
   * Inserts one companion only when every row of `needs` exists, checked in the insert's own
   * statement; the new row id, or null when one is missing (nothing is inserted then).
   */
  async insertIfRowsExist<S extends Columns>(table: AnyTable<S>, companion: Companion<S>, needs: readonly RowRef[]): Promise<number | null> {
    const def = defOf(table);
    const { mask, values } = def.insertParts(companion);
    const where = needs.map((n) => `EXISTS (SELECT 1 FROM "${n.table}" WHERE "id" = ?)`).join(' AND ');
    const r = await this.rawRun(def.insertSqlFor(VERB.insert, targetOf(table), mask, where), [...values, ...needs.map((n) => n.id)]);
    if (r.changes === 0) return null;
    this.announce([{ table: def.name, kind: 'insert' }]);
    return r.lastInsertRowid;
  }

  /** Inserts many companions in one round trip; returns their ids in order. */
  async insertAll<S extends Columns>(table: AnyTable<S>, companions: readonly Companion<S>[], mode: InsertMode = 'insert'): Promise<number[]> {
    if (!companions.length) return [];
    const def = defOf(table);
    const target = targetOf(table);
    let lastMask = -1;
    let sql = '';
    const statements = companions.map((c): Statement => {
      const { mask, values } = def.insertParts(c);
      if (mask !== lastMask) {
        sql = def.insertSqlFor(VERB[mode], target, mask);
        lastMask = mask;
      }
      return { sql, params: values };
    });
    const results = await this.rawBatch(statements);
    if (results.some((r) => r.changes > 0)) this.announce([{ table: def.name, kind: 'insert' }]);
    return results.map((r) => r.lastInsertRowid);
  }

  /** Writes the present fields of a companion to every row matching `where`; returns the count. */
  async update<S extends Columns>(
    table: AnyTable<S>,
    companion: Companion<S>,
    where: string,
    params: readonly SqlValue[] = [],
  ): Promise<number> {
    const def = defOf(table);
    def.assertValid(companion, false);
    const cols = companion.toColumns();
    const names = Object.keys(cols);
    if (!names.length) return 0;
    const sql = `UPDATE "${def.name}" SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE ${where}`;
    const r = await this.rawRun(sql, [...Object.values(cols), ...params]);
    if (r.changes > 0) this.announce([{ table: def.name, kind: 'update' }]);
    return r.changes;
  }

  /** Deletes the rows matching `where`; returns the count. */
  async delete<S extends Columns>(table: AnyTable<S>, where: string, params: readonly SqlValue[] = []): Promise<number> {
    const def = defOf(table);
    const r = await this.rawRun(`DELETE FROM "${def.name}" WHERE ${where}`, params);
    if (r.changes > 0) this.announce([{ table: def.name, kind: 'delete' }]);
    return r.changes;
  }

  /** A raw write; announces `updates` when it changed at least one row. Returns its changes and last row id. */
  async write(sql: string, params: readonly SqlValue[], updates: readonly TableUpdate[]): Promise<RunResult> {
    const r = await this.rawRun(sql, params);
    if (r.changes > 0 && updates.length) this.announce(updates);
    return r;
  }
}

/** The executor of one open transaction: statements go straight to the connection it holds. */
export class TransactionExecutor extends QueryExecutor {
  private active = true;
  private failure: unknown = undefined;
  readonly pending: TableUpdate[] = [];

  constructor(private readonly driver: SqliteDriver) {
    super();
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  get failureError(): unknown {
    return this.failure;
  }

  /** Ends the transaction's executor: later statements on it fail. */
  end(): void {
    this.active = false;
  }

  private async guard<T>(fn: () => Promise<T>): Promise<T> {
    if (!this.active) throw new StateError('This transaction has already ended');
    try {
      return await fn();
    } catch (e) {
      this.failure ??= e;
      throw e;
    }
  }

  protected rawAll(sql: string, params: readonly SqlValue[]) {
    return this.guard(() => this.driver.all(sql, params));
  }
  protected rawRun(sql: string, params: readonly SqlValue[]) {
    return this.guard(() => this.driver.run(sql, params));
  }
  protected rawBatch(statements: readonly Statement[]) {
    return this.guard(() => this.driver.batch(statements));
  }
  protected rawExec(sql: string) {
    return this.guard(() => this.driver.exec(sql));
  }
  protected announce(updates: readonly TableUpdate[]): void {
    this.pending.push(...updates);
  }

  /** A nested transaction joins this one; its failure fails the whole. */
  async transaction<T>(body: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    return this.guard(() => body(this));
  }
}

/** Runs statements straight on a connection and hands announcements to a callback. */
export class DirectExecutor extends QueryExecutor {
  constructor(
    private readonly driver: SqliteDriver,
    private readonly onAnnounce: (updates: readonly TableUpdate[]) => void,
    private readonly runTransaction: <T>(driver: SqliteDriver, body: (tx: QueryExecutor) => Promise<T>) => Promise<T>,
  ) {
    super();
  }
  protected rawAll(sql: string, params: readonly SqlValue[]) {
    return this.driver.all(sql, params);
  }
  protected rawRun(sql: string, params: readonly SqlValue[]) {
    return this.driver.run(sql, params);
  }
  protected rawBatch(statements: readonly Statement[]) {
    return this.driver.batch(statements);
  }
  protected rawExec(sql: string) {
    return this.driver.exec(sql);
  }
  protected announce(updates: readonly TableUpdate[]): void {
    this.onAnnounce(updates);
  }
  transaction<T>(body: (tx: QueryExecutor) => Promise<T>): Promise<T> {
    return this.runTransaction(this.driver, body);
  }
}
