/*
 * Drives `FolderScreen` without Angular, on fake ports and a real `Global`, so that what is
 * checked is the screen and the state together. `setup` builds one folder, opens the screen and
 * records the pushes and pops; a test then acts on the screen, answers requests through
 * `http.auto`, and compares the grid, the marks and the requests sent. The suites turn to fake
 * timers where requests or polling depend on the clock, which is why such tests must move time
 * forward before they look at a result. The last suite swaps in a hand-made upload queue and needs
 * only flushed promises.
 */
import type { User, folder, image } from '@kestrova/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePorts, fakeStack, flush, testSettings } from '../../testing/fakes';
import { anAccount, photoList } from '../../testing/records';
import { Global } from '../../state/global';
import { FolderScreen, WATCH_MS, type FolderScreenDeps } from './folder-screen';

const settings = testSettings;
/**
 * Plain strings are enough, because the screen only hands these values on to `push`, and a
 * recorded push can then be recognised by name.
 */
const SCREENS = { gallery: 'GalleryPage', addtoalbum: 'AddToAlbumPage', upload: 'UploadPage' };

const photos = (count: number, from = 1): image[] => photoList(count, from);
const pat = (folders: folder[]): User => anAccount({ userid: 1, userguid: 'PAT', imagesloaded: true, folders });

/** The folder screen on folder 4 of `count` photos, as the folder list opens it. */
async function setup(count = 30, folders?: folder[], queue?: FolderScreenDeps['queue']) {
  const ports = fakePorts();
  const global = new Global(ports, settings);
  global.user = pat(folders ?? [{ containerid: 4, name: 'Uploads 2026', images: photos(count) }]);
  global.photographer = pat([]);
  global.photographerguid = 'PAT';
  global.containerid = 4;
  void global.showfolderimages();
  const log: string[] = [];
  let pressBack: (() => void) | undefined;
  const pushed: [unknown, Record<string, unknown> | undefined][] = [];
  const screen = new FolderScreen({
    global,
    feedback: ports.feedback,
    stack: {
      ...fakeStack(),
      // The comma expression records the call first and then yields `true` as the result.
      push: async (c, props) => (pushed.push([c, props]), true),
      pop: async () => void log.push('pop'),
    },
    backButton: {
      // Keeps the handler only while it is bound: the returned function forgets it, so a press
      // after the release reaches nothing.
      bind: (handler) => {
        pressBack = handler;
        return () => (pressBack = undefined);
      },
    },
    screens: SCREENS,
    queue,
  });
  // Opens the screen as navigation would, so every test starts with the first step of the grid
  // filled and the marks counted.
  await screen.ionViewWillEnter();
  // `back` looks the handler up at each press, so it follows a release and a later binding.
  return { ...ports, global, screen, log, pushed, back: () => pressBack?.() };
}

/**
 * Runs timers until none are left, then lets pending promises finish. It suits work that comes to
 * an end; the tests that follow a rendering advance the clock by fixed spans instead.
 */
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
  await flush();
}

const shown = (g: Global) => g.folderdisplayitems.map((p) => p.imageid);
const marked = (s: FolderScreen) => s.images.map((p) => p.imageid);

