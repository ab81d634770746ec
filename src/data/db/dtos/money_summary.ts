import type { Transaction } from '../schema';

/** Income and expense totals of a scope. */
export interface MoneySummary {
  readonly incomeCents: number;
  readonly expenseCents: number;
}

/** One transaction of a day list with the labels it is shown with. */
export interface TxWithMeta {
  readonly tx: Transaction;
  readonly categoryName: string;
  readonly accountName: string;
}
