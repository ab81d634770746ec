import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { DATABASE_DAMAGED } from '../data/sqlite/worker_protocol';
import { resetViewStack, showSheet, viewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { AuthGate, databaseFailureText } from './auth_gate';
import { FakeAuthService, fakeUser } from './fake_auth_service';
import type { DamagedCopyFiles } from '../sync/damaged_files';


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

let db: AppDb;

/** The owner the database records for its data. */
const dbOwner = () => db.getLocalCopyOwnerUid();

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

/** Damaged files set aside, as the gate's pages reach them: none kept. */
function fakeDamagedFiles() {
  return {
    setAside: vi.fn(async (_owner: string | null) => undefined),
    report: vi.fn(async () => null),
    bytes: vi.fn(async () => new Uint8Array([1])),
    keptBytes: vi.fn(async () => new Uint8Array([2])),
    drop: vi.fn(async () => undefined),
  } satisfies DamagedCopyFiles;
}

function renderGate(auth: FakeAuthService, database: AppDb, defaultAccountId: number | null = 1, given: Partial<Parameters<typeof AuthGate>[0]> = {}) {
  const extra = { damagedFiles: fakeDamagedFiles(), ...given };
  const view = render(
    <TestFrame auth={auth}>
      <AuthGate db={database} defaultAccountId={defaultAccountId} {...extra} />
    </TestFrame>,
  );
  return {
    rerender: (id: number | null) =>
      view.rerender(
        <TestFrame auth={auth}>
          <AuthGate db={database} defaultAccountId={id} {...extra} />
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
  db = new AppDb(openNodeConnection(':memory:'));
});

afterEach(async () => {
  cleanup();
  resetViewStack();
  await db.close();
});

describe('what the gate shows', () => {
  test('a progress page until the first sign-in state arrives, then the login screen', async () => {
    const auth = new FakeAuthService({ ready: false });
    renderGate(auth, db);
    expect(progress()).not.toBeNull();
    expect(login()).toBeNull();
    act(() => auth.announce());
    expect(login()).not.toBeNull();
    expect(progress()).toBeNull();
  });

  test('a signed-in user waits on the progress page until the default account is known', async () => {
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    const gate = renderGate(auth, db, null);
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
    renderGate(auth, db);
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
  const U1 = { local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' };
  test.each<[string, string | null, Prefs, 'shell' | 'blocked', string | null, Prefs]>([
    ['no owner recorded anywhere: the user becomes the owner', null, {}, 'shell', 'u1', U1],
    ['the owner signs in again', 'u1', { ...U1, needs_restore_prompt: 'true' }, 'shell', 'u1', U1],
    // The database reaches the disk before the preferences: after a crash they may lag behind.
    ['the database names the user, the preferences were lost', 'u1', {}, 'shell', 'u1', U1],
    ['the database names another user, the preferences were lost', 'u2', {}, 'blocked', 'u2', {}],
    ['the database names another user, the preferences still name this one', 'u2', U1, 'blocked', 'u2', U1],
    // A copy kept before its owner went into the database.
    [
      'only the preferences name another user',
      null,
      { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' },
      'blocked',
      'u2',
      { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' },
    ],
    ['a copy marked without an owner', null, { local_copy_exists: 'true' }, 'blocked', null, { local_copy_exists: 'true' }],
    ['an owner id left without the marker counts as no owner', null, { local_copy_exists: 'false', local_copy_owner_uid: '"u2"' }, 'shell', 'u1', U1],
  ])('%s', async (_name, ownerBefore, before, outcome, ownerAfter, after) => {
    if (ownerBefore !== null) await db.setLocalCopyOwnerUid(ownerBefore);
    setPrefs(before);
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db);
    if (outcome === 'shell') {
      await waitFor(() => expect(shell()).not.toBeNull());
      expect(blockedDialog()).toBeNull();
    } else {
      await screen.findByText('Copia local bloqueada');
      // Nothing of the copy was drawn, not even for a moment.
      expect(shellRenders).not.toHaveBeenCalled();
      expect(shell()).toBeNull();
    }
    expect(await dbOwner()).toBe(ownerAfter);
    expect(prefs()).toEqual(after);
  });

  test('the owner is in the database before the shell can write anything', async () => {
    let ownerWhenShown: string | null | undefined;
    shellRenders.mockImplementationOnce(() => {
      void dbOwner().then((o) => (ownerWhenShown ??= o));
    });
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db);
    await waitFor(() => expect(ownerWhenShown).toBe('u1'));
  });
});

describe('a database that cannot be used', () => {
  test.each([
    [Object.assign(new Error('held'), { name: 'DatabaseStorageBusyError' }), 'sigue abierta en otra ventana'],
    [Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), 'No queda espacio'],
    [new Error('no such table: categories'), 'No se pudo abrir la base de datos'],
    // A statement's own fault is no damage of the file, whatever its words.
    [new Error('malformed JSON'), 'No se pudo abrir la base de datos'],
  ])('a start-up that failed with %s says so in Spanish and offers to try again', async (error, words) => {
    let restarts = 0;
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db, null, { startupError: error, restartApp: () => restarts++ });
    const page = await screen.findByRole('alert');
    expect(page.textContent).toContain(databaseFailureText(error));
    expect(databaseFailureText(error)).toContain(words);
    expect(databaseFailureText(error)).toMatch(/no se han perdido|No se borró nada/);
    expect(progress()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(restarts).toBe(1));
  });

  test('a damaged file: the page says so and offers the way out to an empty copy instead of a retry', async () => {
    const error = Object.assign(new Error('SQLITE_NOTADB: sqlite3 result code 26: file is not a database'), { name: DATABASE_DAMAGED });
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db, null, { startupError: error });
    const page = await screen.findByRole('alert');
    expect(page.textContent).toContain('La copia de tus datos en este dispositivo está dañada');
    expect(await within(page).findByRole('button', { name: 'Empezar con una copia vacía' })).toBeTruthy();
    expect(within(page).queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(progress()).toBeNull();
  });

  test('a database whose engine failed and that cannot be opened again: the failure page, with a retry, in place of the shell', async () => {
    let lose!: () => void;
    let openings = 0;
    const failing = new AppDb({
      open: async () => {
        if (openings++) throw Object.assign(new Error('held'), { name: 'DatabaseStorageBusyError' });
        const driver = await openNodeConnection(':memory:').open();
        driver.onLost = (listener) => (lose = listener);
        return driver;
      },
    });
    let restarts = 0;
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), failing, 1, { restartApp: () => restarts++ });
    await waitFor(() => expect(shell()).not.toBeNull());
    act(() => lose());
    const page = await screen.findByRole('alert');
    expect(page.textContent).toContain('sigue abierta en otra ventana');
    expect(shell()).toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(restarts).toBe(1));
    await failing.close();
  });

  test('a signed-out user still gets the login screen', async () => {
    renderGate(new FakeAuthService({ user: null }), db, null, { startupError: new Error('x') });
    await waitFor(() => expect(login()).not.toBeNull());
  });

  test('an owner that cannot be read leaves no spinner behind', async () => {
    await db.close();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db);
    await screen.findByRole('button', { name: 'Reintentar' });
    expect(shell()).toBeNull();
    error.mockRestore();
  });
});

