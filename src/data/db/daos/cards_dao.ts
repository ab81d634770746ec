import type { Observable } from 'rxjs';
import type { SqlRow } from '../../sqlite/driver';
import { ArgumentError, MissingRowError, requireSafeInteger } from '../../relational/errors';
import type { QueryExecutor } from '../../relational/executor';
import { fromEpochSeconds, toEpochSeconds } from '../../relational/table';
import {
  CcMoveType,
  TxKind,
  type Category,
  type CreditCard,
  type CreditCardMove,
  type creditCardMovesDef,
  type transactionsDef,
} from '../schema';
import type {
  CardCategoryPieRow,
  CardCycleSummaryRow,
  CardDailySpend,
  CardDaySummaryRow,
  CardMoveGroupRow,
  CardMoveGroupUi,
  CardNextPayment,
  DebtSummary,
} from '../dtos/cards_dtos';
import {
  addDaysLocal,
  addMonthsCycleEnd,
  cycleEndFor,
  dateOnlyLocal,
  lastClosedCycleEndForPayment,
  localDayKey,
  newGroupId,
} from './card_cycles';
import { Dao, arg } from './dao';
import { intOf, prefixedColumns } from './sql_rows';

/** The largest instalment count a purchase may be split into. */
export const MAX_INSTALLMENTS = 360;

/** Fixed notes of the account transactions written for card moves. */
const PAYMENT_NOTE = 'Pago tarjeta';
const ADVANCE_NOTE = 'Avance tarjeta';

const MOVES = 'credit_card_moves';
const CATEGORIES = 'categories';

/** A move of a card's range with its category (absent when it has none). */
interface _MoveWithCategory {
  readonly move: CreditCardMove;
  readonly category: Category | null;
}

/** Charges and payments of one day. */
interface _CardDayAgg {
  day: Date;
  chargesCents: number;
  paymentsCents: number;
}

/** One move group of a day, as it is being summed. */
interface _GroupAgg {
  groupId: number;
  type: CcMoveType;
  occurredAt: Date;
  totalCents: number;
  note: string;
  categoryId: number | null;
  categoryName: string | null;
  installments: number;
}

/** A card's six settings, as the add and edit sheets give them. */
export type CreditCardSettings = {
  name: string;
  limitCents: number;
  closingDay: number;
  dueDay: number;
  dueMonthOffset: number;
  monthlyRateBps: number;
};

/** What each of a card's settings must be. */
const SETTINGS_ARGS = {
  name: arg.text,
  limitCents: arg.integer,
  closingDay: arg.integer,
  dueDay: arg.integer,
  dueMonthOffset: arg.integer,
  monthlyRateBps: arg.integer,
};

/** What the amount, time and note of a recorded move must be. */
const MOVE_ARGS = { amountCents: arg.integer, occurredAt: arg.time, note: arg.text };
const CARD = arg.rowOf('credit_cards');
const ACCOUNT = arg.rowOf('accounts');
const CATEGORY = arg.optional(arg.rowOf('categories'));

/** The settings as stored: the name trimmed, nothing else. */
function _settingsRow({ name, limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps }: CreditCardSettings): CreditCardSettings {
  return { name: name.trim(), limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps };
}

/**
 * What is left to pay of the last of `cycles` (charges and payments per cycle, oldest first) when
 * it closes at `from` or later: its charges less its payments and less what the payments of the
 * earlier cycles left over once each one's charges were covered. A cycle's unpaid rest is not
 * carried on, only what was paid beyond it. Null when nothing is left to pay.
 */
function _amountDue(cycles: readonly SqlRow[], from: number): CardNextPayment | null {
  let credit = 0;
  let left = 0;
  for (const c of cycles) {
    left = intOf(c.charges_cents) - intOf(c.payments_cents) - credit;
    credit = Math.max(0, -left);
  }
  const last = cycles.at(-1);
  if (!last || intOf(last.cycle_end_at) < from || left <= 0) return null;
  return { cycleEndAt: fromEpochSeconds(intOf(last.cycle_end_at)), amountCents: left };
}

/** The instalment count to split into: at least 1, refused above the bound. */
function _installmentCount(installments: number): number {
  requireSafeInteger(installments, 'installments');
  if (installments > MAX_INSTALLMENTS) {
    throw new ArgumentError(`El número de cuotas no puede superar ${MAX_INSTALLMENTS}`, 'installments', installments);
  }
  return installments >= 1 ? installments : 1;
}

