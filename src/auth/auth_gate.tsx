import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import type { AppDb } from '../data/db/app_db';
import { FilledButton } from '../ui/buttons';
import { AlertDialogBody } from '../ui/confirm_dialog';
import { popToFirst, showDialog } from '../ui/navigator';
import { ThemedBackground } from '../ui/themed_background';
import { useMounted } from '../ui/use_mounted';
import { useAuthService, type AuthUser } from './auth_service';
import { LoginScreen } from './login_screen';
import { checkLocalCopyOwnership } from './ownership';
import { SessionPrefs } from './session_prefs';

// The shell and its tabs are loaded apart from the login screen, so that the first download
// holds what the login screen draws; a signed-in start asks for them at once (see `AuthGate`).
let mainShellModule: Promise<typeof import('../shell/main_shell')> | undefined;
const loadMainShell = () => (mainShellModule ??= import('../shell/main_shell'));
const MainShell = lazy(() => loadMainShell().then(({ MainShell }) => ({ default: MainShell })));

type _BlockedChoice = 'logout' | 'wipe';

/** The verdict on whether the signed-in user `uid` may see the local data. */
type Access = { uid: string; state: 'open' | 'blocked' };

function ProgressPage() {
  return (
    <ThemedBackground>
      <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando" />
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

/**
 * The app's home: the login screen while no one is signed in; for a signed-in user, once the
 * default account is known and the user's claim on the local copy is settled, the main shell.
 */
export function AuthGate({ db, defaultAccountId }: { db: AppDb; defaultAccountId: number | null }) {
  const auth = useAuthService();
  const isShown = useMounted();
  const [session, setSession] = useState<{ ready: boolean; user: AuthUser | null }>({ ready: false, user: null });
  const [access, setAccess] = useState<Access | null>(null);
  const blocked = useRef(false);

  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        // The shell's code loads while the account and the ownership check are settled.
        if (user) void loadMainShell();
        setSession({ ready: true, user });
      }),
    [auth],
  );

  const uid = session.user?.uid ?? null;
  const accountKnown = defaultAccountId !== null && defaultAccountId !== undefined;

  // Bumped to ask again after a failed answer.
  const [round, setRound] = useState(0);

  const _enforceLocalCopyOwnership = useCallback(
    async (userId: string): Promise<void> => {
      if (blocked.current) return;
      const verdict = await checkLocalCopyOwnership(userId);
      // Another check may have blocked the session meanwhile.
      if (blocked.current) return;
      if (verdict === 'owner') {
        if (isShown()) setAccess({ uid: userId, state: 'open' });
        return;
      }
      blocked.current = true;
      if (!isShown()) return;
      setAccess({ uid: userId, state: 'blocked' });
      const choice = await showBlockedDialog();
      try {
        if (choice === 'logout') {
          await auth.signOut();
          blocked.current = false;
        } else if (choice === 'wipe') {
          await db.nukeAllUserData();
          await SessionPrefs.clearLocalCopyMarkers();
          await SessionPrefs.markLocalCopyExistsForUid(userId);
          await SessionPrefs.consumeRestorePrompt();
          if (isShown()) setAccess({ uid: userId, state: 'open' });
        }
      } catch (e) {
        // Ask again rather than leave the user on an empty page.
        console.error(e);
        blocked.current = false;
        if (isShown()) setRound((r) => r + 1);
      }
    },
    [auth, db, isShown],
  );

  // Signed out: the login screen, with nothing of the last session left above it.
  useEffect(() => {
    if (session.ready && uid === null) {
      blocked.current = false;
      popToFirst();
    }
  }, [session.ready, uid]);

  // The check runs for every signed-in user before the shell shows any data, and again whenever
  // the user or the default account changes.
  useEffect(() => {
    // The check sets state only after its first await.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (uid !== null && accountKnown) void _enforceLocalCopyOwnership(uid);
  }, [uid, accountKnown, round, _enforceLocalCopyOwnership]);

  if (!session.ready) return <ProgressPage />;
  if (uid === null) return <LoginScreen />;
  if (!accountKnown) return <ProgressPage />;
  // Until the check of this user has decided, nothing of the local data is drawn.
  if (!access || access.uid !== uid) return <ProgressPage />;
  if (access.state === 'blocked') return <ThemedBackground />;
  return (
    <Suspense fallback={<ProgressPage />}>
      <MainShell db={db} defaultAccountId={defaultAccountId} />
    </Suspense>
  );
}
