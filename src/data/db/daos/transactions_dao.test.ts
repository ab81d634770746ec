/*
 * Runs the movement and transfer operations of the database's data-access object against a real
 * in-memory database, then reads the rows back to check what was stored. A new database is opened
 * before each test and closed after it, so row counts and ids start afresh. The forwarder cases
 * replace the operation with a spy and check only that arguments and result pass through the
 * database object unchanged. The diagnostics cases swap the printer for one that collects lines,
 * and compare the printed text with movements whose counts and bounds can be worked out by hand.
 */
import { firstValueFrom, of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openEngineConnection } from '../../sqlite/node_engines';
import { toEpochSeconds } from '../../relational/table';
import { AppDb } from '../app_db';
import { Granularity } from '../dtos/period_bucket_agg';
import { GoalMoveKind, TxKind } from '../schema';
import { diagnosticsPrinterFor } from './transactions_dao';

let db: AppDb;
/**
 * Holds the lowest-id account that a new database already contains, while acc2 is inserted by the
 * setup. Both are assigned before each test, so they have no value yet while the describe blocks
 * build their case tables.
 */
let acc1: number;
let acc2: number;

/**
 * Looks a category up by name because its id is known only once the database exists. A missing
 * name throws here, so a test stops with a clear message instead of passing an undefined id on.
 */
async function categoryId(name: string): Promise<number> {
  const rows = await db.selectRows(db.categories, '"name" = ?', [name]);
  if (!rows.length) throw new Error(`no category ${name}`);
  return rows[0].id;
}

/**
 * Sorts by id, so the rows come back in the order they were inserted; the transfer tests rely on
 * this to tell the first leg from the second.
 */
async function allTx() {
  return db.selectRows(db.transactions, undefined, [], '"id"');
}

beforeEach(async () => {
  db = new AppDb(openEngineConnection(':memory:'));
  // Requires a new database to hold at least one account: with an empty table, reading id from the
  // first element would throw and every test would fail in setup.
  acc1 = (await db.selectRows(db.accounts, undefined, [], '"id"'))[0].id;
  acc2 = await db.insert(db.accounts, db.accounts.def.insertCompanion({ name: 'Caja' }));
});

afterEach(async () => {
  // Spies and the DEV setting are put back before the next setup, which builds its database under
  // the normal environment again.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  await db.close();
});

/**
 * Months count from 0, so this is 10 May 2025 at 14:30:15 local time. It has no milliseconds,
 * which lets it be compared exactly with a time stored in whole seconds.
 */
const at = new Date(2025, 4, 10, 14, 30, 15);

