/*
 * Follows one change of sign-in address from the account editor, through the mailed link, to a
 * login with the new address. The studio and its client are made fresh for the run, because the
 * change is real and would lock other journeys out of a shared account. The order of steps carries
 * the proof: the new address is refused before the link is opened, and the old one is refused
 * after it.
 */
import type { Page } from '@playwright/test';
import {
  PASSWORD,
  expect,
  freshAccount,
  mailWith,
  openApp,
  replyTo,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

const editor = (page: Page) => tabScreen(page, 'about').locator('page-client');
const toast = (page: Page) => page.locator('ion-toast');

test('a new sign-in address takes effect only once the link mailed to it is opened', async ({ page, request }) => {
  const studio = await freshAccount(request, { photographer: true, name: 'Address Studio' });
  const old = await freshAccount(request, { clientOf: studio, name: 'Moving Client' });
  // White space in the unique name becomes hyphens, so it can stand before the @. The same value
  // later picks out the right mail.
  const moved = `${uniqueName('moved').replace(/\s+/g, '-')}@example.test`;

  await openApp(page);
  await signIn(page, old);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await editor(page).getByLabel('Email').fill(moved);
  // The wait for the reply is set up before the click, so a quick answer cannot slip past it.
  const saved = replyTo(page, 'editaccount');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  expect((await saved).success).toBe(true);
  await expect(toast(page).last()).toContainText(`We sent a link to ${moved}`);
  await expect(toast(page).last()).toContainText(`Until then you sign in with ${old}.`);
  await shot(page, 'address-saved');

  // Until the link is opened, the new address signs in nowhere.
  const refused = await request.post('/Photo/loadphotoalbumswithdevice', {
    data: { email: moved, password: PASSWORD, userguid: '', playerid: 'x', pushtoken: '' },
  });
  expect(((await refused.json()) as { success: boolean }).success).toBe(false);

  const mail = await mailWith(moved, 'confirm-address');
  // The mail's source writes "=" as "=3D", so the pattern looks for that form and the replace
  // turns it back: "token=3Dabc" becomes "token=abc". Without a match, the check on the next line
  // fails before the browser is sent anywhere.
  const link = /(http:\/\/\S+confirm-address\?token=3D\S+)/.exec(mail)?.[1].replace('=3D', '=') ?? '';
  expect(link).not.toBe('');
  // The link opens in a second page, so the app's own page stays signed in on the account editor
  // and can log out from there afterwards.
  const confirm = await page.context().newPage();
  await confirm.goto(link);
  await expect(confirm.getByRole('heading', { name: 'Confirm your new address' })).toBeVisible();
  await expect(confirm.getByText(moved)).toBeVisible();
  await shot(confirm, 'address-confirm');
  await confirm.getByRole('button', { name: 'Use this address' }).click();
  await expect(confirm.getByRole('heading', { name: 'Address changed' })).toBeVisible();
  await shot(confirm, 'address-changed');
  // Once used, the link changes nothing more.
  await confirm.goto(link);
  await expect(confirm.getByRole('heading', { name: 'Link no longer valid' })).toBeVisible();
  await confirm.close();

  // The old address is gone: signing in with it is refused, with the new one it works.
  await tabScreen(page, 'about').getByRole('button', { name: 'Back', exact: true }).click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Log out' }).click();
  await page.getByLabel('Email').fill(old);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(toast(page).last()).toContainText('Wrong email or password.');
  await signIn(page, moved);
});
