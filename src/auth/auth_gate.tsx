import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { isDamageError } from '../data/sqlite/damage';
import { STORAGE_BUSY } from '../data/sqlite/worker_protocol';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { popToFirst, showDialog, showSnackBar } from '../ui/navigator';
import { ThemedBackground } from '../ui/themed_background';
import { useMounted } from '../ui/use_mounted';
import { useAuthService, type AuthUser } from './auth_service';
import { LoginScreen } from './login_screen';
import { checkLocalCopyOwnership, recordWipedCopyOwner } from './ownership';
import { SessionOrigin, restoredSessionHolds } from './session_guard';
import { SessionPrefs } from './session_prefs';
import { copyEvidence, localCopyLooksMissing } from '../sync/missing_copy_check';
import { browserDamagedCopyFiles, type DamagedCopyFiles } from '../sync/damaged_files';

// The shell and its tabs are loaded apart from the login screen, so that the first download
// holds what the login screen draws; a signed-in start asks for them at once (see `AuthGate`).
// The gate draws the shell once its code is there, without a suspending component: React holds
// back content that replaces a suspense fallback for 300 ms, which would delay every start.
type ShellModule = typeof import('../shell/main_shell');
let shellModule: ShellModule | undefined;
let shellLoading: Promise<ShellModule> | undefined;
const loadMainShell = () =>
  (shellLoading ??= import('../shell/main_shell').then((m) => (shellModule = m)));

type _BlockedChoice = 'logout' | 'wipe';

/** The verdict on whether the signed-in user `uid` may see the local data; `wiping` while the wipe runs. */
type Access = { uid: string; state: 'open' | 'blocked' | 'wiping' };

function ProgressPage({ text }: { text?: string }) {
  return (
    <ThemedBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', alignContent: 'center', gap: 2, px: 4 }}>
        <CircularProgress aria-label={text ?? 'Cargando'} />
        {text ? (
          <Typography role="status" sx={{ color: 'text.secondary', fontWeight: 600, textAlign: 'center' }}>
            {text}
          </Typography>
        ) : null}
      </Box>
    </ThemedBackground>
  );
}

/** What the user reads when the database could not be opened or read: what happened, and that nothing was lost. */
export function databaseFailureText(e: unknown): string {
  const { name, message } = (e ?? {}) as { name?: unknown; message?: unknown };
  const text = String(message ?? e);
  if (name === STORAGE_BUSY || name === 'NoModificationAllowedError') {
    return 'La base de datos sigue abierta en otra ventana de la app o todavía se está cerrando. Tus datos no se han perdido.';
  }
  if (name === 'QuotaExceededError' || /SQLITE_FULL|database or disk is full/i.test(text)) {
    return 'No queda espacio en este dispositivo para abrir la base de datos. Tus datos no se han perdido.';
  }
  if (isDamageError(e)) {
    return 'La copia de tus datos en este dispositivo está dañada y no se puede abrir. Puedes apartarla, sin borrarla, y empezar con una copia vacía en la que restaurar tu backup en la nube.';
  }
  return 'No se pudo abrir la base de datos de este dispositivo. Tus datos no se han perdido.';
}

/** The way out of a damaged file, loaded only when a start-up meets one. */
const DamagedCopyActions = lazy(() => import('../sync/damaged_copy').then((m) => ({ default: m.DamagedCopyActions })));

/**
 * Says why the data cannot be shown and offers to start the app again; for a damaged file, the
 * way out to an empty copy instead.
 */
function FailurePage({ error, onRetry, uid, files }: { error: unknown; onRetry: () => void; uid: string; files: DamagedCopyFiles }) {
  return (
    <ThemedBackground>
      <Box
        role="alert"
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          px: 4,
          textAlign: 'center',
        }}
      >
        <Typography component="h1" variant="h6" sx={{ fontWeight: 800 }}>
          No se pudieron abrir tus datos
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', maxWidth: 360 }}>
          {databaseFailureText(error)}
        </Typography>
        {isDamageError(error) ? (
          <Suspense fallback={null}>
            <DamagedCopyActions uid={uid} restartApp={onRetry} files={files} />
          </Suspense>
        ) : <FilledButton onClick={onRetry}>Reintentar</FilledButton>}
      </Box>
    </ThemedBackground>
  );
}

