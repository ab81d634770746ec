import { popToFirst, showSnackBar } from '../ui/navigator';
import { showConfirmDialog } from '../ui/confirm_dialog';
import { failureAfter } from '../ui/failure_texts';
import type { AuthService } from './auth_service';
import { SessionPrefs } from './session_prefs';

export const AuthLogout = {
  /**
   * Asks for confirmation, records the local copy as the signing-out user's and the sign-out
   * itself (both on the disk before the cloud is told, so that no crash can bring the session
   * back), signs out of the cloud and of Google, and closes every page above the first while
   * `isShown()` holds. When the sign-out cannot be recorded (the device's storage is full, say)
   * the user stays signed in and reads why.
   */
  async confirmAndLogout(auth: AuthService, isShown: () => boolean = () => true): Promise<void> {
    const yes = await showConfirmDialog({
      title: 'Cerrar sesión',
      content: '¿Seguro que quieres cerrar sesión?',
      confirmLabel: 'Cerrar sesión',
    });
    if (!yes) return;
    const user = auth.currentUser();
    try {
      if (user) {
        await SessionPrefs.markLocalCopyExistsForUid(user.uid);
        await SessionPrefs.consumeRestorePrompt();
      }
      await SessionPrefs.recordSignedOut();
    } catch (e) {
      showSnackBar(failureAfter('No se pudo cerrar sesión', e));
      return;
    }
    await auth.signOut();
    try {
      await auth.signOutGoogle();
    } catch {
      // Leaving the Google account signed in on this device changes nothing for the app.
    }
    if (isShown()) popToFirst();
  },
};
