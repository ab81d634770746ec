// The one cloud app of the program: Firebase app, authentication and storage. `initCloud` runs at
// start-up before any authentication or storage call; everything else reaches it through `cloud()`.
// Storage serves only the backup: its code loads at the first use (`cloudStorage()`), not at start.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import type { FirebaseStorage } from 'firebase/storage';
import { cloudConfig, type CloudConfig } from './cloud_config';

export interface Cloud {
  app: FirebaseApp;
  auth: Auth;
  usesLocalCloud: boolean;
  authEmulatorUrl?: string;
}

let current: Cloud | null = null;
let currentConfig: CloudConfig | null = null;
let storage: Promise<FirebaseStorage> | undefined;

/** Initialises the cloud app once; later calls return the same cloud. */
export function initCloud(): Cloud {
  if (current) return current;
  const config = cloudConfig();
  const app = initializeApp(config.options);
  // The user stays signed in across reloads. The popup resolver (Google sign-in of a real project)
  // is left out on the local cloud: it would try to load the auth domain's pages, which are offline.
  const auth = initializeAuth(app, {
    persistence: browserLocalPersistence,
    ...(config.usesLocalCloud ? {} : { popupRedirectResolver: browserPopupRedirectResolver }),
  });
  if (config.usesLocalCloud) connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
  currentConfig = config;
  current = {
    app,
    auth,
    usesLocalCloud: config.usesLocalCloud,
    ...(config.usesLocalCloud ? { authEmulatorUrl: config.authEmulatorUrl } : {}),
  };
  return current;
}

/** The initialised cloud; throws when `initCloud` has not run yet. */
export function cloud(): Cloud {
  if (!current) throw new Error('The cloud is not initialised: call initCloud() at start-up first');
  return current;
}

/** The cloud's storage (on the local cloud, its loopback server), its code loaded at the first call. */
export function cloudStorage(): Promise<FirebaseStorage> {
  const { app } = cloud();
  const config = currentConfig!;
  storage ??= import('firebase/storage').then(({ connectStorageEmulator, getStorage }) => {
    const s = getStorage(app);
    if (config.usesLocalCloud) connectStorageEmulator(s, config.storageEmulatorHost, config.storageEmulatorPort);
    return s;
  });
  return storage;
}
