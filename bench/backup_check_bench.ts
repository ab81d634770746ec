// The check a backup passes before it is uploaded: SQLite's quick check on the exported copy,
// opened in memory by sqlite-wasm (the engine and the code of the browser's worker), at 100,000
// and 1,000,000 movements.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDb } from '../src/data/db/app_db';
import { openNodeConnection } from '../src/data/sqlite/node';
import { damageOfImage } from '../src/data/sqlite/image_check';
import { median } from './workload';

const RUNS = 3;

export interface BackupCheckFigure {
  movements: number;
  bytes: number;
  /** Median milliseconds of the check of one copy. */
  checkMs: number;
}

/** The bytes of an app file holding `movements` movements of its first account. */
async function appFileOf(movements: number): Promise<Uint8Array> {
  const dir = mkdtempSync(join(tmpdir(), 'ovandi-check-'));
  try {
    const path = join(dir, 'ovandi.sqlite');
    const db = new AppDb(openNodeConnection(path));
    const [account] = await db.getAllAccounts();
    await db.write(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO transactions (account_id, category_id, kind, amount_cents, occurred_at, note)
       SELECT ?, ?, i % 2, 1000 + i % 997, 1700000000 + i * 60, 'movimiento ' || i FROM n`,
      [movements, account.id, await db.ensureGeneralCategoryId()],
      [],
    );
    await db.close();
    return new Uint8Array(readFileSync(path));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runBackupCheckBench(sizes = [100_000, 1_000_000]): Promise<BackupCheckFigure[]> {
  const sqlite3 = await sqlite3InitModule();
  const figures: BackupCheckFigure[] = [];
  for (const movements of sizes) {
    const bytes = await appFileOf(movements);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const finding = await damageOfImage(sqlite3, bytes);
      runs.push(performance.now() - t0);
      if (finding !== null) throw new Error(`The benchmark's copy is damaged: ${finding}`);
    }
    figures.push({ movements, bytes: bytes.length, checkMs: median(runs) });
  }
  return figures;
}