describe('folder screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Entering shows 12 of the 30 photos. The scrolls then add 12, the remaining 6 and none, giving
  // 24, 30 and 30; `complete` must be called even when nothing was added.
  it('grows the grid 12 photos per scroll, in folder order, and stops at the end', async () => {
    const { screen, global } = await setup(30);
    expect(shown(global)).toEqual(photos(12).map((p) => p.imageid));
    const complete = vi.fn();
    const lengths: number[] = [];
    for (let i = 0; i < 3; i++) {
      await screen.doScroll({ target: { complete } });
      lengths.push(global.folderdisplayitems.length);
    }
    expect(lengths).toEqual([24, 30, 30]);
    expect(shown(global)).toEqual(photos(30).map((p) => p.imageid));
    expect(complete).toHaveBeenCalledTimes(3);
  });

  it('check all marks the photos not yet shown too; turning the boxes off clears every mark', async () => {
    const { screen, global } = await setup(30);
    // Kept to prove that clearing empties this same array in place. The add-to-albums screen is
    // handed the array itself, so a new one would cut the two screens apart.
    const list = screen.images;
    screen.checkonoff();
    screen.selectall();
    // Only 12 photos are in the grid at this point, yet all 30 count, because marking walks the
    // folder and not the grid.
    expect(screen.selectcount).toBe(30);
    expect(global.currentfolder.images.every((p) => p.checked)).toBe(true);
    screen.checkonoff();
    expect(screen.canselect).toBe(false);
    expect(screen.selectcount).toBe(0);
    expect(global.currentfolder.images.some((p) => p.checked)).toBe(false);
    expect(screen.images).toBe(list);
    expect(list).toEqual([]);
  });

  it('a check box recounts in folder order, and marks left on the photos count again on return', async () => {
    const { screen, global } = await setup(5);
    const [a, b, c] = global.currentfolder.images;
    // The order of marking is 3, 1, 2, and 2 is then cleared. The expected list is 1, 3 because
    // each change filters the folder again instead of appending to the list.
    screen.mark(c, true);
    screen.mark(a, true);
    screen.mark(b, true);
    screen.mark(b, false);
    expect(marked(screen)).toEqual([1, 3]);
    expect(screen.selectcount).toBe(2);
    // Dropped on the add-to-albums screen: the photo comes back unchecked and is not counted.
    a.checked = false;
    // Shortening the list is not enough by itself: entering rebuilds it from the `checked` flags,
    // so with the flag still set photo 1 would be counted again.
    screen.images.splice(0, 1);
    await screen.ionViewWillEnter();
    expect(marked(screen)).toEqual([3]);
    expect(screen.selectcount).toBe(1);
  });

  it('asks before deleting, sends the marked ids, and shows the fresh folder with no marks', async () => {
    const ports = await setup(5);
    const { screen, global } = ports;
    screen.checkonoff();
    // `slice(1, 3)` takes the second and third photos, which have the ids 2 and 3 expected in the
    // request.
    for (const p of global.currentfolder.images.slice(1, 3)) screen.mark(p, true);
    await screen.deleteselectedapi();
    const [dialog] = ports.feedback.alerts;
    expect([dialog.title, dialog.message]).toEqual([
      'DELETE PHOTO',
      'Are you sure you want to delete these photos? It can not be undone.',
    ]);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Delete', 'Cancel']);
    // One photo from id 1 and two from id 4, so the ids left are 1, 4 and 5.
    const kept = [photos(1, 1)[0], ...photos(2, 4)];
    ports.http.auto = () => ({
      ok: true,
      status: 200,
      body: {
        success: true,
        message: '2 photos deleted.',
        user: pat([{ containerid: 4, name: 'Uploads 2026', images: kept }]),
        photographer: pat([]),
      },
    });
    // The handler starts the delete without returning its promise, so there is nothing to await;
    // `settle` lets the request and the reload finish.
    dialog.buttons[0].handler?.({});
    await settle();
    expect(ports.http.calls.map((c) => c.body)).toEqual([{ userguid: 'PAT', containerid: 4, ids: [2, 3] }]);
    expect(global.currentfolder.images.map((p) => p.imageid)).toEqual([1, 4, 5]);
    expect(shown(global)).toEqual([1, 4, 5]);
    expect(screen.selectcount).toBe(0);
    // Deleting replaces the photos but does not touch the mode, so the check boxes stay on for
    // another round.
    expect(screen.canselect).toBe(true);
  });

  it('a failed delete leaves the marks and the grid as they were', async () => {
    const ports = await setup(5);
    const { screen, global } = ports;
    screen.selectall();
    await screen.deleteselectedapi();
    // The refusal comes with status 200, so it is `success: false` that must stop `deleteMarked`
    // before it reloads; the five marks then remain for another try.
    ports.http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'Not allowed.' } });
    ports.feedback.alerts[0].buttons[0].handler?.({});
    await settle();
    expect(screen.selectcount).toBe(5);
    expect(shown(global)).toEqual([1, 2, 3, 4, 5]);
    expect(ports.feedback.toasts.map((t) => t.message)).toEqual(['Not allowed.']);
  });

  it('a refused rename brings the old name back and keeps the editor open', async () => {
    const folders = [
      { containerid: 4, name: 'Uploads 2026', images: photos(2) },
      { containerid: 5, name: 'Raw', images: [] },
    ];
    const { screen, global, http } = await setup(0, folders);
    screen.edit();
    expect(global.currentfolder.newfoldername).toBe('Uploads 2026');
    // Differs from the name of folder 5 only by a leading space and the case of one letter. It has
    // to be turned down before any request goes out, hence the empty call list below.
    global.currentfolder.newfoldername = ' raw';
    await screen.savefolder();
    expect(global.currentfolder.name).toBe('Uploads 2026');
    expect(screen.doingfolder).toBe(true);
    expect(http.calls).toEqual([]);
  });

  it('marks a photo by a tap while the check boxes show, and opens the gallery otherwise', async () => {
    const { screen, global, pushed } = await setup(30);
    // Photo 30 sits at index 29, beyond the 12 in the grid. The index counts within the whole
    // folder, which is also the list the gallery receives.
    const last = global.currentfolder.images[29];
    screen.tap(last, 29);
    expect(pushed.map(([c, p]) => [c, p?.imageindex])).toEqual([['GalleryPage', 29]]);
    screen.checkonoff();
    screen.tap(last, 29);
    expect([last.checked, screen.selectcount, screen.images]).toEqual([true, 1, [last]]);
    screen.tap(last, 29);
    expect([last.checked, screen.selectcount]).toEqual([false, 0]);
    expect(pushed).toHaveLength(1);
  });

  it('opens the gallery on the whole folder, and hands over its own list of marks', async () => {
    const { screen, global, pushed } = await setup(30);
    screen.selectall();
    screen.showphoto(13);
    screen.addtoalbums();
    screen.upload();
    expect(pushed[0]).toEqual([
      'GalleryPage',
      { title: 'Uploads 2026', images: global.currentfolder.images, imageindex: 13 },
    ]);
    // `toEqual` above would accept a copy; `toBe` demands the same array. For the marks this
    // matters most, since the add-to-albums screen removes photos from the list it was given.
    expect(pushed[0][1]?.images).toBe(global.currentfolder.images);
    expect(pushed[1][1]?.images).toBe(screen.images);
    expect(pushed[2]).toEqual(['UploadPage', { type: 'folder', containerid: 4, foldername: 'Uploads 2026' }]);
  });

  it('the back button, bound only while shown, clears the marks and closes the screen', async () => {
    const { screen, global, log, back } = await setup(3);
    screen.selectall();
    screen.ionViewWillLeave();
    // Pressed after leaving, so no handler is bound and the screen must not close.
    back();
    expect(log).toEqual([]);
    await screen.ionViewWillEnter();
    // `dismiss` clears the marks and calls `pop` before it first waits, so both effects can be
    // checked without flushing.
    back();
    expect(log).toEqual(['pop']);
    expect(global.currentfolder.images.some((p) => p.checked)).toBe(false);
  });

  it('without folders the current folder is the placeholder with no photos', async () => {
    const { screen, global } = await setup(0, []);
    // The id -1 is also what `showsPreset` rules out with its `> -1` test, so the placeholder
    // never offers a watermark form.
    expect(screen.current.containerid).toBe(-1);
    expect(global.folderdisplayitems).toEqual([]);
    screen.selectall();
    expect(screen.selectcount).toBe(0);
  });
});

