// The sheet that edits an investment's name, class, colour and, for a fixed one, its rates; kind
// and currency stay as they are.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { InvestmentClass, InvestmentKind, type Investment } from '../data/db/schema';
import { NAME_MISSING_TEXT } from '../ui/failure_texts';
import { showSheet } from '../ui/navigator';
import { useStream } from '../ui/use_stream';
import { bpsToText } from './investment_figures';
import {
  ClassSelect,
  ColorCircles,
  RateFields,
  SaveError,
  SheetButtons,
  SheetCard,
  SheetProgress,
  SheetTitle,
  readRates,
  useInvestmentSave,
} from './investment_sheet_parts';

/**
 * The rates stay as typed text while the sheet is open, so a half-typed number can stand in its
 * field; they become basis points only when the form is saved.
 */
interface Form {
  name: string;
  invClass: InvestmentClass;
  color: number;
  monthly: string;
  annual: string;
}

/**
 * Turns a stored row into field texts: a monthly rate of 120 bps becomes '1.20', and a null rate
 * becomes '0.00', so the rate fields of a fixed investment start filled.
 */
const formOf = (inv: Investment): Form => ({
  name: inv.name,
  invClass: inv.invClass,
  color: inv.color,
  monthly: bpsToText(inv.monthlyRateBps),
  annual: bpsToText(inv.annualRateBps),
});

/**
 * Needs a loaded row, because the starting form is computed from it on the first render;
 * EditInvestmentSheet therefore mounts it once the stream has delivered one.
 */
function EditForm({ db, inv }: { db: AppDb; inv: Investment }) {
  // Filled once from the first row; later rows leave the user's edits alone.
  const [form, setForm] = useState<Form>(() => formOf(inv));
  const { busy, error, save } = useInvestmentSave();
  const fixed = inv.kind === InvestmentKind.fixed;
  // Merges a patch into the latest state rather than the rendered one, so two changes made before
  // the next render both survive.
  const set = (patch: Partial<Form>) => setForm((f) => ({ ...f, ...patch }));

  // The callback given to save returns one of two things: a text that refuses the input, or a
  // function that performs the write. Nothing is written while the checks run.
  const _save = () =>
    save(() => {
      // The trimmed name is both checked and stored, so a name of blanks alone is refused.
      const name = form.name.trim();
      if (name === '') return NAME_MISSING_TEXT;
      // For a variable investment both rates stay null and are passed on as null.
      let monthlyRateBps: number | null = null;
      let annualRateBps: number | null = null;
      if (fixed) {
        const rates = readRates(form.monthly, form.annual);
        if (!rates.ok) return rates.refusal;
        // The parentheses are needed: without them the opening brace would start a block instead
        // of a destructuring assignment.
        ({ monthlyRateBps, annualRateBps } = rates.value);
      }
      return () =>
        db.updateInvestmentMeta({ annualRateBps, color: form.color, invClass: form.invClass, investmentId: inv.id, monthlyRateBps, name });
    });

  return (
    <>
      <SheetTitle>Editar inversión</SheetTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField label="Nombre" value={form.name} onChange={(e) => set({ name: e.target.value })} />
        <ClassSelect label="Tipo" value={form.invClass} onChange={(invClass) => set({ invClass })} />
        {fixed ? <RateFields monthly={form.monthly} annual={form.annual} onMonthly={(monthly) => set({ monthly })} onAnnual={(annual) => set({ annual })} /> : null}
        <ColorCircles value={form.color} onChange={(color) => set({ color })} />
      </Box>
      <SaveError text={error} />
      <SheetButtons confirmLabel="Guardar" onConfirm={() => void _save()} busy={busy} />
    </>
  );
}

export function EditInvestmentSheet({ db, id }: { db: AppDb; id: number }) {
  const inv = useStream(() => db.watchInvestment(id), [db, id]);
  return <SheetCard>{inv ? <EditForm db={db} inv={inv} /> : <SheetProgress height={160} />}</SheetCard>;
}

/** Opens the edit investment sheet; resolves when it closes. */
export async function showEditInvestmentSheet({ db, id }: { db: AppDb; id: number }): Promise<void> {
  await showSheet(<EditInvestmentSheet db={db} id={id} />, { fullHeight: true });
}
