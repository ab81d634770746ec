// "INGRESOS VS GASTOS": the period's expenses as bars and the balance at the end of each bucket
// as a line, starting from the balance before the period.
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { catchError, map, of, switchMap, take } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import { Granularity } from '../data/db/dtos/period_bucket_agg';
import { cssColor, withOpacity } from '../ui/color';
import { GlassCard } from '../ui/glass_card';
import { useMeasuredWidth } from '../ui/use_measured_width';
import { useStreamSnapshot } from '../ui/use_stream';
import { CHART_INSET, chartBuckets, chartLayout, type BucketForChart } from './flows_chart_geometry';
import { CardHeader, GREEN_ACCENT } from './home_look';

const CHART_HEIGHT = 140;

/** The bars and the balance line, as wide as their box and 140 high. */
export function BarsLineChartBalance({ buckets, granularity }: { buckets: readonly BucketForChart[]; granularity: Granularity }) {
  const { onSurface, error } = useTheme().app.scheme;
  const [ref, width] = useMeasuredWidth<HTMLDivElement>(320);
  const layout = chartLayout(buckets, granularity, width, CHART_HEIGHT);
  const span = { x1: CHART_INSET, x2: CHART_INSET + (layout?.w ?? 0) };
  return (
    <Box ref={ref} sx={{ width: '100%', height: CHART_HEIGHT }}>
      <svg width={width} height={CHART_HEIGHT} role="img" aria-label="Ingresos vs gastos" style={{ display: 'block' }}>
        <rect x={0} y={0} width={width} height={CHART_HEIGHT} rx={16} fill={withOpacity(onSurface, 0.08)} />
        {layout ? (
          <>
            {layout.gridYs.map((y) => (
              <line key={y} {...span} y1={y} y2={y} stroke={withOpacity(onSurface, 0.06)} strokeWidth={1} />
            ))}
            {layout.zeroY !== null ? (
              <line data-testid="zero-line" {...span} y1={layout.zeroY} y2={layout.zeroY} stroke={withOpacity(onSurface, 0.14)} strokeWidth={1.2} />
            ) : null}
            {layout.bars.map((b, i) =>
              b.height > 0 ? <rect key={i} x={b.x} y={b.y} width={b.width} height={b.height} rx={8} fill={withOpacity(error, 0.72)} /> : null,
            )}
            <path
              data-testid="balance-line"
              d={layout.linePath}
              fill="none"
              stroke={withOpacity(GREEN_ACCENT, 0.85)}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
            {layout.labels.map((l, i) => (
              <text key={i} x={l.x} y={l.y} textAnchor="middle" dominantBaseline="hanging" fontSize={10} fill={withOpacity(onSurface, 0.55)}>
                {l.text}
              </text>
            ))}
          </>
        ) : null}
      </svg>
    </Box>
  );
}

/** A round dot of 10 by 10 in the colour, then the label. */
export function MiniLegendDot({ label, color }: { label: string; color: number }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: cssColor(color) }} />
      <Box component="span" sx={{ fontSize: 12, fontWeight: 600, color: withOpacity(onSurface, 0.75) }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * The flows chart card. Each time the buckets emit, the balance before the period is read again
 * (a movement dated before the period moves the whole line) and the latest read wins; a failed
 * read starts the line at 0.
 */
export function HomeFlowsChart({
  db,
  accountId,
  granularity,
  rangeStart,
  rangeEnd,
}: {
  db: AppDb;
  accountId: number | null;
  granularity: Granularity;
  rangeStart: Date;
  rangeEnd: Date;
}) {
  const theme = useTheme();
  const { onSurface, error } = theme.app.scheme;
  const start = rangeStart.getTime();
  const end = rangeEnd.getTime();
  const snap = useStreamSnapshot(
    () =>
      db.watchPeriodFlows({ accountId, granularity, start: new Date(start), end: new Date(end) }).pipe(
        // The opening balance comes from the home's shared read of its scope and period.
        switchMap((flows) =>
          db.transactionsDao.watchScopeFigures({ accountId, from: new Date(start), to: new Date(end) }).pipe(
            take(1),
            map((f) => f.balanceBefore),
            catchError(() => of(0)),
            map((opening) => chartBuckets(opening, flows.buckets, flows.transferNetCents)),
          ),
        ),
      ),
    [db, accountId, granularity, start, end],
  );
  const buckets = snap.error === undefined ? snap.data : undefined;
  return (
    <GlassCard>
      <CardHeader
        icon={<InsightsRounded />}
        title="INGRESOS VS GASTOS"
        trailing={
          <Box component="span" sx={{ fontSize: 12, fontWeight: 800, color: withOpacity(onSurface, 0.6) }}>
            {granularity === Granularity.day ? 'DÍAS' : 'MESES'}
          </Box>
        }
      />
      <Box sx={{ mt: 1.5 }}>
        {!buckets || buckets.length === 0 ? (
          <Box sx={{ height: CHART_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 13, color: withOpacity(onSurface, 0.6) }}>
            Sin datos en este período
          </Box>
        ) : (
          <>
            <BarsLineChartBalance buckets={buckets} granularity={granularity} />
            <Box sx={{ display: 'flex', gap: 2, mt: 1 }}>
              <MiniLegendDot label="Saldo" color={GREEN_ACCENT} />
              <MiniLegendDot label="Gastos" color={error} />
            </Box>
          </>
        )}
      </Box>
    </GlassCard>
  );
}
