/*
 * Drives the app state as a whole through fake ports: each test starts an operation, looks at the
 * request it sent, answers it by hand and checks what changed. Most run on fake timers, so a
 * request shows up after the clock is moved, and the gaps between reply, album loading and
 * completion can be inspected one at a time. A successful change is followed by a refresh that
 * loads the album images of user and photographer before their records are replaced. The later
 * tests cover refusals made without a request, the cached choice lists and the conversation
 * counts.
 */
import { emptyUser, type User, type album } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, flush, testSettings } from '../testing/fakes';
import { Global, LOGIN_KEY, LOGIN_PASSWORD_KEY } from './global';

const settings = testSettings;

const albumOf = (id: number): album => ({ albumid: id, images: [], albumsharing: false, photosharing: false });
const account = (over: Partial<User>): User => ({ ...emptyUser(), ...over });

/**
 * Starts signed in as the photographer: user and photographer share id 1 and guid PAT. Neither
 * record has a name, so a name seen later must have come from a reply. The fake ports are returned
 * beside the state so that a test can answer requests and look into the stores.
 */
function setup() {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  global.user = account({ userid: 1, userguid: 'PAT', email: 'pat@example.test', password: 'pw' });
  global.photographer = account({ userid: 1, userguid: 'PAT' });
  global.photographerguid = 'PAT';
  global.isloggedin = global.isloaded = true;
  return { ...ports, global };
}

/** A changing action's reply: a user with album 20 and a photographer with album 10, both still to be loaded. */
const changed = (tag: string) => ({
  success: true,
  message: 'Saved.',
  user: account({ userid: 1, userguid: 'PAT', name: tag, email: 'pat@example.test', albums: [albumOf(20)] }),
  photographer: account({ userid: 1, userguid: 'PAT', name: tag, albums: [albumOf(10)] }),
});

/**
 * Keeps the order in which the requests were made. In replies built by `changed`, 20 is the user's
 * album and 10 the photographer's, so [20, 10] means that the user's refresh went first.
 */
const albumRequests = (calls: { url: string; body: unknown }[]) =>
  calls.filter((c) => c.url.endsWith('GetAlbumImages')).map((c) => (c.body as { albumid: number }).albumid);

