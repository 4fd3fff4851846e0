/*
 * Covers the favourites of a client in a shared album, from the first tick to the photographer's
 * view of them. Photos are uploaded through the service with known file names, so the ids it keeps
 * and the names it shows can both be compared with the same list. The first test passes a
 * selection between three browser sessions: the client's two phones and the photographer's. The
 * second sets the goal in the album form and reads the result in the access list. State travels
 * between sessions through the service, so a screen that was already open is reloaded before it is
 * expected to show another person's change.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import {
  expect,
  freshAccount,
  openAlbum,
  openApp,
  replyTo,
  secondPhone,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  sharedAlbumWith,
  shot,
  signIn,
  tabScreen,
  test,
  uniqueName,
  type ServiceSession,
} from './fixtures';

const albumsTab = (page: Page) => tabScreen(page, 'albums');
/**
 * Covered screens stay in the page with the class `ion-page-hidden`; without the filter, more than
 * one album screen could match.
 */
const albumScreen = (page: Page) => albumsTab(page).locator('page-album:not(.ion-page-hidden)');
/**
 * Several toasts can be on the page at once, so the newest is the one to check.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

// "Copy file names" writes to the clipboard, and the journeys read it back.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** Photos uploaded as a phone would, each with the picked file's own name; gives their ids in that order. */
async function namedPhotos(request: APIRequestContext, session: ServiceSession, names: string[]): Promise<number[]> {
  // An id of -1 asks for a new folder. Its real id is read from the first folder in the reply,
  // which suits the freshly made accounts that the tests pass in.
  const folder = await serviceCall(request, session, 'containersaveapi', { containername: 'Raw', containerid: -1 });
  const containerid = (folder.user as { folders: { containerid: number }[] }).folders[0].containerid;
  const picture = readIcon();
  // The uploads are awaited one after the other, not sent together, so the photos arrive in the
  // order of `names`.
  for (const originalname of names) {
    const query = new URLSearchParams({
      type: 'folder',
      userid: String(session.userid),
      containerid: String(containerid),
    });
    // Differs from `serviceUpload` in sending `originalname` as a field of its own. The file part
    // is called upload.png for every photo, so that field alone tells the photos apart.
    const reply = await request.post(`/Photo/uptheimage?${query}`, {
      headers: { Authorization: `Bearer ${session.token}` },
      multipart: {
        originalname,
        fileName: `${Date.now()}_${session.userguid}.jpg`,
        file: { name: 'upload.png', mimeType: 'image/png', buffer: picture },
      },
    });
    expect(((await reply.json()) as { success: boolean }).success).toBe(true);
  }
  const photos = await serviceCall(request, session, 'GetFolderImages', { containerid });
  // Looking ids up by name makes the result independent of the order of the reply. The names must
  // differ from each other: of two equal ones, the map would keep just the last id.
  const byName = new Map(
    (photos.images as { imageid: number; originalname?: string }[]).map((p) => [p.originalname, p.imageid]),
  );
  return names.map((n) => byName.get(n)!);
}

function readIcon(): Buffer {
  // The path is resolved from this module, so it doesn't depend on the folder the tests are
  // started in.
  return readFileSync(new URL('../src/assets/imgs/icon.png', import.meta.url));
}

