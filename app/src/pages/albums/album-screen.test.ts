import type { album } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { AlbumScreen, NOTHING_SELECTED_MESSAGE, REMOVE_MESSAGE, SELECT_HINT } from './album-screen';
import { anAlbum, fakeStack, press, sent, settle, settled, signedIn } from '../../testing/screen-fixtures';

/**
 * Plain strings can take the place of screen classes because `AlbumScreen` passes them to the
 * stack untouched, which lets the expected calls below name a screen directly.
 */
const SCREENS = { album: 'AlbumPage', gallery: 'GalleryPage', message: 'MessagePage' };

/** An album screen on one of the user's albums ("u") or the photographer's showcase ("p"), shown once. */
async function open(who: 'pat' | 'cam', albumid: number, which: 'u' | 'p' = 'u', selectedParam = false) {
  // The order matters: `showimages` needs the album id, and entering the screen reads the current
  // album's layout, checkbox setting and photos, so the album has to be loaded first.
  const s = signedIn(who);
  s.global.albumid = albumid;
  await s.global.showimages(which);
  const stack = fakeStack();
  const screen = new AlbumScreen({ global: s.global, stack, feedback: s.feedback, screens: SCREENS });
  // As the navigation stack hands parameters over.
  if (selectedParam) Object.assign(screen, { selected: true });
  // Entering reads `selectedParam`, so the flag has to be assigned before this. The `selected`
  // setter sends a boolean there and leaves the count alone.
  await screen.ionViewWillEnter();
  // `shown` is a function because a reload or the selected view puts a new array into
  // `albumdisplayitems`; an array captured here would go stale.
  return { ...s, stack, screen, shown: () => s.global.albumdisplayitems.map((p) => p.imageid) };
}

/**
 * Positions count from 0 and the ids come back in the order given, so expected lists also check
 * order.
 */
const ids = (a: album, ...positions: number[]) => positions.map((n) => a.images[n].imageid);

/** The first album, with every album of the signed-in person set to allow selecting or not. */
async function openAllowingSelection(who: 'pat' | 'cam', showcheckbox: boolean) {
  const s = signedIn(who);
  // Has to precede `ionViewWillEnter`, which copies the album's `showcheckbox` into the screen's
  // own `showcheckonoff`.
  for (const a of s.global.user.albums) a.showcheckbox = showcheckbox;
  s.global.albumid = s.global.user.albums[0].albumid;
  await s.global.showimages('u');
  const screen = new AlbumScreen({ global: s.global, stack: fakeStack(), feedback: s.feedback, screens: SCREENS });
  await screen.ionViewWillEnter();
  return screen;
}

