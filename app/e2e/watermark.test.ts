/*
 * Checks that a folder's own watermark governs its pictures: changing it has them made again at
 * new addresses, which a client's shared album then shows, and an upload into the folder starts
 * from it. Folders, photos and the shared album are set up by direct service calls, while the
 * steps under test go through the app's screens. The first test ties both users together by
 * thumbnail address, comparing those noted before the change with the photographer's grid and the
 * client's album after it.
 */
import type { Browser, Page } from '@playwright/test';
import sharp from 'sharp';
import {
  accounts,
  expect,
  openApp,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  serviceUpload,
  type ServiceSession,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

const folderScreen = (page: Page) => tabScreen(page, 'folders').locator('page-folder');
const preset = (page: Page) => folderScreen(page).locator('.preset');
/**
 * Ionic keeps pages that were left in the document under this class; without the filter their
 * photos could be counted too.
 */
const albumPhotos = (page: Page) => tabScreen(page, 'albums').locator('page-album:not(.ion-page-hidden) .photos img');

/**
 * The service's answers are cast to this without a check. The grid and the album show the
 * thumbnail; the url leads to the picture whose width is measured.
 */
interface Shot {
  imageid: number;
  url: string;
  thumbnail: string;
}

/** A new empty folder of the session's photographer with this watermark chosen for it; gives its id. */
async function presetFolder(
  page: Page,
  session: ServiceSession,
  name: string,
  mark: { watermark: string; position: number; resize: number },
): Promise<number> {
  // An id of -1 asks for a new folder. The answer holds the whole user, so the new id is found by
  // name, which therefore has to be unique.
  const made = await serviceCall(page.request, session, 'containersaveapi', { containername: name, containerid: -1 });
  const containerid = (made.user as { folders: { containerid: number; name: string }[] }).folders.find(
    (f) => f.name === name,
  )!.containerid;
  // Chosen while the folder is empty, so there is nothing to make again yet.
  expect((await serviceCall(page.request, session, 'savefolderpreset', { containerid, ...mark })).success).toBe(true);
  return containerid;
}

/** A folder of four photos marked "Old Mark", its preset, an album holding them, shared with Cam. */
async function deliveredShoot(page: Page): Promise<{ folder: string; album: string; before: Shot[] }> {
  const session = await serviceSignIn(page.request, accounts.pat);
  const folder = uniqueName('Watermark shoot');
  const containerid = await presetFolder(page, session, folder, { watermark: 'Old Mark', position: 1, resize: 2 });
  // Uploaded one after another, so the photos arrive in a fixed order; later checks compare
  // addresses place by place.
  for (const colour of ['#b03030', '#30b060', '#3060b0', '#b0a030']) {
    const buffer = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: colour } })
      .jpeg()
      .toBuffer();
    // Names the same mark as the folder's preset, so pictures and preset agree before the change.
    await serviceUpload(page.request, session, containerid, { buffer, watermark: 'Old Mark' });
  }
  const images = ((await serviceCall(page.request, session, 'GetFolderImages', { containerid })).images ??
    []) as Shot[];
  const album = uniqueName('Watermark album');
  // As with folders, -1 makes a new album, and its id is then looked up by its unique name.
  const saved = await serviceCall(page.request, session, 'savealbum', {
    album: { albumid: -1, albumname: album, images, albumsharing: true, photosharing: true },
  });
  const albumid = (saved.user as { albums: { albumid: number; albumname: string }[] }).albums.find(
    (a) => a.albumname === album,
  )!.albumid;
  const shared = await serviceCall(page.request, session, 'sendshared', {
    shared: { albumid, email: accounts.cam, message: 'Your photos' },
  });
  // A failed share stops here, rather than later as an album missing from Cam's list.
  expect(shared.success).toBe(true);
  return { folder, album, before: images };
}

/** What Cam sees of the album in a phone of its own. */
async function clientSees(browser: Browser, album: string): Promise<string[]> {
  // A separate context has its own storage, so Cam's sign-in and Pat's do not replace each other.
  const context = await browser.newContext({ ...test.info().project.use });
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, accounts.cam);
  await tabScreen(page, 'albums')
    .locator('page-albums ion-item', { has: page.locator('h3', { hasText: album }) })
    .click();
  // The count comes first because every() is true for an empty list: the loading check below would
  // pass with no pictures at all.
  await expect(albumPhotos(page)).toHaveCount(4);
  // Every picture loads.
  await expect
    .poll(() => albumPhotos(page).evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  // The album screen adds its time stamp after a "?"; the address is what comes before.
  const sources = await albumPhotos(page).evaluateAll((imgs) =>
    imgs.map((i) => (i as HTMLImageElement).src.split('?')[0]),
  );
  await shot(page, 'watermark-client-album');
  await context.close();
  return sources;
}

