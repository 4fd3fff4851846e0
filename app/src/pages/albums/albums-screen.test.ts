/*
 * Runs the album list's behaviour against a signed-in `Global`, with a fake service, navigation
 * stack and feedback port in place of the real ones. A test sets up albums, flags or canned
 * replies in `answers`, calls the screen as its template would, and then checks the screen's
 * fields, the recorded requests and `stack.calls`. Replies are keyed by action name and must be
 * set before the call that triggers the request. Many calls start background work they do not
 * return, so `settle` comes before the assertions that depend on it.
 */
import type { album } from '@kestrova/protocol';
import { describe, expect, it, vi } from 'vitest';
import { AlbumsScreen, DELETE_MESSAGE, onoff } from './albums-screen';
import {
  CAM_ID,
  PAT_ID,
  anAlbum,
  fakeStack,
  press,
  sent,
  settle,
  settled,
  signedIn,
} from '../../testing/screen-fixtures';

/**
 * Plain strings will do, because the screen only hands these values on to the stack. With no
 * `inbox` here, `countnew` returns at once and sends nothing; tests that need the inbox or the
 * account editor add them by spreading.
 */
const SCREENS = { album: 'AlbumPage', message: 'MessagePage', about: 'AboutPage' };

/**
 * The fixture's own members are spread into the result, so it can be passed straight to `sent`
 * while also giving access to the screen and the stack.
 */
function open(who: 'pat' | 'cam') {
  const s = signedIn(who);
  const stack = fakeStack();
  const screen = new AlbumsScreen({ global: s.global, stack, feedback: s.feedback, screens: SCREENS });
  return { ...s, stack, screen };
}

