// Telling a damaged database file apart from the other reasons a database cannot be used (its
// storage held by another page, no space left): only damage is answered by setting the file
// aside, so only SQLite's own verdict on the file counts, never the wording of a message.
import type { SqlRow } from './driver';
import { DATABASE_DAMAGED } from './worker_protocol';

/** SQLite's primary result codes for a file that is not a sound database. */
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/**
 * Whether `e` says the database file is damaged: SQLite's result code CORRUPT or NOTADB (or one
 * of their extended codes), as sqlite-wasm (`resultCode`) or better-sqlite3 (`code`) report it,
 * or a failure the worker already named so.
 */
export function isDamageError(e: unknown): boolean {
  if (e === null || typeof e !== 'object') return false;
  const { name, resultCode, code } = e as { name?: unknown; resultCode?: unknown; code?: unknown };
  if (name === DATABASE_DAMAGED) return true;
  if (typeof resultCode === 'number') {
    const primary = resultCode & 0xff;
    return primary === SQLITE_CORRUPT || primary === SQLITE_NOTADB;
  }
  return typeof code === 'string' && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code);
}

/** A failure as it crosses from the worker to the page: damage under its own name, the rest as it came. */
export function failureReply(e: unknown): { name: string; message: string } {
  const err = e instanceof Error ? e : new Error(String(e));
  return { name: isDamageError(err) ? DATABASE_DAMAGED : err.name, message: err.message };
}

/**
 * What is wrong with a database file, by SQLite's quick check run through `query`: null when it is
 * sound, else the first finding (a header that is not SQLite's reads as damage too). Failures
 * that do not come from the file (its storage cannot be read) are thrown as they came.
 */
export async function damageFinding(query: (sql: string) => SqlRow[] | Promise<SqlRow[]>): Promise<string | null> {
  let rows: SqlRow[];
  try {
    rows = await query('PRAGMA quick_check');
  } catch (e) {
    if (isDamageError(e)) return e instanceof Error ? e.message : String(e);
    throw e;
  }
  const first = rows.length ? String(Object.values(rows[0])[0]) : 'no answer';
  return first === 'ok' ? null : first;
}

/** The failure of a copy of the database that SQLite's check finds damaged: damage, under its own name. */
export function damagedCopyError(finding: string): Error {
  return Object.assign(new Error(`The copy of the database is damaged: ${finding}`), { name: DATABASE_DAMAGED });
}
