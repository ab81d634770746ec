/*
 * Table-driven checks that halves round away from zero, for plain numbers and for ratios turned
 * into whole percents.
 */
import { describe, expect, it } from 'vitest';
import { percentOf, roundHalfAway } from './rounding';

describe('rounding', () => {
  it.each([
    { x: 2.5, want: 3 },
    { x: -2.5, want: -3 },
    { x: 2.4999, want: 2 },
    { x: -0.4, want: 0 },
  ])('roundHalfAway($x) is $want', ({ x, want }) => {
    // `Object.is` tells 0 from -0: for -0.4 a bare `Math.round` gives -0, which would fail here.
    expect(Object.is(roundHalfAway(x), want)).toBe(true);
  });

  it.each([
    // 0.145 × 100 is 14.499… in binary; the share is exactly 14.5 %.
    { part: 29, whole: 200, want: 15 },
    { part: 151, whole: 200, want: 76 },
    { part: -29, whole: 200, want: -15 },
    { part: 1, whole: 3, want: 33 },
    { part: 2, whole: 3, want: 67 },
    { part: 0, whole: 200, want: 0 },
  ])('percentOf($part / $whole) is $want', ({ part, whole, want }) => {
    expect(percentOf(part / whole)).toBe(want);
  });
});