/**
 * The amounts of n instalments: the integer share, the first moves carrying one cent of the rest
 * each (one cent less for a negative amount), so that they always add up to the amount.
 */
function _splitAmount(amountCents: number, n: number): number[] {
  requireSafeInteger(amountCents, 'amountCents');
  const base = Math.trunc(amountCents / n);
  const r = amountCents - n * base;
  return Array.from({ length: n }, (_, i) => (i < Math.abs(r) ? base + Math.sign(r) : base));
}

export class CardsDao extends Dao {
  // ---- Cards ----

  /** Inserts a card (name trimmed, other values as given); returns its id. */
  async addCreditCard(settings: CreditCardSettings): Promise<number> {
    await this._requireSettings(settings);
    return this.q.insert(this.db.creditCards, this.db.creditCards.def.insertCompanion(_settingsRow(settings)));
  }

  /** Rewrites the card's six settings; its moves keep their cycles until recomputed. */
  async updateCreditCard({ cardId, ...settings }: CreditCardSettings & { cardId: number }): Promise<void> {
    await this.requireArgs({ cardId }, { cardId: arg.integer });
    await this._requireSettings(settings);
    await this.q.update(this.db.creditCards, this.db.creditCards.def.companion(_settingsRow(settings)), '"id" = ?', [cardId]);
  }

  watchCreditCards(): Observable<CreditCard[]> {
    return this.db.watchWith(['credit_cards'], (q) => q.selectRows(this.db.creditCards, undefined, [], '"id" ASC'));
  }

  watchCreditCard(cardId: number): Observable<CreditCard | null> {
    return this.db.watchWith(['credit_cards'], async (q) => (await q.selectRows(this.db.creditCards, '"id" = ?', [cardId]))[0] ?? null);
  }

  countMovesForCard(cardId: number): Promise<number> {
    return this.q.selectInt('SELECT COUNT(id) FROM "credit_card_moves" WHERE "card_id" = ?', [cardId]);
  }

  private _requireSettings(settings: CreditCardSettings): Promise<void> {
    const { name, limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps } = settings ?? ({} as CreditCardSettings);
    return this.requireArgs({ name, limitCents, closingDay, dueDay, dueMonthOffset, monthlyRateBps }, SETTINGS_ARGS);
  }

  /** The card with this id; a missing card is an error that names it (and the argument that gave the id). */
  private async _readCard(q: QueryExecutor, cardId: number, argumentName?: string): Promise<CreditCard> {
    const card = (await q.selectRows(this.db.creditCards, '"id" = ?', [cardId]))[0];
    if (!card) throw new MissingRowError('credit_cards', cardId, argumentName);
    return card;
  }

  /** The moves of a group in storage order (lowest id first). */
  private _readGroup(q: QueryExecutor, groupId: number): Promise<CreditCardMove[]> {
    return q.selectRows(this.db.creditCardMoves, '"group_id" = ?', [groupId], '"id" ASC');
  }

  // ---- Recording moves ----

  /**
   * Records a purchase split into instalments that fall into successive cycles; the first moves
   * carry the remainder cents. A missing category files it under "General".
   */
  async addCardPurchase({
    cardId,
    amountCents,
    occurredAt,
    categoryId,
    installments,
    note,
  }: {
    cardId: number;
    amountCents: number;
    occurredAt: Date;
    categoryId?: number | null;
    installments: number;
    note: string;
  }): Promise<void> {
    await this.requireArgs(
      { cardId, amountCents, occurredAt, categoryId, installments, note },
      { cardId: CARD, ...MOVE_ARGS, categoryId: CATEGORY, installments: arg.integer },
    );
    const n = _installmentCount(installments);
    const card = await this._readCard(this.q, cardId, 'cardId');
    const baseCycleEnd = cycleEndFor(occurredAt, card.closingDay);
    const groupId = newGroupId();
    const category = categoryId ?? (await this.db.categoriesDao.on(this.q).ensureGeneralCategoryId());
    const moves = this.db.creditCardMoves;
    const companions = _splitAmount(amountCents, n).map((amount, i) =>
      moves.def.insertCompanion({
        cardId,
        type: CcMoveType.purchase,
        amountCents: amount,
        occurredAt,
        cycleEndAt: addMonthsCycleEnd(baseCycleEnd, i, card.closingDay),
        installmentIndex: i + 1,
        installmentsTotal: n,
        groupId,
        categoryId: category,
        note,
      }),
    );
    await this.q.transaction(async (tx) => {
      await tx.insertAll(moves, companions);
    });
  }

