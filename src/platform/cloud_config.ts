// Cloud project options, taken from the build settings (`VITE_*` variables in `.env.local`).
// Without settings the app talks to the local cloud: the Auth emulator and the storage server
// started by `npm start` and by the browser tests.

export interface CloudOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface CloudConfig {
  options: CloudOptions;
  /** True for a "demo-" project: sign-in and storage go to the local emulators. */
  usesLocalCloud: boolean;
  authEmulatorUrl: string;
  storageEmulatorHost: string;
  storageEmulatorPort: number;
}

export const LOCAL_PROJECT_ID = 'demo-ovandi';
export const LOCAL_STORAGE_BUCKET = 'demo-ovandi.appspot.com';
export const LOCAL_API_KEY = 'demo-api-key';
export const DEFAULT_AUTH_EMULATOR_URL = 'http://127.0.0.1:9099';
export const DEFAULT_STORAGE_EMULATOR_HOST = '127.0.0.1:9199';

export type CloudEnv = Partial<Record<string, string | boolean | undefined>>;

function setting(env: CloudEnv, name: string): string | undefined {
  const v = env[name];
  if (typeof v !== 'string') return undefined;
  const t = v.trim();
  return t === '' ? undefined : t;
}

/** Splits "host:port" (also "[::1]:port"); a missing or bad port is an error. */
export function parseHostPort(value: string): { host: string; port: number } {
  const m = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(value.trim());
  const port = m ? Number(m[2]) : NaN;
  if (!m || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Invalid storage emulator address "${value}": expected host:port`);
  }
  return { host: m[1].replace(/^\[|\]$/g, ''), port };
}

/** Builds the cloud options from a set of build settings. */
export function cloudConfigFrom(env: CloudEnv): CloudConfig {
  const projectId = setting(env, 'VITE_FIREBASE_PROJECT_ID') ?? LOCAL_PROJECT_ID;
  const usesLocalCloud = projectId.startsWith('demo-');
  const storageBucket =
    setting(env, 'VITE_FIREBASE_STORAGE_BUCKET') ??
    (projectId === LOCAL_PROJECT_ID ? LOCAL_STORAGE_BUCKET : `${projectId}.appspot.com`);
  const options: CloudOptions = {
    apiKey: setting(env, 'VITE_FIREBASE_API_KEY') ?? LOCAL_API_KEY,
    authDomain: setting(env, 'VITE_FIREBASE_AUTH_DOMAIN') ?? `${projectId}.firebaseapp.com`,
    projectId,
    storageBucket,
    messagingSenderId: setting(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID') ?? '000000000000',
    appId: setting(env, 'VITE_FIREBASE_APP_ID') ?? '1:000000000000:web:0000000000000000',
  };
  const storage = parseHostPort(setting(env, 'VITE_STORAGE_EMULATOR_HOST') ?? DEFAULT_STORAGE_EMULATOR_HOST);
  return {
    options,
    usesLocalCloud,
    authEmulatorUrl: setting(env, 'VITE_AUTH_EMULATOR_URL') ?? DEFAULT_AUTH_EMULATOR_URL,
    storageEmulatorHost: storage.host,
    storageEmulatorPort: storage.port,
  };
}

/** The cloud options built into this program. */
export function cloudConfig(): CloudConfig {
  return cloudConfigFrom(import.meta.env as CloudEnv);
}
