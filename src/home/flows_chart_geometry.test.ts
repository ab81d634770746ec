/*
 * Checks the numbers behind the flows chart without rendering anything: running balances per
 * bucket, the layout of bars, line, grid and labels, the smoothed path, and the choice between day
 * and month buckets. Most layout cases build buckets with days(), pass them to chartLayout with
 * one fixed area and compare coordinates worked out by hand. Dates are local, so the last test
 * switches the time zone to cover a day that is not 24 hours long.
 */
import { describe, expect, it } from 'vitest';
import { Granularity } from '../data/db/dtos/period_bucket_agg';
import { addLocalDays, localDate } from '../data/db/local_dates';
import { PeriodMode } from './period';
import { barWidth, bucketSlot, chartBuckets, chartLayout, flowsGranularity, smoothPath, type BucketForChart } from './flows_chart_geometry';

/** Buckets of consecutive days from 1 March 2026 with these running balances and expenses. */
function days(runnings: number[], expenses: number[] = runnings.map(() => 0)): BucketForChart[] {
  // Month 2 is March, so 31 values fill the month exactly and the label of bucket i reads i + 1.
  return runnings.map((runningCents, i) => ({
    start: localDate(2026, 2, 1 + i),
    incomeCents: 0,
    expenseCents: expenses[i],
    runningCents,
  }));
}

// An area 292 by 164 has a drawing area W = 280 by H = 140.
const WIDTH = 292;
const HEIGHT = 164;
/**
 * The 6 in the expected values is the drawing area's offset from the left and the top. Its bottom
 * is thus at 146, which leaves 18 of the 164 below it for the labels.
 */
const H = 140;

describe('chart buckets', () => {
  it('runs the balance from the opening balance, income and expense taken as absolute values', () => {
    const aggs = [
      { bucketStart: localDate(2026, 0, 1), incomeCents: 5_000, expenseCents: 2_000 },
      { bucketStart: localDate(2026, 0, 2), incomeCents: 0, expenseCents: 0 },
      { bucketStart: localDate(2026, 0, 3), incomeCents: -1_000, expenseCents: -4_500 },
    ];
    // Traced: -700 + 5_000 - 2_000 = 2_300; the empty bucket carries that on; then 2_300 + 1_000 -
    // 4_500 = -1_200, with the signs of the third input dropped.
    expect(chartBuckets(-700, aggs).map((b) => [b.incomeCents, b.expenseCents, b.runningCents])).toEqual([
      [5_000, 2_000, 2_300],
      [0, 0, 2_300],
      [1_000, 4_500, -1_200],
    ]);
  });

  it("adds each bucket's transfers to the balance and nothing to the bars", () => {
    const aggs = [
      { bucketStart: localDate(2026, 0, 1), incomeCents: 0, expenseCents: 0 },
      { bucketStart: localDate(2026, 0, 2), incomeCents: 0, expenseCents: 19_000 },
    ];
    // Transfers pair with buckets by index and keep their sign: 0 + 30_000 = 30_000, then 30_000 -
    // 19_000 - 1_000 = 10_000.
    expect(chartBuckets(0, aggs, [30_000, -1_000]).map((b) => [b.incomeCents, b.expenseCents, b.runningCents])).toEqual([
      [0, 0, 30_000],
      [0, 19_000, 10_000],
    ]);
  });
});

