// A figure on one line that shows whole: where it is wider than its room, its font shrinks until
// it fits, instead of the figure being cut. Figures side by side in a `FitRow` go each to its own
// line before any of them shrinks below `SMALLEST_SHARED_PX`.
import Box, { type BoxProps } from '@mui/material/Box';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { createContext, useCallback, useContext, useLayoutEffect, useRef } from 'react';

/** The smallest font, in pixels, that a figure sharing its line with others shrinks to. */
export const SMALLEST_SHARED_PX = 11;

/** The font size at which text `needed` wide fits `room` at `size`, never below `size × minScale`. */
export function fittedFontSize(size: number, needed: number, room: number, minScale: number): number {
  if (needed <= room || needed <= 0) return size;
  return Math.max(size * minScale, Math.floor(((size * room) / needed) * 10) / 10);
}

/** Whether figures sharing a line must go each to its own line: one of them would shrink below `SMALLEST_SHARED_PX`. */
export function needsOwnLines(figures: readonly { size: number; needed: number; room: number }[]): boolean {
  return figures.some(({ size, needed, room }) => fittedFontSize(size, needed, room, 0) < SMALLEST_SHARED_PX);
}

/** How a FitText fits itself again, by its element: a row arranges its figures through it. */
const fitters = new WeakMap<HTMLElement, () => void>();
/** The arranging of the row a FitText stands in, if any. */
const RowContext = createContext<(() => void) | null>(null);

/** Runs `fit` again whenever the width of `room` changes; returns the stop. */
function onWidthChange(room: HTMLElement, fit: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let width = room.clientWidth;
  const watcher = new ResizeObserver(() => {
    if (room.clientWidth === width) return;
    width = room.clientWidth;
    fit();
  });
  watcher.observe(room);
  return () => watcher.disconnect();
}

export interface FitTextProps extends TypographyProps {
  /** The smallest share of its own font size the text may shrink to. */
  minScale?: number;
}

/**
 * A Typography on one line whose font shrinks to fit its width; measured again whenever its
 * width or its text changes. Where even the smallest size is too wide, it is cut as a last resort.
 */
export function FitText({ minScale = 0.4, sx, children, ...props }: FitTextProps) {
  const ref = useRef<HTMLElement | null>(null);
  const arrangeRow = useContext(RowContext);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (el.scrollWidth <= el.clientWidth) return;
      // A pixel of slack: the measures are whole pixels, the text is not.
      let next = fittedFontSize(size, el.scrollWidth, el.clientWidth - 1, minScale);
      // Padding and rounding leave a pixel over now and then: a few half-pixel steps take it.
      for (let i = 0; next !== size && i < 12; i++) {
        el.style.fontSize = `${next}px`;
        if (el.scrollWidth <= el.clientWidth || next <= size * minScale) break;
        next = Math.max(size * minScale, next - 0.5);
      }
    };
    fitters.set(el, fit);
    if (arrangeRow) {
      // The row measures its figures side by side and fits them all.
      arrangeRow();
      return () => void fitters.delete(el);
    }
    fit();
    // Fitted again when the room around it changes: its container is watched, not the text
    // itself, whose own width follows its font where it is only as wide as its text.
    const room = el.parentElement;
    const stop = room ? onWidthChange(room, fit) : () => {};
    return () => {
      stop();
      fitters.delete(el);
    };
  }, [children, minScale, arrangeRow]);
  return (
    <Typography
      ref={ref}
      data-fit-text=""
      {...props}
      sx={[{ whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}

/**
 * Boxes side by side, each with a FitText figure: measured side by side whenever a figure or the
 * row's width changes, and laid one under the other when a figure would have to shrink below
 * `SMALLEST_SHARED_PX` to share the line.
 */
export function FitRow({ gap = 1, sx, children, ...props }: Omit<BoxProps, 'ref'> & { gap?: number }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const arrange = useCallback(() => {
    const row = ref.current;
    if (!row) return;
    const figures = [...row.querySelectorAll<HTMLElement>('[data-fit-text]')];
    row.style.flexDirection = '';
    const measured = figures.map((el) => {
      el.style.fontSize = '';
      return { size: parseFloat(getComputedStyle(el).fontSize), needed: el.scrollWidth, room: el.clientWidth - 1 };
    });
    row.style.flexDirection = needsOwnLines(measured) ? 'column' : '';
    for (const el of figures) fitters.get(el)?.();
  }, []);
  useLayoutEffect(() => {
    const row = ref.current;
    if (!row) return;
    arrange();
    return onWidthChange(row, arrange);
  }, [arrange]);
  return (
    <RowContext.Provider value={arrange}>
      <Box ref={ref} {...props} sx={[{ display: 'flex', gap }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
    </RowContext.Provider>
  );
}