describe('movements', () => {
  test.each([
    { label: 'expense with a category', kind: TxKind.expense, category: 'Comida', note: 'almuerzo' },
    { label: 'income without a category', kind: TxKind.income, category: null, note: '' },
    { label: 'note kept untrimmed', kind: TxKind.expense, category: 'Hogar', note: '  arriendo  ' },
    { label: 'a transfer kind written as given', kind: TxKind.transferIn, category: null, note: 'x' },
  ])('addTransaction stores the movement as passed: $label', async ({ kind, category, note }) => {
    // The table gives a name, not an id, because its entries are built before the setup has opened
    // a database.
    const cat = category ? await categoryId(category) : null;
    // Cut down to the whole second because the creation time is compared in seconds; a fractional
    // value here could exceed the creation time of a row written within the same second.
    const before = Math.trunc(Date.now() / 1000);
    // The time passed is 750 ms past the whole second, 14:30:15.750, and must read back as
    // 14:30:15.000. This pins truncation: rounding to the nearest second would give 14:30:16.
    const id = await db.transactionsDao.addTransaction({
      accountId: acc2,
      kind,
      amountCents: 12_345,
      occurredAt: new Date(at.getTime() + 750),
      categoryId: cat,
      note,
    });
    const tx = await db.transactionsDao.getTxById(id);
    expect(tx).not.toBeNull();
    expect(tx!.id).toBe(id);
    expect(tx!.accountId).toBe(acc2);
    expect(tx!.kind).toBe(kind);
    expect(tx!.categoryId).toBe(cat);
    expect(tx!.amountCents).toBe(12_345);
    expect(tx!.occurredAt.getTime()).toBe(at.getTime());
    expect(tx!.note).toBe(note);
    expect(toEpochSeconds(tx!.createdAt)).toBeGreaterThanOrEqual(before);
  });

  test('addTransaction with an unknown account or category is refused, naming it, and writes nothing', async () => {
    await expect(
      db.transactionsDao.addTransaction({ accountId: 999, kind: TxKind.expense, amountCents: 1, occurredAt: at, note: '' }),
    ).rejects.toMatchObject({ name: 'MissingRowError', table: 'accounts', id: 999, argumentName: 'accountId' });
    await expect(
      db.transactionsDao.addTransaction({ accountId: acc1, kind: TxKind.expense, amountCents: 1, occurredAt: at, categoryId: 9999, note: '' }),
    ).rejects.toMatchObject({ name: 'MissingRowError', table: 'categories', id: 9999, argumentName: 'categoryId' });
    // Checked after both refusals, so neither the bad account nor the bad category may leave a row
    // behind.
    expect(await allTx()).toHaveLength(0);
  });

  // Wraps the four calls of a real driver so that each one records its name before running. The
  // list then shows how many trips to the connection a single insert takes.
  test('addTransaction asks the connection once: the account and category it names are checked in the insert itself', async () => {
    const asked: string[] = [];
    const counted = new AppDb({
      open: async () => {
        const driver = await openEngineConnection(':memory:').open();
        for (const op of ['all', 'run', 'batch', 'exec'] as const) {
          // The original method is taken and bound before the property is overwritten. Reading it
          // later would find the wrapper, which would call itself without end, and without the
          // bind the method would lose its driver as `this`.
          const call = driver[op].bind(driver) as (...args: unknown[]) => Promise<never>;
          driver[op] = ((...args: unknown[]) => {
            asked.push(op);
            return call(...args);
          }) as never;
        }
        return driver;
      },
    });
    try {
      const account = (await counted.getAllAccounts())[0].id;
      const category = (await counted.selectRows(counted.categories, '"name" = ?', ['Comida']))[0].id;
      // Forgets the calls made by opening the database and by the two lookups. The array is
      // emptied in place because the wrappers hold a reference to this same array.
      asked.length = 0;
      const id = await counted.transactionsDao.addTransaction({ accountId: account, kind: TxKind.expense, amountCents: 9, occurredAt: at, categoryId: category, note: '' });
      // One entry means that no lookup of the account or category went before the insert; a
      // separate check through any of the four wrapped calls would add a second one. The next
      // query also goes through the wrappers, so this has to be asserted first.
      expect(asked).toEqual(['run']);
      expect(await counted.selectRows(counted.transactions)).toMatchObject([{ id, accountId: account, categoryId: category, amountCents: 9 }]);
    } finally {
      await counted.close();
    }
  });

  test('updateTransaction overwrites kind, category, amount, time and note but keeps the account', async () => {
    const comida = await categoryId('Comida');
    const id = await db.transactionsDao.addTransaction({
      accountId: acc2, kind: TxKind.expense, amountCents: 500, occurredAt: at, categoryId: comida, note: 'a',
    });
    // A second movement with the same category shows that the update is limited to one id: its
    // kind, amount and note must still be the original ones afterwards.
    const other = await db.transactionsDao.addTransaction({
      accountId: acc1, kind: TxKind.expense, amountCents: 700, occurredAt: at, categoryId: comida, note: 'b',
    });
    // Read before the update so that the later comparison shows the creation time surviving it.
    const created = (await db.transactionsDao.getTxById(id))!.createdAt;
    const later = new Date(2025, 5, 1, 8, 0, 0);

    // The result is the number of rows changed: 1 here, and 0 for an id that does not exist.
    expect(
      await db.transactionsDao.updateTransaction({ id, kind: TxKind.income, amountCents: 900, occurredAt: later, categoryId: null, note: 'c' }),
    ).toBe(1);

    const tx = (await db.transactionsDao.getTxById(id))!;
    expect([tx.accountId, tx.kind, tx.categoryId, tx.amountCents, tx.occurredAt.getTime(), tx.note]).toEqual([
      acc2, TxKind.income, null, 900, later.getTime(), 'c',
    ]);
    expect(tx.createdAt.getTime()).toBe(created.getTime());
    const untouched = (await db.transactionsDao.getTxById(other))!;
    expect([untouched.kind, untouched.amountCents, untouched.note]).toEqual([TxKind.expense, 700, 'b']);
  });

  test('update and delete of an id that does not exist report 0 and change nothing', async () => {
    const id = await db.transactionsDao.addTransaction({ accountId: acc1, kind: TxKind.expense, amountCents: 5, occurredAt: at, note: '' });
    // Rows are turned into plain JSON values so that the snapshots before and after can be
    // compared by content. As the table holds a single movement, id + 1 is sure to be unused.
    const before = (await allTx()).map((r) => r.toJson());
    expect(
      await db.transactionsDao.updateTransaction({ id: id + 1, kind: TxKind.income, amountCents: 1, occurredAt: at, note: 'z' }),
    ).toBe(0);
    expect(await db.transactionsDao.deleteTransactionById(id + 1)).toBe(0);
    expect((await allTx()).map((r) => r.toJson())).toEqual(before);
    expect(await db.transactionsDao.getTxById(id + 1)).toBeNull();
  });

  test('deleteTransactionById removes that row only', async () => {
    const a = await db.transactionsDao.addTransaction({ accountId: acc1, kind: TxKind.expense, amountCents: 1, occurredAt: at, note: '' });
    const b = await db.transactionsDao.addTransaction({ accountId: acc1, kind: TxKind.income, amountCents: 2, occurredAt: at, note: '' });
    expect(await db.transactionsDao.deleteTransactionById(a)).toBe(1);
    expect((await allTx()).map((r) => r.id)).toEqual([b]);
  });

  test('a movement that a goal move references cannot be deleted and stays', async () => {
    const txId = await db.transactionsDao.addTransaction({ accountId: acc1, kind: TxKind.transferOut, amountCents: 10, occurredAt: at, note: '' });
    const goalId = await db.insert(db.goals, db.goals.def.insertCompanion({ name: 'Viaje' }));
    // The goal move points to the movement through linkedTxId, and that reference makes the delete
    // fail. The goal and the movement are inserted first because the move needs both ids.
    await db.insert(
      db.goalMoves,
      db.goalMoves.def.insertCompanion({ goalId, kind: GoalMoveKind.deposit, amountCents: 10, accountId: acc1, linkedTxId: txId }),
    );
    await expect(db.transactionsDao.deleteTransactionById(txId)).rejects.toThrow(/FOREIGN KEY/);
    expect(await db.transactionsDao.getTxById(txId)).not.toBeNull();
  });
});