describe('content operations', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  type Run = (g: Global) => Promise<unknown> | void;
  // The columns are test name, action in the address, call, request body, album ids requested
  // right after the reply, and the moment of completion. 'reply' completes while the albums still
  // load, 'user' once the user is replaced, and 'never' stands for a call that reports no
  // completion at all.
  it.each<[string, string, Run, object, number[], 'reply' | 'user' | 'never']>([
    [
      'savealbum',
      'savealbum',
      (g) => g.savealbum(albumOf(20)),
      { userguid: 'PAT', album: albumOf(20) },
      [20, 10],
      'reply',
    ],
    [
      'deletealbumapi',
      'deletealbumapi',
      (g) => g.deletealbumapi(20),
      { userguid: 'PAT', albumid: 20 },
      [20, 10],
      'reply',
    ],
    [
      'removedpics',
      'removedpics',
      (g) => g.removedpics(20, [1, 2]),
      { userguid: 'PAT', albumid: 20, imageids: [1, 2] },
      [20],
      'user',
    ],
    [
      'savefolder',
      'containersaveapi',
      (g) => g.savefolder({ containerid: -1, name: 'New', images: [] }),
      { userguid: 'PAT', containername: 'New', containerid: -1 },
      [20, 10],
      'reply',
    ],
    [
      'deletefolder',
      'deletecontainerapi',
      (g) => g.deletefolder({ containerid: 4, images: [] }),
      { userguid: 'PAT', containerid: 4 },
      [20, 10],
      'never',
    ],
    [
      'deleteselectedapi',
      'deleteselectedapi',
      (g) => g.deleteselectedapi([7]),
      { userguid: 'PAT', containerid: 0, ids: [7] },
      [10, 20],
      'user',
    ],
    [
      'addtoalbums',
      'addtoalbums',
      (g) => g.addtoalbums([20], [7]),
      { userguid: 'PAT', albumids: [20], imageids: [7] },
      [20, 10],
      'reply',
    ],
  ])(
    '%s sends its request, refreshes in its order and completes at its moment',
    async (_op, action, run, request, order, completes) => {
      const { http, global } = setup();
      // The marker differs from both true and false, so a promise that has not settled can be told
      // from one that completed. A run that returns nothing leaves it in place as well.
      let done: unknown = 'pending';
      const started = run(global);
      if (started) void started.then((v) => (done = v));
      await vi.advanceTimersByTimeAsync(1000);
      expect(http.actions()).toEqual([action]);
      expect(http.calls[0].body).toEqual(request);
      http.answer(action, changed('after'));
      await vi.advanceTimersByTimeAsync(1000);
      // The flag is already up at this point, although the album lists are unanswered and the old
      // records are still shown.
      expect(global.forcearefresh).toBe(true);
      expect(albumRequests(http.calls)).toEqual(order);
      if (completes === 'reply') expect(done).toBe(true);
      else expect(done).toBe('pending');
      expect(global.user.name).toBeUndefined(); // still the record from before the change

      // For removedpics this answers the one list outstanding, album 20, which lets the user be
      // replaced and the request for album 10 go out. The other rows already have both lists on
      // the way.
      http.answer('GetAlbumImages', { success: true, message: '', images: [] });
      await vi.advanceTimersByTimeAsync(1000);
      if (order.length === 1) {
        // removedpics starts the photographer's refresh only once the user is replaced
        expect(global.user.name).toBe('after');
        expect(albumRequests(http.calls)).toEqual([20, 10]);
      }
      http.answer('GetAlbumImages', { success: true, message: '', images: [] });
      await vi.runAllTimersAsync();
      expect(global.user.name).toBe('after');
      expect(global.photographer.name).toBe('after');
      // The reply carries no password; the next refresh still signs in with the one held.
      expect(global.user.password).toBe('pw');
      // Checked after all timers have run, so 'pending' here means that completion is not merely
      // late.
      expect(done).toBe(completes === 'never' ? 'pending' : true);
    },
  );

  it('a failed change completes with false and changes nothing', async () => {
    const { http, store, global } = setup();
    const before = global.user;
    const done = global.savealbum(albumOf(20));
    await vi.advanceTimersByTimeAsync(1000);
    http.answer('savealbum', { success: false, message: 'Not allowed.' });
    await expect(done).resolves.toBe(false);
    // Compared by identity: even an equal copy of the user would show that a refused change had
    // touched the record.
    expect(global.user).toBe(before);
    expect(global.forcearefresh).toBe(false);
    expect(store.data.size).toBe(0);
  });

  it('applies only the newest refresh when replies come back out of order', async () => {
    const { http, global } = setup();
    // Both saves are under way together, so calls 0 and 1 are the two save requests in the order
    // they were started.
    void global.savealbum(albumOf(1));
    void global.savealbum(albumOf(2));
    await vi.advanceTimersByTimeAsync(1000);
    // The second save's reply arrives first and its lists load first.
    http.calls[1].resolve({ ok: true, status: 200, body: changed('second') });
    await vi.advanceTimersByTimeAsync(1000);
    // Calls from index 2 on are the album lists that the second reply asked for, album 20 and
    // album 10. Answering them completes the newer refresh before the older reply has arrived.
    for (const c of http.calls.slice(2))
      c.resolve({ ok: true, status: 200, body: { success: true, message: '', images: [] } });
    await flush();
    expect(global.user.name).toBe('second');
    http.calls[0].resolve({ ok: true, status: 200, body: changed('first') });
    await vi.runAllTimersAsync();
    // The late first reply may start list requests of its own from index 4 on. Whatever is there
    // gets answered, so an outdated refresh has every chance to finish and would show as 'first'
    // below.
    for (const c of http.calls.slice(4))
      c.resolve({ ok: true, status: 200, body: { success: true, message: '', images: [] } });
    await vi.runAllTimersAsync();
    expect(global.user.name).toBe('second');
    expect(global.photographer.name).toBe('second');
  });

  it('saves the account: new time stamp, then user replaced and login stored before it completes', async () => {
    const { http, store, secure, global } = setup();
    // A fixed clock makes the time stamp predictable: the milliseconds appear as text in
    // `timestmp`, set before any request is answered.
    vi.setSystemTime(1_700_000_000_000);
    const edited = account({ userid: 1, userguid: 'PAT', email: 'new@example.test', password: 'new-pw' });
    // Old and new password must differ here, or the request could not show that `currentpassword`
    // holds the one signed in with and `user` the edited one.
    global.user.password = 'old-pw';
    let done: boolean | undefined;
    void global.saveclient(edited).then((v) => (done = v));
    expect(global.timestmp).toBe('1700000000000');
    await vi.advanceTimersByTimeAsync(1000);
    // The password signed in with goes along, so the service takes the new one.
    expect(http.calls[0].body).toEqual({ user: edited, photographerguid: 'PAT', currentpassword: 'old-pw' });
    // `changed` builds its user with the former address, so the reply is given the new one, as
    // after a saved edit.
    const reply = changed('saved');
    reply.user.email = 'new@example.test';
    http.answer('editaccount', reply);
    await vi.advanceTimersByTimeAsync(1000);
    // The service has accepted the edit, but both album lists are still unanswered. Unlike an
    // album save, this operation is not complete on the reply alone.
    expect(done).toBeUndefined();
    http.answer('GetAlbumImages', { success: true, message: '', images: [] });
    http.answer('GetAlbumImages', { success: true, message: '', images: [] });
    await vi.runAllTimersAsync();
    expect(done).toBe(true);
    // The reply brings no password, so the new one has to be taken from the edited account.
    expect(global.user.password).toBe('new-pw');
    expect(JSON.parse(store.data.get(LOGIN_KEY) ?? '{}').user.email).toBe('new@example.test');
    // The password is looked up in the secure store, apart from the login record in the key-value
    // store.
    expect(secure.data.get(LOGIN_PASSWORD_KEY)).toBe('new-pw');
  });

  // The last column is what the promise completes with. A share to one's own address gives true
  // although nothing is sent, while the other refusals give false. The inputs also fix how values
  // are compared: names and addresses ignore case and outer spaces, so '  raw ' collides with
  // 'Raw', and a blank date counts as none.
  it.each<[string, (g: Global) => Promise<boolean>, string, number, boolean]>([
    [
      'an account without a password',
      (g) => g.saveclient(account({ email: 'a@b.c', password: '' })),
      'Please enter username amd password.',
      3000,
      false,
    ],
    ['no album chosen', (g) => g.addtoalbums([], [1]), 'Please select at least one album.', 5000, false],
    [
      'a folder name another folder has',
      (g) => g.savefolder({ containerid: 9, name: '  raw ', images: [] }),
      'You already have a folder with this name.',
      5000,
      false,
    ],
    [
      'a new folder with a taken name',
      (g) => g.savefolder({ containerid: -1, name: 'RAW', images: [] }),
      'You already have a folder with this name.',
      5000,
      false,
    ],
    [
      "a share with one's own address",
      (g) =>
        g.sendsendshare({
          albumid: 1,
          email: ' Pat@Example.TEST ',
          message: '',
          userwhosharedid: 1,
          photographerid: 1,
        }),
      'You can already view this album.',
      5000,
      true,
    ],
    [
      'more time until no date',
      (g) => g.extendshare(4, { until: ' ' }),
      'Please choose the date the album stays open until.',
      5000,
      false,
    ],
  ])('%s sends nothing and says why', async (_case, run, text, duration, flag) => {
    const { http, feedback, global } = setup();
    // Matters to the two folder rows: ids 9 and -1 both differ from 3, so the name belongs to
    // another folder.
    global.user.folders = [{ containerid: 3, name: 'Raw', images: [] }];
    const done = run(global);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toBe(flag);
    expect(http.calls).toHaveLength(0);
    expect(feedback.toasts).toEqual([{ message: text, duration }]);
  });

  it('saves a folder under its own name', async () => {
    const { http, global } = setup();
    global.user.folders = [{ containerid: 3, name: 'Raw', images: [] }];
    // ' raw' matches 'Raw' once trimmed and compared without case, but the match is folder 3
    // itself, which must not block its own saving.
    void global.savefolder({ containerid: 3, name: ' raw', images: [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.actions()).toEqual(['containersaveapi']);
  });

  // Method and action names differ in places: sendsendshare calls `sendshared` and wraps its
  // argument in `shared`, and sendinterest calls `Order`. The last column is the text of the
  // loading notice.
  it.each<[string, (g: Global) => Promise<boolean>, string, object, string]>([
    [
      'sendsendshare',
      (g) =>
        g.sendsendshare({
          albumid: 5,
          email: 'friend@example.test',
          message: 'Look',
          userwhosharedid: 1,
          photographerid: 1,
        }),
      'sendshared',
      { shared: { albumid: 5, email: 'friend@example.test', message: 'Look', userwhosharedid: 1, photographerid: 1 } },
      'Sending share..',
    ],
    [
      'sendgeneral',
      (g) => g.sendgeneral('pat@example.test', 'me@example.test', 'Hello'),
      'sendgeneral',
      { to: 'pat@example.test', from: 'me@example.test', body: 'Hello' },
      'Sending message..',
    ],
    [
      'sendinterest',
      (g) => g.sendinterest([], 'me@example.test', 'These'),
      'Order',
      { messages: [], email: 'me@example.test', body: 'These' },
      'Sending inquiry..',
    ],
  ])('%s sends its action and completes with the reply flag', async (_op, run, action, body, title) => {
    const { http, feedback, global } = setup();
    const done = run(global);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].body).toEqual(body);
    expect(http.actions()).toEqual([action]);
    expect(feedback.loadings[0]).toMatchObject({ text: title, presented: true });
    // With a refusal as the reply, false can only be the reply's own flag passed on, not a fixed
    // result for a message that was sent.
    http.answer(action, { success: false, message: 'Mail could not be sent.' });
    await expect(done).resolves.toBe(false);
  });

  it('fetches the choice lists once, and again after a failed or empty answer or a sign-out', async () => {
    const { http, global } = setup();
    const lists = {
      success: true,
      message: '',
      layouts: [{ layoutid: 1, name: 'Classic' }],
      imagelayouts: [{ layoutid: 6, name: 'Square' }],
      showcaselayouts: [],
      icons: [{ iconid: 1, name: 'Website', displayname: 'Website', deeplink: '' }],
    };
    // The returned promise settles with the result of `getlayouts`, so while a request is open it
    // has to be answered before it is awaited. That is why the calls below keep it in `pending`.
    const ask = async () => {
      const done = global.getlayouts();
      await vi.advanceTimersByTimeAsync(1000);
      return done;
    };
    let pending = ask();
    // Moving the clock by zero lets waiting promise steps run, so that the request is out before
    // it is answered.
    await vi.advanceTimersByTimeAsync(0);
    http.answer('getlayouts', { success: false, message: 'down' });
    await expect(pending).resolves.toBe(false);
    pending = ask();
    await vi.advanceTimersByTimeAsync(0);
    // A successful reply with no layouts must not be kept as the fetched lists, or the screens
    // would stay without choices until a sign-out.
    http.answer('getlayouts', { ...lists, layouts: [] });
    await pending;
    pending = ask();
    await vi.advanceTimersByTimeAsync(0);
    http.answer('getlayouts', lists);
    await expect(pending).resolves.toBe(true);
    // No answer is prepared for this call: it completes from the lists already held, and the count
    // of three requests below confirms it.
    await expect(ask()).resolves.toBe(true);
    expect(http.actions()).toEqual(['getlayouts', 'getlayouts', 'getlayouts']);
    expect(global.icons[0].name).toBe('Website');
    await global.logout();
    // Left unanswered on purpose, since only the fourth request matters: signing out has dropped
    // the lists.
    void ask();
    await vi.advanceTimersByTimeAsync(0);
    expect(http.actions()).toHaveLength(4);
  });

  it('GetLayout hands the envelope pair on unchanged', async () => {
    const { http, global } = setup();
    const edited = account({ userid: 1, layout: 2 });
    const done = global.GetLayout(edited);
    await vi.advanceTimersByTimeAsync(1000);
    expect(http.calls[0].body).toEqual({ uvm: edited });
    http.answer('GetLayout', { success: false, message: 'No.' });
    // A refusal arrives as an array with false as its single entry, not as a bare boolean, so
    // callers have to look at the first element.
    await expect(done).resolves.toEqual([false]);
  });
});

