/*
 * Drives the folder list in a browser: reads it, opens a folder, makes, renames and deletes one,
 * and reloads with and without a connection. Each test goes through openFolders, which signs in
 * and returns once the list's heading is there. Actions on a row go through rowButton, which
 * swipes the row open first because its buttons stay out of sight until then. The tests count on
 * the photographer's account already holding Uploads 2026 and Raw; the folder that one test makes
 * is deleted again at its end.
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

const list = (page: Page) => tabScreen(page, 'folders').locator('page-folders');
/**
 * The anchors keep "Trip 123" from also matching "Trip 123 b", which the rename steps depend on.
 * The name goes into the pattern as it is, so it must hold no characters that are special in a
 * regular expression.
 */
const row = (page: Page, name: string) =>
  list(page)
    .locator('ion-item-sliding')
    .filter({ has: page.locator('h2', { hasText: new RegExp(`^${name}$`) }) });
const nameField = (page: Page) => list(page).getByLabel('Name');
const toast = (page: Page) => page.locator('ion-toast');

async function openFolders(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await tabButton(page, 'Folders').click();
  await expect(list(page).locator('h1')).toHaveText('Folders');
}

/** Drags a row to the left, as a thumb does, until its buttons show (a closing dialog may swallow a drag). */
async function swipe(page: Page, name: string): Promise<void> {
  const item = row(page, name).locator('ion-item');
  // The whole drag is retried until the options show. The box is measured anew on each try, since
  // the row may have moved, and the throw for a missing row just counts as a failed try.
  await expect(async () => {
    const box = await item.boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // In a row 390 px wide that starts at 0, the drag runs from 370 to 40. The ten steps give the
    // swipe gesture a series of move events to follow instead of one jump.
    await page.mouse.move(box.x + 40, y, { steps: 10 });
    await page.mouse.up();
    // The short limit ends a try whose drag had no effect, so that toPass can start the next one.
    await expect(row(page, name).locator('ion-item-options')).toBeVisible({ timeout: 1000 });
  }).toPass();
}

async function rowButton(page: Page, name: string, label: string): Promise<void> {
  await swipe(page, name);
  await row(page, name)
    .getByRole('button', { name: `${label} ${name}` })
    .click();
}

async function saveName(page: Page, typed: string): Promise<void> {
  await nameField(page).fill(typed);
  await list(page).getByRole('button', { name: 'Save' }).click();
}