describe('transfers', () => {
  // The accounts are given as functions because this table is evaluated while tests are being
  // collected, before the setup assigns acc1 and acc2. Plain values would be undefined in every
  // case.
  test.each([
    { label: 'between two accounts', from: () => acc1, to: () => acc2, amount: 50_000 },
    { label: 'with the same account on both sides', from: () => acc1, to: () => acc1, amount: 50_000 },
    { label: 'of amount 0', from: () => acc2, to: () => acc1, amount: 0 },
  ])('addTransfer writes an out leg and an in leg under "Transferencias": $label', async ({ from, to, amount }) => {
    const transfers = await categoryId('Transferencias');
    await db.transactionsDao.addTransfer({ amountCents: amount, fromAccountId: from(), note: 'ahorro', occurredAt: at, toAccountId: to() });
    const rows = await allTx();
    // Rows are in id order, so this also fixes that the out leg is written before the in leg. Both
    // share amount, time, note and category; only account and kind differ, and with the same
    // account on both sides only the kind does.
    expect(rows.map((r) => [r.accountId, r.kind, r.amountCents, r.occurredAt.getTime(), r.note, r.categoryId])).toEqual([
      [from(), TxKind.transferOut, amount, at.getTime(), 'ahorro', transfers],
      [to(), TxKind.transferIn, amount, at.getTime(), 'ahorro', transfers],
    ]);
  });

  test('addTransfer creates "Transferencias" when it is missing', async () => {
    await db.delete(db.categories, '"name" = ?', ['Transferencias']);
    await db.transactionsDao.addTransfer({ amountCents: 100, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 });
    const id = await categoryId('Transferencias');
    // Both legs must carry the id of the one recreated category.
    expect((await allTx()).map((r) => r.categoryId)).toEqual([id, id]);
  });

  test('an unknown account is refused before anything is written, the missing category included', async () => {
    // The category is removed first so that its creation would be visible: if the transfer created
    // it before checking the accounts, the refusal would leave it behind and the last assertion
    // would fail.
    await db.delete(db.categories, '"name" = ?', ['Transferencias']);
    await expect(
      db.transactionsDao.addTransfer({ amountCents: 100, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: 999 }),
    ).rejects.toMatchObject({ name: 'MissingRowError', table: 'accounts', id: 999, argumentName: 'toAccountId' });
    expect(await allTx()).toHaveLength(0);
    expect(await db.selectRows(db.categories, '"name" = ?', ['Transferencias'])).toEqual([]);
  });

  test('a failing leg leaves neither leg', async () => {
    // The trigger aborts any insert of kind 3, so one leg of the transfer fails inside the
    // database. Zero rows afterwards means the two legs are stored together or not at all.
    await db.exec('CREATE TRIGGER refuse_in BEFORE INSERT ON transactions WHEN NEW.kind = 3 BEGIN SELECT RAISE(ABORT, \'refused\'); END');
    await expect(
      db.transactionsDao.addTransfer({ amountCents: 100, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 }),
    ).rejects.toThrow(/refused/);
    expect(await allTx()).toHaveLength(0);
  });

  test('deleting one leg leaves the other in place', async () => {
    await db.transactionsDao.addTransfer({ amountCents: 100, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 });
    const [out, inLeg] = await allTx();
    expect(await db.transactionsDao.deleteTransactionById(out.id)).toBe(1);
    expect((await allTx()).map((r) => [r.id, r.kind])).toEqual([[inLeg.id, TxKind.transferIn]]);
  });

  test('inside an outer transaction the transfer joins it and rolls back with it', async () => {
    await db.transaction(async (tx) => {
      // `on(tx)` ties the operations to the open transaction. The count on the next line is read
      // through the same transaction, so it sees both legs before they are committed.
      await db.transactionsDao.on(tx).addTransfer({ amountCents: 1, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 });
      expect((await tx.select('SELECT COUNT(*) AS n FROM transactions'))[0].n).toBe(2);
    });
    expect(await allTx()).toHaveLength(2);

    // The second transfer is written in full before the outer callback throws. The total staying
    // at 2 rather than 4 shows that the transfer did not commit on its own.
    await expect(
      db.transaction(async (tx) => {
        await db.transactionsDao.on(tx).addTransfer({ amountCents: 1, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 });
        throw new Error('later step failed');
      }),
    ).rejects.toThrow('later step failed');
    expect(await allTx()).toHaveLength(2);
  });

  // Watches the day that contains the transfer and records the row count of each emission. A 1 in
  // the list would mean that a reader saw a half-written transfer.
  test('readers never see one leg without the other', async () => {
    const seen: number[] = [];
    const sub = db
      .watchTxForDayScoped({ from: new Date(2025, 4, 10), to: new Date(2025, 4, 11) })
      .subscribe((rows) => seen.push(rows.length));
    // The empty result has to be emitted before the transfer is written, or the leading 0 would be
    // missing; waiting for this query gives the watcher time to deliver it.
    await db.select('SELECT 1');
    await db.transactionsDao.addTransfer({ amountCents: 1, fromAccountId: acc1, note: '', occurredAt: at, toAccountId: acc2 });
    await db.select('SELECT 1');
    // Lets work that is already queued finish before unsubscribing, so that a late or surplus
    // emission would still be recorded and break the expected [0, 2].
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    expect(seen).toEqual([0, 2]);
  });
});

