// Creates or edits a fixed monthly bill: name, amount, due day, optional category and account,
// and whether it is active.
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useId, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import type { FixedBill } from '../data/db/schema';
import { fmtAmountField, parsePositiveAmount } from '../ui/amount_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { SelectField } from '../ui/select_field';
import { useStream } from '../ui/use_stream';
import { SheetActions, SheetPanel, useSheetWrite } from './planning_look';
import { useTapGuard } from '../ui/tap_guard';

/**
 * Stands for a null id among the select's string values; real ids are turned to digits with
 * String(id), so no id can equal it.
 */
const NONE = 'none';
/**
 * Compares lower-cased names by character code, not by locale: "agua" comes before "Luz", but a
 * name starting with "á" comes after one starting with "z". Names equal but for case give 0 and
 * keep their incoming order, as sort is stable.
 */
const byName = (a: { name: string }, b: { name: string }) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** The select value of an optional id: "none", the id when it is offered, else "" (shown empty). */
function selectValue(id: number | null, offered: readonly { id: number }[]): string {
  if (id === null) return NONE;
  // An id missing from the offered list, for instance while the list is still loading, shows as an
  // empty select. Only the display is affected: the id stays in the sheet's state, and _save
  // writes it back unless the user picks something else.
  return offered.some((o) => o.id === id) ? String(id) : '';
}

