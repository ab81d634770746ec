// The manual backup page: upload the database to the cloud at most once in 24 hours, or replace
// it by the cloud copy. The page is drawn on the dark background in both themes.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { getInt, setInt } from '../platform/prefs';
import { AppCard } from '../ui/app_card';
import { withOpacity } from '../ui/color';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { showDialog, showSnackBar, viewStack } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';
import { BackupService, RestoreError, formatRemaining, type IntPrefs } from './backup_service';

/** The preferences store as the backup service reads it (the service awaits every answer). */
const backupPrefs: IntPrefs = { getInt, setInt };

/** The light text colour used on the page's fixed dark fills. */
const ON_DARK = 0xffe7eaf0;
const DARK_BACKGROUND = 'linear-gradient(to bottom right, rgb(7, 10, 18) 0%, rgb(11, 18, 36) 50%, rgb(6, 7, 13) 100%)';

/** Resolves once every snack bar shown or waiting has left the screen. */
function snackBarsDone(): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (viewStack.getSnacks().length > 0) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = viewStack.subscribe(check);
    check();
  });
}

/** The text of a failure for the user: its message, less its first "Exception: ". */
export function backupErrorText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

export interface BackupScreenProps {
  db: AppDb;
  /** By default a service over the app's cloud, preferences and database. */
  service?: BackupService;
  /** Starts the app again; by default a reload of the page. */
  restartApp?: () => void;
}

function askRestore(): Promise<boolean> {
  return showDialog<boolean>((close) => (
    <AlertDialogBody
      title="Restaurar backup"
      content={
        <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
          {'Esto reemplaza tu base de datos local por la del backup en la nube.\n\nHazlo solo si estás seguro.'}
        </Typography>
      }
      actions={
        <>
          <Button onClick={() => close(false)}>Cancelar</Button>
          <Button variant="contained" onClick={() => close(true)} sx={{ py: 1, px: 3, borderRadius: '999px' }}>
            Restaurar
          </Button>
        </>
      }
    />
  )).then((answer) => answer === true);
}

/** The manual backup and restore page. */
export function BackupScreen({ db, service: given, restartApp = () => window.location.reload() }: BackupScreenProps) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const route = useRoute();
  const isShown = useMounted();
  const [service] = useState(() => given ?? new BackupService({ prefs: backupPrefs, db }));
  const [busy, setBusy] = useState(false);
  const [remaining, setRemaining] = useState<number | null>(null);

  const _refreshCooldown = async () => {
    const value = await service.remainingCooldown();
    if (isShown()) setRemaining(value);
  };

  useEffect(() => {
    let shown = true;
    service.remainingCooldown().then(
      (value) => shown && setRemaining(value),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [service]);

  const _snack = (text: string) => showSnackBar(text);

  const _doBackup = async () => {
    setBusy(true);
    try {
      _snack(await service.uploadManualBackupOncePerDay());
      await _refreshCooldown();
    } catch (e) {
      _snack(backupErrorText(e));
    } finally {
      if (isShown()) setBusy(false);
    }
  };

  const _doRestore = async () => {
    if (!(await askRestore())) return;
    setBusy(true);
    let restart = false;
    try {
      _snack(await service.restoreFromCloudBackup(() => db.close()));
      restart = true;
    } catch (e) {
      _snack(backupErrorText(e));
      // A failure after the database was closed also needs a new start.
      restart = e instanceof RestoreError && e.restartApp;
    } finally {
      // After a restore the database is closed: the page stays busy until the app starts again.
      if (isShown() && !restart) setBusy(false);
    }
    if (restart) {
      // The app starts again once the user has read the result.
      await snackBarsDone();
      restartApp();
    }
  };

  const cooling = remaining !== null && remaining > 0;

  return (
    <Box sx={{ minHeight: '100%', height: '100%', overflowY: 'auto', background: DARK_BACKGROUND }}>
      <Box
        sx={{
          pt: 'calc(18px + env(safe-area-inset-top))',
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <IconButton
            aria-label="Atrás"
            disabled={busy}
            onClick={() => route.close()}
            sx={{ color: withOpacity(ON_DARK, 0.92), '&.Mui-disabled': { color: withOpacity(ON_DARK, 0.35) } }}
          >
            <ChevronLeftRounded />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, minWidth: 0, fontSize: theme.typography.h5.fontSize, fontWeight: 900, color: withOpacity(ON_DARK, 0.92) }}>
            Backup manual
          </Typography>
        </Box>
        <Box sx={{ height: 10 }} />
        <AppCard glass={false}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <Typography sx={{ fontWeight: 900, color: withOpacity(onSurface, 0.9) }}>Sync solo si tú lo pides.</Typography>
            <Box sx={{ height: 6 }} />
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: withOpacity(onSurface, 0.65) }}>
              Máximo 1 backup cada 24 horas. Sin sincronización automática.
            </Typography>
            <Box sx={{ height: 10 }} />
            {cooling ? (
              <Box
                role="status"
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  px: '10px',
                  py: '8px',
                  borderRadius: '14px',
                  backgroundColor: withOpacity(0xff161a22, 0.7),
                  border: '1px solid rgba(255, 255, 255, 0.078)',
                }}
              >
                <LockClockRounded sx={{ fontSize: 18, color: withOpacity(ON_DARK, 0.75) }} />
                <Typography sx={{ fontSize: 14, fontWeight: 700, color: withOpacity(ON_DARK, 0.75) }}>
                  {'Siguiente backup disponible en: ' + formatRemaining(remaining)}
                </Typography>
              </Box>
            ) : null}
            <Box sx={{ height: 12 }} />
            <Button variant="contained" fullWidth startIcon={<CloudUploadRounded />} disabled={busy || cooling} onClick={() => void _doBackup()}>
              {busy ? 'Procesando...' : 'Subir backup ahora'}
            </Button>
            <Box sx={{ height: 10 }} />
            <Button
              variant="outlined"
              fullWidth
              startIcon={<CloudDownloadRounded />}
              disabled={busy}
              onClick={() => void _doRestore()}
              sx={{ py: 1.5, borderRadius: '16px' }}
            >
              Restaurar desde backup
            </Button>
          </Box>
        </AppCard>
      </Box>
    </Box>
  );
}