describe('forwarders of the database object', () => {
  const from = new Date(2025, 0, 1);
  const to = new Date(2025, 1, 1);
  // Each entry pairs a method of the database object with the operation it must call. The
  // operation is mocked, so the ids in the arguments need not exist in the database.
  const cases: { method: string; op: string; args: unknown[]; opArgs: unknown[] }[] = [
    { method: 'addTransaction', op: 'addTransaction', args: [{ accountId: 1, kind: TxKind.income, amountCents: 5, occurredAt: from, categoryId: null, note: 'n' }], opArgs: [{ accountId: 1, kind: TxKind.income, amountCents: 5, occurredAt: from, categoryId: null, note: 'n' }] },
    { method: 'updateTransaction', op: 'updateTransaction', args: [{ id: 3, kind: TxKind.expense, amountCents: 5, occurredAt: from, categoryId: 2, note: '' }], opArgs: [{ id: 3, kind: TxKind.expense, amountCents: 5, occurredAt: from, categoryId: 2, note: '' }] },
    { method: 'getTxById', op: 'getTxById', args: [7], opArgs: [7] },
    { method: 'deleteTransactionById', op: 'deleteTransactionById', args: [7], opArgs: [7] },
    { method: 'addTransfer', op: 'addTransfer', args: [{ amountCents: 9, fromAccountId: 1, note: 'x', occurredAt: from, toAccountId: 2 }], opArgs: [{ amountCents: 9, fromAccountId: 1, note: 'x', occurredAt: from, toAccountId: 2 }] },
    { method: 'watchSummaryForRangeScoped', op: 'watchSummaryForRangeScoped', args: [{ accountId: null, from, to }], opArgs: [{ accountId: null, from, to }] },
    { method: 'watchSummaryAllTimeScoped', op: 'watchSummaryAllTimeScoped', args: [4], opArgs: [4] },
    { method: 'watchDaySummariesScoped', op: 'watchDaySummariesScoped', args: [{ accountId: 2, from, to }], opArgs: [{ accountId: 2, from, to }] },
    { method: 'watchTxForDayScoped', op: 'watchTxForDayScoped', args: [{ from, to, accountId: undefined }], opArgs: [{ from, to, accountId: undefined }] },
    { method: 'watchFixedSpentCentsAllSources', op: 'watchFixedSpentCentsAllSources', args: [{ from, to }], opArgs: [{ from, to }] },
    { method: 'watchSummaryForRangeAllSourcesGlobal', op: 'watchSummaryForRangeAllSourcesGlobal', args: [{ from, to }], opArgs: [{ from, to }] },
  ];

  test.each(cases)('$method hands its parameters to $op and returns its result untouched', ({ method, op, args, opArgs }) => {
    // Methods whose name starts with "watch" get an observable and the others a promise, so the
    // mock returns the same sort of value as the operation it replaces.
    const result = op.startsWith('watch') ? of('result') : Promise.resolve('result');
    const spy = vi.spyOn(db.transactionsDao as unknown as Record<string, (...a: unknown[]) => unknown>, op).mockReturnValue(result);
    // The method is looked up by name, which detaches it from its object; the apply below passes
    // the database back as `this`.
    const call = (db as unknown as Record<string, (...a: unknown[]) => unknown>)[method];
    // `toBe` compares identity, so wrapping the promise or observable in a new one would fail even
    // if it delivered the same value.
    expect(call.apply(db, args)).toBe(result);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy.mock.calls[0]).toEqual(opArgs);
  });

  // Nothing is mocked here: the real operation refuses the unknown account, and its error must
  // arrive through the forwarder with its message intact.
  test('an error of the operation reaches the caller of the forwarder', async () => {
    await expect(
      db.addTransaction({ accountId: 999, kind: TxKind.expense, amountCents: 1, occurredAt: from, note: '' }),
    ).rejects.toThrow('No row of accounts has id 999');
  });

  // The four amounts are different powers of ten, so a wrong bound can be read from the total. The
  // correct sum is 10 + 100 = 110; letting in the earlier movement would give 111, and letting in
  // the one at the end 1110.
  test('the period flows cover the movements from the range start, included, to the range end, excluded', async () => {
    const comida = await categoryId('Comida');
    const movements: [Date, number][] = [
      [new Date(2024, 11, 31, 23, 59, 59), 1], // before the start
      [new Date(2025, 0, 1), 10], // at the start
      [new Date(2025, 0, 15), 100],
      [new Date(2025, 1, 1), 1000], // at the end
    ];
    for (const [occurredAt, amountCents] of movements) {
      await db.addTransaction({ accountId: acc1, kind: TxKind.expense, amountCents, occurredAt, categoryId: comida, note: '' });
    }
    // Takes the first emission and unsubscribes. The movements are all stored by then, so that
    // first result already covers them.
    const flows = await firstValueFrom(db.watchPeriodFlows({ accountId: null, granularity: Granularity.month, start: from, end: to }));
    expect(flows.expenseByCategory).toEqual([{ categoryId: comida, categoryName: 'Comida', totalCents: 110 }]);
    expect(flows.buckets).toEqual([{ bucketStart: from, incomeCents: 0, expenseCents: 110 }]);
  });
});