describe('album list', () => {
  it.each([
    ['a client, with the flag on', 'cam', true, true],
    ['a client, with the flag off', 'cam', false, false],
    ['the photographer, with showcase albums of their own', 'pat', true, false],
  ] as const)('shows "Showcase" to %s: %s', (_name, who, flag, shows) => {
    const s = open(who);
    const { global, screen } = s;
    // The showcase is non-empty in every row, so only the flag and the role decide the result; the
    // last row shows that the role wins even with the flag on.
    global.photographer.albums = [anAlbum(31, 2, { showeveryone: true })];
    global.photographer.showpublicalbumsonalpage = flag;
    expect(screen.showsShowcase).toBe(shows);
  });

  // Only the outer spaces are trimmed, the one inside the name stays, and an empty name drops the
  // "by" part altogether.
  it.each([
    ['Pat Lens', 'Albums by Pat Lens'],
    ['  Ōno 小野 ', 'Albums by Ōno 小野'],
    ['', 'Albums'],
  ])('names whose albums these are: "%s" gives "%s"', (name, title) => {
    const s = signedIn('cam');
    s.global.photographer.name = name;
    const screen = new AlbumsScreen({ global: s.global, stack: fakeStack(), feedback: s.feedback, screens: SCREENS });
    expect(screen.albumsTitle).toBe(title);
  });

  // An empty list is enough to hide the showcase, whatever the flag says.
  it('a client sees no showcase when the photographer has no albums', () => {
    const s = open('cam');
    const { global, screen } = s;
    global.photographer.albums = [];
    expect(screen.showsShowcase).toBe(false);
  });

  // The check compares the album's `photographerid` with the signed-in user's id, so an album that
  // carries no photographer id is manageable by nobody.
  it("offers the sliding buttons by the album's photographer, not by who is signed in", () => {
    const s = open('pat');
    const { screen } = s;
    expect(screen.canmanage(anAlbum(1, 0, { photographerid: PAT_ID }))).toBe(true);
    expect(screen.canmanage(anAlbum(2, 0, { photographerid: CAM_ID }))).toBe(false);
    expect(screen.canmanage(anAlbum(3, 0, { photographerid: undefined }))).toBe(false);
  });

  it('saves a new album with the defaults, closes the form and asks the home screen to rebuild', async () => {
    const s = open('pat');
    const { global, screen } = s;
    // `newalbum` seeds its record from the current album, so an existing one is put there: the
    // expected id of -1 and the empty `images` show that neither is taken over from it.
    global.currentalbum = global.user.albums[0];
    screen.newalbum();
    screen.album.newalbumname = 'Garden Party';
    const saved = screen.savealbum();
    await settle();
    expect(await saved).toBe(true);
    const [{ album: body }] = sent(s, 'savealbum') as { album: album }[];
    expect(body).toMatchObject({
      albumid: -1,
      albumname: 'Garden Party',
      imagelayout: 6,
      showcheckbox: true,
      albumsharing: true,
      photosharing: true,
      showonprofile: false,
      showeveryone: false,
      active: true,
      photographerid: PAT_ID,
      images: [],
    });
    // Both follow from an accepted save; a refused one returns before the form is closed.
    expect([screen.doingalbum, global.havetorefreshabout]).toEqual([false, true]);
  });

  it('edits a copy of the album without its photos; a refused save keeps the form and the old name', async () => {
    const s = open('pat');
    const { global, screen, answers } = s;
    const live = global.user.albums[1];
    await screen.edit(live);
    // `edit` makes the list's own record current and then copies it, so what is typed in the form
    // must not reach `live` before the service accepts it.
    expect(global.currentalbum).toBe(live);
    expect(screen.album).not.toBe(live);
    expect(screen.album).toMatchObject({ albumid: 11, albumname: 'Album 11', newalbumname: 'Album 11', images: [] });

    answers['savealbum'] = { success: false, message: 'Please enter a name for the album.' };
    // An empty name is still sent, leaving the refusal to the service. `savealbum` moves '' into
    // `albumname`, and on refusal puts 'Album 11' back while `newalbumname` keeps what was typed.
    screen.album.newalbumname = '';
    screen.album.imagelayout = 6;
    const saved = screen.savealbum();
    await settle();
    expect(await saved).toBe(false);
    expect(sent(s, 'savealbum')).toMatchObject([{ album: { albumid: 11, albumname: '', images: [] } }]);
    expect([screen.doingalbum, screen.album.albumname, screen.album.newalbumname]).toEqual([true, 'Album 11', '']);
    // The form's layout was set to 6, yet the list's record still has 7, which proves the two are
    // separate objects.
    expect([live.albumname, live.imagelayout]).toEqual(['Album 11', 7]);
  });

  it('"Close" sends nothing and the next new album starts afresh', async () => {
    const s = open('pat');
    const { screen } = s;
    screen.newalbum();
    screen.album.newalbumname = 'Draft';
    screen.album.showeveryone = true;
    // `canedit` only hides the form and leaves the draft in `screen.album`; it is the next
    // `newalbum` that replaces it.
    screen.canedit();
    screen.newalbum();
    await settle();
    expect(sent(s, 'savealbum')).toEqual([]);
    expect(screen.album).toMatchObject({ newalbumname: '', showeveryone: false });
  });

  it('asks before deleting, "Delete" first; deleting reloads everything, "Cancel" does nothing', async () => {
    const s = open('pat');
    const { global, feedback, screen } = s;
    // The login has to be stored before the save below takes the password out of `user`, because
    // the refresh after the deletion reads it back from there.
    await global.saveuser();
    // An earlier change left `user` as the service sent it: without a password.
    await settled(screen.savealbum());
    await screen.deletealbum(global.user.albums[1]);
    const [dialog] = feedback.alerts;
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      'DELETE',
      DELETE_MESSAGE,
      ['Delete', 'Cancel'],
    ]);
    // "Cancel" has no handler, so the dialog can be used again for "Delete" further down.
    press(dialog, 'Cancel');
    await settle();
    expect(sent(s, 'deletealbumapi')).toEqual([]);

    // The button's handler does not return its promise, so the test cannot await the deletion.
    // `confirmDelete` also polls every 50 ms until `user` has been replaced, hence the `waitFor`
    // on the sign-in request.
    press(dialog, 'Delete');
    await settle();
    expect(sent(s, 'deletealbumapi')).toEqual([{ userguid: 'PAT', albumid: 11 }]);
    // The refresh signs in again, with the stored password, which rebuilds every list anyway.
    await vi.waitFor(() =>
      expect(sent(s, 'loadphotoalbumswithdevice')).toMatchObject([{ email: 'pat@example.test', password: 'secret' }]),
    );
    await settle();
    // `refreshing` turns false only at the end of a successful refresh, so this also shows that
    // the reload went through.
    expect([global.forcearefresh, screen.refreshing]).toEqual([true, false]);
  });

  it('a refused delete leaves the list and reloads nothing', async () => {
    const s = open('pat');
    const { feedback, screen, answers, global } = s;
    answers['deletealbumapi'] = { success: false, message: 'Not yours.' };
    await screen.deletealbum(global.user.albums[0]);
    press(feedback.alerts[0], 'Delete');
    await settle();
    // Comparing the whole list of actions rules out a sign-in or reload after the refusal, not
    // just a second delete.
    expect(s.http.actions()).toEqual(['deletealbumapi']);
    expect(global.havetorefreshabout).toBe(false);
  });

  it('opens the message screen to share the album, and the album screen for a row or the selection', async () => {
    const s = open('cam');
    const { global, screen, stack } = s;
    // The flag is set only after the push has succeeded, so this line also relies on the fake
    // stack reporting success.
    await screen.share(global.user.albums[0]);
    expect([global.currentalbum.albumid, global.wassendingmessage]).toEqual([20, true]);
    await screen.showalbum(global.photographer.albums[0], 'p');
    expect([global.currentalbum.albumid, global.which]).toEqual([30, 'p']);
    await screen.showselected();
    // A row's album travels through `Global`, so its push has no parameters; only the selection is
    // announced by one.
    expect(stack.calls).toEqual([
      ['push', 'MessagePage', { type: 'share', albumid: 20 }],
      ['push', 'AlbumPage', undefined],
      ['push', 'AlbumPage', { selected: true }],
    ]);
  });

  it('on appearing counts the selection and fetches the layouts once', async () => {
    const s = open('cam');
    const { global, screen } = s;
    // One tick is in the client's own album and one in the showcase, and the count of 2 covers
    // both.
    global.user.albums[0].images[0].checked = true;
    global.photographer.albums[0].images[2].checked = true;
    await screen.ionViewWillEnter();
    await settle();
    await screen.ionViewWillEnter();
    await settle();
    expect(screen.selected).toBe(2);
    // Entering twice asks for the layouts a single time, and no inbox request appears because
    // these screens include none.
    expect(s.http.actions()).toEqual(['getlayouts']);
    expect(global.imagelayouts.map((l) => l.layoutid)).toEqual([6, 7]);
  });

  it("counts a client's favourites that come after it is shown, and only while it is shown", async () => {
    const s = open('cam');
    const { global, screen, answers } = s;
    const own = global.user.albums[0];
    await screen.ionViewWillEnter();
    answers['getfavourites'] = {
      success: true,
      favouritelist: [
        { albumid: own.albumid, imageids: [own.images[1].imageid], sent: false, sentat: null, goal: null },
      ],
    };
    // Nothing calls `select` here directly: the watcher registered on entering recounts when the
    // favourites arrive.
    await settled(global.favourites.loaded(global.user));
    expect(screen.selected).toBe(1);
    screen.ionViewWillLeave();
    answers['getfavourites'] = {
      success: true,
      favouritelist: [
        {
          albumid: own.albumid,
          imageids: [own.images[1].imageid, own.images[2].imageid],
          sent: false,
          sentat: null,
          goal: null,
        },
      ],
    };
    await settled(global.favourites.loaded(global.user));
    // After leaving, the watcher is gone, so the screen stays at 1 although `Global` already
    // counts 2.
    expect([screen.selected, global.selectedcount()]).toEqual([1, 2]);
  });

  it("a refresh asks for the favourites of the client's albums and the showcase in one request, and ticks them", async () => {
    const { global, screen, answers, posted } = open('cam');
    // With both email and password present, `refresh` signs in with these and does not look up the
    // stored login.
    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    const favourite = (albumid: number, imageid: number) => ({
      albumid,
      imageids: [imageid],
      sent: false,
      sentat: null,
      goal: null,
    });
    // The fake service gives each album's photos ids from its own number.
    answers['getfavourites'] = { success: true, favouritelist: [favourite(20, 2001), favourite(30, 3002)] };
    // Marks where the refresh's requests begin, so that earlier ones are not counted.
    const before = posted.length;
    await screen.refresh();
    await settle();
    expect(posted.slice(before).filter((p) => p.action === 'getfavourites')).toEqual([
      { action: 'getfavourites', body: {} },
    ]);
    expect(global.selectedcount()).toBe(2);
  });

  it('keeps the spinner after a failed refresh and clears it after a good one', async () => {
    const s = open('cam');
    const { global, screen, answers } = s;
    // A refused sign-in makes `refresh` return before it clears `refreshing`.
    answers['loadphotoalbumswithdevice'] = { success: false, message: 'Wrong password.' };
    const failed = screen.refresh();
    await settle();
    await failed;
    expect(screen.refreshing).toBe(true);

    global.user.email = 'cam@example.test';
    global.user.password = 'secret';
    // Removing the canned refusal lets the fake service answer the sign-in in its usual way again.
    delete answers['loadphotoalbumswithdevice'];
    const good = screen.refresh();
    await settle();
    await good;
    expect(screen.refreshing).toBe(false);
  });

  it('opens the account editor without parameters, and signs out by making the home screen the root with "logout"', async () => {
    const s = signedIn('cam');
    const stack = fakeStack();
    const screen = new AlbumsScreen({
      global: s.global,
      stack,
      feedback: s.feedback,
      screens: { ...SCREENS, client: 'ClientPage' },
    });
    screen.settings();
    await screen.logout();
    expect(stack.calls).toEqual([
      ['push', 'ClientPage', undefined],
      ['setRoot', 'AboutPage', { logout: true }],
    ]);
  });

  // Only a strict `true` reads as "on", so a setting that was never filled in shows as "off".
  it.each([
    [true, 'on'],
    [false, 'off'],
    [undefined, 'off'],
  ])('shows %s as "%s"', (value, word) => {
    expect(onoff(value)).toBe(word);
  });
});