describe("the folder's watermark", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `rendering` decides what entering does: with `null` nothing is followed, while a progress
  // object makes `watch` start following the folder.
  const withPreset = (rendering: { done: number; total: number } | null, images = photos(3)): folder => ({
    containerid: 4,
    name: 'Uploads 2026',
    images,
    preset: { watermark: 'Pat Lens', position: 1, resize: 2 },
    rendering,
  });
  const reply = (f: folder) => ({
    ok: true as const,
    status: 200,
    body: { success: true, message: '', user: pat([f]), photographer: pat([]) },
  });

  // Position 0 or a text of blanks alone gives "No watermark", whatever the other field holds; the
  // size is named in each case. In the first row position 1 becomes "Center" and size 2 "Medium
  // (1800px max)".
  it.each([
    [{ watermark: 'Pat Lens', position: 1, resize: 2 }, '"Pat Lens", Center, Medium (1800px max)'],
    [{ watermark: 'Pat', position: 2, resize: 0 }, '"Pat", Bottom Right, Original Size'],
    [{ watermark: 'Pat', position: 0, resize: 1 }, 'No watermark, Small (800px max)'],
    [{ watermark: '  ', position: 1, resize: 1 }, 'No watermark, Small (800px max)'],
  ])('shows the preset %j as %s', async (preset, words) => {
    const { screen } = await setup(0, [{ containerid: 4, name: 'F', images: [], preset, rendering: null }]);
    expect(screen.presetSummary).toBe(words);
  });

  // In the second row only the position is forced to 0. The text and the size go out as they stand
  // in the form.
  it.each([
    ['the form', false, { watermark: 'Pat Lens Studio', position: 2, resize: 1 }],
    ['"No watermark"', true, { watermark: 'Pat Lens Studio', position: 0, resize: 1 }],
  ])('sends %s, shows the progress while the photos are made again, then the new pictures', async (_, none, sent) => {
    const { screen, global, http } = await setup(0, [withPreset(null)]);
    screen.editpreset();
    expect(screen.preset).toEqual({ watermark: 'Pat Lens', position: 1, resize: 2 });
    // Changes the form's copy; the folder's own preset stays untouched until a reply brings a new
    // record.
    Object.assign(screen.preset, { watermark: 'Pat Lens Studio', position: 2, resize: 1 });
    http.auto = (url) =>
      url.endsWith('/savefolderpreset')
        ? reply(withPreset({ done: 0, total: 3 }))
        : { ok: true, status: 200, body: { success: true, message: '', rendering: { done: 2, total: 3 } } };
    // Started but not awaited yet, so the clock can be moved while the request is pending.
    const applied = screen.applypreset(none);
    await vi.advanceTimersByTimeAsync(1000);
    await applied;
    expect(http.calls[0].body).toEqual({ userguid: 'PAT', containerid: 4, ...sent });
    expect(screen.presetting).toBe(false);
    expect(global.currentfolder.rendering).toEqual({ done: 0, total: 3 });
    // Goes past one polling interval, so the progress moves from the 0 of 3 in the save reply to
    // the 2 of 3 in the polling reply.
    await vi.advanceTimersByTimeAsync(WATCH_MS + 1000);
    expect(global.currentfolder.rendering).toEqual({ done: 2, total: 3 });

    const renewed = photos(3, 100);
    // This answer brings a whole new user record whose folder has `rendering: null`, which ends
    // the following and makes the grid reload.
    http.auto = () => reply(withPreset(null, renewed));
    await vi.advanceTimersByTimeAsync(WATCH_MS + 1000);
    await flush();
    expect(global.currentfolder.rendering).toBeNull();
    expect(global.folderdisplayitems.map((p) => p.thumbnail)).toEqual(renewed.map((p) => p.thumbnail));
    // Five more intervals must not raise this count, which shows that polling has stopped and not
    // merely slowed down.
    const asked = http.actions().filter((a) => a === 'folderrendering').length;
    await vi.advanceTimersByTimeAsync(5 * WATCH_MS);
    expect(http.actions().filter((a) => a === 'folderrendering')).toHaveLength(asked);
  });

  it('goes on asking once the screen is left, so the other screens get the new pictures too', async () => {
    const { screen, global, http } = await setup(0, [withPreset({ done: 1, total: 3 })]);
    http.auto = () => ({
      ok: true,
      status: 200,
      body: { success: true, message: '', rendering: { done: 2, total: 3 } },
    });
    // Entering in `setup` has already started the following, because the folder came with a
    // rendering. Leaving only keeps the result out of the grid; `Global` goes on asking.
    screen.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(WATCH_MS + 1000);
    expect(http.actions()).toEqual(['folderrendering']);
    expect(global.user.folders[0].rendering).toEqual({ done: 2, total: 3 });

    const renewed = photos(3, 100);
    http.auto = () => reply(withPreset(null, renewed));
    await vi.advanceTimersByTimeAsync(WATCH_MS + 1000);
    await flush();
    // The albums hold the new addresses too, since the records were replaced.
    expect(global.user.folders[0].images.map((p) => p.thumbnail)).toEqual(renewed.map((p) => p.thumbnail));
    const asked = http.calls.length;
    await vi.advanceTimersByTimeAsync(5 * WATCH_MS);
    expect(http.calls).toHaveLength(asked);
    // The grid was not reloaded when the rendering ended, because the screen was hidden; entering
    // again is what takes up the new pictures.
    await screen.ionViewWillEnter();
    expect(global.folderdisplayitems.map((p) => p.thumbnail)).toEqual(renewed.map((p) => p.thumbnail));
  });

  it('keeps the form open when the service refuses the preset', async () => {
    const { screen, http, feedback } = await setup(0, [withPreset(null)]);
    screen.editpreset();
    http.auto = () => ({ ok: true, status: 200, body: { success: false, message: 'The size must be 0, 1 or 2.' } });
    const applied = screen.applypreset();
    await settle();
    await applied;
    // `applypreset` returns on a refusal before it closes the form, so what was typed can be
    // corrected and sent again.
    expect(screen.presetting).toBe(true);
    expect(feedback.toasts.map((t) => t.message)).toEqual(['The size must be 0, 1 or 2.']);
  });
});

