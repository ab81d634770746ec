// What a restore accepts as a backup: one whole SQLite file, sound, of a schema version this app
// wrote, holding the tables and columns the app had at that version (for an older version, what
// its upgrade builds on).
import { SCHEMA_VERSION } from '../data/db/app_db';
import { schemaTables } from '../data/db/schema';
import { SCHEMA_HISTORY } from '../data/db/schema_history';
import type { DatabaseFileReport } from '../data/sqlite/worker_protocol';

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

/**
 * Whether the report describes a sound database file written by a later version of the app than
 * this one (`current`): one this app cannot open, though nothing in it is damaged.
 */
export function isFromNewerApp(report: DatabaseFileReport, current = SCHEMA_VERSION): boolean {
  return report.integrity === 'ok' && Number.isInteger(report.userVersion) && report.userVersion > current;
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
