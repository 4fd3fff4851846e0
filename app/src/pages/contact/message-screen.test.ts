/*
 * Runs MessageScreen without Angular, against a signed-in Global whose requests can be read back
 * by name through sent. Most tests call open, which fakes the stack and the back button and hands
 * back the started screen; the conversation tests use withThreads, which also supplies a
 * conversation screen to push. A test then plays the page's part: it enters the view, fills in
 * fields, sends, and waits with settle before looking at what went out. Each call builds its own
 * Global and stack, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { CAM_ID, PAT_ID, aThread, fakeStack, sent, settle, signedIn } from '../../testing/screen-fixtures';
import { GENERAL_TEXT, INQUIRE_TEXT, MessageScreen, SHARE_TEXT, pickedDate, shownDate } from './message-screen';

/**
 * The bind given to the screen keeps the handler in pressBack, and the function it returns clears
 * it again. That lets bound tell whether the screen holds the back button at this moment, and lets
 * back press it, which does nothing when no handler is held.
 */
function open(who: 'pat' | 'cam', params: { type: unknown; albumid?: number }) {
  const s = signedIn(who);
  const stack = fakeStack();
  let pressBack: (() => void) | undefined;
  const back = {
    bind: (handler: () => void) => {
      pressBack = handler;
      return () => (pressBack = undefined);
    },
  };
  const screen = new MessageScreen({ global: s.global, stack, backButton: back });
  // The parameters go in after construction and before start, because start works out the header
  // and the text from the type.
  Object.assign(screen, params);
  screen.start();
  return { ...s, stack, screen, back: () => pressBack?.(), bound: () => pressBack !== undefined };
}