describe('chart geometry', () => {
  // The centre of bucket i is 6 + (i + 0.5) × 280 / n; for n = 3 that gives about 52.7, 146 and
  // 239.3. Slots of 280 and 93.3 both get a bar of 22, so the width stops growing there, while a
  // slot of about 9 gets 6.
  it.each([
    { n: 1, slot: 280, bar: 22, centres: [146] },
    { n: 3, slot: 280 / 3, bar: 22, centres: [6 + 280 / 6, 146, 6 + (5 * 280) / 6] },
    { n: 31, slot: 280 / 31, bar: 6, centres: [6 + 140 / 31, 146, 6 + 30 * (280 / 31) + 140 / 31] },
  ])('$n buckets: slots, centres and bar widths', ({ n, slot, bar, centres }) => {
    // First, middle and last bucket, in the order of `centres`; a single bucket has just one
    // centre to compare.
    const picks = n === 1 ? [0] : [0, Math.floor(n / 2), n - 1];
    picks.forEach((i, k) => expect(bucketSlot(280, n, i).centre).toBeCloseTo(centres[k], 6));
    expect(bucketSlot(280, n, 0).slot).toBeCloseTo(slot, 6);
    expect(barWidth(bucketSlot(280, n, 0).slot)).toBe(bar);
    const layout = chartLayout(days(Array(n).fill(0), Array(n).fill(10)), Granularity.day, WIDTH, HEIGHT)!;
    expect(layout.bars.map((b) => b.width)).toEqual(Array(n).fill(bar));
    // A bar's x is its left edge, so half the width leads back to the slot's centre.
    expect(layout.bars[0].x + bar / 2).toBeCloseTo(centres[0], 6);
  });

  it('bars stand on the bottom: no expense no height, the largest expense the full height', () => {
    // Heights scale with the largest absolute expense: 500 / 1_000 × 140 = 70, whatever the sign.
    // y grows downwards, so y + height is the same baseline, 146, for all three, and a bucket
    // without expense still has a bar, of height 0.
    const layout = chartLayout(days([0, 0, 0], [0, -500, 1_000]), Granularity.day, WIDTH, HEIGHT)!;
    expect(layout.bars.map((b) => [b.y + b.height, b.height])).toEqual([
      [6 + H, 0],
      [6 + H, H / 2],
      [6 + H, H],
    ]);
  });

  // With equal balances the range has no height to scale by, so the line goes to the middle, 6 +
  // 70 = 76. The zero line is present only where the balance itself is 0.
  it.each([
    { name: 'a flat positive balance', runnings: [500, 500, 500], zero: null },
    { name: 'a flat zero balance', runnings: [0, 0], zero: 6 + H / 2 },
  ])('$name draws a flat line in the middle', ({ runnings, zero }) => {
    const layout = chartLayout(days(runnings), Granularity.day, WIDTH, HEIGHT)!;
    // Takes the y of the pair right after each letter, which for Q is the control point: 'M0 10 Q0
    // 10 5 15 L20 0' gives 10, 10 and 0.
    const ys = [...layout.linePath.matchAll(/[MQL]([-\d.]+) ([-\d.]+)/g)].map((m) => Number(m[2]));
    expect(new Set(ys)).toEqual(new Set([6 + H / 2]));
    expect(layout.zeroY).toBe(zero);
  });

  // Touching 0 still shows the line, because the margin of 60 widens 0 to 1_000 into -60 to 1_060,
  // a span of 1_120. For 100 to 300 the margin is 12, and 88 to 312 leaves 0 outside.
  it.each([
    // Margin 6 % of 400 = 24: the range is -124 to 324, so 0 lies 124/448 of H above the bottom.
    { name: 'a balance crossing 0', runnings: [-100, 300], zero: 6 + H - (H * 124) / 448 },
    { name: 'a balance touching 0 from above', runnings: [0, 1_000], zero: 6 + H - (H * 60) / 1_120 },
    { name: 'a balance above 0', runnings: [100, 300], zero: null },
    { name: 'a balance below 0', runnings: [-300, -100], zero: null },
  ])('zero line: $name', ({ runnings, zero }) => {
    const layout = chartLayout(days(runnings), Granularity.day, WIDTH, HEIGHT)!;
    if (zero === null) expect(layout.zeroY).toBeNull();
    else expect(layout.zeroY).toBeCloseTo(zero, 6);
    // The grid sits at quarters of the height, 41, 76 and 111, whatever the balances are.
    expect(layout.gridYs).toEqual([6 + H / 4, 6 + H / 2, 6 + (3 * H) / 4]);
  });

  // The middle label is bucket floor(n / 2): 15 of 31, 6 of 12. Short ranges repeat buckets
  // instead of dropping labels, so two days give 0, 1, 1 and one day gives 0 three times.
  it.each([
    { name: '31 days', buckets: days(Array(31).fill(0)), g: Granularity.day, texts: ['01', '16', '31'], idx: [0, 15, 30] },
    {
      name: '12 months',
      buckets: Array.from({ length: 12 }, (_, i) => ({ start: localDate(2026, i, 1), incomeCents: 0, expenseCents: 0, runningCents: 0 })),
      g: Granularity.month,
      texts: ['01/26', '07/26', '12/26'],
      idx: [0, 6, 11],
    },
    { name: 'one day', buckets: days([0]), g: Granularity.day, texts: ['01', '01', '01'], idx: [0, 0, 0] },
    { name: 'two days', buckets: days([0, 0]), g: Granularity.day, texts: ['01', '02', '02'], idx: [0, 1, 1] },
  ])('labels of $name at the first, middle and last bucket', ({ buckets, g, texts, idx }) => {
    const layout = chartLayout(buckets, g, WIDTH, HEIGHT)!;
    expect(layout.labels.map((l) => l.text)).toEqual(texts);
    layout.labels.forEach((l, k) => {
      expect(l.x).toBeCloseTo(bucketSlot(280, buckets.length, idx[k]).centre, 6);
      expect(l.y).toBe(6 + H + 4);
    });
  });

  it('a year before 2000 keeps two digits in month labels', () => {
    // Year 5 has a single digit and must be padded to "05".
    const layout = chartLayout([{ start: localDate(5, 2, 1), incomeCents: 0, expenseCents: 0, runningCents: 0 }], Granularity.month, WIDTH, HEIGHT)!;
    expect(layout.labels[0].text).toBe('03/05');
  });

  it('no buckets draw nothing but the background; a tiny area keeps a drawing area of 1', () => {
    expect(chartLayout([], Granularity.day, WIDTH, HEIGHT)).toBeNull();
    // Taking off the 12 and 24 around the drawing area would leave -8 by -14, so both sides are
    // held at 1.
    const tiny = chartLayout(days([0]), Granularity.day, 4, 10)!;
    expect([tiny.w, tiny.h]).toEqual([1, 1]);
  });

  it('the balance line: quadratic curves to the midpoints, a straight end; one point alone', () => {
    const pts = [
      { x: 0, y: 10 },
      { x: 10, y: 20 },
      { x: 20, y: 0 },
    ];
    // Inner points only pull the curve: it runs through the midpoints (5, 15) and (15, 10), with
    // the first two points as controls, then straight to the last point.
    expect(smoothPath(pts)).toBe('M0 10 Q0 10 5 15 Q10 20 15 10 L20 0');
    expect(smoothPath([{ x: 3, y: 4 }])).toBe('M3 4');
  });
});