  /** Writes an account transaction and the card move that links to it, together or not at all. */
  private _insertMoveWithLinkedTx(
    accountTx: Parameters<typeof transactionsDef.insertCompanion>[0],
    move: Omit<Parameters<typeof creditCardMovesDef.insertCompanion>[0], 'linkedTxId'>,
  ): Promise<void> {
    return this.q.transaction(async (tx) => {
      const linkedTxId = await tx.insert(this.db.transactions, this.db.transactions.def.insertCompanion(accountTx));
      await tx.insert(this.db.creditCardMoves, this.db.creditCardMoves.def.insertCompanion({ ...move, linkedTxId }));
    });
  }

  /** Records a payment from an account: an expense in "Tarjeta de crédito" and one payment move. */
  async addCardPaymentFromAccount({
    cardId,
    fromAccountId,
    amountCents,
    occurredAt,
    note,
  }: {
    cardId: number;
    fromAccountId: number;
    amountCents: number;
    occurredAt: Date;
    note: string;
  }): Promise<void> {
    await this.requireArgs({ cardId, fromAccountId, amountCents, occurredAt, note }, { cardId: CARD, fromAccountId: ACCOUNT, ...MOVE_ARGS });
    const accountTx = await this._linkedTx(this.q, CcMoveType.payment, { accountId: fromAccountId, amountCents, occurredAt, note });
    const card = await this._readCard(this.q, cardId, 'cardId');
    const groupId = newGroupId();
    const cycleEndAt = lastClosedCycleEndForPayment(occurredAt, card.closingDay);
    await this._insertMoveWithLinkedTx(
      accountTx,
      { cardId, type: CcMoveType.payment, amountCents, occurredAt, cycleEndAt, installmentIndex: 1, installmentsTotal: 1, groupId, note, fromAccountId },
    );
  }

  /**
   * Records a cash advance into an account: an income in "General" and one advance move, written
   * together in one database transaction.
   */
  async addCardAdvanceToAccount({
    cardId,
    toAccountId,
    amountCents,
    occurredAt,
    categoryId,
    note,
  }: {
    cardId: number;
    toAccountId: number;
    amountCents: number;
    occurredAt: Date;
    categoryId?: number | null;
    note: string;
  }): Promise<void> {
    await this.requireArgs(
      { cardId, toAccountId, amountCents, occurredAt, categoryId, note },
      { cardId: CARD, toAccountId: ACCOUNT, ...MOVE_ARGS, categoryId: CATEGORY },
    );
    const card = await this._readCard(this.q, cardId, 'cardId');
    const groupId = newGroupId();
    const accountTx = await this._linkedTx(this.q, CcMoveType.advance, { accountId: toAccountId, amountCents, occurredAt, note });
    const cycleEndAt = cycleEndFor(occurredAt, card.closingDay);
    await this._insertMoveWithLinkedTx(
      accountTx,
      {
        cardId,
        type: CcMoveType.advance,
        amountCents,
        occurredAt,
        cycleEndAt,
        installmentIndex: 1,
        installmentsTotal: 1,
        groupId,
        categoryId: categoryId ?? null,
        note,
        fromAccountId: toAccountId,
        toAccountId,
      },
    );
  }

  // ---- Group edits and recomputation ----

  /** A move group loaded for editing, or null when the group has no moves. */
  async getCardMoveGroupUi(groupId: number): Promise<CardMoveGroupUi | null> {
    const moves = await this._readGroup(this.q, groupId);
    if (!moves.length) return null;
    const first = moves[0];
    return {
      occurredAt: first.occurredAt,
      note: first.note,
      totalCents: moves.reduce((sum, m) => sum + m.amountCents, 0),
      installmentsTotal: first.installmentsTotal,
      fromAccountId: first.fromAccountId,
      categoryId: first.categoryId,
    };
  }

