import { createContext, useContext } from 'react';

/** The signed-in cloud user, as the app's views see it. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  /** The provider id of each sign-in provider entry ("password", "google.com"). */
  readonly providerIds: readonly string[];
}

/** A failure of the authentication service: its code without the "auth/" prefix, and its message. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? '');
    this.name = 'AuthError';
  }
  /** True when the service gave a message of its own. */
  get hasMessage(): boolean {
    return this.message !== '';
  }
}

/** What the sign-in gate, the login screen and the sign-out need of the authentication service. */
export interface AuthService {
  /** Calls `listener` with the current state first, then on every sign-in and sign-out; returns the unsubscribe. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  /** Fails with an `AuthError` when the service refuses. */
  signInWithEmail(email: string, password: string): Promise<void>;
  createUserWithEmail(email: string, password: string): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** The interactive Google sign-in; false when the user cancelled it. */
  signInWithGoogle(): Promise<boolean>;
  /** Signs out of the cloud authentication service. */
  signOut(): Promise<void>;
  /** Signs out of the Google account chosen on this device. */
  signOutGoogle(): Promise<void>;
}

const AuthServiceContext = createContext<AuthService | null>(null);

export const AuthServiceProvider = AuthServiceContext.Provider;

/** The authentication service provided at the root. */
export function useAuthService(): AuthService {
  const auth = useContext(AuthServiceContext);
  if (!auth) throw new Error('useAuthService() outside AuthServiceProvider');
  return auth;
}
