// The way out of a local database file that SQLite finds damaged: the file is set aside (kept,
// not deleted) and the app starts again with a new, empty copy, in which the user restores the
// cloud backup as usual. The damaged file can be downloaded by the user whose copy it was, until
// a restore or the next successful backup removes it.
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { SessionPrefs } from '../auth/session_prefs';
import type { SetAsideReport } from '../data/sqlite/worker_protocol';
import { saveFile } from '../platform/save_file';
import { FilledButton } from '../ui/buttons';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { showSnackBar } from '../ui/navigator';
import { browserDamagedCopyFiles, type DamagedCopyFiles } from './damaged_files';

/** The name the downloaded damaged file gets. */
export const DAMAGED_FILE_NAME = 'ovandi-dañada.sqlite';

/** The user this device's markers name as the owner of the local copy, or null. */
export async function markedCopyOwner(): Promise<string | null> {
  return (await SessionPrefs.localCopyExists()) ? SessionPrefs.localCopyOwnerUid() : null;
}

/** The file set aside when it was the copy of `uid`, the signed-in user who owns the local copy now; else null. */
export async function keptCopyOfOwner(files: DamagedCopyFiles, uid: string): Promise<SetAsideReport | null> {
  const [report, owner] = await Promise.all([files.report(), markedCopyOwner()]);
  return report && report.owner === uid && owner === uid ? report : null;
}

/** Downloads a damaged file read by `read`; a failure is said in a snack bar. */
export async function downloadDamagedCopy(read: () => Promise<Uint8Array>): Promise<void> {
  try {
    saveFile(await read(), DAMAGED_FILE_NAME, 'application/x-sqlite3');
  } catch (e) {
    console.error('The damaged database file could not be read', e);
    showSnackBar('No se pudo descargar el archivo dañado.');
  }
}

const CONFIRM = {
  title: 'Empezar con una copia vacía',
  content: [
    'El archivo dañado se aparta sin borrarse y la app se reinicia con una copia vacía, en la que puedes restaurar tu backup en la nube.',
    'El archivo dañado se guarda hasta que restaures un backup o subas uno nuevo; mientras tanto puedes descargarlo desde la página de backup.',
  ],
  confirmLabel: 'Empezar',
} as const;

export interface DamagedCopyActionsProps {
  /** The signed-in user: only the owner of the damaged copy may download it. */
  uid: string;
  /** Starts the app again, on the new empty copy. */
  restartApp: () => void;
  files?: DamagedCopyFiles;
}

/** The start-up page's actions for a damaged database file: the way out, and the download of the file. */
export function DamagedCopyActions({ uid, restartApp, files = browserDamagedCopyFiles }: DamagedCopyActionsProps) {
  const [owner, setOwner] = useState<string | null | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    let shown = true;
    markedCopyOwner().then(
      (o) => shown && setOwner(o),
      () => shown && setOwner(null),
    );
    return () => {
      shown = false;
    };
  }, []);

  const startEmpty = async () => {
    const confirmed = await showConfirmDialog({
      title: CONFIRM.title,
      content: (
        <>
          {CONFIRM.content.map((p) => (
            <Typography key={p} variant="body2" color="text.secondary" sx={{ '& + &': { mt: 2 } }}>
              {p}
            </Typography>
          ))}
        </>
      ),
      confirmLabel: CONFIRM.confirmLabel,
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      await files.setAside(await markedCopyOwner());
    } catch (e) {
      console.error('The damaged database file could not be set aside', e);
      showSnackBar('No se pudo apartar el archivo dañado. No se cambió nada; inténtalo de nuevo.');
      setBusy(false);
      return;
    }
    restartApp();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25 }}>
      <FilledButton busy={busy} busyLabel="Apartando…" onClick={() => void startEmpty()}>
        Empezar con una copia vacía
      </FilledButton>
      {owner === uid ? (
        <Button disabled={busy} startIcon={<FileDownloadRounded />} onClick={() => void downloadDamagedCopy(() => files.bytes())}>
          Descargar el archivo dañado
        </Button>
      ) : null}
    </Box>
  );
}
