// The sheet that takes money out of an investment into an account: the amount that leaves it, the
// fee within that amount and, for another currency, the rate to pesos.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Investment } from '../data/db/schema';
import { parseRateTimes100 } from '../ui/amount_texts';
import { NO_ACCOUNTS_TEXT } from '../ui/failure_texts';
import { showSheet } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { useStream } from '../ui/use_stream';
import { copCentsAt, currencyDecimals, isCop } from './investment_figures';
import {
  RATE_TEXT,
  SaveError,
  SheetButtons,
  SheetCard,
  SheetProgress,
  SheetTitle,
  TOO_LARGE_IN_COP_TEXT,
  readAmountAndFee,
  useInvestmentSave,
} from './investment_sheet_parts';

/**
 * Amounts stay as typed text in state and are parsed only on confirming. The account picker is
 * filled by a stream, so the form can be on screen before the accounts are.
 */
function WithdrawForm({ db, inv }: { db: AppDb; inv: Investment }) {
  // Undefined until the first result. `list` hides that difference for rendering, while
  // `_withdraw` still looks at `accounts` to tell "not loaded" from "none exist".
  const accounts = useStream(() => db.watchAllAccounts(), [db]);
  const [amount, setAmount] = useState('');
  // Starts at "0" so that a withdrawal without a fee needs no typing here.
  const [fee, setFee] = useState('0');
  const [rate, setRate] = useState('');
  // Holds just the user's own pick. The account in effect is `target`, derived on each render, so
  // a pick that has left the list falls back without any state to repair.
  const [chosenId, setChosenId] = useState<number | null>(null);
  const decimals = currencyDecimals(inv.currency);
  const { busy, error, save } = useInvestmentSave({ cents: inv.balanceCents, currency: inv.currency, decimals });
  const cop = isCop(inv.currency);
  const list = accounts ?? [];
  // The first account until the user chooses one (or when the chosen one is no longer listed).
  const target = list.find((a) => a.id === chosenId)?.id ?? list[0]?.id ?? null;

  // The checks go from account to amounts to rate to converted size, and the first one that fails
  // gives the message.
  const _withdraw = () =>
    save(() => {
      // An empty loaded list means there is no account to pay into; with the list still loading,
      // the general request to choose one is shown instead.
      if (target === null) return accounts?.length === 0 ? NO_ACCOUNTS_TEXT : 'Elige la cuenta destino.';
      const read = readAmountAndFee(amount, fee, decimals);
      if (!read.ok) return read.refusal;
      // The fee is part of the amount, not added to it: 100.00 out with a fee of 5.00 takes 100.00
      // from the investment and leaves 95.00 to convert.
      const { amountCents: amountOutCents, feeCents } = read.value;
      // The rate is carried as a whole number of hundredths: 4000.50 pesos per unit is 400050. A
      // peso investment has no rate field, and its fixed 100 means one peso per peso.
      const fxRateCopPerUnitTimes100 = cop ? 100 : parseRateTimes100(rate);
      // Written as a negated "greater than" so that NaN is refused along with zero and negative
      // rates.
      if (fxRateCopPerUnitTimes100 === null || !(fxRateCopPerUnitTimes100 > 0)) return RATE_TEXT;
      // The conversion is tried on the net amount just to learn whether it fits; its result is
      // dropped, and the write receives the amount, fee and rate separately.
      if (copCentsAt(amountOutCents - feeCents, fxRateCopPerUnitTimes100) === null) return TOO_LARGE_IN_COP_TEXT;
      // The date is read when this function runs, not when the sheet was opened.
      return () =>
        db.withdrawInvestmentToAccount({
          amountOutCents,
          feeCents,
          fxRateCopPerUnitTimes100,
          investmentId: inv.id,
          occurredAt: new Date(),
          toAccountId: target,
        });
    });

  const numeric = decimals === 0 ? 'numeric' : 'decimal';
  return (
    <>
      <SheetTitle>{`Retirar / transferir (${inv.currency})`}</SheetTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SelectField
          label="Cuenta destino (COP)"
          value={target === null ? '' : String(target)}
          onChange={(e) => setChosenId(Number(e.target.value))}
        >
          {list.map((a) => (
            <MenuItem key={a.id} value={String(a.id)}>
              {a.name}
            </MenuItem>
          ))}
        </SelectField>
        <TextField
          label="Monto que sale de la inversión"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: numeric } }}
        />
        <TextField
          label="Comisión (incluida dentro del monto)"
          value={fee}
          onChange={(e) => setFee(e.target.value)}
          slotProps={{ htmlInput: { inputMode: numeric } }}
        />
        {cop ? null : (
          <TextField label="Tasa a COP (ej: 4000.50)" value={rate} onChange={(e) => setRate(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
        )}
      </Box>
      <SaveError text={error} />
      <SheetButtons confirmLabel="Transferir" onConfirm={() => void _withdraw()} busy={busy} />
    </>
  );
}

export function WithdrawInvestmentSheet({ db, id }: { db: AppDb; id: number }) {
  // The id is among the dependencies, so another investment gets a stream of its own.
  const inv = useStream(() => db.watchInvestment(id), [db, id]);
  return <SheetCard>{inv ? <WithdrawForm db={db} inv={inv} /> : <SheetProgress height={180} />}</SheetCard>;
}

/** Opens the withdraw sheet; resolves when it closes. */
export async function showWithdrawInvestmentSheet({ db, id }: { db: AppDb; id: number }): Promise<void> {
  await showSheet(<WithdrawInvestmentSheet db={db} id={id} />, { fullHeight: true });
}
