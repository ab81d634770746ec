/*
 * Drives the confirmed sign-out from the dialog to its end state, against an in-memory auth
 * service and the real preference keys in localStorage. Each test starts the flow with a page
 * pushed above the first, answers the dialog, then awaits the flow's own promise before looking at
 * results. Three traces are compared: the stored markers, the ordered list of service calls, and
 * whether the pushed page is still there. Together they pin the order of the steps: local records,
 * cloud sign-out, Google sign-out, closing of pages.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { pushPage, resetViewStack } from '../ui/navigator';
import { TestFrame, tapOutside } from '../ui/test_frame';
import { AuthLogout } from './auth_logout';
import { FakeAuthService, fakeUser } from './fake_auth_service';


/**
 * Raw stored text, not parsed values: a string keeps its JSON quotes, so owner u1 reads as '"u1"',
 * and null means that the key was not written.
 */
const markers = () =>
  ['local_copy_exists', 'local_copy_owner_uid', 'needs_restore_prompt'].map((k) => localStorage.getItem(`prefs.${k}`));

/**
 * Settles when the pushed page closes, so a test can await it as proof that the pages were popped.
 */
let page: Promise<unknown>;

/** A signed-in user on a page pushed over the shell starts the sign-out. */
function start(auth: FakeAuthService, isShown: () => boolean = () => true) {
  render(<TestFrame auth={auth} />);
  act(() => {
    page = pushPage(<p>presupuestos</p>);
  });
  let done!: Promise<void>;
  // The braces keep the promise from being returned to act, which would otherwise wait for a flow
  // that cannot end until the dialog is answered.
  act(() => {
    done = AuthLogout.confirmAndLogout(auth, isShown);
  });
  return done;
}

/**
 * The dialog's title has the same words, so the lookup goes by the button role.
 */
const confirm = () => fireEvent.click(screen.getByRole('button', { name: 'Cerrar sesión' }));

// The expected nulls mean "untouched by this test" only when storage starts empty.
beforeEach(() => localStorage.clear());
afterEach(() => {
  cleanup();
  resetViewStack();
});

test('asks first, with "Cancelar" before "Cerrar sesión"; cancelling changes nothing', async () => {
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  const done = start(auth);
  const dialog = await screen.findByRole('dialog');
  expect(dialog.textContent).toContain('¿Seguro que quieres cerrar sesión?');
  expect(Array.from(dialog.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Cancelar', 'Cerrar sesión']);
  fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
  await done;
  expect(auth.calls).toEqual([]);
  expect(markers()).toEqual([null, null, null]);
  expect(screen.getByText('presupuestos')).toBeTruthy();
});

test('a tap outside the confirmation changes nothing', async () => {
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  const done = start(auth);
  await screen.findByRole('dialog');
  await tapOutside();
  await done;
  expect(auth.calls).toEqual([]);
  expect(markers()).toEqual([null, null, null]);
});

test('confirmed: the copy becomes the user\'s, both sign-outs run, and the pages above the first close', async () => {
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  const done = start(auth);
  await screen.findByRole('dialog');
  confirm();
  await done;
  expect(markers()).toEqual(['true', '"u1"', 'false']);
  expect(auth.calls).toEqual([['signOut'], ['signOutGoogle']]);
  await expect(page).resolves.toBeUndefined();
  await waitFor(() => expect(screen.queryByText('presupuestos')).toBeNull());
});

test('a failing Google sign-out is ignored', async () => {
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  auth.on.signOutGoogle = async () => {
    throw new Error('no Google session');
  };
  const done = start(auth);
  await screen.findByRole('dialog');
  confirm();
  await done;
  // The cloud sign-out had already cleared the user, and the closed page shows that the flow went
  // on past the Google error.
  expect(auth.currentUser()).toBeNull();
  await expect(page).resolves.toBeUndefined();
});

test('a failing cloud sign-out stops after the markers: no Google sign-out, the pages stay', async () => {
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  auth.on.signOut = async () => {
    throw new Error('offline');
  };
  const done = start(auth);
  await screen.findByRole('dialog');
  confirm();
  await expect(done).rejects.toThrow('offline');
  expect(markers()).toEqual(['true', '"u1"', 'false']);
  // The fake records a call before running its replacement, so the failed signOut is listed too.
  expect(auth.calls).toEqual([['signOut']]);
  expect(screen.getByText('presupuestos')).toBeTruthy();
});

test('with no one signed in no owner is recorded, and a caller no longer shown keeps the pages', async () => {
  const auth = new FakeAuthService();
  const done = start(auth, () => false);
  await screen.findByRole('dialog');
  confirm();
  await done;
  expect(markers()).toEqual([null, null, null]);
  expect(auth.calls).toEqual([['signOut'], ['signOutGoogle']]);
  expect(screen.getByText('presupuestos')).toBeTruthy();
});

test('the sign-out is on record before the cloud is told; when it cannot be recorded the user stays signed in', async () => {
  localStorage.setItem('prefs.signed_in_uid', '"u1"');
  const auth = new FakeAuthService({ user: fakeUser('u1') });
  let recordAtSignOut: string | null = null;
  // A replacement runs instead of the fake's default, so it has to clear the user itself after
  // taking the reading.
  auth.on.signOut = async () => {
    recordAtSignOut = localStorage.getItem('prefs.signed_in_uid');
    auth.setUser(null);
  };
  let done = start(auth);
  await screen.findByRole('dialog');
  confirm();
  await done;
  expect(recordAtSignOut).toBe('""');
  // The second half renders another frame in the same test; without this, its queries could match
  // elements of both.
  cleanup();
  resetViewStack();

  const stuck = new FakeAuthService({ user: fakeUser('u1') });
  // Kept before the spy is installed, so that writes to other keys reach real storage without
  // calling the mock again.
  const write = Storage.prototype.setItem;
  const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    if (key === 'prefs.signed_in_uid') throw new DOMException('full', 'QuotaExceededError');
    write.call(this, key, value);
  });
  done = start(stuck);
  await screen.findByRole('dialog');
  confirm();
  await done;
  // Undone before the assertions, so that a failing one cannot leave the patched method to later
  // tests.
  setItem.mockRestore();
  // The failed write is caught and ends the flow early, so the promise resolves with neither
  // sign-out called.
  expect(stuck.calls).toEqual([]);
  expect(stuck.currentUser()).not.toBeNull();
  expect(await screen.findByText('No se pudo cerrar sesión: no queda espacio en el dispositivo. Libera espacio e inténtalo de nuevo.')).toBeTruthy();
  expect(screen.getByText('presupuestos')).toBeTruthy();
});
