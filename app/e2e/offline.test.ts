/*
 * Checks the app without a connection: what is kept on the phone, what an offline start shows and
 * refuses, what goes after a revoked share or a sign-out, and what an update downloads. The tests
 * make their own accounts where they need them, wait until the service worker holds the app's
 * files, and only then cut the connection through the browser context. The helpers read IndexedDB
 * and the Cache Storage from inside the page, so they see the stored state itself and not what the
 * screen says of it. The update test runs against a service of its own, because it changes the
 * built files.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expect,
  folderPhotos,
  freshAccount,
  openApp,
  PASSWORD,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  sharedAlbumWith,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

const albumsTab = (page: Page) => tabScreen(page, 'albums');
const albumScreen = (page: Page) => albumsTab(page).locator('page-album:not(.ion-page-hidden)');
const albumRow = (page: Page, name: string) => albumsTab(page).locator('page-albums ion-item', { hasText: name });
/**
 * An earlier toast may still be on the page while a new one comes, so the last in document order
 * is taken.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const OFFLINE_CHANGE = 'You are offline. This change needs a connection.';

/** A studio of its own with two albums of three photos each, both shared with one client. */
async function twoSharedAlbums(request: APIRequestContext) {
  const studio = await freshAccount(request, { photographer: true, name: 'Offline Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Kit Client' });
  const session = await serviceSignIn(request, studio);
  // Both albums are made from these same three photos, which matters wherever the kept pictures
  // are counted.
  const imageids = await folderPhotos(request, session, 3);
  const albums: { name: string; albumid: number }[] = [];
  // The order counts: the first album made is returned as kept and the second as opened.
  for (const prefix of ['Lakeside', 'Rehearsal']) {
    const name = uniqueName(prefix);
    albums.push({
      name,
      albumid: await sharedAlbumWith(request, session, { name, imageids, client, showcheckbox: true }),
    });
  }
  return { session, client, kept: albums[0], opened: albums[1] };
}

/** What the page keeps offline: the records as stored, and the addresses of the kept pictures. */
function keptOnPhone(page: Page): Promise<{ records: string; pictures: string[] }> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('kestrova-offline', 1);
      // Opening a database that does not exist creates it. Making the store here lets the read
      // below find nothing, where a transaction on a missing store would throw.
      r.onupgradeneeded = () => r.result.createObjectStore('records');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const r = db.transaction('records', 'readonly').objectStore('records').get('copy');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    // An open connection would hold up a later deletion or version change of the database by the
    // app.
    db.close();
    const cache = await caches.open('kestrova-pictures');
    const pictures = (await cache.keys()).map((r) => r.url);
    // No record becomes an empty string, so an emptied phone compares equal to empty records and
    // an empty list. A record becomes JSON text, which lets a test search all of it for a name or
    // a token.
    return { records: value === undefined ? '' : JSON.stringify(value), pictures };
  });
}

/** Whether the worker keeps the app whole: every file of the build's list. */
function appKept(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const { files } = (await (await fetch('offline.json', { cache: 'no-store' })).json()) as { files: string[] };
    // Takes the first cache with this prefix. While two builds are held that may be the older one,
    // so the update test waits for the old cache to go before it calls this.
    const name = (await caches.keys()).find((n) => n.startsWith('kestrova-app-'));
    if (!name) return false;
    // Both sides are reduced to a path, since the list holds file names and the cache holds full
    // addresses: offline.json, resolved against a page at the root, becomes /offline.json. A query
    // in a cached address is dropped as well.
    const held = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
    return files.every((file) => held.has(new URL(file, location.href).pathname));
  });
}

