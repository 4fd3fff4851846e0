// The app on a service that speaks the protocol alone (./server.ts): every screen of
// both roles as the protocol has it, with no toast, no failure and no control of an
// extension, and the message, the inquiry, the share and the upload all going through.
import type { Page } from '@playwright/test';
import { actionNames, catalogue, UPLOAD_ACTION } from '@kestrova/protocol';
import sharp from 'sharp';
import { accounts, expect, openApp, shot, signIn, tabButton, tabScreen, test } from '../fixtures';
import type { Sent } from './server';

/** The protocol's own actions: every one the app may send to such a service. */
const PROTOCOL = new Set([...actionNames.filter((name) => !catalogue[name].extension), UPLOAD_ACTION]);

/** What the service's own success messages say; every other toast is a fault here. */
const SAID = ['Message sent.', 'Inquiry sent.', 'Photo uploaded.', /^Album shared with /];

/** Every control an extension brings, none of which this service may show. */
const EXTENSION_CONTROLS = [
  { role: 'button', name: /Inbox/ },
  { role: 'button', name: 'Who can see this album' },
  { text: 'Turn on notifications' },
  { text: 'Notifications' },
  { text: 'Who can see this album' },
  { text: 'Download album' },
  { text: 'Ask for more time' },
  { text: 'Your conversations' },
  { css: 'page-folder .preset' },
  { text: 'Applying the watermark' },
  { css: 'page-album .favourites' },
  { text: 'Send my selection' },
  { text: 'Selection goal' },
  { text: 'Copy file names' },
] as const;

/**
 * Keeps every request the app makes to the service and every toast it shows (also the
 * ones that are gone again by the time the journey looks).
 */
async function watch(page: Page): Promise<{ actions: string[]; failures: string[] }> {
  // Both lists are filled by the listeners long after this function has returned. The caller holds
  // the live object and reads it at the end of the journey; a copy taken earlier would miss the
  // later requests.
  const seen = { actions: [] as string[], failures: [] as string[] };
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    // Scripts, config.json and the pictures under /media/ are passed over. The pathname carries no
    // query, so a call to /Photo/savealbum is kept as `savealbum` and an upload as its bare action
    // name.
    if (path.startsWith('/Photo/')) seen.actions.push(path.slice('/Photo/'.length));
  });
  page.on('response', (r) => {
    // A missing picture or script counts here as much as an unknown action. A refusal by the
    // service does not: it comes with status 200 and `success` false, so it can only show up as
    // words or a toast on the screen.
    if (r.status() >= 400) seen.failures.push(`${r.status()} ${r.url()}`);
  });
  // An init script runs in each new document before the page's own scripts, so `watch` has to be
  // called before `openApp`. In a page that was already loaded `shownToasts` would be missing and
  // `toasts` would throw. A reload starts the list anew.
  await page.addInitScript(() => {
    // Holds the elements rather than their texts: a toast taken out of the document keeps its
    // `message` property, which `toasts` reads later.
    const toasts: HTMLElement[] = [];
    (window as unknown as { shownToasts: HTMLElement[] }).shownToasts = toasts;
    // Observes the document itself, because the body need not exist yet when an init script runs;
    // `subtree` then covers whatever is added below it later.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') toasts.push(node);
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return seen;
}

/**
 * Elements cannot be passed from the browser to the test, so the texts are read inside the page. A
 * toast without a message gives an empty string, which matches no entry of `SAID` and so fails the
 * check.
 */
function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { shownToasts: (HTMLElement & { message?: string })[] }).shownToasts.map((t) =>
      String(t.message ?? ''),
    ),
  );
}

/** The screen on display: nothing of an extension, no failure in words, no toast but the service's own. */
async function looksLikeTheProtocol(page: Page, where: string): Promise<void> {
  for (const control of EXTENSION_CONTROLS) {
    // The key an entry has picks its locator: `role` first, then `css`, and text for the rest.
    // Names and texts given as strings match as substrings in any case, so 'Notifications' also
    // finds 'Turn on notifications'.
    const found =
      'role' in control
        ? page.getByRole(control.role, { name: control.name })
        : 'css' in control
          ? page.locator(control.css)
          : page.getByText(control.text, { exact: false });
    // Pages that stay in the document but are hidden do not count. A screen that is not drawn yet
    // has no matches either, so a wait for a heading or a picture before the call is what gives
    // this check something to look at.
    await expect(found.filter({ visible: true }), `${where}: ${JSON.stringify(control)}`).toHaveCount(0);
  }
  // What a person can read there, on every screen shown.
  const readable = await page.evaluate(() => document.body.innerText);
  // `innerText` leaves out what is not rendered, so words on a hidden page do no harm. It is read
  // once, without a retry, and judges the screen as it is at that moment.
  expect(readable, where).not.toMatch(/could not|failed|went wrong|does not know|try again/i);
  // The list goes back to the page load, so a wrong toast fails at the next check even when it
  // appeared during an earlier step; `where` then names the screen of the check, not necessarily
  // the one that raised it.
  for (const message of await toasts(page)) {
    expect(
      SAID.some((said) => (typeof said === 'string' ? said === message : said.test(message))),
      `${where}: the toast "${message}"`,
    ).toBe(true);
  }
}

