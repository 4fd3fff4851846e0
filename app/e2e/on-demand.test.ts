import { accounts, expect, openApp, shot, signIn, tabButton, tabScreen, test } from './fixtures';
import type { Page } from '@playwright/test';

/** Lets the app's later-loaded code through, or fails it as a dropped connection would. */
async function connection(page: Page) {
  const state = { down: false };
  await page.route(/\/chunk-[\w-]+\.js$/, (route) =>
    state.down ? route.abort('internetdisconnected') : route.fallback(),
  );
  return state;
}

// The fetch of a screen that is not kept on the phone: without the worker, which keeps
// the app's files for offline starts once someone has signed in.
test.use({ serviceWorkers: 'block' });

test('screens come when first opened; one that cannot load says so and loads on Retry', async ({ page, problems }) => {
  await openApp(page);
  // A visitor who only looks fetches no pop-up code, not even once the start is over and idle...
  await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 3000 })));
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => customElements.get('ion-alert') === undefined)).toBe(true);
  // ...the first tap brings it, before what the tap starts can need it.
  await tabScreen(page, 'about').locator('input[type="email"]').click();
  await page.waitForFunction(() => ['ion-alert', 'ion-toast', 'ion-loading'].every((tag) => customElements.get(tag)));
  const net = await connection(page);
  net.down = true;
  await signIn(page, accounts.dee);

  // The album list could not come: the tab says so and offers to try again.
  const albums = tabScreen(page, 'albums');
  await expect(albums.getByRole('alert')).toContainText('This screen could not be loaded.');
  await shot(page, 'on-demand-tab-failed');
  net.down = false;
  await albums.getByRole('button', { name: 'Retry' }).click();
  const row = albums.locator('page-albums .album-row').first();
  await expect(row).toBeVisible();

  // A pushed screen that cannot load asks; Cancel leaves the list as it was.
  net.down = true;
  await row.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('This screen could not be loaded. Check the connection and try again.');
  await shot(page, 'on-demand-push-failed');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(albums.locator('page-album')).toHaveCount(0);
  await expect(row).toBeVisible();

  // Asked again, the connection is back by the time Retry is pressed.
  await row.click();
  await expect(dialog).toBeVisible();
  net.down = false;
  await dialog.getByRole('button', { name: 'Retry' }).click();
  await expect(albums.locator('page-album h1')).toBeVisible();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);

  // What the tab bar and the home screen show only to someone signed in did not come with the
  // sign-in either: it comes at the next change of tab.
  await expect(tabButton(page, 'Website').locator('ion-icon svg')).toHaveCount(0);
  await tabButton(page, 'Photographer').click();
  await expect(tabButton(page, 'Website').locator('ion-icon svg')).toBeAttached();
  await expect(tabScreen(page, 'about').locator('ion-button').first()).toHaveClass(/hydrated/);
  // Only the dropped fetches themselves may show up as errors.
  problems.allow(/chunk-|dynamically imported module|ERR_INTERNET_DISCONNECTED/);
});

test('the elements only later screens show come with them, not with the start', async ({ page }) => {
  const defined = (names: string[]) =>
    page.evaluate((tags) => tags.map((tag) => customElements.get(tag) !== undefined), names);
  const later = [
    ...['ion-datetime', 'ion-textarea', 'ion-range', 'ion-item-sliding', 'ion-progress-bar', 'ion-toggle'],
    // The signed-out home draws its fields and buttons without them (the spinner comes with the
    // pop-ups, at idle after the start).
    ...['ion-input', 'ion-button', 'ion-buttons', 'ion-select', 'ion-infinite-scroll'],
  ];
  await openApp(page);
  await expect(page.locator('page-about').getByLabel('Email')).toBeVisible();
  expect(await defined(['ion-tab-bar', 'ion-content'])).toEqual([true, true]);
  expect(await defined(later)).toEqual(later.map(() => false));

  await signIn(page, accounts.dee);
  await expect(tabScreen(page, 'albums').locator('page-albums .album-row').first()).toBeVisible();
  expect(await defined(later)).toEqual(later.map(() => true));
});
