// Geometry of the home's income-versus-expense chart: expense bars per bucket and the running
// balance as a smooth line, in an area inset 6 on the left, right and top and 18 at the bottom.
import { Granularity, type PeriodBucketAgg } from '../data/db/dtos/period_bucket_agg';
import { localDateOnly } from '../data/db/local_dates';
import { periodGranularity, type PeriodMode } from './period';

/**
 * The chart's bucket size for a period given by its mode and its range [start, end), end being
 * the midnight after the last day (or 24 hours after the last day's midnight).
 */
export function flowsGranularity(mode: PeriodMode, rangeStart: Date, rangeEnd: Date): Granularity {
  // 12 hours before the end lies in the last day whatever clock change that day has.
  const lastDay = localDateOnly(new Date(rangeEnd.getTime() - 12 * 3_600_000));
  return periodGranularity({ mode, anchorMonth: rangeStart, year: rangeStart.getFullYear(), customRange: { start: rangeStart, end: lastDay } });
}

/** One bucket of the chart: income and expense as absolute cents, and the balance at its end. */
export interface BucketForChart {
  readonly start: Date;
  readonly incomeCents: number;
  readonly expenseCents: number;
  readonly runningCents: number;
}

/**
 * The chart buckets from the period's aggregates, the running balance starting at `openingCents`;
 * `transferNetCents`, where given, moves the balance of each bucket by its transfers.
 */
export function chartBuckets(openingCents: number, aggs: readonly PeriodBucketAgg[], transferNetCents: readonly number[] = []): BucketForChart[] {
  let running = openingCents;
  return aggs.map((b, i) => {
    const incomeCents = Math.abs(b.incomeCents);
    const expenseCents = Math.abs(b.expenseCents);
    running = running + incomeCents - expenseCents + (transferNetCents[i] ?? 0);
    return { start: b.bucketStart, incomeCents, expenseCents, runningCents: running };
  });
}

export const CHART_INSET = 6;
export const CHART_BOTTOM = 18;
const MAX_MARGIN = 1_073_741_824;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ChartBar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ChartLabel {
  readonly x: number;
  /** The top of the text. */
  readonly y: number;
  readonly text: string;
}

export interface ChartLayout {
  /** Width and height of the drawing area. */
  readonly w: number;
  readonly h: number;
  /** The heights of the three grid lines, from x = 6 to x = 6 + w. */
  readonly gridYs: readonly number[];
  /** The height of the value 0 when the widened balance range spans it. */
  readonly zeroY: number | null;
  readonly bars: readonly ChartBar[];
  /** The balance line's SVG path. */
  readonly linePath: string;
  readonly labels: readonly ChartLabel[];
}

/** The width of every bucket's slot and the centre of bucket `i` of `n` in a drawing area `w` wide. */
export function bucketSlot(w: number, n: number, i: number): { slot: number; centre: number } {
  const slot = w / n;
  return { slot, centre: CHART_INSET + i * slot + slot / 2 };
}

/** A bar is 0.62 of its slot, kept between 6 and 22. */
export function barWidth(slot: number): number {
  return Math.min(22, Math.max(6, slot * 0.62));
}

/** The running balances' range widened by 6 % of its span (1 when flat), at least 1 and at most 2^30 each side. */
export function balanceRange(runnings: readonly number[]): { lo: number; hi: number } {
  let lo = Math.min(...runnings);
  let hi = Math.max(...runnings);
  const margin = lo === hi ? 1 : Math.min(MAX_MARGIN, Math.max(1, Math.round((hi - lo) * 0.06)));
  lo -= margin;
  hi += margin;
  return { lo, hi };
}

/** The label of a bucket: the day of the month ("07"), or the month and the year's last two digits ("03/26"). */
export function bucketLabel(start: Date, granularity: Granularity): string {
  const two = (n: number) => String(n).padStart(2, '0');
  if (granularity === Granularity.day) return two(start.getDate());
  return `${two(start.getMonth() + 1)}/${two(((start.getFullYear() % 100) + 100) % 100)}`;
}

/**
 * The smooth line through the points: from the first point, a quadratic curve for each pair of
 * neighbours with the pair's first point as control and their midpoint as end, then a straight
 * segment to the last point. One point gives a path of that point alone.
 */
export function smoothPath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const f = (v: number) => String(Math.round(v * 100) / 100);
  const parts = [`M${f(points[0].x)} ${f(points[0].y)}`];
  for (let i = 0; i < points.length - 1; i++) {
    const a = points[i];
    const b = points[i + 1];
    parts.push(`Q${f(a.x)} ${f(a.y)} ${f((a.x + b.x) / 2)} ${f((a.y + b.y) / 2)}`);
  }
  if (points.length > 1) {
    const last = points[points.length - 1];
    parts.push(`L${f(last.x)} ${f(last.y)}`);
  }
  return parts.join(' ');
}

/** Everything the chart draws for `buckets` in an area `width` by `height`; null with no bucket (only the background). */
export function chartLayout(buckets: readonly BucketForChart[], granularity: Granularity, width: number, height: number): ChartLayout | null {
  const n = buckets.length;
  if (n === 0) return null;
  const w = Math.max(1, width - 2 * CHART_INSET);
  const h = Math.max(1, height - CHART_INSET - CHART_BOTTOM);
  const bottom = CHART_INSET + h;
  const maxExpense = Math.max(1, ...buckets.map((b) => Math.abs(b.expenseCents)));
  const { lo, hi } = balanceRange(buckets.map((b) => b.runningCents));
  const yOf = (v: number) => CHART_INSET + h - (h * (v - lo)) / (hi - lo);

  const gridYs = [0.25, 0.5, 0.75].map((k) => CHART_INSET + h * k);
  const zeroY = lo < 0 && hi > 0 ? yOf(0) : null;

  const bars: ChartBar[] = [];
  const points: Point[] = [];
  buckets.forEach((b, i) => {
    const { slot, centre } = bucketSlot(w, n, i);
    const bw = barWidth(slot);
    const barH = h * Math.min(1, Math.max(0, Math.abs(b.expenseCents) / maxExpense));
    bars.push({ x: centre - bw / 2, y: bottom - barH, width: bw, height: barH });
    points.push({ x: centre, y: yOf(b.runningCents) });
  });

  const labels = [0, Math.floor(n / 2), n - 1].map((i) => ({
    x: bucketSlot(w, n, i).centre,
    y: bottom + 4,
    text: bucketLabel(buckets[i].start, granularity),
  }));

  return { w, h, gridYs, zeroY, bars, linePath: smoothPath(points), labels };
}
