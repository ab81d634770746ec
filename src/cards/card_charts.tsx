// The card charts drawn as SVG: purchases per day as bars, and the category donut, plain (card
// detail) or interactive with a timed panel per tapped slice (cards tab).
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import type { CardDailySpend } from '../data/db/dtos/cards_dtos';
import { BLACK, WHITE, cssColor, withOpacity } from '../ui/color';
import { boxShadow } from '../ui/glass';
import { useMeasuredWidth } from '../ui/use_measured_width';
import {
  BARS_BG_RADIUS,
  BAR_RADIUS,
  DONUT_HOLE,
  TOOLTIP_MS,
  TOOLTIP_WIDTH,
  arcPath,
  barsGeometry,
  colorForIndex,
  donutOuterRadius,
  donutSlices,
  hitTestTabDonut,
  percentText,
  sectorPath,
  tooltipOrigin,
  type Point,
} from './card_charts_geometry';

/** A category slice: its name and total in cents. */
export interface DonutRow {
  readonly categoryName: string;
  /**
   * Measured against the `total` passed beside the rows, not against their sum.
   */
  readonly totalCents: number;
}

/** Purchases per day as bars over a rounded background, as wide as its box and `height` high. */
export function DailyPurchasesBars({ days, height = 140 }: { days: readonly CardDailySpend[]; height?: number }) {
  const { onSurface, error } = useTheme().app.scheme;
  // The width is 0 until the box has been measured, and no SVG is drawn before that.
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(0);
  // Null has two causes: an unmeasured box, which draws nothing, and an empty list of days, which
  // still gets its background.
  const g = width > 0 ? barsGeometry(days, width, height) : null;
  return (
    <Box ref={ref} sx={{ width: '100%', height }}>
      {width > 0 ? (
        <svg width={width} height={height} role="img" aria-label="Compras por día">
          <rect x={0} y={0} width={width} height={height} rx={BARS_BG_RADIUS} fill={withOpacity(onSurface, 0.08)} />
          {g ? (
            <>
              {g.gridYs.map((y) => (
                <line key={y} x1={g.gridFrom} x2={g.gridTo} y1={y} y2={y} stroke={withOpacity(onSurface, 0.06)} strokeWidth={1} />
              ))}
              {g.bars.map((b, i) => (
                <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} rx={BAR_RADIUS} fill={withOpacity(error, 0.72)} />
              ))}
              {g.labels.map((l) => (
                <text
                  key={l.x}
                  x={l.x}
                  y={l.y}
                  textAnchor="middle"
                  dominantBaseline="hanging"
                  fontSize={10}
                  fontWeight={700}
                  fill={withOpacity(onSurface, 0.55)}
                >
                  {l.text}
                </text>
              ))}
            </>
          ) : null}
        </svg>
      ) : null}
    </Box>
  );
}

/**
 * The category donut in a `size` square: a faint disc, the slices clockwise from twelve o'clock,
 * the hole and two faint circles; with `selected`, the slice's two marks; with `tapPoint`, a dot.
 */
export function CardDonut({
  rows,
  total,
  size,
  selected = null,
  tapPoint = null,
}: {
  /**
   * The order matters: a row's index is its slice's index, its colour's index and the value
   * `selected` refers to.
   */
  rows: readonly DonutRow[];
  /**
   * The amount that makes a full turn. It is not summed here, so rows of 50 and 25 with a total of
   * 100 leave the last quarter of the ring without a slice.
   */
  total: number;
  size: number;
  selected?: number | null;
  /**
   * In pixels from the top left corner of the square, not of the page.
   */
  tapPoint?: Point | null;
}) {
  const { onSurface, surface } = useTheme().app.scheme;
  const c = size / 2;
  // A size of 200 gives a centre of 100 and a radius of 98, which leaves 2 pixels free at each
  // side.
  const r = donutOuterRadius({ width: size, height: size });
  // Empty when there are no rows or the total is not above 0; then only the faint disc appears.
  const slices = donutSlices(
    rows.map((row) => row.totalCents),
    total,
  );
  // SVG paints in document order, and the slices are sectors that reach the centre. The
  // surface-coloured circle must therefore follow them to cut the hole, and the tap dot comes last
  // to stay visible.
  return (
    <svg width={size} height={size} style={{ display: 'block' }} aria-hidden>
      <circle cx={c} cy={c} r={r} fill={withOpacity(onSurface, 0.05)} />
      {slices.length ? (
        <>
          {slices.map((s, i) => (
            <g key={i}>
              <path d={sectorPath(c, c, r, s.start, s.sweep)} fill={cssColor(colorForIndex(i, onSurface))} data-slice={i} />
              {i === selected ? (
                <>
                  <path d={arcPath(c, c, r - 1.5, s.start, s.sweep)} fill="none" stroke={withOpacity(onSurface, 0.55)} strokeWidth={3} />
                  <path d={arcPath(c, c, r - 4, s.start, s.sweep)} fill="none" stroke={withOpacity(onSurface, 0.1)} strokeWidth={10} />
                </>
              ) : null}
            </g>
          ))}
          <circle cx={c} cy={c} r={DONUT_HOLE * r} fill={cssColor(surface)} />
          <circle cx={c} cy={c} r={r} fill="none" stroke={withOpacity(WHITE, 0.08)} strokeWidth={1} />
          <circle cx={c} cy={c} r={DONUT_HOLE * r} fill="none" stroke={withOpacity(WHITE, 0.08)} strokeWidth={1} />
          {tapPoint ? <circle cx={tapPoint.x} cy={tapPoint.y} r={4} fill={withOpacity(onSurface, 0.35)} /> : null}
        </>
      ) : null}
    </svg>
  );
}

