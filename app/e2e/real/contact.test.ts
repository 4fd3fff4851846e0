import type { Page } from '@playwright/test';
import { expect, openApp, tabButton, tabScreen, test } from '../fixtures';
import { demo, shot, signIn } from './demo';

/** The device's back button, pressed once; gives how many screens it reached. */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { kestrovaBack(): number }).kestrovaBack());

test('Back from the Contact screen returns to the screen the photographer was on', async ({ page }, info) => {
  await openApp(page);
  await signIn(page, demo.photographer);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders ion-item', { hasText: 'Studio' }).click();
  const folder = tabScreen(page, 'folders').locator('page-folder');
  await expect(folder.locator('h1')).toHaveText('Studio');

  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message');
  await expect(message.locator('h1')).toHaveText('Contact Photographer');
  await shot(page, info, 'contact');
  // Only the message screen hears the button: the folder below stays open.
  expect(await pressBack(page)).toBe(1);
  await expect(message).toHaveCount(0);
  await expect(folder.locator('h1')).toHaveText('Studio');
  await expect(tabButton(page, 'Folders')).toHaveClass(/tab-selected/);
  await shot(page, info, 'back-from-contact');

  // Back on its screen, the folder has the button again.
  expect(await pressBack(page)).toBe(1);
  await expect(folder).toHaveCount(0);
  await expect(tabScreen(page, 'folders').locator('page-folders')).toBeVisible();
});
