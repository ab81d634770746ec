// Geometry and data of the home's category donut: slices from 12 o'clock clockwise, a ring from
// 0.62 R to R with R = 0.49 of the shorter side, and the hit test shared with the drawing.
import type { CategoryPieRow } from '../data/db/dtos/category_pie_row';
import { sliceColor } from '../ui/color';
import { percentOf } from '../ui/rounding';

const TURN = Math.PI * 2;
export const HOLE_FACTOR = 0.62;
export const SELECTED_SHIFT = 0.06;
/** The category id of the slice that gathers every row after the sixth. */
export const OTHERS_ID = -999;
const MAX_SLICES = 6;

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Pos {
  readonly x: number;
  readonly y: number;
}

export interface DonutFrame {
  readonly cx: number;
  readonly cy: number;
  /** Outer radius. */
  readonly r: number;
  /** Radius of the hole. */
  readonly hole: number;
}

export function donutFrame(size: Size): DonutFrame {
  const r = 0.49 * Math.min(size.width, size.height);
  return { cx: size.width / 2, cy: size.height / 2, r, hole: HOLE_FACTOR * r };
}

/** Start and end angle (radians clockwise from 12 o'clock) of every row's slice. */
export function sliceAngles(rows: readonly CategoryPieRow[], total: number): { start: number; end: number }[] {
  let acc = 0;
  return rows.map((row) => {
    const start = acc;
    acc += (row.totalCents / total) * TURN;
    return { start, end: acc };
  });
}

/**
 * The index of the slice under `position`, or null: with no rows or a total of 0 or less, in the
 * hole or outside the ring. Both ends of a slice belong to it; the first slice that covers the
 * angle wins. A selected slice's outward shift is not taken into account.
 */
export function donutHitTest(rows: readonly CategoryPieRow[], size: Size, position: Pos, total: number): number | null {
  if (rows.length === 0 || total <= 0) return null;
  const { cx, cy, r, hole } = donutFrame(size);
  const dx = position.x - cx;
  const dy = position.y - cy;
  const dist = Math.hypot(dx, dy);
  if (dist < hole || dist > r) return null;
  let angle = Math.atan2(dx, -dy);
  if (angle < 0) angle += TURN;
  const angles = sliceAngles(rows, total);
  for (let i = 0; i < angles.length; i++) {
    const { start, end } = angles[i];
    if (end - start >= TURN || (angle >= start && angle <= end)) return i;
  }
  return null;
}

/** The point at radius `radius` and angle `angle` (clockwise from 12 o'clock) around (cx, cy). */
function polar(cx: number, cy: number, radius: number, angle: number): Pos {
  return { x: cx + radius * Math.sin(angle), y: cy - radius * Math.cos(angle) };
}

const f = (v: number) => String(Math.round(v * 1000) / 1000);

/** A filled wedge of radius `r` from `start` to `end` around (cx, cy); a whole turn is a full disc. */
export function wedgePath(cx: number, cy: number, r: number, start: number, end: number): string {
  if (end - start >= TURN - 1e-9) {
    return `M${f(cx)} ${f(cy - r)} A${f(r)} ${f(r)} 0 1 1 ${f(cx)} ${f(cy + r)} A${f(r)} ${f(r)} 0 1 1 ${f(cx)} ${f(cy - r)} Z`;
  }
  const a = polar(cx, cy, r, start);
  const b = polar(cx, cy, r, end);
  const large = end - start > Math.PI ? 1 : 0;
  return `M${f(cx)} ${f(cy)} L${f(a.x)} ${f(a.y)} A${f(r)} ${f(r)} 0 ${large} 1 ${f(b.x)} ${f(b.y)} Z`;
}

/** The outer arc alone of a slice (no radii); a whole turn is a full circle. */
export function arcPath(cx: number, cy: number, r: number, start: number, end: number): string {
  if (end - start >= TURN - 1e-9) {
    return `M${f(cx)} ${f(cy - r)} A${f(r)} ${f(r)} 0 1 1 ${f(cx)} ${f(cy + r)} A${f(r)} ${f(r)} 0 1 1 ${f(cx)} ${f(cy - r)}`;
  }
  const a = polar(cx, cy, r, start);
  const b = polar(cx, cy, r, end);
  const large = end - start > Math.PI ? 1 : 0;
  return `M${f(a.x)} ${f(a.y)} A${f(r)} ${f(r)} 0 ${large} 1 ${f(b.x)} ${f(b.y)}`;
}

/** The shift of a selected slice: 0.06 R outwards along its middle angle. */
export function selectedOffset(r: number, start: number, end: number): Pos {
  const mid = (start + end) / 2;
  return { x: SELECTED_SHIFT * r * Math.sin(mid), y: -SELECTED_SHIFT * r * Math.cos(mid) };
}

/**
 * The colour of slice `index`: hue 42 × index (mod 360), saturation 0.55, value 0.85, mixed 8 %
 * towards the on-surface colour; alpha 230, or 250 when selected. An ARGB number.
 */
export function pieColorForIndex(index: number, onSurface: number, selected: boolean): number {
  return sliceColor(index, onSurface, selected ? 250 : 230);
}

export interface DonutSlices {
  /** At most seven rows: the six largest and, when the rest is above 0, "Otros" with the rest. */
  readonly shown: CategoryPieRow[];
  /** The sum of every row's total. */
  readonly total: number;
}

/** Totals made non-negative, largest first; the six largest shown, the rest gathered in "Otros". */
export function donutSlices(rows: readonly CategoryPieRow[]): DonutSlices {
  const sorted = rows
    .map((r) => ({ categoryId: r.categoryId, categoryName: r.categoryName, totalCents: Math.max(0, r.totalCents) }))
    .sort((a, b) => b.totalCents - a.totalCents);
  const total = sorted.reduce((s, r) => s + r.totalCents, 0);
  const shown = sorted.slice(0, MAX_SLICES);
  const rest = sorted.slice(MAX_SLICES).reduce((s, r) => s + r.totalCents, 0);
  if (rest > 0) shown.push({ categoryId: OTHERS_ID, categoryName: 'Otros', totalCents: rest });
  return { shown, total };
}

/** The selected row's share of the total in whole percent (halves away from zero); 0 with nothing selected or a total below 1. */
export function slicePercent(selected: CategoryPieRow | null, total: number): number {
  if (!selected || total < 1) return 0;
  return percentOf(selected.totalCents / total);
}