const PARAGRAPHS = [
  'Este dispositivo tiene datos guardados de otra cuenta.',
  'Por privacidad, no puedes continuar con esta sesión usando esa copia.',
  'Elige: borrar la copia local o cerrar sesión.',
];

/** Asks a user who does not own the local copy to sign out or wipe it; only its buttons close it. */
function showBlockedDialog(): Promise<_BlockedChoice | undefined> {
  return showDialog<_BlockedChoice>(
    (close) => (
      <AlertDialogBody
        title="Copia local bloqueada"
        content={PARAGRAPHS.map((p) => (
          <Typography key={p} variant="body2" color="text.secondary" sx={{ '& + &': { mt: 2 } }}>
            {p}
          </Typography>
        ))}
        actions={
          <>
            <Button onClick={() => close('logout')}>Cerrar sesión</Button>
            <FilledButton onClick={() => close('wipe')}>Borrar copia y continuar</FilledButton>
          </>
        }
      />
    ),
    { dismissible: false, blockBack: true },
  );
}

export interface AuthGateProps {
  db: AppDb;
  defaultAccountId: number | null;
  /** Why the start-up could not open the database, when it could not. */
  startupError?: unknown;
  /** Starts the app again; by default a reload of the page. */
  restartApp?: () => void;
  /** The damaged database file set aside on this device; by default the browser's. */
  damagedFiles?: DamagedCopyFiles;
}

/**
 * The app's home: the login screen while no one is signed in; for a signed-in user, once the
 * default account is known and the user's claim on the local copy is settled, the main shell.
 * When the database cannot be opened or read, a page that says so and offers to try again.
 */
