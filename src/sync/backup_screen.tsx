// The manual backup page: upload the database to the cloud at most once in 24 hours, or replace
// it by the cloud copy. The page is drawn on the dark background in both themes.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import CloudDownloadRounded from '@mui/icons-material/CloudDownloadRounded';
import CloudUploadRounded from '@mui/icons-material/CloudUploadRounded';
import FileDownloadRounded from '@mui/icons-material/FileDownloadRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { durablePrefs } from '../platform/prefs';
import { AppCard } from '../ui/app_card';
import { withOpacity } from '../ui/color';
import { BusyButton } from '../ui/buttons';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { DARK_STATUS_BAR, useStatusBarColor } from '../ui/status_bar';
import { showDialog, showSnackBar, viewStack } from '../ui/navigator';
import { useMounted } from '../ui/use_mounted';
import { useRoute } from '../ui/view_host';
import type { SetAsideReport } from '../data/sqlite/worker_protocol';
import { BackupService, DamagedLocalCopy, RestoreError, formatRemaining, type IntPrefs, type TransferProgress } from './backup_service';
import { DamagedCopyActions, downloadDamagedCopy, keptCopyOfOwner } from './damaged_copy';
import { browserDamagedCopyFiles, type DamagedCopyFiles } from './damaged_files';

/**
 * The preferences store as the backup service reads it (the service awaits every answer): the
 * durable one, so that the time of an upload is on the disk before its success is told.
 */
const backupPrefs: IntPrefs = { getInt: durablePrefs.getInt, setInt: durablePrefs.setInt };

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

const SIZE = new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 });

/** A size for people: "850 KB", "1,2 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${SIZE.format(Math.max(0, bytes) / 1024)} KB`;
  return `${SIZE.format(bytes / (1024 * 1024))} MB`;
}

/** The line under the buttons while a transfer runs. */
export function transferText(phase: Phase, progress: TransferProgress | null): string {
  if (phase === 'switch') return 'Restaurando: no cierres la app.';
  const verb = phase === 'upload' ? 'Subiendo backup' : 'Descargando backup';
  if (!progress || progress.total === null || progress.total <= 0) return `${verb}…`;
  const percent = Math.floor((100 * Math.min(progress.bytes, progress.total)) / progress.total);
  return `${verb}: ${formatBytes(progress.bytes)} de ${formatBytes(progress.total)} (${percent} %)`;
}

/** What the page is doing: uploading, downloading, or switching to the restored database. */
type Phase = 'upload' | 'download' | 'switch';

const LEFT_RESTORE = 'Restauración cancelada: no se cambió nada.';

