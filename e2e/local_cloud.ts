// Helpers for tests that use the local cloud: the Auth emulator's own endpoints and the storage
// server. Addresses default to those the global setup provides.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { inject } from 'vitest';

export const LOCAL_PROJECT_ID = 'demo-ovandi';
export const LOCAL_BUCKET = 'demo-ovandi.appspot.com';
const API_KEY = 'demo-api-key';

const authUrl = () => inject('authEmulatorUrl');
const emulatorApi = (path: string) => `${authUrl()}/emulator/v1/projects/${LOCAL_PROJECT_ID}${path}`;

async function ok(res: Response, what: string): Promise<Response> {
  if (!res.ok) throw new Error(`${what}: ${res.status} ${await res.text()}`);
  return res;
}

/**
 * Switches the emulator's improved e-mail privacy on or off. With it on, a wrong password and an
 * unknown e-mail both fail as `auth/invalid-credential`, as on new production projects.
 */
export async function setImprovedEmailPrivacy(enabled: boolean): Promise<void> {
  await ok(
    await fetch(emulatorApi('/config'), {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: enabled } }),
    }),
    'Setting e-mail privacy',
  );
}

export interface OobCode {
  email: string;
  requestType: string;
  oobCode: string;
  oobLink: string;
}

/** The out-of-band codes the emulator has "sent" (password reset mails and the like), oldest first. */
export async function listOobCodes(): Promise<OobCode[]> {
  const res = await ok(await fetch(emulatorApi('/oobCodes')), 'Listing oob codes');
  return ((await res.json()) as { oobCodes?: OobCode[] }).oobCodes ?? [];
}

/** Deletes every account of the emulator (run between tests). */
export async function deleteAllAccounts(): Promise<void> {
  await ok(await fetch(emulatorApi('/accounts'), { method: 'DELETE' }), 'Deleting accounts');
}

/** Creates an e-mail account in the emulator; returns its user id and an ID token. */
export async function createAccount(email: string, password: string, displayName?: string): Promise<{ uid: string; idToken: string }> {
  const res = await ok(
    await fetch(`${authUrl()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${API_KEY}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
    }),
    'Creating an account',
  );
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

/** The bytes of an object in the storage server, read as the given user, or null when missing. */
export async function readStorageObject(path: string, idToken: string): Promise<Uint8Array | null> {
  const res = await fetch(`${inject('storageUrl')}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(path)}?alt=media`, {
    headers: { Authorization: `Firebase ${idToken}` },
  });
  if (res.status === 404) return null;
  await ok(res, `Reading ${path}`);
  return new Uint8Array(await res.arrayBuffer());
}

const clients: FirebaseApp[] = [];

/** A cloud client of its own under Node, on the local cloud, as the app's defaults configure it. */
export function localCloudClient(): { auth: Auth; storage: FirebaseStorage } {
  const app = initializeApp({ apiKey: API_KEY, projectId: LOCAL_PROJECT_ID, storageBucket: LOCAL_BUCKET, appId: '1:1:web:1' }, `client${clients.length}`);
  clients.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, authUrl(), { disableWarnings: true });
  const storage = getStorage(app);
  const { hostname, port } = new URL(inject('storageUrl'));
  connectStorageEmulator(storage, hostname, Number(port));
  return { auth, storage };
}

/** Deletes every client that `localCloudClient` made (run after the tests of a file). */
export async function deleteLocalCloudClients(): Promise<void> {
  await Promise.all(clients.splice(0).map((a) => deleteApp(a)));
}
