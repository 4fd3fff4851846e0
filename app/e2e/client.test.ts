/*
 * Walks through the account editor as a client and as a photographer: which fields each gets,
 * which input is refused, and what survives Save, Select, Cancel, Close and Back. Tests reach the
 * editor through `openFromHome`, or once from the folder list, and then work on the `editor`
 * locator of that tab. A count of `editaccount` requests shows that a refusal came before sending,
 * while `replyTo` and `heldUser` show what the service answered and what the app holds afterwards.
 * Tests that save successfully use an account made by `freshAccount`; the shared `accounts` are
 * opened without a successful save.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  freshAccount,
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
 * The editor opens on the stack of the tab it was started from, so the locator is bound to one
 * tab. Tests pass 'about' after `openFromHome` and 'folders' after the folder list.
 */
const editor = (page: Page, tab: string) => tabScreen(page, tab).locator('page-client');
const toast = (page: Page) => page.locator('ion-toast');

/** Signs in and opens the account editor from the Settings button of the home screen. */
async function openFromHome(page: Page, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await expect(editor(page, 'about').locator('h1')).toHaveText('Account');
}

test('a client edits only name, email and password, and an empty email is refused before anything is sent', async ({
  page,
}) => {
  await openFromHome(page, accounts.dee);
  const screen = editor(page, 'about');
  await expect(screen.getByLabel('Name')).toHaveValue('Dee Client');
  await expect(screen.getByLabel('Email')).toHaveValue(accounts.dee);
  await expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Preview' })).toHaveCount(0);
  await expect(screen.getByText('Look & Feel')).toHaveCount(0);
  await shot(page, 'client-editor');
  expect(await seriousViolations(page, 'page-client')).toEqual([]);

  // The listener has to be in place before Save is pressed, as requests made earlier are not
  // reported to it. The count is read after the toast has appeared, when the app has already
  // decided to refuse.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/Photo/editaccount')) sent++;
  });
  await screen.getByLabel('Email').fill('');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('Please enter username amd password.');
  expect(sent).toBe(0);

  // Leaving drops the edit: the next opening starts from the account as saved.
  await screen.getByRole('button', { name: 'Back', exact: true }).click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await expect(editor(page, 'about').getByLabel('Email')).toHaveValue(accounts.dee);
});

test('a client of its own saves a new name and password and signs in with them; a short password is refused', async ({
  page,
  request,
}) => {
  // `freshAccount` gives back the email, and `clientOf` takes the photographer's email, so the
  // studio must exist before its client can be made.
  const studio = await freshAccount(request, { photographer: true, name: 'Fresh Studio' });
  const email = await freshAccount(request, { clientOf: studio, name: 'Fresh Client' });
  await openFromHome(page, email);
  const screen = editor(page, 'about');
  await expect(screen.getByRole('button', { name: 'Preview' })).toHaveCount(0);

  // Without `exact`, a label is matched as a part of the text and regardless of case, so 'New
  // password' would also find 'Confirm new password' and the locator would be ambiguous.
  const newPassword = screen.getByLabel('New password', { exact: true });
  const confirmation = screen.getByLabel('Confirm new password', { exact: true });
  // The password fields start empty, and a confirmation that differs is refused before anything is sent.
  await expect(newPassword).toHaveValue('');
  await expect(confirmation).toHaveValue('');
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/Photo/editaccount')) sent++;
  });
  await newPassword.fill('a-new-secret-9');
  await confirmation.fill('a-new-secret-8');
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('The new password and its confirmation are not the same.');
  expect(sent).toBe(0);
  await shot(page, 'client-editor-passwords-differ');

  // Both fields agree this time, so the app's own comparison lets them through and the refusal has
  // to come from the service.
  await newPassword.fill('short');
  await confirmation.fill('short');
  // Left without `await` on purpose: the wait must begin before the click, or a quick reply could
  // pass unseen. The promise is awaited after the click.
  const refused = replyTo(page, 'editaccount');
  await screen.getByRole('button', { name: 'Save' }).click();
  expect((await refused).success).toBe(false);
  // The toast of the previous refusal may still be on the page, and an assertion on two matches
  // fails, so the newest one is taken.
  await expect(toast(page).last()).toContainText('password');
  // A refused save leaves the typed password in place for correction; the successful save further
  // down empties the field.
  await expect(newPassword).toHaveValue('short');

  await screen.getByLabel('Name').fill('Fresh Renamed');
  await newPassword.fill('a-new-secret-9');
  await confirmation.fill('a-new-secret-9');
  const saved = replyTo(page, 'editaccount');
  await screen.getByRole('button', { name: 'Save' }).click();
  expect((await saved).success).toBe(true);
  await expect(toast(page).last()).toContainText('Account saved.');
  // The app takes over the new name some time after the reply arrives, so the value is read again
  // until it fits.
  await expect.poll(() => heldUser(page).then((u) => u.name)).toBe('Fresh Renamed');
  await expect(newPassword).toHaveValue('');

  // The stored login holds the new password: a fresh start signs in with it by itself.
  await page.reload();
  // No `signIn` here: the Albums tab can only become selected if the app signs in with what it
  // stored.
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect.poll(() => heldUser(page).then((u) => u.name)).toBe('Fresh Renamed');
});

