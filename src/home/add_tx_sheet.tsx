// The sheet that records an expense or an income on one account, or edits such a movement.
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { map } from 'rxjs';
import type { AppDb } from '../data/db/app_db';
import { defaultCategoryOf } from '../data/db/daos/categories_dao';
import { localDate } from '../data/db/local_dates';
import { TxKind, type Category, type Transaction } from '../data/db/schema';
import { fmtDate, parseTxAmount } from '../ui/amount_texts';
import { useCurrencyCfg } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { showSheet } from '../ui/navigator';
import { useOpenOnce } from '../ui/open_once';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { centsText } from './calculator_core';
import { ErrorLine, SheetCard, SheetTitle, useSheetSave } from './sheet_card';

export interface AddTxSheetArgs {
  db: AppDb;
  accountId: number;
  /** The movement to edit; absent to add one. */
  tx?: Transaction | null;
  initialKind: TxKind;
}

/** Opens the add or edit movement sheet; resolves when it closes. */
export async function showAddTxSheet(args: AddTxSheetArgs): Promise<void> {
  await showSheet(<AddTxSheet {...args} />, { fullHeight: true });
}

/** The days a movement may be dated: 1 January five years back through 1 January five years on. */
export function movementDateBounds(now: Date): { first: Date; last: Date } {
  return { first: localDate(now.getFullYear() - 5, 0, 1), last: localDate(now.getFullYear() + 5, 0, 1) };
}

/** Asks for a movement's day within those bounds; gives its local midnight, or null when dismissed. */
export async function pickMovementDay(initial: Date): Promise<Date | null> {
  const { first, last } = movementDateBounds(new Date());
  const day = await pickDay({ initial, first, last });
  return day ? localDate(day.getFullYear(), day.getMonth(), day.getDate()) : null;
}

/** The sheet's content. */
export function AddTxSheet({ db, accountId, tx = null, initialKind }: AddTxSheetArgs) {
  const isShown = useMounted();
  const currency = useCurrencyCfg();
  const editing = tx !== null;
  const [kind, setKind] = useState<TxKind>(() => (tx ? tx.kind : (initialKind ?? TxKind.expense)));
  const [categoryId, setCategoryId] = useState<number | null>(() => tx?.categoryId ?? null);
  // Until the user types, an edited movement's amount is written with the current display currency.
  const [typedAmount, setAmount] = useState<string | null>(null);
  const amount = typedAmount ?? (tx ? centsText(tx.amountCents, currency.decimals) : '');
  const [note, setNote] = useState(() => tx?.note ?? '');
  const [date, setDate] = useState<Date>(() => (tx ? tx.occurredAt : new Date()));
  const { busy, error, save } = useSheetSave();
  // One calculator, categories sheet or date picker at a time, even for a second tap before it shows.
  const openOnce = useOpenOnce();

  // The list is tagged with the kind it was read for: a list of the previous kind, still shown
  // while the new one loads, neither fills the drop-down nor chooses a category.
  const tagged = useStream(() => db.watchCategoriesForKind(kind).pipe(map((list) => ({ kind, list }))), [db, kind]);
  const categories: readonly Category[] | undefined = tagged && tagged.kind === kind ? tagged.list : undefined;
  const selectedShown = categories !== undefined && categoryId !== null && categories.some((c) => c.id === categoryId);

  // A selection missing from the list becomes the list's default category.
  const fallback = categories && !selectedShown ? defaultCategoryOf(categories) : undefined;
  if (fallback) setCategoryId(fallback.id);

  const _openCategories = () => {
    if (busy) return;
    openOnce(async () => {
      const { showCategoriesSheet } = await import('./categories_sheet');
      await showCategoriesSheet({ db });
    });
  };

  const _openCalculator = () => {
    if (busy) return;
    openOnce(async () => {
      const start = parseTxAmount(amount, currency.decimals) ?? 0;
      const { showCalculatorSheet } = await import('./calculator_sheet');
      const cents = await showCalculatorSheet({ decimals: currency.decimals, initialCents: start });
      if (cents !== undefined && isShown()) setAmount(centsText(cents, currency.decimals));
    });
  };

  const _pickDate = () => {
    if (busy) return;
    openOnce(async () => {
      const day = await pickMovementDay(date);
      if (day && isShown()) setDate(day);
    });
  };

  const _save = () =>
    save(async () => {
      // An amount left as shown keeps its stored cents (a display currency without decimals rounds what it shows).
      const cents = tx && typedAmount === null ? tx.amountCents : parseTxAmount(amount, currency.decimals);
      if (cents === null) return 'Monto inválido. Máx: 100.000.000';
      if (categoryId === null) return 'Elige una categoría.';
      const values = { kind, amountCents: cents, occurredAt: date, categoryId, note: note.trim() };
      if (tx) {
        // No row rewritten: the movement was deleted meanwhile (another tab, a sync), nothing is saved.
        if ((await db.updateTransaction({ id: tx.id, ...values })) === 0) return 'Este movimiento ya no existe.';
      } else await db.addTransaction({ accountId, ...values });
      return null;
    });

  return (
    <SheetCard>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <SheetTitle>{editing ? 'Editar movimiento' : 'Nuevo movimiento'}</SheetTitle>
          </Box>
          <Button onClick={_openCategories}>Gestionar categorías</Button>
        </Box>
        <SelectField
          label="Tipo"
          value={kind}
          onChange={(e) => {
            if (busy) return;
            setKind(Number(e.target.value) as TxKind);
            setCategoryId(null);
          }}
        >
          <MenuItem value={TxKind.expense}>Gasto</MenuItem>
          <MenuItem value={TxKind.income}>Ingreso</MenuItem>
        </SelectField>
        <SelectField
          label="Categoría"
          value={selectedShown ? categoryId : ''}
          onChange={(e) => {
            if (!busy) setCategoryId(Number(e.target.value));
          }}
        >
          {(categories ?? []).map((c) => (
            <MenuItem key={c.id} value={c.id}>
              {c.name}
            </MenuItem>
          ))}
        </SelectField>
        {categories !== undefined && categories.length === 0 ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            No hay categorías para este tipo. Crea una en “Gestionar categorías”.
          </Typography>
        ) : null}
        <TextField
          label={`Monto (${currency.code})`}
          placeholder={currency.decimals > 0 ? 'Ej: 125.50' : 'Ej: 12500'}
          value={amount}
          onChange={(e) => setAmount(e.target.value)}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Calculadora">
                    <IconButton aria-label="Calculadora" edge="end" onClick={_openCalculator}>
                      <CalculateOutlined />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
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
          {busy ? 'Guardando...' : 'Guardar'}
        </Button>
      </Box>
    </SheetCard>
  );
}
