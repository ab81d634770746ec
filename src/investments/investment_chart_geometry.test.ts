/*
 * Checks the pixel results of the two chart geometries with numbers that can be worked out by
 * hand. Both share a margin of 10 pixels, so a canvas 180 high has a plot 160 high, with y = 170
 * as its bottom and y = 10 as its top. The line cases fix how time and value map to x and y,
 * including the two divisions that could be by zero. The bar cases fix slot, bar and gap widths,
 * from roomy months to crowded ones.
 */
import { describe, expect, it } from 'vitest';
import { flowBarsGeometry, valueLineGeometry } from './investment_chart_geometry';

/**
 * Month index 2 is March. Two calls with the same day give separate Date objects holding the same
 * instant.
 */
const at = (day: number, hour = 12) => new Date(2026, 2, day, hour);

describe('value line', () => {
  // The time span is 0 here, so the geometry divides by 1 instead: 0 / 1 * 280 leaves both points
  // at the left margin rather than at NaN.
  it('two points at one instant both sit at x = 10, spanning the plot from bottom to top', () => {
    const g = valueLineGeometry([{ at: at(3), valueCents: 100 }, { at: at(3), valueCents: 300 }], 300, 180);
    expect(g.points).toEqual([{ x: 10, y: 170 }, { x: 10, y: 10 }]);
    expect(g.last).toEqual({ x: 10, y: 10 });
  });

  // The plot is 400 wide and covers four days, so the point one day in lies at 10 + 400 / 4 = 110;
  // even spacing would put it at 210.
  it('places points by their time, not evenly', () => {
    const g = valueLineGeometry([{ at: at(1), valueCents: 0 }, { at: at(2), valueCents: 50 }, { at: at(5), valueCents: 100 }], 420, 180);
    expect(g.points.map((p) => p.x)).toEqual([10, 110, 410]);
    expect(g.points.map((p) => p.y)).toEqual([170, 90, 10]);
    expect(g.linePath).toBe('M10 170 L110 90 L410 10');
    // The fill repeats the line, drops to the axis at the right edge, runs back to x = 10 and
    // closes.
    expect(g.fillPath).toBe('M10 170 L110 90 L410 10 L410 170 L10 170 Z');
    expect(g.axis).toEqual({ x1: 10, y1: 170, x2: 410, y2: 170 });
  });

  // Equal values widen the scale by one cent each way, 4_999 to 5_001, so the value lies halfway:
  // 170 - 0.5 * 160 = 90.
  it('a flat series lies across the middle with the dot at its right end', () => {
    const g = valueLineGeometry([{ at: at(1), valueCents: 5_000 }, { at: at(9), valueCents: 5_000 }], 300, 180);
    expect(g.points).toEqual([{ x: 10, y: 90 }, { x: 290, y: 90 }]);
    expect(g.last).toEqual({ x: 290, y: 90 });
  });
});

describe('monthly bars', () => {
  it('six months on 320 pixels: slots of 50, bars of 16, a gap of 9, scaled by the largest value', () => {
    const months = [
      { inCents: 100_000, outCents: 0 },
      { inCents: 0, outCents: 0 },
      { inCents: 50_000, outCents: 25_000 },
      { inCents: 0, outCents: 100_000 },
      { inCents: 0, outCents: 0 },
      { inCents: 10_000, outCents: 0 },
    ];
    const g = flowBarsGeometry(months, 320, 180);
    expect(g.months).toHaveLength(6);
    // The first month's centre is 10 + 50 * 0.5 = 35. Half the gap and one bar to the left gives
    // 35 - 4.5 - 16 = 14.5; half the gap to the right gives 39.5.
    expect(g.months[0].inBar).toEqual({ x: 14.5, y: 10, width: 16, height: 160 });
    expect(g.months[0].outBar).toEqual({ x: 39.5, y: 170, width: 16, height: 0 });
    expect(g.months[2].inBar).toEqual({ x: 114.5, y: 90, width: 16, height: 80 });
    // 25_000 of the largest 100_000 is a quarter of 160, so the bar is 40 high and starts at 170 -
    // 40 = 130.
    expect(g.months[2].outBar).toEqual({ x: 139.5, y: 130, width: 16, height: 40 });
    expect(g.months[3].outBar.height).toBe(160);
    expect(g.months[5].outBar.x).toBe(289.5);
    expect(g.months[1].inBar.height + g.months[1].outBar.height).toBe(0);
  });

  // With a largest value of 0 the divisor becomes 1, which keeps the heights at 0 instead of NaN.
  it('a range without flows draws bars of height 0 on the axis', () => {
    const g = flowBarsGeometry([{ inCents: 0, outCents: 0 }, { inCents: 0, outCents: 0 }], 300, 180);
    for (const m of g.months) expect([m.inBar.height, m.outBar.height, m.inBar.y]).toEqual([0, 0, 170]);
  });

  it('many months on a phone: the gap of 6 is wider than a slot, and pairs overlap their neighbours', () => {
    const months = Array.from({ length: 315 }, () => ({ inCents: 1, outCents: 1 }));
    const g = flowBarsGeometry(months, 380, 180);
    // A slot is about 1.14 pixels, so a bar is about 0.51 wide while the gap stays at its minimum
    // of 6.
    const slot = 360 / 315;
    expect(g.months[0].outBar.x - g.months[0].inBar.x - g.months[0].inBar.width).toBe(6);
    expect(g.months[0].outBar.x + g.months[0].outBar.width).toBeGreaterThan(g.months[1].inBar.x);
    expect(g.months[0].inBar.width).toBeCloseTo(0.45 * slot);
  });
});
