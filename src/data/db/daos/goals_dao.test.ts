/*
 * Runs the savings-goal methods of AppDb against an in-memory SQLite database and compares what
 * they leave in the goal, goal move and transaction tables. The database is opened before each
 * test and closed after it, so row counts and ids start afresh and no test depends on another.
 * Most tests create a goal through newGoal, make moves on it and read the rows back through small
 * query helpers. The last group subscribes to live queries instead and waits for their values to
 * arrive.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Observable } from 'rxjs';
import { openEngineConnection } from '../../sqlite/node_engines';
import { ArgumentError, StateError } from '../../relational/errors';
import { AppDb } from '../app_db';
import { GoalMoveKind, TxKind } from '../schema';

// Dates built from year, month and day are read in local time, so the zone is fixed to give the
// same instants on any machine. Imports are evaluated first, so the modules above are already
// loaded when this runs.
process.env.TZ = 'America/Bogota';

let db: AppDb;
let accountId: number;
let otherAccountId: number;

beforeEach(async () => {
  db = new AppDb(openEngineConnection(':memory:'));
  // A newly opened database already holds an account; a second one is added so that a move booked
  // on the wrong account would show up.
  accountId = (await db.selectRows(db.accounts))[0].id;
  otherAccountId = await db.createAccount({ name: 'Nequi', color: 0xff00aa00, type: 0 });
});

afterEach(async () => {
  await db.close();
});

/**
 * 10 May 2025, as months count from 0. It has no fraction of a second, so equality checks hold
 * even where times are kept in whole seconds.
 */
const at = new Date(2025, 4, 10, 9, 30, 0);

/**
 * Gives undefined when no row has the id, which the deletion tests rely on.
 */
const goal = async (id: number) => (await db.selectRows(db.goals, '"id" = ?', [id]))[0];
/**
 * Ordered by id, so the rows come in the order they were written and an opening deposit is at
 * index 0.
 */
const moves = (goalId: number) => db.selectRows(db.goalMoves, '"goal_id" = ?', [goalId], '"id"');
const txs = () => db.selectRows(db.transactions, undefined, [], '"id"');
/**
 * Looked up when called, since the account moves themselves make sure that this category exists.
 */
const transferCategoryId = async () => (await db.selectRows(db.categories, '"name" = ?', ['Transferencias']))[0].id;

/**
 * With the default of 0 the goal starts without any move; a positive amount adds one opening move,
 * which later move counts include.
 */
async function newGoal(initialCents = 0, name = 'Viaje') {
  return db.addGoal({ color: 0xff112233, initialCents, name, targetCents: 1_000_000, targetDate: new Date(2026, 0, 1) });
}

/** Subscribes and collects every emitted value until the returned stop is called. */
function collect<T>(obs: Observable<T>) {
  const values: T[] = [];
  const sub = obs.subscribe((v) => values.push(v));
  return { values, stop: () => sub.unsubscribe() };
}

describe('addGoal', () => {
  // The cases sit on both sides of the test for a positive amount: 1 is the smallest that makes a
  // deposit, while -500 is not refused but leaves balance 0 and no move.
  test.each([
    { initialCents: 50_000, balance: 50_000, moveCount: 1 },
    { initialCents: 1, balance: 1, moveCount: 1 },
    { initialCents: 0, balance: 0, moveCount: 0 },
    { initialCents: -500, balance: 0, moveCount: 0 },
  ])('initial amount $initialCents gives balance $balance and $moveCount move(s), no transaction', async ({ initialCents, balance, moveCount }) => {
    const before = new Date();
    const id = await newGoal(initialCents, '  Casa nueva  ');
    const g = await goal(id);
    expect(g.name).toBe('Casa nueva');
    expect(g.color).toBe(0xff112233);
    expect(g.balanceCents).toBe(balance);
    expect(g.targetCents).toBe(1_000_000);
    expect(g.targetDate).toEqual(new Date(2026, 0, 1));
    expect(g.isClosed).toBe(false);
    const ms = await moves(id);
    expect(ms).toHaveLength(moveCount);
    if (moveCount) {
      expect(ms[0]).toMatchObject({ kind: GoalMoveKind.deposit, amountCents: initialCents, accountId: null, linkedTxId: null, note: 'Inicio' });
      // The lower bound is cut to the whole second: a move made at 12:00:00.750 may be read back
      // as 12:00:00.000, which would be earlier than the uncut start time.
      expect(ms[0].occurredAt.getTime()).toBeGreaterThanOrEqual(Math.floor(before.getTime() / 1000) * 1000);
    }
    // The opening deposit comes from no account, so it must not show up as account spending.
    expect(await txs()).toHaveLength(0);
  });

  test('absent target amount and date are stored as NULL', async () => {
    const id = await db.addGoal({ color: 1, initialCents: 0, name: 'Sin meta' });
    expect(await goal(id)).toMatchObject({ targetCents: null, targetDate: null });
  });
});

