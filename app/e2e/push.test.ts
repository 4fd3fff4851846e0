import type { CDPSession, Page, Worker } from '@playwright/test';
import {
  accounts,
  expect,
  openApp,
  serviceCall,
  serviceSignIn,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

const album = (page: Page) => tabScreen(page, 'albums').locator('page-album:not(.ion-page-hidden)');
const toast = (page: Page) => page.locator('ion-toast').last();
const offer = (page: Page) => page.locator('.push-offer');

/** What the journey reaches of the worker's global scope (the DOM types do not describe it). */
interface WorkerScope {
  registration: { getNotifications(): Promise<{ body: string }[]> };
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: unknown }) => Event;

/** The app's service worker as it runs now (the browser may have started it anew). */
async function serviceWorker(page: Page): Promise<Worker> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page.context().serviceWorkers().at(-1) ?? (await page.context().waitForEvent('serviceworker'));
}

/** The registration id the DevTools protocol knows the app's service worker by, once its worker is active. */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      const active = versions.find((v) => v.status === 'activated');
      if (active) resolve(active.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * A push as the service sends it, delivered by the browser to the service worker, and
 * shown. A worker that the browser is just starting may miss a message; it is sent again then.
 */
async function deliver(page: Page, cdp: CDPSession, id: string, payload: { body: string; [member: string]: unknown }) {
  const send = () =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(page.url()).origin,
      registrationId: id,
      data: JSON.stringify(payload),
    });
  await send();
  await expect(async () => {
    const shown = await shownBodies(await serviceWorker(page));
    if (!shown.includes(payload.body)) {
      await send();
      throw new Error(`"${payload.body}" is not shown; shown: ${JSON.stringify(shown)}`);
    }
  }).toPass({ intervals: [2000] });
}

/**
 * Taps the notification showing `body`. Headless Chromium has no notification area to
 * click in, so the worker gets the click event the browser would send it, for the real
 * notification it shows. (A script-made event may not call `waitUntil`; the browser's
 * own keeps the worker alive with it, this one lets the work run as it is.)
 */
async function tap(page: Page, body: string): Promise<void> {
  await (
    await serviceWorker(page)
  ).evaluate(async (text) => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    const notification = shown.find((n) => n.body === text);
    if (!notification) throw new Error(`no notification "${text}"`);
    const event = new NotificationEvent('notificationclick', { notification });
    Object.defineProperty(event, 'waitUntil', { value: (work: Promise<unknown>) => void work.catch(() => undefined) });
    scope.dispatchEvent(event);
  }, body);
}

const shownBodies = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.body),
  );

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('a pushed notification shows, and tapped it opens the app on its album with its text for 90 s', async ({
    page,
    problems,
  }) => {
    await openApp(page);
    await signIn(page, accounts.cam);
    // Allowed already: nothing to offer.
    await expect(
      page
        .getByRole('heading', { name: 'Private Proofs' })
        .or(page.locator('h3', { hasText: 'Private Proofs' }))
        .first(),
    ).toBeVisible();
    await expect(offer(page)).toHaveCount(0);
    const albumid = await page.evaluate(
      () =>
        (
          window as unknown as { kestrova: { global: { user: { albums: { albumid: number; albumname: string }[] } } } }
        ).kestrova.global.user.albums.find((a) => a.albumname === 'Private Proofs')!.albumid,
    );

    // The person is elsewhere in the app when the push comes.
    await tabButton(page, 'Photographer').click();
    const cdp = await page.context().newCDPSession(page);
    const id = await registrationId(cdp);
    const body = "Pat Lens added 3 photos to 'Private Proofs'";
    await deliver(page, cdp, id, { title: 'Kestrova', body, data: { open: 'album', albumid: String(albumid) } });
    // It is in the notification area only: the app shows nothing until it is opened.
    await expect(page.locator('ion-toast')).toHaveCount(0);

    await tap(page, body);
    await expect(toast(page)).toContainText(body);
    expect(await toast(page).evaluate((t) => (t as HTMLElement & { duration: number }).duration)).toBe(90_000);
    await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
    await expect(album(page).locator('h1')).toHaveText('Private Proofs');
    // The browser takes the closed notification away a moment after the worker closes it.
    await expect.poll(async () => shownBodies(await serviceWorker(page))).not.toContain(body);
    await shot(page, 'push-opened');
    await toast(page).getByRole('button').click();
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // A push about an album this person does not see: its text, and the screen stays.
    const gone = "Pat Lens shared 'Somebody else's' with you";
    await deliver(page, cdp, id, { title: 'Kestrova', body: gone, data: { open: 'album', albumid: '999999' } });
    await tap(page, gone);
    await expect(toast(page)).toContainText(gone);
    await expect(album(page).locator('h1')).toHaveText('Private Proofs');
    // A browser profile for tests is a private one, where Chromium refuses push subscriptions and says so.
    problems.allow(/does not support the Push API in incognito/);
  });
});

