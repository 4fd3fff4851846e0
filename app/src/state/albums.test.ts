/*
 * Runs the album store against a plain host object, with a fake viewer and recorded calls in place
 * of the app around it. `setup` builds a fresh host for each call, in which user and photographer
 * are two different people, and writes requests and toasts into one shared log. The tests call the
 * store and then read the outcome from its return value, the host, the log or the viewer's calls.
 */
import { emptyAlbum, emptyUser, type ActionName, type album, type image } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { FakeViewer } from '../testing/fakes';
import { Albums, type AlbumHost } from './albums';

/**
 * The addresses carry the id, so an expected string tells both photo and size: photo 5 is `u5` in
 * full and `t5` as thumbnail.
 */
const photo = (imageid: number, checked = false, photosharing = false): image => ({
  imageid,
  url: `u${imageid}`,
  thumbnail: `t${imageid}`,
  photosharing,
  albumsharing: false,
  checked,
});
const albumOf = (albumid: number, images: image[] = []): album => ({
  albumid,
  images,
  albumsharing: false,
  photosharing: false,
});

/**
 * `over` replaces whole top-level fields: a test that passes its own `user` loses the default one
 * together with album 20.
 */
function setup(over: Partial<AlbumHost> = {}) {
  const host: AlbumHost = {
    user: { ...emptyUser(), userid: 2, userguid: 'CAM', albums: [albumOf(20, [photo(1), photo(2, true)])] },
    photographer: {
      ...emptyUser(),
      userid: 1,
      backgroundimage: 'back',
      profileimage: 'face',
      albums: [albumOf(10, [photo(3, true)])],
    },
    photographerguid: 'PAT',
    albumid: 10,
    which: 'u',
    currentalbum: emptyAlbum(),
    ...over,
  };
  const log: string[] = [];
  const viewer = new FakeViewer();
  const store = new Albums(
    host,
    viewer,
    (_title, action: ActionName, body) => {
      log.push(`${action} ${JSON.stringify(body)}`);
      return Promise.resolve(true);
    },
    (m) => log.push(`toast ${m}`),
  );
  return { host, log, viewer, store };
}

describe('albums store', () => {
  it('chooses the current album from the list asked for, and the placeholder when that list is empty', async () => {
    const { host, store } = setup();
    await store.showimages('p');
    expect([host.which, host.currentalbum.albumid]).toEqual(['p', 10]);
    // Not in the user's list: the current album stays.
    await store.showimages('u');
    expect([host.which, host.currentalbum.albumid]).toEqual(['u', 10]);
    // The host type declares `user` readonly, so the swap goes through Object.assign. The store
    // reads the host at each call and therefore sees the emptied list.
    Object.assign(host, { user: { ...emptyUser(), albums: [] } });
    await store.showimages('u');
    expect(host.currentalbum.albumid).toBe(-1);
  });

  it("gives the selected photos, the user's albums first, and refuses adding to no album", async () => {
    const { log, store } = setup();
    // Photo 1 is missing because it is not checked; 2 comes from the user's album, 3 from the
    // photographer's.
    expect(store.getselected().map((p) => p.imageid)).toEqual([2, 3]);
    expect(await store.addtoalbums([], [2])).toBe(false);
    expect(await store.addtoalbums([20], [2])).toBe(true);
    expect(log).toEqual([
      'toast Please select at least one album.',
      'addtoalbums {"userguid":"CAM","albumids":[20],"imageids":[2]}',
    ]);
  });

  it.each([
    ['no photos, small picture', [], 1, 'face'],
    ['no photos, background', [], 2, 'back'],
    ['one photo', [photo(1)], 2, 't1'],
    ['two photos, small picture', [photo(1), photo(2)], 1, 't1'],
    ['two photos, background', [photo(1), photo(2)], 2, 't2'],
  ])('the picture of a list item: %s', (_name, images, which, expected) => {
    expect(setup().store.getbackimageforlist({ images }, which)).toBe(expected);
  });

  it('shows the tabs once a photographer is chosen, the Folders tab only to the photographer', () => {
    expect([setup().store.showmenus(), setup().store.showfolder()]).toEqual([true, false]);
    const own = setup({ user: { ...emptyUser(), userid: 1 } });
    expect(own.store.showfolder()).toBe(true);
    expect(setup({ photographerguid: '' }).store.showmenus()).toBe(false);
  });

  it('opens a shared photo full screen, and zooms any other in place, back to its small picture after', async () => {
    const { viewer, store } = setup();
    await store.showphoto(null, photo(5, false, true));
    const picture = { src: 't6' };
    // Not awaited yet: `showphoto` runs synchronously up to the viewer's promise, so the large
    // address is already in place on the next line, and the small one returns after the zoom
    // closes.
    const zoomed = store.showphoto({ target: picture as unknown as EventTarget }, photo(6));
    expect(picture.src).toBe('u6');
    viewer.closeZoom?.();
    await zoomed;
    expect(picture.src).toBe('t6');
    expect(viewer.calls).toEqual(['show u5 "" share=true', 'zoom u6']);
  });
});
