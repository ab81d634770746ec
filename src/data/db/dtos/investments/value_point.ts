/** One valuation of an investment. */
export interface ValuePoint {
  readonly at: Date;
  readonly valueCents: number;
}
