import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppDb } from '../db/app_db';
import { CONNECTION_LOST, type SqlValue, type SqliteDriver } from '../sqlite/driver';
import { openEngineDriver } from '../sqlite/node_engines';
import { StateError } from './errors';
import type { QueryExecutor } from './executor';

let db: AppDb;
/** Every query the connection has run, with its arguments. */
let reads: { sql: string; params: readonly SqlValue[] }[];
beforeEach(() => {
  reads = [];
  db = new AppDb({
    open: async () => {
      const driver = await openEngineDriver(':memory:');
      const all = driver.all.bind(driver);
      driver.all = (sql, params = []) => {
        reads.push({ sql, params });
        return all(sql, params);
      };
      return driver;
    },
  });
});
/** How many times the connection ran `sql` (with `params`, when given). */
const runsOf = (sql: string, params?: readonly SqlValue[]) =>
  reads.filter((r) => r.sql === sql && (!params || JSON.stringify(r.params) === JSON.stringify(params))).length;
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

const LINES_SQL = 'SELECT COUNT(*) AS n FROM budget_lines';
const countLines = () => db.watch(LINES_SQL, [], ['budget_lines'], (r) => Number(r[0].n));
const ACCOUNTS_SQL = 'SELECT COUNT(*) AS n FROM accounts WHERE id >= ?';
const countAccounts = (fromId = 1) => db.watch(ACCOUNTS_SQL, [fromId], ['accounts'], (r) => Number(r[0].n));
const addAccount = (name: string) => db.insert(db.accounts, db.accounts.def.insertCompanion({ name }));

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

  test('close() first runs every statement asked before it, queued behind a transaction or not; one asked after is refused', async () => {
    await settle();
    const before = [
      db.transaction((tx) => tx.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'B' }))),
      addAccount('C'),
      db.selectInt('SELECT COUNT(*) FROM accounts'),
    ];
    const closing = db.close();
    await expect(addAccount('D')).rejects.toBeInstanceOf(StateError);
    const [, , count] = await Promise.all(before);
    expect(count).toBe(3);
    await closing;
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

