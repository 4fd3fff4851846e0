/*
 * Plays a photographer's work on one folder screen: marking, adding to albums, deleting and
 * renaming. Short locator helpers look inside the Folders tab, openFolder brings the app to the
 * screen, and makeOwn prepares records through the service before the app signs in. Journeys that
 * touch the shared fixture folder leave its eight photos in place, while records made for a test
 * are deleted through the service at its end. Where a reply matters, waiting for it starts before
 * the click that causes it.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  freshAccount,
  openApp,
  replyTo,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  serviceUpload,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
} from './fixtures';

/**
 * Ionic keeps the pages of visited tabs in the DOM, so the lookup is tied to the Folders tab. A
 * locator is resolved anew at each use, which lets these helpers be called before the screen
 * exists.
 */
const screen = (page: Page) => tabScreen(page, 'folders').locator('page-folder');
const addScreen = (page: Page) => tabScreen(page, 'folders').locator('page-addtoalbum');
const tiles = (page: Page) => screen(page).locator('.grid .cell');
/**
 * Exists only while the check boxes are shown, one per tile and in the same order, so marks nth(2)
 * belongs to tiles nth(2).
 */
const marks = (page: Page) => screen(page).locator('ion-checkbox');
/**
 * Without exact, a role name matches any part of a label in any case, and a short name such as
 * Save could hit more than one button.
 */
const button = (page: Page, name: string) => screen(page).getByRole('button', { name, exact: true });
const toast = (page: Page) => page.locator('ion-toast');

/**
 * The name must pick out a single row: hasText accepts a partial match, and the click fails when
 * several rows fit. Ends once the heading shows the name, though the photos may still be loading
 * then.
 */
async function openFolder(page: Page, name: string, email: string = accounts.pat): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: name }).click();
  await expect(screen(page).locator('h1')).toHaveText(name);
}

/** A folder and an album of this test's own, so the fixture's stay as the other journeys count them. */
async function makeOwn(
  page: Page,
  kind: 'folder' | 'album',
  name: string,
  email: string = accounts.pat,
): Promise<number> {
  // This session is separate from the one the page gets when it signs in, so it works before the
  // app is even open.
  const session = await serviceSignIn(page.request, email);
  const reply =
    kind === 'folder'
      ? await serviceCall(page.request, session, 'containersaveapi', { containername: name, containerid: -1 })
      : await serviceCall(page.request, session, 'savealbum', {
          album: { albumid: -1, albumname: name, images: [], albumsharing: true, photosharing: true },
        });
  expect(reply.success).toBe(true);
  // The reply carries the user's whole lists, not the new id alone. The record is therefore found
  // by its name, which must be unique within the account or an older record could be returned.
  const user = reply.user as {
    folders: { containerid: number; name: string }[];
    albums: { albumid: number; albumname: string }[];
  };
  return kind === 'folder'
    ? user.folders.find((f) => f.name === name)!.containerid
    : user.albums.find((a) => a.albumname === name)!.albumid;
}

test('marks photos, checks all and none, opens the gallery and the upload, and goes back', async ({ page }) => {
  await openFolder(page, 'Uploads 2026');
  // Waiting for all eight tiles comes first, because the absence checks below would pass at once
  // on a screen that has not loaded.
  await expect(tiles(page)).toHaveCount(8);
  for (const hidden of ['Delete marked photos', 'Add marked photos to albums', 'Check all', 'Check none']) {
    await expect(button(page, hidden)).toHaveCount(0);
  }
  await expect(marks(page)).toHaveCount(0);

  await button(page, 'Show check boxes').click();
  await expect(marks(page)).toHaveCount(8);
  await button(page, 'Check all').click();
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(8);
  await expect(button(page, 'Delete marked photos')).toBeVisible();
  await button(page, 'Check none').click();
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  await expect(button(page, 'Add marked photos to albums')).toHaveCount(0);

  await marks(page).nth(1).click();
  await marks(page).nth(4).click();
  await expect(button(page, 'Add marked photos to albums')).toBeVisible();
  await shot(page, 'folder');
  expect(await seriousViolations(page, 'page-folder')).toEqual([]);

  // Turning the boxes off clears the marks: turned on again, none is checked.
  await button(page, 'Hide check boxes').click();
  await expect(button(page, 'Delete marked photos')).toHaveCount(0);
  await button(page, 'Show check boxes').click();
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);

  // With the boxes on a tap on the photo marks it; with them off it opens the gallery.
  await tiles(page).nth(2).locator('button').click();
  await expect(marks(page).nth(2)).toHaveClass(/checkbox-checked/);
  await expect(page.locator('page-gallery')).toHaveCount(0);
  await button(page, 'Hide check boxes').click();
  await tiles(page).nth(2).locator('button').click();
  // The gallery counts from one: the tile at index 2 is shown as photo 3 of 8.
  await expect(page.locator('page-gallery .title-line')).toContainText('Uploads 2026 (3 of 8)');
  await page.locator('page-gallery .title-line').click();
  await expect(page.locator('page-gallery')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(8);

  await button(page, 'Upload into this folder').click();
  await expect(tabScreen(page, 'folders').locator('page-upload h1')).toHaveText('Uploads 2026');
  await tabScreen(page, 'folders').locator('page-upload').getByRole('button', { name: 'Close' }).click();
  await expect(tabScreen(page, 'folders').locator('page-upload')).toHaveCount(0);

  await button(page, 'Back').click();
  await expect(screen(page)).toHaveCount(0);
  await expect(tabScreen(page, 'folders').locator('page-folders h1')).toHaveText('Folders');
});