  /**
   * Rewrites a whole group in one database transaction: a payment in place with its expense; an
   * advance or a purchase re-split from the new values under the same group id.
   */
  async updateCardMoveGroup({
    groupId,
    accountId,
    amountCents,
    occurredAt,
    categoryId,
    installments,
    note,
  }: {
    groupId: number;
    accountId?: number | null;
    amountCents: number;
    occurredAt: Date;
    categoryId?: number | null;
    installments?: number | null;
    note: string;
  }): Promise<void> {
    await this.requireArgs(
      { groupId, accountId, amountCents, occurredAt, categoryId, installments, note },
      { groupId: arg.integer, accountId: arg.optional(ACCOUNT), ...MOVE_ARGS, categoryId: CATEGORY, installments: arg.optional(arg.integer) },
    );
    const moves = await this._readGroup(this.q, groupId);
    if (!moves.length) return;
    const first = moves[0];
    const card = await this._readCard(this.q, first.cardId);
    const closingDay = card.closingDay;

    if (first.type === CcMoveType.payment) {
      const account = accountId ?? first.fromAccountId;
      if (account === null) return;
      await this.q.transaction(async (tx) => {
        await this._rewriteLinkedTx(tx, first.linkedTxId, CcMoveType.payment, { accountId: account, amountCents, occurredAt, note });
        await tx.update(
          this.db.creditCardMoves,
          this.db.creditCardMoves.def.companion({
            amountCents,
            occurredAt,
            cycleEndAt: lastClosedCycleEndForPayment(occurredAt, closingDay),
            installmentIndex: 1,
            installmentsTotal: 1,
            categoryId: null,
            note,
            fromAccountId: account,
          }),
          '"group_id" = ?',
          [groupId],
        );
      });
      return;
    }

    const n = installments != null ? _installmentCount(installments) : Math.max(first.installmentsTotal, 1);
    const recreate = { groupId, cardId: first.cardId, closingDay, amountCents, occurredAt, categoryId: categoryId ?? null, note, n };

    if (first.type === CcMoveType.advance) {
      const account = accountId ?? first.fromAccountId;
      if (account === null) return;
      await this.q.transaction(async (tx) => {
        await this._rewriteLinkedTx(tx, first.linkedTxId, CcMoveType.advance, { accountId: account, amountCents, occurredAt, note });
        await this._recreateGroup(tx, { ...recreate, type: CcMoveType.advance, accId: account, linkedTxId: first.linkedTxId });
      });
      return;
    }

    await this.q.transaction((tx) =>
      this._recreateGroup(tx, { ...recreate, type: CcMoveType.purchase, accId: null, linkedTxId: null }),
    );
  }

  /**
   * The account transaction a payment or an advance is linked to: an expense in "Tarjeta de
   * crédito" for a payment, an income in "General" for an advance; an empty note gets the fixed one.
   */
  private async _linkedTx(
    q: QueryExecutor,
    type: CcMoveType.payment | CcMoveType.advance,
    { accountId, amountCents, occurredAt, note }: { accountId: number; amountCents: number; occurredAt: Date; note: string },
  ): Promise<Parameters<typeof transactionsDef.insertCompanion>[0]> {
    const categories = this.db.categoriesDao.on(q);
    if (type === CcMoveType.payment) {
      const categoryId = await categories.ensureCreditCardCategoryId();
      return { accountId, kind: TxKind.expense, categoryId, amountCents, occurredAt, note: note === '' ? PAYMENT_NOTE : note };
    }
    const categoryId = await categories.ensureGeneralCategoryId();
    return { accountId, kind: TxKind.income, categoryId, amountCents, occurredAt, note: note === '' ? ADVANCE_NOTE : note };
  }

  /** Rewrites the linked account transaction `linkedTxId` of an edited payment or advance, when there is one. */
  private async _rewriteLinkedTx(
    tx: QueryExecutor,
    linkedTxId: number | null,
    type: CcMoveType.payment | CcMoveType.advance,
    values: { accountId: number; amountCents: number; occurredAt: Date; note: string },
  ): Promise<void> {
    if (linkedTxId === null) return;
    const row = await this._linkedTx(tx, type, values);
    await tx.update(this.db.transactions, this.db.transactions.def.companion(row), '"id" = ?', [linkedTxId]);
  }

