/*
 * Drives the profile sheet as a user would: fields are found by label and buttons by name, and the
 * outcome is read from the alert, the fake service's call log or the database. `open` renders the
 * app frame around a fake auth service and shows the sheet over an in-memory database. A
 * successful save closes the sheet, so those tests end in `sheetClosed`, while refused ones look
 * for a message. `db` and `closed` are shared, and are set anew by the hook and by `open`.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthError, type AuthUser } from '../auth/auth_service';
import { ProfileAuthProvider, type ProfileAuth } from '../auth/profile_auth';
import { AppDb } from '../data/db/app_db';
import { openNodeConnection } from '../data/sqlite/node';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { showEditProfileSheet } from './edit_profile_sheet';

/**
 * Each method logs its call before it throws the failure set for it, so a refused call is in the
 * log too. A failure left null means the call succeeds.
 */
class FakeProfileAuth implements ProfileAuth {
  /**
   * Kept in call order, so one comparison proves the arguments, the order and that nothing else
   * was called.
   */
  readonly calls: string[][] = [];
  reauthFailure: unknown = null;
  updateFailure: unknown = null;
  nameFailure: unknown = null;
  constructor(public user: AuthUser | null) {}
  currentUser() {
    return this.user;
  }
  async updateDisplayNameAndReload(name: string) {
    this.calls.push(['name', name]);
    if (this.nameFailure) throw this.nameFailure;
  }
  async reauthenticateWithEmail(email: string, password: string) {
    this.calls.push(['reauth', email, password]);
    if (this.reauthFailure) throw this.reauthFailure;
  }
  async updatePassword(newPassword: string) {
    this.calls.push(['update', newPassword]);
    if (this.updateFailure) throw this.updateFailure;
  }
}

/**
 * A password account without a display name; `over` is spread last, so a test names just the
 * fields it changes.
 */
const user = (over: Partial<AuthUser> = {}): AuthUser => ({ uid: 'u1', email: 'ana@example.com', displayName: null, providerIds: ['password'], ...over });

let db: AppDb;
/**
 * The promise of the sheet opened last, kept so that `sheetClosed` can wait for it.
 */
let closed: Promise<void> | undefined;

beforeEach(() => {
  db = new AppDb(openNodeConnection(':memory:'));
});

afterEach(async () => {
  // The order matters: the components are unmounted and the view stack emptied before the database
  // closes, so nothing still on screen can use a closed database.
  cleanup();
  resetViewStack();
  await db.close();
});

