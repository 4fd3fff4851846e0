/*
 * Checks the full-screen photo gallery that opens from the photographer's public photos, and the
 * zoom viewer on top of it. Before each test a client signs in and the first twelve tiles are
 * waited for; openAt then taps a tile and swipe moves through the strip. Both end in stripAtRest,
 * so that the next step never acts on a moving strip. The title line serves as the position
 * counter and, when tapped, as the way out.
 */
import type { Page } from '@playwright/test';
import { accounts, expect, openApp, shot, signIn, tabButton, tabScreen, test } from './fixtures';

const home = (page: Page) => tabScreen(page, 'about');
const gallery = (page: Page) => page.locator('page-gallery');
const titleLine = (page: Page) => gallery(page).locator('.title-line');

/**
 * Swiper puts its instance on the container element, and its animating flag is true during a slide
 * change. Polling it waits just as long as the movement takes, with no fixed pause.
 */
async function stripAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      gallery(page)
        .locator('.swiper')
        .evaluate((el) => (el as HTMLElement & { swiper: { animating: boolean } }).swiper.animating),
    )
    .toBe(false);
}

/** A horizontal drag across the photo strip; `direction` -1 moves to the next photo. */
async function swipe(page: Page, direction: -1 | 1): Promise<void> {
  const box = await gallery(page).locator('.swiper').boundingBox();
  if (!box) throw new Error('no photo strip');
  const y = box.y + box.height / 2;
  // Start and end lie a third of the width either side of the middle, so the drag stays on the
  // strip. With a width of 390 from 0, direction -1 goes from 325 to 65, and 1 goes from 65 to
  // 325.
  const from = box.x + box.width / 2 - (direction * box.width) / 3;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(from + (direction * box.width * 2) / 3, y, { steps: 8 });
  await page.mouse.up();
  await stripAtRest(page);
}

/** Taps a public photo and waits until the gallery has come in and moved to it. */
async function openAt(page: Page, index: number): Promise<void> {
  await home(page).locator('#profileimages .tile').nth(index).click();
  // Ionic sets this class on the page left behind once the transition is over, so the gallery is
  // fully in by then.
  await expect(page.locator('page-about')).toHaveClass(/ion-page-hidden/);
  await stripAtRest(page);
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await tabButton(page, 'Photographer').click();
  await expect(home(page).locator('#profileimages .tile')).toHaveCount(12);
});

test('opens at the tapped photo with the bars hidden, swipes, and brings the bars back on close', async ({ page }) => {
  await openAt(page, 4);
  // The index counts from 0 and the title from 1, so tile 4 is photo 5. The total is 30 although
  // the home screen has loaded just twelve tiles.
  await expect(titleLine(page)).toHaveText(/^\s*\(5 of 30\)/);
  await expect(gallery(page).locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Photo 5 of 30');
  await expect(page.locator('ion-tab-bar')).toBeHidden();
  await expect(home(page).locator('ion-header')).toBeHidden();
  await shot(page, 'gallery');

  await swipe(page, -1);
  await expect(titleLine(page)).toContainText('(6 of 30)');
  await swipe(page, 1);
  // Two swipes back from photo 6 land on photo 4.
  await swipe(page, 1);
  await expect(titleLine(page)).toContainText('(4 of 30)');

  await titleLine(page).click();
  await expect(gallery(page)).toHaveCount(0);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(home(page).locator('ion-header')).toBeVisible();
});

test('stops at both ends of the list', async ({ page }) => {
  await openAt(page, 0);
  await expect(titleLine(page)).toContainText('(1 of 30)');
  await swipe(page, 1);
  await expect(titleLine(page)).toContainText('(1 of 30)');
  await expect(gallery(page).locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Photo 1 of 30');
  await titleLine(page).click();

  // Coming back to the home screen puts the next twelve on it (and more while its end is in sight).
  await expect(gallery(page)).toHaveCount(0);
  await expect.poll(() => home(page).locator('#profileimages .tile').count()).toBeGreaterThanOrEqual(24);
  // Index 23 is the last of the 24 tiles awaited above. Six swipes from photo 24 then reach photo
  // 30, and a seventh must change nothing.
  await openAt(page, 23);
  await expect(titleLine(page)).toContainText('(24 of 30)');
  for (let i = 0; i < 6; i++) await swipe(page, -1);
  await expect(titleLine(page)).toContainText('(30 of 30)');
  await swipe(page, -1);
  await expect(titleLine(page)).toContainText('(30 of 30)');
  await expect(gallery(page).locator('.swiper-slide-active img')).toHaveAttribute('alt', 'Photo 30 of 30');
});

test('a tapped photo opens in the zoom viewer, laid out by its own styles, and closes again', async ({ page }) => {
  await openAt(page, 0);
  await gallery(page).locator('.swiper-slide-active button.photo').click();
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  // The viewer's stylesheet came with it: the viewer covers the screen.
  await expect(viewer).toHaveCSS('position', 'fixed');
  await shot(page, 'gallery-zoom');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(gallery(page)).toBeVisible();

  // Escape pressed at once, while the viewer still fades in, closes it too.
  await gallery(page).locator('.swiper-slide-active button.photo').click();
  // Waits for the viewer to be in the page, not for it to be visible, so that Escape falls into
  // the opening animation.
  await expect(viewer).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  await expect(gallery(page)).toBeVisible();
});
