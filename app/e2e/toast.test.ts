import type { Locator, Page } from '@playwright/test';
import { PASSWORD, accounts, expect, openApp, replyTo, shot, tabButton, test } from './fixtures';

const toast = (page: Page) => page.locator('ion-toast');
const login = (page: Page) => page.getByRole('button', { name: 'Login' });
/** Far shorter than any toast lasts: a tap that had to wait for one to go fails. */
const AT_ONCE = { timeout: 1500 };

/** The box of `locator` as it is drawn. */
async function box(locator: Locator) {
  const drawn = await locator.boundingBox();
  if (!drawn) throw new Error(`${locator.toString()} is not drawn`);
  return drawn;
}

/** A toast that shows now lies over the middle of `control`: a tap there meets the toast first. */
async function expectOver(page: Page, control: Locator): Promise<{ x: number; y: number }> {
  const over = await box(toast(page).locator('.toast-wrapper'));
  const under = await box(control);
  const middle = { x: under.x + under.width / 2, y: under.y + under.height / 2 };
  expect(middle.x).toBeGreaterThan(over.x);
  expect(middle.x).toBeLessThan(over.x + over.width);
  expect(middle.y).toBeGreaterThan(over.y);
  expect(middle.y).toBeLessThan(over.y + over.height);
  return middle;
}

async function wrongPassword(page: Page): Promise<void> {
  await openApp(page);
  await page.getByLabel('Email').fill(accounts.dee);
  await page.getByLabel('Password').fill('not-the-password');
  const reply = replyTo(page, 'loadphotoalbumswithdevice');
  await login(page).click();
  expect((await reply).success).toBe(false);
  await expect(toast(page)).toContainText('Wrong email or password.');
}

test('after a wrong password Login taps at once through the toast, and the right password then signs in', async ({
  page,
}) => {
  await wrongPassword(page);
  // The message keeps its 5 s in the middle of the screen, with its close button, over the Login button.
  expect(
    await toast(page).evaluate((t) => [(t as HTMLIonToastElement).duration, (t as HTMLIonToastElement).position]),
  ).toEqual([5000, 'middle']);
  await expect(toast(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expectOver(page, login(page));
  await shot(page, 'toast-over-login');

  const first = await toast(page).getAttribute('id');
  const again = replyTo(page, 'loadphotoalbumswithdevice');
  await login(page).click(AT_ONCE);
  expect((await again).success).toBe(false);
  // The tap closed the first message on its way; the second attempt's message shows.
  await expect(page.locator(`ion-toast#${first}`)).toHaveCount(0);
  await expect(toast(page)).toContainText('Wrong email or password.');

  await page.getByLabel('Password').fill(PASSWORD);
  await login(page).click(AT_ONCE);
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
});

test('the close button closes the toast alone; a tap on its text closes it and reaches the control beneath', async ({
  page,
}) => {
  let attempts = 0;
  page.on('request', (r) => (attempts += r.url().endsWith('/Photo/loadphotoalbumswithdevice') ? 1 : 0));
  await wrongPassword(page);

  // The close button lies over the Login button too: its tap stops at the toast.
  const close = toast(page).getByRole('button', { name: 'Close' });
  await expectOver(page, close);
  await close.click(AT_ONCE);
  await expect(toast(page)).toHaveCount(0);

  await login(page).click(AT_ONCE);
  await expect(toast(page)).toContainText('Wrong email or password.');
  const second = await toast(page).getAttribute('id');
  // A point on the text, away from the close button, over the Login button.
  const over = await box(toast(page).locator('.toast-wrapper'));
  const point = { x: (over.x + (await box(close)).x) / 2, y: over.y + over.height / 2 };
  const beneath = await box(login(page));
  expect(point.x).toBeGreaterThan(beneath.x);
  expect(point.y).toBeGreaterThan(beneath.y);
  expect(point.y).toBeLessThan(beneath.y + beneath.height);
  const tappedThrough = replyTo(page, 'loadphotoalbumswithdevice');
  await page.mouse.click(point.x, point.y);
  expect((await tappedThrough).success).toBe(false);
  // Three attempts: the first, Login's, and the tap on the text; none from the close button.
  expect(attempts).toBe(3);
  await expect(page.locator(`ion-toast#${second}`)).toHaveCount(0);
});

test.describe('on the narrowest phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a long message wraps inside the screen and keeps its close button in reach', async ({ page }) => {
    const long =
      'Your sign-in was refused because the photographer closed this account for the season; ask the studio to open it again, then try once more.';
    await page.route('**/Photo/loadphotoalbumswithdevice', (route) =>
      route.fulfill({ json: { success: false, message: long } }),
    );
    await openApp(page);
    await page.getByLabel('Email').fill(accounts.dee);
    await page.getByLabel('Password').fill(PASSWORD);
    await login(page).click();
    await expect(toast(page)).toContainText(long);
    const wrapper = await box(toast(page).locator('.toast-wrapper'));
    expect(wrapper.x).toBeGreaterThanOrEqual(0);
    expect(wrapper.x + wrapper.width).toBeLessThanOrEqual(320);
    // All of the text is drawn: nothing cut or scrolled away.
    expect(
      await toast(page)
        .locator('.toast-message')
        .evaluate((m) => [m.scrollWidth <= m.clientWidth, m.scrollHeight <= m.clientHeight]),
    ).toEqual([true, true]);
    const close = await box(toast(page).getByRole('button', { name: 'Close' }));
    expect(close.x + close.width).toBeLessThanOrEqual(320);
    expect(close.height).toBeGreaterThanOrEqual(36);
    await shot(page, 'toast-long-320');
    await toast(page).getByRole('button', { name: 'Close' }).click(AT_ONCE);
    await expect(toast(page)).toHaveCount(0);
  });
});
