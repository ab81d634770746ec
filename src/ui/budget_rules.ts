// The rules on a month's budget lines that every view shares: the greeting header's bell, the
// home's badge and budget alert, the budgets screen and the monthly diagnosis.
import { percentOf } from './rounding';

/** The fields of a budget line the rules read (`BudgetLineSpent` has them all). */
export interface BudgetLineFigures {
  readonly limitCents: number;
  readonly isEnabled: boolean;
  readonly spentCents: number;
}

/** Enabled with a limit of at least 1 cent: the line takes part in totals and percentages. */
export function hasLimit(line: BudgetLineFigures): boolean {
  return line.isEnabled && line.limitCents > 0;
}

/** Over its limit: enabled, a limit above 0, and spent at or above the limit. */
export function isOverLimit(line: BudgetLineFigures): boolean {
  return hasLimit(line) && line.spentCents >= line.limitCents;
}

/** Spent / limit as a real number for a line with a limit; 0 for a disabled line or one without a limit. */
export function spentRatio(line: BudgetLineFigures): number {
  return hasLimit(line) ? line.spentCents / line.limitCents : 0;
}

/** Close to its limit and not over it: enabled, a limit above 0, spent below it and at 85 % of it or more. */
export function isRiskNotOver(line: BudgetLineFigures): boolean {
  return hasLimit(line) && line.spentCents < line.limitCents && spentRatio(line) >= 0.85;
}

/** What was spent above the limit, never below 0. */
export function overageCents(line: BudgetLineFigures): number {
  return Math.max(0, line.spentCents - line.limitCents);
}

/** The use of the limit in percent: ratio × 100 rounded to a whole number (halves away from zero), kept within 0 to 999. */
export function spentPercent(line: BudgetLineFigures): number {
  return Math.min(999, Math.max(0, percentOf(spentRatio(line))));
}

/** Order by spent minus limit, largest first (no second key: a stable sort keeps the query's order). */
export function compareByOverageDesc(a: BudgetLineFigures, b: BudgetLineFigures): number {
  return b.spentCents - b.limitCents - (a.spentCents - a.limitCents);
}

/** Order by `spentRatio`, highest first (no second key). */
export function compareByRatioDesc(a: BudgetLineFigures, b: BudgetLineFigures): number {
  return spentRatio(b) - spentRatio(a);
}

/** The lines over their limit, largest overage first. */
export function overLines<T extends BudgetLineFigures>(lines: readonly T[]): T[] {
  return lines.filter(isOverLimit).sort(compareByOverageDesc);
}

/** The lines close to their limit and not over it, highest use first. */
export function riskLines<T extends BudgetLineFigures>(lines: readonly T[]): T[] {
  return lines.filter(isRiskNotOver).sort(compareByRatioDesc);
}

/** How many lines are over their limit. */
export function countOverLimit(lines: readonly BudgetLineFigures[]): number {
  return lines.filter(isOverLimit).length;
}
