import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import { AppCard } from '../ui/app_card';

export interface HomeBalanceCardProps {
  db: AppDb;
  /** The account shown; null for all accounts. */
  accountId: number | null;
  rangeStart: Date;
  rangeEnd: Date;
  hideMoney: boolean;
  onToggleHide: () => void;
  /** The period controls drawn in the title row after "Balance". */
  periodControls: ReactNode;
}

/** The home's balance card: the title row with the period controls, then the scope's figures. */
export function HomeBalanceCard({ periodControls }: HomeBalanceCardProps) {
  return (
    <AppCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>Balance</Typography>
        {periodControls}
      </Box>
    </AppCard>
  );
}
