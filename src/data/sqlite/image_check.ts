// The copy of the database that leaves the device (a backup) is checked as it is, by SQLite's own
// quick check on the exported image, so that a damaged copy never replaces a sound one elsewhere.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { damageFinding, damagedCopyError } from './damage';
import type { SqlRow } from './driver';

/** What SQLite's quick check finds wrong with the database image `bytes`, opened in memory; null when sound. */
export async function damageOfImage(sqlite3: Sqlite3Static, bytes: Uint8Array): Promise<string | null> {
  const { capi, wasm } = sqlite3;
  const d = new sqlite3.oo1.DB(':memory:');
  try {
    const image = wasm.allocFromTypedArray(bytes);
    // The image is freed with the connection, or by the call itself when it fails.
    const rc = capi.sqlite3_deserialize(d.pointer!, 'main', image, bytes.byteLength, bytes.byteLength, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
    if (rc !== 0) return `The image could not be opened (${rc})`;
    return await damageFinding((sql) => d.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]);
  } finally {
    d.close();
  }
}

/** A consistent image of `db` that passes the quick check; a damaged one fails as damage. */
export async function checkedExport(sqlite3: Sqlite3Static, db: Database): Promise<Uint8Array> {
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  const finding = await damageOfImage(sqlite3, bytes);
  if (finding !== null) throw damagedCopyError(finding);
  return bytes;
}
