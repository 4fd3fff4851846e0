/*
 * Goes through the tab bar of a photographer whose bar also has three link buttons. Each tab is
 * checked to fit on the screen and then tapped, with a different result expected by kind: a tab
 * screen, the message screen, or a new browser page. The linked sites are answered by a stub, so
 * the test doesn't depend on the network for them.
 */
import { expect, openApp, tabButton, tabScreen, test } from '../fixtures';
import { demo, expectWholeOnScreen, shot, signIn } from './demo';

test('with three link buttons every tab lies whole on screen and does its job when tapped', async ({
  page,
  context,
}, info) => {
  // The route is set on the context because the links open in new pages, which a route on this
  // page alone would not cover.
  await context.route(/^https:\/\/(www\.)?(example|instagram|facebook)\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>linked site</title>' }),
  );
  await openApp(page);
  await signIn(page, demo.photographer);
  const titles = ['Photographer', 'Albums', 'Contact', 'Folders', 'Website', 'Instagram', 'Facebook'];
  // The array fixes the order and number of the visible buttons, not just their presence.
  await expect(page.locator('ion-tab-bar ion-tab-button:visible')).toHaveText(titles);
  // The top bars take the photographer's "Top Toolbar Color", with text that reads on it.
  const bar = tabScreen(page, 'albums').locator('ion-toolbar').first();
  await expect(bar).toHaveCSS('--background', 'rgba(38,41,48,1)');
  await expect(bar).toHaveCSS('--color', '#ffffff');
  await shot(page, info, 'tabs-after-sign-in');

  for (const [title, screen] of [
    ['Photographer', 'about'],
    ['Albums', 'albums'],
    ['Folders', 'folders'],
  ]) {
    // The helper scrolls the button into view before measuring it, so a tab further along the bar
    // passes once it can be brought on screen whole.
    await expectWholeOnScreen(page, tabButton(page, title));
    await tabButton(page, title).click();
    await expect(tabButton(page, title)).toHaveClass(/tab-selected/);
    await expect(tabScreen(page, screen)).toBeVisible();
  }

  await expectWholeOnScreen(page, tabButton(page, 'Contact'));
  await tabButton(page, 'Contact').click();
  await expect(page.locator('page-message h1')).toHaveText('Contact Photographer');
  await page.locator('page-message').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('page-message')).toHaveCount(0);

  for (const [title, address] of [
    ['Website', 'https://example.com/'],
    ['Instagram', 'https://www.instagram.com/'],
    ['Facebook', 'https://www.facebook.com/'],
  ]) {
    await expectWholeOnScreen(page, tabButton(page, title));
    // Waiting starts before the tap; begun afterwards, it could miss a page that opens at once.
    const opened = context.waitForEvent('page');
    await tabButton(page, title).click();
    const site = await opened;
    await expect(site).toHaveURL(address);
    // Closing the linked page leaves the app's page as the one still open before the next link is
    // tapped.
    await site.close();
  }
  await shot(page, info, 'tabs-scrolled-to-the-last');
});
