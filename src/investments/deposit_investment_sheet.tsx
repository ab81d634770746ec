// The sheet that puts money into an investment: the amount, the fee within it, where the money
// comes from (cash or an account), the exchange rate an account pays at, a note, the date and time.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import type { Investment } from '../data/db/schema';
import { MAX_CENTS, fmtDate, parseRateTimes100 } from '../ui/amount_texts';
import { pickDay } from '../ui/date_pickers';
import { showSheet } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { copCentsAt, currencyDecimals, fmtTime, isCop } from './investment_figures';
import {
  AMOUNT_CAP_TEXT,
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
import { pickTime } from './time_picker';

/**
 * The drop-down's values are strings, and account ids are written as digits, so this word cannot
 * clash with one. It stands for a null source.
 */
const CASH = 'cash';

/**
 * Mounted once the investment has loaded, so `inv` is present throughout. It follows the stream: a
 * new balance reaches the checks below without clearing what the user typed.
 */
function DepositForm({ db, inv }: { db: AppDb; inv: Investment }) {
  const accounts = useStream(() => db.watchAllAccounts(), [db]) ?? [];
  const [amount, setAmount] = useState('');
  const [fee, setFee] = useState('0');
  const [rate, setRate] = useState('');
  const [note, setNote] = useState('');
  // Null means cash, from outside the accounts, and is the starting choice.
  const [sourceId, setSourceId] = useState<number | null>(null);
  const [when, setWhen] = useState(() => new Date());
  const isShown = useMounted();
  const { busy, error, save } = useInvestmentSave();
  const decimals = currencyDecimals(inv.currency);
  // An account that is no longer listed is no source any more.
  const source = sourceId !== null && accounts.some((a) => a.id === sourceId) ? sourceId : null;
  // A USD investment paid from an account needs a rate; the same one paid in cash does not, nor
  // does a COP investment from either source.
  const needsRate = !isCop(inv.currency) && source !== null;

  // Two pickers in a row, day then time. The state is set only after both have answered, so
  // leaving either one keeps the old date and time whole.
  const _pickDateTime = async () => {
    // Months count from zero: the range runs from 1 January 2000 to 31 December 2100.
    const day = await pickDay({ initial: when, first: localDate(2000, 0, 1), last: localDate(2100, 11, 31) });
    // Checked after each wait, since the sheet may have closed meanwhile; without it the time
    // picker could open over a closed form.
    if (!day || !isShown()) return;
    const time = await pickTime({ initial: { hour: when.getHours(), minute: when.getMinutes() } });
    if (!time || !isShown()) return;
    // Built from local parts, the day from one picker and the hour and minute from the other, with
    // seconds at zero.
    setWhen(new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0));
  };

  // Checks run from amount and fee to the balance cap and then the rate; the first refusal ends
  // the save. When all pass, the callback returns the write as a function instead of running it.
  const _deposit = () =>
    save(() => {
      const read = readAmountAndFee(amount, fee, decimals);
      if (!read.ok) return read.refusal;
      const { amountCents: amountInCents, feeCents } = read.value;
      // The fee is part of the amount, so only the rest raises the balance: 100,000 cents plus a
      // deposit of 50,000 with a fee of 1,000 gives 149,000. A result of exactly `MAX_CENTS` is
      // still accepted.
      if (inv.balanceCents + amountInCents - feeCents > MAX_CENTS) return AMOUNT_CAP_TEXT;
      // Stays null for cash and for COP investments, even if a rate was typed before the source
      // was changed.
      let fxRateCopPerUnitTimes100: number | null = null;
      if (needsRate) {
        fxRateCopPerUnitTimes100 = parseRateTimes100(rate);
        // The rate is a whole number of hundredths of a peso, so 4000.50 is held as 400050 and the
        // smallest accepted is 1, or 0.01 peso.
        if (fxRateCopPerUnitTimes100 === null || fxRateCopPerUnitTimes100 < 1) return RATE_TEXT;
        // The whole amount is converted, fee included. Only whether it fits matters here; the
        // converted figure is not passed on.
        if (copCentsAt(amountInCents, fxRateCopPerUnitTimes100) === null) return TOO_LARGE_IN_COP_TEXT;
      }
      // Uses `source` and not the raw `sourceId`, so an account that has left the list is not
      // sent.
      return () =>
        db.depositToInvestment({
          amountInCents,
          feeCents,
          fromAccountId: source,
          fxRateCopPerUnitTimes100,
          investmentId: inv.id,
          note: note.trim(),
          occurredAt: when,
        });
    });

  const numeric = decimals === 0 ? 'numeric' : 'decimal';
  return (
    <>
      <SheetTitle>{`Aportar a ${inv.name}`}</SheetTitle>
      <Typography sx={{ fontSize: 14, opacity: 0.8, mb: 1.5 }}>{`Moneda: ${inv.currency}`}</Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SelectField
          label="Fuente del aporte"
          value={source === null ? CASH : String(source)}
          onChange={(e) => setSourceId(e.target.value === CASH ? null : Number(e.target.value))}
        >
          <MenuItem value={CASH}>Efectivo / fuera de cuentas</MenuItem>
          {accounts.map((a) => (
            <MenuItem key={a.id} value={String(a.id)}>
              {a.name}
            </MenuItem>
          ))}
        </SelectField>
        <TextField
          label="Monto (entra a la inversión)"
          placeholder="Ej: 500000"
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: numeric } }}
        />
        <TextField
          label="Comisión (incluida en el monto)"
          placeholder="Ej: 0"
          value={fee}
          onChange={(e) => setFee(e.target.value)}
          slotProps={{ htmlInput: { inputMode: numeric } }}
        />
        {needsRate ? (
          <TextField
            label="Tasa a COP (COP por 1 unidad)"
            placeholder="Ej: 4000.50"
            value={rate}
            onChange={(e) => setRate(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        ) : null}
        <TextField label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
        <ButtonBase
          onClick={() => void _pickDateTime()}
          sx={{ justifyContent: 'flex-start', gap: 1, px: 1, py: 1.25, borderRadius: '14px', textAlign: 'left' }}
        >
          <CalendarMonthRounded fontSize="small" />
          <Box component="span" sx={{ flex: 1, whiteSpace: 'pre', fontSize: 15 }}>{`Fecha: ${fmtDate(when)}  ${fmtTime(when)}`}</Box>
          <ChevronRightRounded fontSize="small" />
        </ButtonBase>
      </Box>
      <SaveError text={error} />
      <SheetButtons confirmLabel="Aportar" onConfirm={() => void _deposit()} busy={busy} />
    </>
  );
}

/**
 * Waits for the investment before drawing the form. Should the stream stop giving one, the
 * progress view replaces the form, and its typed values go with it.
 */
export function DepositInvestmentSheet({ db, id }: { db: AppDb; id: number }) {
  const inv = useStream(() => db.watchInvestment(id), [db, id]);
  return <SheetCard glassCard>{inv ? <DepositForm db={db} inv={inv} /> : <SheetProgress height={220} />}</SheetCard>;
}

/** Opens the deposit sheet; resolves when it closes. */
export async function showDepositInvestmentSheet({ db, id }: { db: AppDb; id: number }): Promise<void> {
  await showSheet(<DepositInvestmentSheet db={db} id={id} />, { fullHeight: true });
}