describe('message screen', () => {
  // The last row checks the fallback: a type that is neither "general" nor "inquire" is treated as
  // a share, so it gets the share header, the share text and an empty email field.
  it.each([
    ['general', 'Contact Photographer', GENERAL_TEXT, 'cam@example.test'],
    ['inquire', 'Contact Photographer', INQUIRE_TEXT, 'cam@example.test'],
    ['share', 'Share album - Album 20', SHARE_TEXT, ''],
    ['anything else', 'Share album - Album 20', SHARE_TEXT, ''],
  ])('for "%s" shows "%s", its explanation and the email field filled as it should be', (type, header, text, email) => {
    const s = open('cam', { type, albumid: 20 });
    const { global, screen } = s;
    // The first start, inside open, ran before an album was current. The share header takes its
    // name from the current album, so start has to run again to read "Share album - Album 20".
    global.currentalbum = global.user.albums[0];
    screen.start();
    // Entering the view overwrites a typed address, with the user's own or with nothing for a
    // share, but leaves the body alone. Both are filled in first to show the difference.
    screen.email = 'typed@example.test';
    screen.body = 'Hello';
    screen.ionViewWillEnter();
    expect([screen.header, screen.text, screen.email, screen.body]).toEqual([header, text, email, 'Hello']);
  });

  it('sends a general message to the photographer once, keeps the fields, and again only after a change', async () => {
    const s = open('cam', { type: 'general' });
    const { screen, stack } = s;
    screen.ionViewWillEnter();
    screen.body = 'When are the proofs ready?';
    screen.send();
    // A second tap while the first is on its way, and one after it went, send nothing more.
    screen.send();
    await settle();
    expect(screen.sent).toBe(true);
    // This tap is stopped by the sent flag; the one made right after the first was stopped by the
    // sending flag, which send sets before it returns.
    screen.send();
    await settle();
    const message = { to: 'pat@example.test', from: 'cam@example.test', body: 'When are the proofs ready?' };
    expect(sent(s, 'sendgeneral')).toEqual([message]);
    // The empty stack shows that a successful send does not close the screen.
    expect([screen.email, screen.body, stack.calls]).toEqual(['cam@example.test', 'When are the proofs ready?', []]);

    screen.body = 'And the prints?';
    // Assigning the body does not by itself allow another send. Only edited clears the sent flag,
    // so a changed field must report its change this way.
    screen.edited();
    expect(screen.sent).toBe(false);
    screen.send();
    await settle();
    expect(sent(s, 'sendgeneral')).toEqual([message, { ...message, body: 'And the prints?' }]);
  });

  it('shares as a client without an expiry, and as the photographer with the picked one', async () => {
    // A client has no date picker, so the date stays undefined and sendshare leaves expiredate off
    // the request. The exact comparison below would fail if an expiry were sent.
    const client = open('cam', { type: 'share', albumid: 20 });
    client.screen.ionViewWillEnter();
    expect(client.screen.showsDate).toBe(false);
    Object.assign(client.screen, { email: 'friend@example.test', body: 'Look' });
    client.screen.send();
    await settle();
    expect(sent(client, 'sendshared')).toEqual([
      {
        shared: {
          albumid: 20,
          email: 'friend@example.test',
          message: 'Look',
          userwhosharedid: CAM_ID,
          photographerid: PAT_ID,
        },
      },
    ]);

    const owner = open('pat', { type: 'share', albumid: 10 });
    owner.screen.ionViewWillEnter();
    expect(owner.screen.showsDate).toBe(true);
    expect(owner.screen.maxyear).toBe(new Date().getFullYear() + 20);
    // The date is set as the year-month-day text that datePicked would store, and it must reach
    // the request unchanged as expiredate.
    Object.assign(owner.screen, { email: 'guest@example.test', date: '2031-02-03' });
    owner.screen.send();
    await settle();
    expect(sent(owner, 'sendshared')).toMatchObject([{ shared: { albumid: 10, expiredate: '2031-02-03' } }]);
  });

  it('refuses a share to the own address before anything is sent', async () => {
    const s = open('cam', { type: 'share', albumid: 20 });
    const { feedback, screen } = s;
    screen.ionViewWillEnter();
    screen.email = '  CAM@Example.test ';
    screen.send();
    await settle();
    expect(sent(s, 'sendshared')).toEqual([]);
    expect(feedback.toasts).toEqual([{ message: 'You can already view this album.', duration: 5000 }]);
  });

  it('inquires about every selected photo, the showcase included; a photo unmarked in the grid is left out everywhere', async () => {
    const s = open('cam', { type: 'inquire' });
    const { global, screen } = s;
    const [own, showcase] = [global.user.albums[0].images, global.photographer.albums[0].images];
    // The mark sits on the photo object itself. Two photos come from the client's own album and
    // one from the photographer's showcase, and the selection lists the client's own first.
    own[1].checked = own[3].checked = showcase[0].checked = true;
    screen.ionViewWillEnter();
    expect(screen.images).toEqual([own[1], own[3], showcase[0]]);

    // Unmarking clears the flag on the shared photo object and reads the selection again, so the
    // grid and the global count both go from three to two.
    screen.unmark(own[3]);
    expect(screen.images).toEqual([own[1], showcase[0]]);
    expect(global.selectedcount()).toBe(2);
    screen.body = 'These two';
    screen.send();
    await settle();
    const [order] = sent(s, 'Order') as { messages: { userid: number; image: { imageid: unknown } }[] }[];
    // Each message carries the photographer's userid, not the sender's, next to the photo it asks
    // about.
    expect(order.messages.map((m) => [m.userid, m.image.imageid])).toEqual([
      [PAT_ID, own[1].imageid],
      [PAT_ID, showcase[0].imageid],
    ]);
    expect(order).toMatchObject({ email: 'cam@example.test', body: 'These two' });

    // With nothing left in the grid the inquiry still goes, empty.
    screen.unmark(own[1]);
    screen.unmark(showcase[0]);
    // No call to edited is needed before this second send, because unmark already makes it.
    screen.send();
    await settle();
    expect((sent(s, 'Order')[1] as { messages: unknown[] }).messages).toEqual([]);
  });

  it("a photo unmarked in the inquiry's grid leaves the client's favourites too", async () => {
    const s = open('cam', { type: 'inquire' });
    const { global, screen } = s;
    const own = global.user.albums[0];
    own.images[1].checked = true;
    screen.ionViewWillEnter();
    screen.unmark(own.images[1]);
    // Waiting for the flush makes sure the removal has gone out before the requests are read.
    await global.favourites.flush();
    await settle();
    expect(sent(s, 'savefavourites')).toEqual([{ albumid: own.albumid, add: [], remove: [own.images[1].imageid] }]);
  });

  it('binds the back button only while shown; it closes the screen and marks the return for the album screen', async () => {
    const s = open('cam', { type: 'inquire' });
    const { global, screen, stack, back, bound } = s;
    // Starting the screen does not take the back button; entering the view does, and leaving it
    // gives the button back.
    expect(bound()).toBe(false);
    screen.ionViewWillEnter();
    screen.ionViewWillLeave();
    expect(bound()).toBe(false);
    screen.ionViewWillEnter();
    back();
    await settle();
    // The flag tells the album screen below to keep its selected view; dismiss sets it before it
    // pops the stack.
    expect(global.wassendingmessage).toBe(true);
    expect(stack.calls).toEqual([['pop']]);
  });

  // A time after the day is cut off, and of an array only the first entry counts. Null and text
  // that does not begin with a date give undefined, which is shown as an empty string.
  it.each([
    ['2031-02-03', '2031-02-03', '02-03-2031'],
    ['2031-02-03T10:20:00', '2031-02-03', '02-03-2031'],
    [['2030-12-31'], '2030-12-31', '12-31-2030'],
    [null, undefined, ''],
    ['soon', undefined, ''],
  ])('reads the picked %j as %j, shown as "%s"', (value, date, shown) => {
    expect(pickedDate(value)).toBe(date);
    expect(shownDate(pickedDate(value))).toBe(shown);
  });
});

