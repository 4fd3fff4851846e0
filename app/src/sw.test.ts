/*
 * Runs the text of sw.js in a separate VM context against a hand-made `self`, then calls the
 * listeners it registered and checks the notifications shown and messages posted. Each call of
 * `worker` evaluates the script anew, so the message it holds for a new window never carries over
 * between tests. The context has no `caches`, `fetch` or `URL`, so the push and notification paths
 * can run here but the caching ones cannot.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

/** Runs the service worker's script against a stand-in for its global scope. */
function worker(windows: { postMessage: (m: unknown) => void; focus: () => Promise<void> }[]) {
  // One listener per event type: a second registration for the same type would replace the first.
  const listeners = new Map<string, Listener>();
  const shown: [string, { body: string; data: unknown }][] = [];
  const self = {
    addEventListener: (type: string, fn: Listener) => listeners.set(type, fn),
    skipWaiting: () => undefined,
    registration: {
      scope: 'https://app.example/',
      showNotification: async (title: string, options: { body: string; data: unknown }) => {
        shown.push([title, options]);
      },
    },
    clients: { claim: async () => undefined, matchAll: async () => windows, openWindow: vi.fn(async () => null) },
  };
  runInNewContext(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), { self, setTimeout });
  const fire = async (type: string, event: Record<string, unknown>) => {
    // A listener that never calls `waitUntil` leaves this resolved promise. One that does must
    // call it synchronously, before the await below reads `work`.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { fire, shown, self };
}

const pushed = (text: string) => ({ data: { text: () => text } });

describe('service worker', () => {
  // The second case has no title and no `data`, so the title falls back and `about` is null; in
  // the third, JSON.parse throws and the raw text becomes the body.
  it.each([
    [
      'JSON with title, body and data',
      '{"title":"New album","body":"Pat shared Beach","data":{"open":"album","albumid":"7"}}',
      'New album',
      'Pat shared Beach',
      { open: 'album', albumid: '7' },
    ],
    ['a notification member', '{"notification":{"body":"Hello"}}', 'Kestrova', 'Hello', null],
    ['plain text', 'Hello there', 'Kestrova', 'Hello there', null],
  ])('shows a push of %s as a notification', async (_kind, text, title, body, about) => {
    const { fire, shown } = worker([]);
    await fire('push', pushed(text));
    expect(shown).toHaveLength(1);
    expect(shown[0][0]).toBe(title);
    expect(shown[0][1]).toMatchObject({ body, data: { body, about } });
  });

  it('hands a clicked notification body to every open window of the app', async () => {
    const posted: unknown[] = [];
    const win = { postMessage: (m: unknown) => posted.push(m), focus: vi.fn(async () => undefined) };
    // The same object stands for two windows, so it collects two messages but one focus, as just
    // the first window is focused.
    const { fire } = worker([win, win]);
    const close = vi.fn();
    const about = { open: 'album', albumid: '7' };
    await fire('notificationclick', { notification: { close, data: { body: 'Your photos are ready', about } } });
    expect(close).toHaveBeenCalled();
    expect(posted).toEqual([
      { type: 'notification-opened', body: 'Your photos are ready', data: about },
      { type: 'notification-opened', body: 'Your photos are ready', data: about },
    ]);
    expect(win.focus).toHaveBeenCalledOnce();
  });

  it('opens the app when no window is open', async () => {
    const { fire, self } = worker([]);
    // `openWindow` answers null by default, which ends the worker's wait at once instead of after
    // its 30000 ms timer.
    await fire('notificationclick', { notification: { close: () => undefined, data: { body: 'x' } } });
    expect(self.clients.openWindow).toHaveBeenCalledWith('https://app.example/');
  });

  it('keeps the message for the window it opened until that window says it listens', async () => {
    const { fire, self } = worker([]);
    self.clients.openWindow.mockImplementation(async () => ({}) as never);
    // Not awaited yet: with a window opened, this settles only on the listening message or the
    // timer.
    const clicked = fire('notificationclick', { notification: { close: () => undefined, data: { body: 'Ready' } } });
    // Lets the `matchAll` callback run and set the pending message; otherwise the listening
    // message would find nothing to deliver.
    await Promise.resolve();
    const posted: unknown[] = [];
    await fire('message', { data: { type: 'listening' }, source: { postMessage: (m: unknown) => posted.push(m) } });
    await clicked;
    expect(posted).toEqual([{ type: 'notification-opened', body: 'Ready', data: null }]);
    // Delivered once only.
    await fire('message', { data: { type: 'listening' }, source: { postMessage: (m: unknown) => posted.push(m) } });
    expect(posted).toHaveLength(1);
  });
});
