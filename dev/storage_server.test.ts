/*
 * Checks the loopback storage server from two sides: through the real Storage SDK, and through
 * plain HTTP requests for details the SDK hides. Two servers are started once for the whole run,
 * one with the default size limit and one with a small limit, and they keep their objects between
 * tests, so tests use paths of their own to stay apart. Each client is a separate Firebase app
 * carrying a handmade unsigned token, which lets one test act as several users. SDK failures are
 * compared by error code, HTTP ones by status and headers.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getDownloadURL,
  getMetadata,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { startStorageServer, type StorageServer } from './storage_server.mjs';

const PROJECT = 'demo-storage-test';
const BUCKET = `${PROJECT}.appspot.com`;
/**
 * 307,200 bytes, small enough that the tests can upload exactly the limit and one byte more.
 */
const MAX_BYTES = 300 * 1024;

/** An unsigned ID token like the Auth emulator's. */
function token(claims: Record<string, unknown>): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // The trailing dot leaves the signature segment empty, giving `header.payload.`; the server
  // reads only the middle segment.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}
/**
 * In whole seconds, the unit of the `exp` and `iat` claims.
 */
const now = () => Math.floor(Date.now() / 1000);
const validToken = (uid: string) => token({ aud: PROJECT, iat: now(), exp: now() + 3600, user_id: uid, sub: uid });

/**
 * Repeatable test data: `bytes(3, 1)` gives 1, 32, 63. Because 31 is odd, the values repeat only
 * after 256 bytes, so shifted or misordered data shows up in a comparison, and another seed gives
 * different content.
 */
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

let server: StorageServer;
let small: StorageServer;
const apps: FirebaseApp[] = [];
/**
 * Gives each app its own name; apps sharing a name would clash in `initializeApp` or share one
 * storage instance and its token.
 */
let appCount = 0;

/** A storage client of its own, signed in with the given token (or none). */
function client(srv: StorageServer, idToken?: string): FirebaseStorage {
  const app = initializeApp({ apiKey: 'k', projectId: PROJECT, storageBucket: BUCKET, appId: '1:1:web:1' }, `app${appCount++}`);
  apps.push(app);
  const storage = getStorage(app);
  // Has to run before the storage instance makes its first request. Without a token, no mock user
  // is set and the client acts as signed out.
  connectStorageEmulator(storage, '127.0.0.1', srv.port, idToken ? { mockUserToken: idToken } : undefined);
  // Shortens the SDK's retry periods, which are minutes long by default, so that an unexpected
  // retryable failure ends within about two seconds.
  storage.maxOperationRetryTime = 2000;
  storage.maxUploadRetryTime = 2000;
  return storage;
}

/**
 * Turns a rejection into a comparable string. A promise that succeeds gives `no error`, so a
 * refusal that did not happen fails the comparison instead of passing unnoticed.
 */
async function errorCode(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
  return 'no error';
}

beforeAll(async () => {
  // Port 0 lets the system choose free ports, so the two servers can't collide with each other or
  // with a running development server.
  server = await startStorageServer({ host: '127.0.0.1', port: 0, projectId: PROJECT });
  small = await startStorageServer({ host: '127.0.0.1', port: 0, projectId: PROJECT, maxBytes: MAX_BYTES });
});

afterAll(async () => {
  // The clients are shut down while their servers are still up, and only then are the servers
  // closed.
  await Promise.all(apps.map((a) => deleteApp(a)));
  await server.close();
  await small.close();
});

