// The arithmetic of the draggable sheet: how far its panel grows or shrinks and how far its list
// scrolls for a vertical drag. Heights and offsets are in pixels; a drag of `dy` moves the pointer
// down by `dy` (up when negative).

/** Movement of the pointer, in pixels, before a press becomes a drag (shorter moves stay taps). */
export const DRAG_SLOP_PX = 6;

/** The heights the panel may take. */
export interface PanelLimits {
  readonly minPx: number;
  readonly maxPx: number;
}

/** The panel's limits for fractions of the available height. */
export function panelLimits(availablePx: number, minFraction: number, maxFraction: number): PanelLimits {
  return { minPx: availablePx * minFraction, maxPx: availablePx * maxFraction };
}

/** A height kept within the limits. */
export function clampHeight(heightPx: number, { minPx, maxPx }: PanelLimits): number {
  return Math.min(maxPx, Math.max(minPx, heightPx));
}

/** A drag on the handle, the header or a fixed row: the panel follows the pointer, within its limits. */
export function dragPanel(heightPx: number, dy: number, limits: PanelLimits): number {
  return clampHeight(heightPx - dy, limits);
}

/** The panel's height and its list's scroll offset. */
export interface SheetState {
  readonly heightPx: number;
  readonly scrollTop: number;
}

/** What a drag on the list needs to know of the panel and its list. */
export interface ListGeometry extends PanelLimits {
  /** The panel's height outside its list (handle, header, fixed rows). */
  readonly chromePx: number;
  /** The full height of the list's content. */
  readonly contentPx: number;
}

/** The farthest the list scrolls when the panel has this height. */
export function maxScrollAt(heightPx: number, { chromePx, contentPx }: ListGeometry): number {
  return Math.max(0, contentPx - Math.max(0, heightPx - chromePx));
}

/**
 * A drag on the list. Upwards, the panel grows to its largest height first and the rest scrolls
 * the list. Downwards, the list scrolls back to its top first and the rest shrinks the panel to
 * its smallest height; whatever remains is dropped.
 */
export function dragList({ heightPx, scrollTop }: SheetState, dy: number, g: ListGeometry): SheetState {
  let h = clampHeight(heightPx, g);
  let top = Math.min(Math.max(0, scrollTop), maxScrollAt(h, g));
  if (dy < 0) {
    const grow = Math.min(-dy, g.maxPx - h);
    h += grow;
    top = Math.min(top + (-dy - grow), maxScrollAt(h, g));
  } else if (dy > 0) {
    const unscroll = Math.min(dy, top);
    top -= unscroll;
    h -= Math.min(dy - unscroll, h - g.minPx);
  }
  return { heightPx: h, scrollTop: top };
}

/** Whether a press that moved this far has become a drag. */
export function pastSlop(dy: number, slopPx = DRAG_SLOP_PX): boolean {
  return Math.abs(dy) > slopPx;
}

/**
 * The velocity in pixels per millisecond of the last `windowMs` of a drag, from samples of
 * (time, position) in the order taken; 0 with fewer than two samples in that window.
 */
export function releaseVelocity(samples: readonly { t: number; y: number }[], windowMs = 80): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = last;
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i].t <= windowMs; i--) first = samples[i];
  const dt = last.t - first.t;
  return dt > 0 ? (last.y - first.y) / dt : 0;
}

/** Speed of a downward flick, in pixels per millisecond, that dismisses a sheet whatever its offset. */
export const DISMISS_FLING_PX_PER_MS = 0.7;

/**
 * Whether a sheet dragged down by `offsetPx` and released at `velocity` (pixels per millisecond,
 * downwards positive) goes away: a downward flick, or a release past half its height that is not
 * an upward flick.
 */
export function shouldDismiss(offsetPx: number, heightPx: number, velocity: number): boolean {
  if (velocity >= DISMISS_FLING_PX_PER_MS) return offsetPx > 0;
  if (velocity <= -DISMISS_FLING_PX_PER_MS) return false;
  return heightPx > 0 && offsetPx > heightPx / 2;
}
