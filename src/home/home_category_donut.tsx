// "RESUMEN": the period's expenses or incomes by category as a donut of the six largest and
// "Otros", with a tap to select a slice.
import PieChartRounded from '@mui/icons-material/PieChartRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { useState, type PointerEvent as ReactPointerEvent } from 'react';
import { map } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import type { CategoryPieRow } from '../data/db/dtos/category_pie_row';
import type { Granularity } from '../data/db/dtos/period_bucket_agg';
import { TxKind } from '../data/db/schema';
import { blend, cssColor, readableOn, WHITE, withOpacity } from '../ui/color';
import { FitText } from '../ui/fit_text';
import { GlassCard } from '../ui/glass_card';
import { DARK_SHEET } from '../ui/theme';
import { useMeasuredWidth } from '../ui/use_measured_width';
import { useStreamSnapshot } from '../ui/use_stream';
import { arcPath, donutFrame, donutHitTest, donutSlices, pieColorForIndex, selectedOffset, sliceAngles, slicePercent, wedgePath } from './donut_geometry';
import { CardHeader, useHomeMoney } from './home_look';

/** Which kind the donut shows. */
export enum PieMode {
  expenses,
  income,
}

/**
 * Upper bound in pixels of the donut's square, and the fixed height of the row that holds it. A
 * narrower card gives a smaller square in a row of the same height.
 */
const AREA = 190;

/** The two pills "Gastos" and "Ingresos"; a tap reports the pill's mode, also the current one. */
export function PieToggle({ mode, onChange }: { mode: PieMode; onChange: (mode: PieMode) => void }) {
  const { surface } = useTheme().app.scheme;
  const pill = (m: PieMode, label: string) => {
    // The mode also reaches assistive technology through aria-pressed, so the selected pill is not
    // told by colour alone.
    const on = m === mode;
    // The pill's background is translucent, but a text colour can only be checked against an
    // opaque one, so this computes what the eye sees over the surface. The opacities 0.85 and 0.35
    // must stay equal to those of backgroundColor below, or the text is matched to a colour that
    // is not drawn.
    const fill = blend(DARK_SHEET, on ? 0.85 : 0.35, surface);
    return (
      <ButtonBase
        key={label}
        aria-pressed={on}
        onClick={() => onChange(m)}
        sx={{
          px: '12px',
          py: '5px',
          borderRadius: '999px',
          fontSize: 12,
          fontWeight: 800,
          backgroundColor: withOpacity(DARK_SHEET, on ? 0.85 : 0.35),
          border: `1px solid ${withOpacity(WHITE, on ? 0.22 : 0.08)}`,
          // Light text on the pale unselected pill of the light theme is darkened until it reads.
          color: cssColor(readableOn(blend(WHITE, on ? 0.95 : 0.6, fill), fill)),
        }}
      >
        {label}
      </ButtonBase>
    );
  };
  return (
    <Box sx={{ display: 'flex', gap: '6px' }}>
      {pill(PieMode.expenses, 'Gastos')}
      {pill(PieMode.income, 'Ingresos')}
    </Box>
  );
}

/** The donut painted in a square `size` wide: a faint disc, the slices, the hole and two thin circles. */
export function DonutPie({ rows, total, selected, size }: { rows: readonly CategoryPieRow[]; total: number; selected: number | null; size: number }) {
  const { onSurface, surface } = useTheme().app.scheme;
  const { cx, cy, r, hole } = donutFrame({ width: size, height: size });
  // Without rows or with a total of 0 there are no angles, which avoids dividing by 0 and leaves
  // just the faint disc. Otherwise the paint order matters: the slices are full wedges reaching
  // the centre, and the hole's circle, filled with the surface colour after them, turns them into
  // a ring.
  const angles = total > 0 && rows.length > 0 ? sliceAngles(rows, total) : [];
  return (
    <svg width={size} height={size} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
      <circle cx={cx} cy={cy} r={r} fill={withOpacity(onSurface, 0.05)} />
      {angles.length > 0 ? (
        <>
          {angles.map(({ start, end }, i) => {
            const isSel = i === selected;
            // The shift is applied to the whole group, so the wedge and its highlight arc move
            // together. It may carry the slice past the square's edge, which is why the svg lets
            // its overflow show.
            const off = isSel ? selectedOffset(r, start, end) : { x: 0, y: 0 };
            return (
              <g key={i} data-testid={`slice-${i}`} transform={isSel ? `translate(${off.x} ${off.y})` : undefined}>
                <path d={wedgePath(cx, cy, r, start, end)} fill={cssColor(pieColorForIndex(i, onSurface, isSel))} />
                {isSel ? <path d={arcPath(cx, cy, r, start, end)} fill="none" stroke={withOpacity(WHITE, 46 / 255)} strokeWidth={2} /> : null}
              </g>
            );
          })}
          <circle cx={cx} cy={cy} r={hole} fill={cssColor(surface)} />
          <circle cx={cx} cy={cy} r={r} fill="none" stroke={withOpacity(WHITE, 0.08)} strokeWidth={1} />
          <circle cx={cx} cy={cy} r={hole} fill="none" stroke={withOpacity(WHITE, 0.08)} strokeWidth={1} />
        </>
      ) : null}
    </svg>
  );
}

