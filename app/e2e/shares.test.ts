/*
 * Follows shared albums from both sides: how long a client may still see one, how the photographer
 * gives more time or revokes the share, and whether a chosen end date stays the same day in
 * far-off time zones. The tests make a fresh studio with two clients through service calls, then
 * drive the screens, with a second phone playing the other person. Waits for a service reply are
 * set up before the tap that causes it, and the other side is looked at after that reply has come.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  freshAccount,
  openAlbum,
  openApp,
  replyTo,
  secondPhone,
  seriousViolations,
  serviceCall,
  serviceSignIn,
  shot,
  signIn,
  tabButton,
  tabScreen,
  test,
  uniqueName,
} from './fixtures';

const albumsTab = (page: Page) => tabScreen(page, 'albums');
/**
 * Ionic keeps covered pages in the document and marks them hidden, so the filter picks the album
 * screen that is on show.
 */
const albumScreen = (page: Page) => albumsTab(page).locator('page-album:not(.ion-page-hidden)');
/**
 * An earlier toast may still be on the page when the next one comes; the last in the document is
 * taken.
 */
const toast = (page: Page) => page.locator('ion-toast').last();

/** A calendar day `days` after today where the phone is, year-month-day, and as the app writes it. */
function dayAhead(timeZone: string, days: number) {
  // The en-CA format gives year-month-day with leading zeros, which splits straight into three
  // numbers. This is the calendar day in the given zone, which can differ from the day in UTC.
  const [year, month, date] = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  })
    .format(new Date())
    .split('-')
    .map(Number);
  // Date.UTC carries extra days over into the next month: January 30 plus 3 is day 33, which
  // becomes February 2, and sameMonth is then false. From here on everything is read in UTC, so
  // the zone of the machine can't shift the day again.
  const day = new Date(Date.UTC(year, month - 1, date + days));
  return {
    text: day.toISOString().slice(0, 10),
    year: day.getUTCFullYear(),
    month: day.getUTCMonth() + 1,
    date: day.getUTCDate(),
    monthName: day.toLocaleString('en-US', { timeZone: 'UTC', month: 'long' }),
    shown: day.toLocaleDateString('en-US', { timeZone: 'UTC', year: 'numeric', month: 'long', day: 'numeric' }),
    sameMonth: month === day.getUTCMonth() + 1,
  };
}

/** A studio of its own with an album, and two of its clients. */
async function studioAlbum(request: APIRequestContext) {
  // New accounts keep the counts and empty lists checked below free of other tests' shares. Both
  // clients must name the studio, so it is made first.
  const studio = await freshAccount(request, { photographer: true, name: 'Share Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Gale Client' });
  const friend = await freshAccount(request, { clientOf: studio, name: 'Hal Friend' });
  const name = uniqueName('Garden party');
  const session = await serviceSignIn(request, studio);
  const saved = await serviceCall(request, session, 'savealbum', {
    album: { albumid: -1, albumname: name, images: [], albumsharing: true, photosharing: true },
  });
  // The id that the sharing calls need is read from the reply, where the unique name finds this
  // album among the studio's.
  const albumid = (saved.user as { albums: { albumid: number; albumname: string }[] }).albums.find(
    (a) => a.albumname === name,
  )!.albumid;
  return { studio, client, friend, name, session, albumid };
}

/** The studio's album shared to end in three days with a client, who passed it on to a friend. */
async function sharedAlbum(request: APIRequestContext) {
  const { studio, client, friend, name, session, albumid } = await studioAlbum(request);
  // Today is taken in the time zone of the process running the tests, as no phone is involved yet.
  const ends = dayAhead(Intl.DateTimeFormat().resolvedOptions().timeZone, 3).text;
  const share = (email: string, expiredate?: string) => ({ shared: { albumid, email, message: '', expiredate } });
  expect((await serviceCall(request, session, 'sendshared', share(client, ends))).success).toBe(true);
  // The client can pass the album on once the studio has shared it, so the order of the two calls
  // matters. The second call goes out under the client's own session and gives no end date.
  const passer = await serviceSignIn(request, client);
  expect((await serviceCall(request, passer, 'sendshared', share(friend))).success).toBe(true);
  return { studio, client, friend, name };
}

