/*
 * Checks the calendar helpers in a zone that changes its clocks and in one that does not, running
 * the same cases in both. The cases cover small years, month and day overflow, and nights of 23 or
 * 25 hours. Dates are built inside callbacks or test bodies, since the zone is set just before
 * each test and a date built earlier would use another one.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { addLocalDays, localDate, localDateOnly, localDaysBetween, monthKeyOf, monthStartOf, nextMonthStartOf } from './local_dates';

// Madrid changes to summer time on 30 March 2025 (02:00 → 03:00) and back on 26 October 2025.
const ZONES = ['Europe/Madrid', 'America/Bogota'];

/** Year, month (1-based), day, hour and minute as the local clock reads them. */
const parts = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];

describe.each(ZONES)('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // Years below 100 are the main risk: new Date(5, 2, 7) means 1905, not year 5. The cases at year
  // 99 check that rolling over gives year 100.
  test.each([
    { name: 'year 5 stays year 5', got: () => localDate(5, 2, 7), want: [5, 3, 7, 0, 0] },
    { name: 'year 0', got: () => localDate(0, 0, 1), want: [0, 1, 1, 0, 0] },
    { name: 'December of year 99 rolls into year 100', got: () => localDate(99, 12, 1), want: [100, 1, 1, 0, 0] },
    { name: 'day 0 is the last day of the month before', got: () => localDate(2024, 2, 0), want: [2024, 2, 29, 0, 0] },
    { name: 'the month after December 99', got: () => nextMonthStartOf(localDate(99, 11, 15)), want: [100, 1, 1, 0, 0] },
    { name: 'the start of a month of year 42', got: () => monthStartOf(new Date(localDate(42, 6, 20).getTime() + 5 * 3600_000)), want: [42, 7, 1, 0, 0] },
    { name: 'a day added to 31 December 99', got: () => addLocalDays(localDate(99, 11, 31), 1), want: [100, 1, 1, 0, 0] },
    { name: 'midnight of a day of year 7', got: () => localDateOnly(new Date(localDate(7, 3, 3).getTime() + 13 * 3600_000)), want: [7, 4, 3, 0, 0] },
  ])('$name', ({ got, want }) => {
    expect(parts(got())).toEqual(want);
  });

  test('month keys pad small years to four digits', () => {
    expect([monthKeyOf(localDate(5, 2, 1)), monthKeyOf(localDate(2026, 0, 31))]).toEqual(['0005-03', '2026-01']);
  });

  // Dates are built inside the tests, once the zone is set: [year, month (1-based), day, hour, minute].
  type When = [number, number, number, number?, number?];
  // Turns the 1-based month of the tables into the 0-based one localDate expects. setHours returns
  // milliseconds, hence the outer new Date.
  const at = ([y, m, d, h = 0, min = 0]: When) => new Date(localDate(y, m - 1, d).setHours(h, min));

  test.each<{ name: string; from: When; days: number[]; want: When[] }>([
    { name: 'into summer time', from: [2025, 3, 29], days: [1, 2, 3], want: [[2025, 3, 30], [2025, 3, 31], [2025, 4, 1]] },
    { name: 'back to winter time', from: [2025, 10, 25], days: [1, 2], want: [[2025, 10, 26], [2025, 10, 27]] },
    { name: 'backwards over the change', from: [2025, 3, 31], days: [-1, -2], want: [[2025, 3, 30], [2025, 3, 29]] },
  ])('adding days $name keeps local midnight', ({ from, days, want }) => {
    // The appended zeros demand midnight exactly. In Madrid, adding 48 hours to 29 March would
    // give 01:00 on 31 March, and adding them to 25 October would give 23:00 on the 26th.
    expect(days.map((n) => parts(addLocalDays(at(from), n)))).toEqual(want.map((w) => [...w, 0, 0]));
  });

  // Confirms that the zone setting took effect; without the short night, the clock-change cases
  // would prove nothing.
  test('the March night is an hour short in Madrid only', () => {
    const hours = (at([2025, 3, 31]).getTime() - at([2025, 3, 30]).getTime()) / 3600_000;
    expect(hours).toBe(zone === 'Europe/Madrid' ? 23 : 24);
  });

  // Dividing elapsed time by 24 hours would fail here: 29 to 31 March is 47 hours in Madrid but
  // two days, and 23:30 to 00:10 is 40 minutes but one day.
  test.each<{ name: string; from: When; to: When; want: number }>([
    { name: 'the short night of March', from: [2025, 3, 29], to: [2025, 3, 31], want: 2 },
    { name: 'the long night of October', from: [2025, 10, 26], to: [2025, 10, 27], want: 1 },
    { name: 'a whole year over both changes', from: [2025, 1, 1], to: [2026, 1, 1], want: 365 },
    { name: 'times of day do not count', from: [2025, 3, 30, 23, 30], to: [2025, 3, 31, 0, 10], want: 1 },
    { name: 'the same day', from: [2025, 3, 30, 0, 0], to: [2025, 3, 30, 23, 59], want: 0 },
    { name: 'earlier gives a negative count', from: [2025, 4, 1], to: [2025, 3, 1], want: -31 },
    { name: 'over the year 100', from: [99, 12, 31], to: [100, 1, 1], want: 1 },
    { name: 'a leap day of year 4', from: [4, 2, 28], to: [4, 3, 1], want: 2 },
  ])('days between: $name', ({ from, to, want }) => {
    expect(localDaysBetween(at(from), at(to))).toBe(want);
  });
});
