import type { Locator, Page } from '@playwright/test';
import {
  expect,
  folderPhotos,
  freshAccount,
  openApp,
  serviceCall,
  serviceSignIn,
  shot,
  signIn,
  tabScreen,
  test,
} from './fixtures';

const COUNT = 240;

const album = (page: Page) => tabScreen(page, 'albums').locator('page-album:not(.ion-page-hidden)');
const photo = (page: Page, n: number) => album(page).locator(`img[alt="Photo ${n}"]`);
const mark = (page: Page, n: number) => album(page).locator(`ion-checkbox[aria-label="Select photo ${n}"]`);

/** Swipes the album with the mouse wheel, as a finger would, until `target` is on the screen. */
async function scrollTo(page: Page, target: Locator, step: number): Promise<void> {
  const box = await album(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no album to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(
      async () => {
        if (await target.isVisible()) return true;
        await page.mouse.wheel(0, step);
        return false;
      },
      { timeout: 60_000, intervals: [50] },
    )
    .toBe(true);
}

test('an album of hundreds of photos keeps a few screens of them, reaches its end, keeps the marks and opens the tapped photo', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  const email = await freshAccount(request, { photographer: true, name: 'Long Album Studio' });
  const session = await serviceSignIn(request, email);
  const imageids = await folderPhotos(request, session, COUNT);
  const saved = await serviceCall(request, session, 'savealbum', {
    album: { albumid: -1, albumname: 'Long Wedding', images: [], albumsharing: true, photosharing: true },
  });
  const albumid = (saved.user as { albums: { albumid: number }[] }).albums[0].albumid;
  expect((await serviceCall(request, session, 'addtoalbums', { albumids: [albumid], imageids })).success).toBe(true);

  await openApp(page);
  await signIn(page, email);
  await tabScreen(page, 'albums').locator('page-albums ion-item', { hasText: 'Long Wedding' }).click();
  await expect(album(page).locator('h1')).toHaveText('Long Wedding');
  await album(page).getByRole('button', { name: 'Show checkboxes' }).click();
  await mark(page, 2).click();
  await expect(mark(page, 2)).toHaveClass(/checkbox-checked/);

  // To the end: the last photo comes, while the screen holds only the photos near the view.
  await scrollTo(page, photo(page, COUNT), 1200);
  expect(await album(page).locator('li.photo').count()).toBeLessThan(COUNT / 2);
  await expect(photo(page, 2)).toHaveCount(0);
  await mark(page, COUNT - 1).click();
  await shot(page, 'long-album-end');

  // Back to the top: the first photos are drawn again, with their mark.
  await scrollTo(page, photo(page, 2), -1200);
  await expect(mark(page, 2)).toHaveClass(/checkbox-checked/);
  await expect(photo(page, COUNT)).toHaveCount(0);

  // And down again: the mark near the end is there too, and a tapped photo opens as itself.
  await scrollTo(page, photo(page, COUNT - 10), 1200);
  await scrollTo(page, mark(page, COUNT - 1), 1200);
  await expect(mark(page, COUNT - 1)).toHaveClass(/checkbox-checked/);
  await photo(page, COUNT - 10).click();
  await expect(page.locator('page-gallery .title-line')).toContainText(`Long Wedding (${COUNT - 10} of ${COUNT})`);
  await expect(page.locator('page-gallery .swiper-slide-active img')).toHaveAttribute(
    'alt',
    `Photo ${COUNT - 10} of ${COUNT}`,
  );
});
