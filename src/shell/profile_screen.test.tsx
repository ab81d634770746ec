/*
 * Renders the profile tab against an in-memory database and fake sign-in services, then checks it
 * through roles, names and text as a user would meet it. Each test gets a new database and auth
 * fake, while the theme controller, the view stack and localStorage outlive a test and are reset
 * by the hooks around it. Views opened by a tap may load their code first, so the tests wait for
 * them to appear instead of looking at once.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeAuthService, fakeUser } from '../auth/fake_auth_service';
import { ProfileAuthProvider, type ProfileAuth } from '../auth/profile_auth';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import type { AppVersion } from '../platform/app_version';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { ThemeMode, themeCtl } from '../ui/theme_controller';
import { ProfileScreen } from './profile_screen';

/**
 * Both are replaced before each test, so a test must read them when it runs, not while the tables
 * are being built.
 */
let db: AppDb;
let auth: FakeAuthService;

/**
 * Shared by all tests because it holds no state: the user is built on each call with the same id
 * as the auth fake's, and the three account operations resolve without doing anything.
 */
const profileAuth: ProfileAuth = {
  currentUser: () => fakeUser('u1'),
  updateDisplayNameAndReload: async () => {},
  reauthenticateWithEmail: async () => {},
  updatePassword: async () => {},
};

// Storage is emptied before the test, which also drops what the previous teardown may have stored
// when it set the theme.
beforeEach(() => {
  db = new AppDb(openNodeConnection(':memory:'));
  auth = new FakeAuthService({ user: fakeUser('u1') });
  localStorage.clear();
});

// The tree is unmounted before the database closes, so no mounted screen is left using a closed
// connection. The theme goes back to dark because the controller is shared by the whole module.
afterEach(async () => {
  cleanup();
  resetViewStack();
  await themeCtl.setMode(ThemeMode.dark);
  await db.close();
});

/**
 * By default the version lookup never settles, so tests about other things see no late state
 * update from it.
 */
function renderProfile(getVersion: () => Promise<AppVersion> = () => new Promise(() => {})) {
  render(
    <ProfileAuthProvider value={profileAuth}>
      <TestFrame auth={auth}>
        <ProfileScreen db={db} getVersion={getVersion} />
      </TestFrame>
    </ProfileAuthProvider>,
  );
}

const versionLine = () => screen.getByTestId('app-version').textContent;

describe('version line', () => {
  test('reads "v—" until the version is known, then the name and the build number', async () => {
    // The promise's executor assigns this when the screen's effect calls getVersion. Testing
    // Library's render flushes effects before it returns, so the function is set by the time the
    // test calls it.
    let resolve!: (v: AppVersion) => void;
    renderProfile(() => new Promise((r) => (resolve = r)));
    expect(versionLine()).toBe('v\u2014');
    // Resolving inside an async act lets the promise callback and the render it causes finish
    // before the text is read again.
    await act(async () => resolve({ version: '1.2.0', buildNumber: '7' }));
    expect(versionLine()).toBe('v1.2.0 (7)');
  });

  test('stays "v—" when the lookup fails', async () => {
    renderProfile(() => Promise.reject(new Error('no version')));
    // The text is the same before and after the failure, so there is no change to wait for; a
    // short real delay gives the rejection time to be handled.
    await new Promise((r) => setTimeout(r, 20));
    expect(versionLine()).toBe('v\u2014');
  });
});

test('the information card lists the six texts with a divider between rows and none after the last', () => {
  renderProfile();
  const card = screen.getByRole('group', { name: 'Más información' });
  const rows = within(card).getAllByRole('button');
  expect(rows.map((r) => r.textContent)).toEqual([
    'Términos y condiciones',
    'Política de privacidad',
    'Autorización tratamiento de datos',
    'Información relevante',
    'Preguntas frecuentes',
    'Acerca de Kestrano S.A.S',
  ]);
  const separators = within(card).getAllByRole('separator');
  expect(separators).toHaveLength(5);
  expect(card.lastElementChild!.getAttribute('role')).not.toBe('separator');
});

