// Changes a goal's name, target, deadline and colour; never its balance or its moves.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Goal } from '../data/db/schema';
import { fmtAmountField, parsePositiveAmount } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { ColorRow, DeadlineRow } from './goal_sheet_parts';
import { SheetActions, SheetPanel, useSheetWrite } from './planning_look';
import { useTapGuard } from '../ui/tap_guard';

/** The stored target as the field shows it; empty without a target above 0. */
function targetText(goal: Goal, decimals: number): string {
  // A target of null or 0 gives an empty field, so the placeholder shows instead of a zero that
  // the save would refuse.
  return goal.targetCents !== null && goal.targetCents > 0 ? fmtAmountField(goal.targetCents, decimals) : '';
}

/** The edit-goal sheet's content for `goal` as shown when it was opened. */
export function EditGoalSheet({ db, goal }: { db: AppDb; goal: Goal }) {
  const { onSurface } = useTheme().app.scheme;
  const cfg = useCurrencyCfg();
  const guard = useTapGuard();
  const [name, setName] = useState(goal.name);
  const [target, setTarget] = useState(() => targetText(goal, cfg.decimals));
  const [color, setColor] = useState(goal.color);
  // Null stands for a goal without a deadline and is passed on as null when saving.
  const [date, setDate] = useState<Date | null>(goal.targetDate);
  const [error, setError] = useState<string | null>(null);
  const write = useSheetWrite(setError);

  // A blank target field gets the stored target again when the display currency changes or the
  // screen's size does (as when the keyboard closes).
  const [prefilledFor, setPrefilledFor] = useState(cfg.decimals);
  // Runs during render; storing the new decimals first makes the condition false on the repeated
  // render. A target already typed is left untouched.
  if (prefilledFor !== cfg.decimals) {
    setPrefilledFor(cfg.decimals);
    if (target.trim() === '') setTarget(targetText(goal, cfg.decimals));
  }
  // Runs again when the goal or the decimals change, so that the listener formats with current
  // values.
  useEffect(() => {
    // The updater form reads the text at the time of the event. A plain `target` would be the one
    // captured when the effect ran, since it is not among the dependencies, and could overwrite
    // newer input.
    const refill = () => setTarget((t) => (t.trim() === '' ? targetText(goal, cfg.decimals) : t));
    const viewport = window.visualViewport;
    window.addEventListener('resize', refill);
    // An on-screen keyboard may resize only the visual viewport and not the window, so both are
    // watched; the `?.` covers browsers without visualViewport.
    viewport?.addEventListener('resize', refill);
    // Removal needs the very same `refill` function, which is why it is held in a constant.
    return () => {
      window.removeEventListener('resize', refill);
      viewport?.removeEventListener('resize', refill);
    };
  }, [goal, cfg.decimals]);

  const _save = () =>
    guard.run(async () => {
      const trimmed = name.trim();
      // The name is checked before the target, so only one message shows at a time.
      if (trimmed === '') {
        setError('Escribe un nombre.');
        return;
      }
      const targetCents = parsePositiveAmount(target, cfg.decimals);
      // A blank field counts as invalid too: a goal stored without a target can be saved here only
      // once a positive one is entered.
      if (targetCents === null) {
        setError('Meta inválida.');
        return;
      }
      // Passes on just the id and the four editable values, which is what keeps the balance and
      // the moves out of this sheet.
      await write(() =>
        db.updateGoalMeta({ color, goalId: goal.id, name: trimmed, targetCents, targetDate: date }),
      );
    });

  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95), mb: 2 }}>
        Editar objetivo
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Nombre"
          value={name}
          onChange={(e) => {
            setName(e.target.value);
            setError(null);
          }}
        />
        <TextField
          label={`Meta (${cfg.code})`}
          placeholder={cfg.decimals > 0 ? 'Ej: 5000.00' : 'Ej: 5000000'}
          value={target}
          onChange={(e) => {
            setTarget(e.target.value);
            setError(null);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
      </Box>
      <DeadlineRow date={date} onChange={setDate} />
      <ColorRow selected={color} onPick={setColor} />
      <SheetActions error={error} busy={guard.busy} saveLabel="Guardar" onSave={() => void _save()} />
    </SheetPanel>
  );
}