test('the photographer sees each folder with its picture and byline, opens one and signs out', async ({ page }) => {
  await openFolders(page, accounts.pat);
  // A regular expression is matched against the raw text, so the two spaces after the comma count
  // here. A plain string, as used for the new folder's byline below, has its whitespace normalized
  // first.
  await expect(row(page, 'Uploads 2026').locator('.byline')).toHaveText(/^8 files, {2}\d+(\.\d+)? MG$/);
  await expect(row(page, 'Raw').locator('.byline')).toHaveText(/ files, {2}/);
  await expect(row(page, 'Uploads 2026').locator('img')).toHaveAttribute('src', /\/media\//);
  await shot(page, 'folders');
  expect(await seriousViolations(page, 'page-folders')).toEqual([]);

  await row(page, 'Uploads 2026').locator('ion-item').click();
  await expect(page.locator('page-folder h1')).toHaveText('Uploads 2026');
  await page.locator('page-folder').getByRole('button', { name: 'Back' }).click();
  // The folder page must be gone before the next swipe, or it could still cover the list and catch
  // the drag.
  await expect(page.locator('page-folder')).toHaveCount(0);

  await rowButton(page, 'Raw', 'Upload into');
  const upload = tabScreen(page, 'folders').locator('page-upload');
  await expect(upload.locator('h1')).toHaveText('Raw');
  await upload.getByRole('button', { name: 'Close' }).click();
  await expect(upload).toHaveCount(0);

  await list(page).getByRole('button', { name: 'Log out' }).click();
  await expect(tabScreen(page, 'folders').getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(tabButton(page, 'Folders')).toBeHidden();
});

test('makes a folder, refuses a name that is taken, renames and deletes it', async ({ page }) => {
  // The last five digits of the clock keep runs apart: 1700000012345 gives "Trip 12345".
  const name = `Trip ${Date.now() % 100000}`;
  await openFolders(page, accounts.pat);

  await list(page).getByRole('button', { name: 'New folder' }).click();
  await saveName(page, '');
  await expect(toast(page)).toContainText('Please enter a name for the folder.');
  await expect(nameField(page)).toBeVisible();
  // The wait for the reply is set up before the save that causes it, so a quick answer can't slip
  // by.
  const created = replyTo(page, 'containersaveapi');
  await saveName(page, name);
  expect((await created).success).toBe(true);
  await expect(row(page, name)).toBeVisible();
  await expect(row(page, name).locator('.byline')).toHaveText('0 files,  0 MG');

  await rowButton(page, name, 'Rename');
  await expect(nameField(page)).toHaveValue(name);
  let sent = false;
  // Attached after the folder was created, so that earlier save can't set the flag. Once true, it
  // stays true.
  page.on('request', (r) => (sent ||= r.url().endsWith('/containersaveapi')));
  // Differs from Uploads 2026 in case and outer spaces, so the refusal shows that the comparison
  // ignores both. The flag then shows that it happened without a save request.
  await saveName(page, '  uploads 2026 ');
  // Picked by its text because the message about the empty name may still be on the screen.
  await expect(toast(page).filter({ hasText: 'You already have a folder with this name.' })).toBeVisible();
  expect(sent).toBe(false);
  await expect(nameField(page)).toBeVisible();
  await nameField(page).fill('Not kept');
  await list(page).getByRole('button', { name: 'Close' }).click();
  await expect(row(page, name)).toBeVisible();

  await rowButton(page, name, 'Rename');
  await saveName(page, `${name} b`);
  await expect(row(page, `${name} b`)).toBeVisible();

  await rowButton(page, `${name} b`, 'Delete');
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('DELETE');
  await expect(dialog.locator('.alert-message')).toContainText('It will delete this folder and all photos within.');
  // A list of texts checks the number and the order of the buttons too.
  await expect(dialog.locator('button')).toHaveText(['Delete', 'Cancel']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(row(page, `${name} b`)).toBeVisible();

  await rowButton(page, `${name} b`, 'Delete');
  const deleted = replyTo(page, 'deletecontainerapi');
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  expect((await deleted).success).toBe(true);
  await expect(row(page, `${name} b`)).toHaveCount(0);
  await expect(row(page, 'Uploads 2026')).toBeVisible();
});

test('reload shows a spinner; a lost connection keeps it until a reload gets through', async ({ page, problems }) => {
  // The request aborted further down makes the browser report this error, so it is declared as
  // expected.
  problems.allow(/net::ERR_INTERNET_DISCONNECTED/);
  await openFolders(page, accounts.pat);
  const reloaded = replyTo(page, 'loadphotoalbumswithdevice');
  await list(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(list(page).locator('ion-spinner')).toBeVisible();
  await reloaded;
  await expect(row(page, 'Uploads 2026')).toBeVisible();

  // Set after the first reload has succeeded, so just the second one meets the lost connection.
  await page.route('**/Photo/loadphotoalbumswithdevice', (r) => r.abort('internetdisconnected'));
  await list(page).getByRole('button', { name: 'Refresh' }).click();
  await expect(toast(page)).toBeVisible();
  await expect(list(page).locator('ion-spinner')).toBeVisible();
  await expect(list(page).locator('h1')).toHaveCount(0);
});

test('a photographer without folders sees only the heading', async ({ page }) => {
  await openFolders(page, accounts.bo);
  // Zero rows would also be true of a list that is still loading. The heading that openFolders
  // waits for rules that out, as it is absent while the spinner shows.
  await expect(list(page).locator('ion-item-sliding')).toHaveCount(0);
  await shot(page, 'folders-empty');
});
