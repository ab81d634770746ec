import type { Transaction } from '../schema';

/** Income and expense totals of a scope. */
export interface MoneySummary {
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** What the home reads of one scope and period in a single pass over the movements. */
export interface ScopeFigures {
  /** Income minus expense of all time; for one account, plus its transfers in and minus its transfers out. */
  readonly balanceCents: number;
  /** The income and expense of the period (transfers are neither). */
  readonly period: MoneySummary;
  /** The balance, counted the same way, before the period begins. */
  readonly balanceBefore: number;
}

/** One transaction of a day list with the labels it is shown with. */
export interface TxWithMeta {
  readonly tx: Transaction;
  readonly categoryName: string;
  readonly accountName: string;
}
