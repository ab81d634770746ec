/** Money into and out of an investment in one month; its place in the list names the month. */
export interface FlowMonthAgg {
  readonly inCents: number;
  readonly outCents: number;
}
