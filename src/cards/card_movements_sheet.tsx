// A card's history over a period: one tile per day with moves, newest first, with the day's
// charges, payments and net, and the button that starts a new card move.
import AddRounded from '@mui/icons-material/AddRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { CardDaySummaryRow } from '../data/db/dtos/cards_dtos';
import { AppCard } from '../ui/app_card';
import { cssColor } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { DraggableSheet, showDraggableSheet } from '../ui/draggable_sheet';
import { Money } from '../ui/money';
import { useStreamSnapshot } from '../ui/use_stream';
import { useRoute } from '../ui/view_host';
import { useOpenOnce } from '../ui/open_once';
import { DayTile, SheetList, SheetTitleRow } from '../ui/sheet_list';

export interface CardMovementsSheetArgs {
  db: AppDb;
  cardId: number;
  title: string;
  /** Start of the period, included. */
  from: Date;
  /** End of the period, left out. */
  to: Date;
  /** Run by "Movimiento", after the sheet has closed. */
  onAdd: () => void;
}

function CardDayTile({ row, onTap }: { row: CardDaySummaryRow; onTap: () => void }) {
  const { error, primary } = useTheme().app.scheme;
  const { decimals, symbol } = useCurrencyCfg();
  const net = row.chargesCents - row.paymentsCents;
  return (
    <DayTile
      day={row.day}
      lines={[`Compras: ${Money.format(Math.abs(row.chargesCents), decimals, symbol)}`, `Pagos: ${Money.format(Math.abs(row.paymentsCents), decimals, symbol)}`]}
      net={Money.format(net, decimals, symbol)}
      netColor={cssColor(net > 0 ? error : primary)}
      testId="card-day"
      netTestId="card-day-net"
      rowKey={`card-day-${row.day.getTime()}`}
      onTap={onTap}
    />
  );
}

function Header({ title, onClose, onAdd }: { title: string; onClose: () => void; onAdd: () => void }) {
  return (
    <Box sx={{ px: 2, pb: 1.5 }}>
      <SheetTitleRow title={title} onClose={onClose} sx={{ mb: 1.5 }} />
      <ButtonBase onClick={onAdd} sx={{ display: 'block', width: '100%', borderRadius: '22px', textAlign: 'center' }}>
        <AppCard padding="12px 8px">
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 0.5 }}>
            <AddRounded />
          </Box>
          <Typography sx={{ fontSize: 14, fontWeight: 800 }}>Movimiento</Typography>
        </AppCard>
      </ButtonBase>
    </Box>
  );
}

/** The sheet's content, on the draggable sheet at 90 % of the screen. */
export function CardMovementsSheet({ db, cardId, title, from, to, onAdd }: CardMovementsSheetArgs) {
  const route = useRoute();
  const adding = useRef(false);
  const oneAtATime = useOpenOnce();
  const days = useStreamSnapshot(() => db.watchCardDaySummaries({ cardId, from, to }), [db, cardId, from.getTime(), to.getTime()]);

  const _openDay = async (day: Date) => {
    const { showCardDaySummarySheet } = await import('./card_day_summary_sheet');
    await showCardDaySummarySheet({ db, cardId, day });
  };

  const header = (
    <>
      <Header
        title={title}
        onClose={() => route.close()}
        onAdd={() => {
          // A second tap while the sheet goes away opens no second move sheet.
          if (adding.current) return;
          adding.current = true;
          route.close();
          onAdd();
        }}
      />
      <Divider />
    </>
  );
  return (
    <DraggableSheet initialFraction={0.9} label={title} header={header}>
      <SheetList rows={days} tile={(row) => <CardDayTile key={row.day.getTime()} row={row} onTap={() => oneAtATime(() => _openDay(row.day))} />} />
    </DraggableSheet>
  );
}

/** Opens the history of `cardId` over [from, to); resolves when it closes. */
export async function showCardMovementsSheet(args: CardMovementsSheetArgs): Promise<void> {
  await showDraggableSheet(<CardMovementsSheet {...args} />);
}