describe('console diagnostics', () => {
  const from = new Date(2026, 0, 1);
  const to = new Date(2026, 1, 1);

  // Swaps the printer of the current database for one that appends to an array, and returns that
  // same array. Call it after preparing the data and before the debug call whose output is wanted.
  function capture() {
    const lines: string[] = [];
    db.transactionsDao.diagnostics = (line) => lines.push(line);
    return lines;
  }

  async function add(accountId: number, kind: TxKind, amountCents: number, occurredAt: Date) {
    return db.transactionsDao.addTransaction({ accountId, kind, amountCents, occurredAt, note: '' });
  }

  test('debugOccurredAtInt on an empty table prints exactly one line', async () => {
    const lines = capture();
    await db.transactionsDao.debugOccurredAtInt();
    expect(lines).toEqual(['🧪DBG: NO ROWS in transactions']);
  });

  test.each([
    { label: 'a time stored as seconds', raw: 1_767_268_800, line: '🧪DBG: oa=1767268800 runtimeType=number sqliteType=integer' },
    { label: 'a time stored as text', raw: '2026-01-01 12:00:00', line: '🧪DBG: oa=2026-01-01 12:00:00 runtimeType=string sqliteType=text' },
  ])('debugOccurredAtInt names the value and its types: $label', async ({ raw, line }) => {
    // Written as raw SQL so that the time can also be stored as text, which SQLite keeps as text
    // when it does not look like a number. The last argument declares which table the statement
    // changes.
    await db.write('INSERT INTO transactions (account_id, kind, amount_cents, occurred_at) VALUES (?, 0, 1, ?)', [acc1, raw], [
      { table: 'transactions', kind: 'insert' },
    ]);
    const lines = capture();
    await db.transactionsDao.debugOccurredAtInt();
    expect(lines).toEqual([line]);
  });

  test('debugRange prints the counts, bounds and the newest five movements of the range', async () => {
    const secs = (d: Date) => toEpochSeconds(d);
    const days = [2, 3, 5, 8, 13, 21];
    const ids: number[] = [];
    // Adds one at a time, so that ids[i] belongs to days[i]. Odd days become income and even days
    // expense, with the day times 100 as the amount: day 13 is an income of 1300.
    for (const d of days) ids.push(await add(acc1, d % 2 ? TxKind.income : TxKind.expense, d * 100, new Date(2026, 0, d, 9)));
    await add(acc1, TxKind.expense, 1, new Date(2026, 1, 1)); // at the end: outside
    await add(acc2, TxKind.expense, 7, new Date(2026, 0, 25, 12)); // other account
    // Puts one leg in each account at the very start of the range. It supplies the minimum time
    // and the movements that are neither income nor expense.
    await db.transactionsDao.addTransfer({ amountCents: 50, fromAccountId: acc1, note: '', occurredAt: new Date(2026, 0, 1), toAccountId: acc2 });

    const lines = capture();
    await db.transactionsDao.debugRange({ from, to, accountId: acc1 });
    // For acc1 the count is six added movements plus the out leg, 7 in all, of which 6 are income
    // or expense. The five newest are days 21, 13, 8, 5 and 3, newest first; day 2 and the
    // transfer leg at the start fall outside the limit.
    expect(lines).toEqual([
      `debugRange acc=${acc1} from=2026-01-01 00:00:00.000 to=2026-02-01 00:00:00.000`,
      `cnt=7 min=${secs(from)} max=${secs(new Date(2026, 0, 21, 9))}`,
      'cnt_income_expense=6 cnt_other_kinds=1',
      ...[5, 4, 3, 2, 1].map((i) => {
        const d = days[i];
        return `tx id=${ids[i]} acc=${acc1} kind=${d % 2 ? 1 : 0} amount=${d * 100} occurred_at=${secs(new Date(2026, 0, d, 9))}`;
      }),
    ]);

    // Empties the array without replacing it, because the printer keeps writing to this one.
    lines.length = 0;
    await db.transactionsDao.debugRange({ from, to, accountId: null });
    expect(lines[0]).toBe('debugRange acc=null from=2026-01-01 00:00:00.000 to=2026-02-01 00:00:00.000');
    // Without an account filter, the movement of 7 and the in leg of acc2 join the seven of acc1:
    // 9 in total, 7 of them income or expense and 2 of other kinds. The latest time is now that of
    // acc2 on 25 January.
    expect(lines.slice(1, 3)).toEqual([
      `cnt=9 min=${secs(from)} max=${secs(new Date(2026, 0, 25, 12))}`,
      'cnt_income_expense=7 cnt_other_kinds=2',
    ]);
    // Three summary lines plus five movements; the limit of five also holds across accounts.
    expect(lines).toHaveLength(8);
  });

  test('debugRange of an empty range prints null bounds and zero counts', async () => {
    const lines = capture();
    // The account is left out here, and it is printed as null just like an explicit null.
    await db.transactionsDao.debugRange({ from, to });
    expect(lines).toEqual([
      'debugRange acc=null from=2026-01-01 00:00:00.000 to=2026-02-01 00:00:00.000',
      'cnt=0 min=null max=null',
      'cnt_income_expense=0 cnt_other_kinds=0',
    ]);
  });

  test('debugRange prints nothing when its first statement fails', async () => {
    const lines = capture();
    const dao = db.transactionsDao;
    // Closing the database makes the first query fail. Even the heading line must be absent, so it
    // may be printed only after that query has succeeded. The teardown closes this database a
    // second time, which close has to tolerate.
    await db.close();
    await expect(dao.debugRange({ from, to, accountId: null })).rejects.toThrow();
    expect(lines).toEqual([]);
  });

  test('development builds print to the console', async () => {
    // The spy is in place before the printer is created, and its empty implementation keeps the
    // line out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    db.transactionsDao.diagnostics = diagnosticsPrinterFor(true);
    await db.transactionsDao.debugOccurredAtInt();
    expect(log.mock.calls).toEqual([['🧪DBG: NO ROWS in transactions']]);
  });

  test('a production build prints nothing and reads nothing', async () => {
    // Has to come before the database is constructed: the one from the setup was built under the
    // normal environment, so a second one is needed to see the printer default to null.
    vi.stubEnv('DEV', false);
    const prod = new AppDb(openEngineConnection(':memory:'));
    try {
      expect(prod.transactionsDao.diagnostics).toBeNull();
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      const select = vi.spyOn(prod, 'selectOne');
      await prod.transactionsDao.debugOccurredAtInt();
      await prod.transactionsDao.debugRange({ from, to, accountId: null });
      expect(log).not.toHaveBeenCalled();
      // With no printer the debug methods must stop before querying, so a production build does
      // not pay for reads whose result nobody sees.
      expect(select).not.toHaveBeenCalled();
    } finally {
      // The teardown closes only the shared database, so this extra one is closed here even when
      // an assertion fails.
      await prod.close();
    }
    expect(diagnosticsPrinterFor(false)).toBeNull();
  });
});