describe('album screen', () => {
  it('puts an album of 30 photos on screen 12 at a time, in its own layout', async () => {
    const { global, screen } = await open('pat', 10);
    expect(screen.imagelayouthtml).toBe('#layoutmason');
    // Entering has already put the first step of 12 on screen, so the first length is taken before
    // any scrolling.
    const lengths = [global.albumdisplayitems.length];
    for (let i = 0; i < 3; i++) {
      await screen.doScroll(null);
      lengths.push(global.albumdisplayitems.length);
    }
    // The third step stops at the album's end, adding 6 instead of 12, and the fourth finds
    // nothing to add: the list neither overruns nor repeats photos.
    expect(lengths).toEqual([12, 24, 30, 30]);
  });

  it('shows every selected photo of every album in the selected view, and goes back to the album as it was', async () => {
    const { global, screen, shown } = await open('cam', 20);
    const own = global.user.albums[0];
    const showcase = global.photographer.albums[0];
    screen.checkonoff();
    await screen.toggle(own.images[4]);
    // Setting `checked` on the record bypasses `toggle`, so the screen's count is stale until
    // `select` counts again over all albums.
    showcase.images[1].checked = true;
    await screen.select();
    expect(screen.selected).toBe(2);

    await screen.showselected();
    expect([screen.selecteddisplayed, screen.imagelayouthtml, screen.canselect]).toEqual([true, '#layoutsquare', true]);
    expect(shown()).toEqual([...ids(own, 4), ...ids(showcase, 1)]);

    // The selected view forces `canselect` to true. Turning the album's setting off here shows
    // that the way back takes the value from the album and does not just leave it on.
    own.showcheckbox = false;
    await screen.showselected();
    expect([screen.selecteddisplayed, screen.imagelayouthtml, screen.canselect]).toEqual([
      false,
      '#layoutsquare',
      false,
    ]);
    // Six photos fit into one step of 12, so the whole album is back after a single reload.
    expect(shown()).toEqual(ids(own, 0, 1, 2, 3, 4, 5));
  });

  it('goes back to the album view once the last selected photo is unmarked in the selected view', async () => {
    const { global, screen, shown } = await open('pat', 11);
    const current = global.user.albums[1];
    await screen.toggle(current.images[0]);
    await screen.showselected();
    // `select`, called by `toggle`, counts 0 here; that alone switches to the album view and
    // rebuilds the list, without another `showselected`.
    await screen.toggle(current.images[0]);
    expect([screen.selecteddisplayed, screen.selected, screen.imagelayouthtml]).toEqual([false, 0, '#layoutsingle']);
    expect(shown()).toEqual(ids(current, 0, 1));
  });

  it('select all marks photos not yet shown; select none and checkboxes off unmark only this album', async () => {
    const { global, screen } = await open('pat', 10);
    const other = global.user.albums[1];
    other.images[0].checked = true;
    screen.checkonoff();
    screen.selectall();
    // 30 photos of this album plus the one marked in the other make 31, although no more than 12
    // are on screen: marking works on the album's records, not on the displayed list.
    expect([screen.selected, screen.currentalbumhasselected]).toEqual([31, true]);
    screen.selectnone();
    expect([screen.selected, screen.currentalbumhasselected]).toEqual([1, false]);
    screen.selectall();
    // The checkboxes are on at this point, so this call hides them and goes through `selectnone`,
    // which leaves the other album's mark standing.
    screen.checkonoff();
    expect([screen.canselect, screen.selected, other.images[0].checked]).toEqual([false, 1, true]);
  });

  it.each([
    ['a client, album shared on', 'cam', true, false, true],
    ['a client, album shared off', 'cam', false, false, false],
    ['the photographer, album shared off', 'pat', false, false, true],
    ['a user whose id is 0', 'pat', true, true, false],
  ] as const)('share button for %s', async (_name, who, albumsharing, idZero, shows) => {
    const { global, screen } = await open(who, who === 'pat' ? 10 : 20);
    global.currentalbum.albumsharing = albumsharing;
    // Sharing is on in the row that gets here, so the id of 0 is what hides the button.
    if (idZero) global.user.userid = global.photographer.userid = 0;
    expect(screen.canshare).toBe(shows);
  });

  it('folds the less used header actions into "More", in their fixed order, once the header would not fit', async () => {
    const { global, screen } = await open('pat', 10);
    expect(screen.moreactions).toEqual([]);
    screen.checkonoff();
    // Slots before the checkboxes: back 1, switch 1, three less used actions, 5 in all. With them
    // come removal 1 and select all and none 2, making 8, which is over the limit of 7, so all
    // three actions fold together.
    expect(screen.moreactions).toEqual(['Who can see this album', 'Edit album', 'Share album']);
    expect(screen.inheader('Edit album')).toBe(false);
    // A mark adds the remove button, and moves nothing else.
    await screen.toggle(global.currentalbum.images[0]);
    expect(screen.moreactions).toEqual(['Who can see this album', 'Edit album', 'Share album']);
    screen.checkonoff();
    expect(screen.moreactions).toEqual([]);
    expect(screen.inheader('Edit album')).toBe(true);
  });

  it('keeps a client’s header whole: the count, the checkboxes, select all and none, and share fit', async () => {
    const { global, screen } = await open('cam', 20);
    global.currentalbum.albumsharing = true;
    screen.checkonoff();
    screen.selectall();
    // Slots for the client: back 1, count 1.5, switch 1, select all and none 2, share 1. That is
    // 6.5, just within 7, so nothing folds.
    expect([screen.selected > 0, screen.canshare, screen.moreactions]).toEqual([true, true, []]);
  });

  it.each([
    ['a client, the album allows selecting', 'cam', true, true],
    ['a client, the album does not', 'cam', false, false],
    ['the photographer, whatever the album says', 'pat', false, true],
  ] as const)('checkbox on/off button for %s', async (_name, who, showcheckbox, shows) => {
    const screen = await openAllowingSelection(who, showcheckbox);
    expect(screen.showcheckonoff).toBe(shows);
  });

  it.each([
    ['a client, the album allows selecting', 'cam', true, true],
    ['a client, the album does not', 'cam', false, false],
    ['the photographer', 'pat', true, false],
  ] as const)('the hint about picking photos, for %s: %s', async (_name, who, showcheckbox, shows) => {
    const screen = await openAllowingSelection(who, showcheckbox);
    // `ionViewWillEnter` does not wait for the hint store's answer, so `selecthint` may change
    // only after it has returned.
    await settle();
    expect(screen.selecthint).toBe(shows);
  });

  it('puts the hint about picking photos away for good once read', async () => {
    const { global, screen } = await open('cam', 20);
    await settle();
    expect(screen.selecthint).toBe(true);
    screen.putawayhint();
    expect(screen.selecthint).toBe(false);
    await settle();
    // A new entry asks the hint store again. Without the stored answer the hint would come back
    // here, even though `putawayhint` had cleared the field.
    await screen.ionViewWillEnter();
    await settle();
    expect(screen.selecthint).toBe(false);
    expect(await global.hints.due(SELECT_HINT)).toBe(false);
  });

  it('after the message screen keeps the selected view without the photos unmarked there; with none left, the album', async () => {
    const { global, screen, shown } = await open('cam', 20);
    const own = global.user.albums[0];
    own.images[0].checked = own.images[2].checked = true;
    await screen.select();
    await screen.showselected();
    await screen.cart();

    // Stands for unmarking on the message screen, which works on the same photo records. One mark
    // is left, so the selected view stays and its list is loaded again.
    own.images[0].checked = false;
    await screen.ionViewWillEnter();
    expect([screen.selecteddisplayed, shown()]).toEqual([true, ids(own, 2)]);

    // Entering takes the flag, so the earlier return has used it up; it is set by hand to play a
    // second return from the message screen.
    global.wassendingmessage = true;
    own.images[2].checked = false;
    await screen.ionViewWillEnter();
    expect([screen.selecteddisplayed, screen.imagelayouthtml, global.wassendingmessage]).toEqual([
      false,
      '#layoutsquare',
      false,
    ]);
    expect(shown()).toEqual(ids(own, 0, 1, 2, 3, 4, 5));
  });

  it('coming back from elsewhere shows the album view, unless opened for the selection while photos are selected', async () => {
    const plain = await open('cam', 20);
    plain.global.user.albums[0].images[1].checked = true;
    await plain.screen.select();
    await plain.screen.showselected();
    // Opening the gallery does not set the message flag, so the next entry falls back to the album
    // view although a photo is still selected.
    await plain.screen.showphoto(0);
    await plain.screen.ionViewWillEnter();
    expect(plain.screen.selecteddisplayed).toBe(false);

    // With nothing selected yet the parameter has no effect, but it stays on the screen and is
    // looked at again on the next entry.
    const forSelection = await open('cam', 20, 'u', true);
    expect(forSelection.screen.selecteddisplayed).toBe(false);
    forSelection.global.photographer.albums[0].images[3].checked = true;
    await forSelection.screen.ionViewWillEnter();
    expect([forSelection.screen.selecteddisplayed, forSelection.shown()]).toEqual([
      true,
      ids(forSelection.global.photographer.albums[0], 3),
    ]);
  });

  it('asks before removing, "Remove" first, and sends only this album\'s selected photos in album order', async () => {
    const s = await open('pat', 10);
    const { global, feedback, screen } = s;
    const current = global.user.albums[0];
    // Marked out of order on purpose: the ids are gathered by filtering the album's photos, so
    // they go out as 2, 7, 20. The mark in the second album must not appear among them.
    for (const n of [7, 2, 20]) current.images[n].checked = true;
    global.user.albums[1].images[0].checked = true;
    await screen.select();
    await screen.removedpics();
    const [dialog] = feedback.alerts;
    expect([dialog.title, dialog.message, dialog.buttons.map((b) => b.text)]).toEqual([
      'REMOVE',
      REMOVE_MESSAGE,
      ['Remove', 'Cancel'],
    ]);
    press(dialog, 'Cancel');
    await settle();
    expect(sent(s, 'removedpics')).toEqual([]);

    press(dialog, 'Remove');
    // The button's handler starts the removal without waiting for it, so the request and the
    // reload need time to finish.
    await settle();
    expect(sent(s, 'removedpics')).toEqual([{ userguid: 'PAT', albumid: 10, imageids: ids(current, 2, 7, 20) }]);
    // The reply's records replace the album: the list is rebuilt from them and nothing is left to remove.
    expect(global.currentalbum).not.toBe(current);
    expect([global.havetorefreshabout, screen.currentalbumhasselected]).toEqual([true, false]);
    expect(s.shown()).toEqual(ids(global.currentalbum, 0, 1, 2));
  });

  it('saves the live album with its photos and opens it on a fresh screen; a refused save keeps the form', async () => {
    const s = await open('pat', 10);
    const { global, screen, stack, answers } = s;
    const live = global.currentalbum;
    // `edit` copies the current name into `newalbumname`, so the new name has to be typed after it
    // or it would be overwritten.
    screen.edit();
    live.newalbumname = 'Beach Wedding 2026';
    live.showeveryone = true;
    answers['savealbum'] = { success: false, message: 'Please enter a name for the album.' };
    expect(await settled(screen.savealbum())).toBe(false);
    // `savealbum` puts the new name on the live album before sending, then restores the old one on
    // refusal.
    expect([screen.doingalbum, live.albumname]).toEqual([true, 'Album 10']);

    delete answers['savealbum'];
    expect(await settled(screen.savealbum())).toBe(true);
    const bodies = sent(s, 'savealbum') as { album: album }[];
    // Both attempts were recorded; index 1 is the one that was accepted.
    expect(bodies[1].album).toMatchObject({ albumid: 10, albumname: 'Beach Wedding 2026', showeveryone: true });
    expect(bodies[1].album.images).toHaveLength(30);
    // The old screen is popped before a new one is pushed, so the stack does not hold the album
    // twice.
    expect(stack.calls).toEqual([['pop'], ['push', 'AlbumPage', undefined]]);
    expect([global.albumid, global.which, global.havetorefreshabout]).toEqual([10, 'u', true]);
  });

  it('"Close" sends nothing and leaves what was changed on the album', async () => {
    const s = await open('pat', 11);
    s.screen.edit();
    // The form edits the live album record, and `canedit` merely hides the form, so there is no
    // copy to throw away.
    s.global.currentalbum.photosharing = true;
    s.screen.canedit();
    await settle();
    expect([s.screen.doingalbum, s.global.user.albums[1].photosharing, sent(s, 'savealbum')]).toEqual([
      false,
      true,
      [],
    ]);
  });

  it('inquires only with photos selected, shares with the album, and opens the gallery on the list shown', async () => {
    const { global, feedback, screen, stack } = await open('cam', 20);
    await screen.cart();
    expect(feedback.alerts.map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['MESSAGE', NOTHING_SELECTED_MESSAGE, ['Ok']],
    ]);
    expect(stack.calls).toEqual([]);

    const own = global.user.albums[0];
    own.images[3].checked = true;
    await screen.select();
    await screen.showphoto(2);
    await screen.showselected();
    await screen.showphoto(0);
    await screen.cart();
    expect(global.wassendingmessage).toBe(true);
    // `share` clears the message flag once its screen has opened, so coming back from sharing is
    // not treated as a return from an inquiry.
    await screen.share();
    expect(global.wassendingmessage).toBe(false);
    // `imageindex` counts within the list handed over: the whole album from the album view, the
    // selected photos alone from the selected view.
    expect(stack.calls).toEqual([
      ['push', 'GalleryPage', { title: 'Album 20', imageindex: 2, images: own.images }],
      ['push', 'GalleryPage', { title: 'Album 20', imageindex: 0, images: [own.images[3]] }],
      ['push', 'MessagePage', { type: 'inquire' }],
      ['push', 'MessagePage', { albumid: 20, type: 'share' }],
    ]);
  });

  it('shows no photo area for an album without photos, in either view', async () => {
    const s = signedIn('pat');
    s.global.user.albums.push(anAlbum(12, 0));
    s.global.albumid = 12;
    await s.global.showimages('u');
    // Gives the selected view a photo from another album. `hasphotos` still stays false, because
    // it looks at the current album and not at the displayed list.
    s.global.user.albums[0].images[0].checked = true;
    const screen = new AlbumScreen({ global: s.global, stack: fakeStack(), feedback: s.feedback, screens: SCREENS });
    await screen.ionViewWillEnter();
    await screen.showselected();
    expect([screen.hasphotos, screen.selecteddisplayed]).toEqual([false, true]);
  });
});

