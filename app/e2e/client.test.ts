import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { accounts, expect, openApp, replyTo, signIn, tabButton, tabScreen, test } from './fixtures';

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

async function seriousProblems(page: Page): Promise<unknown[]> {
  const scan = await new AxeBuilder({ page }).include('page-client').analyze();
  return scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

test('a client edits only name, email and password, and an empty email is refused before anything is sent', async ({
  page,
  problems,
}) => {
  await openFromHome(page, accounts.dee);
  const screen = editor(page, 'about');
  await expect(screen.getByLabel('Name')).toHaveValue('Dee Client');
  await expect(screen.getByLabel('Email')).toHaveValue(accounts.dee);
  await expect(screen.getByRole('button', { name: 'Save' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Preview' })).toHaveCount(0);
  await expect(screen.getByText('Look & Feel')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/client-editor.png' });
  expect(await seriousProblems(page)).toEqual([]);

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
  expect(problems).toEqual([]);
});

test('the photographer saves a new name from the folder list, and a taken email is refused', async ({
  page,
  problems,
}) => {
  await openApp(page);
  await signIn(page, accounts.bo);
  await tabButton(page, 'Folders').click();
  await tabScreen(page, 'folders').locator('page-folders').getByRole('button', { name: 'Settings' }).click();
  const screen = editor(page, 'folders');
  await expect(screen.getByRole('button', { name: 'Preview' })).toBeVisible();
  await expect(screen.getByLabel('Name')).toHaveValue('Bo Frame');

  await screen.getByLabel('Email').fill(accounts.pat);
  const refused = replyTo(page, 'editaccount');
  await screen.getByRole('button', { name: 'Save' }).click();
  expect((await refused).success).toBe(false);
  await expect(toast(page)).toBeVisible();
  await expect(screen.getByLabel('Email')).toHaveValue(accounts.pat);
  await screen.getByLabel('Email').fill(accounts.bo);

  try {
    await screen.getByLabel('Name').fill('Bo Renamed');
    const saved = replyTo(page, 'editaccount');
    await screen.getByRole('button', { name: 'Save' }).click();
    expect((await saved).success).toBe(true);
    await expect(toast(page).last()).toContainText('Account saved.');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Hooked).kestrova.global.user.name))
      .toBe('Bo Renamed');
  } finally {
    await screen.getByLabel('Name').fill('Bo Frame');
    const back = replyTo(page, 'editaccount');
    await screen.getByRole('button', { name: 'Save' }).click();
    expect((await back).success).toBe(true);
  }
  expect(problems).toEqual([]);
});

type Hooked = Window & { kestrova: { global: { user: { name: string } } } };

test('colours are picked on the panel and written only by Select', async ({ page, problems }) => {
  await openFromHome(page, accounts.pat);
  const screen = editor(page, 'about');
  const heading = screen.locator('h1');
  const before = await heading.evaluate((h) => getComputedStyle(h).color);

  await screen.getByRole('button', { name: 'Font Color' }).click();
  await expect(screen.getByRole('heading', { name: 'FONT COLOR' })).toBeVisible();
  await screen.getByRole('button', { name: 'rgb(204,0,0)' }).click();
  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(screen.getByRole('heading', { name: 'FONT COLOR' })).toHaveCount(0);
  expect(await heading.evaluate((h) => getComputedStyle(h).color)).toBe(before);

  await screen.getByRole('button', { name: 'Font Color' }).click();
  await screen.getByRole('button', { name: 'rgb(204,0,0)' }).click();
  await screen.getByRole('slider', { name: 'Opacity' }).press('ArrowLeft');
  await expect(screen.locator('.opacity')).toHaveText('98');
  await page.screenshot({ path: '/tmp/client-picker.png' });
  await screen.getByRole('button', { name: 'Select' }).click();
  await expect(heading).toHaveCSS('color', 'rgba(204, 0, 0, 0.98)');

  await screen.getByRole('button', { name: 'Main Menu Button Color', exact: true }).click();
  await expect(screen.getByRole('heading', { name: 'MENU BUTTON COLOR' })).toBeVisible();
  await expect(screen.locator('.menu-sample').first()).toContainText('Albums');
  await screen.getByText('Show Menu Button Text').click();
  await expect(screen.locator('.menu-sample', { hasText: 'Albums' })).toHaveCount(0);
  expect(problems).toEqual([]);
});

test('menu link rows are checked before anything is sent', async ({ page, problems }) => {
  await openFromHome(page, accounts.pat);
  const screen = editor(page, 'about');
  await page.screenshot({ path: '/tmp/client-photographer.png', fullPage: true });
  expect(await seriousProblems(page)).toEqual([]);
  let sent = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/Photo/editaccount')) sent++;
  });

  const rows = screen.locator('.link-row');
  const count = await rows.count();
  await screen.getByRole('button', { name: 'Add a menu button' }).click();
  await expect(rows).toHaveCount(count + 1);
  const added = rows.last();
  await expect(added.getByLabel('ID:')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Save' }).click();
  await expect(toast(page)).toContainText('All menu items require a url.');

  await added.getByLabel('Url:').fill('https://instagram.example/pat');
  await added.locator('ion-select').click();
  await page.getByRole('radio', { name: 'Instagram' }).click();
  await expect(added.getByLabel('ID:')).toBeVisible();
  await screen.getByRole('button', { name: 'Save' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText("please provide your social site's id.");
  await expect(dialog.locator('button')).toHaveText(['Cancel', 'Save Anyways']);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(added.getByLabel('Url:')).toHaveValue('https://instagram.example/pat');

  await added.getByRole('button', { name: /Delete menu button/ }).click();
  await expect(rows).toHaveCount(count);
  expect(sent).toBe(0);
  expect(problems).toEqual([]);
});