describe('the blocking dialog', () => {
  const FOREIGN = { local_copy_exists: 'true', local_copy_owner_uid: '"u2"', needs_restore_prompt: 'true' };
  const accountNames = async () => (await db.getAllAccounts()).map((a) => a.name);

  beforeEach(async () => {
    await db.setLocalCopyOwnerUid('u2');
    await db.createAccount({ name: 'Viajes de u2', color: 1, type: 0 });
    setPrefs(FOREIGN);
  });

  test('shows its texts, and "Cerrar sesión" signs out of the cloud only, touching nothing', async () => {
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    const nuke = vi.spyOn(db, 'nukeAllUserData');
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
    expect(nuke).not.toHaveBeenCalled();
    expect(prefs()).toEqual(FOREIGN);
    expect(await dbOwner()).toBe('u2');
    expect(await accountNames()).toContain('Viajes de u2');
    expect(shellRenders).not.toHaveBeenCalled();

    // The next user is checked afresh.
    act(() => auth.setUser(fakeUser('u2')));
    await waitFor(() => expect(shell()).not.toBeNull());
  });

  test('"Borrar copia y continuar" shows that it works, wipes the data, records the user as owner and opens the shell', async () => {
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    let finish!: () => void;
    const wipe = db.nukeAllUserData.bind(db);
    vi.spyOn(db, 'nukeAllUserData').mockImplementation(async () => {
      await new Promise<void>((r) => (finish = r));
      await wipe();
    });
    const gate = renderGate(auth, db);
    fireEvent.click(await screen.findByRole('button', { name: 'Borrar copia y continuar' }));
    expect((await screen.findByRole('status')).textContent).toBe('Borrando la copia local…');
    expect(shell()).toBeNull();
    finish();
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(await accountNames()).toEqual(['Cuenta de Ahorros']);
    expect(await dbOwner()).toBe('u1');
    expect(prefs()).toEqual({ local_copy_exists: 'true', local_copy_owner_uid: '"u1"', needs_restore_prompt: 'false' });
    expect(auth.calls).toEqual([]);
    // A rebuild from above asks nothing more.
    gate.rerender(1);
    await act(async () => undefined);
    expect(blockedDialog()).toBeNull();
  });

  test('a wipe that fails says so and asks again instead of leaving an empty page', async () => {
    let attempts = 0;
    const wipe = db.nukeAllUserData.bind(db);
    vi.spyOn(db, 'nukeAllUserData').mockImplementation(async () => {
      if (++attempts === 1) throw new Error('SQLITE_FULL: database or disk is full');
      await wipe();
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderGate(new FakeAuthService({ user: fakeUser('u1') }), db);
    const first = await screen.findByRole('dialog');
    fireEvent.click(within(first).getByRole('button', { name: 'Borrar copia y continuar' }));
    expect(await screen.findByText('No se pudo terminar el borrado de la copia local. Inténtalo de nuevo.')).toBeTruthy();
    // A new dialog asks again.
    const second = await waitFor(() => {
      const next = screen.getAllByRole('dialog').find((d) => d !== first);
      expect(next).toBeDefined();
      return next!;
    });
    expect(attempts).toBe(1);
    expect(prefs()).toEqual(FOREIGN);
    expect(await dbOwner()).toBe('u2');
    expect(shell()).toBeNull();
    fireEvent.click(within(second).getByRole('button', { name: 'Borrar copia y continuar' }));
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(attempts).toBe(2);
    expect(await dbOwner()).toBe('u1');
    error.mockRestore();
  });
});

describe('a session restored at start-up', () => {
  const recorded = () => localStorage.getItem('prefs.signed_in_uid');

  test.each<[string, string | null]>([
    ['after this phone signed out', '""'],
    ['after another user was let in', '"u2"'],
  ])('is signed out again %s, before anything of the user is drawn', async (_name, record) => {
    if (record !== null) localStorage.setItem('prefs.signed_in_uid', record);
    await db.setLocalCopyOwnerUid('u1');
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    renderGate(auth, db);
    await waitFor(() => expect(login()).not.toBeNull());
    expect(auth.calls).toEqual([['signOut']]);
    expect(shellRenders).not.toHaveBeenCalled();
    expect(recorded()).toBe(record);
  });

  test('is signed out again without the failure page of a database that could not be opened', async () => {
    localStorage.setItem('prefs.signed_in_uid', '""');
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    renderGate(auth, db, null, { startupError: new Error('SQLITE_CORRUPT: database disk image is malformed') });
    await waitFor(() => expect(login()).not.toBeNull());
    expect(auth.calls).toEqual([['signOut']]);
    expect(screen.queryByText('No se pudieron abrir tus datos')).toBeNull();
  });

  test.each<[string, string | null]>([
    ['goes on when the record names its user', '"u1"'],
    ['goes on, and is recorded, when nothing was recorded yet', null],
  ])('%s', async (_name, record) => {
    if (record !== null) localStorage.setItem('prefs.signed_in_uid', record);
    const auth = new FakeAuthService({ user: fakeUser('u1') });
    renderGate(auth, db);
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(auth.calls).toEqual([]);
    expect(recorded()).toBe('"u1"');
  });

  test('a sign-in after the sign-out is let in and recorded before the shell shows', async () => {
    localStorage.setItem('prefs.signed_in_uid', '""');
    const auth = new FakeAuthService({ user: null });
    let recordWhenShown: string | null | undefined;
    shellRenders.mockImplementationOnce(() => (recordWhenShown ??= recorded()));
    renderGate(auth, db);
    await waitFor(() => expect(login()).not.toBeNull());
    act(() => auth.setUser(fakeUser('u1')));
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(recordWhenShown).toBe('"u1"');
    expect(auth.calls).toEqual([]);
  });

  test('a blocked user is recorded only once the wipe is done, and "Cerrar sesión" records the sign-out', async () => {
    localStorage.setItem('prefs.signed_in_uid', '""');
    await db.setLocalCopyOwnerUid('u2');
    const auth = new FakeAuthService({ user: null });
    let recordDuringWipe: string | null | undefined;
    const wipe = db.nukeAllUserData.bind(db);
    vi.spyOn(db, 'nukeAllUserData').mockImplementation(async () => {
      await wipe();
      recordDuringWipe = recorded();
    });
    renderGate(auth, db);
    await waitFor(() => expect(login()).not.toBeNull());

    // Taps land on the newest dialog once it has settled.
    const tap = async (name: string) => {
      const button = await waitFor(() => {
        expect(viewStack.getShielded()).toBe(false);
        return screen.getAllByRole('button', { name }).at(-1)!;
      });
      fireEvent.click(button);
    };
    act(() => auth.setUser(fakeUser('u1')));
    await tap('Cerrar sesión');
    await waitFor(() => expect(login()).not.toBeNull());
    expect(recorded()).toBe('""');

    act(() => auth.setUser(fakeUser('u1')));
    await tap('Borrar copia y continuar');
    await waitFor(() => expect(shell()).not.toBeNull());
    expect(recordDuringWipe).toBe('""');
    expect(recorded()).toBe('"u1"');
  });
});

describe('a user who signs in and meets a failure page', () => {
  const DAMAGED = Object.assign(new Error('SQLITE_CORRUPT: database disk image is malformed'), { name: DATABASE_DAMAGED });
  const HELD = Object.assign(new Error('held'), { name: 'DatabaseStorageBusyError' });

  test.each<[string, Error, string[]]>([
    ['the held storage page: "Reintentar"', HELD, ['Reintentar']],
    ['the damaged page: "Empezar" after its confirmation', DAMAGED, ['Empezar con una copia vacía', 'Empezar']],
  ])('%s restarts the app with the sign-in recorded', async (_name, startupError, taps) => {
    localStorage.setItem('prefs.signed_in_uid', '""');
    const auth = new FakeAuthService({ user: null });
    let recordAtRestart: string | null | undefined;
    renderGate(auth, db, null, { startupError, restartApp: () => (recordAtRestart = localStorage.getItem('prefs.signed_in_uid')) });
    await waitFor(() => expect(login()).not.toBeNull());
    act(() => auth.setUser(fakeUser('u1')));
    await screen.findByRole('alert');
    for (const name of taps) {
      const button = await waitFor(() => {
        expect(viewStack.getShielded()).toBe(false);
        return screen.getAllByRole('button', { name }).at(-1)!;
      });
      fireEvent.click(button);
    }
    await waitFor(() => expect(recordAtRestart).toBe('"u1"'));
  });
});

test('"Borrar copia y continuar" removes a damaged file that the other user set aside before the wipe', async () => {
  await db.setLocalCopyOwnerUid('u2');
  setPrefs({ local_copy_exists: 'true', local_copy_owner_uid: '"u2"' });
  const files = fakeDamagedFiles();
  const nuke = vi.spyOn(db, 'nukeAllUserData');
  renderGate(new FakeAuthService({ user: fakeUser('u1') }), db, 1, { damagedFiles: files });
  fireEvent.click(await screen.findByRole('button', { name: 'Borrar copia y continuar' }));
  await waitFor(() => expect(shell()).not.toBeNull());
  expect(files.drop).toHaveBeenCalledTimes(1);
  expect(files.drop.mock.invocationCallOrder[0]).toBeLessThan(nuke.mock.invocationCallOrder[0]);
});