/** The donut card. Its mode and selected slice last as long as the view. */
export function HomeCategoryDonut({
  db,
  accountId,
  rangeStart,
  rangeEnd,
  granularity,
  hideMoney,
}: {
  db: AppDb;
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  /** The chart's buckets of the same range: the donut shares the chart's reading. */
  granularity: Granularity;
  /**
   * Masks the amount in the centre; category names and percentages stay readable.
   */
  hideMoney: boolean;
}) {
  const [mode, setMode] = useState(PieMode.expenses);
  // An index into the shown slices, not a category. After a mode switch the same position stays
  // selected if the other mode has a slice there.
  const [selected, setSelected] = useState<number | null>(null);
  const { onSurface } = useTheme().app.scheme;
  const money = useHomeMoney();
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(AREA);
  // Milliseconds keep the dependency list stable when the parent passes new Date objects for the
  // same instants.
  const start = rangeStart.getTime();
  const end = rangeEnd.getTime();
  const kind = mode === PieMode.expenses ? TxKind.expense : TxKind.income;
  // The query's arguments do not include the kind: one reading carries the categories of both, and
  // the mapping picks one. The kind is still a dependency, because the mapping closes over it and
  // would otherwise go on showing the previous mode.
  const snap = useStreamSnapshot(
    () =>
      db
        .watchPeriodFlows({ accountId, granularity, start: new Date(start), end: new Date(end) })
        .pipe(map((flows) => donutSlices(kind === TxKind.expense ? flows.expenseByCategory : flows.incomeByCategory))),
    [db, accountId, granularity, kind, start, end],
  );
  // A failed reading counts as no data, so the card falls back to the empty message, as it does
  // before the first reading.
  const slices = snap.error === undefined ? snap.data : undefined;
  const shown = slices?.shown ?? [];
  const total = slices?.total ?? 0;
  // A selection past the shown slices (fewer rows, another mode) is dropped.
  const sel = selected !== null && selected < shown.length ? selected : null;
  // Clears the stored index too, so that an old selection does not come back when more slices
  // appear later. It waits for the slices, since before they arrive the list is empty and any
  // selection would look lost. Setting state while drawing ends after one repeat, because the
  // index is then null. For example, index 6 (seventh slice) with a single income slice is
  // dropped.
  if (selected !== null && sel === null && slices) setSelected(null);
  // With no row selected the centre shows the mode's name and the total instead of a category and
  // its share.
  const row = sel !== null ? shown[sel] : null;
  // The drawing and the hit test both take this side, so a tap lands on the slice seen under it.
  const side = Math.min(width, AREA);

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // The rectangle is that of the square holding the handler, not of the element tapped inside
    // it, so the subtraction gives coordinates in the donut's own frame. A tap in the hole yields
    // null and clears the selection.
    const rect = e.currentTarget.getBoundingClientRect();
    setSelected(donutHitTest(shown, { width: side, height: side }, { x: e.clientX - rect.left, y: e.clientY - rect.top }, total));
  };

  return (
    <GlassCard>
      <CardHeader icon={<PieChartRounded />} title="RESUMEN" trailing={<PieToggle mode={mode} onChange={setMode} />} />
      <Box ref={ref} sx={{ mt: 1.5 }}>
        {shown.length === 0 ? (
          <Box sx={{ height: 210, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: withOpacity(onSurface, 0.6) }}>
            Sin datos para este período
          </Box>
        ) : (
          <Box sx={{ height: AREA, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box data-testid="donut" onPointerDown={onDown} sx={{ position: 'relative', width: side, height: side, touchAction: 'manipulation', cursor: 'pointer' }}>
              <DonutPie rows={shown} total={total} selected={sel} size={side} />
              <Box
                data-testid="donut-centre"
                sx={{
                  position: 'absolute',
                  inset: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  pointerEvents: 'none',
                  textAlign: 'center',
                }}
              >
                <Box sx={{ maxWidth: side * 0.55, fontSize: 12, fontWeight: 700, color: withOpacity(onSurface, 0.7), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                  {row ? row.categoryName : mode === PieMode.expenses ? 'Gastos' : 'Ingresos'}
                </Box>
                <FitText component="div" sx={{ maxWidth: side * 0.6, fontSize: 15, fontWeight: 900, color: cssColor(onSurface) }}>
                  {hideMoney ? '***' : money(row ? row.totalCents : total)}
                </FitText>
                {row ? (
                  <Box sx={{ fontSize: 12, fontWeight: 800, color: withOpacity(onSurface, 0.7) }}>{`${slicePercent(row, total)}%`}</Box>
                ) : null}
              </Box>
            </Box>
          </Box>
        )}
      </Box>
    </GlassCard>
  );
}