describe('conversations', () => {
  // The last column tells whether the loading notice is presented. Of these five, replying is the
  // one that shows it; the others load or update quietly.
  it.each<[string, (g: Global) => Promise<unknown>, string, object, boolean]>([
    ['getinbox', (g) => g.getinbox('new'), 'getinbox', { status: 'new' }, false],
    ['getconversations', (g) => g.getconversations(), 'getconversations', {}, false],
    ['getthread', (g) => g.getthread(7), 'getthread', { threadid: 7 }, false],
    ['replythread', (g) => g.replythread(7, 'Hi'), 'replythread', { threadid: 7, body: 'Hi' }, true],
    ['setthreadstatus', (g) => g.setthreadstatus(7, 'done'), 'setthreadstatus', { threadid: 7, status: 'done' }, false],
  ])(
    '%s sends its request and gives nothing when refused, leaving the counts',
    async (_op, run, action, body, shown) => {
      vi.useFakeTimers();
      try {
        const { http, feedback, global } = setup();
        // Counts that are not all zero are needed here, otherwise a refusal that reset them would
        // go unnoticed.
        global.threadcounts = { new: 2, answered: 0, done: 0 };
        const done = run(global);
        await vi.advanceTimersByTimeAsync(1000);
        expect(http.calls.map((c) => [c.url, c.body])).toEqual([[`https://svc.example/Photo/${action}`, body]]);
        expect(feedback.loadings[0].presented).toBe(shown);
        http.answer(action, { success: false, message: 'Not allowed.' });
        // A refusal gives undefined here, where the content operations above complete with false.
        await expect(done).resolves.toBeUndefined();
        expect(global.threadcounts).toEqual({ new: 2, answered: 0, done: 0 });
      } finally {
        // Restored in `finally`, so that a failed expectation does not leave fake timers on for
        // the tests that follow.
        vi.useRealTimers();
      }
    },
  );

  it.each<[string, (g: Global) => Promise<unknown>]>([
    ['replythread', (g) => g.replythread(7, 'Hi')],
    ['extendshare', (g) => g.extendshare(4, { days: 7 })],
  ])('an answer by %s takes the counts it brings, so the badge follows', async (action, run) => {
    vi.useFakeTimers();
    try {
      const { http, global } = setup();
      global.threadcounts = { new: 2, answered: 0, done: 0 };
      const done = run(global);
      await vi.advanceTimersByTimeAsync(1000);
      // The reply's counts replace the held ones as they are: one conversation moves from new to
      // answered, 2/0 becoming 1/1.
      http.answer(action, { success: true, message: '', threadcounts: { new: 1, answered: 1, done: 0 } });
      await done;
      expect(global.threadcounts).toEqual({ new: 1, answered: 1, done: 0 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('a sign-out forgets the counts', async () => {
    const { global } = setup();
    global.threadcounts = { new: 2, answered: 1, done: 0 };
    await global.logout();
    // The counts go back to zeros rather than to undefined, so they can still be read after a
    // sign-out.
    expect(global.threadcounts).toEqual({ new: 0, answered: 0, done: 0 });
  });
});
