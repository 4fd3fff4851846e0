/*
 * Browser journeys through the message screen in its two uses: writing to the photographer from
 * the Contact tab, and sharing an album by mail with or without an expiry date. Each one fills the
 * form, sends it, and compares what the screen says with the service's reply, the request body or
 * the mail that went out. Unique texts and addresses tie a mail to its own run. Waits for a
 * request or reply are set up before Send is tapped, and routes that imitate an outage are removed
 * before the next stage.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  mailWith,
  openApp,
  replyTo,
  seriousViolations,
  shot,
  signIn,
  slide,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

/**
 * The last toast in the document is the newest; an earlier one may still be closing.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const albumsTab = (page: Page) => tabScreen(page, 'albums');

/** A fresh address: a share to it makes a new account, which no other journey knows. */
const guest = () => `${uniqueName('guest').replace(/\s/g, '-')}@example.test`;

test('Contact: a message to the photographer, refused while empty, sent with the fields kept', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message');
  await expect(message.locator('.header-title')).toHaveText('Contact Photographer');
  await expect(message.locator('.explanation')).toHaveText('Please provide a return email address.');
  // The return address is filled in from the signed-in account, whereas a share leaves the same
  // field empty.
  await expect(message.getByRole('textbox', { name: 'Email' })).toHaveValue(accounts.dee);
  await expect(message.locator('ion-datetime, .expiry')).toHaveCount(0);
  await expect(message.locator('.selected-grid')).toHaveCount(0);
  await shot(page, 'message-general');
  expect(await seriousViolations(page, 'page-message')).toEqual([]);

  let reply = replyTo(page, 'sendgeneral');
  await message.getByRole('button', { name: 'Send' }).click();
  // The reply itself says no, so an empty message is refused by the service and the toast passes
  // that on.
  expect((await reply).success).toBe(false);
  await expect(toast(page)).toContainText('Please write a message.');

  const text = `Are you free on the ${uniqueName('first')}?`;
  await message.getByRole('textbox', { name: 'Message' }).fill(text);
  reply = replyTo(page, 'sendgeneral');
  await message.getByRole('button', { name: 'Send' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText('Message sent.');
  const mail = await mailWith(text);
  expect(mail).toContain('To: pat@example.test');
  // The client is named as Reply-To, so the photographer's answer by mail goes to the client.
  expect(mail).toContain('Reply-To: dee@example.test');
  await expect(message.getByRole('textbox', { name: 'Message' })).toHaveValue(text);

  await message.getByRole('button', { name: 'Close' }).click();
  await expect(message).toHaveCount(0);
});

test('Contact: a failing service and a lost connection are told in plain words, never by address', async ({
  page,
  problems,
}) => {
  await openApp(page);
  await signIn(page, accounts.dee);
  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message');
  await message.getByRole('textbox', { name: 'Message' }).fill(`Still there? ${uniqueName('outage')}`);
  const send = message.getByRole('button', { name: 'Send' });
  // Waits for the words, then checks that the full text gives away no address or technical error
  // and that the toast has its usual form, and closes it. The text is read from the element's
  // message property, so all of it is checked and not just the expected part.
  const said = async (words: string) => {
    await expect(toast(page)).toContainText(words);
    const text = (await toast(page).evaluate((t) => (t as HTMLElement & { message: string }).message)) ?? '';
    expect(text).not.toMatch(/http|127\.0\.0\.1|sendgeneral|Photo\/|500|Internal Server Error|Failed to fetch/i);
    // The envelope's toast as ever: five seconds, in the middle, with its close button.
    expect(
      await toast(page).evaluate((t) => {
        // evaluate can hand back plain data only, so the buttons are reduced to their texts before
        // the comparison outside the page.
        const el = t as HTMLElement & { duration: number; position: string; buttons: { text: string }[] };
        return [el.duration, el.position, el.buttons.map((b) => b.text)];
      }),
    ).toEqual([5000, 'middle', ['Close']]);
    // Closing is awaited, so that the next stage does not find this toast still in place and read
    // the old words.
    await toast(page).evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  };

  // The service answers with a bare error page.
  await page.route('**/Photo/sendgeneral', (route) =>
    route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>500 Internal Server Error</h1>' }),
  );
  await send.click();
  await said('The service had a problem. Please try again in a moment.');

  // The connection goes while the message is on its way.
  await page.unroute('**/Photo/sendgeneral');
  // An aborted request gives no response at all, unlike the error page before, and the app must
  // word the two cases differently.
  await page.route('**/Photo/sendgeneral', (route) => route.abort());
  await send.click();
  await said('The service could not be reached. Check your internet connection and try again.');

  // Back again: the same message goes, and what was typed was kept throughout.
  await page.unroute('**/Photo/sendgeneral');
  // The message was filled in once, before the first failure. A success here without filling it
  // again shows that the field was kept.
  const reply = replyTo(page, 'sendgeneral');
  await send.click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText('Message sent.');
  // The browser logs the failed requests itself; the app only warns.
  problems.allow(/status of 500 \(Internal Server Error\)|net::ERR_FAILED/);
});

test('a client shares an album: not with themselves, no expiry, and the address empties on return', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, accounts.cam);
  await albumsTab(page).locator('ion-item', { hasText: 'Private Proofs' }).click();
  await albumsTab(page).locator('page-album').getByRole('button', { name: 'Share album' }).click();
  const message = albumsTab(page).locator('page-message');
  await expect(message.locator('.header-title')).toHaveText('Share album - Private Proofs');
  await expect(message.locator('.explanation')).toHaveText(
    'Please provide an email address to whom you want to share this album with.',
  );
  await expect(message.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await expect(message.locator('.expiry')).toHaveCount(0);

  let sent = 0;
  // The listener counts requests for the rest of the journey. It stands before the first Send, so
  // a request sent by mistake could not slip past.
  page.on('request', (r) => (sent += r.url().endsWith('/Photo/sendshared') ? 1 : 0));
  // Blanks around the address and capitals in it must not hide that it is the client's own.
  await message.getByRole('textbox', { name: 'Email' }).fill('  CAM@example.test ');
  await message.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toContainText('You can already view this album.');
  // Read after the toast, when the refusal has been made. Zero shows that the app decided this
  // without asking the service.
  expect(sent).toBe(0);

  // Away and back: the address starts again, the text stays.
  await message.getByRole('textbox', { name: 'Message' }).fill('Have a look at these.');
  await tabButton(page, 'Photographer').click();
  await tabButton(page, 'Albums').click();
  await expect(message.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  await expect(message.getByRole('textbox', { name: 'Message' })).toHaveValue('Have a look at these.');

  const friend = guest();
  await message.getByRole('textbox', { name: 'Email' }).fill(friend);
  // Two waits for one tap: the request shows what the app sent, the reply how the service took it.
  const request = page.waitForRequest((r) => r.url().endsWith('/Photo/sendshared'));
  const reply = replyTo(page, 'sendshared');
  await message.getByRole('button', { name: 'Send' }).click();
  const { shared } = (await request).postDataJSON() as { shared: Record<string, unknown> };
  expect(shared).toMatchObject({ email: friend, message: 'Have a look at these.' });
  // Without an expiry the property must be missing altogether; an empty or null one would fail
  // here too.
  expect(shared).not.toHaveProperty('expiredate');
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText(`Album shared with ${friend}.`);
  // The message text is the same on each run, so the fresh address is what singles out this mail.
  const mail = await mailWith(`To: ${friend}`, 'Have a look at these.');
  expect(mail).toContain('Private Proofs');
});

test('the photographer shares from the album list with an expiry date picked on the calendar', async ({ page }) => {
  await openApp(page);
  await signIn(page, accounts.pat);
  const item = albumsTab(page).locator('page-albums li', { hasText: 'Beach Wedding' });
  await slide(item);
  await item.getByRole('button', { name: 'Share' }).click();

  const message = albumsTab(page).locator('page-message');
  await expect(message.locator('.header-title')).toHaveText('Share album - Beach Wedding');
  await expect(message.locator('.expiry')).toContainText('MM-DD-YYYY');
  await message.locator('.expiry').click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  // The calendar ends with the last day of the twentieth year ahead: in 2030 the limit would be
  // 2050-12-31.
  expect(await picker.evaluate((el) => (el as HTMLElement & { max?: string }).max)).toBe(
    `${new Date().getFullYear() + 20}-12-31`,
  );
  // Two days ahead within this month (the month's last day near its end): the calendar opens on this month.
  const now = new Date();
  // Day 0 of the next month is the last day of this one: for February 2028 the call is new
  // Date(2028, 2, 0), which gives 29.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
  // On the 10th this picks the 12th; on the 30th of a month with 31 days, 32 is cut to 31. The day
  // thus stays in the month the calendar shows.
  const day = Math.min(now.getDate() + 2, last);
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the 1 added. The padded month suits the texts compared below,
  // while the day button's data-month is matched without padding.
  const [year, month] = [now.getFullYear(), two(now.getMonth() + 1)];
  const monthName = now.toLocaleString('en-US', { month: 'long' });
  await expect(picker.locator('.calendar-month-year')).toContainText(`${monthName} ${year}`);
  // Tapped where it shows: letting the test scroll the calendar would move it to another month.
  const dayBox = await picker
    .locator(`button[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${year}"]`)
    .boundingBox();
  // boundingBox gives null when the button is not visible, and there would be no point to tap.
  if (!dayBox) throw new Error('no day button');
  await page.mouse.click(dayBox.x + dayBox.width / 2, dayBox.y + dayBox.height / 2);
  await shot(page, 'message-share-picker');
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toBeHidden();
  await expect(message.locator('.expiry-value')).toHaveText(`${month}-${two(day)}-${year}`);

  const friend = guest();
  await message.getByRole('textbox', { name: 'Email' }).fill(friend);
  const request = page.waitForRequest((r) => r.url().endsWith('/Photo/sendshared'));
  await message.getByRole('button', { name: 'Send' }).click();
  const { shared } = (await request).postDataJSON() as { shared: Record<string, unknown> };
  // The service gets the year first, while the screen shows it last: 5 March 2030 reads 03-05-2030
  // and is sent as 2030-03-05.
  expect(shared).toMatchObject({ email: friend, expiredate: `${year}-${month}-${two(day)}` });
  await expect(toast(page)).toContainText(`Album shared with ${friend}.`);
  expect(await mailWith(`To: ${friend}`)).toContain('shared with you until');
  await shot(page, 'message-share');
});
