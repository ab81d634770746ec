// The add card sheet: name, limit in whole pesos, closing and due days, the month the payment
// falls due in, and the monthly rate.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { withOpacity } from '../ui/color';
import { failureAfter } from '../ui/failure_texts';
import { showSheet } from '../ui/navigator';
import { readCardForm } from './card_form_texts';
import { CardErrorLine, CardSheetButtons, CardSheetFrame, CardSheetTitle, useCardSave } from './card_sheet_frame';

/** Diagnostic lines, printed in development builds only. */
const debugLog: (line: string) => void = import.meta.env.DEV ? (line) => console.log(line) : () => {};

/**
 * Keeps every text field as typed and reads them together only when the user saves, so half-typed
 * values cause no error while editing. Refused input and failed writes both end up in
 * `save.failure`, shown by the one error line above the buttons.
 */
export function AddCreditCardSheet({ db }: { db: AppDb }) {
  const { onSurface } = useTheme().app.scheme;
  const [name, setName] = useState('');
  // Starts empty, and an empty limit is accepted: the card is stored with a limit of 0.
  const [limit, setLimit] = useState('');
  const [closingDay, setClosingDay] = useState('15');
  const [dueDay, setDueDay] = useState('25');
  const [rate, setRate] = useState('0');
  // Kept as a number because it comes from the two toggle buttons: 0 for the same month, 1 for the
  // next. It needs no parsing and bypasses `readCardForm`.
  const [dueMonthOffset, setDueMonthOffset] = useState(0);
  const save = useCardSave();

  // Reads the form first and writes only when nothing was refused; closing, the busy state and the
  // handling of a second tap are left to `save.run`.
  const _create = () => {
    debugLog('Botón presionado');
    const read = readCardForm({ name, limit, closingDay, dueDay, rate }, 0);
    // This test also narrows the type: past the return, `read` is known to carry `values`.
    if ('refusal' in read) {
      if (name.trim() === '') debugLog('El nombre está vacío.');
      // Returning before `save.run` means that a refused form never touches the database and the
      // sheet stays open with its text.
      save.setFailure(read.refusal);
      return;
    }
    const { values } = read;
    // The first callback does the write; the second turns its error into the text for the error
    // line. The write must be awaited inside the first, or a rejection would miss the second and
    // the sheet could close on a failed save.
    void save.run(
      async () => {
        debugLog(`Creando tarjeta: ${values.name}, ${values.limitCents}, ${values.closingDay}, ${values.dueDay}, ${values.monthlyRateBps}`);
        await db.addCreditCard({ ...values, dueMonthOffset });
        debugLog('Tarjeta creada');
      },
      (e) => {
        debugLog(`Error al crear tarjeta: ${String(e)}`);
        return failureAfter('No se pudo crear la tarjeta', e);
      },
    );
  };

  return (
    <CardSheetFrame>
      <CardSheetTitle>Nueva tarjeta</CardSheetTitle>
      <TextField label="Nombre" value={name} onChange={(e) => setName(e.target.value)} />
      <TextField label="Cupo (COP)" value={limit} onChange={(e) => setLimit(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <TextField label="Día de corte" value={closingDay} onChange={(e) => setClosingDay(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
        <TextField label="Día de pago" value={dueDay} onChange={(e) => setDueDay(e.target.value)} slotProps={{ htmlInput: { inputMode: 'numeric' } }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: withOpacity(onSurface, 0.8) }}>Pago:</Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={dueMonthOffset}
          onChange={(_, v: number | null) => {
            // An exclusive group reports null when the button already chosen is pressed again;
            // ignoring it keeps one month selected.
            if (v !== null) setDueMonthOffset(v);
          }}
          sx={{ flex: '1 1 auto', '& .MuiToggleButton-root': { flex: '1 1 0', borderRadius: '12px', textTransform: 'none', fontWeight: 700 } }}
        >
          <ToggleButton value={0}>Mismo mes</ToggleButton>
          <ToggleButton value={1}>Mes siguiente</ToggleButton>
        </ToggleButtonGroup>
      </Box>
      <TextField label="Tasa mensual (%) ej: 2.5" value={rate} onChange={(e) => setRate(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
      <CardErrorLine text={save.failure} />
      <CardSheetButtons saveLabel="Crear" busy={save.busy} onCancel={save.close} onSave={_create} />
    </CardSheetFrame>
  );
}

/** Opens the add card sheet; resolves when it closes. */
export function showAddCreditCardSheet({ db }: { db: AppDb }): Promise<void> {
  // Drops whatever value the sheet closed with, so callers learn only that it closed.
  return showSheet<void>(<AddCreditCardSheet db={db} />, { fullHeight: true }).then(() => undefined);
}
