/*
 * Checks the billing-cycle arithmetic, the calendar-day steps and the group ids against dates
 * written out by hand. The cycle tests run once per time zone: Bogotá keeps one offset all year,
 * while Madrid has 23-hour and 25-hour days. Table rows hold plain calendar fields and become
 * dates inside a test, after the zone has been set. The group-id tests share the module's last
 * issued id, so what one test issues carries over into the next.
 */
import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import {
  addDaysLocal,
  addMonthsCycleEnd,
  clampDay,
  cycleEndFor,
  dateOnlyLocal,
  lastClosedCycleEndForPayment,
  newGroupId,
} from './card_cycles';

/** Local time from a 1-based month. */
const L = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * Calendar fields rather than a Date: the tables are built while tests are collected, before
 * beforeAll sets the zone, so a Date made there would belong to the wrong one.
 */
type At = [number, number, number, number?, number?, number?, number?];
const at = (t: At) => L(...t);
const close = (y: number, mo: number, d: number) => L(y, mo, d, 23, 59, 59);

describe.each(['America/Bogota', 'Europe/Madrid'])('billing cycles in %s', (zone) => {
  beforeAll(() => {
    // Node applies the new zone to later local Date work, so it must be set before a test builds
    // its first date.
    process.env.TZ = zone;
  });

  test.each([
    // [year, 0-based month, closing day, clamped]
    [2026, 1, 31, 28],
    [2028, 1, 31, 29],
    [2000, 1, 30, 29],
    [1900, 1, 29, 28],
    [2026, 3, 31, 30],
    [2026, 0, 31, 31],
    [2026, 4, 15, 15],
    [2026, 4, 0, 1],
    [2026, 4, -3, 1],
    [2026, 0, 40, 31],
  ])('clampDay(%i, %i, %i) = %i', (y, m, day, expected) => {
    expect(clampDay(y, m, day)).toBe(expected);
  });

  // The comparison is strictly later than the close: 23:59:59.000 on 15 March still belongs to
  // March, while 400 ms later the purchase moves on to 15 April.
  const purchases: { name: string; t: At; closing: number; end: [number, number, number] }[] = [
    { name: 'during the closing day', t: [2026, 3, 15, 10], closing: 15, end: [2026, 3, 15] },
    { name: 'at the close itself', t: [2026, 3, 15, 23, 59, 59], closing: 15, end: [2026, 3, 15] },
    { name: 'a fraction after the close', t: [2026, 3, 15, 23, 59, 59, 400], closing: 15, end: [2026, 4, 15] },
    { name: 'the first second after the close', t: [2026, 3, 16, 0, 0, 0], closing: 15, end: [2026, 4, 15] },
    { name: 'after the December close', t: [2026, 12, 20, 12], closing: 15, end: [2027, 1, 15] },
    { name: 'before the close in a month', t: [2026, 1, 3, 8], closing: 15, end: [2026, 1, 15] },
    { name: 'closing day 31 in a common February', t: [2026, 2, 10], closing: 31, end: [2026, 2, 28] },
    { name: 'closing day 31 in a leap February', t: [2028, 2, 10], closing: 31, end: [2028, 2, 29] },
    { name: 'closing day 31 on 1 March', t: [2026, 3, 1], closing: 31, end: [2026, 3, 31] },
    { name: 'closing day 31 on 29 February 2028 at noon', t: [2028, 2, 29, 12], closing: 31, end: [2028, 2, 29] },
    { name: 'closing day 0 acts as day 1', t: [2026, 3, 1, 10], closing: 0, end: [2026, 3, 1] },
    { name: 'closing day 0 after the 1st', t: [2026, 3, 2, 10], closing: 0, end: [2026, 4, 1] },
    { name: 'closing day 40 acts as the last day', t: [2026, 4, 30, 22], closing: 40, end: [2026, 4, 30] },
    { name: 'closing day 40 in February', t: [2026, 2, 10], closing: 40, end: [2026, 2, 28] },
    { name: 'closing day 40 after a 31-day month', t: [2026, 1, 31, 23, 59, 59, 1], closing: 40, end: [2026, 2, 28] },
  ];
  test.each(purchases)('purchase $name', ({ t, closing, end }) => {
    expect(cycleEndFor(at(t), closing)).toEqual(close(...end));
  });

  // Payments look backwards: at exactly 23:59:59 on 15 April the April close is not yet strictly
  // past, so the result is 15 March.
  const payments: { name: string; t: At; closing: number; end: [number, number, number] }[] = [
    { name: 'before the close goes to the previous close', t: [2026, 4, 10, 9], closing: 15, end: [2026, 3, 15] },
    { name: 'at the close itself goes to the previous close', t: [2026, 4, 15, 23, 59, 59], closing: 15, end: [2026, 3, 15] },
    { name: 'just after the close takes that close', t: [2026, 4, 16, 0, 0, 0], closing: 15, end: [2026, 4, 15] },
    { name: 'in early January goes back a year', t: [2026, 1, 10], closing: 15, end: [2025, 12, 15] },
    { name: 'closing day 31 on 31 March at noon', t: [2026, 3, 31, 12], closing: 31, end: [2026, 2, 28] },
    { name: 'closing day 31 on 1 March 2028', t: [2028, 3, 1, 12], closing: 31, end: [2028, 2, 29] },
    { name: 'closing day 0 on the 1st', t: [2026, 3, 1, 12], closing: 0, end: [2026, 2, 1] },
    { name: 'closing day 40 on 1 May', t: [2026, 5, 1, 8], closing: 40, end: [2026, 4, 30] },
  ];
  test.each(payments)('payment $name', ({ t, closing, end }) => {
    expect(lastClosedCycleEndForPayment(at(t), closing)).toEqual(close(...end));
  });

  test.each([
    { name: 'closing day 31 re-clamped each month', from: [2026, 2, 28], closing: 31, ends: [[2026, 2, 28], [2026, 3, 31], [2026, 4, 30], [2026, 5, 31]] },
    { name: 'across the year end', from: [2026, 12, 15], closing: 15, ends: [[2026, 12, 15], [2027, 1, 15], [2027, 2, 15]] },
    { name: 'closing day 30 through February', from: [2027, 1, 30], closing: 30, ends: [[2027, 1, 30], [2027, 2, 28], [2027, 3, 30]] },
  ] as { name: string; from: [number, number, number]; closing: number; ends: [number, number, number][] }[])(
    'month steps: $name',
    ({ from, closing, ends }) => {
      const start = close(...from);
      // Step 0 gives the starting close back. From 28 February with closing day 31, step 1 gives
      // 31 March, because clamping starts from the closing day and not from the 28.
      ends.forEach((end, k) => expect(addMonthsCycleEnd(start, k, closing)).toEqual(close(...end)));
    },
  );

  test('a month step further than a year lands in the right year', () => {
    // December is month 11, and 11 + 13 = 24 carries two years, which gives January 2028.
    expect(addMonthsCycleEnd(close(2026, 12, 15), 13, 15)).toEqual(close(2028, 1, 15));
  });

  test('calendar-day steps give every local midnight once, across daylight-saving changes', () => {
    // Madrid changes its clocks in both months, and both have 31 days. Steps of 24 hours would
    // drift off midnight there.
    for (const [y, mo] of [[2026, 3], [2026, 10]]) {
      const days: Date[] = [];
      for (let d = L(y, mo, 1); d.getMonth() === mo - 1; d = addDaysLocal(d, 1)) days.push(d);
      expect(days).toEqual(Array.from({ length: 31 }, (_, i) => L(y, mo, i + 1)));
    }
    expect(dateOnlyLocal(L(2026, 3, 29, 23, 30))).toEqual(L(2026, 3, 29));
    expect(dateOnlyLocal(L(2026, 10, 25, 23, 30))).toEqual(L(2026, 10, 25));
  });
});

describe('group ids', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('are microseconds since the epoch', () => {
    const before = Date.now() * 1000;
    const id = newGroupId();
    const after = Date.now() * 1000;
    expect(id).toBeGreaterThanOrEqual(before);
    // Ids issued within one millisecond run ahead of the clock by 1 each, hence the margin of one
    // millisecond in microseconds.
    expect(id).toBeLessThanOrEqual(after + 1000);
  });

  test('stay strictly increasing when the clock does not move or goes back', () => {
    // Ten seconds ahead puts the frozen clock past the ids issued earlier, so the first id is
    // exactly now * 1000 and the following ones add 1.
    const now = Date.now() + 10_000;
    const spy = vi.spyOn(Date, 'now').mockReturnValue(now);
    const ids = Array.from({ length: 5 }, () => newGroupId());
    spy.mockReturnValue(now - 60_000);
    ids.push(newGroupId(), newGroupId());
    for (let i = 1; i < ids.length; i++) expect(ids[i]).toBeGreaterThan(ids[i - 1]);
    expect(ids[0]).toBe(now * 1000);
  });
});