  /** Replaces the moves of a group by n new ones split from the amount, keeping the group id. */
  private async _recreateGroup(
    tx: QueryExecutor,
    g: {
      groupId: number;
      cardId: number;
      closingDay: number;
      amountCents: number;
      occurredAt: Date;
      categoryId: number | null;
      note: string;
      n: number;
      type: CcMoveType;
      accId: number | null;
      linkedTxId: number | null;
    },
  ): Promise<void> {
    const moves = this.db.creditCardMoves;
    await tx.delete(moves, '"group_id" = ?', [g.groupId]);
    const baseCycleEnd = cycleEndFor(g.occurredAt, g.closingDay);
    const companions = _splitAmount(g.amountCents, g.n).map((amount, i) =>
      moves.def.insertCompanion({
        cardId: g.cardId,
        type: g.type,
        amountCents: amount,
        occurredAt: g.occurredAt,
        cycleEndAt: addMonthsCycleEnd(baseCycleEnd, i, g.closingDay),
        installmentIndex: i + 1,
        installmentsTotal: g.n,
        groupId: g.groupId,
        note: g.note,
        categoryId: g.categoryId,
        fromAccountId: g.accId,
        toAccountId: g.type === CcMoveType.advance ? g.accId : null,
        linkedTxId: g.linkedTxId,
      }),
    );
    await tx.insertAll(moves, companions);
  }

  /** Deletes a whole group and the account transactions its moves created, in one database transaction. */
  async deleteCardMoveGroup(groupId: number): Promise<void> {
    await this.requireArgs({ groupId }, { groupId: arg.integer });
    await this.q.transaction(async (tx) => {
      const moves = await this._readGroup(tx, groupId);
      if (!moves.length) return;
      const linked: number[] = [];
      for (const m of moves) if (m.linkedTxId !== null && !linked.includes(m.linkedTxId)) linked.push(m.linkedTxId);
      for (const txId of linked) await tx.delete(this.db.transactions, '"id" = ?', [txId]);
      await tx.delete(this.db.creditCardMoves, '"group_id" = ?', [groupId]);
    });
  }

  /** Places every move of the card into the cycles of its current closing day again. */
  async recomputeCyclesForCard(cardId: number): Promise<void> {
    await this.requireArgs({ cardId }, { cardId: arg.integer });
    const card = await this._readCard(this.q, cardId, 'cardId');
    const closingDay = card.closingDay;
    const groupIds = (await this.q.select('SELECT DISTINCT group_id AS gid FROM credit_card_moves WHERE card_id = ?', [cardId])).map(
      (r) => intOf(r.gid),
    );
    const moves = this.db.creditCardMoves;
    await this.q.transaction(async (tx) => {
      for (const gid of groupIds) {
        const group = await tx.selectRows(moves, '"card_id" = ? AND "group_id" = ?', [cardId, gid], '"id" ASC');
        if (!group.length) continue;
        const first = group[0];
        if (first.type === CcMoveType.payment) {
          const cycleEndAt = lastClosedCycleEndForPayment(first.occurredAt, closingDay);
          await tx.update(moves, moves.def.companion({ cycleEndAt }), '"card_id" = ? AND "group_id" = ?', [cardId, gid]);
          continue;
        }
        const base = cycleEndFor(first.occurredAt, closingDay);
        for (const m of group) {
          const k = m.installmentIndex < 1 ? 0 : m.installmentIndex - 1;
          await tx.update(moves, moves.def.companion({ cycleEndAt: addMonthsCycleEnd(base, k, closingDay) }), '"id" = ?', [m.id]);
        }
      }
    });
  }

  // ---- Summaries for the card screens ----

  /** Totals per billing cycle of the cycles that close in [from, to), latest first. */
  watchCardCycleSummaries({ cardId, from, to }: { cardId: number; from: Date; to: Date }): Observable<CardCycleSummaryRow[]> {
    const sql =
      'SELECT cycle_end_at, ' +
      'COALESCE(SUM(CASE WHEN type IN (0,4) THEN amount_cents ELSE 0 END), 0) AS purchases_cents, ' +
      'COALESCE(SUM(CASE WHEN type = 1 THEN amount_cents ELSE 0 END), 0) AS payments_cents, ' +
      'COALESCE(SUM(CASE WHEN type = 2 THEN amount_cents ELSE 0 END), 0) AS fees_cents, ' +
      'COALESCE(SUM(CASE WHEN type = 3 THEN amount_cents ELSE 0 END), 0) AS interest_cents ' +
      'FROM credit_card_moves WHERE card_id = ?1 AND cycle_end_at >= ?2 AND cycle_end_at < ?3 ' +
      'GROUP BY cycle_end_at ORDER BY cycle_end_at DESC';
    return this.db.watch(sql, [cardId, toEpochSeconds(from), toEpochSeconds(to)], [MOVES], (rows) =>
      rows.map((r) => ({
        cycleEndAt: fromEpochSeconds(intOf(r.cycle_end_at)),
        purchasesCents: intOf(r.purchases_cents),
        paymentsCents: intOf(r.payments_cents),
        feesCents: intOf(r.fees_cents),
        interestCents: intOf(r.interest_cents),
      })),
    );
  }