describe('inbox button', () => {
  it.each([
    ['the photographer', 'pat', true],
    ['a client', 'cam', false],
  ] as const)('counts the new conversations for %s: %s', async (_case, who, shows) => {
    const s = signedIn(who);
    const screen = new AlbumsScreen({
      global: s.global,
      stack: fakeStack(),
      feedback: s.feedback,
      screens: { ...SCREENS, inbox: 'InboxPage' },
    });
    // Both roles get the same reply with 3 new threads, so a client's plain "Inbox" label comes
    // from never having asked.
    s.answers['getinbox'] = { success: true, threads: [], threadcounts: { new: 3, answered: 1, done: 0 } };
    await screen.ionViewWillEnter();
    await settle();
    expect([screen.showsInbox, sent(s, 'getinbox')]).toEqual([shows, shows ? [{ status: 'new' }] : []]);
    expect(screen.inboxLabel).toBe(shows ? 'Inbox, 3 new' : 'Inbox');
  });

  it("counts for a client the answers it has not opened, for the Contact tab's badge", async () => {
    const counted = async (who: 'pat' | 'cam') => {
      const s = signedIn(who);
      s.global.extensions.take(['conversations']);
      // The second thread has no `unread` and adds nothing, which leaves 2 for the client. The
      // photographer takes the inbox branch instead and requests no conversations.
      s.answers['getconversations'] = { success: true, threads: [{ threadid: 1, unread: 2 }, { threadid: 2 }] };
      s.answers['getinbox'] = { success: true, threads: [], threadcounts: { new: 0, answered: 0, done: 0 } };
      const screen = new AlbumsScreen({
        global: s.global,
        stack: fakeStack(),
        feedback: s.feedback,
        screens: { ...SCREENS, inbox: 'InboxPage' },
      });
      await screen.countnew();
      return [sent(s, 'getconversations').length, s.global.unreadanswers];
    };
    expect(await counted('cam')).toEqual([1, 2]);
    expect(await counted('pat')).toEqual([0, 0]);
  });

  it('waits, right after a sign-in, for the account to be in before it asks', async () => {
    const s = signedIn('pat');
    const screen = new AlbumsScreen({
      global: s.global,
      stack: fakeStack(),
      feedback: s.feedback,
      screens: { ...SCREENS, inbox: 'InboxPage' },
    });
    const signedInUser = s.global.user;
    // Imitates the moment after a sign-in when the account has no guid yet; `countnew` keeps
    // polling every 100 ms until one appears.
    s.global.user = { ...signedInUser, userid: 0, userguid: '' };
    const counting = screen.countnew();
    await settle();
    expect(sent(s, 'getinbox')).toEqual([]);
    // Putting the full account back lets the next poll succeed, and only then is the inbox
    // requested.
    s.global.user = signedInUser;
    await counting;
    await settle();
    expect(sent(s, 'getinbox')).toEqual([{ status: 'new' }]);
  });
});
