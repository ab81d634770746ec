/*
 * Puts the three checks of a backup file to altered copies of a real one. The byte check gets
 * exported bytes with a page, a byte or a header field changed, while the other two get a report,
 * read from such bytes or built from requiredSchema for an older version. The rows take 24 as the
 * current schema version and 25 as the next, so they have to move when the version does.
 */
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { REPORT_SQL, reportFromRows, type DatabaseFileReport } from '../data/sqlite/worker_protocol';
import { isAppDatabase, isFromNewerApp, isWholeDatabaseFile, requiredSchema } from './backup_check';

/** The file of a fresh database of the app, with some rows. */
async function appFile(): Promise<Buffer> {
  const db = new AppDb(openNodeConnection(':memory:'));
  // The names alone come to 4,490 characters, so the accounts cannot fit in a single page of 4096
  // bytes.
  for (let i = 0; i < 50; i++) await db.createAccount({ name: `Cuenta ${i} ${'x'.repeat(80)}`, color: 1, type: 0 });
  const bytes = Buffer.from(await db.exportBytes());
  await db.close();
  return bytes;
}

function reportOf(bytes: Buffer): DatabaseFileReport {
  // better-sqlite3 opens a Buffer as an in-memory database, so the report needs no file on disk.
  const d = new Database(bytes);
  const rows = (sql: string) => d.prepare(sql).all() as never[];
  const report = reportFromRows(rows(REPORT_SQL.integrity), rows(REPORT_SQL.userVersion), rows(REPORT_SQL.columns));
  d.close();
  return report;
}

describe('isWholeDatabaseFile', () => {
  // Header numbers are big-endian, and the change goes into a copy. A page size of 3000 fails
  // because 3000 & 2999 is 2992, not 0.
  const setUint = (b: Buffer, at: number, bytes: number, v: number) => {
    const out = Buffer.from(b);
    out.writeUIntBE(v, at, bytes);
    return out;
  };
  // An added or missing page keeps the length a multiple of 4096, so the page count in the header
  // has to catch it; an added byte already fails the division.
  test.each([
    ['the file as the engine wrote it', (b: Buffer) => b, true],
    ['one byte added', (b: Buffer) => Buffer.concat([b, Buffer.from([0])]), false],
    ['a page added', (b: Buffer) => Buffer.concat([b, Buffer.alloc(4096)]), false],
    ['the last page cut off', (b: Buffer) => b.subarray(0, b.length - 4096), false],
    ['only the header', (b: Buffer) => b.subarray(0, 99), false],
    ['another magic text', (b: Buffer) => Buffer.concat([Buffer.from('SQLite format 2\u0000'), b.subarray(16)]), false],
    ['a page size that is no power of two', (b: Buffer) => setUint(b, 16, 2, 3000), false],
    // Without a valid page count in the header, whole pages are all that can be asked.
    ['a stale page count, whole pages', (b: Buffer) => setUint(b, 92, 4, 7), true],
    ['a stale page count, a byte added', (b: Buffer) => Buffer.concat([setUint(b, 92, 4, 7), Buffer.from([0])]), false],
  ])('%s: %s', async (_name, change, whole) => {
    expect(isWholeDatabaseFile(new Uint8Array(change(await appFile())))).toBe(whole);
  });
});

describe('isAppDatabase', () => {
  const without = (report: DatabaseFileReport, table: string, column?: string): DatabaseFileReport => {
    // The copy keeps the caller's report intact, since delete works in place.
    const tables = { ...report.tables };
    if (column === undefined) delete tables[table];
    else tables[table] = tables[table].filter((c) => c !== column);
    return { ...report, tables };
  };
  // The tables come from requiredSchema itself, so such a report passes until a row takes
  // something out of it.
  const atVersion = (version: number): DatabaseFileReport => ({ integrity: 'ok', userVersion: version, tables: requiredSchema(version) });

  test('a file of the app at the current version passes', async () => {
    expect(isAppDatabase(reportOf(await appFile()))).toBe(true);
  });

  test.each([
    ['integrity findings', (r: DatabaseFileReport) => ({ ...r, integrity: '*** in database main ***\nPage 5 is never used' }), false],
    ['version 0', (r: DatabaseFileReport) => ({ ...r, userVersion: 0 }), false],
    ['a later version', (r: DatabaseFileReport) => ({ ...r, userVersion: 25 }), false],
    ['no categories', (r: DatabaseFileReport) => without(r, 'categories'), false],
    ['no investment_flows', (r: DatabaseFileReport) => without(r, 'investment_flows'), false],
    ['movements without notes', (r: DatabaseFileReport) => without(r, 'transactions', 'note'), false],
    ['a table of its own besides', (r: DatabaseFileReport) => ({ ...r, tables: { ...r.tables, notes: ['id'] } }), true],
  ])('a current file with %s: %s', async (_name, change, passes) => {
    expect(isAppDatabase(change(reportOf(await appFile())))).toBe(passes);
  });

  // The colour of goals counts from version 14: at 13 requiredSchema does not list it, so removing
  // it changes nothing and the file passes.
  test.each([
    ['version 1 with movements and accounts only', atVersion(1), true],
    ['version 12 without the tables that came later', atVersion(12), true],
    ['version 12 without its goals', without(atVersion(12), 'goals'), false],
    ['version 14 without the goals colour', without(atVersion(14), 'goals', 'color'), false],
    ['version 13, where goals had no colour yet', without(atVersion(13), 'goals', 'color'), true],
    ['version 22 without investment flows', without(atVersion(22), 'investment_flows'), false],
  ])('an older file, %s: %s', (_name, report, passes) => {
    expect(isAppDatabase(report)).toBe(passes);
  });

  test('the current version needs every table and column of a new file', async () => {
    // Equality works both ways: a column missing from the history and one too many both fail, and
    // so does another column order. SQLite's own tables are left out.
    expect(requiredSchema(24)).toEqual(
      Object.fromEntries(Object.entries(reportOf(await appFile()).tables).filter(([t]) => !t.startsWith('sqlite_'))),
    );
  });
});

describe('isFromNewerApp', () => {
  test.each([
    ['a sound file of the next version', { integrity: 'ok', userVersion: 25 }, true],
    ['a sound file of the current version', { integrity: 'ok', userVersion: 24 }, false],
    ['a file of the next version with integrity findings', { integrity: 'Page 5 is never used', userVersion: 25 }, false],
  ])('%s: %s', (_name, fields, newer) => {
    // The tables stay empty because the answer rests on integrity and version alone.
    expect(isFromNewerApp({ tables: {}, ...fields })).toBe(newer);
  });
});
