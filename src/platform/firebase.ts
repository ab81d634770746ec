// The one cloud app of the program: Firebase app, authentication and storage. `initCloud` runs at
// start-up before any authentication or storage call; everything else reaches it through `cloud()`.
import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { cloudConfig } from './cloud_config';

export interface Cloud {
  app: FirebaseApp;
  auth: Auth;
  storage: FirebaseStorage;
  usesLocalCloud: boolean;
  authEmulatorUrl?: string;
}

let current: Cloud | null = null;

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
  const storage = getStorage(app);
  if (config.usesLocalCloud) {
    connectAuthEmulator(auth, config.authEmulatorUrl, { disableWarnings: true });
    connectStorageEmulator(storage, config.storageEmulatorHost, config.storageEmulatorPort);
  }
  current = {
    app,
    auth,
    storage,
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
