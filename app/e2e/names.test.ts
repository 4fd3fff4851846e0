/*
 * Drives the app in a real browser and checks the words a person reads: headings, button words,
 * hint text and the alternative text of photos. Each test opens the app, signs in with one of the
 * accounts and then looks for elements through albumsList and album, which keep the search inside
 * the Albums tab. The test of photo texts also rewrites the service's replies on their way to the
 * page, so it sets up its route before the app is opened.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, openApp, seriousViolations, shot, signIn, tabButton, tabScreen, test } from './fixtures';

const albumsList = (page: Page) => tabScreen(page, 'albums').locator('page-albums');
/**
 * Ionic leaves covered pages in the DOM with the class ion-page-hidden. Without the filter a
 * covered album could match too, and an action on two matches fails.
 */
const album = (page: Page) => tabScreen(page, 'albums').locator('page-album:not(.ion-page-hidden)');

test('the signed-out home names the service, and the album list whose albums it shows', async ({ page }) => {
  await openApp(page);
  const home = tabScreen(page, 'about').locator('page-about');
  // This has to be checked before the sign-in: once a photographer is chosen, the same header
  // carries the photographer's name instead.
  await expect(home.locator('ion-header h1')).toHaveText('Kestrova');
  await expect(home.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await shot(page, 'home-signed-out-title');

  await signIn(page, accounts.cam);
  await expect(albumsList(page).getByRole('heading', { level: 1 })).toHaveText('Albums by Pat Lens');
  // The header's buttons say in a word what they do.
  const header = albumsList(page).locator('ion-header');
  // By default getByText finds parts of a text and ignores case, so exact makes sure the whole
  // label is this one word.
  for (const word of ['Refresh', 'Settings', 'Log out'])
    await expect(header.getByText(word, { exact: true })).toBeVisible();
  await shot(page, 'albums-title');
});

test('a first-time client learns which button shows the checkboxes and which selects every photo', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await albumsList(page).locator('ion-item', { hasText: 'Private Proofs' }).click();
  const hint = album(page).locator('aside.first-hint');
  await expect(hint).toContainText('Picking photos');
  await expect(hint).toContainText('Show puts a checkbox on each photo');
  await expect(hint).toContainText('All selects every photo of the album at once');
  const header = album(page).locator('ion-header');
  // The words of the hint are the words under the buttons.
  await expect(header.getByText('Show', { exact: true })).toBeVisible();
  // The button is found by its accessible name, which is longer than the word Show seen under it.
  await header.getByRole('button', { name: 'Show checkboxes' }).click();
  for (const word of ['Hide', 'All', 'None']) await expect(header.getByText(word, { exact: true })).toBeVisible();
  await shot(page, 'album-select-hint');
  expect(await seriousViolations(page, 'ion-tab[tab="albums"] page-album:not(.ion-page-hidden)')).toEqual([]);

  await hint.getByRole('button', { name: 'Got it' }).click();
  await expect(hint).toHaveCount(0);
  // Put away for good on this phone, also after a new start.
  await page.reload();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await albumsList(page).locator('ion-item', { hasText: 'Private Proofs' }).click();
  await expect(album(page).locator('h1')).toHaveText('Private Proofs');
  // The heading and a photo are awaited first, because a count of zero would also hold on an album
  // that is not drawn yet.
  await expect(album(page).locator('.photos img').first()).toBeVisible();
  await expect(album(page).locator('aside.first-hint')).toHaveCount(0);
});

test("a photo's alternative text is its caption or the name of its file, where the service sends one", async ({
  page,
}) => {
  // Photos as a service that keeps captions and file names sends them, with the sign-in or one album at a time.
  type Photo = Record<string, unknown>;
  // Changes the list in place and touches only the first two photos, so the third stays as the
  // service sent it. Missing or shorter lists pass through unchanged.
  const named = (images: Photo[] | undefined) => {
    if (images?.[0]) images[0]['caption'] = 'Dawn on the dunes';
    if (images?.[1]) images[1]['originalname'] = 'DSC_0042.JPG';
  };
  await page.route(/\/Photo\/(GetAlbumImages|loadphotoalbumswithdevice)$/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { images?: Photo[]; user?: { albums?: { images?: Photo[] }[] } };
    named(body.images);
    for (const a of body.user?.albums ?? []) named(a.images);
    // Passing the fetched reply keeps its status and headers; only the body is replaced.
    await route.fulfill({ response: reply, json: body });
  });
  await openApp(page);
  await signIn(page, accounts.cam);
  await albumsList(page).locator('ion-item', { hasText: 'Private Proofs' }).click();
  const pictures = album(page).locator('.photos img');
  // evaluateAll reads what is there at that moment and does not wait, so the first picture has to
  // be visible before it.
  await expect(pictures.first()).toBeVisible();
  const alts = await pictures.evaluateAll((imgs) => imgs.slice(0, 3).map((img) => img.getAttribute('alt')));
  // The file name loses its ending, DSC_0042.JPG giving DSC_0042, and a photo with neither text is
  // named by its place, counted from 1.
  expect(alts).toEqual(['Dawn on the dunes', 'DSC_0042', 'Photo 3']);
});

test("the photographer's home names the photographer, and the new folder and new album forms have titles", async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  await tabButton(page, 'Photographer').click();
  // With a photographer chosen, the home header names the photographer.
  await expect(tabScreen(page, 'about').locator('page-about ion-header h1')).toHaveText('Pat Lens');
  await tabButton(page, 'Albums').click();
  await albumsList(page).locator('ion-header').getByRole('button', { name: 'New album' }).click();
  await expect(albumsList(page).getByRole('heading', { name: 'New album' })).toBeVisible();
  await albumsList(page).getByRole('button', { name: 'Close' }).click();

  await tabButton(page, 'Folders').click();
  const folders = tabScreen(page, 'folders').locator('page-folders');
  await folders.getByRole('button', { name: 'New folder' }).click();
  await expect(folders.getByRole('heading', { name: 'New folder' })).toBeVisible();
  await shot(page, 'folder-form-title');
});
