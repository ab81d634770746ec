// Sheets the user drags: the draggable sheet (a panel over a dimmed screen whose height follows
// the drag and whose list scrolls together with it), and a wrapper that lets a bottom sheet of the
// view host be dragged down and away.
import Box from '@mui/material/Box';
import { ThemeProvider, type SxProps, type Theme } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import { useEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from 'react';
import { BLACK, WHITE, cssColor, withOpacity } from './color';
import { PHONE_MAX_WIDTH } from './layout';
import { showSheet, type RouteContent } from './navigator';
import {
  dragList,
  dragPanel,
  panelLimits,
  pastSlop,
  releaseVelocity,
  shouldDismiss,
  type ListGeometry,
} from './sheet_drag';
import { AppTheme, DARK_SHEET } from './theme';
import { useRoute } from './view_host';

/** Opens a draggable sheet (its content a `DraggableSheet`); resolves with the result it closes with. */
export function showDraggableSheet<T = void>(content: RouteContent<T>): Promise<T | undefined> {
  return showSheet<T>(content, { bare: true });
}

export interface DraggableSheetProps {
  /** The panel's height when it opens, as a fraction of the available height. */
  initialFraction: number;
  /** The smallest height it can be dragged to (55 % by default). */
  minFraction?: number;
  /** The largest height it can be dragged to (96 % by default). */
  maxFraction?: number;
  /** The fixed rows under the handle (title, buttons); dragging them resizes the panel. */
  header?: ReactNode;
  /** The list that fills the rest of the panel. */
  children?: ReactNode;
  /** The panel's accessible name. */
  label?: string;
}

/**
 * Follows one pointer over the whole window from its press until its release, so that a drag
 * keeps going when the pointer leaves the element it started on. Returns the way to stop.
 */
function followPointer(pointerId: number, onMove: (e: PointerEvent) => void, onEnd: (e: PointerEvent, cancelled: boolean) => void): () => void {
  const move = (e: PointerEvent) => {
    if (e.pointerId === pointerId) onMove(e);
  };
  const end = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return;
    stop();
    onEnd(e, e.type === 'pointercancel');
  };
  const stop = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', end);
    window.removeEventListener('pointercancel', end);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', end);
  window.addEventListener('pointercancel', end);
  return stop;
}

/** Keeps the stop of the pointer being followed, and stops it when the view goes. */
function useFollowedPointer() {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return stop;
}

/** What every press on a sheet keeps: its pointer, where it is, whether it drags and its last moves. */
interface SheetPress {
  id: number;
  /** Where the press started; once it drags, where the drag started. */
  startY: number;
  lastY: number;
  dragging: boolean;
  samples: { t: number; y: number }[];
}

interface SheetPressHandlers<X> {
  /** What the press keeps besides the common part, or null to leave the press to the page. */
  begin(e: ReactPointerEvent<HTMLDivElement>): X | null;
  /** A move of a press that drags, `dy` pixels down since the last one. */
  move(p: SheetPress & X, e: PointerEvent, dy: number): void;
  /** The release of a press that dragged, or its cancel. */
  end(p: SheetPress & X, cancelled: boolean): void;
}

/**
 * One pointer's press on a sheet, with a mouse's main button or a finger, followed over the whole
 * window until its release: once it moves past the slop it drags (the pointer captured on the
 * element of `captureRef`) with its last moves kept for the release speed, and the click that ends
 * a drag goes nowhere. A press that moves less stays a tap.
 */
