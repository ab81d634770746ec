/** One budget line of a month with what was spent in its category. */
export class BudgetLineSpent {
  constructor(
    readonly categoryId: number,
    readonly categoryName: string,
    readonly limitCents: number,
    readonly isEnabled: boolean,
    readonly spentCents: number,
  ) {}

  /** Enabled, with a limit, below it, and at 85 % of it or more. */
  get isRisk(): boolean {
    if (!this.isEnabled || this.limitCents <= 0 || this.spentCents >= this.limitCents) return false;
    return this.spentCents / this.limitCents >= 0.85;
  }
}
