import type { Observable } from 'rxjs';
import { ArgumentError, MissingRowError, StateError } from '../../relational/errors';
import type { QueryExecutor } from '../../relational/executor';
import { GoalMoveKind, TxKind, type Goal, type GoalMove } from '../schema';
import { Dao, arg } from './dao';

/** max(0, x): the balance after a withdrawal never goes below zero. */
function _clampNonNeg(x: number): number {
  return Math.max(0, x);
}

/** What the target of a goal must be: an amount and a date, each optional. */
const TARGET_ARGS = { targetCents: arg.optional(arg.integer), targetDate: arg.optional(arg.time) };

/** What the amount, note and time of a goal move must be. */
const MOVE_ARGS = { amountCents: arg.integer, note: arg.text, occurredAt: arg.time };

/**
 * Savings goals: a running balance per goal, one goal move per change of it, and for moves from
 * or to an account a linked transfer transaction in "Transferencias".
 */
export class GoalsDao extends Dao {
  /** The goal with this id; a missing goal is an error. */
  private async readGoal(q: QueryExecutor, goalId: number): Promise<Goal> {
    const row = (await q.selectRows(this.db.goals, '"id" = ?', [goalId]))[0];
    if (!row) throw new MissingRowError('goals', goalId, 'goalId');
    return row;
  }

  private setBalance(q: QueryExecutor, goalId: number, balanceCents: number): Promise<number> {
    return q.update(this.db.goals, this.db.goals.def.companion({ balanceCents }), '"id" = ?', [goalId]);
  }

  /** Creates a goal; a positive initial amount becomes its first deposit, noted "Inicio". */
  async addGoal({
    color,
    initialCents,
    name,
    targetCents,
    targetDate,
  }: {
    color: number;
    initialCents: number;
    name: string;
    targetCents?: number | null;
    targetDate?: Date | null;
  }): Promise<number> {
    await this.requireArgs({ color, initialCents, name, targetCents, targetDate }, { color: arg.integer, initialCents: arg.integer, name: arg.text, ...TARGET_ARGS });
    const now = new Date();
    return this.q.transaction(async (tx) => {
      const goalId = await tx.insert(
        this.db.goals,
        this.db.goals.def.insertCompanion({
          name: name.trim(),
          color,
          balanceCents: 0,
          targetCents: targetCents ?? null,
          targetDate: targetDate ?? null,
        }),
      );
      if (initialCents > 0) {
        await tx.insert(
          this.db.goalMoves,
          this.db.goalMoves.def.insertCompanion({
            goalId,
            kind: GoalMoveKind.deposit,
            amountCents: initialCents,
            occurredAt: now,
            note: 'Inicio',
          }),
        );
        await this.setBalance(tx, goalId, initialCents);
      }
      return goalId;
    });
  }

  /** Sets name (trimmed), colour and target; an absent target amount or date clears it. */
  async updateGoalMeta({
    color,
    goalId,
    name,
    targetCents,
    targetDate,
  }: {
    color: number;
    goalId: number;
    name: string;
    targetCents?: number | null;
    targetDate?: Date | null;
  }): Promise<void> {
    await this.requireArgs({ color, goalId, name, targetCents, targetDate }, { color: arg.integer, goalId: arg.integer, name: arg.text, ...TARGET_ARGS });
    await this.q.update(
      this.db.goals,
      this.db.goals.def.companion({ name: name.trim(), color, targetCents: targetCents ?? null, targetDate: targetDate ?? null }),
      '"id" = ?',
      [goalId],
    );
  }

  /** Money put into a goal without touching any account. */
  async addGoalDepositManual({
    amountCents,
    goalId,
    note,
    occurredAt,
  }: {
    amountCents: number;
    goalId: number;
    note: string;
    occurredAt: Date;
  }): Promise<void> {
    await this.requireArgs({ amountCents, goalId, note, occurredAt }, { ...MOVE_ARGS, goalId: arg.integer });
    if (!(amountCents > 0)) throw new ArgumentError('amountCents', 'amountCents', amountCents);
    await this.q.transaction(async (tx) => {
      const goal = await this.readGoal(tx, goalId);
      await tx.insert(
        this.db.goalMoves,
        this.db.goalMoves.def.insertCompanion({ goalId, kind: GoalMoveKind.deposit, amountCents, occurredAt, note }),
      );
      await this.setBalance(tx, goalId, goal.balanceCents + amountCents);
    });
  }

