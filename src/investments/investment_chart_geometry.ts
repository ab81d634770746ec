// Geometry of the detail screen's two charts, in the pixels of a canvas w wide and h high.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Segment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The axis of both charts: 10 pixels in from the sides and the bottom. */
export function chartAxis(w: number, h: number): Segment {
  return { x1: 10, y1: h - 10, x2: w - 10, y2: h - 10 };
}

export interface ValueLineGeometry {
  readonly axis: Segment;
  /** The points, placed by their time. */
  readonly points: readonly Point[];
  /** The line through every point in order. */
  readonly linePath: string;
  /** The line continued down to the axis and closed. */
  readonly fillPath: string;
  /** Where the dot of the last point sits. */
  readonly last: Point;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

/**
 * The value line of points in ascending time: x by time between the first and last point, y by
 * value between the smallest and largest (a flat series lies in the middle). Needs a point at least.
 */
export function valueLineGeometry(series: readonly { at: Date; valueCents: number }[], w: number, h: number): ValueLineGeometry {
  const values = series.map((p) => p.valueCents);
  const vmin = Math.min(...values);
  const vmax = Math.max(...values);
  const t0 = series[0].at.getTime();
  const t1 = series[series.length - 1].at.getTime();
  let span = t1 - t0;
  if (Math.abs(span) < 1) span = 1;
  const [lo, hi] = vmin === vmax ? [vmin - 1, vmax + 1] : [vmin, vmax];
  const points = series.map((p) => ({
    x: 10 + ((p.at.getTime() - t0) / span) * (w - 20),
    y: h - 10 - ((p.valueCents - lo) / (hi - lo)) * (h - 20),
  }));
  const linePath = points.map((p, i) => `${i === 0 ? 'M' : 'L'}${fmt(p.x)} ${fmt(p.y)}`).join(' ');
  const fillPath = `${linePath} L${fmt(w - 10)} ${fmt(h - 10)} L10 ${fmt(h - 10)} Z`;
  return { axis: chartAxis(w, h), points, linePath, fillPath, last: points[points.length - 1] };
}

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FlowBarsGeometry {
  readonly axis: Segment;
  /** One pair per month, in order: the inflow bar left of the month's centre, the outflow bar right of it. */
  readonly months: readonly { inBar: Bar; outBar: Bar }[];
}

/** The monthly inflow and outflow bars, scaled by the largest absolute value of either. */
export function flowBarsGeometry(months: readonly { inCents: number; outCents: number }[], w: number, h: number): FlowBarsGeometry {
  const n = months.length;
  const m = Math.max(0, ...months.flatMap((f) => [Math.abs(f.inCents), Math.abs(f.outCents)]));
  const divisor = m === 0 ? 1 : m;
  const slot = (w - 20) / Math.max(n, 1);
  const b = Math.min(16, 0.45 * slot);
  const g = Math.max(6, 0.18 * slot);
  const y0 = h - 10;
  const p = h - 20;
  const bar = (left: number, cents: number): Bar => {
    const y = y0 - (cents / divisor) * p;
    return { x: left, y: Math.min(y, y0), width: b, height: Math.abs(y0 - y) };
  };
  return {
    axis: chartAxis(w, h),
    months: months.map((f, i) => {
      const c = 10 + slot * (i + 0.5);
      return { inBar: bar(c - g / 2 - b, f.inCents), outBar: bar(c + g / 2, f.outCents) };
    }),
  };
}
