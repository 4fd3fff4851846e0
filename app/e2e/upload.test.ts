/*
 * Drives the app's photo upload in a browser, from the file chooser to the pictures a folder ends
 * up with, checking the screen, the requests sent and the state the app holds on window. The tests
 * start with openUpload, which signs in, makes a folder and lands on its upload screen; pick or
 * pickMany then hands over generated files. Tests of the queue put a route on the upload address
 * before picking, because picked files start uploading by themselves, and hold or break requests
 * there so that passing states stand still long enough to be checked.
 */
import type { Page } from '@playwright/test';
import { newFolder } from '@kestrova/protocol';
import sharp from 'sharp';
import {
  accounts,
  expect,
  openApp,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

interface Folder {
  containerid: number;
  name: string;
  images: { imageid: number; url: string }[];
}
/**
 * The cast to this type is unchecked: if the app renames one of these properties, the tests fail
 * at run time, not at compile time.
 */
type Hooked = Window & {
  kestrova: { global: { user: { folders: Folder[] }; savefolder(f: object): Promise<boolean> } };
};

const screen = (page: Page) => tabScreen(page, 'folders').locator('page-upload');
/**
 * An earlier toast can still be on the page when the next one comes, so the last one is read.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/** The folders of the signed-in user, as the app holds them. */
function folders(page: Page): Promise<Folder[]> {
  // The function runs in the page and its result comes back as a serialized copy. A list read once
  // never changes afterwards, which is why the polls below call this again on each try.
  return page.evaluate(() => (window as unknown as Hooked).kestrova.global.user.folders);
}

/** Makes a folder of its own, so no other journey's counts change, and opens its upload from the folder screen. */
async function openUpload(page: Page): Promise<Folder> {
  await openApp(page);
  await signIn(page, accounts.pat);
  // Waits for the account's folders to be loaded before adding to them. This needs an account that
  // already has at least one folder.
  await expect.poll(async () => (await folders(page)).length).toBeGreaterThan(0);
  const name = uniqueName('Upload journey');
  // The new folder goes in as an argument, since code running in the page cannot see this file's
  // variables. What savefolder resolves to is dropped; the poll below decides whether the folder
  // was made.
  await page.evaluate((made) => (window as unknown as Hooked).kestrova.global.savefolder(made), {
    ...newFolder(),
    name,
    newfoldername: name,
  });
  let folder: Folder | undefined;
  // The callback stores the folder as well as returning it, so once the poll passes the variable
  // is set. The non-null assertion at the end rests on that.
  await expect.poll(async () => (folder = (await folders(page)).find((f) => f.name === name))).toBeTruthy();
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: name }).click();
  await tabScreen(page, 'folders')
    .locator('page-folder')
    .getByRole('button', { name: 'Upload into this folder' })
    .click();
  await expect(screen(page).locator('h1')).toHaveText(name);
  return folder!;
}

