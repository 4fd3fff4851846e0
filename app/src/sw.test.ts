/*
 * Runs the script `sw.js` in a fresh VM context and checks how it handles pushes, notification
 * clicks, messages, installing and activating. Building a worker loads the script, which registers
 * its listeners on a made-up `self`; a test then fires events by type and awaits the work they
 * hand to `waitUntil`. Results are read from the notifications shown, the addresses fetched and
 * the cache maps. A cache storage made beforehand can be passed in, so that a new worker finds
 * what an earlier build left there.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

type Listener = (event: Record<string, unknown>) => void;

/** A stand-in for the worker's cache storage, its caches by name, each its answers by address. */
function cacheStorage() {
  const named = new Map<string, Map<string, Response>>();
  /** What `add` fetches with: the worker's own fetch, once a worker runs on this storage. */
  let fetcher: (url: string) => Promise<Response> = async () => new Response('', { status: 404 });
  const open = async (name: string) => {
    let held = named.get(name);
    // The first open creates the cache and later opens of that name get the same map, so entries
    // put through one handle are seen through another.
    if (!held) named.set(name, (held = new Map()));
    const entries = held;
    const cache = {
      keys: async () => [...entries.keys()].map((url) => ({ url })),
      // A Response body can be read only once, so a clone goes out and the stored answer stays
      // readable for the next match.
      match: async (url: string) => entries.get(url)?.clone(),
      put: async (url: string, answer: Response) => void entries.set(url, answer.clone()),
      add: async (url: string) => {
        const answer = await fetcher(url);
        // An answer outside 200 to 299 rejects before anything is stored: with a 404, `ok` is
        // false and the cache keeps no entry for that address.
        if (!answer.ok) throw new TypeError(`${url}: ${answer.status}`);
        entries.set(url, answer);
      },
      // The adds run side by side and the first failure rejects the call, while files that were
      // fetched well still get their entries.
      addAll: async (urls: string[]) => void (await Promise.all(urls.map((url) => cache.add(url)))),
    };
    return cache;
  };
  return {
    named,
    // The storage can exist before its worker does, so the fetch is put in later; until then `add`
    // rejects, because the first fetcher answers 404.
    fetchWith: (fetch: typeof fetcher) => void (fetcher = fetch),
    storage: {
      open,
      keys: async () => [...named.keys()],
      delete: async (name: string) => named.delete(name),
      match: async (url: string) => {
        // Caches are searched in the order they were first opened, so when two hold the same
        // address the older one answers.
        for (const entries of named.values()) if (entries.has(url)) return entries.get(url)!.clone();
        return undefined;
      },
    },
  };
}

