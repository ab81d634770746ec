// A figure on one line that shows whole: where it is wider than its room, its font shrinks until
// it fits, instead of the figure being cut.
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { useLayoutEffect, useRef } from 'react';

/** The font size at which text `needed` wide fits `room` at `size`, never below `size × minScale`. */
export function fittedFontSize(size: number, needed: number, room: number, minScale: number): number {
  if (needed <= room || needed <= 0) return size;
  return Math.max(size * minScale, Math.floor(((size * room) / needed) * 10) / 10);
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
    fit();
    // Fitted again when the room around it changes: its container is watched, not the text
    // itself, whose own width follows its font where it is only as wide as its text.
    const room = el.parentElement;
    if (typeof ResizeObserver === 'undefined' || !room) return;
    let width = room.clientWidth;
    const watcher = new ResizeObserver(() => {
      if (room.clientWidth === width) return;
      width = room.clientWidth;
      fit();
    });
    watcher.observe(room);
    return () => watcher.disconnect();
  }, [children, minScale]);
  return (
    <Typography ref={ref} {...props} sx={[{ whiteSpace: 'nowrap', overflow: 'hidden', minWidth: 0 }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Typography>
  );
}