/** Picks a file through the browser's file chooser, as the photo library does on the web. */
async function pick(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Without exact, the name would match as a substring and also find the "Select Images" button
  // that pickMany uses.
  await screen(page).getByRole('button', { name: 'Select Image', exact: true }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Select Image Source');
  await expect(sheet.locator('button')).toHaveText(['Load from Library', 'Use Camera', 'Cancel']);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Load from Library' }).click();
  await (await chooser).setFiles(file);
  // Visible means the element takes up space, not that the picture decoded, so this also passes
  // for the text file in the next test.
  await expect(screen(page).locator('img.preview')).toBeVisible();
}

test('the photographer uploads a watermarked photo into a folder and sees it there', async ({ page }) => {
  const folder = await openUpload(page);
  const upload = screen(page).getByRole('button', { name: 'Upload' });
  await expect(upload).toBeDisabled();
  await expect(screen(page).locator('ion-select')).toHaveCount(2);

  // Full of characters that mean something in a URL. Sent unencoded, the value would end at "Pat "
  // because of the ampersand, the plus would be read as a space and the hash would cut off the
  // rest of the query.
  const watermark = 'Pat & Co = 1+1 #2? <b>';
  await screen(page).getByLabel('Watermark:').fill(watermark);
  await screen(page).locator('ion-select').nth(1).click();
  await expect(page.locator('ion-popover ion-radio')).toHaveText([
    'Small (800px max)',
    'Medium (1800px max)',
    'Original Size',
  ]);
  await page.locator('ion-popover ion-radio', { hasText: 'Small (800px max)' }).click();

  // Wider than the 800 px of the Small size chosen above, so the width measured at the end shows
  // whether the choice took effect.
  const photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
  await pick(page, { name: 'beach.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(upload).toBeEnabled();
  await shot(page, 'upload');
  expect(await seriousViolations(page, 'page-upload')).toEqual([]);

  const sent = page.waitForRequest((r) => r.url().includes('/Photo/uptheimage?'));
  await upload.click();
  const request = await sent;
  const query = new URL(request.url()).searchParams;
  // Compares names and order, so a parameter added to a single upload fails here. The queue's
  // uploads also carry an uploadkey.
  expect([...query.keys()]).toEqual(['containerid', 'watermark', 'type', 'userid', 'position', 'resize']);
  expect(query.get('watermark')).toBe(watermark);
  // Query values are strings, hence the String call. The position is 1 although the test never
  // touches that select, and the first size in the list goes out as 1.
  expect([query.get('containerid'), query.get('type'), query.get('position'), query.get('resize')]).toEqual([
    String(folder.containerid),
    'folder',
    '1',
    '1',
  ]);
  expect(request.headers()['authorization']).toMatch(/^Bearer /);

  await expect(toast(page)).toContainText('Photo uploaded.');
  await expect
    .poll(async () => (await folders(page)).find((f) => f.containerid === folder.containerid)?.images.length)
    .toBe(1);
  // The folder was made for this test and the poll has just seen one image in it, so the first
  // entry is this upload.
  const [added] = (await folders(page)).find((f) => f.containerid === folder.containerid)!.images;
  const picture = await page.request.get(added.url);
  expect((await sharp(await picture.body()).metadata()).width).toBe(800);

  // Leaving keeps the choices for the next folder upload on this device.
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(screen(page)).toHaveCount(0);
  // The values are compared as stored text: a JSON object with one value field, the size in it a
  // number and not a string. Polled, as the write may finish after the screen has gone.
  const stored = () =>
    page.evaluate(() => ['watermark', 'uploadsize'].map((key) => localStorage.getItem(`CapacitorStorage.${key}`)));
  await expect.poll(stored).toEqual([JSON.stringify({ value: watermark }), JSON.stringify({ value: 1 })]);
});

test("a file that is not a picture gets the service's message and changes nothing", async ({ page, problems }) => {
  const folder = await openUpload(page);
  // Name and type both say JPEG; the bytes alone show that it is no picture.
  await pick(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are just notes') });
  await screen(page).getByRole('button', { name: 'Upload' }).click();
  await expect(toast(page)).toContainText('This file is not a picture we can read.');
  expect((await folders(page)).find((f) => f.containerid === folder.containerid)?.images).toEqual([]);
  // Broken preview of a file that is no picture: the browser says so in the console.
  problems.allow(/Failed to load resource/);
});

const colours = ['#d53a3a', '#3ad56b', '#3a6bd5'];
const jpeg = (colour: string) =>
  sharp({ create: { width: 1600, height: 1200, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();
const queue = (page: Page) => screen(page).locator('section.queue');
/**
 * The text matches as a substring, so file names within a test must not be part of one another.
 */
const queued = (page: Page, name: string) => queue(page).locator('li', { hasText: name });

/** Picks several files at once through the browser's file chooser. */
async function pickMany(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await screen(page).getByRole('button', { name: 'Select Images' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  // Nothing else needs clicking: choosing the files starts the queue, whereas pick leaves the
  // start to the Upload button.
  await picker.setFiles(files);
}

/**
 * Gives undefined while the folder is missing from the list, so a poll on it goes on instead of
 * throwing.
 */
const photosIn = async (page: Page, folder: Folder) =>
  (await folders(page)).find((f) => f.containerid === folder.containerid)?.images.length;

test('picking three photos uploads all three, each with its progress, and the folder shows them', async ({ page }) => {
  const folder = await openUpload(page);
  await screen(page).getByLabel('Watermark:').fill('Pat Lens Studio');
  // Hold the uploads at the service's door, so their progress can be seen.
  const held: (() => void)[] = [];
  // The handler stores a function and leaves the route unanswered, so the request hangs until that
  // function is called.
  await page.route('**/Photo/uptheimage?*', (route) => held.push(() => void route.continue()));
  const files = await Promise.all(
    colours.map(async (c, i) => ({ name: `shoot-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(c) })),
  );
  await pickMany(page, files);

  await expect(queue(page).locator('h2')).toHaveText('0 of 3 uploaded');
  await expect(queue(page).locator('li .name')).toHaveText(['shoot-1.jpg', 'shoot-2.jpg', 'shoot-3.jpg']);
  // The queue sends two at a time: with both held, the third stays at "Waiting" until one of them
  // finishes.
  await expect.poll(() => held.length).toBe(2);
  await expect(queued(page, 'shoot-1.jpg').locator('.state')).toHaveText(/Uploading \d+%/);
  await expect(queued(page, 'shoot-3.jpg').locator('.state')).toHaveText('Waiting');
  await shot(page, 'upload-queue');
  expect(await seriousViolations(page, 'page-upload')).toEqual([]);

  const sent: URL[] = [];
  // Added after the first two requests went out, so it records the third alone. That is why the
  // lists checked below have one entry.
  page.on('request', (r) => r.url().includes('/Photo/uptheimage?') && sent.push(new URL(r.url())));
  // splice empties the list as it releases, so held goes from 2 to 0 and the poll for 1 can be met
  // by the third photo only.
  held.splice(0).forEach((go) => go());
  await expect.poll(() => held.length).toBe(1);
  held.splice(0).forEach((go) => go());
  await page.unroute('**/Photo/uptheimage?*');

  await expect(queue(page).locator('h2')).toHaveText('3 of 3 uploaded');
  await expect(queue(page).locator('li .state')).toHaveText(['Uploaded', 'Uploaded', 'Uploaded']);
  await expect(toast(page)).toContainText('3 photos uploaded.');
  await expect.poll(() => photosIn(page, folder)).toBe(3);
  expect(sent.map((u) => u.searchParams.get('watermark'))).toEqual(['Pat Lens Studio']);
  // Our service keeps upload keys, so each photo goes with its own.
  expect(sent.map((u) => u.searchParams.get('uploadkey'))).toEqual([expect.stringMatching(/^[\w-]{8,}$/)]);
  await shot(page, 'upload-queue-done');

  // Back on the folder screen, its grid holds all three.
  await screen(page).getByRole('button', { name: 'Close' }).click();
  await expect(tabScreen(page, 'folders').locator('page-folder .grid img')).toHaveCount(3);
});

test('a photo the service refuses is named with its reason; one that got no answer is tried again', async ({
  page,
  problems,
}) => {
  const folder = await openUpload(page);
  // No answer at all for the first tries: the queue tries again, then says which photo failed.
  await page.route('**/Photo/uptheimage?*', (route) => route.abort('connectionreset'));
  await pickMany(page, [
    { name: 'good.jpg', mimeType: 'image/jpeg', buffer: await jpeg(colours[0]) },
    { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('these are just notes') },
  ]);
  // The longer timeout leaves room for the queue's own repeated tries before it gives up.
  await expect(queued(page, 'good.jpg').locator('.state')).toContainText('Error uploading image. Try again.', {
    timeout: 20_000,
  });
  await expect(toast(page)).toContainText('0 of 2 photos uploaded. Not uploaded: good.jpg, notes.jpg.');
  await shot(page, 'upload-queue-failed');

  // The route must go before Retry is clicked, or the new tries would be aborted too. Now the
  // service judges the files for the first time, and their outcomes part.
  await page.unroute('**/Photo/uptheimage?*');
  await queue(page).getByRole('button', { name: 'Retry good.jpg' }).click();
  await queue(page).getByRole('button', { name: 'Retry notes.jpg' }).click();
  await expect(queued(page, 'good.jpg').locator('.state')).toHaveText('Uploaded');
  await expect(queued(page, 'notes.jpg').locator('.state')).toHaveText(/This file is not a picture we can read\./);
  // Sending it again would be turned down again: no Retry for it, only Remove.
  await expect(queue(page).getByRole('button', { name: 'Retry notes.jpg' })).toHaveCount(0);
  await expect(queue(page).getByRole('button', { name: 'Remove notes.jpg' })).toBeVisible();
  await shot(page, 'upload-queue-not-a-picture');
  // The summary counts the whole queue again, not just the last tries: good.jpg is in, notes.jpg
  // still out.
  await expect(toast(page)).toContainText('1 of 2 photos uploaded. Not uploaded: notes.jpg.');
  await expect.poll(() => photosIn(page, folder)).toBe(1);
  await queue(page).getByRole('button', { name: 'Remove notes.jpg' }).click();
  await expect(queued(page, 'notes.jpg')).toHaveCount(0);
  problems.allow(/Failed to load resource|ERR_CONNECTION_RESET/);
});

test('photos still waiting when the app closes go up after it starts again and signs in', async ({ page }) => {
  const folder = await openUpload(page);
  // The uploads hang until the app is gone; after the restart the service answers again.
  let hold = true;
  // Returning undefined leaves the request hanging. The route outlives a reload and reads hold at
  // each request, so flipping the variable is enough to let later uploads through.
  await page.route('**/Photo/uptheimage?*', (route) => (hold ? undefined : route.continue()));
  await pickMany(
    page,
    await Promise.all(
      colours
        .slice(0, 2)
        .map(async (c, i) => ({ name: `later-${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(c) })),
    ),
  );
  await expect(queue(page).locator('h2')).toHaveText('0 of 2 uploaded');
  // The second photo is under way too, so the reload cuts off both uploads.
  await expect(queued(page, 'later-1.jpg').locator('.state')).toHaveText(/Uploading/);

  // Must come before the reload, or the restarted app's uploads would hang as well.
  hold = false;
  await page.reload();
  // The stored login signs in again by itself; the queue goes on from the copies on the phone.
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(toast(page)).toContainText('2 photos uploaded.', { timeout: 20_000 });
  await expect.poll(() => photosIn(page, folder)).toBe(2);
});

test('a reload while many photos go up ends with each photo once', async ({ page }) => {
  const folder = await openUpload(page);
  // The service takes the first two in, but its answers never reach the app before the reload.
  let hold = true;
  let taken = 0;
  await page.route('**/Photo/uptheimage?*', async (route) => {
    if (!hold) return route.continue();
    // Sends the upload to the service but never passes the answer to the page: the photo is stored
    // while the app still counts it as unfinished.
    await route.fetch();
    taken++;
  });
  // Four photos at two at a time: at the reload two are stored but unconfirmed, and two have not
  // been sent.
  const shades = [...colours, '#d5b43a'];
  await pickMany(
    page,
    await Promise.all(
      shades.map(async (c, i) => ({ name: `burst-${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(c) })),
    ),
  );
  await expect.poll(() => taken).toBe(2);
  await expect(queue(page).locator('h2')).toHaveText('0 of 4 uploaded');

  hold = false;
  await page.reload();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(toast(page)).toContainText('4 photos uploaded.', { timeout: 20_000 });
  // If the two photos already stored were taken in again on a second sending, the folder would end
  // with 6.
  await expect.poll(() => photosIn(page, folder)).toBe(4);
  // The service holds them once each, too.
  const session = await serviceSignIn(page.request, accounts.pat);
  // Asks the service directly, because the app's own list would not prove that nothing is stored
  // twice.
  const stored = await serviceCall(page.request, session, 'GetFolderImages', { containerid: folder.containerid });
  expect(stored.images).toHaveLength(4);
});

test('the folder screen shows photos still going up, and takes them in once they all are', async ({ page }) => {
  await openUpload(page);
  const held: (() => void)[] = [];
  await page.route('**/Photo/uptheimage?*', (route) => held.push(() => void route.continue()));
  await pickMany(
    page,
    await Promise.all(
      colours
        .slice(0, 2)
        .map(async (c, i) => ({ name: `away-${i}.jpg`, mimeType: 'image/jpeg', buffer: await jpeg(c) })),
    ),
  );
  await expect.poll(() => held.length).toBe(2);
  // Closing the upload screen while both requests are held shows that the queue does not depend on
  // that screen.
  await screen(page).getByRole('button', { name: 'Close' }).click();

  const folder = tabScreen(page, 'folders').locator('page-folder');
  await expect(folder.locator('.uploading')).toHaveText('Uploading: 0 of 2');
  // Checked before the release: photos still going up must not be in the grid yet.
  await expect(folder.locator('.grid img')).toHaveCount(0);
  await shot(page, 'folder-uploading');
  held.splice(0).forEach((go) => go());
  await expect(folder.locator('.grid img')).toHaveCount(2);
  await expect(folder.locator('.uploading')).toHaveCount(0);
});
