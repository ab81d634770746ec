/*
 * Checks the chart geometry as plain numbers, without rendering anything. The bar cases use a
 * canvas of 360 × 140, whose margins leave a plot of 348 × 116 starting at (6, 6) and ending at y
 * = 122. The donut cases use a square of 200 and place taps by distance and angle, running both
 * hit tests on the same points because they differ only on boundaries.
 */
import { describe, expect, it } from 'vitest';
import {
  arcPath,
  barsGeometry,
  colorForIndex,
  donutSlices,
  hitTestDetailDonut,
  hitTestTabDonut,
  percentText,
  sectorPath,
  sliceHue,
  tooltipOrigin,
} from './card_charts_geometry';

/**
 * Consecutive days from 1 January 2026, with an amount of 0 unless the case supplies one.
 */
const monthOf = (days: number, cents: (i: number) => number = () => 0) =>
  Array.from({ length: days }, (_, i) => ({ day: new Date(2026, 0, i + 1), cents: cents(i) }));

describe('bars of purchases per day', () => {
  // With 28 days a slot is about 12.43 wide and a bar 8.70. The middle label is index 14, hence
  // day 15.
  it.each([
    { days: 28, slot: 348 / 28, bar: 0.7 * (348 / 28), labels: ['01', '15', '28'] },
    { days: 30, slot: 348 / 30, bar: 0.7 * (348 / 30), labels: ['01', '16', '30'] },
    { days: 31, slot: 348 / 31, bar: 0.7 * (348 / 31), labels: ['01', '16', '31'] },
  ])('$days days on 360 × 140', ({ days, slot, bar, labels }) => {
    // The second day holds the maximum and the third half of it, negative: 58 of the 116 pixels,
    // so its top lies at 122 - 58 = 64.
    const g = barsGeometry(monthOf(days, (i) => (i === 1 ? 8_000 : i === 2 ? -4_000 : 0)), 360, 140)!;
    expect(g.bars).toHaveLength(days);
    expect(g.bars[0].width).toBeCloseTo(bar, 9);
    expect(g.bars[0].x + bar / 2).toBeCloseTo(6 + slot / 2, 9);
    expect(g.bars[days - 1].x + bar / 2).toBeCloseTo(6 + 348 - slot / 2, 9);
    // The largest absolute value fills the plot's 116 pixels; a negative day counts by its size.
    expect([g.bars[1].y, g.bars[1].height]).toEqual([6, 116]);
    expect([g.bars[2].y, g.bars[2].height]).toEqual([64, 58]);
    expect(g.bars[0].height).toBe(0);
    expect(g.labels.map((l) => l.text)).toEqual(labels);
    expect(g.labels.every((l) => l.y === 126)).toBe(true);
    expect(g.gridYs).toEqual([35, 64, 93]);
    expect([g.gridFrom, g.gridTo]).toEqual([6, 354]);
  });

  it('clamps a bar to 6..18 pixels and draws a month of zeros with bars of no height', () => {
    // 31 days on a plot 88 wide would give bars of about 2, raised to 6; three days on 348 would
    // give 81.2, cut to 18.
    expect(barsGeometry(monthOf(31), 100, 140)!.bars[0].width).toBe(6);
    expect(barsGeometry(monthOf(3), 360, 140)!.bars[0].width).toBe(18);
    // The maximum is taken as at least 1, so a month of zeros does not divide by zero.
    const zeros = barsGeometry(monthOf(30), 360, 140)!;
    expect(zeros.bars.every((b) => b.height === 0 && b.y === 122)).toBe(true);
    expect(zeros.labels).toHaveLength(3);
  });

  it('draws nothing but the background for no days', () => {
    expect(barsGeometry([], 360, 140)).toBeNull();
  });
});

