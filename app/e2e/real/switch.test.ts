/*
 * Switches a client from one photographer to another and walks through the albums listed for the
 * second. Where an album offers checkboxes, it sends an inquiry about the first photo and reads
 * the mail to see that it went to the right studio and names the right album. Every round ends
 * back at the album list, which the next round starts from.
 */
import { expect, mailIn, openApp, tabButton, tabScreen, test, withoutFavourites } from '../fixtures';
import { demo, shot, signIn } from './demo';

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test('a client of two photographers switches, opens every album listed and asks about a photo of each', async ({
  page,
}, info) => {
  await openApp(page);
  await signIn(page, demo.client);
  await tabButton(page, 'Photographer').click();
  const home = tabScreen(page, 'about');
  await home.locator('ion-select').click();
  await page.locator('ion-popover ion-item', { hasText: 'Ash Harbour Studio' }).click();
  // Waiting for the new studio's profile keeps the test from opening the album list before the
  // switch has happened.
  await expect(home.locator('#profilecontent')).toContainText('Ash Harbour Studio');

  await tabButton(page, 'Albums').click();
  const list = tabScreen(page, 'albums').locator('page-albums');
  const rows = list.locator('.album-list ion-item');
  await expect(list.locator('h2')).toHaveText(['Your Albums', 'Showcase']);
  await expect(rows.locator('h3')).toHaveText(['Spring Gala', 'Headshots']);
  await shot(page, info, 'albums-after-switch');

  const album = tabScreen(page, 'albums').locator('page-album');
  // The names are read once, as plain strings, after the check above has waited for both rows.
  for (const name of await rows.locator('h3').allTextContents()) {
    await rows.filter({ hasText: name }).click();
    await expect(album.locator('h1')).toHaveText(name);
    await expect(album.locator('.by')).toHaveText('by Ash Harbour Studio');
    // Waiting for photos matters for the next step: count() answers at once, so on a half-drawn
    // album it could miss the button and skip the inquiry.
    await expect(album.locator('.photos li')).not.toHaveCount(0);
    const offersSelection = album.getByRole('button', { name: 'Show checkboxes' });
    if ((await offersSelection.count()) > 0) {
      await offersSelection.click();
      await album.locator('ion-checkbox[aria-label="Select photo 1"]').click();
      await album.getByRole('button', { name: /selected, show them/ }).click();
      await album.getByRole('button', { name: 'Send an inquiry' }).click();
      const message = tabScreen(page, 'albums').locator('page-message');
      await message.getByRole('textbox', { name: 'Message' }).fill(`About ${name} (${info.project.name})`);
      await message.getByRole('button', { name: 'Send' }).click();
      await expect(page.locator('ion-toast')).toContainText('Inquiry sent.');
      const mail = await mailIn(process.env.E2E_DEMO_DATA_DIR, [`About ${name} (${info.project.name})`]);
      expect(mail).toContain('To: studio@demo.kestrova.test');
      expect(mail).toMatch(new RegExp(`Spring gala \\d\\.jpg in the album "${name}"`));
      await message.getByRole('button', { name: 'Close' }).click();
    }
    // An inexact name also matches inside longer ones, such as "1 selected, back to the album".
    await album.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(album).toHaveCount(0);
  }
});
