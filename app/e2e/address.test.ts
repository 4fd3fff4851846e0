import type { APIRequestContext, Page } from '@playwright/test';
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

/** A mailed link as the mail carries it, quoted-printable undone. */
function linkIn(mail: string, path: string): string {
  const link = new RegExp(`(http://\\S+${path}\\?token=3D\\S+)`).exec(mail)?.[1].replace('=3D', '=') ?? '';
  expect(link).not.toBe('');
  return link;
}

/** A client of a photographer of its own, and an address no account has, to move it to. */
async function movingClient(request: APIRequestContext, name: string, prefix: string) {
  const studio = await freshAccount(request, { photographer: true, name: `${name} Studio` });
  const old = await freshAccount(request, { clientOf: studio, name });
  return { old, moved: `${uniqueName(prefix).replace(/\s+/g, '-')}@example.test` };
}

/** Whether the service signs in with the address and password, as a new phone would. */
async function signsIn(request: APIRequestContext, email: string, password = PASSWORD): Promise<boolean> {
  const response = await request.post('/Photo/loadphotoalbumswithdevice', {
    data: { email, password, userguid: '', playerid: 'x', pushtoken: '' },
  });
  return ((await response.json()) as { success: boolean }).success;
}

/** Signs in, opens the account editor and saves a new address there. */
async function saveNewAddress(page: Page, old: string, moved: string) {
  await openApp(page);
  await signIn(page, old);
  await tabButton(page, 'Photographer').click();
  await tabScreen(page, 'about').getByRole('button', { name: 'Settings' }).click();
  await editor(page).getByLabel('Email').fill(moved);
  const saved = replyTo(page, 'editaccount');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  return saved;
}

test('a new sign-in address takes effect only once the link mailed to it is opened', async ({ page, request }) => {
  const { old, moved } = await movingClient(request, 'Moving Client', 'moved');

  expect((await saveNewAddress(page, old, moved)).success).toBe(true);
  await expect(toast(page).last()).toContainText(`We sent a link to ${moved}`);
  await expect(toast(page).last()).toContainText(`Until then you sign in with ${old}.`);
  await shot(page, 'address-saved');

  // Until the link is opened, the new address signs in nowhere.
  expect(await signsIn(request, moved)).toBe(false);

  const link = linkIn(await mailWith(moved, 'confirm-address'), 'confirm-address');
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

test('a new address sent without the current password is refused, and the editor says so', async ({
  page,
  request,
}) => {
  const { old, moved } = await movingClient(request, 'Careful Client', 'not-moved');
  // As a stolen session would send it: the account, changed, and no password beside it.
  await page.route('**/Photo/editaccount', (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    return route.continue({ postData: JSON.stringify({ ...body, currentpassword: '' }) });
  });

  const refused = await saveNewAddress(page, old, moved);
  expect(refused.success).toBe(false);
  await expect(toast(page).last()).toContainText(
    'To change the sign-in address, the current password is needed, and the one sent is not right. Nothing was saved.',
  );
  await shot(page, 'address-refused');
  // The editor keeps the edit, and the account keeps its address.
  await expect(editor(page).getByLabel('Email')).toHaveValue(moved);
  expect(await signsIn(request, old)).toBe(true);
});

test('the old address gets a link that takes a changed address back and signs out every device', async ({
  page,
  request,
  problems,
}) => {
  const { old, moved } = await movingClient(request, 'Undo Client', 'undone');
  expect((await saveNewAddress(page, old, moved)).success).toBe(true);
  const undoMail = await mailWith(old, 'undo-address', moved);
  expect(undoMail).toContain('Subject: Your Kestrova sign-in address is changing');

  const links = await page.context().newPage();
  await links.goto(linkIn(await mailWith(moved, 'confirm-address'), 'confirm-address'));
  await links.getByRole('button', { name: 'Use this address' }).click();
  await expect(links.getByRole('heading', { name: 'Address changed' })).toBeVisible();

  await links.goto(linkIn(undoMail, 'undo-address'));
  await expect(links.getByRole('heading', { name: 'Take your address back' })).toBeVisible();
  await expect(links.getByText(moved)).toBeVisible();
  await shot(links, 'address-undo');
  await links.getByRole('button', { name: 'Give my address back' }).click();
  await expect(links.getByRole('heading', { name: 'Address given back' })).toBeVisible();
  await shot(links, 'address-given-back');
  const chosen = 'a-password-of-mine-again';
  await links.getByLabel('New password (at least 8 characters)').fill(chosen);
  await links.getByLabel('New password again').fill(chosen);
  await links.getByRole('button', { name: 'Set password' }).click();
  await expect(links.getByRole('heading', { name: 'Password changed' })).toBeVisible();
  await links.close();

  // The app's session has ended: its next request asks to sign in again.
  problems.allow(/status of 401 \(Unauthorized\)/);
  await editor(page).getByLabel('Name').fill('Undo Client Again');
  const after = replyTo(page, 'editaccount');
  await editor(page).getByRole('button', { name: 'Save' }).click();
  expect(await after).toMatchObject({ success: false, message: 'Please sign in again: your session has ended.' });
  await expect(toast(page).last()).toContainText('Please sign in again');

  // The old address signs in again, with the password chosen on the page; the new one nowhere.
  expect(await signsIn(request, moved, chosen)).toBe(false);
  expect(await signsIn(request, old, PASSWORD)).toBe(false);
  expect(await signsIn(request, old, chosen)).toBe(true);
});