/**
 * The request is sent beside the page, not by it, so it never lands in the lists kept by `watch`.
 * The relative path is resolved against the base URL of the test configuration.
 */
async function sentSoFar(page: Page): Promise<Sent> {
  return (await (await page.request.get('/sent.json')).json()) as Sent;
}

const albumsTab = (page: Page) => tabScreen(page, 'albums');
/**
 * Ionic keeps covered pages of a tab in the document and marks them `ion-page-hidden`; without the
 * exclusion a locator could match one of those too. It is looked up anew at each use, so a stored
 * result stays usable while the tab moves on.
 */
const shown = (page: Page, tab: string, screen: string) =>
  tabScreen(page, tab).locator(`${screen}:not(.ion-page-hidden)`);

test('the photographer: every screen as the protocol has it, and an upload into a folder', async ({ page }) => {
  const seen = await watch(page);
  await openApp(page);
  await looksLikeTheProtocol(page, 'the signed-out home screen');
  await signIn(page, accounts.pat);
  await expect(albumsTab(page).getByText('Garden Party')).toBeVisible();
  await looksLikeTheProtocol(page, 'the album list');
  await shot(page, 'protocol-albums-photographer');

  await albumsTab(page).locator('ion-item', { hasText: 'Garden Party' }).click();
  await expect(shown(page, 'albums', 'page-album').locator('h1')).toHaveText('Garden Party');
  // Three of the four seeded photos are in this album.
  await expect(shown(page, 'albums', 'page-album').locator('.photos img')).toHaveCount(3);
  await looksLikeTheProtocol(page, 'the album screen');
  await shown(page, 'albums', 'page-album').getByRole('button', { name: 'Edit album' }).click();
  await expect(shown(page, 'albums', 'page-album').locator('page-album-form')).toBeVisible();
  await looksLikeTheProtocol(page, 'the album form');
  await shown(page, 'albums', 'page-album').getByRole('button', { name: 'Close' }).click();

  await tabButton(page, 'Photographer').click();
  await looksLikeTheProtocol(page, 'the home screen');
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await expect(shown(page, 'about', 'page-client').locator('h1')).toHaveText('Account');
  await looksLikeTheProtocol(page, 'the account editor');
  await shown(page, 'about', 'page-client').getByRole('button', { name: 'Preview' }).click();
  await expect(page.locator('page-preview')).toBeVisible();
  await looksLikeTheProtocol(page, 'the profile preview');
  await page.locator('page-preview').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-preview')).toHaveCount(0);

  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message:not(.ion-page-hidden)').last();
  await expect(message.locator('.header-title')).toHaveText('Contact Photographer');
  await looksLikeTheProtocol(page, 'the message screen');
  await message.getByRole('button', { name: 'Close' }).click();
  // `last` is looked up again as well, so a count of 0 means that no message page is visible any
  // more, not just that this one has closed.
  await expect(message).toHaveCount(0);

  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: 'Shoot' }).click();
  const folder = shown(page, 'folders', 'page-folder');
  await expect(folder.locator('h1')).toContainText('Shoot');
  await expect(folder.locator('.photos img, button[photoTile] img').first()).toBeVisible();
  await looksLikeTheProtocol(page, 'the folder screen');

  await folder.getByRole('button', { name: 'Upload into this folder' }).click();
  const upload = shown(page, 'folders', 'page-upload');
  await expect(upload.locator('h1')).toHaveText('Shoot');
  await looksLikeTheProtocol(page, 'the upload screen');
  await upload.getByRole('button', { name: 'Select Image', exact: true }).click();
  // The wait starts before the click that opens the chooser and is awaited after it; started after
  // the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  // A real JPEG drawn on the spot, so the journey needs no picture file beside it.
  const photo = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#2a9d8f' } })
    .jpeg()
    .toBuffer();
  await (await chooser).setFiles({ name: 'lake.jpg', mimeType: 'image/jpeg', buffer: photo });
  // Set up before the click for the same reason as the file chooser. The question mark in the
  // match asks for a call that carries its parameters in the address, which the next check reads.
  const sending = page.waitForRequest((r) => r.url().includes(`/Photo/${UPLOAD_ACTION}?`));
  await upload.getByRole('button', { name: 'Upload' }).click();
  // The six parameters of the protocol, and nothing a service of ours would take besides.
  expect([...new URL((await sending).url()).searchParams.keys()]).toEqual([
    'containerid',
    'watermark',
    'type',
    'userid',
    'position',
    'resize',
  ]);
  await expect(page.locator('ion-toast').last()).toContainText('Photo uploaded.');
  // The service seeds four photos into this folder, so one upload makes five. That count needs a
  // service nobody has uploaded to since it started. It is polled because the app's record may
  // change a moment after the toast.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (
            window as unknown as { kestrova: { global: { user: { folders: { name: string; images: unknown[] }[] } } } }
          ).kestrova.global.user.folders.find((f) => f.name === 'Shoot')?.images.length,
      ),
    )
    .toBe(5);
  await looksLikeTheProtocol(page, 'after the upload');

  // Checked last, when the listeners have seen the whole run. Comparing the filtered list with an
  // empty one makes a failure print the names of the stray actions.
  expect(seen.actions.filter((action) => !PROTOCOL.has(action.replace(/\?.*$/, '')))).toEqual([]);
  expect(seen.failures).toEqual([]);
});