  /**
   * The next payment of the latest cycle that closes in [from, to): what is left of its charges
   * after its own payments and what the payments of earlier cycles left over; null when no cycle
   * closes in the range or nothing is left to pay.
   */
  watchCardNextPayment({ cardId, from, to }: { cardId: number; from: Date; to: Date }): Observable<CardNextPayment | null> {
    const sql =
      'SELECT cycle_end_at, ' +
      'COALESCE(SUM(CASE WHEN type IN (0,2,3,4) THEN amount_cents ELSE 0 END), 0) AS charges_cents, ' +
      'COALESCE(SUM(CASE WHEN type = 1 THEN amount_cents ELSE 0 END), 0) AS payments_cents ' +
      'FROM credit_card_moves WHERE card_id = ?1 AND cycle_end_at < ?2 ' +
      'GROUP BY cycle_end_at ORDER BY cycle_end_at ASC';
    const start = toEpochSeconds(from);
    return this.db.watch(sql, [cardId, toEpochSeconds(to)], [MOVES], (rows) => _amountDue(rows, start));
  }

  /** Purchases and advances made in [from, to) per category, largest first. */
  watchCardCategoryPieForMonth({ cardId, from, to }: { cardId: number; from: Date; to: Date }): Observable<CardCategoryPieRow[]> {
    const sql =
      "SELECT COALESCE(m.category_id, -999) AS category_id, COALESCE(c.name, 'Sin categoría') AS category_name, " +
      'COALESCE(SUM(ABS(m.amount_cents)), 0) AS total_cents ' +
      'FROM credit_card_moves m LEFT JOIN categories c ON c.id = m.category_id ' +
      'WHERE m.card_id = ?1 AND m.occurred_at >= ?2 AND m.occurred_at < ?3 AND m.type IN (0, 4) ' +
      "GROUP BY COALESCE(m.category_id, -999), COALESCE(c.name, 'Sin categoría') " +
      'HAVING total_cents > 0 ORDER BY total_cents DESC';
    return this.db.watch(sql, [cardId, toEpochSeconds(from), toEpochSeconds(to)], [MOVES, CATEGORIES], (rows) =>
      rows.map((r) => ({ categoryName: String(r.category_name), totalCents: intOf(r.total_cents) })),
    );
  }

  /** Purchases and advances per local day of [from, to), one entry per calendar day, oldest first. */
  watchCardPurchasesDaily({ cardId, from, to }: { cardId: number; from: Date; to: Date }): Observable<CardDailySpend[]> {
    return this._watchMovesJoined(cardId, from, to, (rows) => {
      const byDay = new Map<string, number>();
      for (const { move } of rows) {
        if (move.type !== CcMoveType.purchase && move.type !== CcMoveType.advance) continue;
        const key = localDayKey(move.occurredAt);
        byDay.set(key, (byDay.get(key) ?? 0) + move.amountCents);
      }
      const out: CardDailySpend[] = [];
      const last = addDaysLocal(to, -1);
      for (let day = dateOnlyLocal(from); day.getTime() <= last.getTime(); day = addDaysLocal(day, 1)) {
        out.push({ day, cents: byDay.get(localDayKey(day)) ?? 0 });
      }
      return out;
    });
  }

  /** All-time charges and payments of one card, or of every card when none (or a negative id) is given. */
  watchCardDebtAllTimeScoped(cardId?: number | null): Observable<DebtSummary> {
    const sql =
      'SELECT COALESCE(SUM(CASE WHEN type IN (0,2,3,4) THEN amount_cents ELSE 0 END), 0) AS purchases_cents, ' +
      'COALESCE(SUM(CASE WHEN type = 1 THEN amount_cents ELSE 0 END), 0) AS payments_cents ' +
      'FROM credit_card_moves WHERE (?1 < 0 OR card_id = ?1)';
    return this.db.watch(sql, [cardId ?? -1], [MOVES], (rows) => ({
      purchasesCents: intOf(rows[0]?.purchases_cents),
      paymentsCents: intOf(rows[0]?.payments_cents),
    }));
  }