describe('photos going up from the upload screen', () => {
  it('shows how far they are, and takes them into the grid once they all are in, while the screen is shown', async () => {
    let progress: { uploaded: number; total: number } | undefined = { uploaded: 1, total: 3 };
    // Has just the two members the screen uses. `progressInto` reads the variable at each call, so
    // assigning `progress` later changes what `uploading` reports, and it answers for folder 4
    // alone.
    const queue = { finished: new Set<() => void>(), progressInto: (id: number) => (id === 4 ? progress : undefined) };
    const { screen, global } = await setup(2, undefined, queue);
    expect(screen.uploading).toEqual({ uploaded: 1, total: 3 });

    progress = undefined;
    // The new record has to be in place before the listeners run, since the reload takes the
    // folder from `user`; the grid then grows from 2 photos to 5.
    global.user = pat([{ containerid: 4, name: 'Uploads 2026', images: photos(5) }]);
    for (const listener of queue.finished) listener();
    await flush();
    expect(screen.uploading).toBeUndefined();
    expect(shown(global)).toEqual([1, 2, 3, 4, 5]);

    // Left: the next burst waits for the screen to be shown again.
    screen.ionViewWillLeave();
    // Leaving removes the very function that entering added. It is created once per screen, which
    // is what lets the set find it again.
    expect(queue.finished.size).toBe(0);
  });
});
