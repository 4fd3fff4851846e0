/*
 * Checks where taps, tab changes and the browser's Back lead, and what stays as it was on the way.
 * The tests open the app and walk through it with small locator helpers for the Albums tab, its
 * list, the open album and the home. Back is followed until the page itself is left, so the number
 * and order of the steps matter: an extra history entry, or one too few, makes a later expectation
 * fail.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, openApp, replyTo, signIn, tabButton, tabScreen, test } from './fixtures';

const albumsTab = (page: Page) => tabScreen(page, 'albums');
const list = (page: Page) => albumsTab(page).locator('page-albums');
const album = (page: Page) => albumsTab(page).locator('page-album:not(.ion-page-hidden)');
const home = (page: Page) => tabScreen(page, 'about').locator('page-about');

/**
 * Taps the row whose h3 contains the name and returns only once the album's heading shows it, so
 * the caller's next step acts on the album and not on the list. The name must fit one row only, as
 * a click on several matches fails.
 */
async function openAlbum(page: Page, name: string): Promise<void> {
  await list(page)
    .locator('ion-item', { has: page.locator('h3', { hasText: name }) })
    .click();
  await expect(album(page).locator('h1')).toHaveText(name);
}

test('a showcase album tapped on the home opens in the Albums tab, with the inbox open there', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  // Opening the inbox first puts another page over the list, which the tap on the home must then
  // clear away.
  await list(page).locator('.inbox-button').click();
  await expect(albumsTab(page).locator('page-inbox')).toBeVisible();

  await tabButton(page, 'Photographer').click();
  await home(page).locator('.profileitem', { hasText: 'Portfolio' }).click();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(album(page).locator('h1')).toHaveText('Portfolio');
  await expect(albumsTab(page).locator('page-inbox')).toHaveCount(0);
  // Back from the album is the album list, not the inbox.
  await page.goBack();
  await expect(list(page)).toBeVisible();
  await expect(list(page)).not.toHaveClass(/ion-page-hidden/);
});

test('a refresh from another tab keeps the open album form and what was typed in it', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  await list(page).getByRole('button', { name: 'New album' }).first().click();
  await list(page).getByLabel('Name').fill('Half-typed name');

  await tabButton(page, 'Folders').click();
  // The wait for the reply starts before the tap; started after it, a quick reply could be missed.
  const reply = replyTo(page, 'loadphotoalbumswithdevice');
  await tabScreen(page, 'folders').getByRole('button', { name: 'Refresh' }).click();
  expect((await reply).success).toBe(true);
  // A spinner that is gone shows the refresh has ended, so the form is looked at after the new
  // data came in, not before.
  await expect(tabScreen(page, 'folders').locator('ion-spinner')).toHaveCount(0);

  await tabButton(page, 'Albums').click();
  await expect(list(page).getByLabel('Name')).toHaveValue('Half-typed name');
});

test("the browser's Back walks from the gallery to the album, the list and the home, and leaves only there", async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await openAlbum(page, 'Private Proofs');
  await album(page).locator('.photos img').first().click();
  await expect(page.locator('page-gallery')).toBeVisible();

  // The gallery closes itself (its bars come back), then the album goes, then the list's tab.
  await page.goBack();
  await expect(page.locator('page-gallery')).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(album(page).locator('h1')).toHaveText('Private Proofs');
  await page.goBack();
  await expect(album(page)).toHaveCount(0);
  await expect(list(page)).toBeVisible();
  // On the Albums tab's root Back goes to the first tab, as a phone's back button does.
  await page.goBack();
  await expect(tabButton(page, 'Photographer')).toHaveClass(/tab-selected/);
  await expect(home(page)).toBeVisible();
  // Three times Back has been used up inside the app, and the address is still the app's own.
  expect(page.url()).toContain('/?e2e');

  // A reload starts as ever: signed in again from the stored login, on the Albums tab.
  await page.reload();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(list(page).locator('ion-item', { hasText: 'Private Proofs' })).toBeVisible();
  // The reload starts on the Albums tab again, so one Back leads to the first tab and the next one
  // leaves.
  await page.goBack();
  await expect(tabButton(page, 'Photographer')).toHaveClass(/tab-selected/);
  // On the first tab's root there is nothing left in the app: Back leaves the page.
  await page.goBack();
  // A new Playwright page begins at about:blank, which makes it the entry before the app.
  await expect(page).toHaveURL('about:blank');
});

test("the browser's Back closes an open dialog first, and leaves the signed-out home after", async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toBeVisible();
  await page.goBack();
  // The first Back is spent on the dialog, so the Login button must still be there before the
  // second one leaves.
  await expect(dialog).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
