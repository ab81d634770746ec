/*
 * Checks the contrast, mixing and readability functions against known values and bounds.
 */
import { expect, test } from 'vitest';
import { BLACK, WHITE, blend, contrastRatio, readableOn } from './color';

test.each([
  [WHITE, BLACK, 21],
  [0xff94a3b8, WHITE, 2.56],
  [0xff94a3b8, BLACK, 8.2],
  [0xff777777, 0xff777777, 1],
])('contrast of %s and %s is %s:1, in either order', (a, b, want) => {
  expect(contrastRatio(a, b)).toBeCloseTo(want, 1);
  expect(contrastRatio(b, a)).toBeCloseTo(want, 1);
});

test('a colour at an opacity over another mixes each channel', () => {
  // Each channel is 0 × 0.5 + 255 × 0.5 = 127.5, rounded up to 128, which is 0x80.
  expect(blend(BLACK, 0.5, WHITE)).toBe(0xff808080);
  expect(blend(0xff102030, 1, WHITE)).toBe(0xff102030);
  expect(blend(0xff102030, 0, 0xff0a0b0c)).toBe(0xff0a0b0c);
});

test.each([
  ['amber on a pale card', 0xffffc107, 0xfff8f9ff],
  ['red on a pale card', 0xffe53935, 0xfff8f9ff],
  ['dark blue on a dark card', 0xff1e3a8a, 0xff111318],
])('%s is darkened or lightened until it reads at 4.5:1', (_name, tint, bg) => {
  expect(contrastRatio(tint, bg)).toBeLessThan(4.5);
  const c = readableOn(tint, bg);
  expect(contrastRatio(c, bg)).toBeGreaterThanOrEqual(4.5);
  // The upper bound shows that the mixing stops soon after 4.5 is reached instead of running on to
  // plain black or white.
  expect(contrastRatio(c, bg)).toBeLessThan(6);
});

test('a tint that already reads stays as it is', () => {
  // The contrast is above 4.5 from the start, so the loop never mixes.
  expect(readableOn(0xffffc107, 0xff111318)).toBe(0xffffc107);
});
