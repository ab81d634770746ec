/// <reference lib="webworker" />
// Dedicated module worker that owns the SQLite engine and the database file in the
// Origin Private File System (opfs-sahpool VFS).
//
// The database lives in one of two files of the pool; a small record beside the pool names the
// current one (see current_file.ts). A restore writes the new database into the other file,
// checks it there, and only then switches the record; the file that was current is removed
// after the switch, or at the next opening when a crash came first.
//
// A file that SQLite finds damaged can be set aside: its bytes are kept beside the pool, the
// database starts again as a new, empty file, and the kept bytes stay until a restore switches
// in a database (or the app drops them after a backup, or wipes the copy for another user).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  RECORD_BYTES,
  alternateName,
  decodeRecord,
  encodeSlot,
  otherFileOf,
  pickCurrent,
  recordFileName,
  setAsideFileNames,
  type CurrentFile,
} from './current_file';
import { damageFinding, failureReply } from './damage';
import { checkedExport } from './image_check';
import type { RunResult, SqlRow, SqlValue, Statement } from './driver';
import { retryWhileHeld } from './open_retry';
import {
  DATABASE_DAMAGED,
  REPORT_SQL,
  reportFromRows,
  type DatabaseFileReport,
  type SetAsideReport,
  type Target,
  type WorkerMessage,
  type WorkerReply,
} from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** How long an opening waits for storage handles that a closing page still holds. */
const OPEN_RETRY_MS = 6000;
const RETRY_PAUSE_MS = 200;
/** Bytes written to the pool per step of a restore. */
const CHUNK_BYTES = 1 << 20;
/** Where SQLite's header keeps the application id, which holds the generation of a pool file. */
const GENERATION_AT = 68;

type Engine = { sqlite3: Sqlite3Static; pool: SAHPoolUtil };

// The engine compiles as soon as the worker starts; the pool is installed at the first opening.
let sqliteModule: Promise<Sqlite3Static> | undefined = sqlite3InitModule();
let engine: Promise<Engine> | undefined;
/** The live database, and the file a restore wrote beside it while the app brings it up to date. */
const dbs: Partial<Record<Target, Database>> = {};
/** The database's name as the page knows it, and the pool file that holds it now. */
let logical = '';
let current: CurrentFile | undefined;
/** SQLite found the live database damaged in a statement of this worker's life. */
let liveDamageSeen = false;

/**
 * Installs the pool. A page that is closing (a reload, a restart after a restore) may still hold
 * the pool's handles for a moment, so a failure is tried again for a few seconds before it counts.
 */
async function installPool(): Promise<Engine> {
  const sqlite3 = await (sqliteModule ??= sqlite3InitModule());
  const pool = await retryWhileHeld(
    () =>
      sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        initialCapacity: 6,
        preserveOnInitFailure: true,
        // Without it a failed first try would be answered from the cache ever after.
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]),
    { forMs: OPEN_RETRY_MS, pauseMs: RETRY_PAUSE_MS },
  );
  return { sqlite3, pool };
}

function init(): Promise<Engine> {
  if (!engine) {
    const installing = installPool();
    engine = installing;
    // A later request tries again instead of getting the same failure.
    installing.catch(() => {
      if (engine === installing) engine = undefined;
    });
  }
  return engine;
}

function openFile(pool: SAHPoolUtil, file: string): Database {
  const d = new pool.OpfsSAHPoolDb(file);
  // Reads from the pool's files cost more than from an OS file cache: keep up to 16 MiB of
  // pages in memory so that repeated scans of the same tables stay in the engine.
  d.exec('PRAGMA cache_size = -16384');
  return d;
}

function openDb(on: Target = 'live'): Database {
  const d = dbs[on];
  if (!d) throw new Error(on === 'live' ? 'Database is not open' : 'The restored database is not open');
  return d;
}

function closeDb(on: Target): void {
  dbs[on]?.close();
  delete dbs[on];
}

// ---- The record of the current file ----