describe('album screen: favourites the service keeps', () => {
  // Builds the service's reply for album 20, not yet sent and without a goal; `more` overrides
  // those defaults.
  const kept = (imageids: unknown[], more: object = {}) => ({
    success: true,
    message: '',
    favourites: { albumid: 20, imageids, sent: false, sentat: null, goal: null, ...more },
  });

  it('counts the chosen against the goal, asks once past it, and Undo takes the tick back', async () => {
    const { global, screen, feedback, posted } = await open('cam', 20);
    const a = global.currentalbum;
    a.selectiongoal = 2;
    screen.checkonoff();
    await screen.toggle(a.images[0], true);
    expect(screen.chosenline).toBe('1 of 2 chosen');
    await screen.toggle(a.images[1], true);
    await screen.toggle(a.images[2], true);
    expect(feedback.alerts.map((d) => d.title)).toEqual(['GOAL']);
    // Undo restores the earlier tick and reports the photo again, which is why photo 2 ends up
    // under `remove` in the save below.
    press(feedback.alerts[0], 'Undo');
    expect(a.images[2].checked).toBe(false);
    expect(screen.chosenline).toBe('2 of 2 chosen');
    // This makes three chosen against a goal of 2 again, yet the question is not repeated.
    await screen.toggle(a.images[3], true);
    expect(feedback.alerts).toHaveLength(1);
    await settled(global.favourites.flush());
    expect(sent({ posted }, 'savefavourites')).toEqual([{ albumid: 20, add: ids(a, 0, 1, 3), remove: ids(a, 2) }]);
    a.selectiongoal = null;
    expect(screen.chosenline).toBe('3 chosen');
  });

  it('sends the selection with its note; then the ticks stay as they were sent', async () => {
    const { global, screen, feedback, posted, answers } = await open('cam', 20);
    const a = global.currentalbum;
    screen.checkonoff();
    await screen.toggle(a.images[0], true);
    answers['savefavourites'] = kept(ids(a, 0));
    answers['sendselection'] = kept(ids(a, 0), { sent: true, sentat: Date.UTC(2027, 0, 1) });
    await screen.sendselection();
    const dialog = feedback.alerts.at(-1)!;
    expect(dialog.title).toBe('Send my selection');
    dialog.buttons.find((b) => b.text === 'Send')!.handler!({ note: 'For the big album, please.' });
    await settle();
    expect(sent({ posted }, 'sendselection')).toEqual([{ albumid: 20, note: 'For the big album, please.' }]);
    expect(screen.locked).toBe(true);
    expect(screen.sentline).toMatch(/^You sent your selection on .*2027/);
    await screen.toggle(a.images[1], true);
    screen.selectall();
    screen.checkonoff();
    // Each call stops at the lock: `toggle` and `selectall` return early, and `checkonoff` hides
    // the checkboxes while its `selectnone` does nothing.
    expect(a.images.map((p) => p.checked)).toEqual([true, false, false, false, false, false]);
    await settled(global.favourites.flush());
    expect(sent({ posted }, 'savefavourites')).toHaveLength(1);
  });

  it('saves a photo ticked in the selected view in the album it comes from', async () => {
    const { global, screen, posted } = await open('cam', 20);
    const showcase = global.photographer.albums[0];
    screen.checkonoff();
    await screen.toggle(global.currentalbum.images[0], true);
    showcase.images[1].checked = true;
    await screen.select();
    await screen.showselected();
    // The photo is not in the current album, so `toggle` reports it through `markedPhoto`, which
    // files the change under the showcase's id.
    await screen.toggle(showcase.images[1], false);
    await settled(global.favourites.flush());
    expect(sent({ posted }, 'savefavourites')).toEqual(
      expect.arrayContaining([
        { albumid: 20, add: ids(global.currentalbum, 0), remove: [] },
        { albumid: showcase.albumid, add: [], remove: ids(showcase, 1) },
      ]),
    );
  });

  it('takes favourites that come while it is shown into its count, and asks for them anew as it opens', async () => {
    const { global, screen, answers, posted } = await open('cam', 20);
    const a = global.currentalbum;
    await settle();
    expect(sent({ posted }, 'getfavourites')).toEqual([{ albumid: 20 }]);
    answers['getfavourites'] = { success: true, message: '', favouritelist: [kept(ids(a, 1, 2)).favourites] };
    await settled(global.favourites.loaded(global.user));
    // The test never calls `select`: the watcher set up on entry recounts. `chosenline` reads the
    // photos directly, but the other two are stored fields that would stay at 0 and false without
    // it.
    expect([screen.selected, screen.currentalbumhasselected, screen.chosenline]).toEqual([2, true, '2 chosen']);
  });

  it('asks for the favourites of an album without checkboxes as it opens, so the visit is noted, and ticks nothing', async () => {
    const s = signedIn('cam');
    s.global.user.albums[0].showcheckbox = false;
    // The reply does name a favourite, so the absence of ticks below comes from the album's
    // setting and not from an empty answer.
    s.answers['getfavourites'] = kept([s.global.user.albums[0].images[0].imageid]);
    s.global.albumid = 20;
    await s.global.showimages('u');
    const screen = new AlbumScreen({ global: s.global, stack: fakeStack(), feedback: s.feedback, screens: SCREENS });
    await screen.ionViewWillEnter();
    await settle();
    expect(sent(s, 'getfavourites')).toEqual([{ albumid: 20 }]);
    expect([screen.selected, s.global.currentalbum.images.some((p) => p.checked)]).toEqual([0, false]);
  });

  it.each([
    ['the photographer', 'pat' as const, 11, () => undefined],
    [
      'a service without favourites',
      'cam' as const,
      20,
      (g: { extensions: { take(l: unknown): void } }) => g.extensions.take([]),
    ],
  ])('keeps the marks on this phone alone for %s', async (_who, who, albumid, setupService) => {
    const { global, screen, posted } = await open(who, albumid);
    await settle();
    setupService(global);
    // Taken after the opening has settled, so requests made on entry are left out and just those
    // following the marks are examined.
    const before = posted.length;
    screen.checkonoff();
    await screen.toggle(global.currentalbum.images[0], true);
    screen.selectall();
    await settled(global.favourites.flush());
    expect(screen.keepsfavourites).toBe(false);
    expect(
      posted
        .slice(before)
        .map((p) => p.action)
        .filter((a) => /favourites|selection/.test(a)),
    ).toEqual([]);
  });
});