  /** Money taken from an account into a goal, with its transferOut transaction on the account. */
  async addGoalDepositFromAccount({
    amountCents,
    fromAccountId,
    goalId,
    note,
    occurredAt,
  }: {
    amountCents: number;
    fromAccountId: number;
    goalId: number;
    note: string;
    occurredAt: Date;
  }): Promise<void> {
    await this.requireArgs(
      { amountCents, fromAccountId, goalId, note, occurredAt },
      { ...MOVE_ARGS, fromAccountId: arg.rowOf('accounts'), goalId: arg.integer },
    );
    if (!(amountCents >= 1)) throw new ArgumentError('amountCents', 'amountCents', amountCents);
    const categoryId = await this.db.categoriesDao.on(this.q).ensureTransferCategoryId();
    await this.q.transaction(async (tx) => {
      // Read inside the transaction that writes the new balance, so that concurrent moves add up.
      const goal = await this.readGoal(tx, goalId);
      const txId = await tx.insert(
        this.db.transactions,
        this.db.transactions.def.insertCompanion({
          accountId: fromAccountId,
          kind: TxKind.transferOut,
          categoryId,
          amountCents,
          occurredAt,
          note: note !== '' ? note : `Objetivo: ${goal.name}`,
        }),
      );
      await tx.insert(
        this.db.goalMoves,
        this.db.goalMoves.def.insertCompanion({
          goalId,
          kind: GoalMoveKind.deposit,
          amountCents,
          accountId: fromAccountId,
          linkedTxId: txId,
          occurredAt,
          note,
        }),
      );
      await this.setBalance(tx, goalId, goal.balanceCents + amountCents);
    });
  }

  /** Money paid out of a goal into an account, with its transferIn transaction; "GOAL_NO_FUNDS" when short. */
  async withdrawGoalToAccount({
    amountCents,
    goalId,
    note,
    occurredAt,
    toAccountId,
  }: {
    amountCents: number;
    goalId: number;
    note: string;
    occurredAt: Date;
    toAccountId: number;
  }): Promise<void> {
    await this.requireArgs(
      { amountCents, goalId, note, occurredAt, toAccountId },
      { ...MOVE_ARGS, goalId: arg.integer, toAccountId: arg.rowOf('accounts') },
    );
    if (!(amountCents >= 1)) throw new ArgumentError('amountCents', 'amountCents', amountCents);
    const categoryId = await this.db.categoriesDao.on(this.q).ensureTransferCategoryId();
    await this.q.transaction(async (tx) => {
      // Read and tested inside the transaction that writes the new balance.
      const goal = await this.readGoal(tx, goalId);
      if (goal.balanceCents < amountCents) throw new StateError('GOAL_NO_FUNDS');
      const txId = await tx.insert(
        this.db.transactions,
        this.db.transactions.def.insertCompanion({
          accountId: toAccountId,
          kind: TxKind.transferIn,
          categoryId,
          amountCents,
          occurredAt,
          note: note !== '' ? note : `Retiro objetivo: ${goal.name}`,
        }),
      );
      await tx.insert(
        this.db.goalMoves,
        this.db.goalMoves.def.insertCompanion({
          goalId,
          kind: GoalMoveKind.withdraw,
          amountCents,
          accountId: toAccountId,
          linkedTxId: txId,
          occurredAt,
          note,
        }),
      );
      await this.setBalance(tx, goalId, _clampNonNeg(goal.balanceCents - amountCents));
    });
  }

  /** Deletes a goal with its moves and the account transactions they linked. */
  async deleteGoal(goalId: number): Promise<void> {
    await this.requireArgs({ goalId }, { goalId: arg.integer });
    await this.q.transaction(async (tx) => {
      const moves = await tx.selectRows(this.db.goalMoves, '"goal_id" = ?', [goalId]);
      const txIds = [...new Set(moves.map((m) => m.linkedTxId).filter((id): id is number => id !== null))];
      await tx.delete(this.db.goalMoves, '"goal_id" = ?', [goalId]);
      for (const id of txIds) await tx.delete(this.db.transactions, '"id" = ?', [id]);
      await tx.delete(this.db.goals, '"id" = ?', [goalId]);
    });
  }

  /** The open goals, by id. */
  watchGoals(): Observable<Goal[]> {
    return this.db.watchWith(['goals'], (q) => q.selectRows(this.db.goals, '"is_closed" = 0', [], '"id" ASC'));
  }

  /** One goal, or null once no goal has this id. */
  watchGoal(goalId: number): Observable<Goal | null> {
    return this.db.watchWith(['goals'], async (q) => (await q.selectRows(this.db.goals, '"id" = ?', [goalId]))[0] ?? null);
  }

  /** A goal's moves, newest first (by time, then by id). */
  watchGoalMoves(goalId: number): Observable<GoalMove[]> {
    return this.db.watchWith(['goal_moves'], (q) =>
      q.selectRows(this.db.goalMoves, '"goal_id" = ?', [goalId], '"occurred_at" DESC, "id" DESC'),
    );
  }
}