  watchAllCardsDebtAllTime(): Observable<DebtSummary> {
    return this.watchCardDebtAllTimeScoped();
  }

  /** Charges and payments per local day of [from, to) that has moves, latest day first. */
  watchCardDaySummaries({ cardId, from, to }: { cardId: number; from: Date; to: Date }): Observable<CardDaySummaryRow[]> {
    return this._watchMovesJoined(cardId, from, to, (rows) => {
      const days = new Map<string, _CardDayAgg>();
      for (const { move } of rows) {
        const key = localDayKey(move.occurredAt);
        let agg = days.get(key);
        if (!agg) {
          agg = { day: dateOnlyLocal(move.occurredAt), chargesCents: 0, paymentsCents: 0 };
          days.set(key, agg);
        }
        if (move.type === CcMoveType.payment) agg.paymentsCents += move.amountCents;
        else agg.chargesCents += move.amountCents;
      }
      return [...days.values()]
        .sort((a, b) => b.day.getTime() - a.day.getTime())
        .map((a) => ({ day: a.day, chargesCents: a.chargesCents, paymentsCents: a.paymentsCents, reserved1Cents: 0, reserved2Cents: 0 }));
    });
  }

  /** The move groups of one local calendar day, latest first. */
  watchCardMoveGroupsForDay({ cardId, day }: { cardId: number; day: Date }): Observable<CardMoveGroupRow[]> {
    const start = dateOnlyLocal(day);
    return this._watchMovesJoined(cardId, start, addDaysLocal(start, 1), (rows) => {
      const groups = new Map<number, _GroupAgg>();
      for (const { move, category } of rows) {
        let g = groups.get(move.groupId);
        if (!g) {
          g = {
            groupId: move.groupId,
            type: move.type,
            occurredAt: move.occurredAt,
            totalCents: 0,
            note: move.note,
            categoryId: move.categoryId,
            categoryName: category?.name ?? null,
            installments: move.installmentsTotal,
          };
          groups.set(move.groupId, g);
        }
        g.totalCents += move.amountCents;
        if (move.occurredAt.getTime() > g.occurredAt.getTime()) g.occurredAt = move.occurredAt;
        if (move.installmentsTotal > g.installments) g.installments = move.installmentsTotal;
        if (g.note === '' && move.note !== '') g.note = move.note;
        if (g.categoryId === null && move.categoryId !== null) {
          g.categoryId = move.categoryId;
          g.categoryName = category?.name ?? null;
        }
      }
      return [...groups.values()]
        .map((g) => ({
          groupId: g.groupId,
          occurredAt: g.occurredAt,
          totalCents: g.totalCents,
          type: g.type,
          note: g.note,
          categoryName: g.categoryName,
          installments: g.installments > 0 ? g.installments : 1,
        }))
        .sort((a, b) => b.occurredAt.getTime() - a.occurredAt.getTime());
    });
  }

  /** The categories offered for card purchases and advances, by name. */
  watchExpenseCategoriesForCards(): Observable<Category[]> {
    return this.db.watchWith([CATEGORIES], (q) =>
      q.selectRows(this.db.categories, '"scope" IN (0, 2) AND "name" NOT IN (?, ?, ?)', ['Transferencias', 'Ingresos', 'Tarjeta de crédito'], '"name" ASC'),
    );
  }

  /** The card's moves of [from, to) with their categories, latest first, mapped on every emission. */
  private _watchMovesJoined<T>(cardId: number, from: Date, to: Date, map: (rows: _MoveWithCategory[]) => T): Observable<T> {
    const sql =
      `SELECT ${prefixedColumns(this.db.creditCardMoves, 'm')}, ${prefixedColumns(this.db.categories, 'c')} ` +
      'FROM credit_card_moves m LEFT JOIN categories c ON c.id = m.category_id ' +
      'WHERE m.card_id = ? AND m.occurred_at >= ? AND m.occurred_at < ? ' +
      'ORDER BY m.occurred_at DESC, m.id DESC';
    return this.db.watch(sql, [cardId, toEpochSeconds(from), toEpochSeconds(to)], [MOVES, CATEGORIES], (rows: SqlRow[]) =>
      map(rows.map((r) => ({ move: this.db.creditCardMoves.map(r, 'm'), category: this.db.categories.mapOrNull(r, 'c') }))),
    );
  }
}
