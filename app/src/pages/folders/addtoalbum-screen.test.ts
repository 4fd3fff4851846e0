/*
 * Tests AddToAlbumScreen on a real Global with fake ports, so a save runs through to the recorded
 * HTTP call. setup signs in a photographer with three albums, gives the screen three marked photos
 * and enters the view once. The tests then tap albums, drop photos or save, and read the result
 * from the screen, the pop log or the recorded requests. Timers are faked throughout, so a test
 * that saves must run them itself.
 */
import { emptyUser, type album, type image } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, fakeStack, flush, testSettings } from '../../testing/fakes';
import { aPhoto, anAlbum } from '../../testing/records';
import { Global } from '../../state/global';
import { AddToAlbumScreen } from './addtoalbum-screen';

const settings = testSettings;

/**
 * Photos are marked unless told otherwise, since marked photos are what this screen is given.
 */
const photo = (n: number, checked = true): image => aPhoto(n, { checked });
const albumOf = (albumid: number, albumname: string, images: image[] = []): album =>
  anAlbum(albumid, { albumname, images });

/**
 * By default only Beach holds a photo, so the picture of a filled album and that of an empty one
 * can both be checked.
 */
function setup(albums = [albumOf(10, 'Beach', [photo(90, false)]), albumOf(11, 'Portfolio'), albumOf(12, 'Proofs')]) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  const me = { ...emptyUser(), userid: 1, userguid: 'PAT', profileimage: 'me.jpg', imagesloaded: true, albums };
  global.user = me;
  // The copy is shallow: user and photographer are separate objects that share one albums array.
  global.photographer = { ...me };
  const log: string[] = [];
  const screen = new AddToAlbumScreen({ global, stack: { ...fakeStack(), pop: async () => void log.push('pop') } });
  // The screen gets this very array, so a test can see both the list shrinking and the flags on
  // its photos.
  const marks = [photo(1), photo(2), photo(3)];
  screen.images = marks;
  screen.ionViewWillEnter();
  return { ...ports, global, screen, log, marks };
}

const rows = (s: AddToAlbumScreen) => s.albums.map((r) => `${r.albumname}${r.checked ? ' ✓' : ''}`);

describe('add to albums', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists the user albums once, unmarked, with the first thumbnail or the user picture', () => {
    const { screen } = setup();
    // setup has already entered the view, so this second time shows that the rows are rebuilt and
    // not added twice.
    screen.ionViewWillEnter();
    expect(rows(screen)).toEqual(['Beach', 'Portfolio', 'Proofs']);
    expect(screen.albums.map((r) => screen.rowpicture(r))).toEqual([
      'https://svc.example/media/t90',
      'me.jpg',
      'me.jpg',
    ]);
  });

  it('keeps the marked albums in list order, whatever order they were tapped in', () => {
    const { screen } = setup();
    const [beach, portfolio, proofs] = screen.albums;
    screen.select(proofs);
    screen.select(beach);
    // Proofs (12) was tapped before Beach (10), yet the ids follow the list: 10, 12.
    expect(screen.albumids).toEqual([10, 12]);
    // Two taps on the same row cancel out, so Portfolio ends up unmarked.
    screen.select(portfolio);
    screen.select(portfolio);
    screen.select(proofs);
    screen.select(beach);
    expect(screen.albumids).toEqual([]);
  });

  it('dropping a photo takes it off the shared list unmarked; the last one closes the screen once', () => {
    const { screen, marks, log } = setup();
    // Holding on to the array proves that photos are removed from it in place; a replaced array
    // would still show three here.
    const shared = screen.images;
    const [first] = marks;
    screen.unselect(1);
    expect(first.checked).toBe(false);
    expect(shared.map((p) => p.imageid)).toEqual([2, 3]);
    expect(log).toEqual([]);
    screen.unselect(3);
    screen.unselect(2);
    // Photo 2 is already gone, so this repeat must not pop the stack a second time.
    screen.unselect(2);
    expect(shared).toEqual([]);
    expect(log).toEqual(['pop']);
  });

  it('saves the shown photos to the marked albums, then starts again unmarked with the same photos', async () => {
    const ports = setup();
    const { screen } = ports;
    screen.select(screen.albums[2]);
    screen.select(screen.albums[0]);
    // The answer has to be in place before save is called.
    ports.http.auto = () => ({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: 'Photos added to 2 albums.',
        user: ports.global.user,
        photographer: ports.global.photographer,
      },
    });
    // The promise is kept and awaited only after the timers have run; awaiting it at once could
    // hang, because faked time does not move on its own.
    const saving = screen.save();
    await vi.runAllTimersAsync();
    await saving;
    await flush();
    expect(ports.http.calls.map((c) => [c.url.split('/').pop(), c.body])).toEqual([
      ['addtoalbums', { userguid: 'PAT', albumids: [10, 12], imageids: [1, 2, 3] }],
    ]);
    expect(screen.albumids).toEqual([]);
    expect(rows(screen)).toEqual(['Beach', 'Portfolio', 'Proofs']);
    expect(screen.images.map((p) => p.imageid)).toEqual([1, 2, 3]);
  });

  it('a refused save keeps the marked albums', async () => {
    const ports = setup();
    const { screen } = ports;
    screen.select(screen.albums[1]);
    // The refusal comes with status 200, so it is the success field in the body that decides, not
    // the HTTP status.
    ports.http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'Not allowed.' } });
    const saving = screen.save();
    await vi.runAllTimersAsync();
    await saving;
    expect(screen.albumids).toEqual([11]);
    expect(rows(screen)).toEqual(['Beach', 'Portfolio ✓', 'Proofs']);
    expect(ports.feedback.toasts.map((t) => t.message)).toEqual(['Not allowed.']);
  });

  it('a user without albums gets an empty list', () => {
    // The empty array replaces the default albums; leaving the argument out would bring all three
    // back.
    const { screen } = setup([]);
    expect(screen.albums).toEqual([]);
    expect(screen.albumids).toEqual([]);
  });
});
