import { enumInfo, kindRefusal, type ColumnKind, type EnumInfo, type EnumObject } from '../../relational/columns';
import { ArgumentError, MissingRowError } from '../../relational/errors';
import type { Columns } from '../../relational/columns';
import type { QueryExecutor, RowRef } from '../../relational/executor';
import type { Companion, TableInfo } from '../../relational/table';
import type { AppDb } from '../app_db';

/** What one argument of an operation must be. */
export interface ArgCheck {
  readonly kind: ColumnKind;
  /** Null and undefined pass (the argument is left out). */
  readonly optional: boolean;
  readonly enumInfo?: EnumInfo;
  /** The table whose row the argument names by id; the row must exist. */
  readonly table?: string;
}

/** The argument checks, by the kind of value each argument must be. */
export const arg = {
  integer: { kind: 'integer', optional: false } as ArgCheck,
  text: { kind: 'text', optional: false } as ArgCheck,
  time: { kind: 'time', optional: false } as ArgCheck,
  boolean: { kind: 'boolean', optional: false } as ArgCheck,
  /** The index of a member of a stored enumeration. */
  member: (name: string, e: EnumObject): ArgCheck => ({ kind: 'enum', optional: false, enumInfo: enumInfo(name, e) }),
  /** The id of an existing row of `table`. */
  rowOf: (table: string): ArgCheck => ({ kind: 'integer', optional: false, table }),
  optional: (check: ArgCheck): ArgCheck => ({ ...check, optional: true }),
};

type ArgChecks<V> = { readonly [K in keyof V]: ArgCheck };

/** A row an argument names by id. */
interface NamedRow extends RowRef {
  readonly argument: string;
}

/**
 * Checks the arguments of an operation before it reads or writes anything: each value must be of
 * its kind, else an `ArgumentError` names it (`prefix` before the name, for the fields of an
 * argument); then every id that names a row must name an existing one, else a `MissingRowError`
 * says which. Optional arguments pass when null or undefined.
 */
export async function requireArgs<V extends Record<string, unknown>>(q: QueryExecutor, values: V, checks: ArgChecks<V>, prefix = ''): Promise<void> {
  await requireRows(q, namedRows(values, checks, prefix));
}

/**
 * `requireArgs`, then inserts the companion `make` builds; the rows the arguments name are
 * checked in the insert's own statement, so that the write waits for no answer before it. A
 * missing row is refused as `requireArgs` refuses it, and nothing is inserted.
 */
export async function insertWithArgs<V extends Record<string, unknown>, S extends Columns>(
  q: QueryExecutor,
  values: V,
  checks: ArgChecks<V>,
  table: TableInfo<S>,
  make: () => Companion<S>,
): Promise<number> {
  const rows = namedRows(values, checks, '');
  const companion = make();
  if (rows.length) {
    const id = await q.insertIfRowsExist(table, companion, rows);
    if (id !== null) return id;
    await requireRows(q, rows);
  }
  return q.insert(table, companion);
}

/** The checks of each value's kind; the rows the values name. */
function namedRows<V extends Record<string, unknown>>(values: V, checks: ArgChecks<V>, prefix: string): NamedRow[] {
  const refs: NamedRow[] = [];
  for (const name of Object.keys(checks)) {
    const check = checks[name];
    const value = values[name];
    if (value === null || value === undefined) {
      if (check.optional) continue;
      throw new ArgumentError('Must be given', prefix + name, value);
    }
    const refusal = kindRefusal(check.kind, value, check.enumInfo);
    if (refusal !== undefined) throw new ArgumentError(refusal, prefix + name, value);
    if (check.table !== undefined) refs.push({ table: check.table, id: value as number, argument: prefix + name });
  }
  return refs;
}

/** Refuses the first of `refs` whose row is missing; one statement for them all. */
async function requireRows(q: QueryExecutor, refs: readonly NamedRow[]): Promise<void> {
  if (!refs.length) return;
  const row = await q.selectOne(
    `SELECT ${refs.map(({ table }, i) => `EXISTS (SELECT 1 FROM "${table}" WHERE "id" = ?) AS "r${i}"`).join(', ')}`,
    refs.map(({ id }) => id),
  );
  refs.forEach(({ table, id, argument }, i) => {
    if (!Number(row?.[`r${i}`])) throw new MissingRowError(table, id, argument);
  });
}

/**
 * Base of the data-access objects: holds the database object and the executor its statements
 * run on. `on(tx)` gives the same object running on a transaction (or the opening hooks), so
 * that one operation can call another inside its transaction.
 */
export abstract class Dao {
  protected readonly q: QueryExecutor;

  constructor(readonly attachedDatabase: AppDb, q?: QueryExecutor) {
    this.q = q ?? attachedDatabase;
  }

  /** This object with its statements run on `q`; state stays shared with the original. */
  on(q: QueryExecutor): this {
    if (q === this.q) return this;
    return Object.create(this, { q: { value: q } }) as this;
  }

  /** `requireArgs` on this object's executor. */
  protected requireArgs<V extends Record<string, unknown>>(values: V, checks: ArgChecks<V>, prefix?: string): Promise<void> {
    return requireArgs(this.q, values, checks, prefix);
  }

  /** `insertWithArgs` on this object's executor. */
  protected insertWithArgs<V extends Record<string, unknown>, S extends Columns>(
    values: V,
    checks: ArgChecks<V>,
    table: TableInfo<S>,
    make: () => Companion<S>,
  ): Promise<number> {
    return insertWithArgs(this.q, values, checks, table, make);
  }

  /** The database's table descriptions. */
  protected get db(): AppDb {
    return this.attachedDatabase;
  }
}