function useSheetPress<X extends object>(captureRef: RefObject<HTMLDivElement | null>, handlers: SheetPressHandlers<X>) {
  const press = useRef<(SheetPress & X) | null>(null);
  const suppressClick = useRef(false);
  const followingRef = useFollowedPointer();

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const rest = handlers.begin(e);
    if (!rest) return;
    press.current = { ...rest, id: e.pointerId, startY: e.clientY, lastY: e.clientY, dragging: false, samples: [] };
    followingRef.current = followPointer(e.pointerId, onPointerMove, endPress);
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    if (!p.dragging) {
      if (!pastSlop(e.clientY - p.startY)) return;
      p.dragging = true;
      p.startY = e.clientY;
      p.lastY = e.clientY;
      try {
        captureRef.current?.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is already gone; its release ends the drag.
      }
    }
    const dy = e.clientY - p.lastY;
    p.lastY = e.clientY;
    p.samples.push({ t: e.timeStamp, y: e.clientY });
    if (p.samples.length > 12) p.samples.shift();
    handlers.move(p, e, dy);
  };

  const endPress = (e: PointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    followingRef.current = null;
    if (!p.dragging) return;
    suppressClick.current = true;
    setTimeout(() => {
      suppressClick.current = false;
    }, 0);
    handlers.end(p, cancelled);
  };

  const onClickCapture = (e: ReactMouseEvent) => {
    if (!suppressClick.current) return;
    suppressClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  return { onPointerDown, onClickCapture };
}

const rise = keyframes`from { transform: translateY(100%); } to { transform: translateY(0); }`;

/** Friction of a list fling: the speed left after one millisecond. */
const FLING_DECAY_PER_MS = 0.9975;


/**
 * A panel on the fixed dark sheet colour over a backdrop that dims the whole viewport (black at
 * 35 %) and closes the sheet on a tap. The panel opens at `initialFraction` of the available
 * height and is dragged, with a mouse or a finger, between its limits by its handle and header;
 * it stays where it is released. A drag on the list first grows the panel (upwards) or scrolls the
 * list back to its top (downwards) and then scrolls the list or shrinks the panel. A press that
 * moves less than a few pixels stays a tap. The wheel scrolls the list.
 */
export function DraggableSheet({ initialFraction, minFraction = 0.55, maxFraction = 0.96, header, children, label }: DraggableSheetProps) {
  const route = useRoute();
  const dark = useMemo(() => AppTheme.dark(), []);
  const layerRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const fling = useRef<number | null>(null);
  const [openFraction] = useState(() => Math.min(maxFraction, Math.max(minFraction, initialFraction)));
  // The height the user dragged to, written on the panel's own style (over the opening height).
  const fraction = useRef(openFraction);

  const stopFling = () => {
    if (fling.current !== null) cancelAnimationFrame(fling.current);
    fling.current = null;
  };

  const setHeight = (px: number, available: number) => {
    fraction.current = available > 0 ? px / available : fraction.current;
    if (panelRef.current) panelRef.current.style.height = `${fraction.current * 100}%`;
  };

  const drag = useSheetPress(panelRef, {
    begin: (e) => ({ onList: listRef.current?.contains(e.target as Node) ?? false }),
    move: (p, _e, dy) => {
      const available = layerRef.current?.clientHeight ?? 0;
      const panel = panelRef.current;
      const list = listRef.current;
      if (!panel || available <= 0) return;
      const limits = panelLimits(available, minFraction, maxFraction);
      const heightPx = panel.getBoundingClientRect().height;
      if (!p.onList || !list) {
        setHeight(dragPanel(heightPx, dy, limits), available);
        return;
      }
      const g: ListGeometry = { ...limits, chromePx: heightPx - list.clientHeight, contentPx: list.scrollHeight };
      const next = dragList({ heightPx, scrollTop: list.scrollTop }, dy, g);
      setHeight(next.heightPx, available);
      list.scrollTop = next.scrollTop;
    },
    end: (p, cancelled) => {
      const list = listRef.current;
      if (cancelled || !p.onList || !list) return;
      // The list glides on after a flick; the panel stays where it was released.
      let v = releaseVelocity(p.samples);
      let last = performance.now();
      const step = (now: number) => {
        const dt = Math.min(32, now - last);
        last = now;
        const before = list.scrollTop;
        list.scrollTop = before - v * dt;
        v *= FLING_DECAY_PER_MS ** dt;
        fling.current = Math.abs(v) > 0.02 && list.scrollTop !== before ? requestAnimationFrame(step) : null;
      };
      if (Math.abs(v) > 0.1) fling.current = requestAnimationFrame(step);
    },
  });

  return (
    <Box ref={layerRef} sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <Box data-testid="sheet-backdrop" onClick={() => route.dismiss()} sx={{ position: 'absolute', inset: 0, backgroundColor: withOpacity(BLACK, 0.35) }} />
      <ThemeProvider theme={dark}>
        <Box
          ref={panelRef}
          role="dialog"
          aria-label={label}
          onPointerDown={(e) => {
            stopFling();
            drag.onPointerDown(e);
          }}
          onWheel={stopFling}
          onClickCapture={drag.onClickCapture}
          sx={{
            position: 'absolute',
            bottom: 0,
            left: 0,
            right: 0,
            mx: 'auto',
            width: '100%',
            maxWidth: PHONE_MAX_WIDTH,
            height: `${openFraction * 100}%`,
            display: 'flex',
            flexDirection: 'column',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            backgroundColor: cssColor(DARK_SHEET),
            color: withOpacity(WHITE, 0.92),
            touchAction: 'none',
            userSelect: 'none',
            overflow: 'hidden',
            animation: `${rise} 250ms cubic-bezier(0.2, 0, 0, 1)`,
          }}
        >
          <Box sx={{ pt: 1.25, pb: 1, flexShrink: 0, cursor: 'grab' }}>
            <Box data-testid="sheet-handle" sx={{ width: 40, height: 4, borderRadius: 2, mx: 'auto', backgroundColor: withOpacity(WHITE, 0.22) }} />
          </Box>
          <Box sx={{ flexShrink: 0 }}>{header}</Box>
          <Box
            ref={listRef}
            data-testid="sheet-list"
            // The list is scrolled by the sheet's own drag (the wheel scrolls it natively).
            sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'none', pb: 'env(safe-area-inset-bottom)' }}
          >
            {children}
          </Box>
        </Box>
      </ThemeProvider>
    </Box>
  );
}

