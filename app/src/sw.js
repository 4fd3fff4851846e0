// Keeps the app for starts without a connection, hands out the pictures the app
// kept offline, shows pushed notifications and hands a tapped one's text to the app.
/* eslint-env serviceworker */

/** The build writes its own version here (scripts/offline-list.mjs), so each build installs anew. */
const VERSION = 'development';
const APP_CACHE = 'kestrova-app-';
/** The app keeps the pictures of its offline copies here (platform/offline-adapter.ts). */
const PICTURE_CACHE = 'kestrova-pictures';
/** The list of the build's files, beside this script. */
const LISTING = 'offline.json';

/**
 * The build's files, those not kept yet, and the service's settings for this app (its
 * address above all). Kept when the worker installs, so the first visit can start again
 * without a connection before anyone signs in, and asked for again by the app after a
 * sign-in, for what the install could not get. A file the build before listed with the
 * same digest comes from that build's cache, so an update fetches only what changed.
 * A failure leaves the app as it was, online only.
 */
async function keepApp() {
  const scope = self.registration.scope;
  const listingUrl = new URL(LISTING, scope).href;
  const answer = await fetch(listingUrl, { cache: 'no-store' });
  if (!answer.ok) return;
  const listing = await answer.json();
  if (!listing || !Array.isArray(listing.files)) return;
  const cache = await caches.open(APP_CACHE + VERSION);
  const held = new Set((await cache.keys()).map((r) => r.url));
  const wanted = listing.files
    .map((file) => ({ file, url: new URL(file, scope).href }))
    .filter(({ url }) => !held.has(url));
  const carried = await carryForward(cache, digestsOf(listing), wanted, listingUrl);
  await cache.addAll(wanted.filter(({ url }) => !carried.has(url)).map(({ url }) => url));
  // Kept beside the files, for the next build to compare its digests with.
  await cache.put(
    listingUrl,
    new Response(JSON.stringify(listing), { headers: { 'Content-Type': 'application/json' } }),
  );
  // A host without them is fine.
  await cache.add(new URL('config.json', scope).href).catch(() => undefined);
}

/** A listing's digests by file name; none in a listing from before they were listed. */
function digestsOf(listing) {
  return listing && listing.digests && typeof listing.digests === 'object' ? listing.digests : {};
}

/**
 * Puts into `cache` the wanted files that an earlier build's cache holds with the digest
 * they have now; gives the addresses it put.
 */
async function carryForward(cache, digests, wanted, listingUrl) {
  const carried = new Set();
  for (const name of await caches.keys()) {
    if (!name.startsWith(APP_CACHE) || name === APP_CACHE + VERSION) continue;
    const earlier = await caches.open(name);
    const kept = await earlier.match(listingUrl);
    const before = digestsOf(kept ? await kept.json().catch(() => null) : null);
    for (const { file, url } of wanted) {
      if (carried.has(url) || typeof digests[file] !== 'string' || before[file] !== digests[file]) continue;
      const answer = await earlier.match(url);
      if (!answer) continue;
      await cache.put(url, answer);
      carried.add(url);
    }
  }
  return carried;
}

// The app's own files are kept before the worker takes over; it takes over either way.
self.addEventListener('install', (event) => {
  event.waitUntil(
    keepApp()
      .catch(() => undefined)
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(APP_CACHE) && n !== APP_CACHE + VERSION).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/**
 * The network first; without it the kept answer under `key`. A good answer is kept for
 * the next time when `keep` says so.
 */
async function networkFirst(request, key, keep = true) {
  const cache = await caches.open(APP_CACHE + VERSION);
  try {
    const response = await fetch(request);
    if (keep && response.ok) await cache.put(key, response.clone());
    return response;
  } catch (e) {
    const kept = await cache.match(key);
    if (kept) return kept;
    throw e;
  }
}

/** A kept answer when there is one (the build's files never change at their names), else the network. */
async function keptFirst(request) {
  const kept = await caches.match(request, { ignoreSearch: true });
  return kept || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  // The service's actions (posts, the album download) go to the network as they are.
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  const scope = new URL(self.registration.scope);
  if (url.pathname.includes('/Photo/')) return;
  const own = url.origin === scope.origin && url.pathname.startsWith(scope.pathname);
  if (request.mode === 'navigate' && own) {
    // Only the app's own page is kept; the service's other pages (the password reset) are not.
    const app = url.pathname === scope.pathname || url.pathname === scope.pathname + 'index.html';
    event.respondWith(networkFirst(request, new URL('index.html', scope).href, app));
    return;
  }
  // The list of the build's files always comes from the service: it is how a new build is told apart.
  if (own && url.pathname === new URL(LISTING, scope).pathname) return;
  if (own && url.pathname === new URL('config.json', scope).pathname) {
    event.respondWith(networkFirst(request, url.href));
    return;
  }
  if (own && !url.pathname.startsWith(new URL('media/', scope).pathname)) {
    event.respondWith(keptFirst(request));
    return;
  }
  // A picture: the offline copy when the app kept one, else the network.
  event.respondWith(
    caches
      .open(PICTURE_CACHE)
      .then((cache) => cache.match(request, { ignoreSearch: true }))
      .then((kept) => kept || fetch(request)),
  );
});

/**
 * The pushed payload: JSON with `title`, `body` and `data` (what the app opens when it is
 * tapped), or plain text as the body.
 */
function readPush(data) {
  if (!data) return { title: 'Kestrova', body: '', about: null };
  let text = '';
  try {
    text = data.text();
    const parsed = JSON.parse(text);
    if (parsed && typeof parsed === 'object') {
      const inner = parsed.notification && typeof parsed.notification === 'object' ? parsed.notification : parsed;
      return {
        title: typeof inner.title === 'string' && inner.title ? inner.title : 'Kestrova',
        body: typeof inner.body === 'string' ? inner.body : '',
        about: parsed.data && typeof parsed.data === 'object' ? parsed.data : null,
      };
    }
  } catch {
    // Not JSON: the text is the message.
  }
  return { title: 'Kestrova', body: text, about: null };
}

self.addEventListener('push', (event) => {
  const { title, body, about } = readPush(event.data);
  event.waitUntil(
    self.registration.showNotification(title, { body, icon: 'assets/imgs/icon.png', data: { body, about } }),
  );
});

/** How long a window opened for a tapped notification has to say it is listening. */
const NEW_WINDOW_WAIT_MS = 30000;

/** A tapped notification's message waiting for the window opened for it; that window asks for it once it listens. */
let pending = null;

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'keep-app') {
    event.waitUntil(keepApp().catch(() => undefined));
    return;
  }
  if (event.data && event.data.type === 'listening' && pending && event.source) {
    event.source.postMessage(pending.message);
    pending.delivered();
    pending = null;
  }
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const kept = event.notification.data || {};
  const body = kept.body || event.notification.body || '';
  const message = { type: 'notification-opened', body, data: kept.about || null };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      if (windows.length > 0) {
        for (const client of windows) client.postMessage(message);
        await windows[0].focus().catch(() => undefined);
        return;
      }
      await new Promise((resolve) => {
        pending = { message, delivered: resolve };
        setTimeout(resolve, NEW_WINDOW_WAIT_MS);
        self.clients.openWindow(self.registration.scope).then((opened) => {
          if (!opened) resolve();
        }, resolve);
      });
    }),
  );
});