describe('with the Storage SDK', () => {
  const upload = {
    multipart: (s: FirebaseStorage, path: string, data: Uint8Array) => uploadBytes(ref(s, path), data),
    // `uploadBytesResumable` returns a task that is thenable but not a full Promise; `then` turns
    // it into one, so both entries can be used alike.
    resumable: (s: FirebaseStorage, path: string, data: Uint8Array) => uploadBytesResumable(ref(s, path), data).then((t) => t),
  };

  test.each(Object.keys(upload) as (keyof typeof upload)[])('a 1 MiB file round-trips through a %s upload', async (kind) => {
    const alice = client(server, validToken('alice'));
    // Both kind names have nine letters, so both runs upload the same bytes; the path built from
    // the kind keeps the objects apart.
    const data = bytes(1024 * 1024, kind.length);
    const path = `backups/alice/${kind}.sqlite`;
    await upload[kind](alice, path, data);
    const back = new Uint8Array(await getBytes(ref(alice, path)));
    expect(back.length).toBe(data.length);
    expect(Buffer.compare(Buffer.from(back), Buffer.from(data))).toBe(0);
    const meta = await getMetadata(ref(alice, path));
    expect(meta.size).toBe(1024 * 1024);
    expect(meta.fullPath).toBe(path);
    expect(meta.bucket).toBe(BUCKET);
  });

  test('an upload replaces the object at the same path', async () => {
    const alice = client(server, validToken('alice'));
    const path = 'backups/alice/replaced.sqlite';
    await uploadBytes(ref(alice, path), bytes(5000, 1));
    // The second upload is shorter on purpose: if any of the first 5000 bytes were left behind,
    // the comparison with 700 bytes would fail.
    await uploadBytes(ref(alice, path), bytes(700, 2));
    const back = new Uint8Array(await getBytes(ref(alice, path)));
    expect(Buffer.from(back).equals(Buffer.from(bytes(700, 2)))).toBe(true);
  });

  test("another user can neither read, overwrite nor delete a user's object", async () => {
    const alice = client(server, validToken('alice'));
    const bob = client(server, validToken('bob'));
    const path = 'backups/alice/private.sqlite';
    await uploadBytes(ref(alice, path), bytes(100, 3));
    expect(await errorCode(getBytes(ref(bob, path)))).toBe('storage/unauthorized');
    expect(await errorCode(getMetadata(ref(bob, path)))).toBe('storage/unauthorized');
    expect(await errorCode(uploadBytes(ref(bob, path), bytes(10, 4)))).toBe('storage/unauthorized');
    expect(await errorCode(deleteObject(ref(bob, path)))).toBe('storage/unauthorized');
    // Reading again as the owner shows that the refused overwrite and delete changed nothing, not
    // merely that they returned an error.
    const back = new Uint8Array(await getBytes(ref(alice, path)));
    expect(Buffer.from(back).equals(Buffer.from(bytes(100, 3)))).toBe(true);
  });

  // The cases fail at different checks of the token: no usable header, expiry, audience, missing
  // user id, and a string without dots that splits into a single part.
  test.each([
    ['no token', undefined],
    ['an expired token', token({ aud: PROJECT, exp: now() - 10, user_id: 'alice' })],
    ['a token of another project', token({ aud: 'demo-other', exp: now() + 3600, user_id: 'alice' })],
    ['a token without a user', token({ aud: PROJECT, exp: now() + 3600 })],
    ['a token that is not a JWT', 'not-a-token'],
  ])('%s is refused as unauthenticated', async (_name, idToken) => {
    const path = 'backups/alice/anon.sqlite';
    // The owner stores the object first, so the refused read concerns an object that really
    // exists.
    await uploadBytes(ref(client(server, validToken('alice')), path), bytes(10, 5));
    const anon = client(server, idToken);
    expect(await errorCode(getBytes(ref(anon, path)))).toBe('storage/unauthenticated');
    expect(await errorCode(uploadBytes(ref(anon, path), bytes(10, 6)))).toBe('storage/unauthenticated');
  });

  test('a user whose id is only in "sub" is accepted', async () => {
    // Has no `user_id`, so the server must fall back to `sub` both for access and for matching the
    // folder name.
    const carol = client(server, token({ aud: PROJECT, exp: now() + 3600, sub: 'carol' }));
    await uploadBytes(ref(carol, 'backups/carol/a.sqlite'), bytes(20, 7));
    expect(new Uint8Array(await getBytes(ref(carol, 'backups/carol/a.sqlite'))).length).toBe(20);
  });

  // `alicex` would pass a plain prefix comparison, the second path has the wrong root folder, and
  // the last two have fewer than the three segments required.
  test.each(['backups/alicex/f.sqlite', 'other/alice/f.sqlite', 'backups/alice', 'ovandi.sqlite'])(
    'a path outside the user\'s backups folder is refused: %s',
    async (path) => {
      const alice = client(server, validToken('alice'));
      expect(await errorCode(uploadBytes(ref(alice, path), bytes(10, 8)))).toBe('storage/unauthorized');
      expect(await errorCode(getBytes(ref(alice, path)))).toBe('storage/unauthorized');
    },
  );

  test('a missing object is not found, and so is a deleted one', async () => {
    const alice = client(server, validToken('alice'));
    expect(await errorCode(getBytes(ref(alice, 'backups/alice/none.sqlite')))).toBe('storage/object-not-found');
    const path = 'backups/alice/deleted.sqlite';
    await uploadBytes(ref(alice, path), bytes(10, 9));
    await deleteObject(ref(alice, path));
    expect(await errorCode(getBytes(ref(alice, path)))).toBe('storage/object-not-found');
    // Deleting twice is an error rather than a silent success.
    expect(await errorCode(deleteObject(ref(alice, path)))).toBe('storage/object-not-found');
  });

  test("a download address reads the object without a sign-in; only the owner gets it, and no other token reads", async () => {
    const alice = client(server, validToken('alice'));
    const path = 'backups/alice/address.sqlite';
    const data = bytes(3000, 11);
    await uploadBytes(ref(alice, path), data);
    // `getDownloadURL` first fetches the object's metadata to learn its token, so it is refused by
    // the same access check as a metadata read.
    expect(await errorCode(getDownloadURL(ref(client(server, validToken('bob')), path)))).toBe('storage/unauthorized');
    expect(await errorCode(getDownloadURL(ref(client(server), path)))).toBe('storage/unauthenticated');

    const address = await getDownloadURL(ref(alice, path));
    expect(new URL(address).searchParams.get('alt')).toBe('media');
    // Plain `fetch` sends no Authorization header, so the token in the address alone has to open
    // the object.
    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe('3000');
    expect(Buffer.from(await res.arrayBuffer()).equals(Buffer.from(data))).toBe(true);

    const forged = new URL(address);
    // A well-formed but wrong token gives 403. Without any token, the request falls through to the
    // sign-in check and gives 401.
    forged.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    expect((await fetch(forged)).status).toBe(403);
    forged.searchParams.delete('token');
    expect((await fetch(forged)).status).toBe(401);

    await deleteObject(ref(alice, path));
    // The missing object is reported before its token is compared, hence 404. After the new upload
    // the object exists with a fresh token, so the old address gives 403.
    expect((await fetch(address)).status).toBe(404);
    await uploadBytes(ref(alice, path), data);
    expect((await fetch(address)).status).toBe(403);
  });

  // Covers both sides of the boundary for both protocols: 307,200 bytes pass and 307,201 are
  // refused.
  test.each([
    ['multipart', MAX_BYTES, 'ok'],
    ['multipart', MAX_BYTES + 1, 'storage/unauthorized'],
    ['resumable', MAX_BYTES, 'ok'],
    ['resumable', MAX_BYTES + 1, 'storage/unauthorized'],
  ] as const)('size limit, %s upload of %i bytes: %s', async (kind, size, expected) => {
    const alice = client(small, validToken('alice'));
    const path = `backups/alice/limit-${kind}-${size}.sqlite`;
    const code = await errorCode(upload[kind](alice, path, bytes(size, 10)));
    expect(code).toBe(expected === 'ok' ? 'no error' : expected);
    // Confirms that a refused upload left nothing behind, not even a partial object.
    const stored = await errorCode(getBytes(ref(alice, path)));
    expect(stored).toBe(expected === 'ok' ? 'no error' : 'storage/object-not-found');
  });
});