/** A file beside the pool, or undefined when it does not exist and is not to be created. */
async function besidePool(name: string, create: boolean): Promise<FileSystemFileHandle | undefined> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getFileHandle(name, { create });
  } catch (e) {
    if ((e as { name?: unknown }).name === 'NotFoundError') return undefined;
    throw e;
  }
}

function recordHandle(create: boolean): Promise<FileSystemFileHandle | undefined> {
  return besidePool(recordFileName(logical), create);
}

/** Writes one slot of the record and flushes it; `size` makes room for both slots at once. */
async function writeRecordSlot(entry: CurrentFile, size?: number): Promise<void> {
  const handle = await recordHandle(true);
  const sah = await handle!.createSyncAccessHandle();
  try {
    const { at, bytes } = encodeSlot(entry);
    if (size !== undefined && sah.getSize() < size) sah.truncate(size);
    if (sah.write(bytes, { at }) !== bytes.length) throw new Error('The record of the current database file was not written whole');
    sah.flush();
  } finally {
    sah.close();
  }
}

/** Removes a file of the pool and its journal. */
function removeFile(pool: SAHPoolUtil, file: string): void {
  pool.unlink(file);
  pool.unlink(`${file}-journal`);
}

/**
 * Finds the current file of `file`. With a sound record that names a file of the pool, that file
 * is current and what an interrupted restore or switch left of the other file is removed (unless
 * the record keeps it). A record that cannot be read, or that names a missing file while the other
 * exists, removes nothing: see `recoverCurrent`. With neither file in the pool a new, empty
 * database is made under the recorded name (the first name when nothing is recorded).
 */
async function resolveCurrent(pool: SAHPoolUtil, file: string): Promise<CurrentFile> {
  if (current && logical === file) return current;
  logical = file;
  await removeUnfinishedSetAside(file).catch((e: unknown) => console.warn('What a cut set-aside left could not be removed', e));
  const handle = await recordHandle(false);
  const recorded = handle ? decodeRecord(new Uint8Array(await (await handle.getFile()).arrayBuffer())) : null;
  const present = [file, alternateName(file)].filter((name) => pool.getFileNames().includes(name));
  let found: CurrentFile;
  if (recorded && present.includes(recorded.name)) {
    found = recorded;
    if (!recorded.keepOther) removeFile(pool, otherFileOf(file, recorded.name));
  } else if (present.length === 0) {
    found = recorded ?? { seq: 0, name: file };
    // Written now, with room for both slots, so that a switch never needs more storage.
    if (!recorded) await writeRecordSlot(found, RECORD_BYTES).catch((e: unknown) => console.warn('Could not write the database record', e));
  } else {
    found = await recoverCurrent(pool, file, recorded, present);
  }
  current = found;
  return found;
}

/**
 * Start-up without a record it can trust: the file that exists, or of two the one that opens and
 * passes the quick check (the later switch's where both do). The record is written again naming
 * it; the other file stays, to be written over by the next restore.
 */
async function recoverCurrent(pool: SAHPoolUtil, file: string, recorded: CurrentFile | null, present: string[]): Promise<CurrentFile> {
  const files = await Promise.all(
    present.map(async (name) => ({ name, sound: present.length === 1 || (await damageOf(pool, name).catch(() => 'unreadable')) === null, generation: generationOf(pool, name) })),
  );
  const chosen = files.length === 1 ? files[0] : pickCurrent(files[0], files[1], recorded?.name ?? file);
  // Later than every switch either file has seen, so that the next switch is later still.
  const seq = Math.max(recorded?.seq ?? 0, ...files.map((f) => f.generation)) + 1;
  const entry = { seq, name: chosen.name, keepOther: files.length > 1 };
  console.warn(`The record of the current database file could not be used: ${chosen.name} is taken as current`);
  await writeRecordSlot(entry, RECORD_BYTES).catch((e: unknown) => console.warn('Could not write the database record', e));
  return entry;
}

/** Opens a pool file without writing to it. */
function openReadOnly(pool: SAHPoolUtil, file: string): Database {
  const ReadOnly = pool.OpfsSAHPoolDb as unknown as new (name: string, flags: string) => Database;
  return new ReadOnly(file, 'r');
}