test('ticks last through a reload and on a second phone, count to the goal, and go to the photographer as a selection', async ({
  page,
  browser,
  problems,
  request,
}) => {
  const studio = await freshAccount(request, { photographer: true, name: 'Proof Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Ivy Client' });
  const session = await serviceSignIn(request, studio);
  // The endings .jpg, .JPG and .jpeg, the umlaut and the spaces are there for the copied list at
  // the end, which drops the ending and keeps the rest: 'Ölberg Hochzeit 7.JPG' becomes 'Ölberg
  // Hochzeit 7'.
  const names = ['DSC_0042.jpg', 'Ölberg Hochzeit 7.JPG', 'IMG_1001.jpeg', 'DSC_0044.jpg'];
  const imageids = await namedPhotos(request, session, names);
  const name = uniqueName('Wedding proofs');
  const albumid = await sharedAlbumWith(request, session, {
    name,
    imageids,
    client,
    showcheckbox: true,
    selectiongoal: 3,
  });
  // A separate session for the client, used to ask the service what it holds without relying on
  // what the screen shows.
  const asClient = await serviceSignIn(request, client);
  const kept = async () =>
    ((await serviceCall(request, asClient, 'getfavourites', { albumid })).favourites as { imageids: number[] })
      .imageids;

  // The client ticks two photos: they are kept by the service.
  await openAlbum(page, client, name);
  const album = albumScreen(page);
  const chosen = album.locator('.favourites .chosen');
  await expect(chosen).toHaveText('0 of 3 chosen');
  await album.locator('ion-header').getByRole('button', { name: 'Show checkboxes' }).click();
  await album.getByRole('checkbox', { name: 'Select photo 1' }).click();
  await album.getByRole('checkbox', { name: 'Select photo 3' }).click();
  await expect(chosen).toHaveText('2 of 3 chosen');
  // The screen counts a tick at once while the saving takes its time, so the service is asked
  // until it agrees. Photos 1 and 3 are the entries 0 and 2 of `imageids`.
  await expect.poll(kept).toEqual([imageids[0], imageids[2]]);
  await shot(page, 'album-favourites');
  expect(await seriousViolations(page, 'page-album .favourites')).toEqual([]);

  // A reload signs in again by itself; the ticks are back.
  await page.reload();
  // `openAlbum` would try to sign in again, and after the reload the app has done that already, so
  // the album is opened by hand.
  await albumsTab(page).locator('page-albums ion-item', { hasText: name }).click();
  await expect(chosen).toHaveText('2 of 3 chosen');
  await expect(album.locator('ion-header').getByRole('button', { name: '2 selected, show them' })).toBeVisible();

  // The same client on a second phone sees them too, ticks one more, then goes past the goal.
  const other = await secondPhone(browser, problems);
  await openAlbum(other, client, name);
  const there = albumScreen(other);
  await expect(there.locator('.favourites .chosen')).toHaveText('2 of 3 chosen');
  await there.locator('ion-header').getByRole('button', { name: 'Show checkboxes' }).click();
  await expect(there.getByRole('checkbox', { name: 'Select photo 1' })).toBeChecked();
  await expect(there.getByRole('checkbox', { name: 'Select photo 2' })).not.toBeChecked();
  await there.getByRole('checkbox', { name: 'Select photo 2' }).click();
  await expect(there.locator('.favourites .chosen')).toHaveText('3 of 3 chosen');
  // Three are chosen and the goal is 3, so this fourth tick is the first to pass it. The goal is a
  // request and not a limit: after 'Go on' the count reads '4 of 3 chosen'.
  await there.getByRole('checkbox', { name: 'Select photo 4' }).click();
  const goal = other.locator('ion-alert');
  await expect(goal).toContainText('Your photographer asked you to choose 3.');
  await shot(other, 'album-past-goal');
  await goal.getByRole('button', { name: 'Go on' }).click();
  await expect(there.locator('.favourites .chosen')).toHaveText('4 of 3 chosen');
  // The ticks were made in the order 1, 3, 2, 4, yet the list is expected as 1, 2, 3, 4: the
  // favourites come back in album order, not in the order of ticking.
  await expect.poll(kept).toEqual(imageids);

  // Sent as final, with a note: the ticks can no longer change.
  await there.getByRole('button', { name: 'Send my selection' }).click();
  const dialog = other.locator('ion-alert');
  await dialog.locator('textarea').fill('These four for the book, please.');
  // The wait for the reply begins before the click, so that a quick answer isn't missed.
  const sending = replyTo(other, 'sendselection');
  await dialog.getByRole('button', { name: 'Send' }).click();
  expect((await sending).success).toBe(true);
  await expect(toast(other)).toContainText('Your selection has been sent.');
  await expect(there.locator('.favourites .sent')).toContainText('You sent your selection');
  await expect(there.getByRole('button', { name: 'Send my selection' })).toHaveCount(0);
  await expect(there.getByRole('checkbox', { name: 'Select photo 1' })).toBeDisabled();
  await shot(other, 'album-selection-sent');

  // The photographer finds it in the Inbox and copies the original names, in album order.
  const pat = await secondPhone(browser, problems, undefined, { permissions: ['clipboard-read', 'clipboard-write'] });
  await openApp(pat);
  await signIn(pat, studio);
  await albumsTab(pat)
    .locator('page-albums ion-header')
    .getByRole('button', { name: /^Inbox/ })
    .click();
  const row = albumsTab(pat).locator('page-inbox ion-item', { hasText: 'Selection of 4 photos' });
  await expect(row).toContainText('Ivy Client');
  await row.click();
  const thread = pat.locator('page-thread:not(.ion-page-hidden)');
  await expect(thread.locator('.message.first .body')).toHaveText('These four for the book, please.');
  // Given an array, the check demands exactly four captions with these texts in this order,
  // endings included.
  await expect(thread.locator('.photo-grid figcaption .file')).toHaveText(names);
  await thread.getByRole('button', { name: 'Copy file names' }).click();
  await expect(toast(pat)).toContainText('4 file names copied.');
  expect(await pat.evaluate(() => navigator.clipboard.readText())).toBe(
    'DSC_0042, Ölberg Hochzeit 7, IMG_1001, DSC_0044',
  );
  await shot(pat, 'thread-selection');
  expect(await seriousViolations(pat, 'page-thread')).toEqual([]);

  // Reopened: the client may change it again after the next load.
  const reopening = replyTo(pat, 'reopenselection');
  await thread.getByRole('button', { name: 'Reopen selection' }).click();
  expect((await reopening).success).toBe(true);
  await expect(thread.locator('.answers li.mine')).toContainText('I reopened your selection, so you can change it.');
  await expect(thread.getByRole('button', { name: 'Reopen selection' })).toHaveCount(0);
  // The client's open screen still shows the selection as sent; the reload fetches the reopened
  // state.
  await other.reload();
  await albumsTab(other).locator('page-albums ion-item', { hasText: name }).click();
  await expect(there.getByRole('button', { name: 'Send my selection' })).toBeVisible();
  // Reopening unlocks the selection without clearing it, so all four ticks are still counted.
  await expect(there.locator('.favourites .chosen')).toHaveText('4 of 3 chosen');
});

