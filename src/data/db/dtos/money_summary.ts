import type { Transaction } from '../schema';

/** Income and expense totals of a scope. */
export interface MoneySummary {
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** What the home reads of one scope and period in a single pass over the movements. */
export interface ScopeFigures {
  /** Every movement of the scope. */
  readonly allTime: MoneySummary;
  /** The movements of the period. */
  readonly period: MoneySummary;
  /** Income minus expense before the period begins. */
  readonly balanceBefore: number;
}

/** One transaction of a day list with the labels it is shown with. */
export interface TxWithMeta {
  readonly tx: Transaction;
  readonly categoryName: string;
  readonly accountName: string;
}
