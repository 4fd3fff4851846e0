/*
 * Drives a running service through its HTTP calls, and directly through its database and store, to
 * check what a changed folder preset does to the photos in that folder. The usual path is to
 * upload drawn pictures, save a preset, wait until the render_job table is empty, and compare rows
 * and stored files with a snapshot taken before the save. The tests in the first describe share
 * one service, two folders and an album, so each starts from what the ones before it left behind.
 * The other describes start services of their own.
 */
import { EventEmitter } from 'node:events';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { ApiResults, folder } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PRESET_SAVED } from '../src/actions/presets';
import { addPhotosToAlbum, createAlbum, shareAlbum } from '../src/db/albums';
import { createFolder, deletePhotos } from '../src/db/folders';
import { replaceRendered } from '../src/db/renders';
import { openDatabase } from '../src/db/index';
import { drawPicture, PICTURE_SLOTS, processPicture, type WatermarkPosition } from '../src/media/index';
import { RenderWorker } from '../src/rerender/index';
import { startService, sweepAfterGrace, uploadRequest, type TestService } from './helpers';
import { accountIds } from './state';

/**
 * Goes to the service as configuration and to the test's own processPicture call, so both work
 * under the same limit when their bytes are compared. The uploads are 1200 by 800, or 960,000
 * pixels, well below it.
 */
const MAX_PIXELS = 8_000_000;

/**
 * The helpers take this as an argument and keep no state of their own, so a test can point them at
 * a restarted service by swapping only the service field.
 */
interface Setup {
  service: TestService;
  token: string;
  pat: { id: number; guid: string };
}

/**
 * The entries of env are spread last, so a caller's value wins over the MAX_PIXELS set here.
 */
async function setUp(env: Record<string, string> = {}): Promise<Setup> {
  const service = await startService({ MAX_PIXELS: String(MAX_PIXELS), ...env });
  const pat = (await accountIds(service)).pat;
  return { service, token: await service.token('pat@example.test'), pat };
}

/**
 * Goes through the real upload route, so the row and its files come about as they do for a client.
 * The seed makes the pictures differ: seed 3 gives hue 120 and the caption "photo 3". The check on
 * the reply makes a refused upload fail here and not later as a missing row.
 */
