// A small loopback server for the Cloud Storage REST calls that the Firebase Storage SDK makes
// (multipart and resumable uploads, downloads, metadata, delete), for `npm start` and the tests.
// It enforces the same rule as storage.rules: only the signed-in user reads or writes
// `backups/{uid}/...`, and an upload is refused above a size limit. As on the real service, an
// object's download address (`?alt=media&token=` with a token of its metadata) reads it without
// a sign-in. Sign-in tokens are the Auth emulator's unsigned ID tokens: their audience, expiry and
// user id are checked, not a signature.
//
//   node dev/storage_server.mjs [--host 127.0.0.1] [--port 9199] [--project demo-ovandi]
import { createHash, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { MAX_BACKUP_BYTES } from '../src/sync/backup_limit.mjs';

export const DEFAULT_MAX_BYTES = MAX_BACKUP_BYTES;

/**
 * Header names a preflight may ask for beyond the fixed list. A name that does not match is left
 * out of the reply, and the browser then blocks the request.
 */
const ALLOWED_HEADER = /^(authorization|content-type|range|x-goog-upload-[a-z-]+|x-firebase-[a-z-]+)$/i;
const BASE_ALLOWED_HEADERS = [
  'Authorization',
  'Content-Type',
  'Range',
  'X-Goog-Upload-Protocol',
  'X-Goog-Upload-Command',
  'X-Goog-Upload-Offset',
  'X-Goog-Upload-Header-Content-Length',
  'X-Goog-Upload-Header-Content-Type',
  'X-Firebase-Storage-Version',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
];
/**
 * Scripts on another origin can read only a few response headers unless the rest are named here; a
 * resumable upload depends on reading its address, status and received size.
 */
const EXPOSED_HEADERS = 'X-Goog-Upload-URL, X-Goog-Upload-Status, X-Goog-Upload-Size-Received, Content-Range, Content-Length';

/** A refusal with its HTTP status; never a 5xx, which the SDK would retry for minutes. */
class Refusal extends Error {
  /**
   * `status` becomes the HTTP status and the `code` of the JSON error in the server's catch
   * handler; errors of other types are answered there as 400.
   */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/** The user id of an `Authorization: Firebase <token>` header, or a 401 refusal. */
export function userIdFromAuthorization(header, projectId, nowSeconds = Date.now() / 1000) {
  const m = /^Firebase\s+(\S+)$/i.exec(header ?? '') ?? /^Bearer\s+(\S+)$/i.exec(header ?? '');
  if (!m) throw new Refusal(401, 'Sign-in required.');
  // A JWT is header.payload.signature and only the payload is read. An unsigned token ends in a
  // dot, so it still splits into three parts, the last one empty.
  const parts = m[1].split('.');
  if (parts.length < 2) throw new Refusal(401, 'Malformed ID token.');
  let claims;
  try {
    // Node's base64url decoding skips invalid characters instead of throwing, so a garbled payload
    // shows up as a JSON error.
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    throw new Refusal(401, 'Malformed ID token.');
  }
  // Valid JSON can still be null or a bare number; without this check, reading a claim of null
  // would throw a TypeError and be answered as 400 instead of 401.
  if (claims === null || typeof claims !== 'object') throw new Refusal(401, 'Malformed ID token.');
  if (claims.aud !== projectId) throw new Refusal(401, 'ID token is for another project.');
  // `exp` is in seconds, like `nowSeconds`, and the exact second counts as expired: 1000 is
  // refused at 1000 and accepted at 999.9.
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) throw new Refusal(401, 'ID token has expired.');
  const uid = typeof claims.user_id === 'string' && claims.user_id ? claims.user_id : claims.sub;
  if (typeof uid !== 'string' || uid === '') throw new Refusal(401, 'ID token names no user.');
  return uid;
}

/** The rule: `backups/{uid}/{rest}` belongs to that user alone; every other path to nobody. */
function checkAccess(path, uid) {
  // Callers pass the decoded path. For user u1, `backups/u1/a` passes, while `backups/u1`,
  // `backups/u1/` and `backups/u1/x//y` are refused for a missing or empty segment.
  const segments = path.split('/');
  if (segments.length < 3 || segments[0] !== 'backups' || segments[1] !== uid || segments.slice(2).some((s) => s === '')) {
    throw new Refusal(403, 'Permission denied.');
  }
}

function corsHeaders(req) {
  const requested = String(req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h && ALLOWED_HEADER.test(h));
  const allowed = [...new Set([...BASE_ALLOWED_HEADERS, ...requested])];
  // The caller's origin is echoed when there is one, so the answer differs by origin and `Vary`
  // tells caches to keep the variants apart.
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': allowed.join(', '),
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

/** Reads a request body; past `limit` bytes it keeps reading but stores nothing more. */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    // With a limit of 10, two chunks of 6 bytes keep the first and drop the second. Reading on to
    // the end lets the client finish sending and then receive the refusal.
    req.on('data', (c) => {
      size += c.length;
      if (size <= limit) chunks.push(c);
    });
    // A null body means too large; an empty request gives an empty buffer, so callers must test
    // for null and not for length.
    req.on('end', () => resolve({ body: size <= limit ? Buffer.concat(chunks) : null, size }));
    req.on('error', reject);
  });
}