test("changing the folder's watermark changes the pictures the client sees in the album", async ({
  page,
  browser,
  problems,
}) => {
  const { folder, album, before } = await deliveredShoot(page);
  // The starting point: the client sees the addresses noted at setup, in the same order, so a
  // difference later comes from the change.
  expect(await clientSees(browser, album)).toEqual(before.map((b) => b.thumbnail));

  await openApp(page);
  await signIn(page, accounts.pat);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: folder }).click();
  await expect(preset(page).locator('.preset-summary')).toHaveText(
    'Watermark: "Old Mark", Center, Medium (1800px max)',
  );
  await preset(page).getByRole('button', { name: 'Change' }).click();
  await preset(page).getByLabel('Watermark:').fill('Pat Lens Photography');
  await preset(page).locator('ion-select').first().click();
  await page.locator('ion-popover ion-radio', { hasText: 'Bottom Right' }).click();
  // Waits until the popover is gone, so that it is neither in the screenshot nor over the form
  // during the accessibility check.
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await shot(page, 'watermark-form');
  expect(await seriousViolations(page, 'ion-tab[tab="folders"] page-folder')).toEqual([]);

  // Without a connection the form stays as it is, to be sent again.
  await page.route('**/Photo/savefolderpreset', (route) => route.abort('internetdisconnected'));
  await preset(page).getByRole('button', { name: 'Apply' }).click();
  await expect(page.locator('ion-toast').last()).toBeVisible();
  // The new text is still in the field after the failed save, so the second Apply below sends it
  // without typing it again.
  await expect(preset(page).getByLabel('Watermark:')).toHaveValue('Pat Lens Photography');
  await page.unroute('**/Photo/savefolderpreset');

  await preset(page).getByRole('button', { name: 'Apply' }).click();
  // Seeing the progress first matters: the wait for its absence below would otherwise pass before
  // the work had begun. Any digit will do, as the count may already have moved on.
  await expect(preset(page).locator('.rendering')).toContainText(/Applying the watermark: \d of 4/);
  await shot(page, 'watermark-progress');
  await expect(preset(page).locator('.rendering')).toHaveCount(0, { timeout: 30_000 });
  await expect(preset(page).locator('.preset-summary')).toHaveText(
    'Watermark: "Pat Lens Photography", Bottom Right, Medium (1800px max)',
  );
  const thumbnails = folderScreen(page).locator('.grid img');
  // Cuts off the query, as clientSees does, so that bare addresses are compared with bare
  // addresses.
  const shown = await thumbnails.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('?')[0]));
  expect(shown).toHaveLength(4);
  // Grid and setup list are in the same order, so each photo is compared with its own former
  // thumbnail.
  for (const [i, src] of shown.entries()) expect(src).not.toBe(before[i].thumbnail);
  await shot(page, 'watermark-done');

  // The client sees the new pictures at new addresses. The old ones still load for a while, for a
  // phone that shows the album from before (the sweep takes them after its grace).
  expect(await clientSees(browser, album)).toEqual(shown);
  for (const old of before) expect((await page.request.get(old.thumbnail)).status()).toBe(200);
  // The apply sent without a connection.
  problems.allow(/ERR_INTERNET_DISCONNECTED/);
});

test('an upload into a folder with a watermark of its own starts from it and leaves the folder one mark', async ({
  page,
}) => {
  const session = await serviceSignIn(page.request, accounts.pat);
  const name = uniqueName('Preset upload');
  const containerid = await presetFolder(page, session, name, { watermark: 'Pat Lens Studio', position: 2, resize: 1 });
  // Position 2 and resize 1 in words. The same text is expected before and after the upload, which
  // shows that uploading leaves the preset alone.
  const summary = 'Watermark: "Pat Lens Studio", Bottom Right, Small (800px max)';

  await openApp(page);
  await signIn(page, accounts.pat);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: name }).click();
  await expect(preset(page).locator('.preset-summary')).toHaveText(summary);
  await folderScreen(page).getByRole('button', { name: 'Upload into this folder' }).click();

  // The folder page stays in the document beneath this one and has watermark controls of its own,
  // so lookups are limited to the upload page.
  const upload = tabScreen(page, 'folders').locator('page-upload');
  await expect(upload.getByLabel('Watermark:')).toHaveValue('Pat Lens Studio');
  // The select's value is a property of the element, not text in it, and it is the number 2, not a
  // string.
  await expect(upload.locator('ion-select').nth(0)).toHaveJSProperty('value', 2);
  await expect(upload.locator('ion-select').nth(1)).toHaveJSProperty('value', 1);
  await expect(folderScreen(page)).toHaveClass(/ion-page-hidden/);
  await shot(page, 'watermark-upload-preset');

  // At 1600 px it is twice the width of Small, so the 800 measured at the end can only come from
  // resizing.
  const buffer = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#5a3ad5' } })
    .jpeg()
    .toBuffer();
  await upload.getByRole('button', { name: 'Select Image', exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles({ name: 'studio.jpg', mimeType: 'image/jpeg', buffer });
  // Listening starts before the click, so the request cannot slip by.
  const sent = page.waitForRequest((r) => r.url().includes('/Photo/uptheimage?'));
  await upload.getByRole('button', { name: 'Upload' }).click();
  const query = new URL((await sent).url()).searchParams;
  // No field was touched on the form, so these values come from the folder's preset; in the query
  // they are strings.
  expect(['watermark', 'position', 'resize'].map((k) => query.get(k))).toEqual(['Pat Lens Studio', '2', '1']);
  await expect(page.locator('ion-toast').last()).toContainText('Photo uploaded.');

  // Back on the folder: its watermark is the one it had, and the photo was made with it.
  await upload.getByRole('button', { name: 'Close' }).click();
  await expect(folderScreen(page).locator('.grid img')).toHaveCount(1);
  await expect(preset(page).locator('.preset-summary')).toHaveText(summary);
  const images = ((await serviceCall(page.request, session, 'GetFolderImages', { containerid })).images ??
    []) as Shot[];
  // Makes sure there is exactly one image, so the one measured next is this upload.
  expect(images).toHaveLength(1);
  const picture = await page.request.get(images[0].url);
  expect((await sharp(await picture.body()).metadata()).width).toBe(800);
});
