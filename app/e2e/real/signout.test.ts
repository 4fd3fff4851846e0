/*
 * Leaves as many traces of a client as possible in the app, signs out, and checks that the next
 * person to sign in on that page meets none of them. The draft text is the thread: it is typed
 * into the inquiry, then searched for on every tab under the photographer's login. The client then
 * signs in again and must start without the old screens or marks. The test itself loads the app
 * once, so state kept in memory has the chance to show up.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, tabButton, tabScreen, test, withoutFavourites } from '../fixtures';
import { demo, shot, signIn } from './demo';

const album = (page: Page) => tabScreen(page, 'albums').locator('page-album');

/** The client marks three photos of an album and starts an inquiry about them, with a draft. */
async function draftInquiry(page: Page, draft: string): Promise<void> {
  await tabScreen(page, 'albums').locator('page-albums ion-item', { hasText: 'Family Session' }).click();
  await expect(album(page).locator('h1')).toHaveText('Family Session');
  await album(page).getByRole('button', { name: 'Show checkboxes' }).click();
  for (const n of [1, 2, 3]) await album(page).locator(`ion-checkbox[aria-label="Select photo ${n}"]`).click();
  await album(page).getByRole('button', { name: '3 selected, show them' }).click();
  await album(page).getByRole('button', { name: 'Send an inquiry' }).click();
  const message = tabScreen(page, 'albums').locator('page-message');
  await message.getByRole('textbox', { name: 'Message' }).fill(draft);
  // The three photos have to be in the inquiry before signing out, or there would be nothing to
  // find left over.
  await expect(message.locator('.selected-grid li')).toHaveCount(3);
}

/** Nothing the client opened, marked or typed is anywhere on any tab. */
async function expectNothingOf(page: Page, draft: string): Promise<void> {
  for (const [title, tab, root] of [
    ['Photographer', 'about', 'page-about'],
    ['Albums', 'albums', 'page-albums'],
    ['Folders', 'folders', 'page-folders'],
  ]) {
    await tabButton(page, title).click();
    const screens = tabScreen(page, tab).locator('ion-nav > .ion-page');
    // One page in the tab's stack means the root alone, with no album or message left on top of it
    // or hidden beneath it.
    await expect(screens).toHaveCount(1);
    await expect(tabScreen(page, tab).locator(root)).toBeVisible();
  }
  await expect(page.locator('page-message, page-album')).toHaveCount(0);
  // What is typed in a field is its value and not part of innerText, so the draft is looked for
  // here and the client's name in the page text below.
  const typed = await page
    .locator('textarea, input')
    .evaluateAll((fields) => fields.map((f) => (f as HTMLInputElement).value));
  expect(typed).not.toContain(draft);
  expect(await page.evaluate(() => document.body.innerText)).not.toContain('Jordan Client');
}

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test('a client signs out, the photographer signs in on the same page, and finds nothing of the client', async ({
  page,
}, info) => {
  const draft = 'Could I have prints of these three?';
  await openApp(page);
  await signIn(page, demo.client);
  await draftInquiry(page, draft);

  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Log out' }).click();
  const form = tabScreen(page, 'about').getByRole('region', { name: 'Sign in' });
  // The sign-in form must come back empty, without the client's email or password.
  await expect(form.getByLabel('Email')).toHaveValue('');
  await expect(form.getByLabel('Password')).toHaveValue('');

  await signIn(page, demo.photographer);
  await expect(tabScreen(page, 'albums').locator('page-albums h2').first()).toHaveText('Your Albums');
  await expectNothingOf(page, draft);
  await shot(page, info, 'photographer-after-client');

  // Signing out from the album list, and the client comes back to a fresh album list, not the old draft.
  await tabButton(page, 'Albums').click();
  await tabScreen(page, 'albums').getByRole('button', { name: 'Log out' }).click();
  await signIn(page, demo.client);
  await expect(tabScreen(page, 'albums').locator('page-albums')).toBeVisible();
  await expect(tabScreen(page, 'albums').locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('page-message')).toHaveCount(0);
  await tabScreen(page, 'albums').locator('page-albums ion-item', { hasText: 'Family Session' }).click();
  // The name pattern matches a button such as "3 selected, show them", so finding none means the
  // earlier marks are gone.
  await expect(album(page).getByRole('button', { name: /selected/ })).toHaveCount(0);
  await shot(page, info, 'client-again');
});