/** Whether every photo tile of the open album shows its picture. */
function picturesShown(page: Page): Promise<boolean[]> {
  // An image that failed to load also counts as complete, so its natural width must be above zero
  // too. One answer per tile is returned, which lets the caller check the number of photos along
  // with their state.
  return albumScreen(page)
    .locator('li.photo img')
    .evaluateAll((imgs) =>
      imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
}

test('a client keeps an album offline, starts without a connection, sees it and is refused a change; back online a revoked album goes', async ({
  page,
  request,
}) => {
  const { session, client, kept, opened } = await twoSharedAlbums(request);
  await openApp(page);
  await signIn(page, client);
  // The session token is read from the running app so that the stored records can be searched for
  // it further down.
  const token = await page.evaluate(
    () => (window as unknown as { kestrova: { global: { token: string } } }).kestrova.global.token,
  );

  // One album kept offline with its full-size photos, the other only opened.
  await albumRow(page, kept.name).click();
  const keeping = albumScreen(page).locator('page-album-offline');
  await expect(keeping.locator('ion-toggle')).toBeVisible();
  await keeping.locator('ion-toggle').click();
  // This text is awaited before leaving the album, so that the full-size photos are stored by
  // then.
  await expect(keeping).toContainText('The full-size photos are kept on this phone.');
  await shot(page, 'album-keep-offline');
  expect(await seriousViolations(page, 'page-album-offline')).toEqual([]);
  await albumScreen(page).getByRole('button', { name: 'Back' }).click();
  await albumRow(page, opened.name).click();
  await expect(albumScreen(page).locator('h1')).toHaveText(opened.name);
  // Pictures may be stored after the heading shows, hence the poll. The number is still six after
  // the opened album is revoked, because the kept album holds the same three photos.
  await expect.poll(async () => (await keptOnPhone(page)).pictures.length).toBe(6);
  await albumScreen(page).getByRole('button', { name: 'Back' }).click();

  // The kept records hold neither the password nor the session.
  const before = await keptOnPhone(page);
  // The name must be found first: with empty records the two checks below would pass without
  // proving anything.
  expect(before.records).toContain(kept.name);
  expect(before.records).not.toContain(PASSWORD);
  expect(before.records).not.toContain(token);

  // The account screen says how much the copies take.
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  const account = tabScreen(page, 'about').locator('page-client .offline-copies');
  // The size depends on the photos, so the pattern takes either "< 1" or a whole number, while the
  // limit of 200 MB is fixed.
  await expect(account.locator('.offline-usage')).toHaveText(/^Offline copies: (< 1|\d+) MB of 200 MB$/);
  await expect(account).toContainText(`${kept.name} (kept offline)`);
  await account.scrollIntoViewIfNeeded();
  await shot(page, 'account-offline-copies');

  // The worker has the app before the connection goes.
  await expect.poll(() => appKept(page), { timeout: 30_000 }).toBe(true);

  // From here on the page can load only what the phone holds. The new navigation drops everything
  // in the page's memory, and its first response must come from the worker.
  await page.context().setOffline(true);
  const start = await page.goto('/?e2e');
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  const mark = albumsTab(page).locator('page-albums .offline-mark');
  await expect(mark).toHaveText('Offline');
  await expect(albumRow(page, kept.name)).toBeVisible();
  // The album that was only opened is listed offline too, not just the one switched to be kept.
  await expect(albumRow(page, opened.name)).toBeVisible();
  await shot(page, 'albums-offline');

  await albumRow(page, kept.name).click();
  await expect(albumScreen(page).locator('h1')).toHaveText(kept.name);
  await expect(albumScreen(page).locator('.offline-mark')).toBeVisible();
  // picturesShown looks once without waiting, so it is polled. Three times true means three tiles,
  // each with a decoded picture.
  await expect.poll(() => picturesShown(page)).toEqual([true, true, true]);
  await shot(page, 'album-offline');

  // Changes are refused with a clear word, and nothing is marked.
  await albumScreen(page).getByRole('button', { name: 'Show checkboxes' }).click();
  await expect(toast(page)).toContainText(OFFLINE_CHANGE);
  // The toast is awaited before this, as a count of zero would also hold before the app had
  // answered the tap.
  await expect(albumScreen(page).locator('ion-checkbox')).toHaveCount(0);
  await albumScreen(page).getByRole('button', { name: 'Share album' }).click();
  await expect(toast(page)).toContainText(OFFLINE_CHANGE);
  await expect(albumsTab(page).locator('page-message')).toHaveCount(0);
  await albumScreen(page).locator('page-album-access').getByRole('button', { name: 'Download album' }).click();
  await expect(toast(page)).toContainText(OFFLINE_CHANGE);
  await shot(page, 'album-offline-refused');

  // Meanwhile the photographer takes the other album back.
  const shares = await serviceCall(request, session, 'getalbumshares', { albumid: opened.albumid });
  // The request fixture is separate from the page's context, so these calls reach the service
  // while the page is offline. The album was shared with one client, so the first share is the one
  // to revoke.
  const shareid = (shares.shares as { shareid: number }[])[0].shareid;
  expect((await serviceCall(request, session, 'revokeshare', { shareid })).success).toBe(true);

  // Back online the next sync brings the records up to date and deletes the revoked album's copy;
  // the same person's album stays in sight.
  await page.context().setOffline(false);
  // Nothing is tapped after the connection returns; the app has to notice it and drop the mark by
  // itself.
  await expect(albumScreen(page).locator('.offline-mark')).toHaveCount(0);
  await expect(albumScreen(page).locator('h1')).toHaveText(kept.name);
  await albumScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(albumsTab(page).locator('page-albums .offline-mark')).toHaveCount(0);
  await expect(albumRow(page, kept.name)).toBeVisible();
  await expect(albumRow(page, opened.name)).toHaveCount(0);
  await expect
    .poll(async () => {
      // The name and the number are read from one snapshot and compared as a pair: the revoked
      // album must be gone from the records while all six pictures of the kept one remain.
      const now = await keptOnPhone(page);
      return [now.records.includes(opened.name), now.pictures.length];
    })
    .toEqual([false, 6]);

  // Signing out leaves nothing of the person on the phone.
  await albumsTab(page).locator('page-albums').getByRole('button', { name: 'Log out' }).click();
  // The deletion may still be running when the tap returns, so the stored state is polled until
  // both parts are empty.
  await expect.poll(async () => keptOnPhone(page)).toEqual({ records: '', pictures: [] });
});

test('started offline without kept copies, the app says signing in needs a connection and keeps the login', async ({
  page,
}) => {
  const request = page.request;
  const studio = await freshAccount(request, { photographer: true, name: 'Quiet Studio' });
  // No album is shared with this client here, so the later start has no copy to show.
  const client = await freshAccount(request, { clientOf: studio, name: 'Lee Client' });
  await openApp(page);
  await signIn(page, client);
  // If the worker did not hold every file yet, the offline navigation below could fail before the
  // app was able to say anything.
  await expect.poll(() => appKept(page), { timeout: 30_000 }).toBe(true);
  await page.context().setOffline(true);
  await page.goto('/?e2e');
  await expect(toast(page)).toContainText('You are offline. Signing in needs a connection.');
  // The page was loaded afresh, so the address in the field can only come from the stored login.
  await expect(tabScreen(page, 'about').getByLabel('Email')).toHaveValue(client);
  await page.context().setOffline(false);
});

/** Whether the worker has taken over the page. */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);

