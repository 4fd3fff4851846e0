/*
 * Two journeys check that the preview lays out the account editor's current, unsaved settings and
 * leaves the saved profile alone. `openEditor` signs in and opens the account screen, and
 * `openPreview` then waits for the `GetLayout` reply, the modal and the end of the loading
 * overlay. A setting is changed between two previews, so each journey sees the layout both with
 * and without the part it switches. The preview must be closed before the editor beneath it is
 * used again.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  openApp,
  replyTo,
  seriousViolations,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
} from './fixtures';

/**
 * The editor lives inside the tab, while the preview is looked up from the page because it opens
 * in a modal outside it.
 */
const editor = (page: Page) => tabScreen(page, 'about').locator('page-client');
const preview = (page: Page) => page.locator('ion-modal page-preview');

async function openEditor(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await expect(editor(page).locator('h1')).toHaveText('Account');
}

async function openPreview(page: Page): Promise<void> {
  // Listening begins before the click, so a fast layout reply is not missed.
  const laidOut = replyTo(page, 'GetLayout');
  await editor(page).getByRole('button', { name: 'Preview' }).click();
  expect((await laidOut).success).toBe(true);
  await expect(preview(page)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** Waits until the overlays have finished moving, so a screenshot shows the screen as it settles. */
async function settled(page: Page): Promise<void> {
  // With no animations at all this holds at once; an endless one would keep it waiting until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test('the preview lays out the unsaved settings: all public photos at once, then none when switched off', async ({
  page,
}) => {
  await openEditor(page, accounts.pat);
  await openPreview(page);
  await expect(preview(page).locator('#profileshowtitle')).toHaveText('Showcase');
  await expect(preview(page).locator('#profileimages [aria-label^="Photo "]')).toHaveCount(30);
  await expect(preview(page).locator('#profilecontent')).not.toBeEmpty();
  await settled(page);
  await shot(page, 'preview');
  expect(await seriousViolations(page, 'page-preview')).toEqual([]);
  await preview(page).getByRole('button', { name: 'Close' }).click();
  await expect(preview(page)).toHaveCount(0);

  // The click toggles the setting, so it relies on the photos being switched on, as the 30 in the
  // first preview show.
  await editor(page).getByText('Display Profile Photos').click();
  await editor(page).getByLabel('Name').fill('Pat Unsaved');
  await openPreview(page);
  await expect(preview(page).locator('#profileimages')).toHaveCount(0);
  await preview(page).getByRole('button', { name: 'Close' }).click();

  // Nothing was saved or handed back: the editor keeps its edits, the home screen the saved profile.
  await expect(editor(page).getByLabel('Name')).toHaveValue('Pat Unsaved');
  // Without `exact`, the name would match any button whose label contains "back".
  await editor(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expect(tabScreen(page, 'about').locator('page-about #profileimages')).toBeVisible();
});

test('the showcase switch of the editor shows or hides the showcase in the preview', async ({ page }) => {
  await openEditor(page, accounts.bo);
  await expect(tabScreen(page, 'about').locator('page-about')).toHaveClass(/ion-page-hidden/);
  await settled(page);
  await shot(page, 'client-bo');
  const showcaseSwitch = editor(page).locator('ion-checkbox', { hasText: 'Display Showcase Albums on Profile' });
  // `checked` is a property of the Ionic element, read here because the journey does not assume
  // how the account is saved.
  const ticked = await showcaseSwitch.evaluate((c) => (c as unknown as { checked: boolean }).checked);
  // Each pass clicks once, so the switch matches `shown`: if it starts ticked, the passes are
  // false, then true. The second pass also brings the switch back to where it began.
  for (const shown of [!ticked, ticked]) {
    await showcaseSwitch.click();
    await openPreview(page);
    await expect(preview(page).locator('#profileshowtitle')).toHaveCount(shown ? 1 : 0);
    if (shown) await expect(preview(page).locator('.profileitem-name')).toHaveText(['Bo Showcase']);
    await settled(page);
    await shot(page, `preview-bo-${shown ? 'showcase' : 'plain'}`);
    await preview(page).getByRole('button', { name: 'Close' }).click();
    await expect(preview(page)).toHaveCount(0);
  }
});
