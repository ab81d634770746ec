// What a restore accepts as a backup: one whole SQLite file, sound, of a schema version this app
// wrote, holding the tables and columns the app had at that version (for an older version, what
// its upgrade builds on).
import { SCHEMA_VERSION } from '../data/db/app_db';
import { schemaTables } from '../data/db/schema';
import type { DatabaseFileReport } from '../data/sqlite/worker_protocol';

/**
 * The version from which each table exists in a file of the app, and for columns that came
 * later, the version from which each of them exists; other columns are as old as their table.
 */
export const SCHEMA_HISTORY: Readonly<Record<string, { since: number; columns?: Readonly<Record<string, number>> }>> = {
  accounts: { since: 1, columns: { type: 5, color: 5, is_archived: 17 } },
  categories: { since: 2, columns: { scope: 4, is_fixed: 18, icon_key: 21 } },
  transactions: { since: 1, columns: { kind: 2, category_id: 2 } },
  settings: { since: 3 },
  credit_cards: { since: 6, columns: { due_month_offset: 8 } },
  credit_card_moves: { since: 7, columns: { cycle_end_at: 9, installment_index: 9, group_id: 10, category_id: 10, to_account_id: 10 } },
  investments: { since: 11 },
  investment_valuations: { since: 11 },
  investment_transfers: { since: 11 },
  goals: { since: 12, columns: { target_date: 13, color: 14 } },
  goal_moves: { since: 12, columns: { linked_tx_id: 14 } },
  budgets: { since: 15 },
  budget_lines: { since: 15 },
  fixed_incomes: { since: 16 },
  fixed_bills: { since: 20 },
  investment_flows: { since: 22 },
};

/** The tables, each with its columns, that a file of the app at `version` holds. */
export function requiredSchema(version: number): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const def of schemaTables) {
    const history = SCHEMA_HISTORY[def.name] ?? { since: 1 };
    if (history.since > version) continue;
    out[def.name] = def.columnInfos.map((ci) => ci.name).filter((c) => (history.columns?.[c] ?? history.since) <= version);
  }
  return out;
}

const MAGIC = 'SQLite format 3\u0000';

/**
 * Whether the bytes are one whole SQLite file: its header, a valid page size, and a length of
 * exactly the pages the header declares (no bytes cut off, none added).
 */
export function isWholeDatabaseFile(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  if (new TextDecoder().decode(bytes.subarray(0, 16)) !== MAGIC) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, 100);
  const raw = view.getUint16(16);
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return false;
  if (bytes.length % pageSize !== 0) return false;
  const pages = view.getUint32(28);
  // The page count of the header holds only when it was written with the change counter.
  const countValid = pages > 0 && view.getUint32(92) === view.getUint32(24);
  return countValid ? bytes.length === pages * pageSize : bytes.length >= pageSize;
}

/** Whether the report describes a sound database of this app, at a version it can open. */
export function isAppDatabase(report: DatabaseFileReport, current = SCHEMA_VERSION): boolean {
  if (report.integrity !== 'ok') return false;
  if (!Number.isInteger(report.userVersion) || report.userVersion < 1 || report.userVersion > current) return false;
  const required = requiredSchema(report.userVersion);
  return Object.entries(required).every(([table, columns]) => {
    const present = report.tables[table];
    return present !== undefined && columns.every((c) => present.includes(c));
  });
}
