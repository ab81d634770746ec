/*
 * Checks the donut's pure functions with plain numbers, without drawing anything: which slice lies
 * under a point, how category rows become slices and percentages, and the colours and path texts.
 * Angles run clockwise from 12 o'clock, and the table of hit tests uses a 200 by 200 square, so a
 * point's distance from (100, 100) can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryPieRow } from '../data/db/dtos/category_pie_row';
import { donutHitTest, donutSlices, pieColorForIndex, selectedOffset, slicePercent, wedgePath } from './donut_geometry';

const row = (name: string, totalCents: number, categoryId = 1): CategoryPieRow => ({ categoryId, categoryName: name, totalCents });
// A square of 200: centre (100, 100), R = 98, hole 60.76.
const SQ = { width: 200, height: 200 };
const one = [row('a', 500)];
const halves = [row('a', 50), row('b', 50)];
const quarterThenRest = [row('a', 25), row('b', 75)];

describe('donut hit test', () => {
  // Both edges of the ring count as hits: distances 60.76 and 98 hit, 60.7 and 98.1 do not. At 6
  // o'clock the angle is π, the end of the first half and the start of the second, and the first
  // wins. Just left of 12 the angle is slightly negative and gains a whole turn, which puts it in
  // the last slice.
  it.each([
    { name: 'one row, on the ring at 12', rows: one, total: 500, at: { x: 100, y: 20 }, hit: 0 },
    { name: 'one row, on the ring at 9', rows: one, total: 500, at: { x: 20, y: 100 }, hit: 0 },
    { name: 'the centre of the hole', rows: one, total: 500, at: { x: 100, y: 100 }, hit: null },
    { name: 'just inside the hole', rows: one, total: 500, at: { x: 100, y: 100 - 60.7 }, hit: null },
    { name: 'exactly on the hole edge', rows: one, total: 500, at: { x: 100, y: 100 - 0.62 * 98 }, hit: 0 },
    { name: 'exactly on the outer edge', rows: one, total: 500, at: { x: 100, y: 2 }, hit: 0 },
    { name: 'just outside', rows: one, total: 500, at: { x: 100, y: 1.9 }, hit: null },
    { name: 'a corner of the square', rows: one, total: 500, at: { x: 1, y: 1 }, hit: null },
    { name: 'two halves, at 3', rows: halves, total: 100, at: { x: 180, y: 100 }, hit: 0 },
    { name: 'two halves, at 9', rows: halves, total: 100, at: { x: 20, y: 100 }, hit: 1 },
    { name: 'two halves, exactly at 6: the end of the first', rows: halves, total: 100, at: { x: 100, y: 180 }, hit: 0 },
    { name: 'two halves, exactly at 12: the start of the first', rows: halves, total: 100, at: { x: 100, y: 20 }, hit: 0 },
    { name: 'two halves, just left of 12', rows: halves, total: 100, at: { x: 99.9, y: 20 }, hit: 1 },
    { name: 'a quarter then the rest, exactly at 3', rows: quarterThenRest, total: 100, at: { x: 180, y: 100 }, hit: 0 },
    { name: 'a quarter then the rest, just past 3', rows: quarterThenRest, total: 100, at: { x: 180, y: 100.1 }, hit: 1 },
    { name: 'a total of 0', rows: [row('a', 0)], total: 0, at: { x: 100, y: 20 }, hit: null },
    { name: 'no rows', rows: [], total: 100, at: { x: 100, y: 20 }, hit: null },
  ])('$name', ({ rows, total, at, hit }) => {
    expect(donutHitTest(rows, SQ, at, total)).toBe(hit);
  });

  it('a wide area centres the ring on its middle with R from the shorter side', () => {
    const size = { width: 300, height: 200 };
    expect(donutHitTest(one, size, { x: 150, y: 2 }, 500)).toBe(0);
    // 98.5 lies inside the wide area but beyond R = 0.49 × 200 = 98; an R taken from the width
    // would be 147 and make this a hit.
    expect(donutHitTest(one, size, { x: 150 + 98.5, y: 100 }, 500)).toBeNull();
    expect(donutHitTest(one, size, { x: 150 + 97, y: 100 }, 500)).toBe(0);
  });
});

describe('donut slices', () => {
  it('eight categories: the six largest, then "Otros" with the sum of the other two', () => {
    // The totals come unsorted. 10 and 20 are left after the six largest, so "Otros" is 30; it is
    // appended after the sort and stays last whatever its size.
    const rows = [10, 80, 30, 70, 20, 60, 50, 40].map((t, i) => row(`c${t}`, t, i + 1));
    const { shown, total } = donutSlices(rows);
    expect(shown.map((r) => [r.categoryName, r.totalCents])).toEqual([
      ['c80', 80], ['c70', 70], ['c60', 60], ['c50', 50], ['c40', 40], ['c30', 30], ['Otros', 30],
    ]);
    expect(shown[6].categoryId).toBe(-999);
    expect(total).toBe(360);
    expect(slicePercent(shown[6], total)).toBe(8);
  });

  // The extra slice needs a rest above 0, so a seventh row of 0 is dropped. A negative row within
  // the first six stays in the list with a total of 0.
  it.each([
    { name: 'exactly six categories', totals: [6, 5, 4, 3, 2, 1], names: ['6', '5', '4', '3', '2', '1'] },
    { name: 'a seventh category of 0', totals: [6, 5, 4, 3, 2, 1, 0], names: ['6', '5', '4', '3', '2', '1'] },
    { name: 'negative totals count as 0', totals: [-50, 5], names: ['5', '-50'] },
  ])('no "Otros" with $name', ({ totals, names }) => {
    const { shown } = donutSlices(totals.map((t) => row(String(t), t)));
    expect(shown.map((r) => r.categoryName)).toEqual(names);
  });

  // Halves round up: 1 of 8 is 12.5 and gives 13, 1 of 200 is 0.5 and gives 1, while 1 of 201 is
  // just below a half and gives 0.
  it.each([
    { selected: null, total: 100, pct: 0 },
    { selected: row('a', 50), total: 0, pct: 0 },
    { selected: row('a', 1), total: 8, pct: 13 },
    { selected: row('a', 1), total: 200, pct: 1 },
    { selected: row('a', 1), total: 201, pct: 0 },
    { selected: row('a', 7), total: 7, pct: 100 },
    // 0.145 × 100 is 14.499… in floating point; the share is exactly 14.5 %.
    { selected: row('a', 29), total: 200, pct: 15 },
  ])('percent of $selected.totalCents of $total: $pct', ({ selected, total, pct }) => {
    expect(slicePercent(selected, total)).toBe(pct);
  });
});

describe('donut drawing', () => {
  it('slice colours: hue 0 first, mixed towards the on-surface colour, repeating after 60', () => {
    // HSV(0, 0.55, 0.85) = (216.75, 97.54, 97.54), 8 % towards (231, 234, 240).
    expect(pieColorForIndex(0, 0xffe7eaf0, false)).toBe(0xe6da6c6d);
    expect(pieColorForIndex(0, 0xffe7eaf0, true)).toBe(0xfada6c6d);
    // 60 × 42 = 2520 = 7 × 360, so the hue is back at 0.
    expect(pieColorForIndex(60, 0xffe7eaf0, false)).toBe(pieColorForIndex(0, 0xffe7eaf0, false));
    // The seventh slice has hue 252: blue above red and green.
    const c = pieColorForIndex(6, 0xff000000, false);
    const [r, g, b] = [16, 8, 0].map((s) => Math.floor(c / 2 ** s) % 256);
    expect(b).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(g);
  });

  it('a selected slice moves 0.06 R along its middle angle', () => {
    // The middle angle π/2 points to 3 o'clock: 0.06 × 100 = 6 to the right. Its cosine is not
    // exactly 0 in floating point, hence the close comparison.
    const off = selectedOffset(100, 0, Math.PI);
    expect(off.x).toBeCloseTo(6, 9);
    expect(off.y).toBeCloseTo(0, 9);
  });

  it('a whole-turn slice is a full disc; a half is one arc', () => {
    // An SVG arc whose two ends coincide draws nothing, so the disc is made of two half arcs by
    // way of the bottom point (100, 198).
    expect(wedgePath(100, 100, 98, 0, Math.PI * 2)).toBe('M100 2 A98 98 0 1 1 100 198 A98 98 0 1 1 100 2 Z');
    // A span of exactly π is not above π, so the large-arc flag stays 0.
    expect(wedgePath(100, 100, 98, 0, Math.PI)).toBe('M100 100 L100 2 A98 98 0 0 1 100 198 Z');
  });
});
