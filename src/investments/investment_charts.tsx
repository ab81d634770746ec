// The detail screen's two charts, drawn as SVG over the width their box is given.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FlowMonthAgg } from '../data/db/dtos/investments/flow_month_agg';
import type { ValuePoint } from '../data/db/dtos/investments/value_point';
import { flowBarsGeometry, valueLineGeometry } from './investment_chart_geometry';

/** A box of the given height whose children are drawn for its measured width (once known). */
function MeasuredBox({ height, label, children }: { height: number; label: string; children: (width: number) => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <Box ref={ref} role="img" aria-label={label} sx={{ height, width: '100%' }}>
      {width > 0 ? children(width) : null}
    </Box>
  );
}

/** The value over time: a filled line by time with a dot on the last point. */
export function ValueLinePainter({ points, axisColor, lineColor, fillColor }: { points: readonly ValuePoint[]; axisColor: string; lineColor: string; fillColor: string }) {
  const h = 180;
  return (
    <MeasuredBox height={h} label="Valor en el tiempo">
      {(w) => {
        const g = valueLineGeometry(points, w, h);
        return (
          <svg width={w} height={h} style={{ display: 'block' }}>
            <line {...g.axis} stroke={axisColor} strokeWidth={1} />
            <path d={g.fillPath} fill={fillColor} />
            <path d={g.linePath} fill="none" stroke={lineColor} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
            <circle cx={g.last.x} cy={g.last.y} r={3.4} fill={lineColor} />
          </svg>
        );
      }}
    </MeasuredBox>
  );
}

/** Money in (left bar) and out (right bar) per month. */
export function FlowsBarsPainter({ months, axisColor, inColor, outColor }: { months: readonly FlowMonthAgg[]; axisColor: string; inColor: string; outColor: string }) {
  const h = 180;
  return (
    <MeasuredBox height={h} label="Aportes y retiros por mes">
      {(w) => {
        const g = flowBarsGeometry(months, w, h);
        return (
          <svg width={w} height={h} style={{ display: 'block' }}>
            <line {...g.axis} stroke={axisColor} strokeWidth={1} />
            {g.months.map((m, i) => (
              <g key={i}>
                <rect {...m.inBar} rx={6} fill={inColor} />
                <rect {...m.outBar} rx={6} fill={outColor} />
              </g>
            ))}
          </svg>
        );
      }}
    </MeasuredBox>
  );
}