test("the photographer sets an album's goal and sees, per person, the favourites and the last visits", async ({
  page,
  browser,
  problems,
  request,
}) => {
  const studio = await freshAccount(request, { photographer: true, name: 'Goal Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Jo Client' });
  const session = await serviceSignIn(request, studio);
  const imageids = await namedPhotos(request, session, ['Anna_01.jpg', 'Anna_02.jpg', 'Anna_03.jpg']);
  const name = uniqueName('Portraits');
  // No `selectiongoal` is passed here, since setting it through the album form is what this test
  // is about.
  await sharedAlbumWith(request, session, { name, imageids, client, showcheckbox: true });

  // The goal, in the album form.
  await openAlbum(page, studio, name);
  const album = albumScreen(page);
  await album.getByRole('button', { name: 'Edit album' }).click();
  const goal = album.getByRole('spinbutton', { name: 'Selection goal' }).first();
  // Zero is a whole number but no usable goal, so the form has to complain. The 2 entered next
  // must clear the message before the album is saved.
  await goal.fill('0');
  await expect(album.locator('.goal-problem')).toContainText('whole number');
  await goal.fill('2');
  await expect(album.locator('.goal-problem')).toHaveCount(0);
  await shot(page, 'album-form-goal');
  const saving = replyTo(page, 'savealbum');
  await album.getByRole('button', { name: 'Save' }).click();
  expect((await saving).success).toBe(true);

  // The client sees it and picks one; the photographer sees that in the list of who can see the album.
  const jo = await secondPhone(browser, problems);
  await openAlbum(jo, client, name);
  const there = albumScreen(jo);
  await expect(there.locator('.favourites .chosen')).toHaveText('0 of 2 chosen');
  await there.locator('ion-header').getByRole('button', { name: 'Show checkboxes' }).click();
  // The photographer's page is reloaded right after this, so the favourite must have been accepted
  // by the service first. The count on the client's screen alone wouldn't prove that.
  const saved2 = replyTo(jo, 'savefavourites');
  await there.getByRole('checkbox', { name: 'Select photo 2' }).click();
  expect((await saved2).success).toBe(true);

  // This page was loaded before the client opened the album and ticked a photo, and needs fresh
  // data to show either.
  await page.reload();
  await albumsTab(page).locator('page-albums ion-item', { hasText: name }).click();
  await albumScreen(page).getByRole('button', { name: 'Who can see this album' }).click();
  // The entry is found by the client's email, which `freshAccount` makes unique, so it can't be
  // confused with another person's.
  const share = albumScreen(page).locator('.share', { hasText: client });
  await expect(share.locator('.favourites')).toHaveText('1 favourite');
  // Jo's opening of the album, its photos there from the sign-in, is what shows.
  await expect(share.locator('.activity').first()).toContainText('Last opened:');
  await expect(share.locator('.activity').first()).not.toContainText('never');
  // The client opened the album but downloaded nothing, so the two activity lines must differ: the
  // first shows a visit, the last still says 'never'.
  await expect(share.locator('.activity').last()).toContainText('Last downloaded: never');
  await share.getByRole('button', { name: `Copy file names of ${client}` }).click();
  await expect(toast(page)).toContainText('1 file name copied.');
  await shot(page, 'album-access-favourites');
  expect(await seriousViolations(page, 'page-album-access')).toEqual([]);
});