test.describe('with notifications allowed, the photographer', () => {
  test.use({ permissions: ['notifications'] });

  test('taps the notification of a message and reads it in its conversation', async ({ page, request, problems }) => {
    const text = uniqueName('Can we meet on Friday?');
    const cam = await serviceSignIn(request, accounts.cam);
    expect(
      (await serviceCall(request, cam, 'sendgeneral', { to: accounts.pat, from: accounts.cam, body: text })).success,
    ).toBe(true);
    const pat = await serviceSignIn(request, accounts.pat);
    const inbox = (await serviceCall(request, pat, 'getinbox', {})) as unknown as {
      threads: { threadid: number; body: string }[];
    };
    const threadid = inbox.threads.find((t) => t.body === text)!.threadid;

    await openApp(page);
    await signIn(page, accounts.pat);
    const cdp = await page.context().newCDPSession(page);
    const id = await registrationId(cdp);
    const body = `Cam Client wrote to you: ${text}`;
    await deliver(page, cdp, id, { title: 'Kestrova', body, data: { open: 'thread', threadid: String(threadid) } });
    await tap(page, body);
    await expect(toast(page)).toContainText(body);
    const conversation = page.locator('page-thread');
    await expect(conversation.locator('.message.first .body')).toHaveText(text);
    await shot(page, 'push-thread');
    // Back from the conversation: the app as it was.
    await conversation.getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('page-thread')).toHaveCount(0);
    await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
    problems.allow(/does not support the Push API in incognito/);
  });
});

test('notifications are offered once, after the sign-in; "Not now" is remembered and the account screen turns them on', async ({
  page,
}) => {
  await openApp(page);
  // Never on page load.
  await expect(offer(page)).toHaveCount(0);
  await signIn(page, accounts.dee);
  await expect(offer(page)).toBeVisible();
  await expect(offer(page)).toContainText(
    'Kestrova can tell you when an album is shared with you, photos are added to one, or a share is about to end.',
  );
  await shot(page, 'push-offer');
  await offer(page).getByRole('button', { name: 'Not now' }).click();
  await expect(offer(page)).toHaveCount(0);

  // The next start signs in from the stored login and does not ask again.
  await openApp(page);
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await page.waitForFunction(
    () => (window as unknown as { kestrova: { global: { user: { userid: number } } } }).kestrova.global.user.userid > 0,
  );
  await expect(offer(page)).toHaveCount(0);

  // Later, the account screen turns them on; this browser refuses, and the screen says what to do.
  await tabScreen(page, 'albums').getByRole('button', { name: 'Settings' }).click();
  const section = page.locator('page-client section.notifications');
  await expect(section).toContainText('Off. Turn them on to get a notification when an album is shared with you');
  await section.scrollIntoViewIfNeeded();
  await shot(page, 'push-setting');
  await section.getByRole('button', { name: 'Turn on notifications' }).click();
  // Headless Chromium answers a permission request with "denied", as a person refusing would.
  await expect(toast(page)).toContainText('Notifications are blocked for Kestrova.');
  await expect(section).toContainText('Blocked for Kestrova.');
  await expect(section.getByRole('button')).toHaveCount(0);
  await shot(page, 'push-setting-refused');
});
