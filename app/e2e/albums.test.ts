/*
 * Drives the album list as different accounts see it: a client with a shared album, a photographer
 * managing albums, and an account that has the showcase only. Rows are found by album name, the
 * form takes the list's place to make or edit an album, and the tests wait for the service's reply
 * where an action must have reached it. Albums made here get unique names, so that their rows can
 * be told apart from those of other journeys on the same accounts.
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
  shot,
  signIn,
  slide,
  tabScreen,
  test,
  uniqueName,
  withoutFavourites,
} from './fixtures';

const list = (page: Page) => tabScreen(page, 'albums').locator('page-albums');
/**
 * hasText matches part of the heading, so a row looked up by the plain name would also be found
 * after " renamed" is added. Checks after the rename use the longer name, which the old row could
 * not satisfy.
 */
const row = (page: Page, name: string) => list(page).locator('li', { has: page.locator('h3', { hasText: name }) });
const header = (page: Page) => list(page).locator('ion-header');
const form = (page: Page) => list(page).locator('page-album-form');
const toast = (page: Page) => page.locator('ion-toast');

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test('a client sees the shared album and the showcase, opens them, and reaches the selection from the header', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await expect(list(page).locator('h2')).toHaveText(['Your Albums', 'Showcase']);
  await expect(row(page, 'Private Proofs')).toContainText('6 files,');
  await expect(row(page, 'Private Proofs')).toContainText(' MG');
  await expect(row(page, 'Portfolio')).toBeVisible();
  await expect(list(page).getByText('Album Sharing:')).toHaveCount(0);
  await expect(header(page).getByRole('button', { name: 'New album' })).toHaveCount(0);
  await expect(list(page).locator('ion-item-option')).toHaveCount(0);
  await shot(page, 'albums-client');
  expect(await seriousViolations(page, 'ion-tab[tab="albums"]')).toEqual([]);

  await row(page, 'Portfolio').locator('ion-item').click();
  // The locator is looked up anew at each use, so it serves Portfolio, Private Proofs and the
  // selected view in turn. It does not filter out hidden screens and therefore needs one
  // page-album at a time in the tab.
  const album = tabScreen(page, 'albums').locator('page-album');
  await expect(album.locator('h1')).toHaveText('Portfolio');
  await album.getByRole('button', { name: 'Back' }).click();

  await row(page, 'Private Proofs').locator('ion-item').click();
  await album.getByRole('button', { name: 'Show checkboxes' }).click();
  await album.getByRole('checkbox', { name: 'Select photo 2' }).click();
  await album.getByRole('button', { name: 'Back' }).click();
  // The selection outlives the album screen: the one photo ticked there shows as 1 in the list's
  // header after Back, and opens as a view with one picture.
  const count = header(page).getByRole('button', { name: '1 selected, show them' });
  await expect(count).toBeVisible();
  await count.click();
  await expect(album.locator('h1')).toHaveText('SELECTED');
  await expect(album.locator('#layoutsquare img')).toHaveCount(1);
});