// The hue is 42 × i wrapped at 360: slice 9 gives 378, hence 18, and slice 60 gives 2520, seven
// whole turns, hence 0.
describe('slice colours', () => {
  it.each([
    [0, 0],
    [1, 42],
    [8, 336],
    [9, 18],
    [10, 60],
    [60, 0],
  ])('slice %i has hue %i', (i, hue) => {
    expect(sliceHue(i)).toBe(hue);
  });

  it('mixes the colour 8 % toward onSurface and gives it alpha 235', () => {
    // Hue 0, saturation .55, value .85 is (216.75, 97.54, 97.54); 8 % toward white.
    expect(colorForIndex(0, 0xffffffff)).toBe(0xebdc6e6e);
    // Hue 168 toward black: (97.54, 216.75, 192.91) × 0.92.
    expect(colorForIndex(4, 0xff000000)).toBe(0xeb5ac7b1);
  });
});

describe('donut slices and hit tests', () => {
  const size = { width: 200, height: 200 };
  // r = 98, the hole 60.76; a point at distance d and clockwise angle t from twelve o'clock.
  const at = (d: number, t: number) => ({ x: 100 + d * Math.sin(t), y: 100 - d * Math.cos(t) });

  it('starts at twelve o\'clock and runs clockwise', () => {
    // One of four parts is a quarter turn, so the second slice starts at angle 0, pointing right.
    const slices = donutSlices([1, 3], 4);
    expect(slices[0]).toEqual({ start: -Math.PI / 2, sweep: Math.PI / 2 });
    expect(slices[1].start).toBeCloseTo(0, 12);
    expect(donutSlices([5], 0)).toEqual([]);
  });

  // Two halves meet at six o'clock, the angle where the two tests disagree. The point at y = 198
  // is exactly 98 from the centre and still counts as on the ring; 198.5 does not.
  it.each([
    { name: 'on the boundary at six o\'clock', p: at(80, Math.PI), tab: 0, detail: 1 },
    { name: 'inside the first half', p: at(80, 1), tab: 0, detail: 0 },
    { name: 'at twelve o\'clock', p: at(80, 0), tab: 0, detail: 0 },
    { name: 'on the outer edge', p: { x: 100, y: 198 }, tab: 0, detail: 1 },
    { name: 'just outside the ring', p: { x: 100, y: 198.5 }, tab: null, detail: null },
    { name: 'in the hole', p: { x: 100, y: 100 }, tab: null, detail: null },
  ])('two equal slices, a tap $name', ({ p, tab, detail }) => {
    // The two functions take the size and the totals in opposite order.
    expect(hitTestTabDonut(p, size, [50, 50], 100)).toBe(tab);
    expect(hitTestDetailDonut(p, [50, 50], size, 100)).toBe(detail);
  });

  it('finds slice 0 anywhere on the ring of one row, and nothing when the total is 0', () => {
    // The angle 6 falls just short of a full turn, about 6.283, so the single slice is tried near
    // its end too.
    for (const t of [0, 1, Math.PI, 6]) expect(hitTestTabDonut(at(70, t), size, [7], 7)).toBe(0);
    expect(hitTestTabDonut(at(70, 1), size, [0], 0)).toBeNull();
    expect(hitTestDetailDonut(at(70, 1), [], size, 0)).toBeNull();
  });

  it('draws a full turn as a closed ring of two half arcs', () => {
    // An SVG arc that ends where it starts draws nothing, so a full turn needs two.
    expect(arcPath(0, 0, 10, -Math.PI / 2, 2 * Math.PI).match(/A /g)).toHaveLength(2);
    expect(sectorPath(50, 50, 10, 0, Math.PI / 2)).toMatch(/^M 50 50 L 60 50 A 10 10 0 0 1 /);
  });
});

describe('tooltip', () => {
  // The last row has a total of 0, which must give 0.0% instead of a division by zero.
  it.each([
    [375, 1000, '37.5%'],
    [7, 7, '100.0%'],
    [1, 3, '33.3%'],
    [5, 0, '0.0%'],
  ])('%i of %i is %s', (v, t, text) => {
    expect(percentText(v, t)).toBe(text);
  });

  it('puts the panel 120 left of and 70 above the touch', () => {
    // 120 is half the panel's width of 240, which centres it on the touch.
    expect(tooltipOrigin({ x: 200, y: 300 })).toEqual({ x: 80, y: 230 });
  });
});
