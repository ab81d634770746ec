// A category's monthly limit and its on/off switch, set for the shown month and the 23 after it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { BudgetLineSpent } from '../data/db/dtos/budget_line_spent';
import { parseBudgetLimit } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { RED, SheetPanel, useSheetWrite } from './planning_look';
import { useTapGuard } from '../ui/tap_guard';

/** The sheet's content for one budget line of `month`. */
export function BudgetLimitSheet({ db, line, month }: { db: AppDb; line: BudgetLineSpent; month: Date }) {
  // Nothing reaches the database until the button is pressed; the text and the switch are local
  // copies taken from `line` when the sheet opens.
  const { onSurface } = useTheme().app.scheme;
  const guard = useTapGuard();
  // Ties the separate label to the input, which gives the field its accessible name.
  const fieldId = useId();
  // The field works in whole pesos while the line holds cents: 123,456 cents shows as 1234. A
  // limit of zero or less leaves the field empty, so the placeholder is seen instead of a 0.
  const [text, setText] = useState(line.limitCents <= 0 ? '' : String(Math.trunc(line.limitCents / 100)));
  const [enabled, setEnabled] = useState(line.isEnabled);
  const [error, setError] = useState<string | null>(null);
  const write = useSheetWrite(setError);

  // The guard spans the whole save, so two quick taps lead to a single write.
  const save = () =>
    guard.run(async () => {
      // A blank field is not an error: it parses to 0, which stores the category as having no
      // limit. Only null, for text that cannot be read as a permitted whole amount, is refused.
      const limitCents = parseBudgetLimit(text);
      if (limitCents === null) {
        setError('Límite inválido. Escribe un valor entero (máx. 100.000.000).');
        return;
      }
      // Limit and switch are saved together, starting at the month shown on the screen rather than
      // today's. Switching a line off therefore keeps its limit for later.
      await write(() =>
        db.setBudgetLimitFromMonthForward({ categoryId: line.categoryId, fromMonth: month, isEnabled: enabled, limitCents }),
      );
    });

  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95) }}>
        {line.categoryName}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>Activo</Typography>
        <Switch checked={enabled} onChange={(e) => setEnabled(e.target.checked)} slotProps={{ input: { 'aria-label': 'Activo' } }} />
      </Box>
      <Typography component="label" htmlFor={fieldId} sx={{ display: 'block', fontSize: 13, fontWeight: 800, color: withOpacity(onSurface, 0.75), mt: 1.5, mb: 0.75 }}>
        Límite mensual (COP)
      </Typography>
      <TextField
        id={fieldId}
        value={text}
        onChange={(e) => {
          // The message described the previous text, so it goes as soon as that text changes.
          setText(e.target.value);
          setError(null);
        }}
        placeholder="Ej: 800000"
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      {error !== null ? (
        <Typography role="alert" sx={{ mt: 1.5, fontSize: 14, fontWeight: 700, color: withOpacity(RED, 1) }}>
          {error}
        </Typography>
      ) : null}
      <Button variant="contained" disableElevation fullWidth disabled={guard.busy} onClick={() => void save()} sx={{ mt: 2.5 }}>
        Guardar (desde este mes hacia el futuro)
      </Button>
    </SheetPanel>
  );
}