test('the photographer makes an album, is told what is missing, edits it and deletes it', async ({ page }) => {
  const name = uniqueName('Garden Party');
  await openApp(page);
  await signIn(page, accounts.pat);
  await expect(row(page, 'Beach Wedding').locator('.info')).toHaveText([
    'Album Sharing: on, Photo Sharing: on',
    'Show on Profile: on, Show Everyone: off,',
  ]);
  await expect(list(page).locator('h2')).toHaveText(['Your Albums']);
  // The actions behind a row are made when the row is first touched, not with the list.
  await expect(header(page).getByRole('button', { name: 'New album' })).toBeVisible();
  await expect(list(page).locator('ion-item-option')).toHaveCount(0);

  await header(page).getByRole('button', { name: 'New album' }).click();
  // The list makes way for the form, which says what it is for.
  await expect(list(page).locator('h2')).toHaveText(['New album']);
  await expect(form(page).locator('ion-checkbox')).toHaveText([
    'Allow Album Sharing',
    'Allow Photo Sharing',
    'Show On Profile',
    'Show Everyone',
    'All User To Select',
    'Active',
  ]);
  await shot(page, 'albums-form');
  // Saving with no name typed is refused by the service, not by the form, so a reply is awaited
  // for the failing case too. The wait begins before the click, so that a quick answer is not
  // missed.
  let reply = replyTo(page, 'savealbum');
  await form(page).getByRole('button', { name: 'Save' }).click();
  expect((await reply).success).toBe(false);
  await expect(toast(page)).toContainText('Please enter a name for the album.');
  await expect(form(page)).toBeVisible();

  await form(page).getByRole('textbox', { name: 'Name' }).fill(name);
  // Photo sharing starts switched on in a new album, so this click turns it off, and the row reads
  // "Photo Sharing: off" after the save.
  await form(page).getByText('Allow Photo Sharing').click();
  await form(page).locator('ion-select').click();
  // Ionic puts the select's popover at the top of the page, outside the form, so it has to be
  // looked up from the page.
  await page.locator('ion-popover').getByText('One per row').click();
  reply = replyTo(page, 'savealbum');
  await form(page).getByRole('button', { name: 'Save' }).click();
  expect((await reply).success).toBe(true);
  await expect(form(page)).toHaveCount(0);
  await expect(row(page, name)).toContainText('0 files, 0 MG');
  await expect(row(page, name)).toContainText('Photo Sharing: off');

  // Edit and Delete lie behind the row, so each press on one of them needs a slide first.
  await slide(row(page, name));
  await row(page, name).getByRole('button', { name: 'Edit' }).click();
  await expect(form(page).getByRole('textbox', { name: 'Name' })).toHaveValue(name);
  await expect(form(page).locator('h2')).toHaveText('Edit album');
  await form(page).getByRole('textbox', { name: 'Name' }).fill(`${name} renamed`);
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(row(page, `${name} renamed`)).toBeVisible();

  // Closing the form after a change sends nothing.
  await slide(row(page, `${name} renamed`));
  await row(page, `${name} renamed`).getByRole('button', { name: 'Edit' }).click();
  await form(page).getByRole('textbox', { name: 'Name' }).fill('Not kept');
  await form(page).getByRole('button', { name: 'Close' }).click();
  await expect(row(page, `${name} renamed`)).toBeVisible();

  await slide(row(page, `${name} renamed`));
  await row(page, `${name} renamed`).getByRole('button', { name: 'Delete' }).click();
  // One locator serves both dialogs: the first is cancelled and must leave the row in place, the
  // second is confirmed and must remove it.
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('DELETE');
  await expect(dialog.locator('.alert-button')).toHaveText(['Delete', 'Cancel']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(row(page, `${name} renamed`)).toBeVisible();

  await slide(row(page, `${name} renamed`));
  await row(page, `${name} renamed`).getByRole('button', { name: 'Delete' }).click();
  reply = replyTo(page, 'deletealbumapi');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  expect((await reply).success).toBe(true);
  await expect(row(page, `${name} renamed`)).toHaveCount(0);
  await expect(row(page, 'Beach Wedding')).toBeVisible();
});

test('an empty album of a photographer without a profile picture shows a plain square, no broken picture', async ({
  page,
}) => {
  const studio = await freshAccount(page.request, { photographer: true, name: 'Bare Studio' });
  const client = await freshAccount(page.request, { clientOf: studio, name: 'Ida Client' });
  const name = uniqueName('Still empty');
  const session = await serviceSignIn(page.request, studio);
  // The album is sent with albumid -1 because it has no id yet; its real id is then read from the
  // user in the reply, by looking for the unique name.
  const saved = await serviceCall(page.request, session, 'savealbum', {
    album: { albumid: -1, albumname: name, images: [], albumsharing: true, photosharing: true },
  });
  const { albumid } = (saved.user as { albums: { albumid: number; albumname: string }[] }).albums.find(
    (a) => a.albumname === name,
  )!;
  // Sharing gives the client a row for the same album, so the loop below can check it through both
  // accounts.
  expect(
    (await serviceCall(page.request, session, 'sendshared', { shared: { albumid, email: client, message: '' } }))
      .success,
  ).toBe(true);

  for (const email of [studio, client]) {
    await openApp(page);
    await signIn(page, email);
    await expect(row(page, name)).toContainText('0 files, 0 MG');
    await expect(row(page, name).locator('.row-thumb')).toBeVisible();
    // Every picture in the row is one that loads.
    const broken = await row(page, name)
      .locator('img')
      .evaluateAll((pictures) => pictures.filter((p) => !(p as HTMLImageElement).naturalWidth).length);
    // A natural width of 0 marks a picture that did not load. The email is passed as the message,
    // so a failure names the account whose list was wrong.
    expect(broken, email).toBe(0);
    // Clearing the stored data lets the next pass open the app signed out, as signing in with the
    // second account requires.
    await page.evaluate(() => localStorage.clear());
  }
});

test('an account without albums of its own sees the showcase only, refreshes, and signs out', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await expect(list(page).locator('h2')).toHaveText(['Showcase']);
  await expect(row(page, 'Portfolio')).toBeVisible();
  await shot(page, 'albums-empty');

  // The list refreshes where it stands: the same screen, not one built anew under the finger.
  await list(page).evaluate((el) => el.setAttribute('data-before-refresh', ''));
  const reply = replyTo(page, 'loadphotoalbumswithdevice');
  await header(page).getByRole('button', { name: 'Refresh' }).click();
  expect((await reply).success).toBe(true);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(row(page, 'Portfolio')).toBeVisible();
  await expect(list(page)).toHaveCount(1);
  await expect(list(page)).toHaveAttribute('data-before-refresh', '');
  await expect(list(page).locator('ion-spinner')).toHaveCount(0);

  await header(page).getByRole('button', { name: 'Settings' }).click();
  await expect(tabScreen(page, 'albums').locator('page-client')).toBeVisible();
  await tabScreen(page, 'albums').locator('page-client').getByRole('button', { name: 'Back' }).click();
  // Settings opens inside the same tab, and a count of 0 shows that Back removes the page rather
  // than just hiding it.
  await expect(tabScreen(page, 'albums').locator('page-client')).toHaveCount(0);

  await header(page).getByRole('button', { name: 'Log out' }).click();
  await expect(tabScreen(page, 'albums').getByRole('button', { name: 'Login' })).toBeVisible();
});
