import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../db/app_db';
import { openEngineConnection } from '../sqlite/node_engines';
import { StateError } from './errors';

let db: AppDb;
beforeEach(() => {
  db = new AppDb(openEngineConnection(':memory:'));
});
afterEach(async () => {
  await db.close();
});

const pause = () => new Promise((r) => setTimeout(r, 30));
/** Waits until every statement queued so far has run and what it woke has emitted. */
const settle = async () => {
  await db.select('SELECT 1');
  await pause();
};

/** Collects what a live query emits. */
function record<T>(obs: import('rxjs').Observable<T>) {
  const values: T[] = [];
  let completed = false;
  let error: unknown;
  const sub = obs.subscribe({ next: (v) => values.push(v), complete: () => (completed = true), error: (e) => (error = e) });
  return {
    values,
    get completed() {
      return completed;
    },
    get error() {
      return error;
    },
    stop: () => sub.unsubscribe(),
  };
}

const countLines = () => db.watch('SELECT COUNT(*) AS n FROM budget_lines', [], ['budget_lines'], (r) => Number(r[0].n));

describe('live queries', () => {
  test('emit at once and after every committed write of a table they read, only those', async () => {
    const rec = record(db.watch('SELECT COUNT(*) AS n FROM accounts', [], ['accounts'], (r) => Number(r[0].n)));
    await settle();
    expect(rec.values).toEqual([1]);
    await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
    await settle();
    expect(rec.values).toEqual([1, 2]);
    await db.setDisplayName('Ana');
    await settle();
    expect(rec.values).toEqual([1, 2]);
    rec.stop();
  });

  test('a delete of budgets makes a query over budget_lines emit', async () => {
    const budgetId = await db.insert(db.budgets, db.budgets.def.insertCompanion({ monthKey: '2026-03' }));
    await db.insert(db.budgetLines, db.budgetLines.def.insertCompanion({ budgetId, categoryId: 1 }));
    const rec = record(countLines());
    await settle();
    expect(rec.values).toEqual([1]);
    await db.delete(db.budgets, '"id" = ?', [budgetId]);
    await settle();
    expect(rec.values).toEqual([1, 0]);
    rec.stop();
  });

  test('writes inside a transaction emit once, after commit; a rolled-back transaction emits nothing', async () => {
    const rec = record(db.watch('SELECT COUNT(*) AS n FROM accounts', [], ['accounts'], (r) => Number(r[0].n)));
    await settle();
    let seenInside: number[] = [];
    await db.transaction(async (tx) => {
      await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
      await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'C' }));
      await pause();
      seenInside = [...rec.values];
    });
    await settle();
    expect(seenInside).toEqual([1]);
    expect(rec.values).toEqual([1, 3]);

    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'D' }));
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await settle();
    expect(rec.values).toEqual([1, 3]);
    expect(await db.selectInt('SELECT COUNT(*) FROM accounts')).toBe(3);
    rec.stop();
  });

  test('deliver query errors to the listener', async () => {
    const rec = record(db.watch('SELECT * FROM no_such_table', [], ['accounts'], (r) => r));
    await settle();
    expect(String(rec.error)).toMatch(/no such table/);
  });

  test('close() completes them; afterwards every statement and every new live query fails with a state error', async () => {
    const rec = record(countLines());
    await settle();
    await db.close();
    expect(rec.completed).toBe(true);
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
    await expect(db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'X' }))).rejects.toBeInstanceOf(StateError);
    await expect(firstValueFrom(countLines())).rejects.toBeInstanceOf(StateError);
  });

  test('a write that arrives while the query runs makes it run again', async () => {
    // The first run holds between its read and its result until the write has been announced.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let runs = 0;
    const rec = record(
      db.watchWith(['accounts'], async (q) => {
        const n = await q.selectInt('SELECT COUNT(*) FROM accounts');
        if (runs++ === 0) await held;
        return n;
      }),
    );
    await settle();
    expect(runs).toBe(1);
    await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
    await settle();
    expect(runs).toBe(1);
    release();
    await settle();
    expect(rec.values).toEqual([1, 2]);
    rec.stop();
  });

  const budget = (monthKey: string) => db.budgets.def.insertCompanion({ monthKey });
  // `wakes`: whether a query over accounts, budgets and budget_lines emits again, and whether
  // one over budget_lines alone does (only a real delete of budgets widens to it).
  test.each([
    { write: 'an ignored insert', wakes: [false, false], run: () => db.insertOrIgnore(db.budgets, budget('2026-03')) },
    { write: 'an insert in OR IGNORE mode that inserted nothing', wakes: [false, false], run: () => db.insert(db.budgets, budget('2026-03'), 'insertOrIgnore') },
    { write: 'a batch of ignored inserts', wakes: [false, false], run: () => db.insertAll(db.budgets, [budget('2026-03'), budget('2026-03')], 'insertOrIgnore') },
    { write: 'an update of no row', wakes: [false, false], run: () => db.update(db.accounts, db.accounts.def.companion({ name: 'X' }), '"id" = ?', [99]) },
    { write: 'a delete of no budget', wakes: [false, false], run: () => db.delete(db.budgets, '"id" = ?', [99]) },
    { write: 'a raw update of no row', wakes: [false, false], run: () => db.write('UPDATE accounts SET name = ? WHERE id = 99', ['X'], [{ table: 'accounts', kind: 'update' }]) },
    { write: 'a raw insert that inserted nothing', wakes: [false, false], run: () => db.write('INSERT OR IGNORE INTO budgets (month_key) VALUES (?)', ['2026-03'], [{ table: 'budgets', kind: 'insert' }]) },
    { write: 'an insert of a new month', wakes: [true, false], run: () => db.insertOrIgnore(db.budgets, budget('2026-04')) },
    { write: 'a batch with one new month', wakes: [true, false], run: () => db.insertAll(db.budgets, [budget('2026-03'), budget('2026-05')], 'insertOrIgnore') },
    { write: 'an update of a row', wakes: [true, false], run: () => db.update(db.accounts, db.accounts.def.companion({ name: 'X' }), '"id" = ?', [1]) },
    { write: 'a delete of a budget', wakes: [true, true], run: () => db.delete(db.budgets, '"month_key" = ?', ['2026-03']) },
    { write: 'a raw update of a row', wakes: [true, false], run: () => db.write('UPDATE accounts SET name = ? WHERE id = 1', ['X'], [{ table: 'accounts', kind: 'update' }]) },
  ])('$write wakes the live queries: $wakes', async ({ run, wakes }) => {
    await db.insertOrIgnore(db.budgets, budget('2026-03'));
    const lists = [record(db.watch('SELECT 1', [], ['accounts', 'budgets', 'budget_lines'], () => 1)), record(countLines())];
    await settle();
    await run();
    await settle();
    expect(lists.map((l) => l.values.length)).toEqual(wakes.map((w) => (w ? 2 : 1)));
    for (const l of lists) l.stop();
  });
});