test('the photographer saves from the folder list: a taken email is refused, a new menu button gets its id', async ({
  page,
  request,
}) => {
  const email = await freshAccount(request, { photographer: true, name: 'Fresh Photographer' });
  await openApp(page);
  await signIn(page, email);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders').getByRole('button', { name: 'Settings' }).click();
  const screen = editor(page, 'folders');
  await expect(screen.getByRole('button', { name: 'Preview' })).toBeVisible();
  await expect(screen.getByLabel('Name')).toHaveValue('Fresh Photographer');

  // This address already belongs to another account, which only the service can know, so the
  // request is sent and answered with `success: false`.
  await screen.getByLabel('Email').fill(accounts.pat);
  const refused = replyTo(page, 'editaccount');
  await screen.getByRole('button', { name: 'Save' }).click();
  expect((await refused).success).toBe(false);
  await expect(toast(page)).toBeVisible();
  await expect(screen.getByLabel('Email')).toHaveValue(accounts.pat);
  // The refused address is still in the field. The account's own email has to go back in, or the
  // next save would be refused for the same reason.
  await screen.getByLabel('Email').fill(email);

  await screen.getByLabel('Name').fill('Fresh Lens');
  await screen.getByRole('button', { name: 'Add a menu button' }).click();
  const row = screen.locator('.link-row').last();
  await row.getByLabel('Tite:').fill('Studio');
  await row.getByLabel('Url:').fill('https://studio.example/fresh');
  const saved = replyTo(page, 'editaccount');
  await screen.getByRole('button', { name: 'Save' }).click();
  expect((await saved).success).toBe(true);
  await expect.poll(() => heldUser(page).then((u) => u.name)).toBe('Fresh Lens');
  const { links } = await heldUser(page);
  // The id is given out by the service and can't be foretold, so it is reduced to whether it is
  // above zero. The comparison covers the whole list: exactly one link, with this title and
  // address.
  expect(links.map((l) => [l.title, l.url, l.linkid > 0])).toEqual([['Studio', 'https://studio.example/fresh', true]]);
  await expect(tabButton(page, 'Studio')).toBeVisible();
  // The added row must still be a single row after the save, not appear a second time beside the
  // stored link.
  await expect(screen.locator('.link-row')).toHaveCount(1);
});

/**
 * Describes just the part of the hook that the tests read. It is a type for the compiler only; at
 * run time the hook exists because `openApp` starts the app with `?e2e`.
 */
type Hooked = Window & {
  kestrova: { global: { user: { name: string; links: { title: string; url: string; linkid: number }[] } } };
};

/** The signed-in account as the app holds it, through the test hook. */
function heldUser(page: Page) {
  // The function runs inside the page and its result comes back as a serialised copy. A later
  // change in the app doesn't show in it, so callers waiting for a change must call again.
  return page.evaluate(() => (window as unknown as Hooked).kestrova.global.user);
}

