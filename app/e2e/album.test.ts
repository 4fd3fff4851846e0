/*
 * Drives the album screen in a browser: opening an album and its gallery, ticking photos and
 * inquiring about them, renaming and emptying an album, and scrolling through a long one. Each
 * test signs in with a fixture account, reaches the screen through the list or the profile, and
 * checks what is shown and, in places, what the service answered. The selection is shared by the
 * album, selected and message screens, so the steps of a test build on each other. The one album
 * made here is deleted by its own test.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  mailWith,
  openApp,
  replyTo,
  seriousViolations,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
  withoutFavourites,
} from './fixtures';

const list = (page: Page) => tabScreen(page, 'albums').locator('page-albums');
/**
 * Ionic keeps a covered page in the DOM and marks it ion-page-hidden, so without the exclusion
 * this could match two album screens, or one that is not in view.
 */
const album = (page: Page) => tabScreen(page, 'albums').locator('page-album:not(.ion-page-hidden)');
const photos = (page: Page) => album(page).locator('.photos img');
const toast = (page: Page) => page.locator('ion-toast').last();

/**
 * The name matches as part of a heading, ignoring case, and the click needs exactly one matching
 * row. The heading check at the end waits for the album screen, so callers can use album(page)
 * straight away.
 */
async function openAlbum(page: Page, name: string): Promise<void> {
  await list(page)
    .locator('ion-item', { has: page.locator('h3', { hasText: name }) })
    .click();
  await expect(album(page).locator('h1')).toHaveText(name);
}

