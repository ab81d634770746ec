import { FirebaseError } from 'firebase/app';
import {
  GoogleAuthProvider,
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Cloud } from '../platform/firebase';
import { AuthError, type AuthService, type AuthUser } from './auth_service';

/** The app's view of a Firebase user. */
export function toAuthUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    providerIds: user.providerData.map((p) => p.providerId),
  };
}

/** Turns the service's refusals ("auth/..." codes) into `AuthError`s; other failures pass unchanged. */
export async function authCall(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    if (e instanceof FirebaseError && e.code.startsWith('auth/')) throw new AuthError(e.code.slice('auth/'.length), e.message);
    throw e;
  }
}

const CANCELLED_POPUP = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

/** The authentication service over Firebase Authentication. */
export function firebaseAuthService(cloud: Cloud): AuthService {
  const auth: Auth = cloud.auth;
  return {
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toAuthUser(user))),
    currentUser: () => toAuthUser(auth.currentUser),
    signInWithEmail: (email, password) => authCall(() => signInWithEmailAndPassword(auth, email, password)),
    createUserWithEmail: (email, password) => authCall(() => createUserWithEmailAndPassword(auth, email, password)),
    sendPasswordResetEmail: (email) => authCall(() => sendPasswordResetEmail(auth, email)),
    async signInWithGoogle() {
      if (cloud.usesLocalCloud) {
        // The Google popup needs the internet; the local cloud accepts an unsigned Google ID token.
        // The chooser serves only the local cloud: it loads when first asked for.
        const { chooseLocalGoogleAccount, localGoogleIdToken } = await import('./google_account_chooser');
        const account = await chooseLocalGoogleAccount();
        if (!account) return false;
        await authCall(() => signInWithCredential(auth, GoogleAuthProvider.credential(localGoogleIdToken(account))));
        return true;
      }
      try {
        await signInWithPopup(auth, new GoogleAuthProvider(), browserPopupRedirectResolver);
        return true;
      } catch (e) {
        if (e instanceof FirebaseError && CANCELLED_POPUP.has(e.code)) return false;
        return authCall(() => Promise.reject(e)).then(() => false);
      }
    },
    signOut: () => signOut(auth),
    // The web sign-in keeps no Google session of the app's own on the device.
    signOutGoogle: async () => {},
  };
}
