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

/** Where a refusal of the authentication service reaches the user. */
export type AuthCall = AuthAction | 'reset' | 'google' | 'profileName' | 'passwordChange';

const WRONG_PASSWORD = 'Contraseña incorrecta.';
const INVALID_EMAIL = 'Correo inválido.';
const NO_ACCOUNT = 'No existe cuenta con ese correo. Cambia a “Crear cuenta”.';

/** The text of a failure that has no text of its own. */
export const AUTH_GENERAL_TEXT = 'Algo salió mal. Inténtalo de nuevo.';

/** Texts of the refusals that any call may meet. */
const COMMON: Record<string, string> = {
  'network-request-failed': 'Sin conexión. Revisa tu internet e inténtalo de nuevo.',
  'too-many-requests': 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.',
  'user-disabled': 'Esta cuenta está desactivada.',
  'operation-not-allowed': 'Este método de acceso no está habilitado.',
  'internal-error': 'El servicio no respondió bien. Inténtalo de nuevo.',
  timeout: 'El servicio tardó demasiado. Inténtalo de nuevo.',
  'user-token-expired': 'Tu sesión expiró. Vuelve a iniciar sesión.',
  'requires-recent-login': 'Vuelve a iniciar sesión e intenta otra vez.',
  'invalid-email': INVALID_EMAIL,
  'missing-email': 'Escribe tu correo.',
};

const TEXTS: Record<AuthCall, Record<string, string>> = {
  signIn: {
    'user-not-found': NO_ACCOUNT,
    'wrong-password': WRONG_PASSWORD,
    // Services that hide which e-mail addresses have accounts answer this for both of the above.
    'invalid-credential': WRONG_PASSWORD,
    'invalid-login-credentials': WRONG_PASSWORD,
    'missing-password': 'Escribe correo y contraseña.',
  },
  signUp: {
    'email-already-in-use': 'Ese correo ya tiene cuenta. Cambia a “Entrar”.',
    'weak-password': 'Contraseña muy débil. Usa mínimo 6 caracteres.',
  },
  reset: {
    'user-not-found': 'No existe cuenta con ese correo.',
  },
  google: {
    'popup-blocked': 'El navegador bloqueó la ventana de Google. Permite las ventanas emergentes e inténtalo de nuevo.',
    'account-exists-with-different-credential': 'Ese correo ya tiene cuenta con contraseña. Entra con tu correo y contraseña.',
    'credential-already-in-use': 'Esa cuenta de Google ya está en uso.',
    'unauthorized-domain': 'Este sitio no está autorizado para entrar con Google.',
    'operation-not-supported-in-this-environment': 'Este navegador no permite entrar con Google.',
    'web-storage-unsupported': 'Este navegador no permite entrar con Google.',
  },
  profileName: {},
  passwordChange: {
    'wrong-password': 'Contraseña actual incorrecta.',
    'invalid-credential': 'Contraseña actual incorrecta.',
    'invalid-login-credentials': 'Contraseña actual incorrecta.',
    'weak-password': 'La nueva contraseña es muy débil. Usa mínimo 6 caracteres.',
    'user-mismatch': 'Vuelve a iniciar sesión e intenta otra vez.',
  },
};

/** What each call says when the refusal is none of the known ones. */
const FALLBACK: Record<AuthCall, string> = {
  signIn: AUTH_GENERAL_TEXT,
  signUp: AUTH_GENERAL_TEXT,
  reset: 'No se pudo enviar el correo. Inténtalo de nuevo.',
  google: 'No se pudo entrar con Google. Inténtalo de nuevo.',
  profileName: 'No se pudo actualizar el nombre.',
  passwordChange: 'No se pudo cambiar la contraseña.',
};

/** The code of an authentication failure ("auth/" dropped), or null when it is no such failure. */
export function authCodeOf(error: unknown): string | null {
  if (error instanceof AuthError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code.startsWith('auth/')) return code.slice('auth/'.length);
  return null;
}

/**
 * The Spanish text for a failure of an authentication call: the call's own text for the code, the
 * text every call shares, or the call's general text. The service's own message is never shown.
 */
export function authErrorText(call: AuthCall, error: unknown): string {
  const code = authCodeOf(error);
  if (code === null) return FALLBACK[call];
  return TEXTS[call][code] ?? COMMON[code] ?? FALLBACK[call];
}
