/*
 * Drives the login screen through its rendered page, as a user would, and checks both what the
 * screen shows and what reaches the authentication service. A test renders the screen with a fake
 * service, which notes a call as its method name followed by the arguments; handlers put on its
 * `on` object before rendering decide how a call ends. Elements are found by their visible labels,
 * so a changed wording in the screen breaks the lookups here. After a test the page and the view
 * stack are cleared, so that the next one starts afresh.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { resetViewStack } from '../ui/navigator';
import { TestFrame } from '../ui/test_frame';
import { AuthError } from './auth_service';
import { FakeAuthService } from './fake_auth_service';
import { LoginScreen } from './login_screen';


/**
 * The default service is created anew on each call, so recorded calls do not leak from one test
 * into another. It is returned for the tests that read `calls` afterwards; the default `openUrl`
 * reports any address as opened.
 */
function renderLogin(auth = new FakeAuthService(), openUrl: (a: string) => Promise<boolean> = async () => true) {
  render(
    <TestFrame auth={auth}>
      <LoginScreen openUrl={openUrl} />
    </TestFrame>,
  );
  return auth;
}

/** A call that stays open until the test settles it. */
function pending<T = void>() {
  // The promise runs its executor at once, so `settle` is filled before the return statement
  // spreads it; the `!` tells the type checker so.
  let settle!: { resolve: (v: T) => void; reject: (e: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

/**
 * The exact match keeps “Contraseña” apart from “Confirmar contraseña”, and the selector accepts
 * nothing but input elements.
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true, selector: 'input' }) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * In sign-up mode “Crear cuenta” names both a chip and the submit button, as “Entrar” does in
 * sign-in mode. The chips come first in the form, so the last match is the submit button and the
 * first is the chip. A name found once gives the same element from both helpers.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)! as HTMLButtonElement;
const chip = (name: string) => screen.getAllByRole('button', { name })[0] as HTMLButtonElement;
/** The text of the error box (snack bars are alerts too, and are left out). */
const errorText = () => screen.queryAllByRole('alert').find((el) => !el.closest('.MuiSnackbar-root'))?.textContent ?? null;

afterEach(() => {
  cleanup();
  resetViewStack();
});

describe('e-mail sign-in and account creation', () => {
  test('the e-mail is sent trimmed and the password as typed; a failed check sends nothing', async () => {
    const auth = renderLogin();
    type('Correo', '  ana@example.com ');
    // Five characters, one below the minimum, so the screen's own check stops the attempt before
    // the service is reached.
    type('Contraseña', '12345');
    fireEvent.click(button('Entrar'));
    expect(errorText()).toBe('Contraseña muy corta (mínimo 6).');
    expect(auth.calls).toEqual([]);

    // The outer spaces count as part of the password: all eight characters must arrive, while the
    // e-mail loses its spaces.
    type('Contraseña', ' abc 12 ');
    fireEvent.click(button('Entrar'));
    await waitFor(() => expect(auth.calls).toEqual([['signInWithEmail', 'ana@example.com', ' abc 12 ']]));
  });

  // A row gives the mode, the error code and the text expected for it. The last code has no text
  // of its own and falls back to the general one.
  test.each([
    ['signIn', 'wrong-password', 'Contraseña incorrecta.'],
    ['signIn', 'invalid-credential', 'Contraseña incorrecta.'],
    ['signIn', 'user-not-found', 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.'],
    ['signUp', 'email-already-in-use', 'Ese correo ya tiene cuenta. Cambia a “Entrar”.'],
    ['signUp', 'weak-password', 'Contraseña muy débil. Usa mínimo 6 caracteres.'],
    // Never the service's own message.
    ['signUp', 'network-request-failed', 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['signIn', 'some-new-code', 'Algo salió mal. Inténtalo de nuevo.'],
  ] as const)('%s refused with %s shows %j and enables the buttons again', async (mode, code, text) => {
    const auth = new FakeAuthService();
    const call = mode === 'signIn' ? 'signInWithEmail' : 'createUserWithEmail';
    auth.on[call] = async () => {
      throw new AuthError(code, `Firebase: Error (auth/${code}).`);
    };
    renderLogin(auth);
    // The mode is switched first, because the confirmation field is not on the page in sign-in
    // mode.
    if (mode === 'signUp') fireEvent.click(chip('Crear cuenta'));
    type('Correo', 'ana@example.com');
    type('Contraseña', 'secreta1');
    if (mode === 'signUp') type('Confirmar contraseña', 'secreta1');
    fireEvent.click(button(mode === 'signIn' ? 'Entrar' : 'Crear cuenta'));
    await waitFor(() => expect(errorText()).toBe(text));
    expect(button('Continuar con Google').disabled).toBe(false);
    expect(auth.calls.map((c) => c[0])).toEqual([call]);
  });

  test('while a call runs everything is disabled and a second tap does nothing', async () => {
    const auth = new FakeAuthService();
    const call = pending();
    // The call stays open until `call.resolve()` below, which leaves time to look at the busy
    // screen.
    auth.on.signInWithEmail = () => call.promise;
    renderLogin(auth);
    type('Correo', 'ana@example.com');
    type('Contraseña', 'secreta1');
    const main = button('Entrar');
    fireEvent.click(main);
    fireEvent.click(main);
    expect(auth.calls).toHaveLength(1);
    for (const b of [main, button('Continuar con Google'), button('Olvidé mi contraseña'), chip('Entrar'), chip('Crear cuenta')]) {
      expect(b.disabled).toBe(true);
    }
    expect(field('Correo').disabled).toBe(true);
    expect(field('Contraseña').disabled).toBe(true);
    await act(async () => call.resolve());
    expect(main.disabled).toBe(false);
  });

  test('the fields are a form that password managers know; Enter in the e-mail moves on, sending the form signs in', async () => {
    const auth = renderLogin();
    type('Correo', 'ana@example.com');
    type('Contraseña', 'secreta1');
    expect([field('Correo').autocomplete, field('Contraseña').autocomplete]).toEqual(['username', 'current-password']);
    // A simulated key press runs the key handler but does not make the test page submit the form,
    // so the submission is fired separately below.
    fireEvent.keyDown(field('Correo'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Contraseña'));
    expect(auth.calls).toEqual([]);
    fireEvent.submit(field('Contraseña').form!);
    await waitFor(() => expect(auth.calls).toEqual([['signInWithEmail', 'ana@example.com', 'secreta1']]));
    // The chips stay disabled until the call has settled.
    await waitFor(() => expect(chip('Crear cuenta').disabled).toBe(false));
    fireEvent.click(chip('Crear cuenta'));
    expect([field('Contraseña').autocomplete, field('Confirmar contraseña').autocomplete]).toEqual(['new-password', 'new-password']);
  });
});

describe('the mode chips', () => {
  test('switching clears the error and, back in sign-in mode, the confirmation', async () => {
    renderLogin();
    expect(screen.getByText('Entra y sigue donde ibas.')).toBeTruthy();
    fireEvent.click(chip('Crear cuenta'));
    expect(screen.getByText('Crea tu cuenta en 30 segundos.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Olvidé mi contraseña' })).toBeNull();
    type('Correo', 'ana@example.com');
    type('Contraseña', 'secreta1');
    // Both passwords are long enough, so the difference in the last digit is what the check
    // reports.
    type('Confirmar contraseña', 'secreta2');
    fireEvent.click(button('Crear cuenta'));
    expect(errorText()).toBe('Las contraseñas no coinciden.');

    fireEvent.click(chip('Entrar'));
    expect(errorText()).toBeNull();
    expect(screen.queryByLabelText('Confirmar contraseña')).toBeNull();
    fireEvent.click(chip('Crear cuenta'));
    // The confirmation's value is kept by the screen and not by the field, so removing the field
    // would not empty it; the switch back to sign-in does.
    expect(field('Confirmar contraseña').value).toBe('');
    expect(field('Correo').value).toBe('ana@example.com');
    expect(field('Contraseña').value).toBe('secreta1');
  });

  test('tapping the chip of the current mode only clears the error', () => {
    renderLogin();
    fireEvent.click(button('Entrar'));
    expect(errorText()).toBe('Escribe correo y contraseña.');
    fireEvent.click(chip('Entrar'));
    expect(errorText()).toBeNull();
    expect(screen.getByText('Entra y sigue donde ibas.')).toBeTruthy();
  });

  test('the eye button shows and hides the password', () => {
    renderLogin();
    expect(field('Contraseña').type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Mostrar contraseña' }));
    expect(field('Contraseña').type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: 'Ocultar contraseña' }));
    expect(field('Contraseña').type).toBe('password');
  });
});

describe('password reset', () => {
  test('a blank e-mail is refused; any other text is sent trimmed, without a format check', async () => {
    const auth = renderLogin();
    type('Correo', '   ');
    fireEvent.click(button('Olvidé mi contraseña'));
    expect(errorText()).toBe('Escribe tu correo para recuperar contraseña.');
    expect(auth.calls).toEqual([]);

    type('Correo', ' ana ');
    fireEvent.click(button('Olvidé mi contraseña'));
    await screen.findByText('Te enviamos un correo para recuperar tu contraseña.');
    expect(auth.calls).toEqual([['sendPasswordResetEmail', 'ana']]);
    expect(errorText()).toBeNull();
  });

  // The same codes get other texts than at sign-in: “user-not-found” carries no advice to switch
  // modes here, and an unknown code speaks of the e-mail that could not be sent.
  test.each([
    ['user-not-found', 'No existe cuenta con ese correo.'],
    ['network-request-failed', 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'],
    ['quota-exceeded', 'No se pudo enviar el correo. Inténtalo de nuevo.'],
  ])('a refusal with %s shows %j, never the service\'s message', async (code, text) => {
    const auth = new FakeAuthService();
    auth.on.sendPasswordResetEmail = async () => {
      throw new AuthError(code, `Firebase: Error (auth/${code}).`);
    };
    renderLogin(auth);
    type('Correo', 'ana@example.com');
    fireEvent.click(button('Olvidé mi contraseña'));
    await waitFor(() => expect(errorText()).toBe(text));
  });
});

describe('Google sign-in', () => {
  test('cancelling shows nothing and enables the buttons again', async () => {
    const auth = new FakeAuthService();
    // False stands for a sign-in that the user broke off; it is a normal result and not an error.
    auth.on.signInWithGoogle = async () => false;
    renderLogin(auth);
    fireEvent.click(button('Entrar'));
    expect(errorText()).not.toBeNull();
    fireEvent.click(button('Continuar con Google'));
    // Starting clears the old error; a cancel adds none.
    await waitFor(() => expect(button('Continuar con Google').disabled).toBe(false));
    expect(errorText()).toBeNull();
  });

  // The second failure is no `AuthError`: the Google path must turn that into a text too, where
  // the e-mail and reset paths pass it on.
  test.each([
    [new AuthError('popup-blocked', 'Firebase: Error (auth/popup-blocked).'), 'El navegador bloqueó la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.'],
    [new TypeError('Failed to fetch'), 'No se pudo entrar con Google. Inténtalo de nuevo.'],
  ])('a failure (%s) shows a Spanish text', async (failure, text) => {
    const auth = new FakeAuthService();
    auth.on.signInWithGoogle = async () => {
      throw failure;
    };
    renderLogin(auth);
    fireEvent.click(button('Continuar con Google'));
    await waitFor(() => expect(errorText()).toBe(text));
  });
});

test('links open the maker\'s pages; one that does not open says so', async () => {
  // Of the addresses opened here just the privacy page fails, so the first link must leave no
  // error and the second must show one.
  const openUrl = vi.fn(async (address: string) => !address.endsWith('/ovandi/privacidad'));
  renderLogin(new FakeAuthService(), openUrl);
  fireEvent.click(chip('Crear cuenta'));
  fireEvent.click(screen.getByRole('button', { name: 'Términos' }));
  await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
  expect(openUrl.mock.calls[0][0]).toMatch(/^https:\/\/.+\/ovandi\/terminos$/);
  expect(errorText()).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Privacidad' }));
  await waitFor(() => expect(errorText()).toBe('No se pudo abrir el enlace.'));
  // A pattern, because the maker's logo adds its own text to the button's name.
  fireEvent.click(screen.getByRole('button', { name: /Diseñado por/ }));
  await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(3));
  expect(new URL(openUrl.mock.calls[2][0]).pathname).toBe('/');
});