test('a reload without a connection right after the first visit starts the app, before anyone signs in', async ({
  page,
}) => {
  await openApp(page);
  // The worker keeps the app's own files as it installs, and takes over once it has them.
  await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
  // Asked once and not polled: a worker that controls the page must already hold the full list.
  expect(await appKept(page)).toBe(true);

  await page.context().setOffline(true);
  const start = await page.reload();
  expect(start?.fromServiceWorker()).toBe(true);
  await expect(tabScreen(page, 'about').getByLabel('Email')).toBeVisible();
  await shot(page, 'first-visit-offline');
  await page.context().setOffline(false);
});

/** A service of this journey's own, on a copy of the built app that the journey may build again. */
async function serviceOnCopy(): Promise<{ www: string; base: string; stop: () => Promise<void> }> {
  // Two levels above this folder is the root of the repository, from which the service is started
  // and the built app is copied. The copy and the service's data share one temporary directory, so
  // a single removal clears both.
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-update-'));
  const www = join(dir, 'www');
  cpSync(join(root, 'app', 'www'), www, { recursive: true });
  // Port 0 lets the system pick a free port. The probe is closed before the number is handed on,
  // as the service could not listen on it otherwise.
  const port = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  // Detached makes the child the leader of its own process group, so that stop can reach the
  // processes npx starts in turn and not only npx.
  const service = spawn('npx', ['tsx', 'service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      APP_DIR: www,
      DEMO_SEED: 'fixture',
      SCRYPT_N: '16384',
      APP_TEST_HOOK: 'on',
    },
    stdio: 'ignore',
    detached: true,
  });
  const base = `http://127.0.0.1:${port}`;
  // Waits for the exit before deleting the directory the service works in. The listener is
  // attached before the signal is sent, so a quick exit is not missed, and a child that has
  // already ended with an exit code is not signalled.
  const stop = async () => {
    if (service.exitCode === null) {
      const exited = new Promise((resolve) => service.once('exit', resolve));
      // The negative number addresses the whole process group instead of one process.
      process.kill(-service.pid!, 'SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // A refused connection while the service starts becomes undefined, so the poll tries again,
    // for up to 60 seconds, instead of failing at once.
    await expect
      .poll(async () => (await fetch(`${base}/config.json`).catch(() => undefined))?.ok, { timeout: 60_000 })
      .toBe(true);
  } catch (error) {
    // The caller has not received stop yet, so a failed start has to clean up here before the
    // error goes on.
    await stop();
    throw error;
  }
  return { www, base, stop };
}

test('an update of the app fetches only the files that changed', async ({ browser, problems }) => {
  const own = await serviceOnCopy();
  try {
    // The device entry also names a default browser, which is not an option of a context, so it is
    // taken out.
    const { defaultBrowserType: _type, ...phone } = devices['Pixel 7'];
    const context = await browser.newContext({ ...phone, baseURL: own.base });
    const page = await context.newPage();
    // This page is made by hand in a context of its own, so it is handed to problems explicitly.
    problems.watch(page);
    await openApp(page);
    // The first build must be fully installed before the files change; otherwise there would be no
    // old cache to compare with.
    await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
    const appCaches = () =>
      page.evaluate(async () => (await caches.keys()).filter((name) => name.startsWith('kestrova-app-')));
    const [before] = await appCaches();

    // The next build: one chunk changed, listed and stamped again as the build does it.
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const { files } = JSON.parse(readFileSync(join(own.www, 'offline.json'), 'utf8')) as { files: string[] };
    // Picks the first listed name such as chunk-AB12.js; main.js would not match. The build must
    // have at least one chunk.
    const changed = files.find((file) => /^chunk-.*\.js$/.test(file))!;
    // An added comment changes the bytes but not what the code does. The file keeps its name, so
    // the name alone cannot show the change.
    appendFileSync(join(own.www, changed), '\n// the next build\n');
    // The worker's source is put back before the scripts run over the directory; copied after
    // them, it would overwrite anything they write into it.
    cpSync(join(root, 'app', 'src', 'sw.js'), join(own.www, 'sw.js'));
    for (const script of ['offline-list.mjs', 'precompress.mjs']) {
      execFileSync(process.execPath, [join(root, 'app', 'scripts', script), own.www]);
    }

    const fetched: string[] = [];
    // Only requests made by a service worker are noted, not the page's own. The listener is added
    // after the first install, so those downloads do not count, and before the update is asked
    // for, so none of the new ones is missed.
    context.on('request', (request) => {
      if (request.serviceWorker()) fetched.push(new URL(request.url()).pathname);
    });
    // Asks for the worker's script now instead of waiting for the browser to check it at a later
    // navigation.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    // The new build's worker holds the whole app and has let the build before go.
    await expect
      .poll(async () => (await appCaches()).filter((name) => name !== before), { timeout: 30_000 })
      .toHaveLength(1);
    await expect.poll(appCaches).not.toContain(before);
    expect(await appKept(page)).toBe(true);
    // Of the app's files only the changed one came again, with the new worker, its list and the settings.
    expect(fetched.sort()).toEqual([`/${changed}`, '/config.json', '/offline.json', '/sw.js'].sort());
    await context.close();
  } finally {
    // Runs also when an expectation fails, so neither the service nor its temporary directory is
    // left behind.
    await own.stop();
  }
});
