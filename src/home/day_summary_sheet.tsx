// One calendar day of an account (or of all accounts): the day's figures and every movement of
// the day, transfers included, each with its edit and delete buttons.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { Fragment, useRef } from 'react';
import type { AppDb, TxWithMeta } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import { TxKind } from '../data/db/schema';
import { fmtDate } from '../ui/amount_texts';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useCurrencyCfg } from '../ui/currency_scope';
import { Money } from '../ui/money';
import { FitRow, FitText } from '../ui/fit_text';
import { showSheet, showSnackBar } from '../ui/navigator';
import { useOpenOnce } from '../ui/open_once';
import { rowKey } from '../ui/row_taps';
import { useStream } from '../ui/use_stream';
import { useHolding, useRoute } from '../ui/view_host';
import { SheetCard, SheetTitle } from './sheet_card';
import { failureAfter, failureText } from '../ui/failure_texts';

export interface DaySummarySheetArgs {
  db: AppDb;
  /** The day shown; only its calendar date counts. */
  day: Date;
  /** null for all accounts. */
  accountId: number | null;
}

/** Opens the day summary sheet; resolves when it closes. */
export async function showDaySummarySheet(args: DaySummarySheetArgs): Promise<void> {
  await showSheet(<DaySummarySheet {...args} />, { fullHeight: true });
}

/** Local midnight of the day and of the next calendar day. */
export function dayRange(day: Date): { start: Date; end: Date } {
  const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
  return { start: localDate(y, m, d), end: localDate(y, m, d + 1) };
}

const isTransfer = (kind: TxKind) => kind === TxKind.transferOut || kind === TxKind.transferIn;

/** "Gasto", "Ingreso", "Transferencia (sale)" or "Transferencia (entra)". */
export function kindLabel(kind: TxKind): string {
  switch (kind) {
    case TxKind.expense:
      return 'Gasto';
    case TxKind.income:
      return 'Ingreso';
    case TxKind.transferOut:
      return 'Transferencia (sale)';
    case TxKind.transferIn:
      return 'Transferencia (entra)';
  }
}

/** A row's subtitle: kind, the account (when all accounts are shown), category and the trimmed note. */
export function txSubtitle(item: TxWithMeta, allAccounts: boolean): string {
  const parts = [kindLabel(item.tx.kind)];
  if (allAccounts) parts.push(item.accountName);
  parts.push(item.categoryName);
  const note = item.tx.note.trim();
  if (note !== '') parts.push(note);
  return parts.join(' • ');
}

/** Where a movement written with a record of its own is changed. */
const LINKED_TEXT = {
  card: 'Este movimiento es de una tarjeta de crédito (pago o avance). Cámbialo desde la pestaña Tarjetas.',
  goal: 'Este movimiento es de un objetivo de ahorro. Cámbialo desde Objetivos.',
  investment: 'Este movimiento es de una inversión. Cámbialo desde la pestaña Inversiones.',
} as const;

function MiniStat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{label}</Typography>
      <FitText sx={{ fontWeight: 800 }}>{value}</FitText>
    </Box>
  );
}

/** The sheet's content. */
export function DaySummarySheet({ db, day, accountId }: DaySummarySheetArgs) {
  const route = useRoute();
  const { decimals, symbol } = useCurrencyCfg();
  const { start, end } = dayRange(day);
  const [from, to] = [start.getTime(), end.getTime()];
  const summary = useStream(() => db.watchSummaryForRangeScoped({ accountId, from: new Date(from), to: new Date(to) }), [db, accountId, from, to]);
  const items = useStream(() => db.watchTxForDayScoped({ from: new Date(from), to: new Date(to), accountId }), [db, accountId, from, to]);
  const busy = useRef(new Set<number>());
  const holding = useHolding();
  const money = (cents: number) => Money.format(cents, decimals, symbol);
  const income = summary?.incomeCents ?? 0;
  const expense = summary?.expenseCents ?? 0;

  // One movement sheet or delete question at a time, even for a second tap before it shows.
  const openOnce = useOpenOnce();

  /**
   * Runs `op` for a movement unless another action on it is running or a record of its own wrote
   * it; a failure (of the check, or of loading the sheet) is shown.
   */
  const guarded = (id: number, op: () => Promise<void>) =>
    openOnce(async () => {
      if (busy.current.has(id)) return;
      busy.current.add(id);
      try {
        const owner = await db.getTxLinkOwner(id);
        if (owner !== null) {
          showSnackBar(LINKED_TEXT[owner]);
          return;
        }
        await op();
      } catch (e) {
        console.error('Movement action failed', e);
        showSnackBar(failureText(e));
      } finally {
        busy.current.delete(id);
      }
    });

  const _edit = (item: TxWithMeta) =>
    guarded(item.tx.id, async () => {
      const { showAddTxSheet } = await import('./add_tx_sheet');
      await showAddTxSheet({ db, accountId: item.tx.accountId, tx: item.tx, initialKind: item.tx.kind });
    });

  const _delete = (item: TxWithMeta) =>
    guarded(item.tx.id, async () => {
      const yes = await showConfirmDialog({ title: 'Eliminar', content: '¿Eliminar este movimiento?', confirmLabel: 'Eliminar' });
      if (!yes) return;
      try {
        await holding(() => db.deleteTransactionById(item.tx.id));
      } catch (e) {
        console.error('Movement delete failed', e);
        showSnackBar(failureAfter('No se pudo eliminar el movimiento', e, { deleting: true }));
      }
    });

  return (
    <SheetCard draggable>
      <SheetTitle>{fmtDate(start)}</SheetTitle>
      <FitRow gap={1.5} sx={{ mt: 1.5, mb: 1.5 }}>
        <MiniStat label="Ingresos" value={money(income)} />
        <MiniStat label="Gastos" value={money(expense)} />
        <MiniStat label="Balance" value={money(income - expense)} />
      </FitRow>
      <Divider />
      {!items || items.length === 0 ? (
        <Typography sx={{ py: 3, textAlign: 'center', color: 'text.secondary' }}>No hay movimientos este día.</Typography>
      ) : (
        <Box data-sheet-scroll sx={{ maxHeight: 420, overflowY: 'auto', touchAction: 'pan-y', overscrollBehavior: 'contain' }}>
          {items.map((item, i) => {
            const { tx } = item;
            const sign = tx.kind === TxKind.expense ? '-' : tx.kind === TxKind.income ? '+' : '↔';
            return (
              <Fragment key={tx.id}>
                {i > 0 ? <Divider /> : null}
                <Box data-testid="day-tx" {...rowKey(`tx-${tx.id}`)} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <FitText sx={{ fontWeight: 800 }}>{`${sign} ${money(Math.abs(tx.amountCents))}`}</FitText>
                    <Typography sx={{ fontSize: 13, color: 'text.secondary', overflowWrap: 'anywhere' }}>{txSubtitle(item, accountId === null)}</Typography>
                  </Box>
                  <IconButton aria-label="Editar" disabled={isTransfer(tx.kind)} onClick={() => _edit(item)}>
                    <EditOutlined />
                  </IconButton>
                  <IconButton aria-label="Eliminar" onClick={() => _delete(item)}>
                    <DeleteOutlined />
                  </IconButton>
                </Box>
              </Fragment>
            );
          })}
        </Box>
      )}
      <Button variant="contained" fullWidth disableElevation onClick={() => route.close()} sx={{ mt: 1.5 }}>
        Cerrar
      </Button>
    </SheetCard>
  );
}
