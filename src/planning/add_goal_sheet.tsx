// Creates a savings goal: name, target, an optional starting amount, an optional deadline and a colour.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { parseGoalStart, parseGoalTarget } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { ColorRow, DeadlineRow, GOAL_PALETTE } from './goal_sheet_parts';
import { SheetActions, SheetPanel, useSheetWrite } from './planning_look';
import { useTapGuard } from '../ui/tap_guard';

/**
 * Shared by both amount fields and kept outside the component, so it is one object for all
 * renders. "as const" keeps the literal type that inputMode asks for.
 */
const amountInput = { htmlInput: { inputMode: 'decimal' as const } };

/** The add-goal sheet's content. */
export function AddGoalSheet({ db }: { db: AppDb }) {
  const { onSurface } = useTheme().app.scheme;
  const cfg = useCurrencyCfg();
  const guard = useTapGuard();
  const [name, setName] = useState('');
  const [target, setTarget] = useState('');
  const [initial, setInitial] = useState('');
  // The first palette colour is preselected, so a goal has a colour even if the user never touches
  // the row.
  const [color, setColor] = useState(GOAL_PALETTE[0]);
  const [date, setDate] = useState<Date | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Failed writes report through the same setError as the checks in _save, so the sheet has a
  // single place for messages and a newer one replaces the older.
  const write = useSheetWrite(setError);

  // Builds the change handler for a text field. Typing in any of the three fields clears the
  // message, which may no longer apply; the deadline and colour rows use their setters directly
  // and leave it standing.
  const edit = (set: (v: string) => void) => (e: { target: { value: string } }) => {
    set(e.target.value);
    setError(null);
  };

  const _save = () =>
    guard.run(async () => {
      const trimmed = name.trim();
      // Both amounts are parsed with the decimals of the configured currency, so they are in the
      // same unit and can be compared directly below.
      const targetCents = parseGoalTarget(target, cfg.decimals);
      const initialCents = parseGoalStart(initial, cfg.decimals);
      // The first rule that fails supplies the message, and the order matters: the comparison of
      // the two amounts comes last, when both are known to be numbers. A start equal to the target
      // is accepted: with targetCents 500000, an initialCents of 500000 passes and 500001 is
      // refused.
      let refusal: string | null = null;
      if (trimmed === '') refusal = 'Escribe un nombre.';
      else if (targetCents === null || targetCents <= 0) refusal = 'Meta inválida.';
      // 0 starts the goal at 0 with no move; a negative or unreadable starting amount is refused.
      else if (initialCents === null) refusal = 'Inicial inválido. Escribe 0 o más.';
      else if (initialCents > targetCents) refusal = 'El inicial no puede ser mayor que la meta.';
      // A refusal ends here before anything is written, and the fields keep their contents for
      // correction.
      if (refusal !== null) {
        setError(refusal);
        return;
      }
      // The checks above have ruled out null for initialCents, which the "!" relies on; removing
      // that check would let null reach addGoal. A date left at null means a goal without a
      // deadline.
      await write(() =>
        db.addGoal({ color, initialCents: initialCents!, name: trimmed, targetCents, targetDate: date }),
      );
    });

  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95), mb: 2 }}>
        Nuevo objetivo
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label="Nombre (ej: Carro)" value={name} onChange={edit(setName)} slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }} />
        <TextField
          label={`Meta (${cfg.code})`}
          placeholder={cfg.decimals > 0 ? 'Ej: 2500.00' : 'Ej: 2500000'}
          value={target}
          onChange={edit(setTarget)}
          slotProps={amountInput}
        />
        <TextField
          label={`Inicial (opcional) (${cfg.code})`}
          placeholder={cfg.decimals > 0 ? 'Ej: 0.00' : 'Ej: 0'}
          value={initial}
          onChange={edit(setInitial)}
          slotProps={amountInput}
        />
      </Box>
      <DeadlineRow date={date} onChange={setDate} />
      <ColorRow selected={color} onPick={setColor} shadow />
      <SheetActions error={error} busy={guard.busy} saveLabel="Crear" onSave={() => void _save()} />
    </SheetPanel>
  );
}