test('the client: every screen as the protocol has it; an inquiry, a message and a share go through', async ({
  page,
}) => {
  const seen = await watch(page);
  await openApp(page);
  await signIn(page, accounts.cam);
  await expect(albumsTab(page).getByText('Garden Party')).toBeVisible();
  await looksLikeTheProtocol(page, 'the album list');
  await shot(page, 'protocol-albums-client');

  await albumsTab(page).locator('ion-item', { hasText: 'Garden Party' }).click();
  const album = shown(page, 'albums', 'page-album');
  await expect(album.locator('h1')).toHaveText('Garden Party');
  await expect(album.locator('.photos img')).toHaveCount(3);
  await looksLikeTheProtocol(page, 'the album screen');
  await album.locator('.photos img').first().click();
  await expect(page.locator('page-gallery .title-line')).toContainText('Garden Party (1 of 3)');
  await looksLikeTheProtocol(page, 'the gallery');
  await page.locator('page-gallery .title-line').click();
  await expect(page.locator('page-gallery')).toHaveCount(0);

  // An inquiry about one photo.
  await album.locator('ion-header').getByRole('button', { name: 'Show checkboxes' }).click();
  // The next button is found by a name that contains the number of ticked photos, so exactly one
  // has to be ticked before it.
  await album.getByRole('checkbox', { name: 'Select photo 2' }).click();
  await album.locator('ion-header').getByRole('button', { name: '1 selected, show them' }).click();
  await album.locator('ion-header').getByRole('button', { name: 'Send an inquiry' }).click();
  const inquiry = shown(page, 'albums', 'page-message');
  await expect(inquiry.locator('.selected-grid img')).toHaveCount(1);
  await looksLikeTheProtocol(page, 'the inquiry');
  await inquiry.getByRole('textbox', { name: 'Message' }).fill('A print of this one, please.');
  await inquiry.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Inquiry sent.');
  // The whole list is compared, so the service must hold no inquiry from an earlier run. `count`
  // is the number of entries in the `messages` the app sent, here one for the one photo.
  await expect
    .poll(async () => (await sentSoFar(page)).inquiries)
    .toEqual([{ email: accounts.cam, body: 'A print of this one, please.', count: 1 }]);
  await looksLikeTheProtocol(page, 'after the inquiry');
  await inquiry.getByRole('button', { name: 'Close' }).click();

  // A share of the album, from the album itself again.
  await album.locator('ion-header').getByRole('button', { name: '1 selected, back to the album' }).click();
  await album.locator('ion-header').getByRole('button', { name: 'Share album' }).click();
  const share = shown(page, 'albums', 'page-message');
  await expect(share.locator('.header-title')).toHaveText('Share album - Garden Party');
  await share.getByRole('textbox', { name: 'Email' }).fill('friend@example.test');
  await share.getByRole('textbox', { name: 'Message' }).fill('Our party!');
  await share.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Album shared with friend@example.test.');
  // The service keeps a share just as the app sent it, so only the three members that matter here
  // are compared. 10 is the seeded id of Garden Party.
  await expect
    .poll(async () => (await sentSoFar(page)).shares.map((s) => [s.albumid, s.email, s.message]))
    .toEqual([[10, 'friend@example.test', 'Our party!']]);
  await looksLikeTheProtocol(page, 'after the share');

  // A message to the photographer, on the Contact tab.
  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message:not(.ion-page-hidden)').last();
  await expect(message.locator('.header-title')).toHaveText('Contact Photographer');
  await looksLikeTheProtocol(page, 'the message screen');
  await shot(page, 'protocol-message-client');
  await message.getByRole('textbox', { name: 'Message' }).fill('Are you free on Saturday?');
  await message.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast').last()).toContainText('Message sent.');
  // The journey types nothing but the text: both addresses have to come from the records the app
  // holds.
  await expect
    .poll(async () => (await sentSoFar(page)).general)
    .toEqual([{ to: 'pat@example.test', from: accounts.cam, body: 'Are you free on Saturday?' }]);
  await looksLikeTheProtocol(page, 'after the message');
  await message.getByRole('button', { name: 'Close' }).click();

  await tabButton(page, 'Photographer').click();
  await looksLikeTheProtocol(page, 'the home screen');
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await expect(shown(page, 'about', 'page-client').locator('h1')).toHaveText('Account');
  await looksLikeTheProtocol(page, 'the account editor');

  expect(seen.actions.filter((action) => !PROTOCOL.has(action))).toEqual([]);
  expect(seen.failures).toEqual([]);
});
