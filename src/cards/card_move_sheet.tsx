// The card move sheet: a purchase in instalments, a payment from an account or a cash advance
// into an account, recorded on one card.
import CalculateRounded from '@mui/icons-material/CalculateRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { MAX_INSTALLMENTS } from '../data/db/daos/cards_dao';
import { localDate } from '../data/db/local_dates';
import { CcMoveType, type Account } from '../data/db/schema';
import { fmtDate, parseCardMoveAmount } from '../ui/amount_texts';
import { INSTALLMENTS_LIMIT_TEXT, NO_ACCOUNTS_TEXT } from '../ui/failure_texts';
import { withOpacity } from '../ui/color';
import { useCurrencyCfg } from '../ui/currency_scope';
import { pickDay } from '../ui/date_pickers';
import { showSheet } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { useMounted } from '../ui/use_mounted';
import { useStream } from '../ui/use_stream';
import { CARD_AMOUNT_TEXT, centsToFieldText, readWholeNumber } from './card_form_texts';
import { CardErrorLine, CardSheetButtons, CardSheetFrame, CardSheetTitle, useCardSave } from './card_sheet_frame';

/** The sheet's three views. */
export type CardMoveUiType = 'purchase' | 'payment' | 'advance';

/** The view a preset opens: "Pago" for a payment, "Avance" for an advance, else "Compra". */
export function viewForPreset(presetType: CcMoveType | null | undefined): CardMoveUiType {
  // Fees and interest have no view of their own, so they open the purchase view, as null and
  // undefined do.
  if (presetType === CcMoveType.payment) return 'payment';
  if (presetType === CcMoveType.advance) return 'advance';
  return 'purchase';
}

export { INSTALLMENTS_LIMIT_TEXT };

/**
 * The instalments typed for a purchase: a whole number (1 when unreadable; 0 and negatives pass
 * on). A whole number too large to hold exactly is above any limit (too negative: one move).
 */
export function readInstallments(text: string): number {
  const t = text.trim();
  // Digits beyond the safe integer range would be rounded by Number, so they are settled here.
  // "99999999999999999999" becomes infinity, which fails the limit check in _create; the same
  // digits with a minus sign become 1. Texts such as "seis" or "6.5" do not match the pattern and
  // reach the fallback of 1 below.
  if (/^[+-]?\d+$/.test(t) && !Number.isSafeInteger(Number(t))) return t.startsWith('-') ? 1 : Number.POSITIVE_INFINITY;
  return readWholeNumber(t, 1);
}

/** The dates the move may take: 1 January 2020 to 1 January 2100. */
const FIRST_DAY = localDate(2020, 0, 1);
const LAST_DAY = localDate(2100, 0, 1);

/** A drop-down of rows by id; it shows no items until its list has arrived. */
function RowSelect({ label, rows, value, onChange }: { label: string; rows: readonly { id: number; name: string }[] | undefined; value: number | null; onChange: (id: number) => void }) {
  // The select gets an empty value while the chosen id is not among its rows, since Material UI
  // warns about a value without a matching item. The id itself stays in the parent's state and
  // shows again once its row arrives.
  const shown = rows ?? [];
  return (
    <SelectField label={label} value={value !== null && shown.some((r) => r.id === value) ? value : ''} onChange={(e) => onChange(Number(e.target.value))}>
      {shown.map((r) => (
        <MenuItem key={r.id} value={r.id}>
          {r.name}
        </MenuItem>
      ))}
    </SelectField>
  );
}

/**
 * Holds the fields of all three views in one component, so switching views loses nothing that was
 * typed. Amount, note and date are shared by the three, and the category by purchase and advance.
 * "Crear" runs _create, which checks the fields for the view on screen and hands one database call
 * to the save helper; the helper supplies the failure text and the busy state shown at the bottom.
 */
