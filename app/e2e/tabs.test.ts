/*
 * Signs in as a client and follows taps on the tab bar: out to a browser window, up to a screen
 * laid over the bar, and from the home screen into an album. Several journeys check which tab is
 * selected afterwards, and where the screen alone is not enough they read or set state on the
 * app's global object.
 */
import { accounts, expect, openApp, signIn, tabButton, tabScreen, test } from './fixtures';

test('link tabs: only active links, and a tap opens the address in a browser window', async ({ page, context }) => {
  // The route sits on the context and not on the page, so it also answers the window the tap
  // opens, and no real site is needed.
  await context.route('https://example.test/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Pat site</title>' }),
  );
  await openApp(page);
  await signIn(page, accounts.dee);
  // Given an array, toHaveText wants exactly one matching element per entry, so a second link tab
  // would fail here.
  await expect(page.locator('ion-tab-button.link-tab')).toHaveText(['Website']);
  await expect(tabButton(page, 'Old site')).toHaveCount(0);

  // The wait starts before the click, or a window that opens quickly would be missed.
  const opened = context.waitForEvent('page');
  await tabButton(page, 'Website').click();
  const site = await opened;
  await expect(site).toHaveURL('https://example.test/pat');
  // The app itself stays where it was.
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
});

test('Contact opens the message screen over the tab bar; a client gets no Folders tab', async ({ page }) => {
  await openApp(page);
  await expect(tabButton(page, 'Contact')).toBeHidden();
  await signIn(page, accounts.dee);
  await expect(tabButton(page, 'Folders')).toBeHidden();

  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message');
  await expect(message).toBeVisible();
  // Checked by viewport and not by visibility, so the bar may stay in the document as long as it
  // is off the screen.
  await expect(page.locator('ion-tab-bar')).not.toBeInViewport();
  await message.getByRole('button', { name: 'Close' }).click();
  await expect(message).toHaveCount(0);
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
});

test('a showcase album on the home screen opens in the Albums tab', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').locator('.profileitem', { hasText: 'Portfolio' }).click();
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  // The album list opens the album screen, which clears the flag.
  await expect(tabScreen(page, 'albums').locator('page-album h1')).toHaveText('Portfolio');
  const state = await page.evaluate(() => {
    const g = (
      window as unknown as {
        kestrova: { global: { comingfromfront: boolean; which: string; currentalbum: { albumname?: string } } };
      }
    ).kestrova.global;
    return { comingfromfront: g.comingfromfront, which: g.which, album: g.currentalbum.albumname };
  });
  expect(state).toEqual({ comingfromfront: false, which: 'p', album: 'Portfolio' });
});

test("the photographer's button style reaches the tab bar, and the service worker takes over", async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await page.evaluate(() => {
    const g = (window as unknown as { kestrova: { global: { photographer: { buttonstyle: string } } } }).kestrova
      .global;
    g.photographer.buttonstyle = '<style>ion-tab-bar{--background:rgb(1, 2, 3);}</style>';
  });
  // Any tap redraws the screen.
  await tabButton(page, 'Photographer').click();
  await expect(page.locator('ion-tab-bar')).toHaveCSS('--background', 'rgb(1, 2, 3)');

  // The ready promise resolves only once a worker is active, so the test waits for the
  // installation instead of reading too early.
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
  expect(worker).toMatch(/\/sw\.js$/);
});
