// Test support: checks that a live query emits again after a write of each table it reads, and
// only then, and records what a live query emits. Used by the data-access tests; never imported
// by the app.
import type { Observable } from 'rxjs';
import { expect } from 'vitest';
import type { AppDb } from '../app_db';

export interface LiveQueryUnderTest {
  name: string;
  /** The tables the query reads. */
  reads: string[];
  open: () => Observable<unknown>;
}

export interface EmissionCase extends LiveQueryUnderTest {
  table: string;
  emits: boolean;
}

/** Every query against every write: the cases of a `test.each`. */
export function emissionCases(queries: LiveQueryUnderTest[], writes: Record<string, () => Promise<unknown>>): EmissionCase[] {
  return queries.flatMap((q) => Object.keys(writes).map((table) => ({ ...q, table, emits: q.reads.includes(table) })));
}

/** Lets every live query that a write woke up compute and emit. */
export async function settle(db: AppDb): Promise<void> {
  await db.select('SELECT 1');
  await new Promise((r) => setTimeout(r, 0));
}

/** Opens the query, makes the write, and checks that it emitted once more exactly when it should. */
export async function expectEmission(db: AppDb, { open, emits }: EmissionCase, write: () => Promise<unknown>): Promise<void> {
  let count = 0;
  const sub = open().subscribe(() => count++);
  try {
    await settle(db);
    expect(count).toBe(1);
    await write();
    await settle(db);
    expect(count).toBe(emits ? 2 : 1);
  } finally {
    sub.unsubscribe();
  }
}

/** Waits 20 ms, long enough for the live queries a write woke up to emit. */
export const settleLive = () => new Promise((r) => setTimeout(r, 20));

/** Collects every emission of `source` until stopped, once it has had the time to emit its first. */
export async function recordEmissions<T>(source: Observable<T>): Promise<{ values: T[]; stop: () => void }> {
  const values: T[] = [];
  const sub = source.subscribe((v) => values.push(v));
  await settleLive();
  return { values, stop: () => sub.unsubscribe() };
}