export function AuthGate({ db, defaultAccountId, startupError, restartApp = () => window.location.reload(), damagedFiles = browserDamagedCopyFiles }: AuthGateProps) {
  const auth = useAuthService();
  const isShown = useMounted();
  // `restored`: the user is the session the cloud restored at start-up, not one signed in since.
  const [session, setSession] = useState<{ ready: boolean; user: AuthUser | null; restored: boolean }>({
    ready: false,
    user: null,
    restored: false,
  });
  const [origin] = useState(() => new SessionOrigin());
  const [access, setAccess] = useState<Access | null>(null);
  const [checkError, setCheckError] = useState<unknown>(undefined);
  // The database could not be opened again after its engine failed.
  const [lostError, setLostError] = useState<unknown>(undefined);
  useEffect(() => {
    const sub = db.openingFailures.subscribe((e) => setLostError(e));
    return () => sub.unsubscribe();
  }, [db]);
  const blocked = useRef(false);
  const [, setShellLoaded] = useState(shellModule !== undefined);

  const loadShell = useCallback(() => {
    loadMainShell().then(
      () => isShown() && setShellLoaded(true),
      (e: unknown) => console.error('The shell could not be loaded', e),
    );
  }, [isShown]);

  // A device whose local copy has an owner most likely starts signed in: the shell's code loads
  // after the first frame, while the sign-in state is still being read.
  useEffect(() => {
    SessionPrefs.localCopyExists().then(
      (exists) => exists && loadShell(),
      () => undefined,
    );
  }, [loadShell]);

  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        // The shell's code loads while the account and the ownership check are settled.
        if (user) loadShell();
        setSession({ ready: true, user, restored: origin.next(user?.uid ?? null) });
      }),
    [auth, loadShell, origin],
  );

  const uid = session.user?.uid ?? null;
  const restored = session.restored;
  const accountKnown = defaultAccountId !== null && defaultAccountId !== undefined;

  // Bumped to ask again after a failed answer.
  const [round, setRound] = useState(0);

  const _enforceLocalCopyOwnership = useCallback(
    async (userId: string): Promise<void> => {
      if (blocked.current) return;
      let verdict: 'owner' | 'foreign';
      let copyMissing: boolean;
      try {
        // Read before the check writes the owner into a new, empty file.
        copyMissing = await localCopyLooksMissing(copyEvidence(db), userId);
        verdict = await checkLocalCopyOwnership(db, userId);
        if (verdict === 'owner') await SessionPrefs.recordSignedIn(userId);
      } catch (e) {
        console.error('The owner of the local copy could not be read', e);
        if (isShown()) setCheckError(e);
        return;
      }
      // Another check may have blocked the session meanwhile.
      if (blocked.current) return;
      if (verdict === 'owner') {
        if (isShown()) setAccess({ uid: userId, state: 'open' });
        if (copyMissing && isShown()) void import('../sync/missing_copy_dialog').then((m) => m.offerRestoreOfMissingCopy(db));
        return;
      }
      blocked.current = true;
      if (!isShown()) return;
      setAccess({ uid: userId, state: 'blocked' });
      const choice = await showBlockedDialog();
      try {
        if (choice === 'logout') {
          await SessionPrefs.recordSignedOut();
          await auth.signOut();
          blocked.current = false;
        } else if (choice === 'wipe') {
          if (isShown()) setAccess({ uid: userId, state: 'wiping' });
          // A damaged file another user set aside goes with the rest of their copy.
          await damagedFiles.drop();
          await db.nukeAllUserData();
          await recordWipedCopyOwner(db, userId);
          await SessionPrefs.recordSignedIn(userId);
          if (isShown()) setAccess({ uid: userId, state: 'open' });
        }
      } catch (e) {
        // Ask again rather than leave the user on an empty page.
        console.error(e);
        blocked.current = false;
        if (choice === 'wipe') showSnackBar('No se pudo terminar el borrado de la copia local. Inténtalo de nuevo.');
        if (isShown()) {
          setAccess({ uid: userId, state: 'blocked' });
          setRound((r) => r + 1);
        }
      }
    },
    [auth, db, damagedFiles, isShown],
  );

  // Signed out: the login screen, with nothing of the last session left above it.
  useEffect(() => {
    if (session.ready && uid === null) {
      blocked.current = false;
      popToFirst();
    }
  }, [session.ready, uid]);

  // A session the cloud restored at start-up goes on only when the durable record names its
  // user: one this phone signed out of, brought back by a crash, is ended again before anything
  // (not even a failure page) is shown for it.
  const [heldFor, setHeldFor] = useState<string | null>(null);
  const sessionSettled = uid !== null && (!restored || heldFor === uid);
  useEffect(() => {
    if (uid === null || sessionSettled) return;
    let live = true;
    restoredSessionHolds(uid)
      .then((holds) => {
        if (!live) return;
        if (holds) setHeldFor(uid);
        else return auth.signOut();
      })
      .catch((e: unknown) => {
        console.error('The sign-in record could not be read, or the session not ended', e);
        if (live) setCheckError(e);
      });
    return () => {
      live = false;
    };
  }, [auth, uid, sessionSettled]);

  // The check runs for every signed-in user before the shell shows any data, and again whenever
  // the user or the default account changes.
  useEffect(() => {
    // The check sets state only after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (uid !== null && sessionSettled && accountKnown) void _enforceLocalCopyOwnership(uid);
  }, [uid, sessionSettled, accountKnown, round, _enforceLocalCopyOwnership]);

  if (!session.ready) return <ProgressPage />;
  if (uid === null) return <LoginScreen />;
  if (!sessionSettled) {
    return checkError === undefined ? <ProgressPage /> : <FailurePage error={checkError} onRetry={restartApp} uid={uid} files={damagedFiles} />;
  }
  // A user let in here stays signed in across the restart that the failure page offers: the
  // restored session is checked against the record, which a new sign-in has not written yet.
  const restartSignedIn = async () => {
    try {
      await SessionPrefs.recordSignedIn(uid);
    } catch (e) {
      console.error('The sign-in could not be recorded before the restart', e);
    }
    restartApp();
  };
  const failure = startupError ?? checkError ?? lostError;
  if (failure !== undefined && failure !== null) {
    return <FailurePage error={failure} onRetry={() => void restartSignedIn()} uid={uid} files={damagedFiles} />;
  }
  if (!accountKnown) return <ProgressPage />;
  // Until the check of this user has decided, nothing of the local data is drawn.
  if (!access || access.uid !== uid) return <ProgressPage />;
  if (access.state === 'blocked') return <ThemedBackground />;
  if (access.state === 'wiping') return <ProgressPage text="Borrando la copia local…" />;
  if (!shellModule) return <ProgressPage />;
  return <shellModule.MainShell db={db} defaultAccountId={defaultAccountId} />;
}
