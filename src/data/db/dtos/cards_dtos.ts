import type { CcMoveType } from '../schema';

/** Totals of one billing cycle of a card. */
export interface CardCycleSummaryRow {
  readonly cycleEndAt: Date;
  readonly purchasesCents: number;
  readonly paymentsCents: number;
  readonly feesCents: number;
  readonly interestCents: number;
}

/** What is left to pay of a card's billing cycle, closing at `cycleEndAt`; always above 0. */
export interface CardNextPayment {
  readonly cycleEndAt: Date;
  readonly amountCents: number;
}

/** Purchases and advances of a card on one day (local midnight). */
export interface CardDailySpend {
  readonly day: Date;
  readonly cents: number;
}

/** All-time charges and payments; the debt is purchases minus payments. */
export interface DebtSummary {
  readonly purchasesCents: number;
  readonly paymentsCents: number;
}

/** One day of a card's movement list. */
export interface CardDaySummaryRow {
  readonly day: Date;
  readonly chargesCents: number;
  readonly paymentsCents: number;
  /** Always 0. */
  readonly reserved1Cents: number;
  /** Always 0. */
  readonly reserved2Cents: number;
}

/** Purchases and advances of one card in one category over a range. */
export interface CardCategoryPieRow {
  readonly categoryName: string;
  readonly totalCents: number;
}

/** One group of card moves as listed for one day. */
export interface CardMoveGroupRow {
  readonly groupId: number;
  readonly occurredAt: Date;
  readonly totalCents: number;
  readonly type: CcMoveType;
  readonly note: string;
  readonly categoryName: string | null;
  readonly installments: number;
}

/** A group of card moves loaded for editing. */
export interface CardMoveGroupUi {
  readonly occurredAt: Date;
  readonly note: string;
  readonly totalCents: number;
  readonly installmentsTotal: number;
  readonly fromAccountId: number | null;
  readonly categoryId: number | null;
}
