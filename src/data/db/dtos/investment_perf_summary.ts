/** Performance of one investment, in its own currency. */
export interface InvestmentPerfSummary {
  readonly netContributedCents: number;
  readonly currentValueCents: number;
  readonly gainCents: number;
  /** Gain as a percentage of the net contributed; 0 when nothing net was contributed. */
  readonly gainPct: number;
}
