// One move of a savings goal: a deposit from an account or by hand, or a withdrawal to an account.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { localDate } from '../data/db/local_dates';
import { GoalMoveKind, type Account, type Goal } from '../data/db/schema';
import { fmtDate, parsePositiveAmount } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { SheetActions, SheetPanel, useSheetWrite } from './planning_look';
import { useTapGuard } from '../ui/tap_guard';

/** The goal move sheet's content; `kind` stays fixed while it is open. */
export function GoalMoveSheet({ db, goal, kind }: { db: AppDb; goal: Goal; kind: GoalMoveKind }) {
  const { onSurface } = useTheme().app.scheme;
  const isShown = useMounted();
  // Supplies the currency code for the label and error text, and the decimals that decide how the
  // typed amount is read.
  const cfg = useCurrencyCfg();
  const guard = useTapGuard();
  const deposit = kind === GoalMoveKind.deposit;
  // Kept as raw text and parsed on saving, so half-typed input is never rewritten under the user's
  // fingers.
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // The initialiser runs once, so the date is fixed when the sheet opens, time of day included,
  // and does not drift with later renders.
  const [date, setDate] = useState(() => new Date());
  const [fromAccount, setFromAccount] = useState(true);
  const [accountId, setAccountId] = useState<number | null>(null);
  // Null means not loaded, an empty list means no open account; the picker is hidden in both
  // cases.
  const [accounts, setAccounts] = useState<readonly Account[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Failures of a write come back through setError and appear beside the save button, with the
  // sheet still open.
  const write = useSheetWrite(setError);
  // What the goal holds now, for a withdrawal that asks for more.
  const live = useStream(() => db.watchGoal(goal.id), [db, goal.id]);

  // Loads the accounts once per database. If loading fails, the error is swallowed and the list
  // stays null, so account moves are refused with "Elige una cuenta." while a manual deposit still
  // works.
  useEffect(() => {
    let shown = true;
    db.getAllAccounts().then(
      (rows) => {
        // The rows may arrive after the sheet has closed or the database has changed; the flag,
        // cleared by the cleanup, drops them.
        if (!shown) return;
        // Archived accounts can be neither the default nor a choice.
        const open = rows.filter((a) => !a.isArchived);
        setAccounts(open);
        // The first account is the chosen one until the user picks another.
        setAccountId((id) => id ?? open[0]?.id ?? null);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [db]);

  const _pickDate = async () => {
    // The allowed range follows the current day, not the chosen date, so picking an old date does
    // not shift it.
    const now = new Date();
    // Months count from 0, so 11 is December. In 2026 the range is 1 January 2021 to 31 December
    // 2027.
    const picked = await pickDay({ initial: date, first: localDate(now.getFullYear() - 5, 0, 1), last: localDate(now.getFullYear() + 1, 11, 31) });
    // No answer keeps the current date, and an answer arriving after the sheet has closed is
    // ignored.
    if (picked && isShown()) setDate(picked);
  };

  // A withdrawal needs an account regardless of the switch, which it does not show; a deposit
  // needs one while the switch is on.
  const needsAccount = !deposit || fromAccount;

  // Checks the amount first, then the account, and shows one message at a time. The guard drops a
  // second tap while the first save is running, so the money moves once.
  const _save = () =>
    guard.run(async () => {
      // Returns cents, or null for input that is not a positive amount. Without decimals "1.500"
      // gives 150,000 and "0,4" gives null.
      const cents = parsePositiveAmount(amount, cfg.decimals);
      if (cents === null) {
        setError('Monto inválido.');
        return;
      }
      const trimmed = note.trim();
      // This check is what makes the non-null assertions on accountId below hold.
      if (needsAccount && accountId === null) {
        setError('Elige una cuenta.');
        return;
      }
      // Picks one of three writes: from an account, by hand, or back to an account. The balance
      // passed alongside is for the message when a withdrawal asks for too much; it prefers the
      // live goal, since the one handed in dates from the opening of the sheet.
      await write(() =>
        deposit && fromAccount
          ? db.addGoalDepositFromAccount({ amountCents: cents, fromAccountId: accountId!, goalId: goal.id, note: trimmed, occurredAt: date })
          : deposit
            ? db.addGoalDepositManual({ amountCents: cents, goalId: goal.id, note: trimmed, occurredAt: date })
            : db.withdrawGoalToAccount({ amountCents: cents, goalId: goal.id, note: trimmed, occurredAt: date, toAccountId: accountId! }),
        { cents: (live ?? goal).balanceCents, currency: cfg.code, decimals: cfg.decimals },
      );
    });

  // Hiding the picker does not lift the requirement: with no open account, saving still asks for
  // one.
  const showPicker = needsAccount && accounts !== null && accounts.length > 0;
  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95), mb: 1 }}>
        {deposit ? 'Ahorrar' : 'Retirar'}
      </Typography>
      {deposit ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 15, fontWeight: 800 }}>Desde cuenta</Typography>
            <Typography sx={{ fontSize: 13, color: withOpacity(onSurface, 0.65) }}>
              {fromAccount ? 'Crea transferencia interna (no afecta KPIs)' : 'Manual (solo afecta el objetivo)'}
            </Typography>
          </Box>
          <Switch checked={fromAccount} onChange={(e) => setFromAccount(e.target.checked)} slotProps={{ input: { 'aria-label': 'Desde cuenta' } }} />
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, mt: 1.5 }}>
        {showPicker ? (
          <SelectField
            label={deposit ? 'Cuenta' : 'A cuenta'}
            value={accountId !== null && accounts.some((a) => a.id === accountId) ? String(accountId) : ''}
            onChange={(e) => setAccountId(Number(e.target.value))}
          >
            {accounts.map((a) => (
              <MenuItem key={a.id} value={String(a.id)}>
                {a.name}
              </MenuItem>
            ))}
          </SelectField>
        ) : null}
        <TextField
          label={`Monto (${cfg.code})`}
          placeholder={cfg.decimals > 0 ? 'Ej: 200.50' : 'Ej: 200000'}
          value={amount}
          onChange={(e) => {
            setAmount(e.target.value);
            // Clears the old message as soon as the amount changes; the new text is judged at the
            // next save.
            setError(null);
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <TextField label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
      </Box>
      <Button
        variant="outlined"
        startIcon={<CalendarMonthRounded />}
        onClick={() => void _pickDate()}
        aria-label={`Fecha: ${fmtDate(date)}`}
        sx={{ mt: 1.5, borderRadius: '14px' }}
      >
        {fmtDate(date)}
      </Button>
      <SheetActions error={error} busy={guard.busy} saveLabel="Guardar" onSave={() => void _save()} />
    </SheetPanel>
  );
}