export interface BackupScreenProps {
  db: AppDb;
  /** By default a service over the app's cloud, preferences and database. */
  service?: BackupService;
  /** Starts the app again; by default a reload of the page. */
  restartApp?: () => void;
  /** The damaged database file set aside on this device; by default the browser's. */
  damagedFiles?: DamagedCopyFiles;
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
export function BackupScreen({ db, service: given, restartApp = () => window.location.reload(), damagedFiles = browserDamagedCopyFiles }: BackupScreenProps) {
  const theme = useTheme();
  const { onSurface } = theme.app.scheme;
  const route = useRoute();
  const isShown = useMounted();
  const [service] = useState(() => given ?? new BackupService({ prefs: backupPrefs, db, afterUpload: () => damagedFiles.drop() }));
  // The damaged file set aside when this user's copy was replaced by an empty one.
  const [kept, setKept] = useState<SetAsideReport | null>(null);
  // The user whose upload found the copy on this device damaged: the way out is offered here too.
  const [damagedFor, setDamagedFor] = useState<string | null>(null);
  const [phase, setPhaseState] = useState<Phase | null>(null);
  const [progress, setProgress] = useState<TransferProgress | null>(null);
  const [remaining, setRemaining] = useState<number | null>(null);
  // While the files switch the database is closed: the back button must not return to a shell
  // that cannot read it (the app starts again once the switch is done).
  const switching = phase === 'switch';
  useEffect(() => route.holdBack(switching), [route, switching]);
  // Set in the same event as the tap: a second tap, even in the same frame, starts nothing.
  const phaseRef = useRef<Phase | null>(null);
  const download = useRef<AbortController | null>(null);
  const busy = phase !== null;
  useStatusBarColor(DARK_STATUS_BAR);

  const setPhase = (next: Phase | null) => {
    phaseRef.current = next;
    if (isShown()) {
      setPhaseState(next);
      setProgress(null);
    }
  };
  const onProgress = (p: TransferProgress) => {
    if (isShown()) setProgress(p);
  };

  // Leaving the page during the download gives the restore up before anything changes; an
  // upload goes on and reports its result in a snack bar.
  useEffect(
    () => () => {
      if (phaseRef.current === 'download') download.current?.abort();
    },
    [],
  );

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

  useEffect(() => {
    let shown = true;
    Promise.resolve()
      .then(() => service.userId())
      .then((uid) => (uid === null ? null : keptCopyOfOwner(damagedFiles, uid)))
      .then(
        (report) => shown && setKept(report),
        () => undefined,
      );
    return () => {
      shown = false;
    };
  }, [damagedFiles, service]);

  const _snack = (text: string) => showSnackBar(text);

  const _doBackup = async () => {
    if (phaseRef.current !== null) return;
    setPhase('upload');
    try {
      _snack(await service.uploadManualBackupOncePerDay({ onProgress }));
      // A damaged file kept until now went with the successful upload.
      if (isShown()) setKept(null);
      await _refreshCooldown();
    } catch (e) {
      if (e instanceof DamagedLocalCopy && isShown()) setDamagedFor(service.userId());
      _snack(backupErrorText(e));
    } finally {
      setPhase(null);
    }
  };

  const _doRestore = async () => {
    if (phaseRef.current !== null) return;
    phaseRef.current = 'download';
    let asked = false;
    try {
      asked = await askRestore();
    } finally {
      if (!asked) phaseRef.current = null;
    }
    if (!asked) return;
    setPhase('download');
    const giveUp = new AbortController();
    download.current = giveUp;
    let restart = false;
    try {
      _snack(
        await service.restoreFromCloudBackup(
          async () => {
            // From here on the page cannot be left: the database closes and the files switch.
            setPhase('switch');
            await db.close();
          },
          {
            onProgress: (p) => {
              if (phaseRef.current === 'download') onProgress(p);
            },
            signal: giveUp.signal,
          },
        ),
      );
      restart = true;
    } catch (e) {
      _snack(giveUp.signal.aborted && phaseRef.current === 'download' ? LEFT_RESTORE : backupErrorText(e));
      // A failure after the database was closed also needs a new start.
      restart = e instanceof RestoreError && e.restartApp;
    } finally {
      download.current = null;
      // After a restore the database is closed: the page stays busy until the app starts again.
      if (!restart) setPhase(null);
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
            disabled={phase === 'switch'}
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
            <BusyButton
              variant="contained"
              fullWidth
              startIcon={<CloudUploadRounded />}
              busy={phase === 'upload'}
              busyLabel="Procesando..."
              disabled={busy || cooling}
              onClick={() => void _doBackup()}
            >
              {busy ? 'Procesando...' : 'Subir backup ahora'}
            </BusyButton>
            <Box sx={{ height: 10 }} />
            <BusyButton
              variant="outlined"
              fullWidth
              startIcon={<CloudDownloadRounded />}
              busy={phase === 'download' || phase === 'switch'}
              disabled={busy}
              onClick={() => void _doRestore()}
              sx={{ py: 1.5, borderRadius: '16px' }}
            >
              Restaurar desde backup
            </BusyButton>
            {damagedFor !== null ? (
              <Box sx={{ width: '100%', mt: 1.75, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
                <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: withOpacity(onSurface, 0.8) }}>
                  La copia de tus datos en este dispositivo está dañada. Puedes apartarla, sin borrarla, y empezar con una copia vacía en la que
                  restaurar tu backup en la nube.
                </Typography>
                <DamagedCopyActions uid={damagedFor} restartApp={restartApp} files={damagedFiles} />
              </Box>
            ) : null}
            {kept ? (
              <Box sx={{ width: '100%', mt: 1.75 }}>
                <Typography sx={{ fontSize: 13.5, fontWeight: 700, color: withOpacity(onSurface, 0.7) }}>
                  {`Guardamos el archivo dañado de tu copia anterior (${formatBytes(kept.bytes)}) hasta que restaures un backup o subas uno nuevo.`}
                </Typography>
                <Button startIcon={<FileDownloadRounded />} disabled={busy} onClick={() => void downloadDamagedCopy(() => damagedFiles.keptBytes(kept.owner!))} sx={{ mt: 0.5, px: 1 }}>
                  Descargar el archivo dañado
                </Button>
              </Box>
            ) : null}
            {phase !== null ? (
              <Box aria-live="polite" sx={{ width: '100%', mt: 1.75 }}>
                <LinearProgress
                  aria-label={transferText(phase, progress)}
                  variant={progress && progress.total && phase !== 'switch' ? 'determinate' : 'indeterminate'}
                  value={progress && progress.total ? (100 * Math.min(progress.bytes, progress.total)) / progress.total : 0}
                  sx={{ height: 6, borderRadius: 3 }}
                />
                <Typography sx={{ mt: 1, fontSize: 13, fontWeight: 700, color: withOpacity(onSurface, 0.7) }}>{transferText(phase, progress)}</Typography>
                {phase !== 'switch' ? (
                  <Typography sx={{ mt: 0.25, fontSize: 12.5, color: withOpacity(onSurface, 0.55) }}>
                    {phase === 'upload' ? 'Puedes salir de esta página: la subida sigue y te avisamos al terminar.' : 'Si sales de esta página, la restauración se cancela sin cambiar nada.'}
                  </Typography>
                ) : null}
              </Box>
            ) : null}
          </Box>
        </AppCard>
      </Box>
    </Box>
  );
}
