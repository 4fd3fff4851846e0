/*
 * Follows the home screen through its two faces, the sign-in form and the photographer's profile.
 * The tests cover signing in and out, refused and forgotten passwords, the photo list that grows
 * on scrolling, and the switch to another photographer. Several reload the page to see what the
 * stored login brings back. Which tabs are visible is the main sign of the signed-in state, and
 * the link tabs tell which photographer is chosen.
 */
import type { Page } from '@playwright/test';
import {
  PASSWORD,
  accounts,
  expect,
  openApp,
  replyTo,
  seriousViolations,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
} from './fixtures';

const home = (page: Page) => tabScreen(page, 'about');
const tiles = (page: Page) => home(page).locator('#profileimages .tile');
/**
 * Tabs that don't depend on the chosen photographer. Link tabs such as Website do, so they are
 * checked by name where needed.
 */
const FIXED_TABS = ['Photographer', 'Albums', 'Contact', 'Folders'];

async function scrollToEnd(page: Page): Promise<void> {
  // scrollToBottom is a method of Ionic's ion-content element; a duration of 0 jumps to the end
  // without an animation.
  await home(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test('sign in from the form: the Albums tab, then the profile grows 12 photos per scroll', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await tabButton(page, 'Photographer').click();
  await expect(home(page).locator('#profilecontent')).toContainText('Pat Lens');
  await expect(tiles(page)).toHaveCount(12);
  await scrollToEnd(page);
  // Each count is awaited before the next scroll, so every scroll starts from a settled list: 12,
  // then 24, then the last 6 to make 30. One more scroll must add nothing.
  await expect(tiles(page)).toHaveCount(24);
  await scrollToEnd(page);
  await expect(tiles(page)).toHaveCount(30);
  await scrollToEnd(page);
  await expect(tiles(page)).toHaveCount(30);
});

test('a wrong password (sent with the Enter key) shows the service message and the form keeps its values', async ({
  page,
}) => {
  await openApp(page);
  await page.getByLabel('Email').fill(accounts.dee);
  await page.getByLabel('Password').fill('not-the-password');
  const reply = replyTo(page, 'loadphotoalbumswithdevice');
  await page.getByLabel('Password').press('Enter');
  const { success, message } = await reply;
  expect(success).toBe(false);
  // The expected text is taken from the reply itself, so the test holds whatever wording the
  // service uses.
  await expect(page.locator('ion-toast')).toContainText(message ?? '');
  await expect(page.getByLabel('Email')).toHaveValue(accounts.dee);
  await expect(page.getByLabel('Password')).toHaveValue('not-the-password');
  for (const title of FIXED_TABS) await expect(tabButton(page, title)).toBeHidden();
});

test('empty fields are refused before anything is sent', async ({ page }) => {
  await openApp(page);
  let sent = false;
  page.on('request', (r) => (sent ||= r.url().endsWith('/loadphotoalbumswithdevice')));
  await page.getByLabel('Email').fill(accounts.dee);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.locator('ion-toast')).toContainText('Please enter username amd password.');
  await expect(page.getByLabel('Email')).toHaveValue(accounts.dee);
  // Read after the toast has appeared, when the tap on Login has already been dealt with; an
  // earlier look could miss a late request.
  expect(sent).toBe(false);
});

test('a reload signs in again by itself; log out shows the form on the default background', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  await expect(tabButton(page, 'Folders')).toBeVisible();
  await expect(tabButton(page, 'Website')).toBeVisible();

  await page.reload();
  // No form is filled in after the reload, so the selected Albums tab shows that the stored login
  // was used.
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(tabButton(page, 'Folders')).toBeVisible();

  await tabButton(page, 'Photographer').click();
  await home(page).getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByLabel('Email')).toBeVisible();
  for (const title of [...FIXED_TABS, 'Website']) await expect(tabButton(page, title)).toBeHidden();
  // Ionic draws the content's background inside the shadow root from this custom property, so the
  // property is read, not the element's own background.
  const background = await home(page)
    .locator('ion-content')
    .evaluate((el) => getComputedStyle(el).getPropertyValue('--background'));
  expect(background).toContain('assets/imgs/back.png');

  // The stored login went with the sign-out: a reload stays signed out.
  await page.reload();
  // An empty email field shows more than the form being there: the address wasn't kept either.
  await expect(page.getByLabel('Email')).toHaveValue('');
  await expect(tabButton(page, 'Albums')).toBeHidden();
});

