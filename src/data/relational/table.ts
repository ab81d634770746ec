import type { SqlRow, SqlValue } from '../sqlite/driver';
import {
  columnNameOf,
  kindRefusal,
  type AnyCol,
  type Columns,
  type CompanionInput,
  type InsertInput,
  type RowValues,
} from './columns';
import { InvalidDataError, StoredValueError } from './errors';
import { Value } from './value';

/** Whole seconds since the Unix epoch, any fraction dropped. */
export function toEpochSeconds(time: Date): number {
  return Math.trunc(time.getTime() / 1000);
}

export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** Local date and time as "2024-05-01 10:20:30.000". */
export function formatLocalTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** One column of a table: its description (`col`) with its field, SQL and table names. */
export class ColumnInfo {
  /** The SQL column name. */
  readonly name: string;

  constructor(
    readonly field: string,
    readonly col: AnyCol,
    readonly tableName: string,
  ) {
    this.name = columnNameOf(field);
  }

  /** The column's text inside CREATE TABLE. */
  get definition(): string {
    const s = this.col;
    let text = `"${this.name}" ${s.sqlType}${s.nullable ? ' NULL' : ' NOT NULL'}`;
    if (s.defaultSql !== undefined) text += ` DEFAULT ${s.defaultSql}`;
    const constraints = [...s.constraints];
    if (s.kind === 'boolean') constraints.push(`CHECK ("${this.name}" IN (0, 1))`);
    for (const ct of constraints) text += ` ${ct}`;
    return text;
  }

  /** The value to bind for a field value. */
  toSql(value: unknown): SqlValue {
    if (value === null || value === undefined) return null;
    switch (this.col.kind) {
      case 'boolean':
        return value ? 1 : 0;
      case 'time':
        return toEpochSeconds(value as Date);
      default:
        return value as SqlValue;
    }
  }

  /** The field value of a stored value; NULL of an optional column gives null. */
  fromSql(raw: SqlValue | undefined, tableLabel: string): unknown {
    if (raw === null || raw === undefined) {
      if (this.col.nullable) return null;
      throw new StoredValueError(`Column ${tableLabel}.${this.name} holds NULL but is not nullable`);
    }
    switch (this.col.kind) {
      case 'text':
        return String(raw);
      case 'boolean':
        return integerOf(raw, this.name) !== 0;
      case 'time':
        return fromEpochSeconds(integerOf(raw, this.name));
      case 'enum': {
        const i = integerOf(raw, this.name);
        const info = this.col.enumInfo!;
        if (!Number.isInteger(i) || i < 0 || i >= info.members.length) {
          throw new StoredValueError(`Stored index ${i} of ${this.name} is not a member of ${info.name}`);
        }
        return i;
      }
      default:
        return integerOf(raw, this.name);
    }
  }

  /**
   * Why a present, non-null field value cannot be stored in this column, or undefined when it can:
   * integers and enumeration indexes must be safe integers (an index of a member), times valid
   * dates, booleans and texts of their own type. A value SQLite would store but no read could give
   * back (10.5, 1e22) is refused here, before any SQL runs.
   */
  refusal(value: unknown): string | undefined {
    return kindRefusal(this.col.kind, value, this.col.enumInfo);
  }

  /** A field value as it stands in text forms. */
  text(value: unknown): string {
    if (value === null || value === undefined) return 'null';
    if (value instanceof Date) return formatLocalTime(value);
    if (this.col.kind === 'enum') {
      const info = this.col.enumInfo!;
      return `${info.name}.${info.members[value as number]}`;
    }
    return String(value);
  }

  /** A field value as it stands in `toJson`. */
  json(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    if (value instanceof Date) return value.getTime();
    return value;
  }
}

function integerOf(raw: SqlValue, column: string): number {
  if (typeof raw === 'bigint') {
    throw new StoredValueError(`Integer ${raw} of ${column} does not fit a JavaScript number exactly`);
  }
  if (typeof raw === 'number') {
    if (!Number.isSafeInteger(raw)) throw new StoredValueError(`Value ${raw} of ${column} is not a safe integer`);
    return raw;
  }
  const n = Number(raw);
  if (!Number.isSafeInteger(n)) throw new StoredValueError(`Value ${String(raw)} of ${column} is not an integer`);
  return n;
}