test('colours are picked on the panel and written only by Select', async ({ page }) => {
  await openFromHome(page, accounts.pat);
  const screen = editor(page, 'about');
  const heading = screen.locator('h1');
  // The computed colour is noted before the panel is opened, to prove that a colour picked and
  // then left with Close changes nothing.
  const before = await heading.evaluate((h) => getComputedStyle(h).color);

  await screen.getByRole('button', { name: 'Font Color' }).click();
  await expect(screen.getByRole('heading', { name: 'FONT COLOR' })).toBeVisible();
  await screen.getByRole('button', { name: 'rgb(204,0,0)' }).click();
  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(screen.getByRole('heading', { name: 'FONT COLOR' })).toHaveCount(0);
  expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe(before);

  await screen.getByRole('button', { name: 'Font Color' }).click();
  await screen.getByRole('button', { name: 'rgb(204,0,0)' }).click();
  // One key press brings the slider to 98, and Select then writes it as the alpha part of the
  // colour: 98 becomes 0.98 in `rgba(204, 0, 0, 0.98)`.
  await screen.getByRole('slider', { name: 'Opacity' }).press('ArrowLeft');
  await expect(screen.locator('.opacity')).toHaveText('98');
  await shot(page, 'client-picker');
  await screen.getByRole('button', { name: 'Select' }).click();
  await expect(heading).toHaveCSS('color', 'rgba(204, 0, 0, 0.98)');

  await screen.getByRole('button', { name: 'Main Menu Button Color', exact: true }).click();
  await expect(screen.getByRole('heading', { name: 'MENU BUTTON COLOR' })).toBeVisible();
  await expect(screen.locator('.menu-sample').first()).toContainText('Albums');
  await screen.getByText('Show Menu Button Text').click();
  // The samples are filtered by their text, so a count of zero means the label is gone, not
  // necessarily the sample itself.
  await expect(screen.locator('.menu-sample', { hasText: 'Albums' })).toHaveCount(0);
});

test('menu link rows are checked before anything is sent', async ({ page }) => {
  await openFromHome(page, accounts.pat);
  const screen = editor(page, 'about');
  await shot(page, 'client-photographer', { fullPage: true });
  expect(await seriousViolations(page, 'page-client')).toEqual([]);
  // One counter spans both attempts to save, the row without a url and the one without an id, and
  // is checked once at the end.
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/Photo/editaccount')) sent++;
  });

  const rows = screen.locator('.link-row');
  // The shared account may bring links of its own, so rows are counted relative to the start: with
  // 2 rows, adding gives 3 and deleting gives 2 again.
  const count = await rows.count();
  await screen.getByRole('button', { name: 'Add a menu button' }).click();
  await expect(rows).toHaveCount(count + 1);
  const added = rows.last();
  // The ID field belongs to social links: it is absent on a new row and appears once Instagram is
  // chosen below.
  await expect(added.getByLabel('ID:')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('All menu items require a url.');

  await added.getByLabel('Url:').fill('https://instagram.example/pat');
  await added.locator('ion-select').click();
  // Ionic shows the choices of an `ion-select` in an overlay outside the row, so they are looked
  // up on the page and not in `added`.
  await page.getByRole('radio', { name: 'Instagram' }).click();
  await expect(added.getByLabel('ID:')).toBeVisible();
  await screen.getByRole('button', { name: 'Save' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText("please provide your social site's id.");
  // An array makes the check cover the whole set: exactly these two buttons in this order. Cancel
  // is then taken, which must send nothing and leave the row as typed.
  await expect(dialog.locator('button')).toHaveText(['Cancel', 'Save Anyways']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(added.getByLabel('Url:')).toHaveValue('https://instagram.example/pat');

  await added.getByRole('button', { name: /Delete menu button/ }).click();
  await expect(rows).toHaveCount(count);
  expect(sent).toBe(0);
});

test('a picture button opens the upload screen on the editor stack; coming back keeps the edits', async ({ page }) => {
  await openFromHome(page, accounts.bo);
  const screen = editor(page, 'about');
  // The number is typed but not saved, so it exists only in the open form and would be lost if the
  // editor were built anew.
  await screen.getByLabel('Phone').fill('555-0199');
  await screen.getByRole('button', { name: 'Background Image' }).click();
  const upload = tabScreen(page, 'about').locator('page-upload');
  await expect(upload.locator('h1')).toHaveText('Background');
  await upload.getByRole('button', { name: 'Close' }).click();
  // A count of zero means the upload screen has left the page altogether, not that it is merely
  // hidden under the editor.
  await expect(upload).toHaveCount(0);
  await expect(screen.getByLabel('Phone')).toHaveValue('555-0199');
});