test('adds marked photos to an album, dropping one on the way; the last one dropped closes the screen', async ({
  page,
}) => {
  // Keeps the last five digits of the clock in milliseconds, so 1700000012345 gives 12345. The
  // suffix repeats every 100 seconds, which is enough because the album is deleted at the end of
  // the test.
  const album = `Picks ${Date.now() % 100000}`;
  const albumid = await makeOwn(page, 'album', album);
  await openFolder(page, 'Uploads 2026');
  await button(page, 'Show check boxes').click();
  // Marks the first three photos. Dropping the middle one on the next screen must leave indexes 0
  // and 2 marked, which shows that the right photo was let go and not merely that the count fell.
  for (const n of [0, 1, 2]) await marks(page).nth(n).click();
  await button(page, 'Add marked photos to albums').click();

  await expect(addScreen(page).locator('h1')).toHaveText('Add To Albums');
  await expect(addScreen(page).locator('.cell')).toHaveCount(3);
  // On this screen a tap on a check box takes the photo out of the selection, so three cells
  // become two.
  await addScreen(page).locator('ion-checkbox').nth(1).click();
  await expect(addScreen(page).locator('.cell')).toHaveCount(2);
  // Back on the folder screen the dropped photo is unmarked and not counted.
  await addScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(addScreen(page)).toHaveCount(0);
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(2);
  await expect(marks(page).nth(1)).not.toHaveClass(/checkbox-checked/);

  await button(page, 'Add marked photos to albums').click();
  await expect(addScreen(page).locator('.cell')).toHaveCount(2);
  const save = addScreen(page).getByRole('button', { name: 'Save' });
  await expect(save).toHaveCount(0);
  const row = addScreen(page).locator('ion-item', { hasText: album });
  // Ticks the album, unticks it and ticks it again. Save exists only while an album is ticked, so
  // it has to vanish after the second tap and is there for the click after the third.
  await row.click();
  await expect(row.locator('.tick')).toBeVisible();
  await row.click();
  await expect(save).toHaveCount(0);
  await row.click();
  await shot(page, 'addtoalbum');
  expect(await seriousViolations(page, 'page-addtoalbum')).toEqual([]);
  const added = replyTo(page, 'addtoalbums');
  await save.click();
  expect((await added).success).toBe(true);
  await expect(toast(page)).toContainText('Photos added to the album.');
  // A successful save clears the album's tick, and Save goes with it, but the two photos stay
  // listed so they could go into another album.
  await expect(save).toHaveCount(0);
  await expect(row.locator('.tick')).toHaveCount(0);
  await expect(addScreen(page).locator('.cell')).toHaveCount(2);
  const session = await serviceSignIn(page.request, accounts.pat);
  // Asks the service itself what the album holds: three marked less one dropped makes two.
  const photos = await serviceCall(page.request, session, 'GetAlbumImages', { albumid });
  expect((photos.images as unknown[]).length).toBe(2);

  // The reply brought fresh records, which carry no marks.
  await addScreen(page).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  await expect(button(page, 'Add marked photos to albums')).toHaveCount(0);

  // The boxes are still switched on here, so one tap marks a photo. With a single photo selected,
  // dropping it empties the selection and the screen closes without a tap on Back.
  await marks(page).nth(5).click();
  await button(page, 'Add marked photos to albums').click();
  await addScreen(page).locator('ion-checkbox').nth(0).click();
  await expect(addScreen(page)).toHaveCount(0);
  await expect(screen(page).locator('ion-checkbox.checkbox-checked')).toHaveCount(0);
  await expect(button(page, 'Add marked photos to albums')).toHaveCount(0);
  expect((await serviceCall(page.request, session, 'deletealbumapi', { albumid })).success).toBe(true);
});