/** Splits a `multipart/related` body into its JSON metadata part and its data part. */
function parseMultipart(body, contentType) {
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  if (!m) throw new Refusal(400, 'Missing multipart boundary.');
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts = [];
  // Works on bytes, so binary data is never turned into text. With boundary `b` and the body
  // `--b␍␊H␍␊␍␊D␍␊--b--`, start is 3 and next is 13; the part is bytes 5 to 10, its header is H
  // and its data is D.
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes right after a delimiter mark the closing one. A part with no delimiter after it
    // is dropped, and the count check below then refuses the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) break;
    const part = body.subarray(start + 2, next - 2); // after CRLF, before CRLF
    // Only the first blank line separates headers from data, so the data may hold blank lines of
    // its own.
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd === -1) throw new Refusal(400, 'Malformed multipart body.');
    parts.push({ headers: part.subarray(0, headerEnd).toString('utf8'), data: part.subarray(headerEnd + 4) });
    at = next;
  }
  if (parts.length !== 2) throw new Refusal(400, 'Expected a metadata part and a data part.');
  const contentTypeOf = (headers) => /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
  return { metadata: parseJson(parts[0].data.toString('utf8')), data: parts[1].data, dataType: contentTypeOf(parts[1].headers) };
}

/**
 * Blank text counts as no metadata and gives an empty object. Arrays, null and bare values fall
 * through to the same refusal as broken JSON, so callers can read properties from the result
 * directly.
 */
function parseJson(text) {
  if (text.trim() === '') return {};
  try {
    const v = JSON.parse(text);
    if (v && typeof v === 'object' && !Array.isArray(v)) return v;
  } catch {
    /* refused below */
  }
  throw new Refusal(400, 'Invalid JSON metadata.');
}

/** Which object a `/v0/b/{bucket}/o[/{path}]` address names. */
function parseObjectUrl(url) {
  // The pathname is still percent-encoded, so an object's slashes arrive as %2F and are decoded
  // once below. An address ending in `/o` gives a null path, which means the bucket's collection.
  const m = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
  if (!m) return null;
  try {
    return { bucket: decodeURIComponent(m[1]), path: m[2] === undefined ? null : decodeURIComponent(m[2]) };
  } catch {
    throw new Refusal(400, 'Malformed object path.');
  }
}

/** Parses `bytes=a-b` / `bytes=a-` / `bytes=-n` against a length; null when no usable range. */
function parseRange(header, length) {
  // A form not understood here, such as several ranges, gives null and the whole object is sent. A
  // well-formed range outside the data gives 'unsatisfiable', which the caller answers with 416.
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start;
  let end;
  if (m[1] === '') {
    // The last n bytes: for length 10, `-4` gives 6 to 9, and `-20` is clamped to 0 to 9.
    start = Math.max(0, length - Number(m[2]));
    end = length - 1;
  } else {
    start = Number(m[1]);
    // Both ends are inclusive, so the end is clamped to the last byte: for length 10, `4-99` gives
    // 4 to 9.
    end = m[2] === '' ? length - 1 : Math.min(Number(m[2]), length - 1);
  }
  // For length 10, `12-` starts past the end and `-0` gives 10 to 9. On an empty object no range
  // can be met.
  if (start > end || start >= length) return 'unsatisfiable';
  return { start, end };
}

