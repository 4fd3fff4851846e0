import { expect, openApp, tabButton, tabScreen, test } from '../fixtures';
import { demo, scrollUntilShown, shot, signIn } from './demo';

test('the 40 photos of a folder all come on screen, and the 40th is marked by a tap', async ({ page }, info) => {
  await openApp(page);
  await signIn(page, demo.photographer);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: 'Client sessions' }).click();
  const folder = tabScreen(page, 'folders').locator('page-folder');
  await expect(folder.locator('h1')).toHaveText('Client sessions');
  const tiles = folder.locator('.grid .cell');
  // The screen fills itself 12 at a time; the rest comes by swiping.
  await expect(tiles).not.toHaveCount(0);
  expect((await tiles.count()) % 12).toBe(0);
  await scrollUntilShown(page, folder.locator('ion-content'), tiles, 40);

  const header = folder.locator('ion-header');
  const before = (await header.boundingBox())!.height;
  await folder.getByRole('button', { name: 'Show check boxes' }).click();
  const last = tiles.nth(39);
  await last.scrollIntoViewIfNeeded();
  const spot = (await last.boundingBox())!;
  // In mark mode a tap on the photo marks it; the gallery stays closed.
  await last.locator('.tile').click();
  await expect(last.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
  await expect(page.locator('page-gallery')).toHaveCount(0);
  await expect(folder.getByRole('button', { name: 'Delete marked photos' })).toBeVisible();
  // The grid stays under the finger: the header kept its height.
  expect((await header.boundingBox())!.height).toBe(before);
  expect((await last.boundingBox())!.y).toBeCloseTo(spot.y, 0);
  await shot(page, info, 'folder-40th-marked');

  // A second tap takes the mark away again.
  await last.locator('.tile').click();
  await expect(last.locator('ion-checkbox')).not.toHaveClass(/checkbox-checked/);
  await expect(folder.getByRole('button', { name: 'Delete marked photos' })).toHaveCount(0);
});