export interface TableDefOptions<S extends Columns> {
  /** SQL table name. */
  name: string;
  /** The row type's name ("Account"). */
  rowName: string;
  /** The companion type's name ("AccountsCompanion"). */
  companionName: string;
  columns: S;
  /** Key columns when the table has no auto-increment id (field names). */
  primaryKey?: readonly (keyof S & string)[];
  /** Table-level unique keys (field names). */
  uniqueKeys?: readonly (readonly (keyof S & string)[])[];
  /** Extra companion fields that are not columns (`rowid` of tables without an integer id). */
  extraCompanionFields?: readonly string[];
}

/** Row methods shared by every table's rows. */
export interface RowMethods<S extends Columns> {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
  toJson(): { [K in keyof S]: unknown };
}

/** An immutable row of a table with these columns. */
export type Row<S extends Columns> = RowValues<S> & RowMethods<S>;

/** A companion of a table: each field present or absent. */
export type Companion<S extends Columns> = { readonly [K in keyof S]: Value<RowValues<S>[K]> } & {
  toColumns(): Record<string, SqlValue>;
  toString(): string;
  readonly $table: TableDef<S>;
};

function hashOf(value: unknown): number {
  const s = value instanceof Date ? String(value.getTime()) : String(value);
  let h = 17;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * A table described once by its column list: CREATE TABLE text, row reader, rows with equality,
 * text form and JSON, companions, integrity check.
 */
export class TableDef<S extends Columns> {
  readonly name: string;
  readonly rowName: string;
  readonly companionName: string;
  readonly columns: S;
  readonly columnInfos: readonly ColumnInfo[];
  readonly primaryKey: readonly string[];
  readonly uniqueKeys: readonly (readonly string[])[];
  private readonly rowProto: RowMethods<S>;
  private readonly companionProto: object;
  private readonly extraCompanionFields: readonly string[];

  constructor(opts: TableDefOptions<S>) {
    this.name = opts.name;
    this.rowName = opts.rowName;
    this.companionName = opts.companionName;
    this.columns = opts.columns;
    this.columnInfos = Object.entries(opts.columns).map(([f, col]) => new ColumnInfo(f, col, opts.name));
    const auto = this.columnInfos.find((ci) => ci.col.autoIncrement);
    this.primaryKey = opts.primaryKey ?? (auto ? [auto.field] : []);
    this.uniqueKeys = opts.uniqueKeys ?? [];
    this.extraCompanionFields = opts.extraCompanionFields ?? [];
    this.rowProto = this.makeRowProto();
    this.companionProto = this.makeCompanionProto();
  }

  column(field: keyof S & string): ColumnInfo {
    return this.columnInfos.find((ci) => ci.field === field)!;
  }

  /** CREATE TABLE IF NOT EXISTS text of the table, under its own name or another. */
  createTableSql(tableName = this.name): string {
    const parts = this.columnInfos.map((ci) => ci.definition);
    if (!this.columnInfos.some((ci) => ci.col.autoIncrement) && this.primaryKey.length) {
      parts.push(`PRIMARY KEY (${this.primaryKey.map((f) => `"${columnNameOf(f)}"`).join(', ')})`);
    }
    for (const key of this.uniqueKeys) parts.push(`UNIQUE (${key.map((f) => `"${columnNameOf(f)}"`).join(', ')})`);
    return `CREATE TABLE IF NOT EXISTS "${tableName}" (${parts.join(', ')});`;
  }

  /** ALTER TABLE ... ADD COLUMN text of one column. */
  addColumnSql(field: keyof S & string): string {
    return `ALTER TABLE "${this.name}" ADD COLUMN ${this.column(field).definition};`;
  }

  private makeRowProto(): RowMethods<S> {
    const infos = this.columnInfos;
    const rowName = this.rowName;
    return {
      equals(this: Row<S>, other: unknown): boolean {
        if (this === other) return true;
        if (!other || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
        const o = other as Record<string, unknown>;
        const t = this as unknown as Record<string, unknown>;
        return infos.every((ci) => sameValue(t[ci.field], o[ci.field]));
      },
      hashCode(this: Row<S>): number {
        const t = this as unknown as Record<string, unknown>;
        return infos.reduce((h, ci) => (Math.imul(h, 31) + hashOf(t[ci.field])) | 0, 7);
      },
      toString(this: Row<S>): string {
        const t = this as unknown as Record<string, unknown>;
        return `${rowName}(${infos.map((ci) => `${ci.field}: ${ci.text(t[ci.field])}`).join(', ')})`;
      },
      toJson(this: Row<S>) {
        const t = this as unknown as Record<string, unknown>;
        const out: Record<string, unknown> = {};
        for (const ci of infos) out[ci.field] = ci.json(t[ci.field]);
        return out as { [K in keyof S]: unknown };
      },
    };
  }

  /**
   * Companions keep their values in one plain object (`$values`, an absent field is undefined
   * there); each field reads as a `Value` through a getter of the shared prototype.
   */
  private makeCompanionProto(): object {
    const infos = this.columnInfos;
    const extra = this.extraCompanionFields;
    const name = this.companionName;
    type Self = { $values: Record<string, unknown> };
    const valueOf = (self: Self, f: string): Value<unknown> =>
      self.$values[f] !== undefined ? Value.of(self.$values[f]) : Value.absent();
    const proto: Record<string, unknown> = {
      toColumns(this: Self): Record<string, SqlValue> {
        const out: Record<string, SqlValue> = {};
        const values = this.$values;
        for (const ci of infos) if (values[ci.field] !== undefined) out[ci.name] = ci.toSql(values[ci.field]);
        return out;
      },
      toString(this: Self): string {
        const fieldText = (f: string, ci?: ColumnInfo) => {
          const v = valueOf(this, f);
          return v.present ? `Value(${ci ? ci.text(v.value) : String(v.value)})` : 'Value.absent()';
        };
        const parts = infos.map((ci) => `${ci.field}: ${fieldText(ci.field, ci)}`);
        for (const f of extra) parts.push(`${f}: ${fieldText(f)}`);
        return `${name}(${parts.join(', ')})`;
      },
    };
    for (const f of [...infos.map((ci) => ci.field), ...extra]) {
      Object.defineProperty(proto, f, {
        get(this: Self) {
          return valueOf(this, f);
        },
      });
    }
    return proto;
  }

  /**
   * Checks a companion for an insert and gives its present columns as a bit mask over the column
   * list with their values in column order, converted for storage (one pass; the insert text is
   * cached by mask).
   */
  insertParts(companion: Companion<S>): { mask: number; values: SqlValue[] } {
    const values = (companion as unknown as { $values: Record<string, unknown> }).$values;
    const out: SqlValue[] = [];
    let mask = 0;
    const infos = this.columnInfos;
    for (let i = 0; i < infos.length; i++) {
      const ci = infos[i];
      const v = values[ci.field];
      if (v !== undefined) {
        if (v === null ? !ci.col.nullable : ci.refusal(v) !== undefined) this.assertValid(companion, true);
        mask |= 1 << i;
        out.push(ci.toSql(v));
      } else if (ci.col.requiredOnInsert && ci.col.kind !== 'enum') {
        this.assertValid(companion, true);
      }
    }
    return { mask, values: out };
  }

  private readonly insertSql = new Map<string, string>();

  /**
   * INSERT text for the columns of a mask, under the given table name; with `where`, the row goes
   * in only when that condition holds (its parameters follow those of the columns).
   */
  insertSqlFor(verb: string, tableName: string, mask: number, where?: string): string {
    const key = `${verb}|${tableName}|${mask}|${where ?? ''}`;
    let sql = this.insertSql.get(key);
    if (sql === undefined) {
      const names = this.columnInfos.filter((_, i) => mask & (1 << i)).map((ci) => `"${ci.name}"`);
      const marks = names.map(() => '?').join(', ');
      if (where !== undefined && !names.length) throw new Error('An insert with a condition needs a column');
      sql = where !== undefined
        ? `${verb} INTO "${tableName}" (${names.join(', ')}) SELECT ${marks} WHERE ${where}`
        : names.length
          ? `${verb} INTO "${tableName}" (${names.join(', ')}) VALUES (${marks})`
          : `${verb} INTO "${tableName}" DEFAULT VALUES`;
      this.insertSql.set(key, sql);
    }
    return sql;
  }

  /** Builds a row from stored values (used by the row reader only). */
  private buildRow(values: Record<string, unknown>): Row<S> {
    const row = Object.create(this.rowProto) as Record<string, unknown>;
    for (const ci of this.columnInfos) row[ci.field] = values[ci.field];
    return Object.freeze(row) as Row<S>;
  }

  /**
   * The row reader: reads prefix + column name of every column. With a prefix, a result row
   * whose prefixed columns are all NULL (the missing side of a left join) gives null.
   */
  map(row: SqlRow, tablePrefix?: string): Row<S> {
    const r = this.mapOrNull(row, tablePrefix);
    if (!r) throw new Error(`No row of ${this.name} in the result`);
    return r;
  }

  mapOrNull(row: SqlRow, tablePrefix?: string): Row<S> | null {
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    if (prefix && this.columnInfos.every((ci) => row[prefix + ci.name] == null)) return null;
    const values: Record<string, unknown> = {};
    for (const ci of this.columnInfos) values[ci.field] = ci.fromSql(row[prefix + ci.name], this.name);
    return this.buildRow(values);
  }

  /** The general companion: every field absent unless given (undefined is absent). */
  companion(input: CompanionInput<S> & Record<string, unknown> = {}): Companion<S> {
    const comp = Object.create(this.companionProto) as Record<string, unknown>;
    // A copy of the given fields; a field given as undefined counts as absent.
    comp.$values = { ...input };
    comp.$table = this;
    return Object.freeze(comp) as unknown as Companion<S>;
  }

  /** The insert constructor: required columns must be given. */
  insertCompanion(input: InsertInput<S>): Companion<S> {
    return this.companion(input as CompanionInput<S>);
  }

  /** The integrity check of a companion; refuses with an error naming each failing field. */
  validateIntegrity(companion: Companion<S>, isInserting = false): { field: string; reason: string }[] {
    const failures: { field: string; reason: string }[] = [];
    const values = (companion as unknown as { $values: Record<string, unknown> }).$values;
    for (const ci of this.columnInfos) {
      const v = values[ci.field];
      if (v !== undefined) {
        if (v === null) {
          if (!ci.col.nullable) {
            failures.push({ field: ci.field, reason: 'This column is not nullable and has no default, so null cannot be inserted' });
          }
        } else {
          const reason = ci.refusal(v);
          if (reason !== undefined) failures.push({ field: ci.field, reason });
        }
      } else if (isInserting && ci.col.requiredOnInsert && ci.col.kind !== 'enum') {
        failures.push({ field: ci.field, reason: 'This value was required, but is missing' });
      }
    }
    return failures;
  }

  /** Throws the invalid-data error when the check fails. */
  assertValid(companion: Companion<S>, isInserting: boolean): void {
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.length) throw new InvalidDataError(failures, this.name);
  }
}

/** The companion type of a table, with its general and insert constructors. */
export interface CompanionType<S extends Columns> {
  (input?: CompanionInput<S>): Companion<S>;
  insert(input: InsertInput<S>): Companion<S>;
}

export function companionType<S extends Columns>(def: TableDef<S>): CompanionType<S> {
  const general = ((input?: CompanionInput<S>) => def.companion(input as never)) as CompanionType<S>;
  general.insert = (input) => def.insertCompanion(input);
  return general;
}

/**
 * The description of one table, bound to its database: columns, keys, integrity check and row
 * reader, under its own name or an alias.
 */
export class TableInfo<S extends Columns, DB = unknown> {
  constructor(
    readonly attachedDatabase: DB,
    readonly def: TableDef<S>,
    readonly alias?: string,
  ) {}

  get entityName(): string {
    return this.def.name;
  }

  get aliasedName(): string {
    return this.alias ?? this.def.name;
  }

  get $columns(): readonly ColumnInfo[] {
    const name = this.aliasedName;
    if (name === this.def.name) return this.def.columnInfos;
    return this.def.columnInfos.map((ci) => new ColumnInfo(ci.field, ci.col, name));
  }

  get $primaryKey(): ReadonlySet<ColumnInfo> {
    return new Set(this.$columns.filter((ci) => this.def.primaryKey.includes(ci.field)));
  }

  get uniqueKeys(): ReadonlySet<ColumnInfo>[] {
    return this.def.uniqueKeys.map((key) => new Set(this.$columns.filter((ci) => key.includes(ci.field))));
  }

  validateIntegrity(companion: Companion<S>, isInserting = false) {
    return this.def.validateIntegrity(companion, isInserting);
  }

  map(row: SqlRow, tablePrefix?: string): Row<S> {
    return this.def.map(row, tablePrefix);
  }

  mapOrNull(row: SqlRow, tablePrefix?: string): Row<S> | null {
    return this.def.mapOrNull(row, tablePrefix);
  }

  /** CREATE TABLE text under this description's name. */
  get createSql(): string {
    return this.def.createTableSql(this.aliasedName);
  }

  equals(other: unknown): boolean {
    return other instanceof TableInfo && other.constructor === this.constructor && other.aliasedName === this.aliasedName;
  }

  hashCode(): number {
    return (Math.imul(hashOf(this.aliasedName), 31) + hashOf(this.entityName)) | 0;
  }
}
