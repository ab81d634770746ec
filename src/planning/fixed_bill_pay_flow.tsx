// Marking a fixed bill paid: the user says whether the money left an account or went on a card,
// picks the account or card, and the payment and the month are recorded in one step.
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { FixedBillPaySource, type FixedBill } from '../data/db/schema';
import { AppCard } from '../ui/app_card';
import { FilledButton } from '../ui/buttons';
import { withOpacity } from '../ui/color';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { showDialog, showSheet, showSnackBar } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { failureAfter } from '../ui/failure_texts';

/** The answer of the pay-source sheet. */
enum PaySource {
  /**
   * This member has the numeric value 0, so an answer must be compared with undefined; a
   * truthiness test would take "account" for a dismissed sheet.
   */
  account,
  card,
}

/**
 * Only reports the choice through `close`; payFixedBillFlow does the recording. Leaving the sheet
 * without pressing a button yields undefined there.
 */
function PaySourceSheet({ close }: { close: (source: PaySource) => void }) {
  const { onSurface } = useTheme().app.scheme;
  return (
    <Box sx={{ p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <AppCard radius={22} padding={16}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, color: withOpacity(onSurface, 0.95), mb: 1.5 }}>
          Marcar como pagado
        </Typography>
        <Button variant="contained" disableElevation fullWidth startIcon={<AccountBalanceWalletRounded />} onClick={() => close(PaySource.account)}>
          Pagué con cuenta
        </Button>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<CreditCardRounded />}
          onClick={() => close(PaySource.card)}
          sx={{ mt: 1.25, py: 1.5, borderRadius: '16px' }}
        >
          Pagué con tarjeta
        </Button>
        <Typography sx={{ mt: 1.5, fontSize: 13, color: withOpacity(onSurface, 0.65) }}>Cuenta = gasto real. Tarjeta = deuda en tarjeta.</Typography>
      </AppCard>
    </Box>
  );
}

/**
 * The part of a record the dialog needs. Accounts and credit cards both fit it, so one dialog
 * serves both.
 */
interface Choice {
  readonly id: number;
  readonly name: string;
}

/**
 * Needs at least one choice, with `initial` being the id of one of them; the flow checks for an
 * empty list before opening it.
 */
function ChoiceDialog({
  title,
  label,
  choices,
  initial,
  close,
}: {
  title: string;
  label: string;
  choices: readonly Choice[];
  initial: number;
  close: (id?: number) => void;
}) {
  // Held as a number while the select works with strings, hence the conversions both ways; `close`
  // then hands back a usable id.
  const [selected, setSelected] = useState(initial);
  return (
    <AlertDialogBody
      title={title}
      content={
        <SelectField
          label={label}
          value={String(selected)}
          onChange={(e) => setSelected(Number(e.target.value))}
          sx={{ mt: 1 }}
        >
          {choices.map((c) => (
            <MenuItem key={c.id} value={String(c.id)}>
              {c.name}
            </MenuItem>
          ))}
        </SelectField>
      }
      actions={
        <>
          <Button onClick={() => close()}>Cancelar</Button>
          <FilledButton onClick={() => close(selected)}>Registrar</FilledButton>
        </>
      }
    />
  );
}

function chooseOne(title: string, label: string, choices: readonly Choice[], initial: number): Promise<number | undefined> {
  // Resolves to the chosen id, or to undefined after "Cancelar", which calls close without an
  // argument.
  return showDialog<number>((close) => <ChoiceDialog title={title} label={label} choices={choices} initial={initial} close={close} />);
}

/**
 * The whole payment of one bill, from the pay-source sheet to the snack bar. Steps the user
 * abandons record nothing; messages show only while the calling screen (`isShown`) is shown.
 */
export async function payFixedBillFlow({ db, bill, isShown }: { db: AppDb; bill: FixedBill; isShown: () => boolean }): Promise<void> {
  const source = await showSheet<PaySource>((close) => <PaySourceSheet close={close} />);
  if (source === undefined) return;
  // Taken once, before the account or card dialog, so a dialog left open past midnight does not
  // move the payment to the next day.
  const date = new Date();
  try {
    if (source === PaySource.account) {
      const accounts = await db.getAllAccounts();
      // The user may have left the screen while the accounts were read; without this check the
      // dialog would open over another page.
      if (!isShown()) return;
      if (accounts.length === 0) {
        showSnackBar('No tienes cuentas. Crea una primero.', { durationMs: 4000 });
        return;
      }
      // Falls back to the first account when the bill has none or its account is not in the list:
      // with accounts 3 and 5, a bill of account 9 preselects 3. The `!` holds because a null
      // accountId matches no id.
      const preselected = accounts.some((a) => a.id === bill.accountId) ? bill.accountId! : accounts[0].id;
      const accountId = await chooseOne('¿Desde qué cuenta pagaste?', 'Cuenta', accounts, preselected);
      if (accountId === undefined) return;
      // Once confirmed, the payment is recorded even if the screen has been left meanwhile; only
      // the message depends on isShown.
      await db.payFixedBill({ bill, date, source: FixedBillPaySource.account, accountId });
      if (isShown()) showSnackBar(`Pagado desde cuenta: ${bill.name}`);
    } else {
      const cards = await db.getAllCreditCards();
      if (!isShown()) return;
      if (cards.length === 0) {
        showSnackBar('No tienes tarjetas. Crea una primero.', { durationMs: 4000 });
        return;
      }
      // A single card is used without asking, so in that case choosing "Pagué con tarjeta" already
      // leads to the payment. Undefined can come only from the dialog, when it is cancelled.
      let cardId: number | undefined = cards[0].id;
      if (cards.length > 1) cardId = await chooseOne('¿Con qué tarjeta pagaste?', 'Tarjeta', cards, cards[0].id);
      if (cardId === undefined) return;
      await db.payFixedBill({ bill, date, source: FixedBillPaySource.card, cardId });
      if (isShown()) showSnackBar(`Pagado con tarjeta: ${bill.name}`);
    }
  } catch (e) {
    // Covers failed reads as well as a failed payment. The error is not thrown again, so the
    // caller's promise still resolves.
    if (isShown()) showSnackBar(failureAfter('No se pudo registrar el pago', e));
  }
}
