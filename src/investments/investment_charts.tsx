// The detail screen's two charts, drawn as SVG over the width their box is given.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { FlowMonthAgg } from '../data/db/dtos/investments/flow_month_agg';
import type { ValuePoint } from '../data/db/dtos/investments/value_point';
import { useMeasuredWidth } from '../ui/use_measured_width';
import { flowBarsGeometry, valueLineGeometry } from './investment_chart_geometry';

const HEIGHT = 180;

/** A chart box 180 high whose drawing follows its measured width. */
function ChartBox({ label, children }: { label: string; children: (width: number) => ReactNode }) {
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(320);
  return (
    <Box ref={ref} role="img" aria-label={label} sx={{ height: HEIGHT, width: '100%' }}>
      <svg width={width} height={HEIGHT} style={{ display: 'block' }}>
        {children(width)}
      </svg>
    </Box>
  );
}

/** The value over time: a filled line by time with a dot on the last point. */
export function ValueLinePainter({ points, axisColor, lineColor, fillColor }: { points: readonly ValuePoint[]; axisColor: string; lineColor: string; fillColor: string }) {
  return (
    <ChartBox label="Valor en el tiempo">
      {(w) => {
        const g = valueLineGeometry(points, w, HEIGHT);
        return (
          <>
            <line {...g.axis} stroke={axisColor} strokeWidth={1} />
            <path d={g.fillPath} fill={fillColor} />
            <path d={g.linePath} fill="none" stroke={lineColor} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
            <circle cx={g.last.x} cy={g.last.y} r={3.4} fill={lineColor} />
          </>
        );
      }}
    </ChartBox>
  );
}

/** Money in (left bar) and out (right bar) per month. */
export function FlowsBarsPainter({ months, axisColor, inColor, outColor }: { months: readonly FlowMonthAgg[]; axisColor: string; inColor: string; outColor: string }) {
  return (
    <ChartBox label="Aportes y retiros por mes">
      {(w) => {
        const g = flowBarsGeometry(months, w, HEIGHT);
        return (
          <>
            <line {...g.axis} stroke={axisColor} strokeWidth={1} />
            {g.months.map((m, i) => (
              <g key={i}>
                <rect {...m.inBar} rx={6} fill={inColor} />
                <rect {...m.outBar} rx={6} fill={outColor} />
              </g>
            ))}
          </>
        );
      }}
    </ChartBox>
  );
}