describe('shared live queries', () => {
  test('listeners of one statement with the same arguments share each run; other arguments run apart', async () => {
    const a = record(countAccounts());
    const b = record(countAccounts());
    const other = record(countAccounts(2));
    await settle();
    expect([a.values, b.values, other.values]).toEqual([[1], [1], [0]]);
    expect([runsOf(ACCOUNTS_SQL, [1]), runsOf(ACCOUNTS_SQL, [2])]).toEqual([1, 1]);
    await addAccount('B');
    await settle();
    expect([a.values, b.values, other.values]).toEqual([[1, 2], [1, 2], [0, 1]]);
    expect([runsOf(ACCOUNTS_SQL, [1]), runsOf(ACCOUNTS_SQL, [2])]).toEqual([2, 2]);
    for (const r of [a, b, other]) r.stop();
  });

  test('computations given the same key share each run; another key or none runs apart', async () => {
    let runs = 0;
    const compute = async (q: QueryExecutor) => {
      runs++;
      return q.selectInt('SELECT COUNT(*) FROM accounts');
    };
    const a = record(db.watchWith(['accounts'], compute, 'count'));
    const b = record(db.watchWith(['accounts'], compute, 'count'));
    await settle();
    expect(runs).toBe(1);
    const apart = [record(db.watchWith(['accounts'], compute, 'other')), record(db.watchWith(['accounts'], compute))];
    await settle();
    expect(runs).toBe(3);
    await addAccount('B');
    await settle();
    expect(runs).toBe(6);
    expect([a.values, b.values, ...apart.map((r) => r.values)]).toEqual([[1, 2], [1, 2], [1, 2], [1, 2]]);
    for (const r of [a, b, ...apart]) r.stop();
  });

  test('each listener gets the rows through its own mapping', async () => {
    const names = record(db.watch('SELECT name FROM accounts ORDER BY id', [], ['accounts'], (r) => r.map((x) => String(x.name))));
    const count = record(db.watch('SELECT name FROM accounts ORDER BY id', [], ['accounts'], (r) => r.length));
    await settle();
    await addAccount('B');
    await settle();
    expect(names.values).toEqual([['Cuenta de Ahorros'], ['Cuenta de Ahorros', 'B']]);
    expect(count.values).toEqual([1, 2]);
    expect(runsOf('SELECT name FROM accounts ORDER BY id')).toBe(2);
    names.stop();
    count.stop();
  });

  test.each([
    {
      burst: 'three writes awaited in turn',
      run: async () => {
        await addAccount('B');
        await addAccount('C');
        await db.update(db.accounts, db.accounts.def.companion({ name: 'D' }), '"id" = ?', [3]);
      },
    },
    { burst: "a month's budget and its lines", run: () => db.ensureBudgetForMonth(new Date(2026, 2, 1)) },
    {
      burst: 'a transfer with its category looked up first',
      run: async () => {
        const to = await addAccount('B');
        await db.addTransfer({ fromAccountId: 1, toAccountId: to, amountCents: 500, occurredAt: new Date(2026, 2, 3), note: '' });
      },
    },
  ])('$burst wakes each query once, after the burst', async ({ run }) => {
    const all = record(db.watch('SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM budget_lines) + (SELECT COUNT(*) FROM transactions) AS n', [], ['accounts', 'budgets', 'budget_lines', 'transactions', 'categories'], (r) => Number(r[0].n)));
    await settle();
    const before = reads.length;
    await run();
    await settle();
    expect(all.values).toHaveLength(2);
    expect(reads.slice(before).filter((r) => r.sql.startsWith('SELECT (SELECT COUNT(*) FROM accounts)'))).toHaveLength(1);
    const final = await db.selectInt('SELECT (SELECT COUNT(*) FROM accounts) + (SELECT COUNT(*) FROM budget_lines) + (SELECT COUNT(*) FROM transactions)');
    expect(all.values[1]).toBe(final);
    all.stop();
  });

  test('a listener that comes later gets the current value at once, without a run', async () => {
    const first = record(countAccounts());
    await settle();
    const runs = runsOf(ACCOUNTS_SQL);
    const late = record(countAccounts());
    expect(late.values).toEqual([1]);
    await settle();
    expect(late.values).toEqual([1]);
    expect(runsOf(ACCOUNTS_SQL)).toBe(runs);
    first.stop();
    late.stop();
  });

  test('a listener that comes after a write not read yet gets the new value only', async () => {
    const first = record(countAccounts());
    await settle();
    await addAccount('B');
    const late = record(countAccounts());
    expect(late.values).toEqual([]);
    expect(await firstValueFrom(countAccounts())).toBe(2);
    await settle();
    expect(late.values).toEqual([2]);
    expect(first.values).toEqual([1, 2]);
    first.stop();
    late.stop();
  });

  test('one listener leaving keeps the others; after the last has left the statement starts anew', async () => {
    const a = record(countAccounts());
    const b = record(countAccounts());
    await settle();
    a.stop();
    await addAccount('B');
    await settle();
    expect(a.values).toEqual([1]);
    expect(b.values).toEqual([1, 2]);
    b.stop();
    await addAccount('C');
    await settle();
    const runs = runsOf(ACCOUNTS_SQL);
    expect(runs).toBe(2);
    const again = record(countAccounts());
    await settle();
    expect(again.values).toEqual([3]);
    expect(runsOf(ACCOUNTS_SQL)).toBe(runs + 1);
    again.stop();
  });

  test('an error reaches every listener of the statement; a later listener runs it anew', async () => {
    const sql = 'SELECT COUNT(*) AS n FROM later_table';
    const watchLater = () => db.watch(sql, [], ['accounts'], (r) => Number(r[0].n));
    const a = record(watchLater());
    const b = record(watchLater());
    await settle();
    expect([String(a.error), String(b.error)]).toEqual([expect.stringMatching(/no such table/), expect.stringMatching(/no such table/)]);
    await db.exec('CREATE TABLE later_table (x INTEGER)');
    const c = record(watchLater());
    await settle();
    expect(c.values).toEqual([0]);
    expect(c.error).toBeUndefined();
    c.stop();
  });

  test('a mapping that throws fails its own listener only', async () => {
    const bad = record(db.watch(ACCOUNTS_SQL, [1], ['accounts'], (r) => {
      if (Number(r[0].n) > 1) throw new Error('too many');
      return 0;
    }));
    const good = record(countAccounts());
    await settle();
    await addAccount('B');
    await settle();
    expect(String(bad.error)).toMatch(/too many/);
    expect(good.values).toEqual([1, 2]);
    await addAccount('C');
    await settle();
    expect(good.values).toEqual([1, 2, 3]);
    good.stop();
  });

  test('close() completes every listener of a shared statement', async () => {
    const a = record(countAccounts());
    const b = record(countAccounts());
    const later = record(countAccounts());
    await settle();
    await db.close();
    expect([a.completed, b.completed, later.completed]).toEqual([true, true, true]);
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

describe('requests sent together', () => {
  /** What the connection was asked and answered, in order. */
  let log: string[];
  let slow: AppDb;
  beforeEach(() => {
    log = [];
    slow = new AppDb({
      open: async () => {
        const driver = await openEngineDriver(':memory:');
        const later = <T>(what: string, answer: () => Promise<T>) => {
          log.push(`ask ${what}`);
          return new Promise<T>((resolve, reject) =>
            setTimeout(() => {
              log.push(`answer ${what}`);
              answer().then(resolve, reject);
            }, 5),
          );
        };
        const [all, exec, run] = [driver.all.bind(driver), driver.exec.bind(driver), driver.run.bind(driver)];
        driver.all = (sql, params = []) => later(sql, () => all(sql, params));
        driver.exec = (sql) => later(sql, () => exec(sql));
        driver.run = (sql, params = []) => later(sql, () => run(sql, params));
        return driver;
      },
    });
  });
  afterEach(() => slow.close());

  test('reads queued together are all asked before the first answer; a transaction waits for them and they for it', async () => {
    await slow.select('SELECT 0');
    log = [];
    await Promise.all([
      slow.select('SELECT 1'),
      slow.select('SELECT 2'),
      slow.transaction(async (tx) => {
        await tx.write('INSERT INTO accounts (name, color, type) VALUES (?, ?, ?)', ['B', 1, 0], [{ table: 'accounts', kind: 'insert' }]);
      }),
      slow.select('SELECT 3'),
      slow.select('SELECT 4'),
    ]);
    const insert = 'INSERT INTO accounts (name, color, type) VALUES (?, ?, ?)';
    expect(log).toEqual([
      'ask SELECT 1',
      'ask SELECT 2',
      'answer SELECT 1',
      'answer SELECT 2',
      'ask BEGIN',
      'answer BEGIN',
      `ask ${insert}`,
      `answer ${insert}`,
      'ask COMMIT',
      'answer COMMIT',
      'ask SELECT 3',
      'ask SELECT 4',
      'answer SELECT 3',
      'answer SELECT 4',
    ]);
  });
});

describe('a connection that ends under the database', () => {
  let dir: string;
  /** Every connection opened so far, each with `lose`: its engine fails as a worker does. */
  let connections: { lose: () => void }[];
  let openingFailure: Error | undefined;
  let lossy: AppDb;

  /** The connection answers each call a moment later; `lose` refuses those unanswered and every later one. */
  function losable(driver: SqliteDriver): SqliteDriver {
    let lost = false;
    let onLost = () => undefined as void;
    const unanswered = new Set<(e: Error) => void>();
    const failure = () => Object.assign(new Error('The engine failed'), { name: CONNECTION_LOST });
    const later =
      <A extends unknown[], T>(call: (...args: A) => Promise<T>) =>
      (...args: A) =>
        new Promise<T>((resolve, reject) => {
          if (lost) return reject(failure());
          unanswered.add(reject);
          setTimeout(() => {
            if (!unanswered.delete(reject)) return;
            call(...args).then(resolve, reject);
          }, 1);
        });
    connections.push({
      lose: () => {
        lost = true;
        for (const reject of unanswered) reject(failure());
        unanswered.clear();
        void driver.close();
        onLost();
      },
    });
    return {
      exec: later((sql) => driver.exec(sql)),
      run: later((sql, params) => driver.run(sql, params)),
      all: later((sql, params) => driver.all(sql, params)),
      batch: later((statements) => driver.batch(statements)),
      exportBytes: later(() => driver.exportBytes()),
      close: () => (lost ? Promise.resolve() : driver.close()),
      onLost: (listener) => (onLost = listener),
    };
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'ovandi-lost-'));
    connections = [];
    openingFailure = undefined;
    lossy = new AppDb({
      open: async () => {
        if (openingFailure) throw openingFailure;
        return losable(await openEngineDriver(join(dir, 'db.sqlite')));
      },
    });
  });
  afterEach(async () => {
    await lossy.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const accountsNow = () => lossy.watch('SELECT COUNT(*) AS n FROM accounts', [], ['accounts'], (r) => Number(r[0].n));

  test('what was in flight is refused; what comes after is served by the file opened again, and live queries go on', async () => {
    await lossy.insert(lossy.transactions, lossy.transactions.def.insertCompanion({ accountId: 1, amountCents: 1, occurredAt: new Date() }));
    const settled = record(accountsNow());
    await lossy.select('SELECT 1');
    await pause();
    const inFlight = lossy.select('SELECT 1');
    // A live query whose reading is refused by the failure.
    const computing = record(lossy.watch('SELECT COUNT(*) AS n FROM transactions', [], ['transactions'], (r) => Number(r[0].n)));
    connections[0].lose();
    await expect(inFlight).rejects.toMatchObject({ name: CONNECTION_LOST });

    await lossy.insert(lossy.accounts, lossy.accounts.def.insertCompanion({ name: 'B' }));
    expect(connections).toHaveLength(2);
    await lossy.select('SELECT 1');
    await pause();
    expect(settled.values).toEqual([1, 2]);
    expect(computing.values).toEqual([1]);
    expect([settled.error, computing.error]).toEqual([undefined, undefined]);
    // Opened as at the start: foreign keys are enforced again.
    await expect(lossy.delete(lossy.accounts, '"id" = ?', [1])).rejects.toThrow(/FOREIGN KEY/);
  });

  test('when the file cannot be opened again, that failure is told and every later statement and live query gets it', async () => {
    const live = record(accountsNow());
    await lossy.select('SELECT 1');
    await pause();
    const told: unknown[] = [];
    lossy.openingFailures.subscribe((e) => told.push(e));
    openingFailure = new Error('The storage stays held');
    connections[0].lose();
    await expect(lossy.select('SELECT 1')).rejects.toBe(openingFailure);
    await expect(lossy.insert(lossy.accounts, lossy.accounts.def.insertCompanion({ name: 'B' }))).rejects.toBe(openingFailure);
    await pause();
    expect(told).toEqual([openingFailure]);
    expect(live.error).toBe(openingFailure);
  });
});
