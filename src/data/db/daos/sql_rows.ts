// Helpers of the data-access objects for raw SQL: reading integer result columns and selecting
// every column of a joined table under a prefix that `map(row, prefix)` reads back.
import type { SqlValue } from '../../sqlite/driver';
import type { Columns } from '../../relational/columns';
import { StoredValueError } from '../../relational/errors';
import type { TableInfo } from '../../relational/table';

/** An integer result column; NULL (and a missing column) reads as 0. */
export function intOf(v: SqlValue | undefined): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'bigint') throw new StoredValueError(`Integer ${v} does not fit a JavaScript number exactly`);
  const n = Number(v);
  if (!Number.isSafeInteger(n)) throw new StoredValueError(`Value ${String(v)} is not an integer`);
  return n;
}

/** Every column of a table as "alias"."column" AS "alias.column" (the alias defaults to the table's name). */
export function prefixedColumns<S extends Columns>(table: TableInfo<S>, alias: string = table.aliasedName): string {
  return table.def.columnInfos.map((ci) => `"${alias}"."${ci.name}" AS "${alias}.${ci.name}"`).join(', ');
}
