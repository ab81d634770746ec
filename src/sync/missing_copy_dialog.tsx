// When this device's markers say it keeps a local copy of the user's data but the database holds
// no trace of it (its file was lost or replaced by a new, empty one), the app says so and offers
// the cloud backup instead of silently going on with an empty database.
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppDb } from '../data/db/app_db';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { pushPage, showDialog } from '../ui/navigator';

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
