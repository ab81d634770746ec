/*
 * Checks which bills count as due soon and how the due date of a month is found. One table runs
 * single cases through the count with a fixed "today", so nothing depends on the real clock. A
 * second test repeats the count around clock changes in two time zones, where a difference
 * measured in hours would give the wrong number of days.
 */
import { describe, expect, it } from 'vitest';
import { localDate } from '../data/db/local_dates';
import type { FixedBill } from '../data/db/schema';
import { billsDueSoonCount, dueDateForMonth } from './quick_action_badges';

/**
 * A bill that counts unless its due day rules it out: active, never paid, of account 1. `more` is
 * spread last, so a case overrides just the field it is about.
 */
function bill(dueDay: number, more: Partial<Pick<FixedBill, 'accountId' | 'isActive' | 'lastPaidMonthKey'>> = {}): FixedBill {
  return { id: 1, name: 'Luz', categoryId: null, accountId: 1, amountCents: 10_000, dueDay, notifyDaysJson: '[7,3,0]', lastPaidMonthKey: null, isActive: true, createdAt: new Date(0), updatedAt: new Date(0), ...more } as FixedBill;
}

// Months are zero-based here, so 8 is September. Due day 31 is held to the 30th: on the 25th that
// is five days away and counts, on the 24th it is six and does not.
describe('bills due soon', () => {
  // September 2026 has 30 days.
  it.each([
    { name: 'due today', today: localDate(2026, 8, 10), bills: [bill(10)], account: 1, count: 1 },
    { name: 'due in five days', today: localDate(2026, 8, 10), bills: [bill(15)], account: 1, count: 1 },
    { name: 'due in six days', today: localDate(2026, 8, 10), bills: [bill(16)], account: 1, count: 0 },
    { name: 'due yesterday, unpaid', today: localDate(2026, 8, 10), bills: [bill(9)], account: 1, count: 0 },
    { name: 'due day 31 in a 30-day month, on day 25', today: localDate(2026, 8, 25), bills: [bill(31)], account: 1, count: 1 },
    { name: 'due day 31 in a 30-day month, on day 24', today: localDate(2026, 8, 24), bills: [bill(31)], account: 1, count: 0 },
    { name: 'due day 0 reads as day 1', today: localDate(2026, 8, 1), bills: [bill(0)], account: 1, count: 1 },
    { name: 'paid this month', today: localDate(2026, 8, 10), bills: [bill(12, { lastPaidMonthKey: '2026-09' })], account: 1, count: 0 },
    { name: 'paid last month', today: localDate(2026, 8, 10), bills: [bill(12, { lastPaidMonthKey: '2026-08' })], account: 1, count: 1 },
    { name: 'inactive', today: localDate(2026, 8, 10), bills: [bill(12, { isActive: false })], account: 1, count: 0 },
    { name: 'another account', today: localDate(2026, 8, 10), bills: [bill(12, { accountId: 2 })], account: 1, count: 0 },
    { name: 'no account, one account shown', today: localDate(2026, 8, 10), bills: [bill(12, { accountId: null })], account: 1, count: 0 },
    { name: 'every account shown', today: localDate(2026, 8, 10), bills: [bill(12, { accountId: 2 }), bill(12, { accountId: null }), bill(13)], account: null, count: 3 },
    { name: 'late in the evening', today: new Date(2026, 8, 10, 23, 59), bills: [bill(15)], account: 1, count: 1 },
    { name: 'next month is not looked at', today: localDate(2026, 8, 28), bills: [bill(2)], account: 1, count: 0 },
  ])('$name: $count', ({ today, bills, account, count }) => {
    expect(billsDueSoonCount(bills, today, account)).toBe(count);
  });

  // Bogota keeps one offset all year, so the same expected counts must hold with and without a
  // clock change.
  it.each(['Europe/Madrid', 'America/Bogota'])('counts calendar days over the clock change of 29 March 2026 in %s', (zone) => {
    process.env.TZ = zone;
    // From the 24th to the 30th the Madrid clock loses an hour: six calendar days, 143 hours.
    expect(billsDueSoonCount([bill(30)], new Date(2026, 2, 24, 0, 30), 1)).toBe(0);
    // Five calendar days, though just 119 hours in Madrid.
    expect(billsDueSoonCount([bill(30)], new Date(2026, 2, 25, 0, 0), 1)).toBe(1);
    // Due today, asked at noon: the time of day is dropped first, so the difference is 0 and not
    // negative.
    expect(billsDueSoonCount([bill(29)], new Date(2026, 2, 29, 12, 0), 1)).toBe(1);
    expect(dueDateForMonth(new Date(2026, 2, 24), 30).getTime()).toBe(new Date(2026, 2, 30).getTime());
    // October: the clock gains an hour on the 25th.
    expect(billsDueSoonCount([bill(26)], new Date(2026, 9, 20, 0, 0), 1)).toBe(0);
    // From the 21st to the 26th is 121 hours in Madrid; rounding up to six days would lose this
    // bill.
    expect(billsDueSoonCount([bill(26)], new Date(2026, 9, 21, 0, 0), 1)).toBe(1);
  });
});
