/** Column kinds of the table family and the value each has in a row. */
export type ColumnKind = 'integer' | 'text' | 'boolean' | 'time' | 'enum';

/** A numeric TypeScript enum object (`enum TxKind { expense, income }`). */
export type EnumObject = Record<string | number, string | number>;

export interface EnumInfo {
  /** The enumeration's name, used in text forms ("TxKind.expense"). */
  readonly name: string;
  /** Member names in index order. */
  readonly members: readonly string[];
}

/** The insert-time default of time columns: the current time in whole Unix seconds. */
export const NOW_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/**
 * One column of a table, described once; the SQL text, the row reader, the companion and
 * the integrity check are derived from it. `T` is the value type in a row, `N` whether the
 * column may hold NULL, `D` whether an insert may leave it out (it has a default or is the id).
 */
export class Col<T, N extends boolean = false, D extends boolean = false> {
  declare readonly _type: T;
  declare readonly _nullable: N;
  declare readonly _hasDefault: D;

  constructor(
    readonly kind: ColumnKind,
    readonly nullable: boolean = false,
    readonly defaultSql: string | undefined = undefined,
    readonly constraints: readonly string[] = [],
    readonly autoIncrement: boolean = false,
    readonly enumInfo: EnumInfo | undefined = undefined,
  ) {}

  private with(changes: Partial<Col<unknown, boolean, boolean>>): Col<never> {
    return new Col(
      changes.kind ?? this.kind,
      changes.nullable ?? this.nullable,
      'defaultSql' in changes ? changes.defaultSql : this.defaultSql,
      changes.constraints ?? this.constraints,
      changes.autoIncrement ?? this.autoIncrement,
      this.enumInfo,
    );
  }

  /** The column may hold NULL; the row field is then null when absent. */
  optional(): Col<T, true, true> {
    return this.with({ nullable: true }) as never;
  }

  /** A literal default, written as SQL. */
  withDefault(value: T): Col<T, N, true> {
    return this.with({ defaultSql: literalSql(this.kind, value) }) as never;
  }

  /** The insert-time default of the current time. */
  defaultNow(): Col<T, N, true> {
    return this.with({ defaultSql: `(${NOW_SQL})` }) as never;
  }

  /** A reference to another table's id, with an optional action ("ON DELETE CASCADE"). */
  references(table: string, action?: string): Col<T, N, D> {
    const text = `REFERENCES ${table} (id)${action ? ` ${action}` : ''}`;
    return this.with({ constraints: [...this.constraints, text] }) as never;
  }

  unique(): Col<T, N, D> {
    return this.with({ constraints: [...this.constraints, 'UNIQUE'] }) as never;
  }

  /** Required on insert: NOT NULL, no default, not the id. */
  get requiredOnInsert(): boolean {
    return !this.nullable && this.defaultSql === undefined && !this.autoIncrement;
  }

  get sqlType(): 'INTEGER' | 'TEXT' {
    return this.kind === 'text' ? 'TEXT' : 'INTEGER';
  }
}

function literalSql(kind: ColumnKind, value: unknown): string {
  if (kind === 'text') return `'${String(value).replace(/'/g, "''")}'`;
  if (kind === 'boolean') return value ? '1' : '0';
  if (kind === 'time') return String(Math.trunc((value as Date).getTime() / 1000));
  return String(value);
}

/** The members of a numeric enumeration object in index order, under the enumeration's name. */
export function enumInfo(name: string, e: EnumObject): EnumInfo {
  const members: string[] = [];
  for (const [k, v] of Object.entries(e)) if (typeof v === 'number') members[v] = k;
  return { name, members };
}

/** A safe integer other than -0 (which SQLite would not keep apart from 0). */
export function isStorableInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && !Object.is(value, -0);
}

/** A value as refusals quote it: texts in quotes, -0, invalid dates and big integers told apart. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (Object.is(value, -0)) return '-0';
  if (value instanceof Date) return Number.isFinite(value.getTime()) ? value.toISOString() : 'Invalid Date';
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'symbol') return value.toString();
  if (Array.isArray(value)) return `[${value.map(describeValue).join(', ')}]`;
  if (typeof value === 'object' && value !== null) return `a ${value.constructor?.name ?? 'null-prototype'} object`;
  return String(value);
}

/**
 * Why a present, non-null value is not a value of this kind, or undefined when it is: integers and
 * enumeration indexes must be safe integers (an index of a member of `info`), times valid dates,
 * booleans and texts of their own type. Shared by the integrity check of the tables and the
 * argument checks of the operations.
 */
export function kindRefusal(kind: ColumnKind, value: unknown, info?: EnumInfo): string | undefined {
  switch (kind) {
    case 'integer':
      return isStorableInteger(value) ? undefined : `${describeValue(value)} is not a safe integer`;
    case 'enum':
      return isStorableInteger(value) && value >= 0 && value < info!.members.length
        ? undefined
        : `${describeValue(value)} is not the index of a member of ${info!.name}`;
    case 'time':
      return value instanceof Date && Number.isFinite(value.getTime()) ? undefined : `${describeValue(value)} is not a valid time`;
    case 'boolean':
      return typeof value === 'boolean' ? undefined : `${describeValue(value)} is not a boolean`;
    case 'text':
      return typeof value === 'string' ? undefined : `${describeValue(value)} is not a text`;
  }
}

/** Column builders. */
export const c = {
  id: () => new Col<number, false, true>('integer', false, undefined, ['PRIMARY KEY AUTOINCREMENT'], true),
  integer: () => new Col<number>('integer'),
  text: () => new Col<string>('text'),
  boolean: () => new Col<boolean>('boolean'),
  time: () => new Col<Date>('time'),
  enumeration: <E extends number>(name: string, e: EnumObject) =>
    new Col<E>('enum', false, undefined, [], false, enumInfo(name, e)),
};

export type AnyCol = Col<unknown, boolean, boolean>;
export type Columns = Record<string, AnyCol>;

type ValueOf<C> = C extends Col<infer T, infer N, boolean> ? (N extends true ? T | null : T) : never;

/** The fields of a row of a table with these columns. */
export type RowValues<S extends Columns> = { readonly [K in keyof S]: ValueOf<S[K]> };

type RequiredKeys<S extends Columns> = {
  [K in keyof S]: S[K] extends Col<unknown, false, false> ? K : never;
}[keyof S];
type OptionalKeys<S extends Columns> = Exclude<keyof S, RequiredKeys<S>>;

/** The parameters of a companion's insert constructor: required columns plain, the rest optional. */
export type InsertInput<S extends Columns> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & {
  [K in OptionalKeys<S>]?: ValueOf<S[K]>;
};

/** The parameters of a companion's general constructor: every field optional (absent). */
export type CompanionInput<S extends Columns> = { [K in keyof S]?: ValueOf<S[K]> };

/** lowerCamelCase field name to snake_case column name. */
export function columnNameOf(field: string): string {
  return field.replace(/[A-Z]/g, (m) => `_${m.toLowerCase()}`);
}
