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
