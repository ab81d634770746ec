// When this device's markers say it keeps a local copy of the user's data but the database holds
// no trace of it (its file was lost or replaced by a new, empty one), the app says so and offers
// the cloud backup instead of silently going on with an empty database.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppDb } from '../data/db/app_db';
import { SessionPrefs } from '../auth/session_prefs';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { pushPage, showDialog } from '../ui/navigator';

/** Rows the user makes; a database without any of them holds nothing of theirs. */
const USER_ROWS_SQL = `SELECT
  (SELECT COUNT(*) FROM transactions) + (SELECT COUNT(*) FROM credit_card_moves) +
  (SELECT COUNT(*) FROM goals) + (SELECT COUNT(*) FROM investments) +
  (SELECT COUNT(*) FROM fixed_bills) + (SELECT COUNT(*) FROM budgets) AS n`;

/** What the check needs of the markers and of the database. */
export interface CopyEvidence {
  /** The markers of this device say a local copy of `uid`'s data exists. */
  markedFor(uid: string): Promise<boolean>;
  /** The owner written in the database file, or null. */
  ownerInFile(): Promise<string | null>;
  /** How many rows of the user's own the database holds. */
  userRows(): Promise<number>;
}

/** The evidence of the app's preferences and database. */
export function copyEvidence(db: AppDb): CopyEvidence {
  return {
    markedFor: async (uid) => (await SessionPrefs.localCopyExists()) && (await SessionPrefs.localCopyOwnerUid()) === uid,
    ownerInFile: () => db.getLocalCopyOwnerUid(),
    userRows: () => db.selectInt(USER_ROWS_SQL),
  };
}

/**
 * True when the markers say this device keeps `uid`'s copy while the database has no owner
 * written and none of the user's rows: the file the copy was in is gone. To be read before the
 * sign-in check writes the owner into the new file.
 */
export async function localCopyLooksMissing(evidence: CopyEvidence, uid: string): Promise<boolean> {
  if (!(await evidence.markedFor(uid))) return false;
  if ((await evidence.ownerInFile()) !== null) return false;
  return (await evidence.userRows()) === 0;
}

/** Says the local data is missing and offers the restore; "Restaurar" opens the backup page. */
export async function offerRestoreOfMissingCopy(db: AppDb): Promise<void> {
  const answer = await showDialog<boolean>((close) => (
    <AlertDialogBody
      title="No encontramos tus datos"
      content={
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {'Este dispositivo tenía una copia local de tus datos, pero la base de datos está vacía: se perdió o no se pudo leer.\n\nSi tienes un backup en la nube, puedes restaurarlo ahora.'}
        </Typography>
      }
      actions={
        <>
          <Button onClick={() => close(false)}>Seguir sin restaurar</Button>
          <FilledButton onClick={() => close(true)}>Restaurar</FilledButton>
        </>
      }
    />
  ));
  if (answer !== true) return;
  const { BackupScreen } = await import('./backup_screen');
  await pushPage(<BackupScreen db={db} />);
}