export function AddCardMoveSheet({ db, cardId, presetType }: { db: AppDb; cardId: number; presetType?: CcMoveType | null }) {
  const { onSurface } = useTheme().app.scheme;
  const currency = useCurrencyCfg();
  // Asked after each await in the handlers below, because the sheet may have been closed while the
  // calculator or the day picker was open.
  const isShown = useMounted();
  // The preset counts only for the first render; after that the toggle buttons decide.
  const [view, setView] = useState<CardMoveUiType>(() => viewForPreset(presetType));
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  // Kept as typed text and read only in _create, so a half-typed or odd entry is not rewritten
  // under the user's hands.
  const [installments, setInstallments] = useState('1');
  // The moment the sheet opened. Its hour and minute stay with the move even when another day is
  // picked.
  const [date, setDate] = useState(() => new Date());
  // Payment and advance each remember their own account, so choosing one to pay from does not
  // change where an advance goes. Null means nothing chosen yet.
  const [payAccountId, setPayAccountId] = useState<number | null>(null);
  const [advanceAccountId, setAdvanceAccountId] = useState<number | null>(null);
  const [categoryId, setCategoryId] = useState<number | null>(null);
  // Undefined means not read yet, and an empty list means read with no accounts. _create relies on
  // the difference to pick its message.
  const [accounts, setAccounts] = useState<readonly Account[] | undefined>(undefined);
  const save = useCardSave();

  const categories = useStream(() => db.watchExpenseCategoriesForCards(), [db]);
  const needsAccounts = view !== 'purchase';

  // The accounts are read again each time the payment or the advance view is shown.
  useEffect(() => {
    if (!needsAccounts) return;
    // Each run of the effect has its own flag, which its cleanup clears. An answer that arrives
    // after the view changed or the sheet closed is then ignored and cannot overwrite a newer
    // list.
    let current = true;
    db.getAllAccounts().then(
      (list) => {
        if (current) setAccounts(list);
      },
      () => {
        // A failed read is stored as an empty list, so the drop-down has no rows to offer.
        if (current) setAccounts([]);
      },
    );
    return () => {
      current = false;
    };
  }, [db, needsAccounts, view]);

  // A list that arrives while a drop-down has no choice chooses its first row.
  if (categoryId === null && categories?.length) setCategoryId(categories[0].id);
  // These updates run during render, which React allows for a component's own state: it renders
  // again at once with the new value. The null check is what ends the repetition, and it also
  // protects a choice the user has made. The view check leaves the other view's account unset
  // until that view is shown.
  if (accounts?.length && view === 'payment' && payAccountId === null) setPayAccountId(accounts[0].id);
  if (accounts?.length && view === 'advance' && advanceAccountId === null) setAdvanceAccountId(accounts[0].id);

  // Opens the calculator on the typed amount and writes its result back as field text. The module
  // is imported at the first use, so the sheet itself does not load it. Typed "1.500" in pesos
  // starts at 150,000 cents; an empty or negative text starts at null.
  const _openCalculator = async () => {
    const start = parseCardMoveAmount(amount, currency.decimals);
    const { showCalculatorSheet } = await import('../home/calculator_sheet');
    const cents = await showCalculatorSheet({ decimals: currency.decimals, initialCents: start > 0 ? start : null });
    // Undefined means cancelled and leaves the typed text alone. A result of 0 cents is still an
    // answer, hence the comparison with undefined and not a truth test.
    if (cents !== undefined && isShown()) setAmount(centsToFieldText(cents, currency.decimals));
  };

  const _pickDate = async () => {
    const day = await pickDay({ initial: date, first: FIRST_DAY, last: LAST_DAY });
    if (!day || !isShown()) return;
    // Takes the day from the picker and the time from the current date. With 10 May 14:35:20 kept
    // and 3 February picked, the move gets 3 February 14:35:00, as the seconds are left out.
    setDate((d) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), d.getHours(), d.getMinutes()));
  };

  // Runs the checks in order, amount first, then account, then instalments. The first one that
  // fails shows its text and nothing is written.
  const _create = () => {
    const amountCents = parseCardMoveAmount(amount, currency.decimals);
    // Written as a negated comparison so that NaN would be refused along with zero and negative
    // amounts.
    if (!(amountCents > 0)) return save.setFailure(CARD_AMOUNT_TEXT);
    const trimmedNote = note.trim();
    const account = view === 'payment' ? payAccountId : advanceAccountId;
    // A purchase needs no account, so the check skips it. "Elige una cuenta." covers the time
    // before the accounts have arrived, when it is not yet known whether there are any.
    if (view !== 'purchase' && account === null) return save.setFailure(accounts?.length === 0 ? NO_ACCOUNTS_TEXT : 'Elige una cuenta.');
    if (view === 'purchase') {
      const n = readInstallments(installments);
      // The limit has to be tested before save.run, so that too many instalments never reach the
      // database. Infinity from readInstallments also fails here.
      if (n > MAX_INSTALLMENTS) save.setFailure(INSTALLMENTS_LIMIT_TEXT);
      else void save.run(() => db.addCardPurchase({ cardId, amountCents, categoryId, installments: n, note: trimmedNote, occurredAt: date }));
    } else if (view === 'payment') {
      // The account cannot be null here or in the advance below, because the check above has
      // already returned in that case. The category, by contrast, may go out as null.
      void save.run(() => db.addCardPaymentFromAccount({ cardId, amountCents, fromAccountId: account!, note: trimmedNote, occurredAt: date }));
    } else {
      void save.run(() => db.addCardAdvanceToAccount({ cardId, amountCents, categoryId, note: trimmedNote, occurredAt: date, toAccountId: account! }));
    }
  };

  return (
    <CardSheetFrame>
      <CardSheetTitle>Nuevo movimiento</CardSheetTitle>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        value={view}
        onChange={(_, v: CardMoveUiType | null) => {
          // An exclusive button group reports null when the selected button is pressed again.
          // Ignoring it keeps one view selected.
          if (v !== null) setView(v);
        }}
        sx={{ '& .MuiToggleButton-root': { borderRadius: '12px', textTransform: 'none', fontWeight: 700 } }}
      >
        <ToggleButton value="purchase">Compra</ToggleButton>
        <ToggleButton value="payment">Pago</ToggleButton>
        <ToggleButton value="advance">Avance</ToggleButton>
      </ToggleButtonGroup>
      <TextField
        label={`Monto (${currency.code})`}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title="Calculadora">
                  <IconButton aria-label="Calculadora" edge="end" onClick={() => void _openCalculator()}>
                    <CalculateRounded />
                  </IconButton>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="move-date" sx={{ flex: '1 1 auto', fontSize: 15, fontWeight: 700, color: withOpacity(onSurface, 0.85) }}>
          {`Fecha: ${fmtDate(date)}`}
        </Typography>
        <Button onClick={() => void _pickDate()}>Cambiar</Button>
      </Box>
      <TextField label="Nota (opcional)" value={note} onChange={(e) => setNote(e.target.value)} />
      {view === 'purchase' ? (
        <>
          <TextField label="Cuotas (ej: 6)" value={installments} onChange={(e) => setInstallments(e.target.value)} slotProps={{ htmlInput: { inputMode: 'decimal' } }} />
          <RowSelect label="Categoría" rows={categories} value={categoryId} onChange={setCategoryId} />
        </>
      ) : view === 'payment' ? (
        <RowSelect label="Pagar desde cuenta" rows={accounts} value={payAccountId} onChange={setPayAccountId} />
      ) : (
        <>
          <RowSelect label="Enviar avance a cuenta" rows={accounts} value={advanceAccountId} onChange={setAdvanceAccountId} />
          {/* An advance is always one move: the field shows its own "24" and leaves the purchase's instalments alone. */}
          <TextField label="Cuotas (automático)" value="24" disabled />
          <RowSelect label="Categoría (opcional)" rows={categories} value={categoryId} onChange={setCategoryId} />
        </>
      )}
      <CardErrorLine text={save.failure} />
      <CardSheetButtons saveLabel="Crear" busy={save.busy} onCancel={save.close} onSave={_create} />
    </CardSheetFrame>
  );
}

/** Opens the card move sheet of `cardId`, on the view of `presetType`; resolves when it closes. */
export async function showAddCardMoveSheet({ db, cardId, presetType }: { db: AppDb; cardId: number; presetType?: CcMoveType | null }): Promise<void> {
  // The promise carries no value, so a caller cannot tell a saved move from a cancelled sheet.
  await showSheet<void>(<AddCardMoveSheet db={db} cardId={cardId} presetType={presetType} />, { fullHeight: true });
}
