// Geometry of the card charts: the bars of purchases per day, the category donut's slices and
// colours, and the two donut hit tests. Angles are radians, 0 pointing right, growing clockwise
// on the screen (y grows downward).
import type { CardDailySpend } from '../data/db/dtos/cards_dtos';
import { sliceColor, sliceHue } from '../ui/color';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface BarLabel {
  /** Centre x of the label's bar. */
  readonly x: number;
  /** Top of the label. */
  readonly y: number;
  readonly text: string;
}

export interface BarsGeometry {
  /** The horizontal grid lines' y, from x `gridFrom` to `gridTo`. */
  readonly gridYs: readonly number[];
  readonly gridFrom: number;
  readonly gridTo: number;
  readonly bars: readonly BarRect[];
  readonly labels: readonly BarLabel[];
}

/** Corner radius of the chart's background and of each bar. */
export const BARS_BG_RADIUS = 16;
export const BAR_RADIUS = 8;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * The bars of one value per day over a `width` × `height` canvas: a plot area with margins 6
 * (18 at the bottom), three grid lines, one bar per day as high as its share of the largest
 * absolute value, and the day-of-month labels of the first, middle and last day. Null for no days
 * (only the background is drawn).
 */
export function barsGeometry(days: readonly CardDailySpend[], width: number, height: number): BarsGeometry | null {
  if (!days.length) return null;
  const w = clamp(width - 12, 1, 999_999);
  const h = clamp(height - 24, 1, 999_999);
  const max = Math.max(1, ...days.map((d) => Math.abs(d.cents)));
  const n = days.length;
  const slot = w / n;
  const b = clamp(0.7 * slot, 6, 18);
  const bars = days.map((d, i) => {
    const c = 6 + slot * i + slot / 2;
    const v = clamp(Math.abs(d.cents) / max, 0, 1);
    return { x: c - b / 2, y: 6 + h - h * v, width: b, height: h * v };
  });
  const labelIndexes = [...new Set([0, Math.floor(n / 2), n - 1])];
  const labels = labelIndexes.map((i) => ({
    x: 6 + slot * i + slot / 2,
    y: 6 + h + 4,
    text: String(days[i].day.getDate()).padStart(2, '0'),
  }));
  return { gridYs: [1, 2, 3].map((k) => 6 + (h * k) / 4), gridFrom: 6, gridTo: 6 + w, bars, labels };
}

export { sliceHue };

/**
 * The colour of slice i (ARGB): hue 42 × i, saturation 0.55, value 0.85, moved 8 % of the way
 * toward `onSurface`, with alpha 235.
 */
export function colorForIndex(i: number, onSurface: number): number {
  return sliceColor(i, onSurface, 235);
}

/** The donut's outer radius in a box: 0.49 of its smaller side; the hole is 0.62 of it. */
export function donutOuterRadius(size: Size): number {
  return 0.49 * Math.min(size.width, size.height);
}
export const DONUT_HOLE = 0.62;

export interface Slice {
  readonly start: number;
  readonly sweep: number;
}

/** The slices of the totals, from twelve o'clock clockwise, each its share of `total` of a turn. */
export function donutSlices(totals: readonly number[], total: number): Slice[] {
  if (!totals.length || !(total > 0)) return [];
  let start = -Math.PI / 2;
  return totals.map((t) => {
    const sweep = (t / total) * 2 * Math.PI;
    const slice = { start, sweep };
    start += sweep;
    return slice;
  });
}

const pt = (cx: number, cy: number, r: number, a: number) => `${cx + r * Math.cos(a)} ${cy + r * Math.sin(a)}`;

/** An SVG path of the arc from `start` over `sweep` on the circle (not closed). A full turn is two half arcs. */
export function arcPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep >= 2 * Math.PI - 1e-9) {
    return `M ${pt(cx, cy, r, start)} A ${r} ${r} 0 1 1 ${pt(cx, cy, r, start + Math.PI)} A ${r} ${r} 0 1 1 ${pt(cx, cy, r, start)}`;
  }
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${pt(cx, cy, r, start)} A ${r} ${r} 0 ${large} 1 ${pt(cx, cy, r, start + sweep)}`;
}

/** An SVG path of the sector from `start` over `sweep`, joined to the centre. */
export function sectorPath(cx: number, cy: number, r: number, start: number, sweep: number): string {
  if (sweep >= 2 * Math.PI - 1e-9) return `${arcPath(cx, cy, r, start, sweep)} Z`;
  return `M ${cx} ${cy} L ${arcPath(cx, cy, r, start, sweep).slice(2)} Z`;
}

/** Where a point lies on the donut: the clockwise angle from twelve o'clock in [0, 2π), or null off the ring (its edges count as on it). */
function ringAngle(p: Point, size: Size): number | null {
  const r = donutOuterRadius(size);
  const vx = p.x - size.width / 2;
  const vy = p.y - size.height / 2;
  const d = Math.hypot(vx, vy);
  if (d > r || d < DONUT_HOLE * r) return null;
  let a = Math.atan2(vy, vx);
  if (a < 0) a += 2 * Math.PI;
  return (a + Math.PI / 2) % (2 * Math.PI);
}

/**
 * The cards tab's hit test: the first slice whose angles include the tap's, both ends included
 * (the end with a tolerance of 1e-9), so a tap on a boundary belongs to the slice before it.
 */
export function hitTestTabDonut(p: Point, size: Size, totals: readonly number[], total: number): number | null {
  return sliceAt(p, size, totals, total, true);
}

/**
 * The card detail's hit test: slice i holds the angles from its start up to, not including, its
 * end, so a tap on a boundary belongs to the slice after it.
 */
export function hitTestDetailDonut(p: Point, totals: readonly number[], size: Size, total: number): number | null {
  return sliceAt(p, size, totals, total, false);
}

/** The slice of the ring under `p`; a boundary belongs to the slice before it with `endIncluded`, else to the one after. */
function sliceAt(p: Point, size: Size, totals: readonly number[], total: number, endIncluded: boolean): number | null {
  if (!totals.length || !(total > 0)) return null;
  const theta = ringAngle(p, size);
  if (theta === null) return null;
  let s = 0;
  for (let i = 0; i < totals.length; i++) {
    const e = s + (totals[i] / total) * 2 * Math.PI;
    if (s <= theta && (endIncluded ? theta <= e + 1e-9 : theta < e)) return i;
    s = e;
  }
  return null;
}

/** A share of the total with one decimal and "%": 37.5%; 0.0% when the total is not above 0. */
export function percentText(value: number, total: number): string {
  const pct = total > 0 ? (value / total) * 100 : 0;
  return `${pct.toFixed(1)}%`;
}

/** How long a slice's panel stays on the cards tab. */
export const TOOLTIP_MS = 1200;
/** The panel's width; its top left corner lies 120 left of and 70 above the touch. */
export const TOOLTIP_WIDTH = 240;
export function tooltipOrigin(touch: Point): Point {
  return { x: touch.x - 120, y: touch.y - 70 };
}