describe('your conversations', () => {
  // A thread screen has to be supplied here, since showsConversations is false without one. The
  // answer can be set after start because conversations are fetched only on entering the view or
  // after a successful send.
  function withThreads(who: 'pat' | 'cam', type: string) {
    const s = signedIn(who);
    const stack = fakeStack();
    const screen = new MessageScreen({
      global: s.global,
      stack,
      backButton: { bind: () => () => undefined },
      screens: { thread: 'ThreadPage' },
    });
    screen.type = type;
    screen.start();
    s.answers['getconversations'] = { success: true, threads: [aThread(5)] };
    return { ...s, stack, screen };
  }

  it.each([
    ['a client writing', 'cam', 'general', true],
    ['a client asking about photos', 'cam', 'inquire', true],
    ['a client sharing', 'cam', 'share', false],
    ['the photographer', 'pat', 'general', false],
  ] as const)('show under the form for %s: %s', async (_case, who, type, shows) => {
    const s = withThreads(who, type);
    s.screen.ionViewWillEnter();
    await settle();
    expect(s.screen.showsConversations).toBe(shows);
    // Where the list is hidden it is not fetched either, and conversations stays undefined rather
    // than becoming an empty list.
    expect(sent(s, 'getconversations')).toHaveLength(shows ? 1 : 0);
    expect(s.screen.conversations?.map((t) => t.threadid)).toEqual(shows ? [5] : undefined);
  });

  it('take in a sent message, and open one on a tap', async () => {
    const s = withThreads('cam', 'general');
    s.screen.body = 'Hello';
    s.screen.send();
    await settle();
    // The view was never entered in this test, so the single fetch comes from the successful send.
    expect(sent(s, 'getconversations')).toHaveLength(1);
    await s.screen.openthread(aThread(5));
    expect(s.stack.calls).toEqual([['push', 'ThreadPage', { threadid: 5 }]]);
  });
});
