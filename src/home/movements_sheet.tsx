// The days of a period on which an account (or any account) had income or expense movements,
// one tile per day, with the buttons that start a new income, transfer or expense.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef, type ReactNode } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { DaySummaryRow } from '../data/db/dtos/day_summary_row';
import { AppCard } from '../ui/app_card';
import { cssColor } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { DraggableSheet, showDraggableSheet } from '../ui/draggable_sheet';
import { Money } from '../ui/money';
import { useOpenOnce } from '../ui/open_once';
import { DayTile, SheetList, SheetTitleRow } from '../ui/sheet_list';
import { useStreamSnapshot } from '../ui/use_stream';
import { useRoute } from '../ui/view_host';

export interface MovementsSheetArgs {
  db: AppDb;
  title: string;
  /** null for all accounts. */
  accountId: number | null;
  from: Date;
  to: Date;
  onAddIncome: () => void;
  onAddExpense: () => void;
  onTransfer: () => void;
}

/** Opens an account's (or all accounts') movements of a period by day; resolves when it closes. */
export async function showMovementsSheet(args: MovementsSheetArgs): Promise<void> {
  await showDraggableSheet(<MovementsSheet {...args} />);
}

function TopBtn({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase onClick={onTap} sx={{ flex: 1, borderRadius: '22px', display: 'block', textAlign: 'center' }}>
      <AppCard padding="12px 8px">
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 0.5 }}>{icon}</Box>
        <Typography sx={{ fontSize: 14, fontWeight: 800 }}>{label}</Typography>
      </AppCard>
    </ButtonBase>
  );
}

function AccountDayTile({ row, onTap }: { row: DaySummaryRow; onTap: () => void }) {
  const { decimals, symbol } = useCurrencyCfg();
  const net = row.incomeCents - row.expenseCents;
  const { error, primary } = useTheme().app.scheme;
  return (
    <DayTile
      day={row.day}
      lines={[`Ingresos: ${Money.format(row.incomeCents, decimals, symbol)}`, `Gastos: ${Money.format(row.expenseCents, decimals, symbol)}`]}
      net={Money.format(net, decimals, symbol)}
      netColor={cssColor(net < 0 ? error : primary)}
      netTestId="day-net"
      rowKey={`day-${row.day.getTime()}`}
      onTap={onTap}
    />
  );
}

/** The sheet's content, on the draggable sheet at 90 % of the screen. */
export function MovementsSheet({ db, title, accountId, from, to, onAddIncome, onAddExpense, onTransfer }: MovementsSheetArgs) {
  const route = useRoute();
  const days = useStreamSnapshot(() => db.watchDaySummariesScoped({ accountId, from, to }), [db, accountId, from.getTime(), to.getTime()]);

  // The sheet closes once: a second tap on a button that closed it starts nothing more.
  const closing = useRef(false);
  const closeThen = (run: () => void) => () => {
    if (closing.current) return;
    closing.current = true;
    route.close();
    run();
  };

  // One day sheet at a time, even for a second tap before it shows.
  const openOnce = useOpenOnce();
  const _openDay = (day: Date) =>
    openOnce(async () => {
      const { showDaySummarySheet } = await import('./day_summary_sheet');
      await showDaySummarySheet({ db, day, accountId });
    });

  const header = (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <SheetTitleRow title={title} onClose={() => route.close()} sx={{ mb: 1.5 }} />
      <Box sx={{ display: 'flex', gap: '10px' }}>
        <TopBtn icon={<ArrowDownwardRounded />} label="Ingreso" onTap={closeThen(onAddIncome)} />
        <TopBtn icon={<SwapHorizRounded />} label="Transfer." onTap={closeThen(onTransfer)} />
        <TopBtn icon={<ArrowUpwardRounded />} label="Gasto" onTap={closeThen(onAddExpense)} />
      </Box>
    </Box>
  );

  return (
    <DraggableSheet initialFraction={0.9} label={title} header={<>{header}<Divider /></>}>
      <SheetList rows={days} tile={(row) => <AccountDayTile key={row.day.getTime()} row={row} onTap={() => _openDay(row.day)} />} />
    </DraggableSheet>
  );
}