/**
 * Starts the server. Resolves to `{ url, port, close() }` once it listens.
 * @param {{ host?: string, port?: number, projectId?: string, maxBytes?: number }} [options]
 */
export function startStorageServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const projectId = options.projectId ?? 'demo-ovandi';
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  /** @type {Map<string, { meta: object, data: Buffer }>} */
  const objects = new Map();
  // Resumable uploads by the id in their address. A finished one stays here so that a repeated
  // request gets the same answer; cancelling or sending too much removes it. Like the objects,
  // they live only in this server's memory.
  const sessions = new Map();
  let generation = Date.now() * 1000;

  // A decoded bucket name may hold a slash, so joining with one would merge bucket `a/b`, path `c`
  // with bucket `a`, path `b/c`.
  const key = (bucket, path) => `${bucket}\u0000${path}`;

  // Both upload protocols end here. Writing to an existing path replaces data and metadata but
  // keeps the download token, so addresses already handed out go on working and read the new
  // bytes.
  function store(bucket, path, data, metadata, fallbackType) {
    const previous = objects.get(key(bucket, path));
    const now = new Date().toISOString();
    // The user's own key-value pairs are nested under `metadata` inside the object's metadata;
    // anything but an object there is ignored.
    const custom = metadata.metadata && typeof metadata.metadata === 'object' ? metadata.metadata : undefined;
    const meta = {
      kind: 'storage#object',
      id: `${bucket}/${path}/${generation}`,
      bucket,
      name: path,
      size: String(data.length),
      generation: String(++generation),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      md5Hash: createHash('md5').update(data).digest('base64'),
      contentType: typeof metadata.contentType === 'string' ? metadata.contentType : (fallbackType ?? 'application/octet-stream'),
      downloadTokens: previous?.meta.downloadTokens ?? randomUUID(),
      ...(custom ? { metadata: custom } : {}),
    };
    for (const f of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage']) {
      if (typeof metadata[f] === 'string') meta[f] = metadata[f];
    }
    objects.set(key(bucket, path), { meta, data });
    return meta;
  }

  function send(res, status, headers, body) {
    res.writeHead(status, headers);
    res.end(body);
  }
  function sendJson(res, status, cors, value, extra = {}) {
    send(res, status, { ...cors, ...extra, 'Content-Type': 'application/json; charset=utf-8' }, JSON.stringify(value));
  }

  // Routes one request. Handlers refuse by throwing, and their promises are returned so that the
  // server's catch handler sees a failure in them too.
  async function handle(req, res, cors) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';

    const upload = /^\/upload\/resumable\/([\w-]+)$/.exec(url.pathname);
    if (upload) {
      if (method !== 'POST' && method !== 'PUT') throw new Refusal(405, 'Method not allowed.');
      return continueUpload(req, res, cors, upload[1]);
    }

    const target = parseObjectUrl(url);
    if (!target) throw new Refusal(404, 'Not found.');

    if (target.path === null) {
      if (method !== 'POST') throw new Refusal(400, 'Listing objects is not supported.');
      const name = url.searchParams.get('name');
      if (!name) throw new Refusal(400, 'Missing object name.');
      const uid = userIdFromAuthorization(req.headers.authorization, projectId);
      // The path is checked before the body is read, so an upload to another user's folder is
      // refused without buffering it.
      checkAccess(name, uid);
      const protocol = String(req.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
      if (protocol === 'resumable') return startUpload(req, res, cors, target.bucket, name, uid);
      // Multipart (or a plain media body): the whole object in one request.
      const declared = Number(req.headers['content-length'] ?? NaN);
      // The extra 64 KiB leaves room for multipart delimiters and metadata; the data alone is held
      // to `maxBytes` once it has been split out.
      const { body } = await readBody(req, maxBytes + 64 * 1024);
      if (body === null || declared > maxBytes + 64 * 1024) throw new Refusal(403, 'Permission denied: object too large.');
      let data = body;
      let metadata = {};
      let dataType = req.headers['content-type'];
      // Without a multipart header or content type, the whole body is the data, with empty
      // metadata and the request's own content type.
      if (protocol === 'multipart' || /^multipart\//i.test(String(req.headers['content-type'] ?? ''))) {
        ({ metadata, data, dataType } = parseMultipart(body, req.headers['content-type']));
      }
      if (data.length > maxBytes) throw new Refusal(403, 'Permission denied: object too large.');
      return sendJson(res, 200, cors, store(target.bucket, name, data, metadata, dataType));
    }

    const object = objects.get(key(target.bucket, target.path));
    const downloadToken = url.searchParams.get('token');
    if (method === 'GET' && url.searchParams.get('alt') === 'media' && downloadToken !== null) {
      // A download address (from the object's metadata, which only the owner reads) stands in for
      // the sign-in, as on the real service; any other token is refused.
      if (!object) throw new Refusal(404, 'No such object.');
      // The metadata field is a comma-separated list, so one matching entry is enough. An empty
      // `token=` is not null, so it is refused here and does not fall back to the sign-in.
      if (!object.meta.downloadTokens.split(',').includes(downloadToken)) throw new Refusal(403, 'Permission denied: invalid download token.');
      return sendMedia(req, res, cors, object);
    }
    const uid = userIdFromAuthorization(req.headers.authorization, projectId);
    // Comes before the 404 answers below, so a signed-in user asking for another's path gets 403
    // whether or not the object exists.
    checkAccess(target.path, uid);
    if (method === 'DELETE') {
      if (!object) throw new Refusal(404, 'No such object.');
      objects.delete(key(target.bucket, target.path));
      return send(res, 204, cors);
    }
    if (method !== 'GET') throw new Refusal(405, 'Method not allowed.');
    if (!object) throw new Refusal(404, 'No such object.');
    if (url.searchParams.get('alt') !== 'media') return sendJson(res, 200, cors, object.meta);
    return sendMedia(req, res, cors, object);
  }

  /** The object's bytes, or the part of them a `Range` header asks for. */
  function sendMedia(req, res, cors, object) {
    const length = object.data.length;
    const headers = { ...cors, 'Content-Type': object.meta.contentType, 'Accept-Ranges': 'bytes' };
    const range = req.headers.range ? parseRange(req.headers.range, length) : null;
    if (range === 'unsatisfiable') {
      return send(res, 416, { ...headers, 'Content-Range': `bytes */${length}` });
    }
    if (range) {
      // The range's end is inclusive and `subarray` excludes its end, hence the 1: bytes 0-3 are
      // four bytes.
      const part = object.data.subarray(range.start, range.end + 1);
      return send(res, 206, { ...headers, 'Content-Range': `bytes ${range.start}-${range.end}/${length}`, 'Content-Length': part.length }, part);
    }
    return send(res, 200, { ...headers, 'Content-Length': length }, object.data);
  }

  // Opens a session and returns its address; nothing is stored as an object until `continueUpload`
  // finalizes it.
  async function startUpload(req, res, cors, bucket, name, uid) {
    const total = Number(req.headers['x-goog-upload-header-content-length'] ?? NaN);
    const { body } = await readBody(req, 64 * 1024);
    if (body === null) throw new Refusal(400, 'Metadata too large.');
    // A missing length header becomes NaN and is refused here; zero is allowed, for an empty
    // object.
    if (!Number.isSafeInteger(total) || total < 0) throw new Refusal(400, 'Missing upload length.');
    if (total > maxBytes) throw new Refusal(403, 'Permission denied: object too large.');
    const metadata = parseJson(body.toString('utf8'));
    const id = randomUUID();
    sessions.set(id, {
      bucket,
      name,
      uid,
      total,
      metadata,
      dataType: req.headers['x-goog-upload-header-content-type'],
      chunks: [],
      received: 0,
      final: null,
    });
    // Built from the host the client used, so the address works under that same name; the fallback
    // reads the real port, which differs from the option when that is 0.
    const origin = `http://${req.headers.host ?? `${host}:${server.address().port}`}`;
    return send(res, 200, { ...cors, 'X-Goog-Upload-Status': 'active', 'X-Goog-Upload-URL': `${origin}/upload/resumable/${id}` });
  }

  async function continueUpload(req, res, cors, id) {
    const session = sessions.get(id);
    if (!session) throw new Refusal(404, 'No such upload.');
    // Each request of an upload must carry a valid token of the user who started it; knowing the
    // upload's id is not enough.
    const uid = userIdFromAuthorization(req.headers.authorization, projectId);
    if (uid !== session.uid) throw new Refusal(403, 'Permission denied.');
    // One request may carry several commands, such as `upload, finalize`. The order of the checks
    // below decides what runs first, not the order in the header.
    const commands = String(req.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((c) => c.trim().toLowerCase())
      .filter(Boolean);
    // A function, because the session changes while the request is handled: the headers must show
    // the count and state at the moment of answering.
    const status = (extra = {}) => ({
      ...cors,
      'X-Goog-Upload-Status': session.final ? 'final' : 'active',
      'X-Goog-Upload-Size-Received': String(session.received),
      ...extra,
    });
    const { body } = await readBody(req, maxBytes);
    // Lets an interrupted client learn how many bytes arrived and resume from there, or get the
    // metadata if the upload had already finished.
    if (commands.includes('query')) {
      return session.final ? sendJson(res, 200, status(), session.final) : send(res, 200, status());
    }
    if (commands.includes('cancel')) {
      sessions.delete(id);
      return send(res, 200, { ...cors, 'X-Goog-Upload-Status': 'cancelled' });
    }
    // A finalize sent again after a lost answer gets the stored metadata; going on would add data
    // or store a new generation.
    if (session.final) return sendJson(res, 200, status(), session.final);
    if (commands.includes('upload')) {
      const offset = Number(req.headers['x-goog-upload-offset'] ?? NaN);
      // Chunks must follow each other exactly: after 256 bytes, one sent again with offset 0 is
      // refused, as is one that leaves a gap or has no offset.
      if (offset !== session.received) throw new Refusal(400, `Expected offset ${session.received}.`);
      if (body === null || session.received + body.length > session.total) {
        sessions.delete(id);
        throw new Refusal(403, 'Permission denied: object too large.');
      }
      session.chunks.push(body);
      session.received += body.length;
    }
    if (commands.includes('finalize')) {
      // The session survives this refusal, so with 8 of 10 bytes received the client can still
      // send the last 2 and finalize again.
      if (session.received !== session.total) throw new Refusal(400, 'Upload is incomplete.');
      session.final = store(session.bucket, session.name, Buffer.concat(session.chunks), session.metadata, session.dataType);
      session.chunks = [];
      return sendJson(res, 200, status(), session.final);
    }
    if (!commands.includes('upload')) throw new Refusal(400, 'Unknown upload command.');
    return send(res, 200, status());
  }

  const server = createServer((req, res) => {
    // Computed before anything can fail, so refusals carry these headers too; without them the
    // browser would hide the status from the page.
    const cors = corsHeaders(req);
    // A preflight carries no sign-in, so it must be answered before `handle` asks for one.
    if (req.method === 'OPTIONS') return send(res, 204, cors);
    handle(req, res, cors).catch((e) => {
      const status = e instanceof Refusal ? e.status : 400;
      const message = e instanceof Error ? e.message : String(e);
      // Drains a body that was refused unread, so that it does not block the connection.
      req.resume();
      // Once headers are out the status can no longer change; cutting the connection is the
      // remaining way to signal the failure.
      if (res.headersSent) return res.destroy();
      sendJson(res, status, cors, { error: { code: status, message } });
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 9199, host, () => {
      // From here on the promise is settled by listening, so the startup handler, which reports
      // for example a port in use, is removed.
      server.off('error', reject);
      const { port } = server.address();
      resolve({
        url: `http://${host}:${port}`,
        port,
        close: () =>
          new Promise((done) => {
            // `close` stops new connections but its callback waits for open ones, so those are
            // then ended by force; otherwise a kept-alive connection could hold up the shutdown.
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function argValue(args, name) {
  // A missing flag, or one given last without a value, yields undefined, and the caller's default
  // applies.
  const i = args.indexOf(name);
  return i === -1 ? undefined : args[i + 1];
}

// True only when Node runs this module directly; importing it, as tests do, starts no server. The
// path is turned into a file URL to be comparable with `import.meta.url`.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const port = Number(argValue(args, '--port') ?? 9199);
  const srv = await startStorageServer({
    host: argValue(args, '--host') ?? '127.0.0.1',
    port,
    projectId: argValue(args, '--project') ?? 'demo-ovandi',
  });
  console.log(`Storage server listening on ${srv.url}`);
  const stop = () => srv.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