/** The bill sheet's content; `bill` null for a new bill. */
export function EditFixedBillSheet({ db, bill }: { db: AppDb; bill: FixedBill | null }) {
  const { onSurface } = useTheme().app.scheme;
  const cfg = useCurrencyCfg();
  const guard = useTapGuard();
  const [name, setName] = useState(bill?.name ?? '');
  // The initializer runs on the first render only. 120000000 cents read "1200000" with no decimals
  // and "1200000.00" with two.
  const [amount, setAmount] = useState(() => (bill ? fmtAmountField(bill.amountCents, cfg.decimals) : ''));
  const [dueDay, setDueDay] = useState(bill?.dueDay ?? 5);
  const [categoryId, setCategoryId] = useState<number | null>(bill?.categoryId ?? null);
  const [accountId, setAccountId] = useState<number | null>(bill?.accountId ?? null);
  // `??` and not `||`: a paused bill has isActive false, which must stay false and not fall back
  // to true.
  const [active, setActive] = useState(bill?.isActive ?? true);
  const [error, setError] = useState<string | null>(null);
  // A failed write ends up as text in `error`, which SheetActions shows while the sheet stays open
  // for another try.
  const write = useSheetWrite(setError);
  const ids = useId();

  // The stored amount fills the field when it is first shown, and again after a change of the
  // display currency while the field is blank.
  const [prefilledFor, setPrefilledFor] = useState(cfg.decimals);
  // Setting state during render makes React render again at once, before the old text reaches the
  // screen. Recording the new decimals inside the condition is what ends the repetition. Text the
  // user has typed is kept, and _save parses it with the decimals in force at that moment.
  if (prefilledFor !== cfg.decimals) {
    setPrefilledFor(cfg.decimals);
    if (bill && amount.trim() === '') setAmount(fmtAmountField(bill.amountCents, cfg.decimals));
  }

  // The stream has no value on the first renders; the empty list keeps the filter and the options
  // working until it does.
  const allCategories = useStream(() => db.watchAllCategories(), [db]) ?? [];
  // Only scopes 0 and 2 are offered, so a bill can't be given an income category here. filter
  // already returns a new array, so sorting it leaves the stream's value alone.
  const categories = allCategories.filter((c) => c.scope === 0 || c.scope === 2).sort(byName);
  // Copied before sorting, because sort works in place and would reorder the array that the stream
  // handed out.
  const accounts = [...(useStream(() => db.watchAllAccounts(), [db]) ?? [])].sort(byName);

  const _save = () =>
    guard.run(async () => {
      // Both fields are read first, but the name is reported first: with a blank name and "abc" as
      // amount, only the name message shows. The return ends this guarded run, so the user can
      // correct the field and press again.
      const trimmed = name.trim();
      const cents = parsePositiveAmount(amount, cfg.decimals);
      if (trimmed === '') {
        setError('Ponle un nombre (ej: Arriendo, Internet, Luz).');
        return;
      }
      // Null covers blank and malformed text as well as amounts that are not above zero, such as
      // "0" or "-5".
      if (cents === null) {
        setError('Monto inválido. Revisa el formato.');
        return;
      }
      // Awaited inside guard.run so that the guard covers the whole write and a second tap can't
      // store a second bill. The ids come from state, not from what the selects display, so a
      // category or account that is no longer offered survives the save. A null id asks for a new
      // bill; the due day is clamped to 1 to 31.
      await write(() =>
        db.upsertFixedBill({
          accountId,
          amountCents: cents,
          categoryId,
          dueDay: Math.min(31, Math.max(1, dueDay)),
          id: bill?.id ?? null,
          isActive: active,
          name: trimmed,
        }),
      );
    });

  const label = { display: 'block', fontSize: 13, fontWeight: 800, color: withOpacity(onSurface, 0.75), mt: 2, mb: 0.75 };
  return (
    <SheetPanel>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 900, color: withOpacity(onSurface, 0.95) }}>
        {bill ? 'Editar obligación' : 'Nueva obligación'}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', mt: 1 }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 700 }}>Activo</Typography>
        <Switch checked={active} onChange={(e) => setActive(e.target.checked)} slotProps={{ input: { 'aria-label': 'Activo' } }} />
      </Box>

      <Typography component="label" htmlFor={`${ids}-name`} sx={label}>
        Nombre
      </Typography>
      <TextField
        id={`${ids}-name`}
        value={name}
        onChange={(e) => {
          setName(e.target.value);
          // Drops the message of the last attempt as soon as the user edits; the checks run again
          // only on the next save.
          setError(null);
        }}
        placeholder="Ej: Arriendo, Internet, Luz, Agua..."
        slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
      />

      <Typography component="label" htmlFor={`${ids}-amount`} sx={label}>
        {`Monto (${cfg.code})`}
      </Typography>
      <TextField
        id={`${ids}-amount`}
        value={amount}
        onChange={(e) => {
          // The raw text is kept, so half-typed amounts are allowed; parsing waits for _save.
          setAmount(e.target.value);
          setError(null);
        }}
        placeholder={cfg.decimals > 0 ? 'Ej: 1200.00' : 'Ej: 1200000'}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />

      <Typography sx={label}>Día de vencimiento</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Slider
          min={1}
          max={31}
          step={1}
          value={dueDay}
          onChange={(_, v) => setDueDay(Math.round(Array.isArray(v) ? v[0] : v))}
          slotProps={{ input: { 'aria-label': 'Día de vencimiento' } }}
          sx={{ flex: 1 }}
        />
        <Typography data-testid="due-day" sx={{ width: 28, textAlign: 'right', fontSize: 16, fontWeight: 900 }}>
          {dueDay}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 12, color: withOpacity(onSurface, 0.7) }}>Si el mes no tiene ese día, se usa el último día del mes.</Typography>

      <Typography id={`${ids}-category`} sx={label}>
        Categoría (opcional)
      </Typography>
      <SelectField
        value={selectValue(categoryId, categories)}
        onChange={(e) => setCategoryId(e.target.value === NONE ? null : Number(e.target.value))}
        labelId={`${ids}-category`}
      >
        <MenuItem value={NONE}>Sin categoría</MenuItem>
        {categories.map((c) => (
          <MenuItem key={c.id} value={String(c.id)}>
            {c.name}
          </MenuItem>
        ))}
      </SelectField>

      <Typography id={`${ids}-account`} sx={label}>
        Cuenta (opcional)
      </Typography>
      <SelectField
        value={selectValue(accountId, accounts)}
        onChange={(e) => setAccountId(e.target.value === NONE ? null : Number(e.target.value))}
        labelId={`${ids}-account`}
      >
        <MenuItem value={NONE}>Sin cuenta</MenuItem>
        {accounts.map((a) => (
          <MenuItem key={a.id} value={String(a.id)}>
            {a.name}
          </MenuItem>
        ))}
      </SelectField>

      <SheetActions error={error} busy={guard.busy} saveLabel={bill ? 'Guardar' : 'Crear'} onSave={() => void _save()} />
    </SheetPanel>
  );
}
