// Lets the built app start without a network: the app's own files are kept in a cache. Built
// files (their names carry a content hash) are served from it; other files are served from it and
// refreshed behind; pages are fetched fresh when the network answers. Requests to other origins (the
// cloud's sign-in and storage) and anything that is not a GET are never touched or kept. When a new
// version of the page arrives, the built files it reaches are kept and those of earlier versions
// dropped. Entries match whatever the request's Vary headers say: they are all the app's own files.
const CACHE = 'norvia-app-v1';
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/icons/icon.svg',
  '/icons/favicon-48.png',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/assets/login/auth_bg.jpg',
  '/assets/login/logo.png',
  '/assets/login/google.png',
  '/assets/login/brand.png',
  '/assets/login/logohorizontal.png',
  '/assets/login/logohorizontal_light.png',
  '/assets/legal/terminos.md',
  '/assets/legal/privacidad.md',
  '/assets/legal/tratamiento_datos.md',
  '/assets/legal/info_relevante.md',
  '/assets/legal/faq.md',
  '/assets/legal/acerca_kestrano.md',
];
const EXT = '(?:js|mjs|css|wasm|png|svg|jpg|woff2?)';
// "/assets/name.js" anywhere, and "./name.js" inside a file under /assets/.
const ABSOLUTE_REF = new RegExp(`/assets/[\\w.@-]+\\.${EXT}`, 'g');
const RELATIVE_REF = new RegExp(`["'\`]\\./([\\w.@-]+\\.${EXT})["'\`]`, 'g');

/** The built files an HTML, JS or CSS text names (Vite puts them under /assets/). */
function assetRefs(text, url) {
  const found = new Set();
  for (const m of text.matchAll(ABSOLUTE_REF)) found.add(m[0]);
  if (url.startsWith('/assets/')) for (const m of text.matchAll(RELATIVE_REF)) found.add('/assets/' + m[1]);
  return found;
}

/** Caches the shell and every built file reachable from it. */
async function precache() {
  const cache = await caches.open(CACHE);
  const seen = new Set();
  const queue = [...SHELL];
  while (queue.length) {
    const url = queue.shift();
    if (seen.has(url)) continue;
    seen.add(url);
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) {
      if (SHELL.includes(url)) throw new Error(`precache ${url}: ${res.status}`);
      continue;
    }
    await cache.put(url, res.clone());
    if (/\.(?:js|mjs|css)$/.test(url) || url === '/') {
      for (const ref of assetRefs(await res.text(), url)) if (!seen.has(ref)) queue.push(ref);
    }
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

function isOwnFile(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/__/');
}

/**
 * After a new version of the page: keeps every built file it reaches (so that the new version
 * starts offline too) and drops the kept files it no longer reaches (those of earlier versions),
 * so that the cache does not grow with every version of the app.
 */
async function refreshBuiltFiles(pageText) {
  const cache = await caches.open(CACHE);
  const reachable = new Set();
  const queue = [...assetRefs(pageText, '/')];
  while (queue.length) {
    const url = queue.shift();
    if (reachable.has(url)) continue;
    reachable.add(url);
    let res = await cache.match(url, { ignoreVary: true });
    if (!res) {
      res = await fetch(url, { cache: 'no-cache' }).catch(() => undefined);
      // A file that cannot be fetched now leaves the cache as it is: nothing is dropped.
      if (!res || !res.ok) return;
      await cache.put(url, res.clone());
    }
    if (/\.(?:js|mjs|css)$/.test(url)) {
      for (const ref of assetRefs(await res.text(), url)) if (!reachable.has(ref)) queue.push(ref);
    }
  }
  for (const req of await cache.keys()) {
    const path = new URL(req.url).pathname;
    if (HASHED.test(path) && !reachable.has(path)) await cache.delete(req);
  }
}

/** The app's page, fresh from the network; the kept copy when offline. */
async function networkFirst(event, request) {
  const cache = await caches.open(CACHE);
  const isAppPage = new URL(request.url).pathname === '/';
  try {
    const res = await fetch(request);
    if (res.ok && isAppPage) {
      const previous = await cache.match('/');
      const [text, previousText] = await Promise.all([res.clone().text(), previous ? previous.text() : '']);
      await cache.put('/', res.clone());
      if (text !== previousText) event.waitUntil(refreshBuiltFiles(text).catch(() => undefined));
    }
    return res;
  } catch (e) {
    const cached = (await cache.match(request, { ignoreSearch: true, ignoreVary: true })) ?? (await cache.match('/'));
    if (cached) return cached;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  if (cached) return cached;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
  return res;
}

/** Serves the cached copy at once (when there is one) and refreshes it from the network. */
async function staleWhileRevalidate(event, request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
  const fresh = fetch(request).then(async (res) => {
    if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
    return res;
  });
  if (cached) {
    event.waitUntil(fresh.catch(() => undefined));
    return cached;
  }
  return fresh;
}

const HASHED = /^\/assets\/[\w.@-]+-[\w-]{8}\.\w+$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isOwnFile(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(event, request));
    return;
  }
  event.respondWith(HASHED.test(url.pathname) ? cacheFirst(request) : staleWhileRevalidate(event, request));
});
