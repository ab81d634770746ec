// The counts on the home's quick-action tiles: fixed bills due soon and exceeded budget lines.
import type { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { localDate, localDateOnly, localDaysBetween, monthKeyOf } from '../data/db/local_dates';
import type { FixedBill } from '../data/db/schema';
import { countOverLimit } from '../ui/budget_rules';

/** How many calendar days ahead a bill counts as due soon (today counts as 0). */
export const DUE_SOON_DAYS = 5;

/** Local midnight of the due day in the month of `month`, the day kept within 1 and the month's last day. */
export function dueDateForMonth(month: Date, dueDay: number): Date {
  const last = localDate(month.getFullYear(), month.getMonth() + 1, 0).getDate();
  return localDate(month.getFullYear(), month.getMonth(), Math.min(last, Math.max(1, dueDay)));
}

/**
 * The bills due within five calendar days of `now`: active, not paid in this month, of the
 * account (any bill when `accountId` is null), with this month's due date from today to today + 5.
 * Next month's due dates are not looked at.
 */
export function billsDueSoonCount(bills: readonly FixedBill[], now: Date, accountId: number | null): number {
  const today = localDateOnly(now);
  const key = monthKeyOf(today);
  return bills.filter((b) => {
    if (!b.isActive || b.lastPaidMonthKey === key) return false;
    if (accountId !== null && b.accountId !== accountId) return false;
    const days = localDaysBetween(today, dueDateForMonth(today, b.dueDay));
    return days >= 0 && days <= DUE_SOON_DAYS;
  }).length;
}

/** The month's budget lines at or over their limit. */
export function budgetOverCount(lines: readonly BudgetLineSpent[]): number {
  return countOverLimit(lines);
}