describe('over plain HTTP', () => {
  const auth = { Authorization: `Firebase ${validToken('dora')}` };
  // Encoding turns the slashes of the path into `%2F`, so the object name travels as one segment
  // of the address.
  const objectUrl = (path: string) => `${server.url}/v0/b/${BUCKET}/o/${encodeURIComponent(path)}`;

  beforeAll(async () => {
    await uploadBytes(ref(client(server, validToken('dora')), 'backups/dora/r.bin'), bytes(10, 0));
  });

  // The object has 10 bytes, so the last valid offset is 9: `7-` runs to 9, `-2` means 8 and 9,
  // and the end of `0-100` is cut to 9. A range that starts past the end gets 416 with only the
  // length.
  test.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', [2, 3, 4, 5]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-2', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=0-100', 206, 'bytes 0-9/10', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['bytes=20-30', 416, 'bytes */10', null],
  ] as const)('Range %s answers %i', async (range, status, contentRange, offsets) => {
    const res = await fetch(`${objectUrl('backups/dora/r.bin')}?alt=media`, { headers: { ...auth, Range: range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = new Uint8Array(await res.arrayBuffer());
    // Picks the expected values from the same generator by offset: for `2-5` these are 62, 93, 124
    // and 155.
    if (offsets) expect([...body]).toEqual(offsets.map((i) => bytes(10, 0)[i]));
  });

  test('a preflight allows the SDK headers and exposes the upload headers', async () => {
    const res = await fetch(objectUrl('backups/dora/r.bin'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-goog-upload-command,x-goog-upload-offset,x-firebase-storage-version,x-evil',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    // `content-type` and `range` were not asked for in the request; they come from the fixed list
    // the server always offers.
    for (const h of ['authorization', 'content-type', 'range', 'x-goog-upload-command', 'x-goog-upload-offset', 'x-firebase-storage-version']) {
      expect(allowed).toContain(h);
    }
    // Shows that requested names are filtered rather than echoed blindly.
    expect(allowed).not.toContain('x-evil');
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const h of ['x-goog-upload-url', 'x-goog-upload-status', 'x-goog-upload-size-received']) expect(exposed).toContain(h);
  });

  // Requests carry a valid sign-in, so each refusal comes from the request's shape and not from a
  // missing user. The statuses stay in the 4xx range, which the SDK does not retry as it does
  // server errors.
  test.each([
    ['a listing', 'GET', `/v0/b/${BUCKET}/o?prefix=backups/dora/`, {}, '', 400],
    ['an unknown address', 'GET', '/nothing/here', {}, '', 404],
    ['a multipart body without a boundary', 'POST', `/v0/b/${BUCKET}/o?name=backups%2Fdora%2Fx`, { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related' }, 'x', 400],
    ['a multipart body with one part', 'POST', `/v0/b/${BUCKET}/o?name=backups%2Fdora%2Fx`, { 'X-Goog-Upload-Protocol': 'multipart', 'Content-Type': 'multipart/related; boundary=B' }, '--B\r\nContent-Type: application/json\r\n\r\n{}\r\n--B--', 400],
    ['a resumable start without a length', 'POST', `/v0/b/${BUCKET}/o?name=backups%2Fdora%2Fx`, { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start' }, '{}', 400],
    ['a resumable start with bad JSON', 'POST', `/v0/b/${BUCKET}/o?name=backups%2Fdora%2Fx`, { 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '3' }, '{', 400],
    ['an unknown upload session', 'POST', '/upload/resumable/nope', { 'X-Goog-Upload-Command': 'query' }, '', 404],
    ['a metadata update', 'PATCH', `/v0/b/${BUCKET}/o/backups%2Fdora%2Fr.bin`, { 'Content-Type': 'application/json' }, '{}', 405],
  ])('%s is refused with a client error', async (_name, method, path, headers, body, status) => {
    // `fetch` throws when a GET is given a body, even an empty string, so it is left out there.
    const res = await fetch(`${server.url}${path}`, { method, headers: { ...auth, ...headers }, body: method === 'GET' ? undefined : body });
    expect(res.status).toBe(status);
    const json = (await res.json()) as { error: { code: number } };
    expect(json.error.code).toBe(status);
  });

  test('a resumable upload answers query with the bytes received and refuses a wrong offset', async () => {
    // Declares 6 bytes, which are then sent as two chunks of 3. Only the session's address comes
    // back from this first request.
    const start = await fetch(`${server.url}/v0/b/${BUCKET}/o?name=backups%2Fdora%2Fparts.bin`, {
      method: 'POST',
      headers: { ...auth, 'X-Goog-Upload-Protocol': 'resumable', 'X-Goog-Upload-Command': 'start', 'X-Goog-Upload-Header-Content-Length': '6', 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'backups/dora/parts.bin', contentType: 'application/x-sqlite3' }),
    });
    expect(start.headers.get('x-goog-upload-status')).toBe('active');
    const uploadUrl = start.headers.get('x-goog-upload-url')!;
    const chunk = (command: string, offset: number, body: string) =>
      fetch(uploadUrl, { method: 'POST', headers: { ...auth, 'X-Goog-Upload-Command': command, 'X-Goog-Upload-Offset': String(offset) }, body });

    expect((await chunk('upload', 0, 'abc')).headers.get('x-goog-upload-size-received')).toBe('3');
    // The server holds 3 bytes and so expects offset 3. The query further down still reports 3,
    // which shows that the refused chunk was not added.
    expect((await chunk('upload', 1, 'zzz')).status).toBe(400);
    // Knowing the session's address is not enough: the sign-in must be that of the user who
    // started it.
    const other = await fetch(uploadUrl, { method: 'POST', headers: { Authorization: `Firebase ${validToken('eve')}`, 'X-Goog-Upload-Command': 'query' } });
    expect(other.status).toBe(403);
    const query = await chunk('query', 0, '');
    expect([query.headers.get('x-goog-upload-status'), query.headers.get('x-goog-upload-size-received')]).toEqual(['active', '3']);
    // Uploads the last chunk and finalizes in one request, so the reply already carries the stored
    // object's metadata.
    const last = await chunk('upload, finalize', 3, 'def');
    expect(last.headers.get('x-goog-upload-status')).toBe('final');
    // The type comes from the JSON metadata of the start request, not from that request's own
    // `application/json` header.
    expect(((await last.json()) as { size: string; contentType: string })).toMatchObject({ size: '6', contentType: 'application/x-sqlite3' });
    const media = await fetch(`${objectUrl('backups/dora/parts.bin')}?alt=media`, { headers: auth });
    expect(await media.text()).toBe('abcdef');
  });
});
