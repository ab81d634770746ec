import { AuthError } from './auth_service';

export type AuthAction = 'signIn' | 'signUp';

export interface EmailPassInput {
  email: string;
  password: string;
  confirm: string;
}

/** The message of the first check that fails, or null when the fields may be sent. */
export function validateEmailPass({ email, password, confirm }: EmailPassInput, forSignUp: boolean): string | null {
  const mail = email.trim();
  if (mail === '') return 'Escribe correo y contraseña.';
  if (password === '') return 'Escribe correo y contraseña.';
  if (!mail.includes('@')) return 'Correo inválido.';
  if (!mail.includes('.')) return 'Correo inválido.';
  if (password.length < 6) return 'Contraseña muy corta (mínimo 6).';
  if (forSignUp) {
    if (confirm === '') return 'Confirma la contraseña.';
    if (confirm !== password) return 'Las contraseñas no coinciden.';
  }
  return null;
}

const WRONG_PASSWORD = 'Contraseña incorrecta.';

const TEXTS: Record<AuthAction, Record<string, string>> = {
  signIn: {
    'user-not-found': 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.',
    'wrong-password': WRONG_PASSWORD,
    // Services that hide which e-mail addresses have accounts answer this for both of the above.
    'invalid-credential': WRONG_PASSWORD,
    'invalid-email': 'Correo inválido.',
  },
  signUp: {
    'email-already-in-use': 'Ese correo ya tiene cuenta. Cambia a “Entrar”.',
    'weak-password': 'Contraseña muy débil. Usa mínimo 6 caracteres.',
    'invalid-email': 'Correo inválido.',
  },
};

/** The error text for a refused sign-in or account creation; null when there is none to show. */
export function authErrorText(action: AuthAction, error: AuthError): string | null {
  return TEXTS[action][error.code] ?? (error.hasMessage ? error.message : null);
}
