/*
 * Checks two pure functions with tables of inputs and exact Spanish texts, so a change of wording
 * in the rules must be repeated here. The first function reports one problem at a time, and rows
 * with several faults pin down which check wins. The second picks a text by call and failure code,
 * and its rows cover each level of that lookup.
 */
import { describe, expect, test } from 'vitest';
import { AuthError } from './auth_service';
import { authErrorText, validateEmailPass } from './login_rules';

describe('validateEmailPass', () => {
  const signIn = (email: string, password: string) => validateEmailPass({ email, password, confirm: '' }, false);
  const signUp = (email: string, password: string, confirm: string) => validateEmailPass({ email, password, confirm }, true);

  // The e-mail is trimmed before the checks but the password is not: three spaces count as an
  // empty e-mail, while six spaces pass as a password of length 6. The row nobody / x breaks both
  // the e-mail and the length rule, and the e-mail is reported because it is checked first.
  test.each([
    ['', 'secreto', 'Escribe correo y contraseña.'],
    ['   ', 'secreto', 'Escribe correo y contraseña.'],
    ['', '', 'Escribe correo y contraseña.'],
    ['a@b.co', '', 'Escribe correo y contraseña.'],
    ['nobody', 'x', 'Correo inválido.'],
    ['ana@example', 'secreto', 'Correo inválido.'],
    ['ana.example.com', 'secreto', 'Correo inválido.'],
    // Only the presence of "@" and "." is tested, not their places.
    ['an.a@example', 'secreto', null],
    ['@.', 'secreto', null],
    ['ana@example.com', '12345', 'Contraseña muy corta (mínimo 6).'],
    ['ana@example.com', '      ', null],
    ['  ana@example.com  ', '123456', null],
  ])('sign-in: %j / %j → %j', (email, password, message) => {
    expect(signIn(email, password)).toBe(message);
  });

  // The confirmation is looked at last, so 123 with an empty confirmation reports the length.
  // Passwords are compared untrimmed: a trailing space makes 123456 differ from itself. The last
  // row fails three checks and gets the e-mail message.
  test.each([
    ['ana@example.com', '123', '', 'Contraseña muy corta (mínimo 6).'],
    ['ana@example.com', '123456', '', 'Confirma la contraseña.'],
    ['ana@example.com', '123456', '123457', 'Las contraseñas no coinciden.'],
    ['ana@example.com', '123456 ', '123456', 'Las contraseñas no coinciden.'],
    ['ana@example.com', '123456', '123456', null],
    ['ana', '1', '', 'Correo inválido.'],
  ])('create account: %j / %j / %j → %j', (email, password, confirm, message) => {
    expect(signUp(email, password, confirm)).toBe(message);
  });

  // The same fields with `forSignUp` true would give the mismatch message, since "other" differs
  // from the password.
  test('sign-in ignores the confirmation field', () => {
    expect(validateEmailPass({ email: 'a@b.c', password: '123456', confirm: 'other' }, false)).toBeNull();
  });
});

describe('authErrorText', () => {
  // The lookup tries the call's own table, then the shared one, then the call's general text. For
  // signIn, wrong-password is found in the first and invalid-email in the second, while
  // email-already-in-use is in neither and falls through. The spread adds 12 rows, six calls times
  // two shared codes; `as const` keeps the call names as literals so that they fit `AuthCall`.
  test.each([
    ['signIn', 'user-not-found', 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.'],
    ['signIn', 'wrong-password', 'Contraseña incorrecta.'],
    ['signIn', 'invalid-credential', 'Contraseña incorrecta.'],
    ['signIn', 'invalid-email', 'Correo inválido.'],
    ['signUp', 'email-already-in-use', 'Ese correo ya tiene cuenta. Cambia a “Entrar”.'],
    ['signUp', 'weak-password', 'Contraseña muy débil. Usa mínimo 6 caracteres.'],
    ['signUp', 'invalid-email', 'Correo inválido.'],
    ['reset', 'user-not-found', 'No existe cuenta con ese correo.'],
    ['reset', 'invalid-email', 'Correo inválido.'],
    ['google', 'popup-blocked', 'El navegador bloqueó la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.'],
    ['passwordChange', 'wrong-password', 'Contraseña actual incorrecta.'],
    ['passwordChange', 'invalid-credential', 'Contraseña actual incorrecta.'],
    ['passwordChange', 'requires-recent-login', 'Vuelve a iniciar sesión e intenta otra vez.'],
    // Shared by every call.
    ...(['signIn', 'signUp', 'reset', 'google', 'profileName', 'passwordChange'] as const).flatMap((call) => [
      [call, 'network-request-failed', 'Sin conexión. Revisa tu internet e inténtalo de nuevo.'] as const,
      [call, 'too-many-requests', 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.'] as const,
    ]),
    // A code of another call, or one nobody knows, gives the call's general text.
    ['signIn', 'email-already-in-use', 'Algo salió mal. Inténtalo de nuevo.'],
    ['signUp', 'wrong-password', 'Algo salió mal. Inténtalo de nuevo.'],
    ['reset', 'some-new-code', 'No se pudo enviar el correo. Inténtalo de nuevo.'],
    ['google', 'some-new-code', 'No se pudo entrar con Google. Inténtalo de nuevo.'],
    ['profileName', 'some-new-code', 'No se pudo actualizar el nombre.'],
    ['passwordChange', 'user-not-found', 'No se pudo cambiar la contraseña.'],
  ] as const)('%s, %s → %s', (call, code, text) => {
    // The error carries an English message, so exact equality also shows that the service's
    // wording does not reach the user.
    expect(authErrorText(call, new AuthError(code, `Firebase: Error (auth/${code}).`))).toBe(text);
  });

  // These failures are not `AuthError`s. A plain object still counts when its code starts with
  // "auth/": the prefix is cut and popup-blocked is looked up. With no code, or another prefix
  // such as storage/, the code becomes null and the call's general text is used.
  test.each([
    ['a FirebaseError-like object', { code: 'auth/popup-blocked', message: 'Firebase: Error (auth/popup-blocked).' }, 'El navegador bloqueó la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.'],
    ['a failure without a code', new TypeError('Failed to fetch'), 'No se pudo entrar con Google. Inténtalo de nuevo.'],
    ['a storage code', { code: 'storage/unknown' }, 'No se pudo entrar con Google. Inténtalo de nuevo.'],
  ])('%s', (_, failure, text) => {
    expect(authErrorText('google', failure)).toBe(text);
  });
});
