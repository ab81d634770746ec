/*
 * Shows the balance of one account, or of all accounts, above the income and expenses of a period.
 * A live query supplies both from a single read, so the two rows change together when a movement
 * is stored. The parent owns the period and the hidden state; the card masks amounts while
 * drawing, so hiding or showing them changes nothing the query depends on.
 */
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { cssColor, withOpacity } from '../ui/color';
import { appPillDeco } from '../ui/glass';
import { FitText } from '../ui/fit_text';
import { GlassCard } from '../ui/glass_card';
import { useStream } from '../ui/use_stream';
import { useHomeMoney } from './home_look';

export interface HomeBalanceCardProps {
  db: AppDb;
  /** The account shown; null for all accounts. */
  accountId: number | null;
  rangeStart: Date;
  /**
   * For a month this is the midnight that opens the next one, so July ends at 1 August 00:00.
   */
  rangeEnd: Date;
  hideMoney: boolean;
  /**
   * Only reports the press: the card changes its icon and amounts once the parent passes the new
   * `hideMoney`.
   */
  onToggleHide: () => void;
  /** The period controls drawn in the title row after "Balance". */
  periodControls: ReactNode;
}

/** The home's balance card: the title row with the period controls, then the scope's figures. */
export function HomeBalanceCard({ db, accountId, rangeStart, rangeEnd, hideMoney, onToggleHide, periodControls }: HomeBalanceCardProps) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const money = useHomeMoney();
  // Equal instants give equal numbers, while two Date objects for the same instant are different
  // objects. Redrawing with fresh dates for the same period therefore leaves the query's
  // dependencies as they were.
  const from = rangeStart.getTime();
  const to = rangeEnd.getTime();
  // One read of the scope gives the balance and the period's flows; the diagnosis and the chart share it.
  const figures = useStream(() => db.transactionsDao.watchScopeFigures({ accountId, from: new Date(from), to: new Date(to) }), [db, accountId, from, to]);
  const period = figures?.period;
  const shown = (cents: number) => (hideMoney ? '***' : money(cents));
  // Before the first figures arrive the balance counts as 0, as do the flows below.
  const balance = figures?.balanceCents ?? 0;

  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="h2" sx={{ m: 0, fontSize: 16, fontWeight: 800, flex: 1, color: cssColor(onSurface) }}>
          Balance
        </Box>
        {periodControls}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <FitText
          component="div"
          data-testid="home-balance"
          sx={{ flex: 1, fontSize: 32, fontWeight: 900, lineHeight: 1.15, color: cssColor(onSurface) }}
        >
          {shown(balance)}
        </FitText>
        <IconButton
          aria-label={hideMoney ? 'Mostrar montos' : 'Ocultar montos'}
          aria-pressed={hideMoney}
          onClick={onToggleHide}
          sx={{ ...appPillDeco(theme, 999), width: 44, height: 36, color: withOpacity(onSurface, 0.9) }}
        >
          {hideMoney ? <VisibilityOffRounded /> : <VisibilityRounded />}
        </IconButton>
      </Box>
      <Box data-testid="home-flows" sx={{ mt: 1, fontSize: 12, fontWeight: 600, color: withOpacity(onSurface, 0.7), whiteSpace: 'pre-wrap' }}>
        {`Ingresos: ${shown(period?.incomeCents ?? 0)}   •   Gastos: ${shown(period?.expenseCents ?? 0)}`}
      </Box>
    </GlassCard>
  );
}
