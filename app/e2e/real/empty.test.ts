/*
 * Takes a photographer account that has just been made from its password link to the first empty
 * screens. An admin command run as a child process adds the account to the demo data, and the
 * token in its printed link opens the reset page. After the password is set, the test signs in
 * through the form and follows the hints: folders, then a first album, then the button that leads
 * back to Folders.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { PASSWORD, expect, signIn, tabButton, tabScreen, test, uniqueName } from '../fixtures';
import { shot } from './demo';

/** A new photographer made with the admin command on the demo data; gives its email and the link's token. */
function newPhotographer(): { email: string; token: string } {
  // Whitespace in the unique name becomes hyphens, since the name has to serve as the local part
  // of an email address.
  const email = `${uniqueName('new').replace(/\s+/g, '-')}@example.test`;
  // The call blocks until the command ends and throws on a non-zero exit, so a failed command
  // stops the test here. The script path is relative, so the working directory is set to the one
  // that holds both app and service.
  const printed = execFileSync(
    'npx',
    ['tsx', 'service/src/admin.ts', 'add-photographer', '--email', email, '--name', 'New Pro'],
    {
      cwd: fileURLToPath(new URL('../../..', import.meta.url)),
      env: { ...process.env, DATA_DIR: process.env.E2E_DEMO_DATA_DIR, DEMO_SEED: 'off', SCRYPT_N: '16384' },
      encoding: 'utf8',
    },
  );
  // The token runs up to the next whitespace or ampersand. It is decoded here because the test
  // encodes it again when it builds the address.
  return { email, token: decodeURIComponent(/token=([^\s&]+)/.exec(printed)?.[1] ?? '') };
}

test('a new photographer sets a password, comes to the app and is told what to do on every empty screen', async ({
  page,
}, info) => {
  const { email, token } = newPhotographer();
  await page.goto(`/reset-password?token=${encodeURIComponent(token)}`);
  await page.getByLabel('New password (at least 8 characters)').fill(PASSWORD);
  await page.getByLabel('New password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await shot(page, info, 'reset-done');
  await page.getByRole('link', { name: 'Open Kestrova' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await page.goto('/?e2e');
  await signIn(page, email);

  const albums = tabScreen(page, 'albums').locator('page-albums');
  await expect(albums.getByRole('heading', { name: 'You have no albums yet.' })).toBeVisible();
  await shot(page, info, 'albums-empty');

  await tabButton(page, 'Folders').click();
  const folders = tabScreen(page, 'folders').locator('page-folders');
  await expect(folders).toContainText('You have no folders yet. Make one, then upload your photos into it.');
  await shot(page, info, 'folders-empty');
  // Playwright refuses to click a locator that matches several elements, so last() settles on one
  // button; exact keeps out longer names that contain these words.
  await folders.getByRole('button', { name: 'New folder', exact: true }).last().click();
  await expect(folders.getByLabel('Name')).toBeVisible();
  await folders.getByRole('button', { name: 'Close' }).click();

  await tabButton(page, 'Albums').click();
  await albums.locator('.empty-state').getByRole('button', { name: 'New album' }).click();
  await albums.getByRole('textbox', { name: 'Name' }).fill('First wedding');
  await albums.getByRole('button', { name: 'Save' }).click();
  await albums.locator('.album-list ion-item', { hasText: 'First wedding' }).click();
  const album = tabScreen(page, 'albums').locator('page-album');
  await expect(album.locator('.empty')).toHaveText('There are no photos to display at this time.');
  await expect(album.locator('.next-step')).toContainText('open Folders, mark the photos and add them to this album');
  await shot(page, info, 'album-empty');
  await album.getByRole('button', { name: 'Open Folders' }).click();
  await expect(tabButton(page, 'Folders')).toHaveClass(/tab-selected/);
});