async function uploadInto(
  s: Setup,
  folderId: number,
  seed: number,
  preset = { watermark: 'Old', position: 1, resize: 2 },
) {
  const picture = await drawPicture({ width: 1200, height: 800, hue: seed * 40, caption: `photo ${seed}`, seed });
  const request = uploadRequest({ containerid: folderId, type: 'folder', userid: s.pat.id, ...preset }, picture);
  const response = await s.service.app.inject({
    method: 'POST',
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${s.token}` },
  });
  expect(response.json<ApiResults>().success).toBe(true);
}

/**
 * The order by id matters because the tests pair rows from before and after by their index, and a
 * database promises no order without it.
 */
function photoRows(s: Setup, folderId: number) {
  return s.service.app.services.db
    .selectFrom('photo')
    .selectAll()
    .where('folder_id', '=', folderId)
    .orderBy('id')
    .execute();
}

const jobs = (s: Setup) => s.service.app.services.db.selectFrom('render_job').selectAll().execute();

/**
 * Polls every 50 ms, for at most 30 seconds. It must be called after the preset call has answered:
 * before a job is in the table, the empty table would count as finished at once.
 */
async function untilRendered(s: Setup): Promise<void> {
  await vi.waitFor(async () => expect(await jobs(s)).toEqual([]), { timeout: 30_000, interval: 50 });
}

/**
 * Hands back the reply unchecked, so it serves the presets that are accepted as well as those that
 * are refused.
 */
function setPreset(s: Setup, containerid: number, preset: { watermark: string; position: number; resize: number }) {
  return s.service.call('savefolderpreset', { userguid: s.pat.guid, containerid, ...preset }, s.token);
}

/** Every file in the data folder's picture store. */
async function storedFiles(s: Setup): Promise<string[]> {
  const root = join(s.service.dir, 'media');
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Keeps only the file name without its subfolder, because the keys in the rows are compared with
  // it as they are. Files lying directly in a folder whose path ends in "tmp" do not count as
  // stored.
  return entries
    .filter((e) => e.isFile() && !e.parentPath.endsWith('tmp'))
    .map((e) => e.name)
    .sort();
}

/** Every file key that a row names. */
async function referencedKeys(s: Setup): Promise<string[]> {
  const { db } = s.service.app.services;
  const photos = await db.selectFrom('photo').select(['picture_key', 'thumbnail_key', 'original_key']).execute();
  const accounts = await db.selectFrom('account').select(['profile_key', 'background_key', 'logo_key']).execute();
  // Columns that name no file drop out here. A key named by two rows would stay in twice, while
  // the store lists its file once, so the comparisons also fail when rows share a file.
  return [...photos, ...accounts]
    .flatMap((row) => Object.values(row))
    .filter(Boolean)
    .sort();
}

/**
 * Turns an address ending in "/media/abc.jpg" into "abc.jpg". It suits only addresses that end
 * with the key, since a query string would stay in the result.
 */
const keyOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

/**
 * The pictures a re-render replaced still load, for a phone that shows the list from
 * before; the sweep after the grace takes exactly those, and then the store holds what
 * the rows name. The new addresses are new, so no cache shows an old picture for a new one.
 */
async function untilSwept(s: Setup, before: { picture_key: string; thumbnail_key: string }[]): Promise<void> {
  // Pass only rows whose pictures have been replaced since they were read. A photo that kept its
  // picture would have its keys counted both as old and as referenced, and the first comparison
  // would fail.
  const old = before.flatMap((p) => [p.picture_key, p.thumbnail_key]).sort();
  const status = async (key: string) => (await s.service.app.inject({ url: `/media/${key}` })).statusCode;
  // Looks at the whole store, so files replaced by an earlier re-render must have been swept
  // before, or they show up here as extras.
  expect(await storedFiles(s)).toEqual([...(await referencedKeys(s)), ...old].sort());
  for (const key of old) expect(await status(key)).toBe(200);
  // The comparison is ordered, so the swept keys have to come back sorted, as the old ones are.
  expect(await sweepAfterGrace(s.service)).toEqual({ parts: [], files: old });
  for (const key of old) expect(await status(key)).toBe(404);
  expect(await storedFiles(s)).toEqual(await referencedKeys(s));
}
/**
 * Translates the numbers of a preset into the words processPicture takes. As the table is written
 * out here and not imported, a changed mapping in the service shows up as a failed byte
 * comparison.
 */
const POSITION: Record<number, WatermarkPosition> = { 0: 'none', 1: 'center', 2: 'bottom right' };
/**
 * The longest edge in pixels for each resize choice, with null for the original size. For choice 1
 * a 1200 by 800 picture shrinks by 800/1200, so its height of 800 becomes 533.3 and is stored as
 * 533.
 */
const EDGE: Record<number, number | null> = { 0: null, 1: 800, 2: 1800 };

describe('changing a folder preset', () => {
  // Folder A starts with photos 1 to 3 and folder B with photo 4, and the album holds all four.
  // Presets, file keys and versions carry over from one test to the next.
  let s: Setup;
  let folderA: number;
  let folderB: number;
  let album: number;
  let camToken: string;
  /** Keys that were removed while a row still named them. */
  const removedWhileNamed: string[] = [];

  beforeAll(async () => {
    s = await setUp();
    const { db, store } = s.service.app.services;
    folderA = await createFolder(db, s.pat.id, 'Wedding A');
    folderB = await createFolder(db, s.pat.id, 'Wedding B');
    for (const seed of [1, 2, 3]) await uploadInto(s, folderA, seed);
    await uploadInto(s, folderB, 4);
    const who = await accountIds(s.service);
    album = await createAlbum(db, { owner_id: s.pat.id, name: 'For Cam' });
    // Folder A's photos go in before folder B's, and the album check further down expects the
    // images in this same order.
    const all = [...(await photoRows(s, folderA)), ...(await photoRows(s, folderB))];
    await addPhotosToAlbum(
      db,
      album,
      all.map((p) => p.id),
    );
    await shareAlbum(db, { albumId: album, accountId: who.cam.id, sharedBy: s.pat.id, expiresAt: null });
    camToken = await s.service.token('cam@example.test');
    // Bound first because the replacement calls it as a plain function, which would otherwise lose
    // its store.
    const remove = store.remove.bind(store);
    // Looks at the rows before each removal, since afterwards it could no longer be told whether
    // the key was still in use. A hit is noted and not thrown, so the service works on undisturbed
    // and a test can assert on the list later.
    store.remove = async (key: string) => {
      if ((await referencedKeys(s)).includes(key)) removedWhileNamed.push(key);
      return remove(key);
    };
  });
  afterAll(() => s.service.close());

  it("is the folder's own: uploads leave it as it was, whatever they were made with", async () => {
    // Signs in anew for each question, because the folder list with its presets comes with the
    // sign-in reply.
    const presetOf = async (id: number) =>
      (await s.service.signIn('pat@example.test')).body.user.folders.find((f) => f.containerid === id)?.preset;
    // Uploaded into, never chosen: the upload screen's defaults, not the uploads' "Old".
    expect(await presetOf(folderA)).toEqual({ watermark: 'Pat Lens', position: 1, resize: 2, chosen: false });
    // A folder with no uploads answers just as folder A does after three, which shows that the
    // uploads left no mark on the preset.
    const chosen = await createFolder(s.service.app.services.db, s.pat.id, 'Chosen');
    expect(await presetOf(chosen)).toEqual({ watermark: 'Pat Lens', position: 1, resize: 2, chosen: false });

    await setPreset(s, chosen, { watermark: 'Studio', position: 2, resize: 1 });
    // Lets work caused by the save end before the upload, so the empty job table at the end of the
    // test speaks for the upload alone.
    await untilRendered(s);
    await uploadInto(s, chosen, 5, { watermark: 'Just this one', position: 1, resize: 0 });
    expect(await presetOf(chosen)).toEqual({ watermark: 'Studio', position: 2, resize: 1, chosen: true });
    // Made as the upload said, and counted as made with the folder's version: nothing to make again.
    const [photo] = await photoRows(s, chosen);
    // Resize 0 of the upload kept the full size. The folder's own resize of 1 would have given 800
    // by 533.
    expect([photo.width, photo.height]).toEqual([1200, 800]);
    const { preset_version } = await s.service.app.services.db
      .selectFrom('folder')
      .select('preset_version')
      .where('id', '=', chosen)
      .executeTakeFirstOrThrow();
    expect(photo.preset_version).toBe(preset_version);
    expect(await jobs(s)).toEqual([]);
  });

  // Both cases run on folder A, one after the other. The second goes from 800 by 533 back up to
  // 1200 by 800 with no watermark, which can only come out right if the original is the source and
  // not the last rendered picture.
  it.each([
    ['a new text in the corner, small', { watermark: 'Pat Lens Photography', position: 2, resize: 1 }, [800, 533]],
    ['"No watermark" at original size', { watermark: 'Pat Lens Photography', position: 0, resize: 0 }, [1200, 800]],
  ])('to %s makes every photo of the folder again from its original, and only those', async (_, preset, size) => {
    const beforeA = await photoRows(s, folderA);
    const beforeB = await photoRows(s, folderB);
    const { body } = await setPreset(s, folderA, preset);
    expect(body).toMatchObject({ success: true, message: PRESET_SAVED });
    // The reply already carries the new preset, although the photos may still be waiting to be
    // made.
    const replied = body.user.folders.find((f) => f.containerid === folderA);
    expect(replied?.preset).toEqual({ ...preset, chosen: true });
    await untilRendered(s);

    const afterA = await photoRows(s, folderA);
    // The rows are updated in place and not replaced, so pairing them by index below compares each
    // photo with itself.
    expect(afterA.map((p) => p.id)).toEqual(beforeA.map((p) => p.id));
    for (const [i, photo] of afterA.entries()) {
      expect(photo.picture_key).not.toBe(beforeA[i].picture_key);
      expect(photo.thumbnail_key).not.toBe(beforeA[i].thumbnail_key);
      // The original stays under its key, so the next preset change can start from it again.
      expect(photo.original_key).toBe(beforeA[i].original_key);
      expect([photo.width, photo.height]).toEqual(size);
      // Byte for byte what the pipeline makes of the original with the new preset.
      const original = await s.service.app.services.store.read(photo.original_key);
      // This holds only while the pipeline is deterministic: the same original, edge and watermark
      // must give the same bytes on each run.
      const made = await processPicture(original!, {
        maxPixels: MAX_PIXELS,
        edge: EDGE[preset.resize],
        watermark: { text: preset.watermark, position: POSITION[preset.position] },
      });
      expect((await s.service.app.services.store.read(photo.picture_key))!.equals(made.picture.data)).toBe(true);
    }
    // Compares whole rows, so even a changed version or size in the other folder would be noticed.
    expect(await photoRows(s, folderB)).toEqual(beforeB);
    expect(removedWhileNamed).toEqual([]);
    // Runs before the album check, so the replaced files are gone by then and a stale address in
    // the album could not load.
    await untilSwept(s, beforeA);

    // The client sees the new pictures in the album, and they load.
    const { body: seen } = await s.service.call('GetAlbumImages', { albumid: album }, camToken);
    // The album answers with full addresses and the rows hold keys, so both are brought down to
    // keys before they are compared.
    const keys = seen.images!.map((i) => [keyOf(i.url), keyOf(i.thumbnail)]);
    expect(keys).toEqual([...afterA, ...beforeB].map((p) => [p.picture_key, p.thumbnail_key]));
    for (const image of seen.images!) {
      expect((await s.service.app.inject({ url: new URL(image.url).pathname })).statusCode).toBe(200);
    }
  });

  it('tells how far it has come, and once done answers the records with the new addresses', async () => {
    const ask = async () =>
      (await s.service.call('folderrendering', { userguid: s.pat.guid, containerid: folderA }, s.token)).body;
    await setPreset(s, folderA, { watermark: 'Third', position: 1, resize: 1 });
    const seen: ApiResults[] = [];
    // The expect that fails while work goes on is what makes waitFor ask again. Each reply is
    // kept, so the last one in the list is the first that had no rendering left, and those before
    // it are progress reports.
    await vi.waitFor(
      async () => {
        const reply = await ask();
        seen.push(reply);
        expect(reply.rendering).toBeNull();
      },
      { timeout: 30_000, interval: 20 },
    );
    for (const reply of seen.slice(0, -1)) {
      // The total is the number of photos in folder A, and the count of finished ones may not run
      // past it.
      expect(reply).toMatchObject({ success: true, rendering: { total: 3 } });
      expect(reply.rendering!.done).toBeLessThanOrEqual(3);
    }
    // The final reply carries the folders with their images, so a client that polls gets the new
    // addresses without signing in again.
    const done = seen.at(-1)!;
    const folderNow = done.user.folders.find((f: folder) => f.containerid === folderA);
    expect(folderNow?.images.map((i) => keyOf(i.url))).toEqual((await photoRows(s, folderA)).map((p) => p.picture_key));
    expect(folderNow?.rendering).toBeNull();
  });

  // Each case lies just past a limit: 3 is one above the highest position, -1 one below the lowest
  // size, and 201 letters one more than the 200 allowed.
  it.each([
    [
      'a position outside the choices',
      { watermark: 'X', position: 3, resize: 1 },
      'The watermark position must be 0, 1 or 2.',
    ],
    ['a size outside the choices', { watermark: 'X', position: 1, resize: -1 }, 'The size must be 0, 1 or 2.'],
    ['a text over the limit', { watermark: 'x'.repeat(201), position: 1, resize: 1 }, 'at most 200 letters'],
  ])('refuses %s with a clear message and starts nothing', async (_, preset, message) => {
    const before = await photoRows(s, folderA);
    const { body } = await setPreset(s, folderA, preset);
    expect(body.success).toBe(false);
    expect(body.message).toContain(message);
    expect(await jobs(s)).toEqual([]);
    expect(await photoRows(s, folderA)).toEqual(before);
  });

  it('leaves no file behind for a photo deleted while the folder is being made again', async () => {
    // What earlier re-renders replaced goes first, so only this one's files are left to count.
    await sweepAfterGrace(s.service);
    const photos = await photoRows(s, folderB);
    for (const seed of [5, 6]) await uploadInto(s, folderB, seed);
    const [first, ...rest] = await photoRows(s, folderB);
    // An event handler is not awaited by the emitter, so the promise is kept here for the test to
    // wait on later.
    let deleted: Promise<unknown> | undefined;
    // Registered before the preset is saved, or the first event could pass unheard. It fires once,
    // after the first finished photo, so the delete runs into the rest of the work.
    s.service.app.services.renders.once('rendered', () => {
      deleted = s.service.call(
        'deleteselectedapi',
        { userguid: s.pat.guid, containerid: folderB, ids: rest.map((p) => p.id) },
        s.token,
      );
    });
    await setPreset(s, folderB, { watermark: 'Gone', position: 1, resize: 1 });
    await untilRendered(s);
    // Waits for the delete's answer too, as the job can end before it. Only then are the rows
    // settled enough to read.
    await deleted;
    expect((await photoRows(s, folderB)).map((p) => p.id)).toEqual([first.id]);
    expect(photos[0].id).toBe(first.id);
    // Left to the sweep: the replaced pictures of the kept photo and of any made again before the delete.
    const replaced = [first, ...rest].flatMap((p) => [p.picture_key, p.thumbnail_key]);
    const { files } = await sweepAfterGrace(s.service);
    expect(files).toEqual(expect.arrayContaining([first.picture_key, first.thumbnail_key]));
    // How many of the deleted photos were made again depends on timing, so their old keys may or
    // may not be listed, but nothing else may be. A new picture made for a photo already deleted
    // would show up here, or in the next check if the sweep missed it.
    expect(files.filter((key) => !replaced.includes(key))).toEqual([]);
    expect(await storedFiles(s)).toEqual(await referencedKeys(s));
  });

  it('never serves an original', async () => {
    const [photo] = await photoRows(s, folderA);
    // Makes sure the key asked for below is that of an original. The test before found each file
    // the rows name in the store, so the 404 is a refusal and not a missing file.
    expect(photo.original_key).toMatch(/\.orig$/);
    const response = await s.service.app.inject({ url: `/media/${photo.original_key}` });
    expect(response.statusCode).toBe(404);
  });
});

describe('deleting photos while they are made again', () => {
  it('removes the files the rows name as they go, not those read before', async () => {
    const s = await setUp();
    try {
      const folder = await createFolder(s.service.app.services.db, s.pat.id, 'Race');
      await uploadInto(s, folder, 7);
      const [photo] = await photoRows(s, folder);
      const { db } = s.service.app.services;
      // The picture is made again after the delete looked the photo up and before it went.
      const renamed = { pictureKey: 'new.jpg', thumbnailKey: 'new.webp', width: 1, height: 1, bytes: 1, version: 9 };
      // Plays the race step by step without timing. The row passed in is the one read earlier, and
      // no files with the new names exist, since only the names in the row matter here.
      expect(await replaceRendered(db, photo, renamed)).toBe(true);
      // The delete gets nothing but the id, so it has to take the keys from the row as it goes.
      // With the keys read earlier, the new picture and thumbnail would stay in the store with no
      // row naming them. The original's key is unchanged because a re-render does not touch it.
      expect(await deletePhotos(db, [photo.id])).toEqual([
        { picture_key: 'new.jpg', thumbnail_key: 'new.webp', original_key: photo.original_key },
      ]);
    } finally {
      await s.service.close();
    }
  });
});

describe('a re-render stopped by a restart', () => {
  it('goes on from where it stopped when the service starts again, each photo made once', async () => {
    const first = await setUp();
    const folderId = await createFolder(first.service.app.services.db, first.pat.id, 'Interrupted');
    // More photos than are rendered at once, so the stop leaves some for the next start.
    const count = PICTURE_SLOTS + 2;
    for (let seed = 1; seed <= count; seed++) await uploadInto(first, folderId, seed);
    const before = await photoRows(first, folderId);
    // Every photo made anew, by either run, in order.
    const made: number[] = [];
    // Sits on the prototype, so it hears the workers of both services. It passes each event on to
    // EventEmitter, because the listener below must still fire, and it is a plain function because
    // it needs the worker as its this.
    const emit = vi.spyOn(RenderWorker.prototype, 'emit').mockImplementation(function (this: RenderWorker, ...args) {
      if (args[0] === 'rendered') made.push((args[1] as { photoId: number }).photoId);
      return EventEmitter.prototype.emit.apply(this, args);
    });
    try {
      // Stop right after the first photo has its new picture, while the others in hand are still being made.
      const stopped = new Promise<void>((resolve) => {
        const { renders } = first.service.app.services;
        // The stop is asked for inside the event, before the freed slot takes another photo; the
        // count of changed photos below depends on that. The worker stops before the service, so
        // the photos in hand can still be finished. Resolving with this promise makes the test
        // wait for both and fail if either fails.
        renders.once('rendered', () => resolve(renders.stop().then(() => first.service.stop())));
      });
      await setPreset(first, folderId, { watermark: 'Resumed', position: 2, resize: 1 });
      await stopped;
      // As the stop left it: the photos in hand finished, none started after the stop, the job still there.
      const db = await openDatabase(first.service.config);
      const midway = await db.selectFrom('photo').selectAll().where('folder_id', '=', folderId).orderBy('id').execute();
      const changed = midway.filter((p, i) => p.picture_key !== before[i].picture_key);
      // Exactly one slotful: the photo that fired the event and those being made beside it. Two
      // are left for the next start.
      expect(changed).toHaveLength(PICTURE_SLOTS);
      // Photos finish in no fixed order, so both lists are sorted. The default sort orders numbers
      // as text, 10 before 9, but it does so on both sides alike.
      expect([...made].sort()).toEqual(changed.map((p) => p.id).sort());
      expect(await db.selectFrom('render_job').select('folder_id').execute()).toEqual([{ folder_id: folderId }]);
      await db.destroy();

      // Starts on the data of the first service. No preset is saved again, so the job row left in
      // the table is all that can set the work going.
      const second = { ...first, service: await startService({ MAX_PIXELS: String(MAX_PIXELS) }, first.service) };
      try {
        await untilRendered(second);
        const after = await photoRows(second, folderId);
        // One version for all photos means the second run used the same preset as the first and
        // did not count as a new change.
        expect(new Set(after.map((p) => p.preset_version)).size).toBe(1);
        for (const [i, photo] of after.entries()) {
          expect(photo.picture_key).not.toBe(before[i].picture_key);
          expect([photo.width, photo.height]).toEqual([800, 533]);
        }
        // What the first run made stays; the second made the rest, each photo once over both runs.
        for (const photo of changed) expect(after.find((p) => p.id === photo.id)?.picture_key).toBe(photo.picture_key);
        // A photo made by both runs would be in the list twice, and the lengths would no longer
        // match.
        expect([...made].sort()).toEqual(after.map((p) => p.id).sort());
        // The old pictures went to the sweep, however the restart split the work.
        await untilSwept(second, before);
      } finally {
        await second.service.close();
      }
    } finally {
      // The prototype is shared, so the spy has to go even when the test fails, or workers in
      // later tests would go on writing to this list.
      emit.mockRestore();
    }
  });
});

describe('keeping originals for a while only', () => {
  it('lets go of originals past their time; their photos keep their pictures through a preset change', async () => {
    const s = await setUp({ ORIGINALS_KEEP_DAYS: '30' });
    try {
      const { db } = s.service.app.services;
      const folderId = await createFolder(db, s.pat.id, 'Old shoot');
      for (const seed of [1, 2]) await uploadInto(s, folderId, seed);
      const [old, recent] = await photoRows(s, folderId);
      // Moves one photo to 31 days ago, one day past the 30 that are kept. The other keeps its
      // upload time, so the sweep must let go of exactly one original.
      await db
        .updateTable('photo')
        .set({ created_at: Date.now() - 31 * 24 * 3600 * 1000 })
        .where('id', '=', old.id)
        .execute();
      expect(await s.service.app.services.renders.sweepOriginals()).toBe(1);
      expect(await s.service.app.services.store.read(old.original_key)).toBeUndefined();

      await setPreset(s, folderId, { watermark: 'Later', position: 2, resize: 1 });
      // The job has to end even though one photo has no original left to be made from.
      await untilRendered(s);
      const [oldAfter, recentAfter] = await photoRows(s, folderId);
      expect(oldAfter).toMatchObject({ picture_key: old.picture_key, original_key: '' });
      expect(recentAfter.picture_key).not.toBe(recent.picture_key);
      // Only the recent photo is passed, because the old one kept its picture and the sweep must
      // leave that file alone.
      await untilSwept(s, [recent]);
    } finally {
      await s.service.close();
    }
  });
});
