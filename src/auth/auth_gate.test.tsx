import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppDb } from '../data/db/app_db';
import { resetViewStack, showSheet } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { AuthGate } from './auth_gate';
import { FakeAuthService, fakeUser } from './fake_auth_service';

// Room for the dialogs' transitions when the machine is busy.
configure({ asyncUtilTimeout: 4000 });

const shellRenders = vi.hoisted(() => vi.fn());
vi.mock('../shell/main_shell', async (importOriginal) => {
  const real = await importOriginal<typeof import('../shell/main_shell')>();
  return {
    ...real,
    MainShell: (props: Parameters<typeof real.MainShell>[0]) => {
      shellRenders(props);
      return real.MainShell(props);
    },
  };
});

// The tabs' own content is not the gate's business.
vi.mock('../home/home_screen', () => ({ HomeScreen: () => <p>inicio</p> }));
vi.mock('../cards/credit_cards_screen', () => ({ CreditCardsScreen: () => <p>tarjetas</p> }));
vi.mock('../investments/investments_screen', () => ({ InvestmentsScreen: () => <p>inversiones</p> }));
vi.mock('../shell/profile_screen', () => ({ ProfileScreen: () => <p>perfil</p> }));

function fakeDb(nuke: () => Promise<void> = async () => undefined) {
  const nukeAllUserData = vi.fn(nuke);
  return { db: { nukeAllUserData } as unknown as AppDb, nukeAllUserData };
}

type Prefs = Record<string, string>;

function setPrefs(prefs: Prefs) {
  for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`prefs.${k}`, v);
}

function prefs(): Prefs {
  const out: Prefs = {};
  for (const key of ['local_copy_exists', 'local_copy_owner_uid', 'needs_restore_prompt']) {
    const v = localStorage.getItem(`prefs.${key}`);
    if (v !== null) out[key] = v;
  }
  return out;
}

function renderGate(auth: FakeAuthService, db: AppDb, defaultAccountId: number | null = 1) {
  const view = render(
    <TestFrame auth={auth}>
      <AuthGate db={db} defaultAccountId={defaultAccountId} />
    </TestFrame>,
  );
  return {
    rerender: (id: number | null) =>
      view.rerender(
        <TestFrame auth={auth}>
          <AuthGate db={db} defaultAccountId={id} />
        </TestFrame>,
      ),
  };
}

const shell = () => screen.queryByRole('tablist');
const progress = () => screen.queryByRole('progressbar');
const login = () => screen.queryByText('Tu información se queda en tu control.');
const blockedDialog = () => screen.queryByText('Copia local bloqueada');

beforeEach(() => {
  localStorage.clear();
  shellRenders.mockClear();
});

afterEach(() => {
  cleanup();
  resetViewStack();
});

describe('what the gate shows', () => {
  test('a progress page until the first sign-in state arrives, then the login screen', async () => {
    const auth = new FakeAuthService({ ready: false });
    renderGate(auth, fakeDb().db);
    expect(progress()).not.toBeNull();
    expect(login()).toBeNull();
    act(() => auth.announce());
    expect(login()).not.toBeNull();
    expect(progress()).toBeNull();
  });

  test('a signed-in user waits on the progress page until the default account is known', async () => {
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    const gate = renderGate(auth, fakeDb().db, null);
    expect(progress()).not.toBeNull();
    await act(async () => undefined);
    expect(shell()).toBeNull();
    expect(prefs()).toEqual({});
    gate.rerender(7);
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(shellRenders.mock.calls[0][0].defaultAccountId).toBe(7);
  });

  test('signing out shows the login screen and closes whatever was open over the shell', async () => {
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    renderGate(auth, fakeDb().db);
    await waitFor(() => expect(shell()).not.toBeNull());
    let sheet: Promise<unknown>;
    act(() => {
      sheet = showSheet(<p>saldo de la cuenta</p>);
    });
    act(() => auth.setUser(null));
    await expect(sheet!).resolves.toBeUndefined();
    expect(login()).not.toBeNull();
    await waitFor(() => expect(screen.queryByText('saldo de la cuenta')).toBeNull());
  });
});

