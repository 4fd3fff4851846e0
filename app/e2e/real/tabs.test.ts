/*
 * Exercises the tab bar of a photographer with three link buttons, first by tapping and then by
 * keyboard alone. Album-like tabs become selected, Contact opens a message screen, and link tabs
 * open a new page while the selection stays where it was. Both tests sign in through the same
 * helper, which answers the linked sites locally. The bar is wider than the phone, so the tests
 * also follow whether a button has been scrolled into view.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, openApp, tabButton, tabScreen, test } from '../fixtures';
import { demo, expectWholeOnScreen, shot, signIn } from './demo';

/** The demo photographer signed in, with the three linked sites answering from here, not from the internet. */
async function photographerWithLinks(page: Page, context: BrowserContext): Promise<void> {
  // The route is set on the context, because a link opens a new page that a route on this page
  // would not cover. It must be in place before the first link is tapped.
  await context.route(/^https:\/\/(www\.)?(example|instagram|facebook)\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>linked site</title>' }),
  );
  await openApp(page);
  await signIn(page, demo.photographer);
}

test('with three link buttons every tab lies whole on screen and does its job when tapped', async ({
  page,
  context,
}, info) => {
  await photographerWithLinks(page, context);
  const titles = ['Photographer', 'Albums', 'Contact', 'Folders', 'Website', 'Instagram', 'Facebook'];
  await expect(page.locator('ion-tab-bar ion-tab-button:visible')).toHaveText(titles);
  // The top bars take the photographer's "Top Toolbar Color", with text that reads on it.
  const bar = tabScreen(page, 'albums').locator('ion-toolbar').first();
  // A custom property is compared as text, so the spacing and the notation of the colour count.
  await expect(bar).toHaveCSS('--background', 'rgba(38,41,48,1)');
  await expect(bar).toHaveCSS('--color', '#ffffff');
  await shot(page, info, 'tabs-after-sign-in');

  for (const [title, screen] of [
    ['Photographer', 'about'],
    ['Albums', 'albums'],
    ['Folders', 'folders'],
  ]) {
    await expectWholeOnScreen(page, tabButton(page, title));
    await tabButton(page, title).click();
    await expect(tabButton(page, title)).toHaveClass(/tab-selected/);
    await expect(tabScreen(page, screen)).toBeVisible();
  }

  // Contact is tested apart from the tabs above: it opens a message screen that has to be closed
  // before going on.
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
    // The wait starts before the tap, or a page that opens quickly could be missed.
    const opened = context.waitForEvent('page');
    await tabButton(page, title).click();
    const site = await opened;
    await expect(site).toHaveURL(address);
    await site.close();
  }
  await shot(page, info, 'tabs-scrolled-to-the-last');
});

/** Whether `button` lies whole inside the phone's screen as it is now, without scrolling it there. */
async function inSight(page: Page, button: Locator): Promise<boolean> {
  // With no viewport size the width is 0, so a normal button counts as out of sight. The half
  // pixel allows for fractional layout: on a 390 wide screen a right edge at 390.4 passes and
  // 390.6 fails. Height is not looked at.
  const width = page.viewportSize()?.width ?? 0;
  const box = await button.boundingBox();
  return !!box && box.x >= 0 && box.x + box.width <= width + 0.5;
}

async function expectInSight(page: Page, button: Locator): Promise<void> {
  // Polled, since the bar may still be scrolling when the focus has already moved.
  await expect.poll(() => inSight(page, button)).toBe(true);
}

test('the tab bar works from the keyboard: one Tab stop, the arrows move, Enter and Space select', async ({
  page,
  context,
}, info) => {
  await photographerWithLinks(page, context);
  const bar = page.locator('ion-tab-bar');
  // If the bar fitted the screen, the scrolling checks below would prove nothing.
  expect(await bar.evaluate((b) => b.scrollWidth > b.clientWidth), 'the bar scrolls on this phone').toBe(true);
  const scan = await new AxeBuilder({ page })
    .include('ion-tab-bar')
    .withRules(['scrollable-region-focusable'])
    .analyze();
  expect(scan.violations.map((v) => v.id)).toEqual([]);
  // No violations could also mean that the rule found nothing to test. Listing it among the passes
  // shows that it was really applied to the bar.
  expect(scan.passes.map((p) => p.id)).toEqual(['scrollable-region-focusable']);

  // Tab from the top of the screen reaches the bar on its selected tab, and the next Tab leaves it.
  let presses = 0;
  // Stops after 80 presses, so a bar that can't be reached fails at the focus check below instead
  // of looping on.
  while (!(await bar.evaluate((b) => b.contains(document.activeElement))) && presses++ < 80)
    await page.keyboard.press('Tab');
  await expect(tabButton(page, 'Albums')).toBeFocused();
  await page.keyboard.press('Tab');
  expect(await bar.evaluate((b) => b.contains(document.activeElement))).toBe(false);
  // Going backwards must land on the selected tab again, not on the last button of the bar.
  await page.keyboard.press('Shift+Tab');
  await expect(tabButton(page, 'Albums')).toBeFocused();

  await page.keyboard.press('ArrowRight');
  await expect(tabButton(page, 'Contact')).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(tabButton(page, 'Folders')).toBeFocused();
  // The arrows have moved the focus from Albums to Folders; selecting it takes this key press.
  await page.keyboard.press('Enter');
  await expect(tabButton(page, 'Folders')).toHaveClass(/tab-selected/);
  await expect(tabScreen(page, 'folders')).toBeVisible();
  await page.keyboard.press('Home');
  await expect(tabButton(page, 'Photographer')).toBeFocused();
  await page.keyboard.press(' ');
  await expect(tabButton(page, 'Photographer')).toHaveClass(/tab-selected/);
  await expect(tabScreen(page, 'about')).toBeVisible();
  await expectInSight(page, tabButton(page, 'Photographer'));
  // Read once, without polling: Facebook has to be out of sight here, or the End key below would
  // not show that focus scrolls the bar.
  expect(await inSight(page, tabButton(page, 'Facebook'))).toBe(false);

  // The last link tab lies beyond the edge until the focus comes to it; it opens its site as a tap does.
  await page.keyboard.press('End');
  await expect(tabButton(page, 'Facebook')).toBeFocused();
  await expectInSight(page, tabButton(page, 'Facebook'));
  await shot(page, info, 'tabs-keyboard-on-a-link');
  let opened = context.waitForEvent('page');
  await page.keyboard.press('Enter');
  let site = await opened;
  await expect(site).toHaveURL('https://www.facebook.com/');
  await site.close();
  await page.keyboard.press('ArrowLeft');
  await expect(tabButton(page, 'Instagram')).toBeFocused();
  opened = context.waitForEvent('page');
  await page.keyboard.press(' ');
  site = await opened;
  await expect(site).toHaveURL('https://www.instagram.com/');
  await site.close();
  // Opening two sites from the keyboard has left the selected tab as it was.
  await expect(tabButton(page, 'Photographer')).toHaveClass(/tab-selected/);

  // Round the end back to the first; then the Contact tab opens its screen.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowRight');
  await expect(tabButton(page, 'Photographer')).toBeFocused();
  await expectInSight(page, tabButton(page, 'Photographer'));
  // Two steps from Photographer: Albums, then Contact.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(tabButton(page, 'Contact')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('page-message h1')).toHaveText('Contact Photographer');
});
