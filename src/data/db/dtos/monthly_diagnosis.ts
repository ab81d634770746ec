/** The verdict of a monthly diagnosis; the index grows with the severity. */
export enum DiagnosisStatus {
  healthy,
  tight,
  risk,
}

/** The health verdict of a period with its texts, built by the screens from the period's figures. */
export interface MonthlyDiagnosis {
  readonly status: DiagnosisStatus;
  readonly title: string;
  readonly message: string;
  readonly mainProblem: string;
  readonly fixedRatio: number;
  readonly balanceCents: number;
  readonly incomeCents: number;
  readonly expenseCents: number;
  readonly recommendation: string;
}

/**
 * The share of the income that fixed spending takes, kept within 0 to 3. Without income it is 1,
 * except for a period with neither income nor expense, which has nothing to warn about: 0.
 */
export function fixedShareOfIncome(fixedCents: number, incomeCents: number, expenseCents: number): number {
  if (incomeCents > 0) return Math.min(3, Math.max(0, fixedCents / incomeCents));
  return incomeCents === 0 && expenseCents === 0 ? 0 : 1;
}