describe('the ownership of the local copy', () => {
  test.each<[string, Prefs, 'shell' | 'blocked', Prefs]>([
    [
      'no owner recorded: the user becomes the owner',
      {},
      'shell',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' },
    ],
    [
      'the owner signs in again',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'true' },
      'shell',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' },
    ],
    [
      'another user owns the copy',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' },
      'blocked',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' },
    ],
    ['a copy marked without an owner', { local_copy_exists: 'true' }, 'blocked', { local_copy_exists: 'true' }],
    [
      'an owner id left without the marker counts as no owner',
      { local_copy_exists: 'false', local_copy_owner_uid: '"u2"' },
      'shell',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' },
    ],
  ])('%s', async (_name, before, outcome, after) => {
    setPrefs(before);
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), fakeDb().db);
    if (outcome === 'shell') {
      await waitFor(() => expect(shell()).not.toBeNull());
      expect(blockedDialog()).toBeNull();
    } else {
      await screen.findByText('Copia local bloqueada');
      // Nothing of the copy was drawn, not even for a moment.
      expect(shellRenders).not.toHaveBeenCalled();
      expect(shell()).toBeNull();
    }
    expect(prefs()).toEqual(after);
  });
});

describe('the blocking dialog', () => {
  const FOREIGN = { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' };

  test('shows its texts, and "Cerrar sesión" signs out of the cloud only, touching nothing', async () => {
    setPrefs(FOREIGN);
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    const { db, nukeAllUserData } = fakeDb();
    renderGate(auth, db);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Este dispositivo tiene datos guardados de otra cuenta.');
    expect(dialog.textContent).toContain('Por privacidad, no puedes continuar con esta sesión usando esa copia.');
    expect(dialog.textContent).toContain('Elige: borrar la copia local o cerrar sesión.');
    const buttons = Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Cerrar sesión', 'Borrar copia y continuar']);

    fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(login()).not.toBeNull());
    expect(auth.calls).toEqual([['signOut']]);
    expect(nukeAllUserData).not.toHaveBeenCalled();
    expect(prefs()).toEqual(FOREIGN);
    expect(shellRenders).not.toHaveBeenCalled();

    // The next user is checked afresh.
    act(() => auth.setUser(fakeUser('u2')));
    await waitFor(() => expect(shell()).not.toBeNull());
  });

  test('"Borrar copia y continuar" wipes the data, records the user as owner and opens the shell', async () => {
    setPrefs(FOREIGN);
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    const order: string[] = [];
    const { db, nukeAllUserData } = fakeDb(async () => {
      order.push(`wipe with owner ${localStorage.getItem('prefs.local_copy_owner_uid')}`);
    });
    const gate = renderGate(auth, db);
    fireEvent.click(await screen.findByRole('button', { name: 'Borrar copia y continuar' }));
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(nukeAllUserData).toHaveBeenCalledTimes(1);
    expect(order).toEqual(['wipe with owner "u2"']);
    expect(prefs()).toEqual({ local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' });
    expect(auth.calls).toEqual([]);
    // A rebuild from above asks nothing more.
    gate.rerender(1);
    await act(async () => undefined);
    expect(blockedDialog()).toBeNull();
  });

  test('a wipe that fails asks again instead of leaving an empty page', async () => {
    setPrefs(FOREIGN);
    let attempts = 0;
    const { db } = fakeDb(async () => {
      if (++attempts === 1) throw new Error('disk full');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db);
    const first = await screen.findByRole('dialog');
    fireEvent.click(within(first).getByRole('button', { name: 'Borrar copia y continuar' }));
    // A new dialog asks again.
    const second = await waitFor(() => {
      const next = screen.getAllByRole('dialog').find((d) => d !== first);
      expect(next).toBeDefined();
      return next!;
    });
    expect(attempts).toBe(1);
    expect(prefs()).toEqual(FOREIGN);
    expect(shell()).toBeNull();
    fireEvent.click(within(second).getByRole('button', { name: 'Borrar copia y continuar' }));
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(attempts).toBe(2);
    error.mockRestore();
  });
});
