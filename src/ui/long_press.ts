// A press held still for about half a second, with mouse, touch or pen, as one gesture with the
// tap: a long press never ends in a tap, and the browser's own long-press menu does not open.
import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** How far (in pixels) the pointer may move before the press is dropped (a scroll or a drag). */
export const LONG_PRESS_SLOP = 10;

export interface LongPressHandlers {
  onPointerDown: (e: PointerEvent) => void;
  onPointerMove: (e: PointerEvent) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  onPointerLeave: () => void;
  onContextMenu: (e: MouseEvent) => void;
  onClick: (e: MouseEvent) => void;
}

/**
 * Handlers to spread on the pressed element: `onLongPress` runs once a press has been held for
 * `LONG_PRESS_MS` without moving more than `LONG_PRESS_SLOP`; `onTap` runs on a click (also by
 * keyboard) that did not end a long press.
 */
export function useLongPress(onLongPress: () => void, { onTap, delayMs = LONG_PRESS_MS }: { onTap?: () => void; delayMs?: number } = {}): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | null>(null);
  /** Set when a long press fired; the click that ends the same press is swallowed. */
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  useEffect(() => {
    latest.current = { onLongPress, onTap };
  });
  useEffect(() => () => clearTimeout(timer.current), []);

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = null;
  };

  return {
    onPointerDown: (e) => {
      if (e.button !== 0) return;
      cancel();
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        origin.current = null;
        fired.current = true;
        latest.current.onLongPress();
      }, delayMs);
    },
    onPointerMove: (e) => {
      const o = origin.current;
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > LONG_PRESS_SLOP) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => e.preventDefault(),
    onClick: (e) => {
      if (fired.current) {
        fired.current = false;
        e.preventDefault();
        e.stopPropagation();
        return;
      }
      latest.current.onTap?.();
    },
  };
}
