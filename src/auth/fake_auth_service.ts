// An authentication service for tests: users live in memory, every call is recorded, and each
// call's behaviour can be replaced.
import type { AuthService, AuthUser } from './auth_service';

type Op = 'signInWithEmail' | 'createUserWithEmail' | 'sendPasswordResetEmail' | 'signInWithGoogle' | 'signOut' | 'signOutGoogle';

export function fakeUser(uid: string, email = `${uid}@example.com`): AuthUser {
  return { uid, email, displayName: null, providerIds: ['password'] };
}

export class FakeAuthService implements AuthService {
  private user: AuthUser | null;
  private ready: boolean;
  private readonly listeners = new Set<(u: AuthUser | null) => void>();
  /** Every call, in order, with its arguments. */
  readonly calls: [Op, ...unknown[]][] = [];
  /** Replacements of the default behaviour of a call. */
  readonly on: Partial<Record<Op, (...args: string[]) => Promise<unknown>>> = {};

  /** `ready` false: no sign-in state is given to listeners until `announce()`. */
  constructor({ user = null, ready = true }: { user?: AuthUser | null; ready?: boolean } = {}) {
    this.user = user;
    this.ready = ready;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener(this.user);
    return () => this.listeners.delete(listener);
  }

  /** Gives the current state to every listener (the first state, when not ready yet). */
  announce(): void {
    this.ready = true;
    for (const l of [...this.listeners]) l(this.user);
  }

  /** Signs `user` in (or out, with null) as the service would, telling the listeners. */
  setUser(user: AuthUser | null): void {
    this.user = user;
    if (this.ready) this.announce();
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  private async call(op: Op, args: string[], fallback: () => Promise<unknown>): Promise<unknown> {
    this.calls.push([op, ...args]);
    const replaced = this.on[op];
    return replaced ? replaced(...args) : fallback();
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    await this.call('signInWithEmail', [email, password], async () => this.setUser(fakeUser(`uid-${email}`, email)));
  }
  async createUserWithEmail(email: string, password: string): Promise<void> {
    await this.call('createUserWithEmail', [email, password], async () => this.setUser(fakeUser(`uid-${email}`, email)));
  }
  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('sendPasswordResetEmail', [email], async () => undefined);
  }
  async signInWithGoogle(): Promise<boolean> {
    return (await this.call('signInWithGoogle', [], async () => {
      this.setUser(fakeUser('uid-google'));
      return true;
    })) as boolean;
  }
  async signOut(): Promise<void> {
    await this.call('signOut', [], async () => this.setUser(null));
  }
  async signOutGoogle(): Promise<void> {
    await this.call('signOutGoogle', [], async () => undefined);
  }
}

