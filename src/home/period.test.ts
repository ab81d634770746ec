/*
 * Checks the period functions as pure calculations: each case builds a period, steps or converts
 * it, and compares its label and its bounds as local clock readings. The whole suite runs once per
 * time zone, one with a clock change and one without, so arithmetic in fixed 24-hour days would
 * show up as a bound that is an hour off. Dates must be built after the zone is set, which is why
 * the tables hold functions and plain number triples instead of Date values.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Granularity } from '../data/db/dtos/period_bucket_agg';
import {
  PeriodMode,
  clearRangeToMonth,
  initialPeriod,
  periodGranularity,
  periodLabel,
  rangeEndExclusive,
  rangePickerBounds,
  rangeStart,
  stepPeriod,
  toCustomRange,
  toMonthMode,
  toYear,
  yearChoices,
  type HomePeriod,
} from './period';

// Madrid changes to summer time on 30 March 2025 (that night has 23 hours); Bogota never does.
const ZONES = ['America/Bogota', 'Europe/Madrid'];

/**
 * Year, month and day as plain numbers. They name the same calendar day in either zone, so tables
 * can hold them before a zone is set.
 */
type Ymd = [number, number, number];
/** Local time of a day (month 1-based), built inside a test once the zone is set. */
const at = ([y, m, d]: Ymd, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/** A local time as [year, month, day, hour, minute]. */
const clock = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
const midnight = (ymd: Ymd) => [...ymd, 0, 0];

const month = (ymd: Ymd, h = 0): HomePeriod => initialPeriod(at(ymd, h));
/**
 * The base period is anchored on February 2026, whatever the range. The "Mes" test depends on that
 * month.
 */
const custom = (start: Ymd, end: Ymd): HomePeriod => toCustomRange(initialPeriod(at([2026, 2, 14], 9)), { start: at(start), end: at(end) });
/**
 * Takes single steps, -13 being thirteen steps back, so errors that build up from step to step
 * would show. With 0 the period comes back unchanged.
 */
const steps = (p: HomePeriod, n: number): HomePeriod => {
  let q = p;
  for (let i = 0; i < Math.abs(n); i++) q = stepPeriod(q, n < 0 ? -1 : 1);
  return q;
};

describe.each(ZONES)('in %s', (zone) => {
  beforeEach(() => {
    // Runs before each test body, and so before any of its dates exist. A Date is a fixed instant:
    // one built under the other zone would no longer read as midnight here.
    process.env.TZ = zone;
  });

  // `end` is exclusive, while a custom label names the last day included. A custom range moves by
  // its own number of days, not by months: 1 to 31 January is 31 days, so one step forward gives 1
  // February to 3 March, with 4 March as the exclusive end. Stepping a month must go through its
  // first day, because 31 January plus one month would overflow from February into March.
  test.each<{ name: string; period: () => HomePeriod; step: number; label: string; start: Ymd; end: Ymd }>([
    { name: 'the current month, whatever the time of day', period: () => month([2026, 1, 15], 14), step: 0, label: '2026-01', start: [2026, 1, 1], end: [2026, 2, 1] },
    { name: 'back from January', period: () => month([2026, 1, 31], 23), step: -1, label: '2025-12', start: [2025, 12, 1], end: [2026, 1, 1] },
    { name: 'forward from December', period: () => month([2026, 12, 5]), step: 1, label: '2027-01', start: [2027, 1, 1], end: [2027, 2, 1] },
    { name: 'forward from 31 January lands on February', period: () => month([2026, 1, 31]), step: 1, label: '2026-02', start: [2026, 2, 1], end: [2026, 3, 1] },
    { name: 'thirteen months back', period: () => month([2026, 3, 30]), step: -13, label: '2025-02', start: [2025, 2, 1], end: [2025, 3, 1] },
    { name: 'the month of the March change', period: () => month([2025, 3, 10]), step: 0, label: '2025-03', start: [2025, 3, 1], end: [2025, 4, 1] },
    { name: 'a year', period: () => toYear(month([2026, 5, 5]), 2026), step: 0, label: '2026', start: [2026, 1, 1], end: [2027, 1, 1] },
    { name: 'a year back over its end', period: () => toYear(month([2026, 5, 5]), 2026), step: -1, label: '2025', start: [2025, 1, 1], end: [2026, 1, 1] },
    { name: 'years forward without bounds', period: () => toYear(month([2026, 5, 5]), 2026), step: 3, label: '2029', start: [2029, 1, 1], end: [2030, 1, 1] },
    { name: 'a custom range', period: () => custom([2026, 1, 5], [2026, 1, 10]), step: 0, label: '2026-01-05 → 2026-01-10', start: [2026, 1, 5], end: [2026, 1, 11] },
    { name: 'a custom range stepped by as many days', period: () => custom([2026, 1, 5], [2026, 1, 10]), step: 1, label: '2026-01-11 → 2026-01-16', start: [2026, 1, 11], end: [2026, 1, 17] },
    { name: 'January stepped forward', period: () => custom([2026, 1, 1], [2026, 1, 31]), step: 1, label: '2026-02-01 → 2026-03-03', start: [2026, 2, 1], end: [2026, 3, 4] },
    { name: 'January stepped back', period: () => custom([2026, 1, 1], [2026, 1, 31]), step: -1, label: '2025-12-01 → 2025-12-31', start: [2025, 12, 1], end: [2026, 1, 1] },
    { name: 'one day', period: () => custom([2025, 3, 30], [2025, 3, 30]), step: 0, label: '2025-03-30 → 2025-03-30', start: [2025, 3, 30], end: [2025, 3, 31] },
    { name: 'one day forward over the March change', period: () => custom([2025, 3, 29], [2025, 3, 29]), step: 2, label: '2025-03-31 → 2025-03-31', start: [2025, 3, 31], end: [2025, 4, 1] },
    { name: 'a week back over the March change', period: () => custom([2025, 4, 1], [2025, 4, 7]), step: -1, label: '2025-03-25 → 2025-03-31', start: [2025, 3, 25], end: [2025, 4, 1] },
    { name: 'a week forward over the March change', period: () => custom([2025, 3, 25], [2025, 3, 31]), step: 1, label: '2025-04-01 → 2025-04-07', start: [2025, 4, 1], end: [2025, 4, 8] },
    { name: 'ten days back and forth over the change', period: () => custom([2025, 3, 26], [2025, 4, 4]), step: -1, label: '2025-03-16 → 2025-03-25', start: [2025, 3, 16], end: [2025, 3, 26] },
    { name: 'and back again', period: () => stepPeriod(custom([2025, 3, 26], [2025, 4, 4]), -1), step: 1, label: '2025-03-26 → 2025-04-04', start: [2025, 3, 26], end: [2025, 4, 5] },
  ])('$name', ({ period, step, label, start, end }) => {
    const p = steps(period(), step);
    // Hours and minutes are compared too, so a bound at 23:00 or 01:00 fails even where the date
    // looks right.
    expect([periodLabel(p), clock(rangeStart(p)), clock(rangeEndExclusive(p))]).toEqual([label, midnight(start), midnight(end)]);
  });

  test('the day of the March change covers its own hours, from midnight to midnight', () => {
    const p = custom([2025, 3, 30], [2025, 3, 30]);
    // Elapsed time rather than clock time: the bounds are both midnights, yet in Madrid only 23
    // hours lie between them.
    const hours = (rangeEndExclusive(p).getTime() - rangeStart(p).getTime()) / 3600_000;
    expect(hours).toBe(zone === 'Europe/Madrid' ? 23 : 24);
  });

  test('"Mes" after a custom range shows the anchor month and keeps the range for the picker', () => {
    const p = toMonthMode(custom([2025, 6, 1], [2025, 6, 9]));
    // Month mode reads the anchor month, which choosing a custom range leaves alone, so the label
    // is February 2026 and not the June 2025 of the range.
    expect([p.mode, periodLabel(p)]).toEqual([PeriodMode.month, '2026-02']);
    const { initial } = rangePickerBounds(p, at([2026, 2, 14]));
    expect([clock(initial.start), clock(initial.end)]).toEqual([midnight([2025, 6, 1]), midnight([2025, 6, 9])]);
  });

  test('the long press returns to the last month shown and drops the range', () => {
    let p = steps(month([2026, 2, 14]), -3);
    // Neither the year nor the range touches the anchor month. Three steps back from February 2026
    // set it to November 2025, and that is what returns at the end.
    p = toYear(p, 2019);
    p = clearRangeToMonth(toCustomRange(p, { start: at([2024, 1, 1]), end: at([2024, 1, 2]) }));
    expect([p.mode, periodLabel(p), p.customRange]).toEqual([PeriodMode.month, '2025-11', null]);
    const { initial } = rangePickerBounds(p, at([2026, 2, 14], 18));
    // With the range gone the picker falls back to the current month up to today, and the 18:00 of
    // `now` is cut to midnight.
    expect([clock(initial.start), clock(initial.end)]).toEqual([midnight([2026, 2, 1]), midnight([2026, 2, 14])]);
  });

  // The limit is 31 calendar days with both ends counted. From 1 March to 1 April 2025 Madrid has
  // only 743 hours; dividing by 24 and rounding down gives 30, plus one is 31, which would wrongly
  // choose days. Counting calendar days gives 32, hence months.
  test.each<{ name: string; period: () => HomePeriod; want: Granularity }>([
    { name: 'a month by days', period: () => month([2026, 2, 1]), want: Granularity.day },
    { name: 'a year by months', period: () => toYear(month([2026, 2, 1]), 2026), want: Granularity.month },
    { name: 'one day by days', period: () => custom([2025, 3, 30], [2025, 3, 30]), want: Granularity.day },
    { name: '31 days over the March change by days', period: () => custom([2025, 3, 1], [2025, 3, 31]), want: Granularity.day },
    { name: '32 days by months', period: () => custom([2025, 3, 1], [2025, 4, 1]), want: Granularity.month },
  ])('granularity: $name', ({ period, want }) => {
    expect(periodGranularity(period())).toBe(want);
  });

  test('opened in 2026 the year grid offers 2006 to 2031 and the range picker 2021-01-01 to 2027-12-31', () => {
    const now = at([2026, 7, 4], 10);
    const { first, last } = rangePickerBounds(initialPeriod(now), now);
    // Both results follow `now` and not the period shown; passing it in keeps the expected years
    // independent of the day the test runs.
    expect([yearChoices(now), clock(first), clock(last)]).toEqual([{ first: 2006, last: 2031 }, midnight([2021, 1, 1]), midnight([2027, 12, 31])]);
  });
});
