import { describe, expect, test } from 'vitest';
import { AuthError } from './auth_service';
import { authErrorText, validateEmailPass } from './login_rules';

describe('validateEmailPass', () => {
  const signIn = (email: string, password: string) => validateEmailPass({ email, password, confirm: '' }, false);
  const signUp = (email: string, password: string, confirm: string) => validateEmailPass({ email, password, confirm }, true);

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

  test('sign-in ignores the confirmation field', () => {
    expect(validateEmailPass({ email: 'a@b.c', password: '123456', confirm: 'other' }, false)).toBeNull();
  });
});

describe('authErrorText', () => {
  test.each([
    ['signIn', 'user-not-found', 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.'],
    ['signIn', 'wrong-password', 'Contraseña incorrecta.'],
    ['signIn', 'invalid-credential', 'Contraseña incorrecta.'],
    ['signIn', 'invalid-email', 'Correo inválido.'],
    ['signUp', 'email-already-in-use', 'Ese correo ya tiene cuenta. Cambia a “Entrar”.'],
    ['signUp', 'weak-password', 'Contraseña muy débil. Usa mínimo 6 caracteres.'],
    ['signUp', 'invalid-email', 'Correo inválido.'],
    // Codes of the other action fall back to the service's own message.
    ['signIn', 'email-already-in-use', 'service says so'],
    ['signUp', 'wrong-password', 'service says so'],
    ['signIn', 'too-many-requests', 'service says so'],
  ] as const)('%s, %s → %s', (action, code, text) => {
    expect(authErrorText(action, new AuthError(code, 'service says so'))).toBe(text);
  });

  test('an unknown code without a message gives no text', () => {
    expect(authErrorText('signIn', new AuthError('network-request-failed'))).toBeNull();
  });
});