async function open(auth: FakeProfileAuth) {
  render(
    <ProfileAuthProvider value={auth}>
      <TestFrame />
    </ProfileAuthProvider>,
  );
  // Showing the sheet changes state outside of a render, hence `act`. The promise is stored and
  // not awaited, because the test has yet to press what closes the sheet.
  act(() => {
    closed = showEditProfileSheet(db);
  });
  await screen.findByText('Editar perfil');
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole text with a single change event; no key presses are simulated.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null when no alert is shown, which keeps "no message" apart from an empty message.
 */
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
const sheetOpen = () => screen.queryByText('Editar perfil') !== null;

async function sheetClosed() {
  await closed;
  // The promise may settle while the sheet is still in the document, so its title is polled until
  // it is gone.
  await waitFor(() => expect(sheetOpen()).toBe(false));
}

describe('password change', () => {
  // These checks must stop the change before the first request. The text abcde has 5 characters,
  // one short of the minimum of 6.
  test.each([
    { name: 'empty current password', current: '', next: 'nueva123', text: 'Escribe la contraseña actual y la nueva.' },
    { name: 'empty new password', current: 'vieja123', next: '', text: 'Escribe la contraseña actual y la nueva.' },
    { name: 'five characters', current: 'vieja123', next: 'abcde', text: 'La nueva contraseña es muy corta (mínimo 6).' },
    { name: 'no e-mail on the account', current: 'vieja123', next: 'nueva123', email: null, text: 'No hay correo asociado.' },
  ])('$name: "$text" and no call to the service', async ({ current, next, email, text }) => {
    // The first three rows have no `email` key, so it is undefined there and the default address
    // stays; an explicit null takes the address away.
    const auth = new FakeProfileAuth(user(email === null ? { email: null } : {}));
    await open(auth);
    type('Contraseña actual', current);
    type('Nueva contraseña', next);
    press('Cambiar contraseña');
    await waitFor(() => expect(alertText()).toBe(text));
    expect(auth.calls).toEqual([]);
    expect(sheetOpen()).toBe(true);
  });

  // The step tells which of the two calls is refused: at "update" the re-authentication has
  // already succeeded. Both codes for a bad password must give the same text, and an unknown code
  // the general one.
  test.each([
    { code: 'wrong-password', step: 'reauth', text: 'Contraseña actual incorrecta.' },
    { code: 'invalid-credential', step: 'reauth', text: 'Contraseña actual incorrecta.' },
    { code: 'requires-recent-login', step: 'update', text: 'Vuelve a iniciar sesión e intenta otra vez.' },
    { code: 'too-many-requests', step: 'reauth', text: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.' },
    { code: 'network-request-failed', step: 'update', text: 'Sin conexión. Revisa tu internet e inténtalo de nuevo.' },
    { code: 'weak-password', step: 'update', text: 'La nueva contraseña es muy débil. Usa mínimo 6 caracteres.' },
    { code: 'internal-error-unknown', step: 'update', text: 'No se pudo cambiar la contraseña.' },
  ])('a refusal "$code" at $step: "$text", the sheet and both fields stay', async ({ code, step, text }) => {
    const auth = new FakeProfileAuth(user());
    if (step === 'reauth') auth.reauthFailure = new AuthError(code, 'refused');
    else auth.updateFailure = new AuthError(code, 'refused');
    await open(auth);
    type('Contraseña actual', 'vieja123');
    type('Nueva contraseña', 'nueva123');
    press('Cambiar contraseña');
    await waitFor(() => expect(alertText()).toBe(text));
    expect(field('Contraseña actual').value).toBe('vieja123');
    expect(field('Nueva contraseña').value).toBe('nueva123');
    // The button must be usable again after the refusal, or the user could not retry with the
    // fields that were kept.
    expect((screen.getByRole('button', { name: 'Cambiar contraseña' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // The spaces around the current password must reach the service, as trimming would send a
  // different password. The new one meets the minimum of 6 just because its length is counted in
  // code units; counted as 3 characters it would be refused.
  test('re-authenticates with the e-mail and the passwords exactly as typed, then closes', async () => {
    const auth = new FakeProfileAuth(user());
    await open(auth);
    type('Contraseña actual', ' vieja ');
    // Six UTF-16 code units, three characters.
    type('Nueva contraseña', '😀😀😀');
    press('Cambiar contraseña');
    await sheetClosed();
    expect(auth.calls).toEqual([
      ['reauth', 'ana@example.com', ' vieja '],
      ['update', '😀😀😀'],
    ]);
  });

  // What decides is whether "password" is among the providers, not whether Google is: an account
  // with both still gets the fields.
  test.each([
    { providers: ['google.com'], fields: false },
    { providers: ['google.com', 'password'], fields: true },
    { providers: ['password'], fields: true },
  ])('providers $providers: password fields shown $fields', async ({ providers, fields }) => {
    await open(new FakeProfileAuth(user({ providerIds: providers })));
    expect(screen.queryByLabelText('Contraseña actual') !== null).toBe(fields);
    // The hint is the exact opposite of the fields: one or the other is shown, not both.
    expect(screen.queryByText('Tu cuenta parece ser de Google. Cambia la contraseña desde tu cuenta Google.') !== null).toBe(!fields);
  });
});

describe('alias', () => {
  test('loads the stored alias trimmed, refuses a blank one and stores it trimmed', async () => {
    await db.setDisplayName(' Ana ');
    await open(new FakeProfileAuth(user()));
    await waitFor(() => expect(field('Alias').value).toBe('Ana'));
    type('Alias', '   ');
    press('Guardar alias');
    await waitFor(() => expect(alertText()).toBe('Escribe un alias.'));
    // The blank alias was refused before any write, so the stored one is unchanged.
    expect(await db.getDisplayName()).toBe('Ana');
    type('Alias', '  Bea  ');
    press('Guardar alias');
    await sheetClosed();
    expect(await db.getDisplayName()).toBe('Bea');
  });

  test('a failed save shows its text and keeps the sheet open', async () => {
    // Replaces the method on this test's database object only; the next test gets a new object.
    vi.spyOn(db, 'setDisplayName').mockRejectedValue(new Error('disk full'));
    await open(new FakeProfileAuth(user()));
    type('Alias', 'Bea');
    press('Guardar alias');
    await waitFor(() => expect(alertText()).toBe('No se pudo guardar el alias.'));
    expect(field('Alias').value).toBe('Bea');
  });

  test('what the user types or chooses before the stored values arrive is kept', async () => {
    await db.setDisplayName('Ana');
    await db.setCurrencyCode('USD');
    const reads: (() => void)[] = [];
    // Wraps a read so that calling it starts nothing: it queues a function in `reads`, and the
    // promise settles after the test has run that function.
    const late = <T,>(read: () => Promise<T>) => () => new Promise<T>((resolve) => reads.push(() => void read().then(resolve)));
    // The real methods are taken before the spies replace them, and bound because they are later
    // called without the object. Looked up afterwards, they would be the spies themselves.
    const [storedName, storedCode] = [db.getDisplayName.bind(db), db.getCurrencyCode.bind(db)];
    vi.spyOn(db, 'getDisplayName').mockImplementation(late(storedName));
    vi.spyOn(db, 'getCurrencyCode').mockImplementation(late(storedCode));
    await open(new FakeProfileAuth(user()));
    type('Alias', 'Bea');
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(await screen.findByRole('menu', { name: 'Código de moneda' })).getByText('EUR (Euro)'));
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toBe('EUR (Euro)'));
    // Both reads were requested and neither has been answered, so the edits above did come before
    // the stored values.
    expect(reads).toHaveLength(2);
    await act(async () => {
      for (const r of reads) r();
      // Gives the late values time to arrive. Without this wait the checks below could pass before
      // a stored value had the chance to overwrite the user's.
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(field('Alias').value).toBe('Bea');
    expect(screen.getByRole('combobox').textContent).toBe('EUR (Euro)');
  });

  test('every field and button is disabled while a save runs', async () => {
    let finish!: () => void;
    // The promise runs its callback at once, so `finish` is set before the sheet is opened; the
    // save then hangs until the test calls it.
    vi.spyOn(db, 'setDisplayName').mockReturnValue(new Promise<void>((r) => (finish = r)));
    await open(new FakeProfileAuth(user()));
    type('Alias', 'Bea');
    press('Guardar alias');
    await waitFor(() => expect(field('Alias').disabled).toBe(true));
    // Saving the alias must block the other saves as well, so that two cannot run at the same
    // time.
    for (const name of ['Guardar alias', 'Guardar nombre', 'Guardar moneda', 'Cambiar contraseña']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    }
    for (const label of ['Nombre', 'Contraseña actual', 'Nueva contraseña']) expect(field(label).disabled).toBe(true);
    // The combobox is checked by its ARIA attribute, where the inputs and buttons above have a
    // `disabled` property.
    expect(screen.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    await act(async () => finish());
    await sheetClosed();
  });
});

describe('account name', () => {
  test('starts with the account name trimmed; a blank one is refused; a new one is sent trimmed', async () => {
    const auth = new FakeProfileAuth(user({ displayName: '  Ana López ' }));
    await open(auth);
    expect(field('Nombre').value).toBe('Ana López');
    type('Nombre', ' ');
    press('Guardar nombre');
    await waitFor(() => expect(alertText()).toBe('Escribe un nombre.'));
    type('Nombre', ' Ana M. López ');
    press('Guardar nombre');
    await sheetClosed();
    // A single entry shows that the blank name never reached the service. Trimming affects the
    // ends only; the spaces inside the name stay.
    expect(auth.calls).toEqual([['name', 'Ana M. López']]);
  });

  // Known codes have their own text, and an error of another type falls back to the general one.
  // The English message of the first error must not be what the user sees.
  test.each([
    [new AuthError('network-request-failed', 'Firebase: Error (auth/network-request-failed).'), 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    [new AuthError('user-token-expired'), 'Tu sesión expiró. Vuelve a iniciar sesión.'],
    [new TypeError('boom'), 'No se pudo actualizar el nombre.'],
  ])('a failure (%s) shows %j', async (failure, text) => {
    const auth = new FakeProfileAuth(user());
    auth.nameFailure = failure;
    await open(auth);
    type('Nombre', 'Ana');
    press('Guardar nombre');
    await waitFor(() => expect(alertText()).toBe(text));
  });

  test('without a signed-in user nothing happens, not even a message', async () => {
    const auth = new FakeProfileAuth(null);
    await open(auth);
    type('Nombre', 'Ana');
    press('Guardar nombre');
    // A fixed wait, since there is no change to wait for: `waitFor` would pass at once, before a
    // late call or message could appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(auth.calls).toEqual([]);
    expect(alertText()).toBeNull();
    expect(sheetOpen()).toBe(true);
  });
});

describe('currency', () => {
  // No code or a blank one falls back to COP, and a stored code is matched without regard to
  // spaces or case. GBP shows as the bare code, without a name beside it.
  test.each([
    [null, 'COP (Peso colombiano)'],
    ['  ', 'COP (Peso colombiano)'],
    [' usd ', 'USD (Dólar)'],
    ['eur', 'EUR (Euro)'],
    ['GBP', 'GBP'],
  ])('stored %j shows %j', async (stored, shown) => {
    // The null row writes nothing, which tests a database where no currency was ever set.
    if (stored !== null) await db.setCurrencyCode(stored);
    await open(new FakeProfileAuth(user()));
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toBe(shown));
  });

  test('choosing an entry stores nothing until "Guardar moneda"', async () => {
    await db.setCurrencyCode('COP');
    await open(new FakeProfileAuth(user()));
    // The list is opened by the mouse-down event; `fireEvent.click` would send a click without it.
    fireEvent.mouseDown(screen.getByRole('combobox'));
    fireEvent.click(within(await screen.findByRole('menu', { name: 'Código de moneda' })).getByText('MXN (Peso mexicano)'));
    await waitFor(() => expect(screen.getByRole('combobox').textContent).toBe('MXN (Peso mexicano)'));
    // The choice so far lives in the sheet alone; the database changes with the button below.
    expect(await db.getCurrencyCode()).toBe('COP');
    press('Guardar moneda');
    await sheetClosed();
    expect(await db.getCurrencyCode()).toBe('MXN');
  });

  test('the back button with the list open closes only the list', async () => {
    await open(new FakeProfileAuth(user()));
    fireEvent.mouseDown(screen.getByRole('combobox'));
    await screen.findByRole('menu', { name: 'Código de moneda' });
    // Going back is asynchronous, so the list is awaited to disappear and not checked at once.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByRole('menu', { name: 'Código de moneda' })).toBeNull());
    // Leaves time for one step back to close the sheet as well, which would otherwise go unnoticed
    // just after the list has gone.
    await new Promise((r) => setTimeout(r, 100));
    expect(sheetOpen()).toBe(true);
    expect(screen.getByRole('combobox').textContent).toBe('COP (Peso colombiano)');
  });
});

describe('the sheet', () => {
  test('closes with its close button', async () => {
    await open(new FakeProfileAuth(user()));
    press('Cerrar');
    await sheetClosed();
  });

  test('the password fields are a form for password managers, with the account named; sending it changes the password', async () => {
    const auth = new FakeProfileAuth(user());
    await open(auth);
    // `form` is the form element that owns the field. Its username input tells a password manager
    // which account the new password belongs to.
    const form = field('Contraseña actual').form!;
    expect(form.querySelector<HTMLInputElement>('input[autocomplete="username"]')!.value).toBe('ana@example.com');
    expect([field('Contraseña actual').autocomplete, field('Nueva contraseña').autocomplete]).toEqual(['current-password', 'new-password']);
    type('Contraseña actual', 'vieja123');
    type('Nueva contraseña', 'nueva123');
    // Sends the form without pressing the button, so the change must be tied to the form's submit
    // event and not just to a click.
    fireEvent.submit(form);
    await sheetClosed();
    expect(auth.calls).toEqual([
      ['reauth', 'ana@example.com', 'vieja123'],
      ['update', 'nueva123'],
    ]);
  });
});
