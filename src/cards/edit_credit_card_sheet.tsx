// The edit card sheet: name, limit, closing and due days, due month and monthly rate of a card;
// a new closing day on a card with moves is confirmed and may put every move into its new cycle.
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { StateError } from '../data/relational/errors';
import type { CreditCard } from '../data/db/schema';
import { withOpacity } from '../ui/color';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { useCurrencyCfg } from '../ui/currency_scope';
import { showSheet } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { bpsToPercentText, centsToFieldText, readCardForm } from './card_form_texts';
import { CardErrorLine, CardSheetButtons, CardSheetFrame, CardSheetLoading, CardSheetTitle, failureMessage, useCardSave } from './card_sheet_frame';

/** The card's row, read straight from its table; fails when there is none. */
async function readCard(db: AppDb, cardId: number): Promise<CreditCard> {
  // Reads a snapshot, not a live query. The sheet calls this twice: once to fill the form and
  // again at each save, to compare against what is stored at that moment.
  const rows = await db.selectRows(db.creditCards, '"id" = ?', [cardId]);
  // A card deleted while the sheet is open also ends here, so a save fails before it writes or
  // asks anything.
  if (rows.length !== 1) throw new StateError('No element');
  return rows[0];
}

/** Asks before a new closing day; true only for "Continuar". */
function confirmRecalc(): Promise<boolean> {
  // The text holds two line breaks in a row, which 'pre-line' shows as an empty line; with normal
  // white space the browser would collapse them into one space.
  return showConfirmDialog({
    title: 'Cambios de corte',
    content: (
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
        {'Cambiar el día de corte afecta el ciclo de movimientos existentes.\n\nSi continúas, conviene recalcular los ciclos para que los cortes queden coherentes.'}
      </Typography>
    ),
    confirmLabel: 'Continuar',
  });
}

/**
 * Shown when the update succeeded and the recomputation after it threw. The retry it promises
 * relies on `recomputePending`.
 */
export const RECOMPUTE_FAILED_TEXT = 'La tarjeta se guardó, pero no se pudieron recalcular los ciclos. Toca Guardar para intentarlo de nuevo.';

/**
 * The fields are kept as the typed text and become numbers only in `_save`, through
 * `readCardForm`, so half-typed values are allowed while editing.
 */