async function scrollToEnd(page: Page): Promise<void> {
  // ion-content scrolls an element of its own, so scrolling the window would not move the photos.
  // A duration of 0 jumps without animation, and evaluate waits for the returned promise before
  // the test goes on.
  await album(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test('an album of 30 photos grows 12 at a time, and a tapped photo opens in the gallery', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  await openAlbum(page, 'Beach Wedding');
  await expect(album(page).locator('.by')).toHaveText('by Pat Lens');
  // Twelve, and twelve more while the end of the list is still on the phone's screen.
  await expect(photos(page)).toHaveCount(24);
  await shot(page, 'album-photographer');
  expect(await seriousViolations(page, 'ion-tab[tab="albums"] page-album:not(.ion-page-hidden)')).toEqual([]);
  await scrollToEnd(page);
  await expect(photos(page)).toHaveCount(30);
  await scrollToEnd(page);
  await expect(photos(page)).toHaveCount(30);

  // nth counts from 0, so this taps the third photo, which the gallery titles as 3 of 30.
  await photos(page).nth(2).click();
  await expect(page.locator('page-gallery .title-line')).toContainText('Beach Wedding (3 of 30)');
  await page.locator('page-gallery .title-line').click();
  await expect(page.locator('page-gallery')).toHaveCount(0);
  // Back from the gallery the album starts again from its first twelve, and fills the screen again.
  await expect(photos(page)).toHaveCount(24);
});

// The selection runs 6, 0, 3, 2, 1, 0: select all, select none, photos 1, 4 and 5 ticked, one
// dropped on the selected screen, one dropped in the message form, and the last one unticked at
// the end.
test('a client selects photos, looks at them together and sends an inquiry about them', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await openAlbum(page, 'Private Proofs');
  const header = album(page).locator('ion-header');
  await expect(album(page).locator('ion-checkbox')).toHaveCount(0);
  await header.getByRole('button', { name: 'Show checkboxes' }).click();
  await header.getByRole('button', { name: 'Select all' }).click();
  await expect(header.getByRole('button', { name: '6 selected, show them' })).toBeVisible();
  await header.getByRole('button', { name: 'Select none' }).click();
  await expect(header.locator('.selection-count')).toHaveCount(0);
  await album(page).getByRole('checkbox', { name: 'Select photo 1' }).click();
  await album(page).getByRole('checkbox', { name: 'Select photo 4' }).click();
  await album(page).getByRole('checkbox', { name: 'Select photo 5' }).click();

  await header.getByRole('button', { name: '3 selected, show them' }).click();
  await expect(album(page).locator('h1')).toHaveText('SELECTED');
  await expect(photos(page)).toHaveCount(3);
  // Labels number the photos as shown, not as in the album: of the selected 1, 4 and 5, the third
  // is the album's photo 5. Unticking it takes it out of this view at once.
  await album(page).getByRole('checkbox', { name: 'Select photo 3' }).click();
  await expect(photos(page)).toHaveCount(2);
  await shot(page, 'album-selected');
  expect(await seriousViolations(page, 'ion-tab[tab="albums"] page-album:not(.ion-page-hidden)')).toEqual([]);

  await header.getByRole('button', { name: 'Send an inquiry' }).click();
  const message = tabScreen(page, 'albums').locator('page-message');
  await expect(message.locator('.header-title')).toHaveText('Contact Photographer');
  await expect(message.getByRole('textbox', { name: 'Email' })).toHaveValue(accounts.cam);
  await expect(message.locator('.selected-grid img')).toHaveCount(2);
  // album(page) leaves out hidden screens, so the bare page-album is needed to see that the album
  // stays underneath the message screen.
  await expect(tabScreen(page, 'albums').locator('page-album')).toHaveClass(/ion-page-hidden/);
  await shot(page, 'message-inquire');

  // A wrong return address is the service's to refuse; the screen keeps what was typed.
  await message.getByRole('textbox', { name: 'Email' }).fill('not an address');
  await message.getByRole('textbox', { name: 'Message' }).fill('Prints of these two, please.');
  // The wait for the reply is set up before the click, since an answer arriving before anyone
  // listens would be missed.
  let reply = replyTo(page, 'Order');
  await message.getByRole('button', { name: 'Send' }).click();
  expect((await reply).success).toBe(false);
  await expect(toast(page)).toContainText('Please enter your email address, so the photographer can answer.');
  await expect(message.getByRole('textbox', { name: 'Message' })).toHaveValue('Prints of these two, please.');

  await message.getByRole('textbox', { name: 'Email' }).fill(accounts.cam);
  // Unticking here changes the shared selection from two photos to one, and that is what the album
  // screen shows after Close.
  await message.getByRole('checkbox', { name: 'Keep selected photo 2' }).click();
  await expect(message.locator('.selected-grid img')).toHaveCount(1);
  reply = replyTo(page, 'Order');
  await message.getByRole('button', { name: 'Send' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText('Inquiry sent.');
  const mail = await mailWith('Prints of these two, please.', 'Photo inquiry from');
  expect(mail).toContain('To: pat@example.test');

  // Back on the album screen the selection is what the inquiry left.
  await message.getByRole('button', { name: 'Close' }).click();
  await expect(album(page).locator('h1')).toHaveText('SELECTED');
  await expect(photos(page)).toHaveCount(1);
  // Unticking the last selected photo ends the selected view: the screen falls back to the album
  // it came from, with its 6 photos.
  await album(page).getByRole('checkbox', { name: 'Select photo 1' }).click();
  await expect(album(page).locator('h1')).toHaveText('Private Proofs');
  await expect(photos(page)).toHaveCount(6);
});

test('the photographer renames an album on its screen, removes photos, and is told when none are left', async ({
  page,
}) => {
  const name = uniqueName('Removal');
  await openApp(page);
  await signIn(page, accounts.pat);
  await list(page).getByRole('button', { name: 'New album' }).click();
  await list(page).getByRole('textbox', { name: 'Name' }).fill(name);
  await list(page).getByRole('button', { name: 'Save' }).click();
  await expect(list(page).locator('h3', { hasText: name })).toBeVisible();
  // Photos come into an album from a folder; that screen is tested with the folders.
  await page.evaluate(async (albumname) => {
    // This function runs in the browser, where the test's variables do not exist, so the name is
    // handed in as an argument. The cast describes just the parts of the app's global object used
    // here.
    const g = (
      window as unknown as {
        kestrova: {
          global: {
            user: { albums: { albumid: number; albumname: string }[]; folders: { images: { imageid: number }[] }[] };
            addtoalbums(albumids: number[], imageids: number[]): Promise<boolean>;
          };
        };
      }
    ).kestrova.global;
    const target = g.user.albums.find((a) => a.albumname === albumname);
    // The first three images of the first folder go in, hence the 3 files in the row and the three
    // photos expected below.
    await g.addtoalbums(
      [target?.albumid ?? 0],
      g.user.folders[0].images.slice(0, 3).map((i) => i.imageid),
    );
  }, name);
  await expect(list(page).locator('li', { hasText: name })).toContainText('3 files');
  await openAlbum(page, name);
  const header = album(page).locator('ion-header');
  await expect(photos(page)).toHaveCount(3);

  await header.getByRole('button', { name: 'Edit album' }).click();
  const form = album(page).locator('page-album-form');
  // An array makes toHaveText check the number and order of the checkboxes as well as their texts.
  await expect(form.locator('ion-checkbox')).toHaveText([
    'Allow Album Sharing',
    'Allow Photo Sharing',
    'Show Photos On Profile',
    'Showcase Album',
    'Allow User To Select',
    'Active',
  ]);
  await expect(header.locator('ion-button')).toHaveText(['Save', 'Close']);
  await form.getByRole('textbox', { name: 'Name' }).fill('');
  let reply = replyTo(page, 'savealbum');
  await header.getByRole('button', { name: 'Save' }).click();
  expect((await reply).success).toBe(false);
  await expect(toast(page)).toContainText('Please enter a name for the album.');
  await expect(form).toBeVisible();
  await form.getByRole('textbox', { name: 'Name' }).fill(`${name} kept`);
  await header.getByRole('button', { name: 'Save' }).click();
  await expect(album(page).locator('h1')).toHaveText(`${name} kept`);
  // This count includes hidden screens: renaming must leave one album screen in the tab, not a new
  // one stacked over the old.
  await expect(tabScreen(page, 'albums').locator('page-album')).toHaveCount(1);

  // The fresh screen starts without checkboxes.
  await expect(album(page).locator('ion-checkbox')).toHaveCount(0);
  await header.getByRole('button', { name: 'Show checkboxes' }).click();
  await album(page).getByRole('checkbox', { name: 'Select photo 1' }).click();
  await album(page).getByRole('checkbox', { name: 'Select photo 3' }).click();
  // Photos 1 and 3 of three go, so one remains. The remove button is offered while something is
  // selected, which is why it disappears once the removed photos have taken the selection with
  // them.
  await header.getByRole('button', { name: 'Remove selected photos' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('REMOVE');
  await expect(dialog.locator('.alert-button')).toHaveText(['Remove', 'Cancel']);
  reply = replyTo(page, 'removedpics');
  await dialog.getByRole('button', { name: 'Remove' }).click();
  expect((await reply).success).toBe(true);
  await expect(photos(page)).toHaveCount(1);
  await expect(header.getByRole('button', { name: 'Remove selected photos' })).toHaveCount(0);

  await album(page).getByRole('checkbox', { name: 'Select photo 1' }).click();
  await header.getByRole('button', { name: 'Remove selected photos' }).click();
  await dialog.getByRole('button', { name: 'Remove' }).click();
  await expect(album(page).getByText('There are no photos to display at this time.')).toBeVisible();
  await expect(photos(page)).toHaveCount(0);
  await shot(page, 'album-empty');

  await album(page).getByRole('button', { name: 'Back' }).click();
  await expect(list(page).locator('li', { hasText: `${name} kept` })).toContainText('0 files');
  // The album goes again, so the photographer's list stays as the other journeys know it.
  await page.evaluate(async () => {
    // This relies on currentalbum still being the album just left, so it has to run before another
    // album is opened.
    const g = (window as unknown as { kestrova: { global: { currentalbum: { albumid: number } } } }).kestrova.global;
    await (g as unknown as { deletealbumapi(id: number): Promise<boolean> }).deletealbumapi(g.currentalbum.albumid);
  });
  await expect(list(page).locator('li', { hasText: `${name} kept` })).toHaveCount(0);
});

test('a showcase album picked on the home screen opens on the album screen', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').locator('.profileitem', { hasText: 'Portfolio' }).click();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(album(page).locator('h1')).toHaveText('Portfolio');
  await expect(photos(page)).toHaveCount(5);
  await album(page).getByRole('button', { name: 'Back' }).click();
  await expect(list(page).locator('h2')).toHaveText(['Showcase']);
});

test('a long album lets go of the pictures far above and has them back on the way up', async ({ page }) => {
  // A short screen, so that the thirty photos of the album reach well beyond the pictures kept near the view.
  await page.setViewportSize({ width: 412, height: 420 });
  await openApp(page);
  await signIn(page, accounts.pat);
  await openAlbum(page, 'Beach Wedding');
  // Scrolled to its end until all thirty are in (how many come per step is the growing test's matter:
  // while the end stays in sight the list may take two steps at once).
  await expect
    .poll(async () => {
      // Each poll scrolls again before counting, since more photos are added when the end comes
      // into view; a single scroll could stop at 24.
      await scrollToEnd(page);
      return photos(page).count();
    })
    .toBe(30);
  // The last photos to arrive lengthen the page, so one more scroll is needed to stand at its real
  // end.
  await scrollToEnd(page);
  const first = photos(page).first();
  const last = photos(page).last();
  // Far above, the first photo holds an empty stand-in of its size; the last one shows its picture.
  await expect(first).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await expect(last).toHaveAttribute('src', /\/media\//);
  // complete is also true for a picture that failed to load, so a natural width above 0 is needed
  // to prove that there is an image.
  await expect.poll(() => last.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await shot(page, 'album-long-end');

  await album(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Going up reverses the roles: photo 1 gets its media address back and photo 30 gives its
  // picture up, so the release is checked in both directions.
  await expect(first).toHaveAttribute('src', /\/media\//);
  await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(last).toHaveAttribute('src', /^data:image\/svg\+xml/);
  await shot(page, 'album-long-top');
});