describe('transactions', () => {
  test('a nested transaction joins the outer one, and its failure rolls the whole back even when caught', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
        await tx
          .transaction(async (inner) => {
            await inner.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'C' }));
            throw new Error('inner');
          })
          .catch(() => undefined);
      }),
    ).rejects.toThrow('inner');
    expect(await db.selectInt('SELECT COUNT(*) FROM accounts')).toBe(1);
  });

  test('a constraint error passes through unchanged and rolls its transaction back', async () => {
    const err = await db
      .transaction(async (tx) => {
        await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
        await tx.insert(db.categories, db.categories.def.insertCompanion({ name: 'General' }));
      })
      .catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/UNIQUE constraint failed: categories\.name/);
    expect(await db.selectInt('SELECT COUNT(*) FROM accounts')).toBe(1);
  });

  test('statements from outside wait until the transaction ends', async () => {
    const order: string[] = [];
    const t = db.transaction(async (tx) => {
      await tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }));
      await pause();
      order.push('tx');
    });
    const outside = db.selectInt('SELECT COUNT(*) FROM accounts').then((n) => order.push(`outside:${n}`));
    await Promise.all([t, outside]);
    expect(order).toEqual(['tx', 'outside:2']);
  });

  test('the executor of a finished transaction refuses statements', async () => {
    let leaked: import('./executor').QueryExecutor | undefined;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    await expect(leaked!.select('SELECT 1')).rejects.toBeInstanceOf(StateError);
  });

  test('a foreign key is enforced: deleting a referenced account fails', async () => {
    await db.insert(db.transactions, db.transactions.def.insertCompanion({ accountId: 1, amountCents: 1, occurredAt: new Date() }));
    await expect(db.delete(db.accounts, '"id" = ?', [1])).rejects.toThrow(/FOREIGN KEY/);
  });
});
