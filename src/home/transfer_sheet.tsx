// The sheet that moves an amount from one of the user's accounts to another.
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { Account } from '../data/db/schema';
import { fmtDate, parsePositiveAmount } from '../ui/amount_texts';
import { useCurrencyCfg } from '../ui/currency_scope';
import { showSheet } from '../ui/navigator';
import { useOpenOnce } from '../ui/open_once';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { pickMovementDay } from './add_tx_sheet';
import { ErrorLine, SheetCard, SheetTitle, useSheetSave } from './sheet_card';

/** Opens the transfer sheet with the account the money leaves; resolves when it closes. */
export async function showTransferSheet(args: { db: AppDb; fromAccountId: number }): Promise<void> {
  await showSheet(<TransferSheet {...args} />, { fullHeight: true });
}

/** The target a transfer from `sourceId` starts with: the first other account, else the first account. */
export function defaultTarget(accounts: readonly Account[], sourceId: number | null): number | null {
  // Null tells the caller there is nothing to propose, as before the list has loaded.
  if (accounts.length === 0) return null;
  // With ids 1, 2, 3 a source of 1 gives 2, and a source of 2 gives 1. A single account gives
  // itself, which the save then refuses as equal.
  return (accounts.find((a) => a.id !== sourceId) ?? accounts[0]).id;
}

/** The sheet's content. */
export function TransferSheet({ db, fromAccountId }: { db: AppDb; fromAccountId: number }) {
  const isShown = useMounted();
  const currency = useCurrencyCfg();
  // Undefined until the first list arrives; the next line reads that as no accounts, so the sheet
  // can draw at once.
  const all = useStream(() => db.watchAllAccounts(), [db]);
  const accounts = (all ?? []).filter((a) => !a.isArchived);
  const [sourceId, setSourceId] = useState<number | null>(fromAccountId);
  const [targetId, setTargetId] = useState<number | null>(null);
  // Set once on opening: unless a day is picked, the transfer carries the time the sheet was
  // opened, not the time it was saved.
  const [date, setDate] = useState(() => new Date());
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const { busy, error, save } = useSheetSave();
  // One date picker at a time, even for a second tap before it shows.
  const openOnce = useOpenOnce();

  // Once the list is drawn with no target chosen, the default target is taken.
  const proposed = targetId === null ? defaultTarget(accounts, sourceId) : null;
  // Runs just while no target is set. Once one is, `proposed` stays null, so a later change of
  // source does not move the target; if the two become equal, the save refuses.
  useEffect(() => {
    if (proposed === null) return;
    const frame = requestAnimationFrame(() => {
      // The updater looks at the target as it is when the frame runs, so a choice the user made in
      // the meantime is kept.
      if (isShown()) setTargetId((t) => t ?? proposed);
    });
    // A changed proposal, for instance after a new source, or an unmount drops the pending frame,
    // so an outdated default is not applied.
    return () => cancelAnimationFrame(frame);
  }, [proposed, isShown]);

  // The drop-down is given an empty value while its id is not among the items, as on the first
  // draw when the list is still loading. The state itself keeps the id, so the account appears
  // selected once the list arrives.
  const shown = (id: number | null) => (id !== null && accounts.some((a) => a.id === id) ? id : '');

  // The date is fixed while a save runs, like the two account choices.
  const _pickDate = () => {
    if (busy) return;
    openOnce(async () => {
      const day = await pickMovementDay(date);
      // No day means the picker was left without a choice, and the old date stays. The mount check
      // covers a sheet closed while the picker was open.
      if (day && isShown()) setDate(day);
    });
  };

  // The values are those of the render in which the button was pressed. A returned text is shown
  // as the error and lets the user try again; null closes the sheet; a throw from the write is
  // turned into an error text by `useSheetSave`.
  const _save = () =>
    save(async () => {
      // Parsed first but judged last, so a missing or repeated account is reported before a bad
      // amount. The currency's decimals decide the rounding: with none, "0,4" comes to nothing and
      // is refused.
      const cents = parsePositiveAmount(amount, currency.decimals);
      if (sourceId === null || targetId === null) return 'Elige origen y destino';
      if (sourceId === targetId) return 'Origen y destino no pueden ser iguales';
      if (cents === null) return 'Monto inválido';
      // Source and target are non-null and different by now, and the amount is positive.
      await db.addTransfer({ amountCents: cents, fromAccountId: sourceId, note: note.trim(), occurredAt: date, toAccountId: targetId });
      return null;
    });

  const accountItems = accounts.map((a) => (
    <MenuItem key={a.id} value={a.id}>
      {a.name}
    </MenuItem>
  ));

  return (
    <SheetCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SheetTitle>Transferir</SheetTitle>
        <SelectField
          label="Desde"
          value={shown(sourceId)}
          onChange={(e) => {
            // Item values are numeric ids. A change during a save is ignored, so the accounts on
            // screen stay those being written.
            if (!busy) setSourceId(Number(e.target.value));
          }}
        >
          {accountItems}
        </SelectField>
        <SelectField
          label="Hacia"
          value={shown(targetId)}
          onChange={(e) => {
            if (!busy) setTargetId(Number(e.target.value));
          }}
        >
          {accountItems}
        </SelectField>
        <TextField
          label={`Monto (${currency.code})`}
          placeholder={currency.decimals > 0 ? 'Ej: 120.50' : 'Ej: 120000'}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        />
        <Button
          variant="outlined"
          startIcon={<CalendarMonthOutlined />}
          onClick={_pickDate}
          sx={{ justifyContent: 'flex-start', py: 1.25, px: 2, borderRadius: '16px' }}
        >
          {fmtDate(date)}
        </Button>
        <TextField label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
        <ErrorLine text={error} />
        <Button variant="contained" fullWidth disableElevation onClick={() => void _save()}>
          {busy ? 'Guardando...' : 'Transferir'}
        </Button>
      </Box>
    </SheetCard>
  );
}
