// Shows pushed notifications and hands a tapped one's text to the app.
/* eslint-env serviceworker */

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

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
