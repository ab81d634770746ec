// Deleting an account from the home tab: never the last one, after a confirmation, and with its
// movements moved to another account or deleted with it.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AccountBlocker } from '../data/db/account_blockers';
import type { AppDb } from '../data/db/app_db';
import { StateError } from '../data/relational/errors';
import type { Account } from '../data/db/schema';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody, showConfirmDialog } from '../ui/confirm_dialog';
import { showDialog, showSnackBar } from '../ui/navigator';
import { SelectField } from '../ui/select_field';
import { useTapGuard } from '../ui/tap_guard';
import { useMounted } from '../ui/use_mounted';
import { accountMenuItems } from './account_tiles';
import { failureAfter } from '../ui/failure_texts';

/** A dialog's message, kept inside the dialog however long the names in it are. */
function Message({ text }: { text: string }) {
  return (
    <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

/** What the flow reads of the home screen and may change there. */
export interface DeletionHost {
  /**
   * The flow keeps this host across awaits, so the members below are functions: each call reads
   * the home screen as it is then, not as it was when the flow began.
   */
  db: AppDb;
  isShown: () => boolean;
  selectedAccountId: () => number | null;
  select: (accountId: number) => void;
}

/**
 * Each text carries its article because blockersList puts it straight before the quoted name. The
 * Record type makes a blocker kind without a text a compile error.
 */
const KIND_TEXT: Record<AccountBlocker['kind'], string> = {
  fixedBill: 'la obligación',
  card: 'la tarjeta',
  investment: 'la inversión',
  goal: 'el objetivo',
};

/** "la obligación "Arriendo" y la inversión "CDT"": the first three, then how many more. */
function blockersList(blockers: readonly AccountBlocker[]): string {
  const named = blockers.slice(0, 3).map((b) => `${KIND_TEXT[b.kind]} "${b.name}"`);
  // With five blockers, three are named and this adds "2 más", so the sentence ends in "y 2 más".
  if (blockers.length > 3) named.push(`${blockers.length - 3} más`);
  // The last entry is joined with "y" and the ones before it with commas. An empty list would read
  // "y undefined"; deletionFailureText returns before calling this when there are no blockers.
  return named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} y ${named.at(-1)}`;
}

/** The snack bar text of a deletion that failed: what keeps the account, when that can be told. */
export async function deletionFailureText(db: AppDb, accountId: number, withTransactions: boolean, error: unknown): Promise<string> {
  // These two failures explain themselves by their message code, so they are answered without
  // asking the database for blockers.
  if (error instanceof StateError && error.message === 'MIN_ONE_ACCOUNT') return 'Debes tener al menos una cuenta.';
  if (error instanceof StateError && error.message === 'ACCOUNT_HAS_TX') return 'No se pudo eliminar la cuenta: tiene movimientos.';
  let blockers: AccountBlocker[] = [];
  try {
    // Asked with the same choice about the movements as the failed deletion, so that the answer
    // fits what was attempted.
    blockers = await db.accountDeleteBlockers({ accountId, withTransactions });
  } catch {
    // The original failure is told below.
  }
  // The list is empty both when nothing blocks the account and when the lookup itself failed;
  // either way the text is built from the original error.
  if (blockers.length === 0) return failureAfter('No se pudo eliminar la cuenta', error, { deleting: true });
  return `No se puede eliminar la cuenta: ${blockers.length === 1 ? 'la usa' : 'la usan'} ${blockersList(blockers)}.`;
}

/** Runs a deletion; on failure shows what blocks it and answers false. */
async function tryDelete(db: AppDb, args: Parameters<AppDb['deleteAccountSafe']>[0]): Promise<boolean> {
  try {
    await db.deleteAccountSafe(args);
    return true;
  } catch (e) {
    // An omitted deleteTransactions counts as false here, which covers both the plain deletion and
    // the one that moves the movements.
    showSnackBar(await deletionFailureText(db, args.accountId, args.deleteTransactions === true, e));
    return false;
  }
}

type MovedOrDeleted = { kind: 'moved'; targetId: number } | { kind: 'deleted' };

function MovementsDialog({
  db,
  account,
  count,
  targets,
  close,
}: {
  db: AppDb;
  account: Account;
  count: number;
  targets: readonly Account[];
  close: (r?: MovedOrDeleted) => void;
}) {
  const isShown = useMounted();
  // Needs at least one target. deleteAccountFlow ensures it by stopping when there are fewer than
  // two accounts.
  const [targetId, setTargetId] = useState(targets[0].id);
  const { busy, run: guarded } = useTapGuard();

  // Shared by both ways of deleting: `write` gives the outcome to close with, or undefined after a
  // refusal or a failure, which leaves the dialog open for another choice.
  const run = (write: () => Promise<MovedOrDeleted | undefined>) =>
    guarded(async () => {
      const done = await write();
      // The dialog may have gone while the write was running, so it is closed only if it is still
      // mounted.
      if (done && isShown()) close(done);
    });

  const moveAndDelete = () =>
    run(async () => ((await tryDelete(db, { accountId: account.id, moveToAccountId: targetId })) ? { kind: 'moved', targetId } : undefined));

  const deleteAll = () =>
    run(async () => {
      // Asked inside the guarded run, so the confirmation and the deletion count as one action of
      // the tap guard.
      const sure = await showConfirmDialog({
        title: 'Borrar TODO',
        content: <Message text={`Vas a eliminar la cuenta y ${count} movimientos.\n\n¿Seguro?`} />,
        confirmLabel: 'Confirmar',
      });
      if (!sure) return undefined;
      return (await tryDelete(db, { accountId: account.id, deleteTransactions: true })) ? { kind: 'deleted' } : undefined;
    });

  return (
    <AlertDialogBody
      title="Eliminar cuenta"
      content={
        <>
          <Typography variant="body2" sx={{ mb: 1.5, overflowWrap: 'anywhere' }}>{`La cuenta "${account.name}" tiene ${count} movimientos.`}</Typography>
          <Typography variant="body2" sx={{ mb: 2 }}>
            Para eliminarla, mueve los movimientos a:
          </Typography>
          <SelectField
            label="Cuenta destino"
            value={targetId}
            disabled={busy}
            onChange={(e) => {
              // The field's value is turned back into a number and accepted only if it is the id
              // of an offered account; anything else, NaN included, keeps the previous choice.
              const id = Number(e.target.value);
              if (targets.some((t) => t.id === id)) setTargetId(id);
            }}
            sx={{ mb: 2 }}
          >
            {accountMenuItems(targets)}
          </SelectField>
          <Typography variant="body2" color="text.secondary">
            O puedes borrar también esos movimientos (no recomendado).
          </Typography>
        </>
      }
      actions={
        <>
          <Button onClick={() => close()} disabled={busy}>
            Cancelar
          </Button>
          <FilledButton onClick={() => void moveAndDelete()} disabled={busy}>
            Mover y eliminar
          </FilledButton>
          <Button onClick={() => void deleteAll()} disabled={busy}>
            Borrar todo
          </Button>
        </>
      }
    />
  );
}

/** Selects the first account left, when the deleted one was selected and the home is still shown. */
async function selectFirstIfDeleted(host: DeletionHost, accountId: number): Promise<void> {
  if (!host.isShown() || host.selectedAccountId() !== accountId) return;
  const left = await host.db.getAllAccounts();
  // Checked again because the user may have left the home or picked another account while the list
  // was loading; that newer choice must not be overwritten.
  if (left.length > 0 && host.isShown() && host.selectedAccountId() === accountId) host.select(left[0].id);
}

/** Leads the user through deleting `account`; started by the edit sheet's "Eliminar cuenta". */
export async function deleteAccountFlow(host: DeletionHost, account: Account): Promise<void> {
  const { db } = host;
  const accounts = await db.getAllAccounts();
  if (accounts.length < 2) {
    showSnackBar('Debes tener al menos una cuenta.');
    return;
  }
  const count = await db.countTxForAccount(account.id);
  // Without movements there is nothing to move, so a plain confirmation is enough and the deletion
  // is sent with neither a target account nor deleteTransactions.
  if (count === 0) {
    const sure = await showConfirmDialog({ title: 'Eliminar cuenta', content: <Message text={`¿Eliminar "${account.name}"?`} />, confirmLabel: 'Confirmar' });
    if (!sure) return;
    if (await tryDelete(db, { accountId: account.id })) await selectFirstIfDeleted(host, account.id);
    return;
  }
  const targets = accounts.filter((a) => a.id !== account.id);
  const done = await showDialog<MovedOrDeleted>(
    (close) => <MovementsDialog db={db} account={account} count={count} targets={targets} close={close} />,
    { maxWidth: 420 },
  );
  // Closing by "Cancelar" gives no outcome, and the selection stays as it was.
  if (!done) return;
  if (done.kind === 'moved') {
    // The selection follows the movements to the account that received them, but only if the
    // deleted account was still the selected one.
    if (host.isShown() && host.selectedAccountId() === account.id) host.select(done.targetId);
  } else {
    await selectFirstIfDeleted(host, account.id);
  }
}
