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
 * address above all). Asked for by the app after a sign-in, so a visit that signs nobody
 * in fetches nothing more; a failure leaves the app as it was, online only.
 */
async function keepApp() {
  const listing = await fetch(new URL(LISTING, self.registration.scope), { cache: 'no-store' });
  if (!listing.ok) return;
  const { files } = await listing.json();
  if (!Array.isArray(files)) return;
  const cache = await caches.open(APP_CACHE + VERSION);
  const wanted = files.map((file) => new URL(file, self.registration.scope).href);
  const held = new Set((await cache.keys()).map((r) => r.url));
  await cache.addAll(wanted.filter((url) => !held.has(url)));
  // A host without them is fine.
  await cache.add(new URL('config.json', self.registration.scope).href).catch(() => undefined);
}

self.addEventListener('install', () => self.skipWaiting());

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