test('the selector switches photographer, profile and link tabs, and the choice is remembered', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await expect(tabButton(page, 'Website')).toBeVisible();
  // A link button's icon comes with the sign-in, not with the start.
  await expect(tabButton(page, 'Website').locator('ion-icon svg')).toBeAttached();
  await tabButton(page, 'Photographer').click();

  await home(page).locator('ion-select').click();
  // The selector's list opens in a popover outside the tab's own screen, so it is looked up from
  // the page.
  await page.locator('ion-popover ion-item', { hasText: 'Bo Frame' }).click();
  await expect(home(page).locator('#profilecontent')).toContainText('Bo Frame');
  await expect(tabButton(page, 'Bo Site')).toBeVisible();
  await expect(tabButton(page, 'Website')).toHaveCount(0);
  // The old photographer's link must be taken away, not just joined by the new one.
  await expect(page.locator('ion-tab-button.link-tab')).toHaveCount(1);
  // The switch empties the photo list; scrolling brings Bo's photos.
  await expect
    .poll(async () => {
      // Every try scrolls again, since a scroll made while the list is still empty may load
      // nothing. Bo's 3 photos fit in one batch of twelve.
      await scrollToEnd(page);
      return tiles(page).count();
    })
    .toBe(3);

  // Capacitor's web storage puts the prefix "CapacitorStorage." before the key "user". It is
  // polled because the write may finish after the screen has changed. The pattern needs the email
  // to come before the guid in the stored text.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.user') ?? ''))
    .toMatch(/"email":"cam@example\.test".*"photographerguid":"[^"]+"/);
  // The pattern above accepts whatever guid is stored. Comparing with the one the running app uses
  // shows that the stored choice is the current one.
  const chosen = await page.evaluate(
    () =>
      (window as unknown as { kestrova: { global: { photographerguid: string } } }).kestrova.global.photographerguid,
  );
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toContain(chosen);

  await page.reload();
  await expect(tabButton(page, 'Bo Site')).toBeVisible();
  await tabButton(page, 'Photographer').click();
  // Cam starts with Pat Lens, so seeing Bo Frame after the reload proves that the choice came from
  // storage.
  await expect(home(page).locator('#profilecontent')).toContainText('Bo Frame');
});

test('Forgot Password sends the request and shows the service answer', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Forgot Password' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Enter an email address');
  await dialog.locator('input').fill(accounts.dee);
  const reply = replyTo(page, 'forgotpassword');
  await dialog.getByRole('button', { name: 'Send' }).click();
  const { message } = await reply;
  // Makes sure the service did send a text, so that the comparison with the toast has something to
  // compare.
  expect(message).toBeTruthy();
  await expect(page.locator('ion-toast')).toContainText(message ?? '');
});

test('both faces of the home screen pass the accessibility scan', async ({ page }) => {
  await openApp(page);
  await shot(page, 'home-signin');
  // The scan is limited to this tab, once with the form and once with the profile in it.
  expect(await seriousViolations(page, 'ion-tab[tab="about"]')).toEqual([]);

  await signIn(page, accounts.cam, PASSWORD);
  await tabButton(page, 'Photographer').click();
  await expect(tiles(page)).toHaveCount(12);
  await shot(page, 'home-profile');
  expect(await seriousViolations(page, 'ion-tab[tab="about"]')).toEqual([]);
});