/** The sequence of the switch that made `file` current, as the file records it; 0 when it records none or cannot be read. */
function generationOf(pool: SAHPoolUtil, file: string): number {
  let d: Database | undefined;
  try {
    d = openReadOnly(pool, file);
    return Number(d.selectValue('PRAGMA application_id') ?? 0) >>> 0;
  } catch {
    return 0;
  } finally {
    d?.close();
  }
}

/** Records in `file` itself the sequence of the switch that makes it current. */
function stampGeneration(pool: SAHPoolUtil, file: string, seq: number): void {
  const d = openFile(pool, file);
  try {
    d.exec(`PRAGMA application_id = ${seq | 0}`);
  } finally {
    d.close();
  }
}

// ---- Restore: write beside, check, switch ----

/** What the file `file` of the pool holds, read without writing to it. */
function reportOn(pool: SAHPoolUtil, file: string): DatabaseFileReport {
  let d: Database | undefined;
  try {
    d = openReadOnly(pool, file);
    const rows = (sql: string) => d!.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    return reportFromRows(rows(REPORT_SQL.integrity), rows(REPORT_SQL.userVersion), rows(REPORT_SQL.columns));
  } catch (e) {
    return { integrity: e instanceof Error ? e.message : String(e), userVersion: 0, tables: {} };
  } finally {
    d?.close();
  }
}

/** Writes `bytes` into the file that is not current and reports what it holds. */
async function stage(pool: SAHPoolUtil, file: string, bytes: Uint8Array): Promise<DatabaseFileReport> {
  const { name } = await resolveCurrent(pool, file);
  const target = otherFileOf(file, name);
  closeDb('staged');
  removeFile(pool, target);
  // One handle for the new file and one for a journal of the open database meanwhile.
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2).catch(() => undefined);
  // The generation the backup's own device recorded means nothing here: it gets one at its switch.
  if (bytes.length >= GENERATION_AT + 4) bytes.fill(0, GENERATION_AT, GENERATION_AT + 4);
  let offset = 0;
  // Written in steps: a failure part-way (the storage is full) frees what was written.
  await pool.importDb(target, () => {
    if (offset >= bytes.length) return undefined;
    const chunk = bytes.subarray(offset, offset + CHUNK_BYTES);
    offset += chunk.length;
    return chunk;
  });
  return reportOn(pool, target);
}

/** Makes the staged file current by one write of the record, then removes the old file. */
async function commit(pool: SAHPoolUtil, file: string): Promise<void> {
  const was = await resolveCurrent(pool, file);
  const target = otherFileOf(file, was.name);
  if (!pool.getFileNames().includes(target)) throw new Error('No restored database is waiting to be switched in');
  closeDb('staged');
  closeDb('live');
  const next = { seq: was.seq + 1, name: target };
  stampGeneration(pool, target, next.seq);
  await writeRecordSlot(next);
  current = next;
  removeFile(pool, was.name);
  // A damaged file set aside earlier is kept only until a database is restored.
  await dropSetAside(file).catch((e: unknown) => console.warn('The damaged database file set aside could not be removed', e));
}

// ---- A damaged file set aside ----

/** Writes `bytes` as the whole content of the file `name` beside the pool, and flushes it. */
async function writeBesidePool(name: string, bytes: Uint8Array): Promise<void> {
  const sah = await (await besidePool(name, true))!.createSyncAccessHandle();
  try {
    sah.truncate(0);
    for (let at = 0; at < bytes.length; ) {
      const wrote = sah.write(bytes.subarray(at), { at });
      if (wrote <= 0) throw new Error(`Only ${at} of ${bytes.length} bytes of ${name} were written`);
      at += wrote;
    }
    sah.flush();
  } finally {
    sah.close();
  }
}

async function removeBesidePool(name: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(name);
  } catch (e) {
    if ((e as { name?: unknown }).name !== 'NotFoundError') throw e;
  }
}

