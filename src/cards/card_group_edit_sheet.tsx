// The quick editor of a card move group: a new total, note and date for the whole group (every
// instalment of a purchase); its type, instalments, category and account stay.
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import { fmtDate, parseGroupTotal } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { GlassCard } from '../ui/glass_card';
import { showSheet } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';
import { CARD_AMOUNT_TEXT, centsToFieldText } from './card_form_texts';
import { CardErrorLine, CardSheetButtons, CardSheetFrame, CardSheetLoading, CardSheetTitle, useCardSave } from './card_sheet_frame';

/**
 * The range offered by the date picker, 1 January 2000 to 31 December 2100; months are 0-based
 * here.
 */
const FIRST_DAY = localDate(2000, 0, 1);
const LAST_DAY = localDate(2100, 11, 31);

/**
 * The group's fields that this editor does not offer for change. They are read with the group and
 * passed back as they were, because the update is given them along with the edited ones.
 */
interface _Kept {
  categoryId: number | null;
  installments: number;
  accountId: number | null;
}

/**
 * Loads the group once, lets the user edit its total, note and date, and writes the whole group
 * back in one update. The fields hold raw text while typing; the amount is read and checked when
 * saving. Until the group has arrived the form is not shown, so the placeholder values of the
 * states below cannot be saved.
 */
export function CardGroupEditSheet({ db, groupId }: { db: AppDb; groupId: number }) {
  const { onSurface } = useTheme().app.scheme;
  const currency = useCurrencyCfg();
  const route = useRoute();
  const isShown = useMounted();
  // Set to false only once the group has been read. After a failed load it stays true, and the
  // loading view shows the failure text instead of an empty form.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [date, setDate] = useState(() => new Date());
  const [kept, setKept] = useState<_Kept>({ categoryId: null, installments: 1, accountId: null });
  const save = useCardSave();
  const decimals = currency.decimals;

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup turns it off, so an answer that comes after
    // the sheet is gone, or for a previous group, changes nothing.
    let current = true;
    db.getCardMoveGroupUi(groupId).then(
      (group) => {
        if (!current) return;
        // The group may have been deleted in the meantime; there is nothing to edit, so the sheet
        // closes without showing the form.
        if (!group) {
          route.close();
          return;
        }
        // The total is written in the currency's decimals: 8,000 cents open as "80" with none and
        // as "80.00" with two.
        setAmount(centsToFieldText(group.totalCents, decimals));
        setNote(group.note);
        setDate(group.occurredAt);
        setKept({ categoryId: group.categoryId, installments: group.installmentsTotal, accountId: group.fromAccountId });
        setLoading(false);
      },
      () => {
        if (current) setLoadFailed(true);
      },
    );
    return () => {
      current = false;
    };
    // The form is filled once, when the editor opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, groupId]);

  const _pickDate = async () => {
    const day = await pickDay({ initial: date, first: FIRST_DAY, last: LAST_DAY });
    // The picker may be cancelled, or this sheet may close while the picker is open; either way
    // the date stays as it is.
    if (!day || !isShown()) return;
    // Takes the day from the picker and the hour and minute from the current value: a move of 4
    // March at 19:45 moved to the 20th stays at 19:45. Seconds become 0.
    setDate((d) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), d.getHours(), d.getMinutes()));
  };

  const _save = () => {
    const amountCents = parseGroupTotal(amount, decimals);
    // Null stands for text that cannot be read as a total. Writing the test as "not above 0"
    // refuses zero and negative amounts, and NaN as well. The message goes to the error line and
    // the database is not touched.
    if (amountCents === null || !(amountCents > 0)) return save.setFailure(CARD_AMOUNT_TEXT);
    // The amount is the total of the group, not of one instalment: 1,200,000 cents over 3
    // instalments are stored as 400,000 each.
    void save.run(() =>
      db.updateCardMoveGroup({
        groupId,
        amountCents,
        note: note.trim(),
        occurredAt: date,
        categoryId: kept.categoryId,
        installments: kept.installments,
        accountId: kept.accountId,
      }),
    );
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render.
  if (loading) return <CardSheetLoading failed={loadFailed} failedText="No se pudo cargar el movimiento." />;

  return (
    <CardSheetFrame>
      <CardSheetTitle>Editar movimiento</CardSheetTitle>
      <TextField label={`Monto (${currency.code})`} value={amount} onChange={(e) => setAmount(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      <TextField label="Nota" value={note} onChange={(e) => setNote(e.target.value)} />
      <ButtonBase onClick={() => void _pickDate()} sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: '22px' }}>
        <GlassCard padding={14}>
          <Typography data-testid="group-date" sx={{ fontSize: 15, fontWeight: 700, color: withOpacity(onSurface, 0.85) }}>{`Fecha: ${fmtDate(date)}`}</Typography>
        </GlassCard>
      </ButtonBase>
      <CardErrorLine text={save.failure} />
      <CardSheetButtons saveLabel="Guardar" busy={save.busy} onCancel={save.close} onSave={_save} />
      <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.6) }}>Tip: este editor modifica el GRUPO completo (todas las cuotas).</Typography>
    </CardSheetFrame>
  );
}

/** Opens the quick editor of the card move group `groupId`; resolves when it closes. */
export async function showCardGroupEditSheet({ db, groupId }: { db: AppDb; groupId: number }): Promise<void> {
  await showSheet<void>(<CardGroupEditSheet db={db} groupId={groupId} />, { fullHeight: true });
}
