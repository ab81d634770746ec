// "Diagnóstico del mes": the period's verdict from its income and expense, with two small figures.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { map } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import { DiagnosisStatus } from '../data/db/dtos/monthly_diagnosis';
import { cssColor, withOpacity } from '../ui/color';
import { AppGlass } from '../ui/glass';
import { GlassCard } from '../ui/glass_card';
import { TintSquare } from '../ui/tint_square';
import { useStream } from '../ui/use_stream';
import { FitText } from '../ui/fit_text';
import { buildDiagnosisMvp, fixedRatioPercent } from './home_diagnosis';
import { AMBER, RED, useHomeMoney } from './home_look';

/** A small figure tile: the label small and muted, the value bold on one line. */
export function TinyKpi({ label, value }: { label: string; value: string }) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  // `flex: 1` with `minWidth: 0` gives tiles in one row equal widths and lets them shrink below
  // their content's width, so a long amount can't push its neighbour out of the card.
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        backgroundColor: AppGlass.bg2(theme),
        border: `1px solid ${AppGlass.border(theme)}`,
        borderRadius: '16px',
        px: '10px',
        py: '8px',
      }}
    >
      <Box sx={{ fontSize: 11, fontWeight: 800, color: withOpacity(onSurface, 0.6) }}>{label}</Box>
      <FitText component="div" sx={{ fontSize: 14, fontWeight: 900, color: cssColor(onSurface) }}>
        {value}
      </FitText>
    </Box>
  );
}

/**
 * Shared by the waiting and the finished card, so the title keeps its look when the verdict
 * arrives.
 */
const heading = { fontSize: 14, fontWeight: 900 } as const;

/**
 * The diagnosis card, computed from every emission of the period's summary (so it always agrees
 * with the balance card's income and expense); "Calculando…" until the first one.
 */
export function HomeDiagnosisCard({
  db,
  accountId,
  rangeStart,
  rangeEnd,
  hideMoney,
  onOpen,
}: {
  db: AppDb;
  /**
   * Null reads all accounts. The value goes unchanged into the query.
   */
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  /**
   * Masks only the balance tile. The ratio, the title and the message stay readable.
   */
  hideMoney: boolean;
  /**
   * Runs on a click anywhere on the finished card. The waiting card has no click handler.
   */
  onOpen: () => void;
}) {
  const theme = useTheme();
  const { onSurface, primary } = theme.app.scheme;
  const money = useHomeMoney();
  // The dates are turned into numbers because numbers compare by value, while two `Date` objects
  // for the same instant count as different. With the objects in the dependency list, a render
  // with fresh but equal dates would look like a new period. The query builds its own `Date`
  // objects from these numbers.
  const from = rangeStart.getTime();
  const to = rangeEnd.getTime();
  const d = useStream(
    // The home's one read of its scope and period, shared with the balance card and the chart.
    () => db.transactionsDao.watchScopeFigures({ accountId, from: new Date(from), to: new Date(to) }).pipe(map((f) => buildDiagnosisMvp(f.period))),
    [db, accountId, from, to],
  );
  const muted = withOpacity(onSurface, 0.65);

  // `d` is an object once there is a summary, even when every amount is 0, so this test is true
  // only while no diagnosis is available. The return has to stay below the hooks above: React
  // needs the same hooks in the same order on each render.
  if (!d) {
    return (
      <GlassCard>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box sx={{ width: 44, height: 44, flex: 'none', borderRadius: '14px', backgroundColor: AppGlass.bg2(theme), border: `1px solid ${AppGlass.border(theme)}` }} />
          <Box>
            <Box sx={{ ...heading, color: cssColor(onSurface) }}>Diagnóstico del mes</Box>
            <Box sx={{ fontSize: 13, color: muted }}>Calculando…</Box>
          </Box>
        </Box>
      </GlassCard>
    );
  }

  // Icon and tint are chosen together from the status alone. Anything other than risk or tight
  // falls to the last pair, so a new status would look healthy until it gets its own branch. The
  // keys are there because the elements sit in array literals.
  const [tint, icon] =
    d.status === DiagnosisStatus.risk
      ? [RED, <ErrorRounded key="i" />]
      : d.status === DiagnosisStatus.tight
        ? [AMBER, <WarningAmberRounded key="i" />]
        : [primary, <VerifiedRounded key="i" />];

  // Rendered as a `div` since the card holds block content, which isn't valid inside a `button`
  // element. For an income of 1,000,000 cents and an expense of 800,000, the tiles show the
  // balance of 200,000 cents as money and 44%: the fixed estimate is 440,000, or 0.44 of the
  // income.
  return (
    <ButtonBase component="div" onClick={onOpen} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <GlassCard>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TintSquare color={tint} strong>
            {icon}
          </TintSquare>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', color: cssColor(onSurface) }}>
              <Box sx={{ ...heading, flex: 1 }}>Diagnóstico del mes</Box>
              <ChevronRightRounded sx={{ color: muted }} />
            </Box>
            <Box data-testid="diagnosis-title" sx={{ fontSize: 15, fontWeight: 800, color: cssColor(onSurface), mt: '2px' }}>
              {d.title}
            </Box>
            <Box sx={{ fontSize: 13, color: muted, mt: '2px' }}>{d.message}</Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
              <TinyKpi label="Total" value={hideMoney ? '***' : money(d.balanceCents)} />
              <TinyKpi label="Fijos/Ing." value={`${fixedRatioPercent(d)}%`} />
            </Box>
          </Box>
        </Box>
      </GlassCard>
    </ButtonBase>
  );
}