/** What SQLite's quick check finds wrong with the pool file `file`, read without writing to it; null when sound. */
async function damageOf(pool: SAHPoolUtil, file: string): Promise<string | null> {
  let d: Database | undefined;
  try {
    return await damageFinding((sql) => {
      d = openReadOnly(pool, file);
      return d.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    });
  } finally {
    d?.close();
  }
}

/** Renames a file beside the pool, over any file of the new name. */
async function renameBesidePool(from: string, to: string): Promise<void> {
  await removeBesidePool(to);
  const handle = (await besidePool(from, false)) as (FileSystemFileHandle & { move(name: string): Promise<void> }) | undefined;
  if (!handle) throw new Error(`${from} is missing`);
  await handle.move(to);
}

/**
 * Keeps the bytes of the damaged current file beside the pool, with the user it belonged to,
 * then puts a new, empty database in its place. The bytes are written under a partial name and
 * renamed once whole; the owner is recorded last, and only bytes with an owner record count as
 * kept. A file that SQLite finds sound (by its quick check, and in every statement so far) is
 * refused. A crash part-way leaves the damaged file current, and what was half kept is removed
 * at the next start.
 */
async function setAside(pool: SAHPoolUtil, file: string, owner: string | null): Promise<void> {
  const { name } = await resolveCurrent(pool, file);
  // The quick check may miss what a statement ran into; either counts.
  if (!liveDamageSeen && (await damageOf(pool, name)) === null) throw new Error('The database file is sound: it is not set aside');
  closeDb('live');
  closeDb('staged');
  const kept = setAsideFileNames(file);
  // No owner of an earlier file may stand for this one, even for a moment.
  await removeBesidePool(kept.owner);
  try {
    await writeBesidePool(kept.partial, pool.exportFile(name));
    await renameBesidePool(kept.partial, kept.bytes);
    await writeBesidePool(kept.owner, new TextEncoder().encode(owner ?? ''));
  } catch (e) {
    // Nothing half-kept stays behind (the storage is full, say); the damaged file stays current.
    await dropSetAside(file).catch(() => undefined);
    throw e;
  }
  removeFile(pool, name);
  liveDamageSeen = false;
  // The record names this file still: a new, empty one under its name, so that the other file
  // of the pair (one the record keeps) is not taken for it.
  try {
    openFile(pool, name).close();
  } catch (e) {
    console.warn('The new, empty database file is made at the next opening instead', e);
  }
}

/** Removes what a set-aside cut short left beside the pool: the partial bytes, and bytes with no owner record. */
async function removeUnfinishedSetAside(file: string): Promise<void> {
  const kept = setAsideFileNames(file);
  await removeBesidePool(kept.partial);
  if (!(await besidePool(kept.owner, false))) await removeBesidePool(kept.bytes);
}

/** The file set aside, when it was set aside whole (its owner recorded). */
async function keptFile(file: string): Promise<{ report: SetAsideReport; bytes: File } | null> {
  const kept = setAsideFileNames(file);
  const [bytes, owner] = [await besidePool(kept.bytes, false), await besidePool(kept.owner, false)];
  if (!bytes || !owner) return null;
  const uid = (await (await owner.getFile()).text()).trim();
  const content = await bytes.getFile();
  return { report: { owner: uid || null, bytes: content.size }, bytes: content };
}

async function setAsideReport(file: string): Promise<SetAsideReport | null> {
  return (await keptFile(file))?.report ?? null;
}

/** The bytes of the file set aside, only for the user its owner record names. */
async function keptBytes(file: string, owner: string): Promise<Uint8Array> {
  const kept = await keptFile(file);
  if (!kept || kept.report.owner !== owner) throw new Error('No damaged database file is kept for this user');
  return new Uint8Array(await kept.bytes.arrayBuffer());
}

/** The bytes of the current file, when SQLite finds it damaged. */
async function damagedBytes(pool: SAHPoolUtil, file: string): Promise<Uint8Array> {
  const { name } = await resolveCurrent(pool, file);
  if (!liveDamageSeen && (await damageOf(pool, name)) === null) throw new Error('The database file is sound: there is no damaged file');
  return pool.exportFile(name);
}

