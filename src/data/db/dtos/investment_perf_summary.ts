/** Performance of one investment, in its own currency. */
export interface InvestmentPerfSummary {
  readonly netContributedCents: number;
  readonly currentValueCents: number;
  readonly gainCents: number;
  /** Gain as a percentage of the money put in (initial amount and deposits, net of fees); 0 when none was. */
  readonly gainPct: number;
}