test('a client sees the time left, asks for more, and the photographer grants it with one tap', async ({
  page,
  browser,
  problems,
}) => {
  const { studio, client, name } = await sharedAlbum(page.request);
  await openApp(page);
  await signIn(page, client);
  const row = albumsTab(page).locator('page-albums ion-item', { hasText: name });
  await expect(row.locator('.expires')).toContainText('Expires in 3 days');
  await shot(page, 'albums-expires');
  await row.click();
  const timeLeft = albumScreen(page).locator('page-album-access .time-left');
  // The days are followed by the date in brackets, with or without space between them; the pattern
  // asks for a year from 2000 to 2099 and leaves the rest of the date open.
  await expect(timeLeft).toContainText(/Expires in 3 days\s*\(.+ 20\d\d\)/);
  await shot(page, 'album-time-left');
  expect(await seriousViolations(page, 'page-album-access')).toEqual([]);

  let reply = replyTo(page, 'askmoretime');
  await timeLeft.getByRole('button', { name: 'Ask for more time' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText('Your photographer has your request.');
  await expect(timeLeft).toContainText('Your photographer has your request.');
  // Once asked, the button gives way to the confirmation, so the same request can't be tapped
  // again here.
  await expect(timeLeft.getByRole('button', { name: 'Ask for more time' })).toHaveCount(0);

  // The photographer finds the request in the inbox.
  const owner = await secondPhone(browser, problems);
  // The studio signs in on a phone of its own while the client's page stays open for the last
  // check.
  await openApp(owner);
  await signIn(owner, studio);
  await albumsTab(owner)
    .locator('page-albums ion-header')
    .getByRole('button', { name: /^Inbox/ })
    .click();
  await albumsTab(owner).locator('page-inbox ion-item', { hasText: 'Gale Client' }).click();
  const thread = owner.locator('page-thread:not(.ion-page-hidden)');
  await expect(thread.locator('.message.first .body')).toContainText(`more time with the album "${name}"`);
  const more = thread.locator('.more-time');
  await expect(more).toContainText(`${name}: Expires in 3 days`);
  await shot(owner, 'thread-more-time');
  expect(await seriousViolations(owner, 'page-thread')).toEqual([]);

  // No date chosen: nothing is sent.
  await more.getByRole('button', { name: 'Give until date' }).click();
  await expect(toast(owner)).toContainText('Please choose the date the album stays open until.');

  reply = replyTo(owner, 'extendshare');
  await more.getByRole('button', { name: '+7 days' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(owner)).toContainText('More time given: until');
  // The 7 days are added to the current end, not counted from today: 3 left plus 7 makes 10.
  await expect(more).toContainText(`${name}: Expires in 10 days`);
  await expect(thread.locator('.answers li.mine')).toContainText('More time given');

  // Back on the client's phone, started again (the stored login signs in), the album runs ten days more.
  await page.reload();
  await tabButton(page, 'Albums').click();
  await expect(albumsTab(page).locator('page-albums ion-item', { hasText: name }).locator('.expires')).toContainText(
    'Expires in 10 days',
  );
});

test('the photographer sees who can see an album and revokes a share with the ones passed on from it', async ({
  page,
  browser,
  problems,
}) => {
  const { studio, client, friend, name } = await sharedAlbum(page.request);
  await openAlbum(page, studio, name);
  await albumScreen(page).locator('ion-header').getByRole('button', { name: 'Who can see this album' }).click();
  const access = albumScreen(page).locator('page-album-access .access');
  const shares = access.locator('li.share');
  // One share came from the studio and one from the client. The checks below also hold them to
  // that order, the direct share first.
  await expect(shares).toHaveCount(2);
  await expect(shares.nth(0)).toContainText(client);
  await expect(shares.nth(0)).toContainText('Shared by you');
  await expect(shares.nth(0)).toContainText('Expires in 3 days');
  await expect(shares.nth(1)).toContainText(friend);
  await expect(shares.nth(1)).toContainText('Shared on by Gale Client');
  await shot(page, 'album-who-can-see', { fullPage: true });
  expect(await seriousViolations(page, 'page-album-access')).toEqual([]);

  // Cancel leaves everyone in.
  await access.getByRole('button', { name: `Revoke ${client}` }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Cancel' }).click();
  // Gone before the next question comes, or the two would both be on the page for a moment.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(shares).toHaveCount(2);

  // Set up after the cancelled question, so the reply it catches belongs to the revoke that is
  // confirmed.
  const reply = replyTo(page, 'revokeshare');
  await access.getByRole('button', { name: `Revoke ${client}` }).click();
  await expect(page.locator('ion-alert')).toContainText('nor anyone they shared it with');
  await page.locator('ion-alert').getByRole('button', { name: 'Revoke' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText(`${client} and 1 shared on by them can no longer see this album.`);
  // A single revoke empties the list: the friend's share hung on the client's and goes with it.
  await expect(shares).toHaveCount(0);
  await expect(access).toContainText('Nobody has this album through a share.');

  // The friend's phone no longer lists the album.
  const other = await secondPhone(browser, problems);
  await openApp(other);
  await signIn(other, friend);
  // The friend's account is new and had this one album, so losing it brings up the text for an
  // empty list.
  await expect(albumsTab(other).locator('page-albums')).toContainText('No albums have been shared with you yet.');
});

// Far east of UTC a day starts 14 hours early, far west 12 hours late: the chosen day stays the day shown.
for (const timezoneId of ['Pacific/Kiritimati', 'Etc/GMT+12']) {
  test.describe(`on phones set to ${timezoneId}`, () => {
    // Etc zone names have their sign reversed: Etc/GMT+12 is twelve hours behind UTC, while
    // Kiritimati is fourteen ahead.
    test.use({ timezoneId });

    test('an album shared to end on a chosen day shows that day to the client and in who can see it', async ({
      page,
      browser,
      problems,
    }) => {
      const { studio, client, name } = await studioAlbum(page.request);
      // Nine days are counted from today in the phone's zone. At 11:00 UTC on June 10 it is
      // already June 11 in Kiritimati and still June 9 in Etc/GMT+12, so the chosen days are June
      // 20 and June 18.
      const chosen = dayAhead(timezoneId, 9);
      await openApp(page);
      await signIn(page, studio);
      await albumsTab(page).locator('page-albums ion-item', { hasText: name }).click();
      await albumScreen(page).locator('ion-header').getByRole('button', { name: 'Share album' }).click();

      const message = albumsTab(page).locator('page-message');
      await message.locator('.expiry').click();
      const picker = page.locator('ion-modal ion-datetime');
      await expect(picker).toBeVisible();
      // Nine days ahead cross at most one month's end, so a single tap is enough.
      if (!chosen.sameMonth) await picker.getByRole('button', { name: 'Next month' }).click();
      await expect(picker.locator('.calendar-month-year')).toContainText(`${chosen.monthName} ${chosen.year}`);
      const dayButton = picker.locator(
        `button[data-day="${chosen.date}"][data-month="${chosen.month}"][data-year="${chosen.year}"]`,
      );
      // Tapped where it shows, once the calendar has come to rest on its month.
      await expect(dayButton).toBeInViewport();
      // The click below goes to bare coordinates and does not wait for the button as a locator
      // click would, so the box is read after the button has come into view.
      const box = await dayButton.boundingBox();
      if (!box) throw new Error('no day button');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await picker.getByRole('button', { name: 'Done' }).click();
      await expect(picker).toBeHidden();
      // The field shows month-day-year, cut from the year-month-day text: 2025-06-20 reads
      // 06-20-2025.
      await expect(message.locator('.expiry-value')).toHaveText(
        `${chosen.text.slice(5, 7)}-${chosen.text.slice(8)}-${chosen.year}`,
      );
      await message.getByRole('textbox', { name: 'Email' }).fill(client);
      const reply = replyTo(page, 'sendshared');
      const request = page.waitForRequest((r) => r.url().endsWith('/Photo/sendshared'));
      await message.getByRole('button', { name: 'Send' }).click();
      // The date must leave the phone as the plain day that was picked. A moment in time converted
      // to UTC could name the day before or after in these zones.
      expect(((await request).postDataJSON() as { shared: { expiredate?: string } }).shared.expiredate).toBe(
        chosen.text,
      );
      expect((await reply).success).toBe(true);

      // The same words are expected in the studio's list of shares, in the client's album list and
      // on the client's album screen.
      const left = `Expires in 9 days (${chosen.shown})`;
      await message.locator('ion-back-button').click();
      await albumScreen(page).locator('ion-header').getByRole('button', { name: 'Who can see this album' }).click();
      const share = albumScreen(page).locator('page-album-access .access li.share');
      await expect(share).toContainText(client);
      await expect(share).toContainText(left);

      // The client's phone is set to the same zone, so both sides count the nine days from the
      // same local day.
      const phone = await secondPhone(browser, problems, undefined, { timezoneId });
      await openApp(phone);
      await signIn(phone, client);
      const row = albumsTab(phone).locator('page-albums ion-item', { hasText: name });
      await expect(row.locator('.expires')).toHaveText(left);
      await row.click();
      await expect(albumScreen(phone).locator('page-album-access .time-left')).toContainText(left);
    });
  });
}
