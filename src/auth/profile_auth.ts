// What the edit profile sheet needs of the authentication service beyond signing in and out:
// the account's display name, re-authentication with the current password and the password
// change. The sheet reaches it through `useProfileAuth()`; tests provide a fake of their own.
import { EmailAuthProvider, reauthenticateWithCredential, reload, updatePassword, updateProfile, type Auth } from 'firebase/auth';
import { createContext, useContext } from 'react';
import { cloud } from '../platform/firebase';
import { AuthError, type AuthUser } from './auth_service';
import { authCall, toAuthUser } from './firebase_auth_service';

export interface ProfileAuth {
  /** The signed-in user (id, e-mail, display name, sign-in providers), or null. */
  currentUser(): AuthUser | null;
  /** Stores the user's display name at the service, then reads the user's profile again. */
  updateDisplayNameAndReload(name: string): Promise<void>;
  /** Re-authenticates the signed-in user with an e-mail credential; an `AuthError` when refused. */
  reauthenticateWithEmail(email: string, password: string): Promise<void>;
  /** Changes the signed-in user's password; an `AuthError` when refused. */
  updatePassword(newPassword: string): Promise<void>;
}


function signedIn(auth: Auth) {
  const user = auth.currentUser;
  if (!user) throw new AuthError('no-current-user', 'No user is signed in.');
  return user;
}

/** The profile operations over Firebase Authentication. */
export function firebaseProfileAuth(auth: Auth): ProfileAuth {
  return {
    currentUser: () => toAuthUser(auth.currentUser),
    updateDisplayNameAndReload: (name) =>
      authCall(async () => {
        const user = signedIn(auth);
        await updateProfile(user, { displayName: name });
        await reload(user);
      }),
    reauthenticateWithEmail: (email, password) =>
      authCall(() => reauthenticateWithCredential(signedIn(auth), EmailAuthProvider.credential(email, password))),
    updatePassword: (newPassword) => authCall(() => updatePassword(signedIn(auth), newPassword)),
  };
}

const ProfileAuthContext = createContext<ProfileAuth | null>(null);

/** Provides the profile operations to the views below (tests); without it, Firebase's are used. */
export const ProfileAuthProvider = ProfileAuthContext.Provider;

let firebaseDefault: ProfileAuth | undefined;

/** The provided profile operations, or those of the app's cloud. */
export function useProfileAuth(): ProfileAuth {
  const provided = useContext(ProfileAuthContext);
  if (provided) return provided;
  firebaseDefault ??= firebaseProfileAuth(cloud().auth);
  return firebaseDefault;
}
