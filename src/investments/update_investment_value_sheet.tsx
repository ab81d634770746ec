// The sheet that records what an investment is worth now, with an optional note.
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Investment } from '../data/db/schema';
import { parseWholeUnits } from '../ui/amount_texts';
import { showSheet } from '../ui/navigator';
import { useStream } from '../ui/use_stream';
import { amountFieldText, currencyDecimals } from './investment_figures';
import { SaveError, SheetButtons, SheetCard, SheetProgress, SheetTitle, VALUE_CAP_TEXT, VALUE_NEGATIVE_TEXT, useInvestmentSave } from './investment_sheet_parts';

/**
 * Mounted only once the investment has loaded, because the value field takes its starting text
 * from it. A later change of the investment does not replace what the user has typed.
 */
function ValueForm({ db, inv }: { db: AppDb; inv: Investment }) {
  // The current value is offered once, as the field reads it back in the investment's currency.
  const [value, setValue] = useState(() => amountFieldText(inv.balanceCents, inv.currency));
  const [note, setNote] = useState('');
  const { busy, error, save } = useInvestmentSave();
  // Used for both parsing and the on-screen keyboard: a currency without decimals gets the purely
  // numeric one.
  const decimals = currencyDecimals(inv.currency);

  const _save = () =>
    save(() => {
      // The callback given to save answers in one of two ways: a text refuses and is the message,
      // a function is the write to run. An empty field is caught first so that it gets its own
      // message and not the one for unreadable amounts.
      if (value.trim() === '') return 'Escribe el nuevo valor.';
      const valueCents = parseWholeUnits(value, decimals);
      if (valueCents === null) return VALUE_CAP_TEXT;
      // Zero passes, so an investment can be recorded as worth nothing; only amounts below it are
      // refused.
      if (valueCents < 0) return VALUE_NEGATIVE_TEXT;
      // The form adds a valuation and does not edit the investment itself. A note made only of
      // spaces is stored as an empty text.
      return () => db.addInvestmentValuation({ investmentId: inv.id, note: note.trim(), valueCents });
    });

  return (
    <>
      <SheetTitle>{`Actualizar valor (${inv.currency})`}</SheetTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          label="Nuevo valor"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { inputMode: decimals === 0 ? 'numeric' : 'decimal' } }}
        />
        <TextField label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
      </Box>
      <SaveError text={error} />
      <SheetButtons confirmLabel="Guardar" onConfirm={() => void _save()} busy={busy} />
    </>
  );
}

export function UpdateInvestmentValueSheet({ db, id }: { db: AppDb; id: number }) {
  // A live query by id. Until it has delivered an investment, the card shows the progress
  // indicator, and the form is not mounted.
  const inv = useStream(() => db.watchInvestment(id), [db, id]);
  return <SheetCard>{inv ? <ValueForm db={db} inv={inv} /> : <SheetProgress height={160} />}</SheetCard>;
}

/** Opens the update value sheet; resolves when it closes. */
export async function showUpdateInvestmentValueSheet({ db, id }: { db: AppDb; id: number }): Promise<void> {
  await showSheet(<UpdateInvestmentValueSheet db={db} id={id} />, { fullHeight: true });
}