// The second column holds functions, not elements, because the query has to run after the tap,
// once the view can exist.
test.each([
  ['Editar', () => screen.findByRole('heading', { name: 'Editar perfil' })],
  ['Objetivos', () => screen.findByRole('heading', { name: 'Objetivos' })],
  ['Presupuestos', () => screen.findByRole('region', { name: 'Presupuestos' })],
  ['Categorías', () => screen.findByRole('heading', { name: 'Categorías' })],
  ['Backup', () => screen.findByRole('heading', { name: 'Backup manual' })],
  ['Tema', () => screen.findByRole('radiogroup', { name: 'Tema' })],
])('the tool "%s" opens its view', async (label, opened) => {
  renderProfile();
  fireEvent.click(screen.getByRole('button', { name: label }));
  expect(await opened()).toBeTruthy();
});

test.each([
  ['Objetivos', 'Objetivos'],
  ['Backup', 'Backup manual'],
])('two quick taps on "%s" open one view', async (label, heading) => {
  renderProfile();
  const tile = screen.getByRole('button', { name: label });
  // The two clicks run back to back with no await between them, so the second lands before the
  // first view can have finished loading.
  fireEvent.click(tile);
  fireEvent.click(tile);
  await screen.findByRole('heading', { name: heading });
  // Finding the heading once proves only that one view opened. The pause gives a second one time
  // to show up before the count is taken.
  await act(() => new Promise((r) => setTimeout(r, 300)));
  expect(screen.getAllByRole('heading', { name: heading })).toHaveLength(1);
});

test('an information row opens its sheet with its title', async () => {
  renderProfile();
  fireEvent.click(screen.getByRole('button', { name: 'Preguntas frecuentes' }));
  // The sheet's code loads on this first tap.
  const sheet = await waitFor(() => {
    // While the drawer is absent the expectation throws, which is what makes waitFor try again.
    const paper = document.querySelector('.MuiDrawer-paper');
    expect(paper).not.toBeNull();
    return paper as HTMLElement;
  });
  expect(within(sheet).getByRole('heading', { name: 'Preguntas frecuentes' })).toBeTruthy();
});

describe('theme picker', () => {
  // Columns are the starting mode, the label marked in it, the mode to choose, its label and the
  // number stored for it: system 0, light 1, dark 2. Between them the rows start from and switch
  // to each mode once.
  test.each([
    [ThemeMode.system, 'Sistema', ThemeMode.dark, 'Oscuro', 2],
    [ThemeMode.dark, 'Oscuro', ThemeMode.light, 'Claro', 1],
    [ThemeMode.light, 'Claro', ThemeMode.system, 'Sistema', 0],
  ])('opened in %s marks "%s"; choosing %s switches, stores it and closes', async (start, marked, next, label, stored) => {
    await themeCtl.setMode(start);
    renderProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Tema' }));
    const group = await screen.findByRole('radiogroup', { name: 'Tema' });
    const checked = within(group)
      .getAllByRole('radio')
      .filter((r) => r.getAttribute('aria-checked') === 'true')
      .map((r) => r.textContent);
    expect(checked).toEqual([marked]);
    fireEvent.click(within(group).getByRole('radio', { name: label }));
    // The picker closes after the mode has been set, so once the group is gone the mode and the
    // stored value can be read without waiting.
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(themeCtl.mode).toBe(next);
    expect(localStorage.getItem('prefs.theme_mode_v1')).toBe(String(stored));
  });
});

describe('sign-out', () => {
  // Both buttons carry the same name and are told apart by document order: the header comes first,
  // the tile near the bottom second.
  test.each([
    ['the header button', () => screen.getAllByRole('button', { name: 'Cerrar sesión' })[0]],
    ['the danger tile', () => screen.getAllByRole('button', { name: 'Cerrar sesión' })[1]],
  ])('%s asks first and then signs out', async (_name, button) => {
    renderProfile();
    expect(screen.getAllByRole('button', { name: 'Cerrar sesión' })).toHaveLength(2);
    fireEvent.click(button());
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('¿Seguro que quieres cerrar sesión?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    // The first entry of each recorded call is its name, so this checks both that the two
    // sign-outs ran and in which order.
    await waitFor(() => expect(auth.calls.map((c) => c[0])).toEqual(['signOut', 'signOutGoogle']));
    // The inner quotes are part of the stored text: the uid is kept as a quoted string, not as
    // bare characters.
    expect(localStorage.getItem('prefs.local_copy_owner_uid')).toBe('"u1"');
  });
});
