/*
 * Browser journeys that take conversations between clients and photographers through the app, from
 * the first message to the answers, statuses and unread badges. A client writes on the message
 * screen or straight through the service, the photographer finds the conversation in the inbox,
 * and both ends then work in the same kind of thread screen. Journeys on the fixture accounts find
 * their own rows by a unique text, while those that need exact counts make fresh accounts first. A
 * wait for a service reply is started before the click that causes it, and screen state is checked
 * after the reply.
 */
import type { Page } from '@playwright/test';
import {
  accounts,
  expect,
  freshAccount,
  mailWith,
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
  withoutFavourites,
} from './fixtures';

const albumsTab = (page: Page) => tabScreen(page, 'albums');
/**
 * A toast that is still closing can share the page with the next one, so the last in document
 * order is taken as the newest.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const inbox = (page: Page) => albumsTab(page).locator('page-inbox');
/**
 * Ionic keeps a covered page in the document and marks it with this class. Without the exclusion
 * the locator could match a hidden thread beside the open one, and strict matching would then
 * fail.
 */
const threadScreen = (page: Page) => page.locator('page-thread:not(.ion-page-hidden)');

/** Cam selects two proofs and asks about them; gives the message screen. */
async function camAsks(page: Page, text: string) {
  await openApp(page);
  await signIn(page, accounts.cam);
  const tab = albumsTab(page);
  await tab.locator('page-albums ion-item', { hasText: 'Private Proofs' }).click();
  const album = tab.locator('page-album:not(.ion-page-hidden)');
  const header = album.locator('ion-header');
  await header.getByRole('button', { name: 'Show checkboxes' }).click();
  await album.getByRole('checkbox', { name: 'Select photo 2' }).click();
  await album.getByRole('checkbox', { name: 'Select photo 3' }).click();
  // The button's name carries the count, so this click also waits until both checkboxes have been
  // taken in.
  await header.getByRole('button', { name: '2 selected, show them' }).click();
  await header.getByRole('button', { name: 'Send an inquiry' }).click();
  const message = tab.locator('page-message');
  await message.getByRole('textbox', { name: 'Message' }).fill(text);
  // Listening starts before the click: a quick reply could otherwise be over before anything waits
  // for it.
  const reply = replyTo(page, 'Order');
  await message.getByRole('button', { name: 'Send' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(page)).toContainText('Inquiry sent.');
  return message;
}

// The marks of these journeys stay on the phone: the fixture accounts are shared by journeys at once.
test.beforeEach(({ page }) => withoutFavourites(page));

test("a client's inquiry reaches the photographer's inbox with its photos; the answer reaches the client", async ({
  page,
  browser,
  problems,
}) => {
  // The accounts are shared, so this unique wording is what tells this conversation's row, thread
  // and mail from those of other journeys.
  const question = `Can I have ${uniqueName('prints')} of these two?`;
  const message = await camAsks(page, question);
  // The new conversation shows under the form.
  const mine = message.locator('.conversations ion-item', { hasText: question });
  // The client sees whether it is answered, never the photographer's own marks.
  await expect(mine.locator('.status-chip')).toHaveText('Waiting for an answer');
  await expect(mine).toContainText('Pat Lens');
  await mine.scrollIntoViewIfNeeded();
  await shot(page, 'message-conversations');
  // The accessibility check comes after the list has been drawn, so the new conversation's row is
  // part of what it looks at.
  expect(await seriousViolations(page, 'page-message')).toEqual([]);

  // The photographer, on another phone: the badge counts the new conversation.
  const pat = await secondPhone(browser, problems);
  await openApp(pat);
  await signIn(pat, accounts.pat);
  const header = albumsTab(pat).locator('page-albums ion-header');
  // The number is left open because other journeys write to the same photographer. "Inbox, 3 new"
  // matches, a bare "Inbox" does not.
  const inboxButton = header.getByRole('button', { name: /^Inbox, \d+ new$/ });
  await expect(inboxButton).toBeVisible();
  await expect(header.locator('.inbox-badge')).toHaveText(/^\d+$/);
  // Placed after the album list's own buttons, which keep their order (they are drawn just after the screen).
  await expect(header.getByRole('button', { name: 'New album' })).toBeVisible();
  // Ionic draws the real button inside each ion-button's shadow root, so the label is read there.
  // evaluateAll takes what is present without waiting, which is why the two visibility checks have
  // to come first.
  const labels = await albumsTab(pat)
    .locator('page-albums ion-header ion-buttons[slot="end"] ion-button')
    .evaluateAll((buttons) => buttons.map((b) => b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')));
  expect(labels).toEqual(['New album', 'Refresh', 'Settings', 'Log out', expect.stringMatching(/^Inbox/)]);
  await shot(pat, 'albums-inbox-badge');
  await inboxButton.click();

  const row = inbox(pat).locator('ion-item', { hasText: question });
  await expect(row).toContainText('Inquiry about 2 photos');
  await expect(row).toContainText('Cam Client');
  await expect(row.locator('.status-chip')).toHaveText('New');
  // The album list stays in the document under the inbox. The class shows that the page change is
  // complete before the picture is taken.
  await expect(albumsTab(pat).locator('page-albums')).toHaveClass(/ion-page-hidden/);
  await shot(pat, 'inbox');
  expect(await seriousViolations(pat, 'page-inbox')).toEqual([]);
  // Filters: not among the done ones, among the new ones.
  await inbox(pat).getByRole('button', { name: 'Done' }).click();
  // The pressed state shows that the filter has been taken over, so the missing row below is
  // judged against the done conversations.
  await expect(inbox(pat).getByRole('button', { name: 'Done' })).toHaveAttribute('aria-pressed', 'true');
  await expect(row).toHaveCount(0);
  await inbox(pat).getByRole('button', { name: /^New/ }).click();
  await row.click();

  const thread = threadScreen(pat);
  await expect(thread.locator('.header-title')).toHaveText('Cam Client');
  await expect(thread.locator('.message.first .body')).toHaveText(question);
  await expect(thread.locator('.reply-to')).toContainText(accounts.cam);
  // A list of patterns demands exactly as many captions, in this order. Photos 2 and 3 were
  // ticked, so two captions are due, each with the file name followed by its album.
  await expect(thread.locator('.photo-grid figcaption')).toHaveText([
    /Proof 2\.jpg\s*Private Proofs/,
    /Proof 3\.jpg\s*Private Proofs/,
  ]);
  await expect(thread.getByRole('button', { name: 'New' })).toHaveAttribute('aria-pressed', 'true');
  await expect(inbox(pat)).toHaveClass(/ion-page-hidden/);
  await shot(pat, 'thread-photographer');
  expect(await seriousViolations(pat, 'page-thread')).toEqual([]);

  // A tapped photo opens in the gallery.
  await thread.getByRole('button', { name: 'Open Proof 3.jpg' }).click();
  // The gallery holds the inquiry's photos and not the whole album: Proof 3 is the second of the
  // two asked about, hence "2 of 2".
  await expect(pat.locator('page-gallery .title-line')).toContainText('Inquiry about 2 photos (2 of 2)');
  await pat.locator('page-gallery .title-line').click();
  await expect(pat.locator('page-gallery')).toHaveCount(0);

  // An empty answer is refused and nothing is added.
  let reply = replyTo(pat, 'replythread');
  // The refusal is read from the service's reply, so the empty answer does travel there and the
  // screen has to show what comes back.
  await thread.getByRole('button', { name: 'Send answer' }).click();
  expect((await reply).success).toBe(false);
  await expect(toast(pat)).toContainText('Please write your answer.');
  await expect(thread.locator('.answers li')).toHaveCount(0);

  const answer = `Yes, ${uniqueName('gladly')}.`;
  await thread.getByRole('textbox', { name: 'Your answer' }).fill(answer);
  // A wait covers a single reply and the first was used up by the refusal, so a new one is set up
  // before sending again.
  reply = replyTo(pat, 'replythread');
  await thread.getByRole('button', { name: 'Send answer' }).click();
  expect((await reply).success).toBe(true);
  await expect(toast(pat)).toContainText('Answer sent.');
  await expect(thread.locator('.answers li.mine')).toContainText(answer);
  // The box empties after a successful answer, so a second tap cannot send the same text again.
  await expect(thread.getByRole('textbox', { name: 'Your answer' })).toHaveValue('');
  const mail = await mailWith(answer);
  // The mail goes to the client with the photographer as Reply-To, so an answer written in a mail
  // program reaches the photographer.
  expect(mail).toContain(`To: ${accounts.cam}`);
  expect(mail).toContain(`Reply-To: ${accounts.pat}`);
  // The answer marks it answered.
  await expect(thread.getByRole('button', { name: 'Answered' })).toHaveAttribute('aria-pressed', 'true');
  await thread.getByRole('button', { name: 'Back' }).click();
  // The inbox still has the New filter chosen before the thread was opened. The conversation is
  // now answered, so its row has left this list and turns up under Answered.
  await expect(inbox(pat).locator('ion-item', { hasText: question })).toHaveCount(0);
  await inbox(pat).getByRole('button', { name: 'Answered' }).click();
  await expect(inbox(pat).locator('ion-item', { hasText: question }).locator('.status-chip')).toHaveText('Answered');

  // Status is one tap.
  await inbox(pat).locator('ion-item', { hasText: question }).click();
  reply = replyTo(pat, 'setthreadstatus');
  await thread.getByRole('button', { name: 'Done' }).click();
  expect((await reply).success).toBe(true);
  // Waiting for the pressed button before going back makes sure that the screen has taken over the
  // new status.
  await expect(thread.getByRole('button', { name: 'Done' })).toHaveAttribute('aria-pressed', 'true');
  await thread.getByRole('button', { name: 'Back' }).click();
  // The same rule one step on: the filter still stands at Answered, and a conversation marked done
  // no longer belongs there.
  await expect(inbox(pat).locator('ion-item', { hasText: question })).toHaveCount(0);
  await inbox(pat).getByRole('button', { name: 'Done' }).click();
  await expect(inbox(pat).locator('ion-item', { hasText: question }).locator('.status-chip')).toHaveText('Done');

  // The client opens the conversation from the message screen and reads the answer.
  await mine.click();
  const camThread = threadScreen(page);
  await expect(camThread.locator('.header-title')).toHaveText('Pat Lens');
  // Marked done by the photographer: the client sees it answered.
  await expect(camThread.locator('.status-line')).toHaveText('Status: Answered');
  // With a list, toContainText needs some entry that holds the text and allows further entries.
  // The two checks ask for the photographer's name and for the answer itself.
  await expect(camThread.locator('.answers li')).toContainText(['Pat Lens']);
  await expect(camThread.locator('.answers li')).toContainText([answer]);
  // The status buttons belong to the photographer's side; the client gets the status line alone.
  await expect(camThread.getByRole('button', { name: 'Done' })).toHaveCount(0);
  await expect(camThread.locator('.photo-grid img')).toHaveCount(2);
  await shot(page, 'thread-client');
  expect(await seriousViolations(page, 'page-thread')).toEqual([]);
  await camThread.getByRole('textbox', { name: 'Your answer' }).fill('Thank you!');
  reply = replyTo(page, 'replythread');
  await camThread.getByRole('button', { name: 'Send answer' }).click();
  expect((await reply).success).toBe(true);
  await expect(camThread.locator('.answers li.mine')).toContainText('Thank you!');
  // "Thank you!" is the same on each run, so the unique question is given too and picks out this
  // conversation's mail.
  expect(await mailWith('Thank you!', question)).toContain(`To: ${accounts.pat}`);
});

test("a client sees a badge for the photographer's answers until it opens the conversation", async ({
  page,
  request,
}) => {
  // The badge is checked for exact numbers, which holds only while nobody else writes to these
  // accounts. Both are therefore made for this journey.
  const studio = await freshAccount(request, { photographer: true, name: 'Badge Studio' });
  const client = await freshAccount(request, { clientOf: studio, name: 'Badge Client' });
  const question = `Are the prints ${uniqueName('ready')}?`;
  await serviceCall(request, await serviceSignIn(request, client), 'sendgeneral', {
    to: studio,
    from: client,
    body: question,
  });
  // The client signs in before there is any answer. The journey can so show the badge appear in a
  // running app and not just at its start.
  await openApp(page);
  await signIn(page, client);
  const contact = tabButton(page, 'Contact');
  const contactTab = contact.getByRole('tab');
  // A string must match the whole accessible name, so "Contact, 2 new answers" would fail here.
  await expect(contactTab).toHaveAccessibleName('Contact');
  await expect(contact.locator('.unread-badge')).toHaveCount(0);

  // The photographer answers twice, from another phone.
  const photographer = await serviceSignIn(request, studio);
  // The studio is new and has had one message, so the first thread is the one the client just
  // started.
  const [{ threadid }] = (await serviceCall(request, photographer, 'getinbox', {})).threads as { threadid: number }[];
  for (const body of ['Yes, since this morning.', 'Shall I post them?']) {
    expect((await serviceCall(request, photographer, 'replythread', { threadid, body })).success).toBe(true);
  }
  // Back on the album list, the Contact tab counts the answers not read yet.
  await tabButton(page, 'Photographer').click();
  // Leaving the tab and returning is what gives the album list a fresh showing, after which the
  // count must be there.
  await tabButton(page, 'Albums').click();
  await expect(contact.locator('.unread-badge')).toHaveText('2');
  await expect(contactTab).toHaveAccessibleName('Contact, 2 new answers');
  await shot(page, 'contact-unread-badge');

  await contact.click();
  const message = page.locator('page-message');
  const heading = message.locator('#conversations-heading');
  await expect(heading).toHaveText(/Your conversations\s*2 new answers/);
  const row = message.locator('.conversations ion-item', { hasText: question });
  await expect(row.locator('.unread-badge')).toHaveText('2 new answers');
  await expect(row.locator('.status-chip')).toHaveText('Answered');
  await shot(page, 'conversations-unread');
  expect(await seriousViolations(page, 'page-message')).toEqual([]);

  // Opening the conversation reads the answers: every badge goes.
  await row.click();
  const opened = threadScreen(page);
  // Both answers must be drawn before going back, so that the conversation has really been opened
  // when the badges are checked.
  await expect(opened.locator('.answers li')).toHaveCount(2);
  await opened.getByRole('button', { name: 'Back' }).click();
  await expect(row.locator('.unread-badge')).toHaveCount(0);
  await expect(heading).toHaveText('Your conversations');
  await message.getByRole('button', { name: 'Close' }).click();
  await expect(contact.locator('.unread-badge')).toHaveCount(0);
  await expect(contactTab).toHaveAccessibleName('Contact');
  // The service keeps the mark: a new start shows no badge either.
  await page.reload();
  // The reload keeps the client signed in. Waiting for the selected tab matters because a page
  // that has not started yet has no badge either, and the last check would pass too early.
  await expect(tabButton(page, 'Albums')).toHaveClass(/tab-selected/);
  await expect(contactTab).toHaveAccessibleName('Contact');
  await expect(contact.locator('.unread-badge')).toHaveCount(0);
});

test('on a 320 px phone a client writes, finds the conversation and opens it again after a failed try', async ({
  browser,
  problems,
}) => {
  const page = await secondPhone(browser, problems, 320);
  await openApp(page);
  await signIn(page, accounts.dee);
  await tabButton(page, 'Contact').click();
  const message = page.locator('page-message');
  await expect(message.locator('.conversations h2')).toHaveText('Your conversations');
  const text = `Is ${uniqueName('Saturday')} free?`;
  await message.getByRole('textbox', { name: 'Message' }).fill(text);
  await message.getByRole('button', { name: 'Send' }).click();
  await expect(toast(page)).toContainText('Message sent.');
  const row = message.locator('.conversations ion-item', { hasText: text });
  await expect(row).toContainText('Message');
  // Content wider than the screen raises scrollWidth above 320, which on a phone means scrolling
  // sideways.
  const wide = () => page.evaluate(() => document.documentElement.scrollWidth);
  expect(await wide()).toBeLessThanOrEqual(320);

  // The first try to open it fails on the way; the screen says so and opens it on the second.
  let failures = 1;
  // The counter lets one request fail: at the first, 1 > 0 aborts and leaves 0; at the second, 0 >
  // 0 is false and the request goes through. The route has to stand before the row is tapped.
  await page.route('**/Photo/getthread', (route) => (failures-- > 0 ? route.abort() : route.continue()));
  await row.click();
  const thread = threadScreen(page);
  await expect(thread.getByRole('alert')).toContainText('This conversation could not be opened.');
  await shot(page, 'thread-failed-320');
  await thread.getByRole('button', { name: 'Try again' }).click();
  await expect(thread.locator('.message.first .body')).toHaveText(text);
  await expect(thread.locator('.topic')).toHaveText('Message');
  // A plain message carries no photos, and the thread then leaves the grid out instead of drawing
  // an empty one.
  await expect(thread.locator('.photo-grid')).toHaveCount(0);
  expect(await wide()).toBeLessThanOrEqual(320);
  await shot(page, 'thread-client-320');
  expect(await seriousViolations(page, 'page-thread')).toEqual([]);
  // The aborted request leaves this error in the browser's log, so it is named here as expected.
  problems.allow(/net::ERR_FAILED/);
});

test('the inbox and a conversation on a 320 px phone', async ({ browser, problems }) => {
  const page = await secondPhone(browser, problems, 320);
  await openApp(page);
  await signIn(page, accounts.pat);
  await expect(albumsTab(page).locator('page-albums .inbox-button')).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(page, 'albums-inbox-320');
  await albumsTab(page).locator('page-albums .inbox-button').click();
  // Any conversation will do for the layout, so the first row is taken whatever its text. The
  // shared photographer must have at least one listed.
  await expect(inbox(page).locator('ion-item').first()).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(page, 'inbox-320');
  await inbox(page).locator('ion-item').first().click();
  await expect(threadScreen(page).locator('.message.first')).toBeVisible();
  await expect(inbox(page)).toHaveClass(/ion-page-hidden/);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  await shot(page, 'thread-photographer-320');
});

test('a photographer without conversations: no count on the button, and an inbox that says what will come', async ({
  page,
  request,
}) => {
  const email = await freshAccount(request, { photographer: true, name: 'Noor Fresh' });
  await openApp(page);
  await signIn(page, email);
  const header = albumsTab(page).locator('page-albums ion-header');
  // By default a name matches as a part, so "Inbox, 3 new" would pass as well. The exact match
  // proves that no count is shown.
  await expect(header.getByRole('button', { name: 'Inbox', exact: true })).toBeVisible();
  await expect(header.locator('.inbox-badge')).toHaveCount(0);
  await header.getByRole('button', { name: 'Inbox', exact: true }).click();
  await expect(inbox(page).locator('.empty')).toHaveText(
    'No conversations yet. Messages and inquiries from your clients show here.',
  );
  // The empty text depends on the filter: the first one speaks of the whole inbox, this one of the
  // chosen status.
  await inbox(page).getByRole('button', { name: 'Answered' }).click();
  await expect(inbox(page).locator('.empty')).toHaveText('No conversations marked answered.');
  await shot(page, 'inbox-empty');
  expect(await seriousViolations(page, 'page-inbox')).toEqual([]);
});

test('a long inbox shows the latest fifty and the older ones on asking', async ({ page, request }) => {
  // Fifty-two messages are sent one after another before the app opens, so the journey gets two
  // minutes.
  test.setTimeout(120_000);
  const photographer = await freshAccount(request, { photographer: true, name: 'Mika Busy' });
  const client = await freshAccount(request, { clientOf: photographer, name: 'Rae Writer' });
  const session = await serviceSignIn(request, client);
  for (let n = 1; n <= 52; n++) {
    // Each call is awaited before the next, which fixes the order: Note 1 is the oldest and Note
    // 52 the latest.
    const sent = await serviceCall(request, session, 'sendgeneral', {
      to: photographer,
      from: client,
      body: `Note ${n}`,
    });
    expect(sent.success).toBe(true);
  }
  await openApp(page);
  await signIn(page, photographer);
  // The button counts all 52 new conversations, although the list at first draws no more than
  // fifty.
  await albumsTab(page).locator('page-albums').getByRole('button', { name: 'Inbox, 52 new' }).click();
  const rows = inbox(page).locator('page-thread-list ion-item');
  // Each message has become a conversation of its own. With the latest first, the fifty rows run
  // from Note 52 down to Note 3.
  await expect(rows).toHaveCount(50);
  await expect(rows.first()).toContainText('Note 52');
  await inbox(page).getByRole('button', { name: 'Show older conversations' }).click();
  // The older ones are added below the rows already there: 50 and the remaining 2 make 52.
  await expect(rows).toHaveCount(52);
  await expect(rows.last()).toContainText('Note 1');
  // With nothing older left, the button goes.
  await expect(inbox(page).getByRole('button', { name: 'Show older conversations' })).toHaveCount(0);
});
