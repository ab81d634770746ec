// A row that the user can swipe away sideways. A drag that passes a share of the row's width, or a
// quick fling, completes the swipe; a gesture that starts vertically is left to the page's scroll,
// and a tap stays a tap.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { rowKey } from './row_taps';

export type SwipeDirection = 'startToEnd' | 'endToStart';

/** How far a pointer may move before the gesture counts as a drag or a scroll, in pixels. */
export const SWIPE_SLOP = 10;
/** The share of the row's width past which a released drag completes. */
export const SWIPE_THRESHOLD = 0.4;
/** The sideways speed from which a release completes whatever the distance, in pixels per millisecond. */
export const SWIPE_FLING_SPEED = 0.7;
/** The slide out and back, in milliseconds. */
export const SWIPE_SLIDE_MS = 200;
/** Only the moves of this last stretch of time give the release speed, in milliseconds. */
const SPEED_WINDOW_MS = 100;

/**
 * Where a released drag goes: the direction it completes in, or null when it springs back. It
 * completes when it is past `threshold` × `width`, or when it is flung at `flingSpeed` or faster
 * sideways in the direction of the drag.
 */
export function swipeOutcome({
  offset,
  width,
  speed,
  threshold = SWIPE_THRESHOLD,
  flingSpeed = SWIPE_FLING_SPEED,
}: {
  /** The drag's sideways offset in pixels (positive towards the end). */
  offset: number;
  width: number;
  /** The sideways speed at release, in pixels per millisecond (positive towards the end). */
  speed: number;
  threshold?: number;
  flingSpeed?: number;
}): SwipeDirection | null {
  if (offset === 0) return null;
  const sign = Math.sign(offset);
  const flung = Math.abs(speed) >= flingSpeed && Math.sign(speed) === sign;
  const far = width > 0 && Math.abs(offset) >= threshold * width;
  if (!flung && !far) return null;
  return sign > 0 ? 'startToEnd' : 'endToStart';
}

interface Gesture {
  pointerId: number;
  x0: number;
  y0: number;
  phase: 'pending' | 'dragging' | 'scroll';
  samples: { t: number; x: number }[];
}

export interface SwipeRowProps {
  children?: ReactNode;
  /** Called once the row has slid out; the row then slides back (the caller removes it if it must go). */
  onSwiped: (direction: SwipeDirection) => void;
  /** What the row uncovers while it moves in `direction`. */
  background?: (direction: SwipeDirection) => ReactNode;
  /** The row's key among the page's rows (see `rowKey`): a gesture that starts where it has just moved to is ignored. */
  rowKey?: string;
}

/** A row that can be swiped away in either direction. */
export function SwipeRow({ children, onSwiped, background, rowKey: key }: SwipeRowProps) {
  const [offset, setOffset] = useState(0);
  const [sliding, setSliding] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | null>(null);
  const swallowClick = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const onSwipedRef = useRef(onSwiped);

  useEffect(() => {
    onSwipedRef.current = onSwiped;
  }, [onSwiped]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const later = (ms: number, run: () => void) => {
    timers.current.push(setTimeout(run, ms));
  };

  const width = () => {
    const el = rowRef.current;
    return el ? el.offsetWidth || el.getBoundingClientRect().width : 0;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (sliding || gesture.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    swallowClick.current = false;
    gesture.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, phase: 'pending', samples: [{ t: performance.now(), x: e.clientX }] };
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId || g.phase === 'scroll') return;
    const dx = e.clientX - g.x0;
    const dy = e.clientY - g.y0;
    if (g.phase === 'pending') {
      if (Math.abs(dx) > SWIPE_SLOP && Math.abs(dx) > Math.abs(dy)) {
        g.phase = 'dragging';
        rowRef.current?.setPointerCapture?.(e.pointerId);
      } else if (Math.abs(dy) > SWIPE_SLOP) {
        g.phase = 'scroll';
        return;
      } else {
        return;
      }
    }
    const t = performance.now();
    g.samples.push({ t, x: e.clientX });
    while (g.samples.length > 2 && t - g.samples[0].t > SPEED_WINDOW_MS) g.samples.shift();
    setOffset(dx);
  };

  const finish = (e: ReactPointerEvent, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== e.pointerId) return;
    gesture.current = null;
    if (g.phase !== 'dragging') return;
    swallowClick.current = true;
    const first = g.samples[0];
    const last = g.samples[g.samples.length - 1];
    const dt = last.t - first.t;
    const speed = dt > 0 ? (last.x - first.x) / dt : 0;
    const offsetNow = e.clientX - g.x0;
    const w = width();
    const direction = cancelled ? null : swipeOutcome({ offset: offsetNow, width: w, speed });
    setSliding(true);
    if (direction === null) {
      setOffset(0);
      later(SWIPE_SLIDE_MS, () => setSliding(false));
      return;
    }
    setOffset((direction === 'startToEnd' ? 1 : -1) * Math.max(w, Math.abs(offsetNow)));
    later(SWIPE_SLIDE_MS, () => {
      onSwipedRef.current(direction);
      setOffset(0);
      later(SWIPE_SLIDE_MS, () => setSliding(false));
    });
  };

  const shown: SwipeDirection | null = offset > 0 ? 'startToEnd' : offset < 0 ? 'endToStart' : null;
  return (
    <Box
      ref={rowRef}
      {...(key === undefined ? {} : rowKey(key))}
      data-swipe-offset={offset}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
      onClickCapture={(e) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        e.stopPropagation();
        e.preventDefault();
      }}
      sx={{ position: 'relative', touchAction: 'pan-y', userSelect: offset !== 0 ? 'none' : undefined }}
    >
      {shown && background ? (
        <Box aria-hidden sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {background(shown)}
        </Box>
      ) : null}
      <Box
        sx={{
          position: 'relative',
          transform: offset !== 0 ? `translateX(${offset}px)` : undefined,
          transition: sliding ? `transform ${SWIPE_SLIDE_MS}ms ease-out` : 'none',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
