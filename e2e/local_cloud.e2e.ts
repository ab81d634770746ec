/*
 * Checks that the local Auth emulator and storage server behave as the app's cloud code expects:
 * who may touch a backup, which error codes sign-in gives, how reset mails are listed, and whether
 * a browser page can upload across origins. Most tests drive the Firebase SDK from Node through
 * separate clients; the last one sends raw requests from a real page. All of them share one
 * emulator, so accounts and the e-mail privacy setting are reset before each test, and the clients
 * are deleted at the end.
 */
import { afterAll, beforeEach, describe, expect, inject, test } from 'vitest';
import { createUserWithEmailAndPassword, sendPasswordResetEmail, signInWithEmailAndPassword } from 'firebase/auth';
import { getBytes, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';
import { launchBrowser } from './browser';
import {
  LOCAL_BUCKET,
  createAccount,
  deleteAllAccounts,
  deleteLocalCloudClients,
  listOobCodes,
  localCloudClient,
  readStorageObject,
  setImprovedEmailPrivacy,
} from './local_cloud';

/**
 * Turns the outcome of a call into a string, so that success and failure are compared the same
 * way. An error without a code yields its full text, which keeps an unexpected failure readable in
 * the test output.
 */
async function code(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

// Lets tests use fixed addresses without clashing. Privacy must be off by default because the
// password reset test expects `auth/user-not-found`, which the emulator doesn't reveal with
// privacy on.
beforeEach(async () => {
  await deleteAllAccounts();
  await setImprovedEmailPrivacy(false);
});

afterAll(async () => {
  await deleteLocalCloudClients();
  await setImprovedEmailPrivacy(false);
});

test('an Auth emulator user reads and writes only their own backups folder', async () => {
  // Each client is its own Firebase app with its own in-memory session, so both users stay signed
  // in at once. Creating a user also signs that client in.
  const ana = localCloudClient();
  const beto = localCloudClient();
  const { user } = await createUserWithEmailAndPassword(ana.auth, 'ana@example.com', 'secreto123');
  await createUserWithEmailAndPassword(beto.auth, 'beto@example.com', 'secreto456');
  const path = `backups/${user.uid}/ovandi.sqlite`;
  // 1 MiB of varied bytes, wrapped to 0–255: index 37 gives 259, stored as 3. Comparing contents
  // then catches more than a wrong length would.
  const data = new Uint8Array(1024 * 1024).map((_, i) => (i * 7) & 0xff);

  await uploadBytesResumable(ref(ana.storage, path), data);
  expect(Buffer.from(await getBytes(ref(ana.storage, path))).equals(Buffer.from(data))).toBe(true);
  expect(await code(getBytes(ref(beto.storage, path)))).toBe('storage/unauthorized');
  expect(await code(uploadBytes(ref(beto.storage, path), new Uint8Array(3)))).toBe('storage/unauthorized');
  // Reads the same object over plain HTTP with the owner's token. A missing object gives null, so
  // the length would be undefined and the check would fail.
  expect((await readStorageObject(path, await user.getIdToken()))?.length).toBe(data.length);
});

describe('sign-in errors', () => {
  test.each([
    [false, 'auth/wrong-password', 'auth/user-not-found'],
    [true, 'auth/invalid-credential', 'auth/invalid-credential'],
  ])('with improved e-mail privacy %s: wrong password %s, unknown e-mail %s', async (privacy, wrongPassword, unknownEmail) => {
    await createAccount('carla@example.com', 'correcta1');
    // Must come after the `beforeEach` reset, which has just switched the setting off.
    await setImprovedEmailPrivacy(privacy);
    const { auth } = localCloudClient();
    expect(await code(signInWithEmailAndPassword(auth, 'carla@example.com', 'incorrecta'))).toBe(wrongPassword);
    expect(await code(signInWithEmailAndPassword(auth, 'nadie@example.com', 'correcta1'))).toBe(unknownEmail);
    // The control case: the correct password works, so the two failures above are not due to a
    // missing account or an unreachable emulator.
    expect(await code(signInWithEmailAndPassword(auth, 'carla@example.com', 'correcta1'))).toBe('no error');
  });
});

test('a password reset mail shows up among the oob codes, and accounts are gone after the reset', async () => {
  await createAccount('dario@example.com', 'clave1234');
  const { auth } = localCloudClient();
  await sendPasswordResetEmail(auth, 'dario@example.com');
  const codes = await listOobCodes();
  expect(codes.filter((c) => c.email === 'dario@example.com').map((c) => c.requestType)).toEqual(['PASSWORD_RESET']);
  await deleteAllAccounts();
  expect(await code(signInWithEmailAndPassword(auth, 'dario@example.com', 'clave1234'))).toBe('auth/user-not-found');
});

test('the app page can reach the storage server across origins, upload headers included', async () => {
  const { uid, idToken } = await createAccount('eva@example.com', 'clave5678');
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    await page.goto(inject('baseUrl'));
    // The requests must come from the page, since Node's fetch doesn't enforce cross-origin rules.
    // The custom headers trigger preflight requests, and the page can read the `X-Goog-Upload-*`
    // response headers only if the server exposes them.
    const result = await page.evaluate(
      async ({ storageUrl, bucket, path, token }) => {
        const start = await fetch(`${storageUrl}/v0/b/${bucket}/o?name=${encodeURIComponent(path)}`, {
          method: 'POST',
          headers: {
            Authorization: `Firebase ${token}`,
            'Content-Type': 'application/json; charset=utf-8',
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': '4',
            'X-Firebase-Storage-Version': 'webjs/12.19.0',
          },
          body: JSON.stringify({ name: path, contentType: 'application/octet-stream' }),
        });
        const uploadUrl = start.headers.get('X-Goog-Upload-URL') ?? '';
        // Sends all four bytes at offset 0 and finalizes in the same request, matching the length
        // declared at the start.
        const done = await fetch(uploadUrl, {
          method: 'POST',
          headers: { Authorization: `Firebase ${token}`, 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': '0' },
          body: new Uint8Array([1, 2, 3, 4]),
        });
        // Range ends are inclusive, so `bytes=1-2` of [1, 2, 3, 4] yields 2 and 3, with status 206
        // for partial content.
        const media = await fetch(`${storageUrl}/v0/b/${bucket}/o/${encodeURIComponent(path)}?alt=media`, {
          headers: { Authorization: `Firebase ${token}`, Range: 'bytes=1-2' },
        });
        // A Response can't leave the page, so only strings and numbers are returned.
        return {
          status: done.headers.get('X-Goog-Upload-Status'),
          received: done.headers.get('X-Goog-Upload-Size-Received'),
          range: [media.status, ...new Uint8Array(await media.arrayBuffer())],
        };
      },
      { storageUrl: inject('storageUrl'), bucket: LOCAL_BUCKET, path: `backups/${uid}/cors.bin`, token: idToken },
    );
    expect(result).toEqual({ status: 'final', received: '4', range: [206, 2, 3] });
  } finally {
    await browser.close();
  }
});