describe('moves', () => {
  type Move = 'manual' | 'fromAccount' | 'toAccount';
  // Gives the three moves one signature so that the tables below can drive them alike. Both
  // account moves use otherAccountId, and a refusal reaches the caller as a rejected promise.
  const run = (move: Move, goalId: number, amountCents: number, note: string) => {
    switch (move) {
      case 'manual':
        return db.addGoalDepositManual({ amountCents, goalId, note, occurredAt: at });
      case 'fromAccount':
        return db.addGoalDepositFromAccount({ amountCents, fromAccountId: otherAccountId, goalId, note, occurredAt: at });
      case 'toAccount':
        return db.withdrawGoalToAccount({ amountCents, goalId, note, occurredAt: at, toAccountId: otherAccountId });
    }
  };

  // Starting from 100,000, a deposit of 20,000 gives 120,000 and a withdrawal gives 80,000. With
  // an empty note the transaction gets a text built from the goal's name, while the move keeps the
  // empty note.
  test.each([
    { move: 'manual' as Move, note: '', balance: 120_000, kind: GoalMoveKind.deposit, tx: null },
    { move: 'manual' as Move, note: 'ahorro', balance: 120_000, kind: GoalMoveKind.deposit, tx: null },
    { move: 'fromAccount' as Move, note: '', balance: 120_000, kind: GoalMoveKind.deposit, tx: { kind: TxKind.transferOut, note: 'Objetivo: Viaje' } },
    { move: 'fromAccount' as Move, note: 'quincena', balance: 120_000, kind: GoalMoveKind.deposit, tx: { kind: TxKind.transferOut, note: 'quincena' } },
    { move: 'toAccount' as Move, note: '', balance: 80_000, kind: GoalMoveKind.withdraw, tx: { kind: TxKind.transferIn, note: 'Retiro objetivo: Viaje' } },
    { move: 'toAccount' as Move, note: 'imprevisto', balance: 80_000, kind: GoalMoveKind.withdraw, tx: { kind: TxKind.transferIn, note: 'imprevisto' } },
  ])('$move of 20,000 with note "$note"', async ({ move, note, balance, kind, tx }) => {
    const id = await newGoal(100_000);
    await run(move, id, 20_000, note);
    expect((await goal(id)).balanceCents).toBe(balance);
    const ms = await moves(id);
    expect(ms).toHaveLength(2);
    // Index 0 is the opening deposit of 100,000, so the move under test is the second row.
    const m = ms[1];
    expect(m).toMatchObject({ goalId: id, kind, amountCents: 20_000, note, occurredAt: at });
    const all = await txs();
    if (tx === null) {
      expect(all).toHaveLength(0);
      expect(m.accountId).toBeNull();
      expect(m.linkedTxId).toBeNull();
    } else {
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({
        id: m.linkedTxId,
        accountId: otherAccountId,
        kind: tx.kind,
        categoryId: await transferCategoryId(),
        amountCents: 20_000,
        occurredAt: at,
        note: tx.note,
      });
      expect(m.accountId).toBe(otherAccountId);
    }
  });

  test.each([
    { move: 'manual' as Move, amountCents: 0 },
    { move: 'manual' as Move, amountCents: -1 },
    { move: 'fromAccount' as Move, amountCents: 0 },
    { move: 'fromAccount' as Move, amountCents: -20 },
    { move: 'toAccount' as Move, amountCents: 0 },
    { move: 'toAccount' as Move, amountCents: -20 },
  ])('$move of $amountCents is refused naming amountCents, writing nothing', async ({ move, amountCents }) => {
    // The goal is well funded, so a refused withdrawal can't be down to a lack of money.
    const id = await newGoal(100_000);
    // A call that wrongly succeeds turns into null, which then fails the instance check instead of
    // passing unnoticed.
    const err = await run(move, id, amountCents, '').then(
      () => null,
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ArgumentError);
    expect(err).toMatchObject({ message: 'amountCents', argumentName: 'amountCents', invalidValue: amountCents });
    expect((await goal(id)).balanceCents).toBe(100_000);
    expect(await moves(id)).toHaveLength(1);
    expect(await txs()).toHaveLength(0);
  });

  test('a withdrawal of more than the balance fails with GOAL_NO_FUNDS and writes nothing', async () => {
    const id = await newGoal(30_000);
    // One cent over the balance. The funds are tested before the first insert of the transaction,
    // so neither a move nor a transfer is left behind.
    const err = await run('toAccount', id, 30_001, '').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(StateError);
    expect((err as StateError).message).toBe('GOAL_NO_FUNDS');
    expect((await goal(id)).balanceCents).toBe(30_000);
    expect(await moves(id)).toHaveLength(1);
    expect(await txs()).toHaveLength(0);
  });

  // The refusal needs a balance strictly below the amount, so 30,000 out of 30,000 passes; after
  // that even 1 is too much.
  test('a withdrawal of exactly the balance leaves 0', async () => {
    const id = await newGoal(30_000);
    await run('toAccount', id, 30_000, '');
    expect((await goal(id)).balanceCents).toBe(0);
    expect(await run('toAccount', id, 1, '').catch((e: unknown) => (e as Error).message)).toBe('GOAL_NO_FUNDS');
  });

  test.each(['manual', 'fromAccount', 'toAccount'] as Move[])('%s on a missing goal fails and writes nothing', async (move) => {
    await expect(run(move, 999, 100, '')).rejects.toThrow();
    // Counts the moves of the whole table, because no goal exists here to filter by.
    expect(await db.selectRows(db.goalMoves)).toHaveLength(0);
    expect(await txs()).toHaveLength(0);
  });

  // The account is checked with the other arguments, before the transaction opens, and the error
  // carries the parameter name as well as the table and id.
  test('an account that does not exist is refused, naming it, and nothing of the move is written', async () => {
    const id = await newGoal(10_000);
    await expect(
      db.addGoalDepositFromAccount({ amountCents: 500, fromAccountId: 4242, goalId: id, note: '', occurredAt: at }),
    ).rejects.toMatchObject({ name: 'MissingRowError', table: 'accounts', id: 4242, argumentName: 'fromAccountId' });
    expect((await goal(id)).balanceCents).toBe(10_000);
    expect(await moves(id)).toHaveLength(1);
    expect(await txs()).toHaveLength(0);
  });

  // From 3,000, the deposits give 3,000 + 1,000 + 2,000 = 6,000, and the mixed pair gives 3,000 +
  // 1,000 - 2,000 = 2,000. The withdrawal fits whichever move runs first.
  test.each([
    { name: 'two deposits from an account', moves: ['fromAccount', 'fromAccount'] as Move[], amounts: [1_000, 2_000], balance: 6_000 },
    { name: 'a manual deposit and a deposit from an account', moves: ['manual', 'fromAccount'] as Move[], amounts: [1_000, 2_000], balance: 6_000 },
    { name: 'a deposit and a withdrawal', moves: ['fromAccount', 'toAccount'] as Move[], amounts: [1_000, 2_000], balance: 2_000 },
  ])('$name started together both count', async ({ moves: ms, amounts, balance }) => {
    const id = await newGoal(3_000);
    // Both calls start before either is awaited. If each read the balance outside its transaction,
    // both could see 3,000 and the later write would wipe out the earlier one.
    await Promise.all(ms.map((m, i) => run(m, id, amounts[i], '')));
    expect((await goal(id)).balanceCents).toBe(balance);
    expect(await moves(id)).toHaveLength(3);
  });

  test('of two withdrawals started together that do not both fit, the second fails', async () => {
    const id = await newGoal(10_000);
    // The first withdrawal leaves 4,000, which is less than the 6,000 the second asks for.
    // allSettled keeps both outcomes, where Promise.all would reject with the first failure.
    const results = await Promise.allSettled([run('toAccount', id, 6_000, ''), run('toAccount', id, 6_000, '')]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(((results[1] as PromiseRejectedResult).reason as Error).message).toBe('GOAL_NO_FUNDS');
    expect((await goal(id)).balanceCents).toBe(4_000);
    expect(await txs()).toHaveLength(1);
  });
});

describe('updateGoalMeta', () => {
  test('sets name, colour and target; absent targets clear them; balance and earlier notes stay', async () => {
    const id = await newGoal(5_000);
    await db.addGoalDepositFromAccount({ amountCents: 1_000, fromAccountId: accountId, goalId: id, note: '', occurredAt: at });
    // One target is null and the other undefined, as both must clear the stored value.
    await db.updateGoalMeta({ color: 0xff445566, goalId: id, name: '  Moto ', targetCents: null, targetDate: undefined });
    expect(await goal(id)).toMatchObject({ name: 'Moto', color: 0xff445566, targetCents: null, targetDate: null, balanceCents: 6_000 });
    // The goal's name was copied into the note at the time of the deposit, so renaming the goal
    // doesn't rewrite it.
    expect((await txs())[0].note).toBe('Objetivo: Viaje');
    await db.updateGoalMeta({ color: 0xff445566, goalId: id, name: 'Moto', targetCents: 7, targetDate: at });
    expect(await goal(id)).toMatchObject({ targetCents: 7, targetDate: at });
  });

  test('an unknown id changes nothing', async () => {
    const id = await newGoal();
    // The update matches no row and resolves without an error, unlike a deposit or withdrawal on a
    // missing goal.
    await db.updateGoalMeta({ color: 1, goalId: id + 1, name: 'x' });
    expect((await goal(id)).name).toBe('Viaje');
  });
});

describe('deleteGoal', () => {
  test('removes the goal, its moves and exactly its linked transactions', async () => {
    // An expense tied to no goal, on the same account as the linked deposits, so that deleting by
    // account would be caught.
    const keepTx = await db.insert(
      db.transactions,
      db.transactions.def.insertCompanion({ accountId, kind: TxKind.expense, amountCents: 777, occurredAt: at }),
    );
    const other = await newGoal(0, 'Otro');
    await db.addGoalDepositFromAccount({ amountCents: 300, fromAccountId: accountId, goalId: other, note: '', occurredAt: at });

    const id = await newGoal(50_000);
    await db.addGoalDepositManual({ amountCents: 1_000, goalId: id, note: '', occurredAt: at });
    await db.addGoalDepositFromAccount({ amountCents: 2_000, fromAccountId: accountId, goalId: id, note: '', occurredAt: at });
    await db.withdrawGoalToAccount({ amountCents: 500, goalId: id, note: '', occurredAt: at, toAccountId: otherAccountId });
    // The opening deposit, the manual one, the account deposit and the withdrawal; just the last
    // two have a linked transaction.
    expect(await moves(id)).toHaveLength(4);
    const otherTx = (await moves(other))[0].linkedTxId;

    await db.deleteGoal(id);
    expect(await goal(id)).toBeUndefined();
    expect(await moves(id)).toHaveLength(0);
    // Four transactions existed and the two linked to the deleted goal are gone. The expense was
    // written first, so it has the lower id.
    expect((await txs()).map((t) => t.id)).toEqual([keepTx, otherTx]);
    expect(await moves(other)).toHaveLength(1);
    expect((await goal(other)).balanceCents).toBe(300);
  });

  test('an unknown id deletes nothing', async () => {
    const id = await newGoal(100);
    await db.deleteGoal(id + 10);
    expect(await goal(id)).toBeDefined();
  });
});

describe('live reads', () => {
  // The query selects goals that aren't closed; the ones made here are all open, so each is
  // listed.
  test('watchGoals lists every goal by id and follows new goals', async () => {
    const a = await newGoal(0, 'A');
    const b = await newGoal(0, 'B');
    const live = collect(db.watchGoals());
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    expect(live.values[0].map((g) => g.id)).toEqual([a, b]);
    const c = await newGoal(0, 'C');
    // Looks at the latest value rather than the number of values, so an extra emission does no
    // harm.
    await vi.waitFor(() => expect(live.values.at(-1)!.map((g) => g.id)).toEqual([a, b, c]));
    live.stop();
  });

  test('watchGoal follows the balance and emits null once the goal is deleted', async () => {
    const id = await newGoal(100);
    const live = collect(db.watchGoal(id));
    // Before the first emission the list is empty and the optional chaining gives undefined, so
    // the check fails and is tried again.
    await vi.waitFor(() => expect(live.values.at(-1)?.balanceCents).toBe(100));
    await db.addGoalDepositManual({ amountCents: 50, goalId: id, note: '', occurredAt: at });
    await vi.waitFor(() => expect(live.values.at(-1)?.balanceCents).toBe(150));
    await db.deleteGoal(id);
    // A missing row is emitted as null, which also tells it apart from undefined, the result when
    // nothing has been emitted.
    await vi.waitFor(() => expect(live.values.at(-1)).toBeNull());
    live.stop();
  });

  test('watchGoalMoves lists newest first, the higher id first within the same time', async () => {
    const id = await newGoal(0);
    const early = new Date(2025, 0, 1);
    await db.addGoalDepositManual({ amountCents: 1, goalId: id, note: 'a', occurredAt: at });
    // Written second but dated 1 January, so neither insertion order nor its reverse gives the
    // expected list: c and a share a time and go by falling id, then b.
    await db.addGoalDepositManual({ amountCents: 2, goalId: id, note: 'b', occurredAt: early });
    await db.addGoalDepositManual({ amountCents: 3, goalId: id, note: 'c', occurredAt: at });
    const live = collect(db.watchGoalMoves(id));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    expect(live.values[0].map((m) => m.note)).toEqual(['c', 'a', 'b']);
    await db.addGoalDepositManual({ amountCents: 4, goalId: id, note: 'd', occurredAt: at });
    await vi.waitFor(() => expect(live.values.at(-1)!.map((m) => m.note)).toEqual(['d', 'c', 'a', 'b']));
    live.stop();
  });
});