describe('granularity', () => {
  // The end for a range whose last day is y-m-d: 24 hours after that day's midnight, which is not
  // the next midnight when the clocks change on that day.
  const end = (y: number, m: number, d: number) => new Date(localDate(y, m, d).getTime() + 86_400_000);
  // The custom cases pin the limit: 31 calendar days still give day buckets, 32 give months.
  it.each([
    { name: 'a month', mode: PeriodMode.month, start: localDate(2026, 0, 1), end: localDate(2026, 1, 1), g: Granularity.day },
    { name: 'a year', mode: PeriodMode.year, start: localDate(2026, 0, 1), end: localDate(2027, 0, 1), g: Granularity.month },
    { name: '1 to 31 January', mode: PeriodMode.custom, start: localDate(2026, 0, 1), end: end(2026, 0, 31), g: Granularity.day },
    { name: '1 January to 1 February', mode: PeriodMode.custom, start: localDate(2026, 0, 1), end: end(2026, 1, 1), g: Granularity.month },
    { name: 'one day', mode: PeriodMode.custom, start: localDate(2026, 4, 5), end: end(2026, 4, 5), g: Granularity.day },
  ])('$name', ({ mode, start, end: e, g }) => {
    expect(flowsGranularity(mode, start, e)).toBe(g);
  });

  it.each(['Europe/Madrid', 'America/Bogota'])('counts calendar days across a clock change in %s', (zone) => {
    // Set before any date of this test is built, since localDate works in the zone in force when
    // it runs. Bogota keeps the same offset all year and gives the same answers without a clock
    // change.
    process.env.TZ = zone;
    // Madrid moves its clocks on 29 March 2026: 1 March to 1 April spans 32 calendar days, but
    // 24-hour steps would count 31.
    expect(flowsGranularity(PeriodMode.custom, localDate(2026, 2, 1), end(2026, 3, 1))).toBe(Granularity.month);
    expect(flowsGranularity(PeriodMode.custom, localDate(2026, 2, 1), end(2026, 2, 31))).toBe(Granularity.day);
    // Ranges ending on the day of the change, the end 24 hours after its midnight or the next midnight.
    expect(flowsGranularity(PeriodMode.custom, localDate(2026, 1, 26), end(2026, 2, 29))).toBe(Granularity.month);
    // 27 February to 29 March is 2 + 29 = 31 days. In Madrid the last day has 23 hours, so this
    // end falls at 01:00 on 30 March, and that extra hour must not count as a 32nd day.
    expect(flowsGranularity(PeriodMode.custom, localDate(2026, 1, 27), end(2026, 2, 29))).toBe(Granularity.day);
    expect(flowsGranularity(PeriodMode.custom, localDate(2026, 1, 27), addLocalDays(localDate(2026, 2, 29), 1))).toBe(Granularity.day);
  });
});