export function EditCreditCardSheet({ db, cardId }: { db: AppDb; cardId: number }) {
  const { onSurface } = useTheme().app.scheme;
  const currency = useCurrencyCfg();
  // Stays true when the load fails, so the form never appears with empty fields that could be
  // saved over the card.
  const [loading, setLoading] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [name, setName] = useState('');
  const [limit, setLimit] = useState('');
  const [closingDay, setClosingDay] = useState('');
  const [dueDay, setDueDay] = useState('');
  const [rate, setRate] = useState('');
  const [dueMonthOffset, setDueMonthOffset] = useState(0);
  const [recompute, setRecompute] = useState(true);
  // Counted once, on load. Zero hides the recompute switch and skips both the confirmation and the
  // recomputation.
  const [moveCount, setMoveCount] = useState(0);
  const save = useCardSave();
  // A recomputation that failed after the card was stored; the next "Guardar" does it.
  const recomputePending = useRef(false);
  // Used in both directions, to write the stored cents into the limit field and to read them back.
  const decimals = currency.decimals;

  useEffect(() => {
    // The cleanup sets this to false, so a load that ends after the sheet closed, or after `db` or
    // `cardId` changed, no longer touches the state.
    let current = true;
    const _load = async () => {
      const card = await readCard(db, cardId);
      const count = await db.countMovesForCard(cardId);
      if (!current) return;
      setMoveCount(count);
      setName(card.name);
      setLimit(centsToFieldText(card.limitCents, decimals));
      setClosingDay(String(card.closingDay));
      setDueDay(String(card.dueDay));
      setDueMonthOffset(card.dueMonthOffset);
      setRate(bpsToPercentText(card.monthlyRateBps));
      setLoading(false);
    };
    // A failure of either read lands here; `loading` is still true, so the loading view stays and
    // shows its failed text.
    _load().catch(() => {
      if (current) setLoadFailed(true);
    });
    return () => {
      current = false;
    };
    // The form is filled once, when the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [db, cardId]);

  // Validates the texts, asks if the closing day changes, stores the card, then recomputes the
  // cycles if wanted.
  const _save = () => {
    const read = readCardForm({ name, limit, closingDay, dueDay, rate }, decimals);
    // A refused form shows its reason and ends here, before any database call.
    if ('refusal' in read) return save.setFailure(read.refusal);
    const { name: trimmed, limitCents, closingDay: newClosingDay, dueDay: newDueDay, monthlyRateBps } = read.values;
    // Tells the failure handler on which side of the update an error was thrown.
    let updated = false;
    void save.run(
      async () => {
        // The stored row, not the loaded one, decides whether the day changed. Example: 15 becomes
        // 20, the update succeeds and the recomputation fails. The next save reads 20, so
        // `closingChanged` is false, no question is asked, and only `recomputePending` makes the
        // recomputation run.
        const stored = await readCard(db, cardId);
        const closingChanged = newClosingDay !== stored.closingDay;
        // Declining returns before the update, so none of the edited fields is stored.
        if (closingChanged && moveCount > 0 && !(await confirmRecalc())) return false;
        // Must come before the recomputation, which is given only the card's id and so depends on
        // the closing day already stored.
        await db.updateCreditCard({ cardId, name: trimmed, limitCents, closingDay: newClosingDay, dueDay: newDueDay, dueMonthOffset, monthlyRateBps });
        updated = true;
        // With the switch off, a new closing day is stored and the existing moves keep their
        // cycles.
        if (recompute && moveCount > 0 && (closingChanged || recomputePending.current)) {
          // Set before the await, so that a throw leaves it true for the next save.
          recomputePending.current = true;
          await db.recomputeCyclesForCard(cardId);
        }
        // Reached when the recomputation succeeded or was not wanted; switching it off before a
        // retry therefore drops the pending one.
        recomputePending.current = false;
      },
      (e) => (updated ? RECOMPUTE_FAILED_TEXT : failureMessage(e)),
    );
  };

  // Has to stay below the hooks, since React needs the same hooks to run on every render.
  if (loading) return <CardSheetLoading failed={loadFailed} failedText="No se pudo cargar la tarjeta." />;

  return (
    <CardSheetFrame>
      <CardSheetTitle>Editar tarjeta</CardSheetTitle>
      <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label={`Cupo (${currency.code})`} value={limit} onChange={(e) => setLimit(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField label="Día de corte" value={closingDay} onChange={(e) => setClosingDay(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField label="Día de pago" value={dueDay} onChange={(e) => setDueDay(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Box>
      <SelectField label="Mes de vencimiento" value={dueMonthOffset} onChange={(e) => setDueMonthOffset(Number(e.target.value) || 0)}>
        <MenuItem value={0}>Vence el mismo mes del corte</MenuItem>
        <MenuItem value={1}>Vence el mes siguiente al corte</MenuItem>
      </SelectField>
      <TextField label="Tasa mensual (%)" value={rate} onChange={(e) => setRate(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      {moveCount > 0 ? (
        <Box>
          <Typography sx={{ fontSize: 14, color: withOpacity(onSurface, 0.75) }}>{`Esta tarjeta tiene ${moveCount} movimientos.`}</Typography>
          <FormControlLabel
            labelPlacement="start"
            control={<Switch checked={recompute} onChange={(e) => setRecompute(e.target.checked)} />}
            label={
              <Box>
                <Typography sx={{ fontSize: 15, fontWeight: 700, color: withOpacity(onSurface, 0.9) }}>Recalcular ciclos existentes</Typography>
                <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.6) }}>Recomendado si cambias el día de corte.</Typography>
              </Box>
            }
            sx={{ mx: 0, width: '100%', justifyContent: 'space-between', gap: 1 }}
          />
        </Box>
      ) : null}
      <CardErrorLine text={save.failure} />
      <CardSheetButtons saveLabel="Guardar" busy={save.busy} onCancel={save.close} onSave={_save} />
    </CardSheetFrame>
  );
}

/** Opens the edit card sheet of `cardId`; resolves when it closes. */
export async function showEditCreditCardSheet({ db, cardId }: { db: AppDb; cardId: number }): Promise<void> {
  await showSheet<void>(<EditCreditCardSheet db={db} cardId={cardId} />, { fullHeight: true });
}
