// Speed of the database layer against raw better-sqlite3 with the same SQL, under Node.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDb } from '../src/data/db/app_db';
import { openNodeConnection } from '../src/data/sqlite/node';
import { periodBucketStatements } from '../src/data/db/period_agg';
import {
  INSERT_SQL,
  SUM_SQL,
  layerDaySummariesOfYear,
  layerInsertBatch,
  layerInsertEach,
  layerSum,
  layerYearChart,
  median,
  rowValues,
  yearChartArgs,
} from './workload';

/**
 * bench/run.mjs prints the run count and the row counts below as fixed text, so a change here
 * needs the same change there. An odd count lets median pick a real sample: with 7, the fourth in
 * order.
 */
const RUNS = 7;
const INSERTS = 10_000;
/**
 * Filled in batches of INSERTS, here 100,000 / 10,000 = 10; a value that is no multiple would be
 * rounded up to a whole batch.
 */
const SUM_ROWS = 100_000;

/**
 * Awaiting also accepts a plain value, so synchronous better-sqlite3 calls and the layer's
 * promises go through the same clock.
 */
async function time(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Milliseconds, each the median of RUNS samples, so one slow outlier does not shift a figure.
 */
export interface NodeFigures {
  insertRaw: number;
  insertLayer: number;
  insertLayerEach: number;
  sumRaw: number;
  sumLayer: number;
  chartRaw: number;
  chartLayer: number;
  daySummaries: number;
}

/**
 * Inserts are measured on new files in every run, since they change the table; the reading queries
 * share one filled file. Layer and raw samples alternate within a run, so a slow spell of the
 * machine touches both.
 */
export async function runNodeBench(): Promise<NodeFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'ovandi-bench-'));
  const samples = {
    insertRaw: [] as number[],
    insertLayer: [] as number[],
    insertLayerEach: [] as number[],
    sumRaw: [] as number[],
    sumLayer: [] as number[],
    chartRaw: [] as number[],
    chartLayer: [] as number[],
    daySummaries: [] as number[],
  };
  try {
    for (let run = 0; run < RUNS; run++) {
      // Layer: a fresh file each run.
      const layerFile = join(dir, `layer-${run}.sqlite`);
      const db = new AppDb(openNodeConnection(layerFile));
      // Awaited before the clock starts, so that opening the file and making the schema stay out
      // of the insert time.
      await db.select('SELECT 1');
      samples.insertLayer.push(await time(() => layerInsertBatch(db, INSERTS)));
      samples.insertLayerEach.push(await time(() => layerInsertEach(db, INSERTS)));
      await db.close();

      // Raw: the same schema (made by the layer), the same SQL.
      const rawFile = join(dir, `raw-${run}.sqlite`);
      const seed = new AppDb(openNodeConnection(rawFile));
      await seed.select('SELECT 1');
      await seed.close();
      const raw = new Database(rawFile);
      // SQLite keeps this setting per connection, not in the file, so the raw connection has to
      // set it itself.
      raw.pragma('foreign_keys = ON');
      const ins = raw.prepare(INSERT_SQL);
      // One commit covers all n rows, as in the layer's batch; without it each insert would commit
      // separately and the ratio would mean nothing.
      const many = raw.transaction((n: number) => {
        for (let i = 0; i < n; i++) ins.run(...rowValues(i));
      });
      samples.insertRaw.push(await time(() => many(INSERTS)));
      raw.close();
    }

    // SUM over 100,000 rows, on one file read by both.
    const sumFile = join(dir, 'sum.sqlite');
    const db = new AppDb(openNodeConnection(sumFile));
    for (let i = 0; i < SUM_ROWS / INSERTS; i++) await layerInsertBatch(db, INSERTS);
    const raw = new Database(sumFile, { readonly: true });
    const sum = raw.prepare(SUM_SQL);
    // The 12-month chart: the same statements, through the layer and on raw better-sqlite3.
    // Numbered parameters (?1, ?2...) bind by number in better-sqlite3.
    const chart = periodBucketStatements(yearChartArgs()).statements.map((st) => ({
      stmt: raw.prepare(st.sql),
      params: Object.fromEntries(st.params.map((p, i) => [i + 1, p])),
    }));
    // An untimed first call, so that one-off costs do not land in the first chart sample.
    await layerYearChart(db);
    for (let run = 0; run < RUNS; run++) {
      samples.sumLayer.push(await time(() => layerSum(db)));
      samples.sumRaw.push(await time(() => sum.get()));
      samples.chartLayer.push(await time(() => layerYearChart(db)));
      // One sample covers all the chart's statements, prepared beforehand, and all() fetches their
      // rows.
      samples.chartRaw.push(await time(() => chart.forEach(({ stmt, params }) => stmt.all(params))));
      samples.daySummaries.push(await time(() => layerDaySummariesOfYear(db)));
    }
    raw.close();
    await db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return {
    insertRaw: median(samples.insertRaw),
    insertLayer: median(samples.insertLayer),
    insertLayerEach: median(samples.insertLayerEach),
    sumRaw: median(samples.sumRaw),
    sumLayer: median(samples.sumLayer),
    chartRaw: median(samples.chartRaw),
    chartLayer: median(samples.chartLayer),
    daySummaries: median(samples.daySummaries),
  };
}
