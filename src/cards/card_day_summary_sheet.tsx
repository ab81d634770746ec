// The move groups of one card on one day (a purchase with all its instalments, a payment or an
// advance), each with its actions: edit the whole group or delete it.
import TrendingDownRounded from '@mui/icons-material/TrendingDownRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useRef } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { CardMoveGroupRow } from '../data/db/dtos/cards_dtos';
import { CcMoveType } from '../data/db/schema';
import { fmtDate } from '../ui/amount_texts';
import { AppCard } from '../ui/app_card';
import { FilledButton } from '../ui/buttons';
import { cssColor, withOpacity } from '../ui/color';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useCurrencyCfg } from '../ui/currency_scope';
import { DraggableSheet, showDraggableSheet } from '../ui/draggable_sheet';
import { Money } from '../ui/money';
import { showSheet, showSnackBar } from '../ui/navigator';
import { failureAfter } from '../ui/failure_texts';
import { useStreamSnapshot } from '../ui/use_stream';
import { useHolding, useRoute } from '../ui/view_host';
import { useOpenOnce } from '../ui/open_once';
import { rowKey } from '../ui/row_taps';
import { SheetList, SheetTitleRow } from '../ui/sheet_list';

/** A group tile's title: its trimmed category name, else "Pago" for a payment and "Compra" for any other type. */
export function groupTitle(g: Pick<CardMoveGroupRow, 'categoryName' | 'type'>): string {
  // A null name and a name of blanks both end as '', so either one falls through to the type.
  const name = (g.categoryName ?? '').trim();
  if (name !== '') return name;
  return g.type === CcMoveType.payment ? 'Pago' : 'Compra';
}

/** A group tile's subtitle: "N cuotas" for more than one instalment and the trimmed note, joined by " · "; a blank when neither. */
export function groupSubtitle(g: Pick<CardMoveGroupRow, 'installments' | 'note'>): string {
  // A note of blanks trims to '' and becomes null, so no stray separator appears. Three
  // instalments with the note " TV " give "3 cuotas · TV"; a single instalment adds no count.
  const parts = [g.installments > 1 ? `${g.installments} cuotas` : null, g.note.trim() || null].filter((p): p is string => p !== null);
  // The lone space keeps the subtitle line at its height, because GroupTile draws it with
  // white-space "pre"; tiles with and without a subtitle stay equally tall.
  return parts.length ? parts.join(' · ') : ' ';
}

/** The action panel's title: the trimmed category name, else the identifier of the group's type. */
export function actionTitle(g: Pick<CardMoveGroupRow, 'categoryName' | 'type'>): string {
  const name = (g.categoryName ?? '').trim();
  return name !== '' ? name : CcMoveType[g.type];
}

/**
 * Payments take the primary colour and the falling arrow, every other type the error colour and
 * the rising one. The tile only reports the tap; what follows is decided in the sheet.
 */
function GroupTile({ group, onTap }: { group: CardMoveGroupRow; onTap: () => void }) {
  const { error, primary } = useTheme().app.scheme;
  const { decimals, symbol } = useCurrencyCfg();
  const isPayment = group.type === CcMoveType.payment;
  const color = cssColor(isPayment ? primary : error);
  return (
    <ButtonBase onClick={onTap} data-testid="card-group" {...rowKey(`card-group-${group.groupId}`)} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
      <AppCard padding="14px 16px">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ display: 'flex', color }}>{isPayment ? <TrendingDownRounded /> : <TrendingUpRounded />}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{groupTitle(group)}</Typography>
            <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre', overflow: 'hidden', textOverflow: 'ellipsis' }}>{groupSubtitle(group)}</Typography>
          </Box>
          <Typography data-testid="card-group-total" sx={{ fontWeight: 800, color }}>
            {Money.format(group.totalCents, decimals, symbol)}
          </Typography>
        </Box>
      </AppCard>
    </ButtonBase>
  );
}

/**
 * The answers ActionPanel can close with. Any other outcome matches neither branch in
 * _openActions, so nothing happens.
 */
type GroupAction = 'edit' | 'delete';

/**
 * Changes no data itself: each button closes the panel with its answer, and _openActions acts on
 * it afterwards.
 */
