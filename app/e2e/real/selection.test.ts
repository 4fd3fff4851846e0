/*
 * Ticks photos in an album, unticks them one by one in the selected view and again in the inquiry,
 * then reads the mail that was sent. One selection runs through the whole journey, so a photo
 * unticked in one screen has to be missing in the next. The steps depend on their order: the mail
 * at the end names the single photo that outlasted every untick.
 */
import { expect, mailIn, openApp, outbox, tabButton, tabScreen, test, withoutFavourites } from '../fixtures';
import { demo, shot, signIn } from './demo';

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test('unmarking the first of three selected photos leaves the other two selected, in the album and the inquiry', async ({
  page,
}, info) => {
  await openApp(page);
  await signIn(page, demo.client);
  await tabScreen(page, 'albums').locator('page-albums ion-item', { hasText: 'Family Session' }).click();
  const album = tabScreen(page, 'albums').locator('page-album');
  const header = album.locator('ion-header');
  await album.getByRole('button', { name: 'Show checkboxes' }).click();
  for (const n of [1, 2, 3]) await album.locator(`ion-checkbox[aria-label="Select photo ${n}"]`).click();
  await header.getByRole('button', { name: '3 selected, show them' }).click();
  await expect(album.locator('h1')).toHaveText('SELECTED');

  const boxes = album.locator('.photos ion-checkbox');
  await expect(boxes).toHaveCount(3);
  await boxes.first().click();
  await expect(boxes).toHaveCount(2);
  // The count comes first because all() does not wait. The ticks are checked too: a list of the
  // right length could still hold a box that lost its mark.
  for (const box of await boxes.all()) await expect(box).toHaveClass(/checkbox-checked/);
  await expect(header.getByRole('button', { name: '2 selected, back to the album' })).toBeVisible();
  await shot(page, info, 'selected-after-unmarking-the-first');

  // The same in the inquiry: the two left stay in it, and a tap on the first of them takes only it out.
  await header.getByRole('button', { name: '2 selected, back to the album' }).click();
  await expect(album.locator('h1')).toHaveText('Family Session');
  // Photos 2 and 3 are still marked, so adding 4 makes three again: 2, 3 and 4.
  await album.locator('ion-checkbox[aria-label="Select photo 4"]').click();
  await header.getByRole('button', { name: '3 selected, show them' }).click();
  await header.getByRole('button', { name: 'Send an inquiry' }).click();
  const message = tabScreen(page, 'albums').locator('page-message');
  const kept = message.locator('.selected-grid ion-checkbox');
  await expect(kept).toHaveCount(3);
  await kept.first().click();
  await expect(kept).toHaveCount(2);
  for (const box of await kept.all()) await expect(box).toHaveClass(/checkbox-checked/);
  // The first tap took out photo 2, this one takes out 3, and photo 4 is left for the mail.
  await kept.first().click();
  await expect(kept).toHaveCount(1);
  await expect(kept).toHaveClass(/checkbox-checked/);
  await shot(page, info, 'inquiry-after-unmarking');

  await message.getByRole('textbox', { name: 'Message' }).fill(`A print of this one (${info.project.name})`);
  await message.getByRole('button', { name: 'Send' }).click();
  await expect(page.locator('ion-toast')).toContainText('Inquiry sent.');
  // Sent, and a second tap sends nothing more until something changes.
  await expect(message.getByRole('status')).toHaveText('Sent. Change the message to send another.');
  await expect(message.getByRole('button', { name: 'Send' })).toBeDisabled();
  // Without force, Playwright would wait for the disabled button to become enabled and time out.
  await message.getByRole('button', { name: 'Send' }).click({ force: true });
  await shot(page, info, 'inquiry-sent');
  const mail = await mailIn(process.env.E2E_DEMO_DATA_DIR, [`A print of this one (${info.project.name})`]);
  expect(
    outbox(process.env.E2E_DEMO_DATA_DIR).filter((m) => m.includes(`A print of this one (${info.project.name})`)),
  ).toHaveLength(1);
  expect(mail).toContain('Family picnic 4.jpg in the album "Family Session"');
  expect(mail).not.toContain('Family picnic 3.jpg');
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
});