/**
 * Lets the host's bottom sheet around `children` be dragged down and away, with a mouse or a
 * finger: released past half its height or flicked down, the sheet closes; otherwise it slides
 * back. Drags that start in a text field or in an element marked `data-sheet-scroll` (a list that
 * scrolls inside) are left to it.
 */
export function DragToDismiss({ children, sx }: { children?: ReactNode; sx?: SxProps<Theme> }) {
  const route = useRoute();
  const ref = useRef<HTMLDivElement>(null);

  const sheetOf = (): HTMLElement | null => (ref.current?.closest('.MuiDrawer-paper') as HTMLElement | null) ?? ref.current;

  const drag = useSheetPress(ref, {
    begin: (e) => ((e.target as HTMLElement).closest('input, textarea, [contenteditable="true"], [data-sheet-scroll]') ? null : { offset: 0 }),
    move: (p, e) => {
      p.offset = Math.max(0, e.clientY - p.startY);
      const sheet = sheetOf();
      if (sheet) {
        sheet.style.transition = 'none';
        sheet.style.transform = `translateY(${p.offset}px)`;
      }
    },
    end: (p, cancelled) => {
      const sheet = sheetOf();
      const height = sheet?.getBoundingClientRect().height ?? 0;
      if (!cancelled && shouldDismiss(p.offset, height, releaseVelocity(p.samples))) {
        route.close();
        return;
      }
      if (sheet) {
        sheet.style.transition = 'transform 200ms cubic-bezier(0.2, 0, 0, 1)';
        sheet.style.transform = 'none';
      }
    },
  });

  return (
    <Box
      ref={ref}
      onPointerDown={drag.onPointerDown}
      onClickCapture={drag.onClickCapture}
      sx={[{ touchAction: 'none' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Box>
  );
}
