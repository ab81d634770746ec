/** Income and expense of one local calendar day (`day` is local midnight). */
export interface DaySummaryRow {
  readonly day: Date;
  readonly incomeCents: number;
  readonly expenseCents: number;
}