async function dropSetAside(file: string): Promise<void> {
  const kept = setAsideFileNames(file);
  await removeBesidePool(kept.owner);
  await removeBesidePool(kept.bytes);
  await removeBesidePool(kept.partial);
}

// ---- Statements ----

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length ? [...params] : undefined;
}

async function runAll(d: Database, statements: readonly Statement[]): Promise<RunResult[]> {
  const { capi } = (await init()).sqlite3;
  const prepared = new Map<string, ReturnType<Database['prepare']>>();
  try {
    return statements.map(({ sql, params = [] }) => {
      let stmt = prepared.get(sql);
      if (!stmt) {
        stmt = d.prepare(sql);
        prepared.set(sql, stmt);
      }
      if (params.length) stmt.bind(params as SqlValue[]);
      while (stmt.step()) {
        /* a statement that returns rows is run for its effect only */
      }
      stmt.reset(true);
      return {
        changes: capi.sqlite3_changes(d.pointer!),
        lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(d.pointer!)),
      };
    });
  } finally {
    for (const stmt of prepared.values()) stmt.finalize();
  }
}

/** The staged file of a restore, which must have been written. */
async function stagedFile(pool: SAHPoolUtil, file: string): Promise<string> {
  const { name } = await resolveCurrent(pool, file);
  const target = otherFileOf(file, name);
  if (!pool.getFileNames().includes(target)) throw new Error('No restored database has been written');
  return target;
}

async function handle(msg: WorkerMessage): Promise<unknown> {
  switch (msg.op) {
    case 'open': {
      const on = msg.on ?? 'live';
      if (dbs[on]) return null;
      const { pool } = await init();
      const file = on === 'live' ? (await resolveCurrent(pool, msg.file)).name : await stagedFile(pool, msg.file);
      dbs[on] = openFile(pool, file);
      return null;
    }
    case 'exec':
      openDb(msg.on).exec(msg.sql);
      return null;
    case 'run':
      return (await runAll(openDb(msg.on), [{ sql: msg.sql, params: msg.params }]))[0];
    case 'all': {
      const rows: SqlRow[] = [];
      openDb(msg.on).exec({ sql: msg.sql, bind: bindable(msg.params), rowMode: 'object', resultRows: rows as never });
      return rows;
    }
    case 'batch':
      return runAll(openDb(msg.on), msg.statements);
    case 'export':
      return checkedExport((await init()).sqlite3, openDb(msg.on));
    case 'close':
      closeDb(msg.on ?? 'live');
      return null;
    case 'stage':
      return stage((await init()).pool, msg.file, msg.bytes);
    case 'commit':
      await commit((await init()).pool, msg.file);
      return null;
    case 'discard': {
      const { pool } = await init();
      const { name } = await resolveCurrent(pool, msg.file);
      closeDb('staged');
      removeFile(pool, otherFileOf(msg.file, name));
      return null;
    }
    case 'setAside':
      await setAside((await init()).pool, msg.file, msg.owner);
      return null;
    case 'setAsideReport':
      return setAsideReport(msg.file);
    case 'damagedBytes':
      return damagedBytes((await init()).pool, msg.file);
    case 'dropSetAside':
      await dropSetAside(msg.file);
      return null;
    case 'keptBytes':
      return keptBytes(msg.file, msg.owner);
  }
}

/** Whether a request works on the live database. */
function isOnLive(msg: WorkerMessage): boolean {
  switch (msg.op) {
    case 'open':
    case 'exec':
    case 'run':
    case 'all':
    case 'batch':
    case 'export':
      return (msg.on ?? 'live') === 'live';
    default:
      return false;
  }
}

// Requests run one at a time, in the order they came: a restore's steps never interleave with
// statements or with each other.
let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (ev: MessageEvent<WorkerMessage>) => {
  const msg = ev.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = { id: msg.id, ok: true, result: await handle(msg) };
    } catch (e) {
      reply = { id: msg.id, ok: false, error: failureReply(e) };
      if (reply.error.name === DATABASE_DAMAGED && isOnLive(msg)) liveDamageSeen = true;
    }
    self.postMessage(reply);
  });
};