test('deletes marked photos only after asking; a failed delete keeps them marked', async ({ page, problems }) => {
  // Allowed at the start because the aborted request further down makes the browser log this
  // error, and the fixture fails the test on errors it was not told about.
  problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
  const name = `Culls ${Date.now() % 100000}`;
  // Photos are deleted here: a photographer of its own, so no other journey shows pictures that vanish.
  const owner = await freshAccount(page.request, { photographer: true, name: 'Fern Folders' });
  const containerid = await makeOwn(page, 'folder', name, owner);
  const session = await serviceSignIn(page.request, owner);
  // Both uploads finish before the app opens the folder, so its first load already shows two
  // tiles.
  for (let i = 0; i < 2; i++) await serviceUpload(page.request, session, containerid);
  await openFolder(page, name, owner);
  await expect(tiles(page)).toHaveCount(2);
  await button(page, 'Show check boxes').click();
  await marks(page).nth(0).click();

  await button(page, 'Delete marked photos').click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('DELETE PHOTO');
  await expect(dialog.locator('.alert-message')).toHaveText(
    'Are you sure you want to delete these photos? It can not be undone.',
  );
  // Given an array, toHaveText checks the number of buttons and their order as well as the words.
  await expect(dialog.locator('button')).toHaveText(['Delete', 'Cancel']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);

  // Cuts off just the delete request inside the browser, so the service never hears of it and both
  // photos remain. Calls made through page.request do not pass through this route.
  await page.route('**/Photo/deleteselectedapi', (r) => r.abort('internetdisconnected'));
  await button(page, 'Delete marked photos').click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(toast(page)).toBeVisible();
  await expect(tiles(page)).toHaveCount(2);
  // The mark has to survive the failure, because the retry below presses delete again without
  // marking anything.
  await expect(marks(page).nth(0)).toHaveClass(/checkbox-checked/);

  // Lifts the block before the retry; otherwise the second attempt would be aborted too and the
  // awaited reply would never come.
  await page.unroute('**/Photo/deleteselectedapi');
  const deleted = replyTo(page, 'deleteselectedapi');
  await button(page, 'Delete marked photos').click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect((await deleted).success).toBe(true);
  await expect(tiles(page)).toHaveCount(1);
  await expect(button(page, 'Delete marked photos')).toHaveCount(0);
  // The boxes stay on after the delete, with one left for the remaining photo and no mark on it,
  // which is why the delete button is gone.
  await expect(marks(page)).toHaveCount(1);
  expect((await serviceCall(page.request, session, 'deletecontainerapi', { containerid })).success).toBe(true);
});

test('renames an empty folder; a name that is taken is refused and the old one comes back', async ({ page }) => {
  const name = `Scratch ${Date.now() % 100000}`;
  const containerid = await makeOwn(page, 'folder', name);
  await openFolder(page, name);
  await expect(screen(page)).toContainText('There are no images in this folder to display at this time.');
  await button(page, 'Show check boxes').click();
  // Even with check boxes turned on, an empty folder offers no Check all, as there is nothing to
  // mark.
  await expect(button(page, 'Check all')).toHaveCount(0);
  await shot(page, 'folder-empty');

  await button(page, 'Rename folder').click();
  const field = screen(page).getByLabel('Name');
  await expect(field).toHaveValue(name);
  // The leading space is deliberate: the name must still be refused as taken, and the field must
  // keep exactly what was typed. Close then drops the edit and the heading shows the old name.
  await field.fill(' RAW');
  await button(page, 'Save').click();
  await expect(toast(page).filter({ hasText: 'You already have a folder with this name.' })).toBeVisible();
  await expect(field).toHaveValue(' RAW');
  await button(page, 'Close').click();
  await expect(screen(page).locator('h1')).toHaveText(name);

  await button(page, 'Rename folder').click();
  // fill replaces the whole content, so nothing of the refused name is left over. The locator from
  // the first edit finds the reopened field.
  await field.fill(`${name} b`);
  const saved = replyTo(page, 'containersaveapi');
  await button(page, 'Save').click();
  expect((await saved).success).toBe(true);
  await expect(screen(page).locator('h1')).toHaveText(`${name} b`);
  await button(page, 'Back').click();
  // The list behind the folder screen has to show the new name as well, without a manual refresh.
  await expect(tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: `${name} b` })).toBeVisible();
  const session = await serviceSignIn(page.request, accounts.pat);
  // The id from makeOwn still finds the folder, since a rename changes only its name.
  expect((await serviceCall(page.request, session, 'deletecontainerapi', { containerid })).success).toBe(true);
});