function ActionPanel({ group, close }: { group: CardMoveGroupRow; close: (a: GroupAction) => void }) {
  const { onSurface } = useTheme().app.scheme;
  const { decimals, symbol } = useCurrencyCfg();
  // Trimmed before the test below, so a note of blanks draws no empty line.
  const note = group.note.trim();
  return (
    <Box sx={{ p: '12px', pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <AppCard>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, color: withOpacity(onSurface, 0.95), overflowWrap: 'anywhere' }}>
          {actionTitle(group)}
        </Typography>
        <Typography sx={{ fontSize: 16, fontWeight: 700, mt: 0.5, color: withOpacity(onSurface, 0.85) }}>{Money.format(group.totalCents, decimals, symbol)}</Typography>
        {note !== '' ? <Typography sx={{ fontSize: 14, mt: 0.5, color: withOpacity(onSurface, 0.7), overflowWrap: 'anywhere' }}>{note}</Typography> : null}
        <Box sx={{ display: 'flex', gap: '12px', mt: 2 }}>
          <Button fullWidth onClick={() => close('edit')} sx={{ color: withOpacity(onSurface, 0.9) }}>
            Editar
          </Button>
          <FilledButton fullWidth onClick={() => close('delete')}>
            Eliminar
          </FilledButton>
        </Box>
      </AppCard>
    </Box>
  );
}

/**
 * Lists the groups from a stream and leads each tap through the action panel to an edit or a
 * delete. Nothing here alters the rows after a write; what is drawn comes from the stream alone.
 */
export function CardDaySummarySheet({ db, cardId, day }: { db: AppDb; cardId: number; day: Date }) {
  const route = useRoute();
  // The day enters the dependencies as a number because two Date objects for the same moment are
  // not identical; the object itself would count as changed whenever a caller passed a new one.
  const groups = useStreamSnapshot(() => db.watchCardMoveGroupsForDay({ cardId, day }), [db, cardId, day.getTime()]);
  // A ref rather than state, since the flag must be readable at once by a call already under way
  // and needs no redraw.
  const deleting = useRef(false);
  const holding = useHolding();

  // Asks first, then deletes by group id, which takes all the instalments together. A failure ends
  // here as a message, so callers see the promise resolve either way.
  const _delete = async (groupId: number) => {
    const yes = await showConfirmDialog({
      title: 'Eliminar movimiento',
      content: '¿Seguro? Esto elimina el grupo completo (todas las cuotas).',
      confirmLabel: 'Eliminar',
    });
    // Tested after the dialog, not before: the flag may have been set while the question was open.
    // A second confirmation during a running delete is dropped.
    if (!yes || deleting.current) return;
    deleting.current = true;
    try {
      await holding(() => db.deleteCardMoveGroupSafe(groupId));
    } catch (e) {
      showSnackBar(failureAfter('No se pudo eliminar el movimiento', e, { deleting: true }));
    } finally {
      // Runs after success and failure alike; if the flag stayed set after a failed delete, later
      // attempts in this sheet would be ignored.
      deleting.current = false;
    }
  };

  // Created once for the sheet, not per tile, so taps on different tiles pass through the same
  // guard.
  const oneAtATime = useOpenOnce();
  const _openActions = async (group: CardMoveGroupRow) => {
    const answer = await showSheet<GroupAction>((close) => <ActionPanel group={group} close={close} />);
    // Awaited so that the promise given to oneAtATime covers the confirmation and the write, not
    // just the panel.
    if (answer === 'delete') await _delete(group.groupId);
    else if (answer === 'edit') {
      // Loaded when an edit is first chosen, which keeps the edit sheet's code out of this
      // module's own loading; later edits reuse the loaded module.
      const { showCardGroupEditSheet } = await import('./card_group_edit_sheet');
      await showCardGroupEditSheet({ db, groupId: group.groupId });
    }
  };

  // Serves both as the visible heading and as the label of the sheet, so the two cannot differ.
  const title = `Tarjeta · ${fmtDate(day)}`;
  const header = (
    <>
      <SheetTitleRow title={title} onClose={() => route.close()} sx={{ px: 2, pb: 1.5 }} />
      <Divider />
    </>
  );
  return (
    <DraggableSheet initialFraction={0.85} label={title} header={header}>
      <SheetList rows={groups} tile={(g) => <GroupTile key={g.groupId} group={g} onTap={() => oneAtATime(() => _openActions(g))} />} />
    </DraggableSheet>
  );
}

/** Opens the move groups of `cardId` on `day`; resolves when it closes. */
export async function showCardDaySummarySheet({ db, cardId, day }: { db: AppDb; cardId: number; day: Date }): Promise<void> {
  // Awaited without returning the value, so callers learn only that the sheet has closed.
  await showDraggableSheet(<CardDaySummarySheet db={db} cardId={cardId} day={day} />);
}