/**
 * A snapshot of one tap: the texts are made when the panel opens, so a later change of the rows
 * does not alter it.
 */
interface _Panel {
  readonly id: number;
  /**
   * The panel's top left corner in viewport coordinates, as its fixed position requires.
   */
  readonly at: Point;
  readonly name: string;
  readonly value: string;
  readonly percent: string;
}

/**
 * The cards tab's donut: a touch on a slice marks it and shows a panel with its name, amount and
 * share that goes away after 1200 ms; a touch off the ring clears the mark.
 */
export function InteractiveDonut({
  rows,
  total,
  size,
  format,
}: {
  rows: readonly DonutRow[];
  total: number;
  size: number;
  format: (cents: number) => string;
}) {
  const theme = useTheme();
  const { onSurface, surface } = theme.app.scheme;
  // Outlives the panel: the timer removes only the panel, while the mark stays until another touch
  // moves or clears it.
  const [selected, setSelected] = useState<number | null>(null);
  const [tapPoint, setTapPoint] = useState<Point | null>(null);
  // A list, because a second tap within 1200 ms adds a panel beside the first, each with its own
  // timer.
  const [panels, setPanels] = useState<_Panel[]>([]);
  // A ref, since a new id alone needs no render. Ids are not reused, so a timer can remove only
  // its own panel, even after two taps on the same slice.
  const nextId = useRef(1);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // With no dependencies the cleanup runs on unmounting, where it cancels the timers that would
  // otherwise set state on a component that is gone. The set is the same object throughout, so
  // timers added later are included.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
  }, []);

  const _showTooltip = (i: number, global: Point) => {
    const row = rows[i];
    const id = nextId.current++;
    // Built from the latest list rather than the rendered one, so panels added or expired in the
    // meantime are neither lost nor brought back.
    setPanels((ps) => [
      ...ps,
      { id, at: tooltipOrigin(global), name: row.categoryName.trim(), value: format(row.totalCents), percent: percentText(row.totalCents, total) },
    ]);
    const timer = setTimeout(() => {
      // Keeps the set down to timers still pending.
      timers.current.delete(timer);
      setPanels((ps) => ps.filter((p) => p.id !== id));
    }, TOOLTIP_MS);
    timers.current.add(timer);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Measured on the Box that holds the handler, not on the slice under the finger. A touch at
    // (340, 420) with the box at (240, 330) becomes (100, 90).
    const box = e.currentTarget.getBoundingClientRect();
    const p = { x: e.clientX - box.left, y: e.clientY - box.top };
    // Must receive the same size, amounts and total as the drawing below, or a touch would pick a
    // different slice from the one seen.
    const i = hitTestTabDonut(
      p,
      { width: size, height: size },
      rows.map((r) => r.totalCents),
      total,
    );
    // Covers the hole as well as the outside. Panels already open are left to their timers.
    if (i === null) {
      setSelected(null);
      setTapPoint(null);
      return;
    }
    setSelected(i);
    setTapPoint(p);
    // Takes the viewport position, unlike the dot, because the panel is placed against the window.
    _showTooltip(i, { x: e.clientX, y: e.clientY });
  };

  // The panels go through a portal to the body, so no ancestor's overflow or transform can clip or
  // shift them. They ignore the pointer, so a touch on a panel reaches what lies beneath it.
  return (
    <Box onPointerDown={onPointerDown} sx={{ width: size, height: size, touchAction: 'manipulation', cursor: 'pointer' }} data-testid="categories-donut">
      <CardDonut rows={rows} total={total} size={size} selected={selected} tapPoint={tapPoint} />
      {panels.length
        ? createPortal(
            panels.map((p) => (
              <Box
                key={p.id}
                role="tooltip"
                sx={{
                  position: 'fixed',
                  left: p.at.x,
                  top: p.at.y,
                  width: TOOLTIP_WIDTH,
                  zIndex: 2000,
                  pointerEvents: 'none',
                  boxSizing: 'border-box',
                  backgroundColor: withOpacity(surface, 0.95),
                  borderRadius: '14px',
                  border: `1px solid ${withOpacity(onSurface, 0.12)}`,
                  boxShadow: boxShadow(withOpacity(BLACK, 0.25), 0, 10, 18),
                  px: '12px',
                  py: '10px',
                  color: withOpacity(onSurface, 0.92),
                  fontFamily: theme.typography.fontFamily,
                }}
              >
                <Box sx={{ fontSize: 14, fontWeight: 900, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{p.name}</Box>
                <Box sx={{ fontSize: 16, fontWeight: 900 }}>{p.value}</Box>
                <Box sx={{ fontSize: 14, fontWeight: 800, color: withOpacity(onSurface, 0.65) }}>{p.percent}</Box>
              </Box>
            )),
            document.body,
          )
        : null}
    </Box>
  );
}