/** Runs the service worker's script against a stand-in for its global scope. */
function worker(
  windows: { postMessage: (m: unknown) => void; focus: () => Promise<void> }[],
  network: { fetch?: (url: string) => Promise<Response>; caches?: ReturnType<typeof cacheStorage> } = {},
) {
  const listeners = new Map<string, Listener>();
  const shown: [string, { body: string; data: unknown }][] = [];
  const self = {
    // One listener is kept per event type; a second registration for the same type would replace
    // the first.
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
  const fetched: string[] = [];
  const swFetch = async (url: string | URL) => {
    fetched.push(String(url));
    return network.fetch ? network.fetch(String(url)) : new Response('', { status: 404 });
  };
  const caches = network.caches ?? cacheStorage();
  // With this, files the worker gets through `cache.add` also land in `fetched`, so the tests
  // count them along with its direct fetches.
  caches.fetchWith(swFetch);
  // The script sees just these names and the language's own built-ins. If `sw.js` starts to use
  // another platform global, it has to be added here, or its use throws a ReferenceError. The file
  // is run anew for each worker, so its top-level state is not shared between tests.
  runInNewContext(readFileSync(new URL('./sw.js', import.meta.url), 'utf8'), {
    self,
    setTimeout,
    fetch: swFetch,
    caches: caches.storage,
    Response,
    URL,
    Set,
  });
  const fire = async (type: string, event: Record<string, unknown>) => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener must call `waitUntil` before it first yields, as `work` is read right after it
    // returns; of several calls the last is awaited. An event type without a listener finishes
    // quietly.
    listeners.get(type)?.({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { fire, shown, self, fetched, caches };
}

const pushed = (text: string) => ({ data: { text: () => text } });

describe('service worker', () => {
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
    // The notification's data repeats the body next to `about`, because a click event brings back
    // just the notification, and the click tests below read both from there.
    expect(shown[0][1]).toMatchObject({ body, data: { body, about } });
  });

  it('hands a clicked notification body to every open window of the app', async () => {
    const posted: unknown[] = [];
    const win = { postMessage: (m: unknown) => posted.push(m), focus: vi.fn(async () => undefined) };
    // The same window is listed twice, so two posts but a single focus show that every window gets
    // the message and one is brought forward.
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
    await fire('notificationclick', { notification: { close: () => undefined, data: { body: 'x' } } });
    expect(self.clients.openWindow).toHaveBeenCalledWith('https://app.example/');
  });

  it('keeps the message for the window it opened until that window says it listens', async () => {
    const { fire, self } = worker([]);
    self.clients.openWindow.mockImplementation(async () => ({}) as never);
    // Not awaited here, so that the window's `listening` message can arrive while the click is
    // still being handled.
    const clicked = fire('notificationclick', { notification: { close: () => undefined, data: { body: 'Ready' } } });
    await Promise.resolve();
    const posted: unknown[] = [];
    await fire('message', { data: { type: 'listening' }, source: { postMessage: (m: unknown) => posted.push(m) } });
    await clicked;
    expect(posted).toEqual([{ type: 'notification-opened', body: 'Ready', data: null }]);
    // Delivered once only.
    await fire('message', { data: { type: 'listening' }, source: { postMessage: (m: unknown) => posted.push(m) } });
    expect(posted).toHaveLength(1);
  });

  describe("keeping the app's own files", () => {
    const scope = 'https://app.example/';
    /** A build: its files' contents by name, served by a stand-in service with its listing. */
    const build = (files: Record<string, string>) => ({
      files,
      listing: {
        version: Object.values(files).join('|'),
        files: Object.keys(files),
        // The digest stands for the content: equal exactly when the content is.
        digests: Object.fromEntries(Object.entries(files).map(([name, text]) => [name, `d-${text}`])),
      },
    });
    const served = (current: ReturnType<typeof build>) => async (url: string) => {
      const name = url.slice(scope.length);
      if (name === 'offline.json') return Response.json(current.listing);
      if (name === 'config.json') return Response.json({ site: scope });
      return name in current.files ? new Response(current.files[name]) : new Response('', { status: 404 });
    };
    const first = build({ 'index.html': 'page 1', 'main-AAAA.js': 'main', 'chunk-BBBB.js': 'chunk', 'a.png': 'icon' });

    it('keeps every file of the build and the settings when it installs, before anyone signs in', async () => {
      const { fire, caches, fetched } = worker([], { fetch: served(first) });
      await fire('install', {});
      const [name] = [...caches.named.keys()];
      expect(name).toMatch(/^kestrova-app-/);
      const held = caches.named.get(name)!;
      expect([...held.keys()].map((url) => url.slice(scope.length)).sort()).toEqual(
        ['a.png', 'chunk-BBBB.js', 'config.json', 'index.html', 'main-AAAA.js', 'offline.json'].sort(),
      );
      expect(await held.get(`${scope}main-AAAA.js`)!.text()).toBe('main');
      // Asked again after a sign-in, it fetches nothing but the listing and the settings.
      fetched.length = 0;
      await fire('message', { data: { type: 'keep-app' } });
      // Unsorted on purpose of order: the listing must be asked for before the settings.
      expect(fetched.map((url) => url.slice(scope.length))).toEqual(['offline.json', 'config.json']);
    });

    it('takes the unchanged files of the build before from its cache and fetches only the changed ones', async () => {
      const caches = cacheStorage();
      // The build before, kept by its own worker.
      const old = await caches.storage.open('kestrova-app-before');
      for (const [name, text] of Object.entries(first.files)) await old.put(`${scope}${name}`, new Response(text));
      await old.put(`${scope}offline.json`, Response.json(first.listing));
      // Against the first build, `chunk-BBBB.js` and `a.png` keep both name and digest (`d-chunk`,
      // `d-icon`) and are not fetched. `index.html` goes from `d-page 1` to `d-page 2`, and
      // `main-CCCC.js` is a new name, so these two are.
      const next = build({
        'index.html': 'page 2',
        'main-CCCC.js': 'main 2',
        'chunk-BBBB.js': 'chunk',
        'a.png': 'icon',
      });
      const { fire, fetched } = worker([], { fetch: served(next), caches });
      await fire('install', {});
      expect(fetched.map((url) => url.slice(scope.length)).sort()).toEqual(
        ['config.json', 'index.html', 'main-CCCC.js', 'offline.json'].sort(),
      );
      // Both builds' caches are in the storage at this point, so the new one is found by leaving
      // out the old name.
      const held = [...caches.named.entries()].find(([name]) => name !== 'kestrova-app-before')![1];
      expect(await held.get(`${scope}chunk-BBBB.js`)!.text()).toBe('chunk');
      expect(await held.get(`${scope}index.html`)!.text()).toBe('page 2');
      // Activated, it lets the build before go.
      await fire('activate', {});
      expect(caches.named.has('kestrova-app-before')).toBe(false);
    });

    it.each([
      ['a file whose content changed under the same name', { 'a.png': 'new icon' }, ['a.png']],
      ['a listing from before digests were listed', null, ['a.png', 'chunk-BBBB.js', 'main-AAAA.js']],
    ])('fetches %s again', async (_case, changed, refetched) => {
      const caches = cacheStorage();
      const old = await caches.storage.open('kestrova-app-before');
      for (const [name, text] of Object.entries(first.files)) await old.put(`${scope}${name}`, new Response(text));
      await old.put(
        `${scope}offline.json`,
        Response.json(changed ? first.listing : { version: 'x', files: first.listing.files }),
      );
      // The page changes in both cases, so the version differs and `index.html` is always fetched.
      // In the first case `a.png` goes from `d-icon` to `d-new icon` and is the one other file
      // fetched; in the second the old listing has no digests to compare, so the three unchanged
      // files are fetched too.
      const next = build({ ...first.files, 'index.html': 'page 2', ...(changed ?? {}) });
      const { fire, fetched } = worker([], { fetch: served(next), caches });
      await fire('install', {});
      expect(fetched.map((url) => url.slice(scope.length)).sort()).toEqual(
        ['config.json', 'index.html', 'offline.json', ...refetched].sort(),
      );
    });

    it('installs even when the files cannot be had, to work online only', async () => {
      const { fire, caches } = worker([], { fetch: async () => Promise.reject(new TypeError('offline')) });
      // A rejected install would make this await throw, so getting past it is part of the check.
      await fire('install', {});
      // Holds both when no cache was opened and when one was opened but stayed empty.
      expect([...caches.named.values()].every((held) => held.size === 0)).toBe(true);
    });
  });
});
