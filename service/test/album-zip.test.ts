/*
 * Tests the album download over a real HTTP connection: the ZIP's contents and headers, refusals,
 * memory use, and what happens when photos change or storage fails while the archive is sent.
 * Responses are piped to a file in the service's folder and read back with yauzl, to compare names
 * and bytes with the database and the store. Where a picture must stall, fail or be watched, a
 * test replaces store.get on the running service, and a hook restores it afterwards. The services'
 * log lines gather in one shared array, emptied before each test. The last group calls entryNames
 * directly.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { request as get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ApiResults } from '@kestrova/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import * as yauzl from 'yauzl';
import { NO_PHOTOS, PHOTO_SHARING_OFF, entryNames } from '../src/routes/album-zip';
import { addPhotosToAlbum, createAlbum } from '../src/db/albums';
import { createFolder } from '../src/db/folders';
import { drawPicture } from '../src/media/index';
import { SERVER_FAULT } from '../src/plugins/errors';
import type { StoredFile } from '../src/storage/index';
import { startBucketServer, type BucketServer } from './bucket-server';
import { idOf, startService, uploadRequest, type TestService } from './helpers';
import { accountIds } from './state';

let service: TestService;
let base: string;
/**
 * Session tokens by account name, filled once in beforeAll. A name not signed in there reads as
 * undefined, which the download sends as no session at all.
 */
const tokens: Record<string, string> = {};
/** The lines the services log, at info and above. */
const logged: { level: number; msg: string; err?: { message: string } }[] = [];
/**
 * Level 40 is warn in the logger's numbering, so this keeps warnings and errors and drops the info
 * lines.
 */
const warnings = () => logged.filter((line) => line.level >= 40);

/**
 * Starts a service on a real socket instead of injecting requests, so that streaming and broken
 * connections behave as they do for a client.
 */
async function listening(env: Record<string, string> = {}) {
  const started = await startService({ LOG_LEVEL: 'info', ...env }, undefined, {
    write: (line) => void logged.push(JSON.parse(line)),
  });
  // Port 0 lets the system pick a free port. The address is known only once listen has resolved,
  // so the base URL is built after it.
  await started.app.listen({ port: 0, host: '127.0.0.1' });
  return { started, base: `http://127.0.0.1:${(started.app.server.address() as AddressInfo).port}` };
}

beforeAll(async () => {
  ({ started: service, base } = await listening());
  for (const name of ['pat', 'bo', 'cam']) tokens[name] = await service.token(`${name}@example.test`);
});
afterAll(() => service.close());
// Emptied in place, because the log writers keep pushing to this same array. Lines from starting
// the service go too, so a test sees only what it caused.
beforeEach(() => void (logged.length = 0));
// Puts store.get back even when a test fails before its own restore, so a broken store does not
// leak into the next test.
afterEach(() => vi.restoreAllMocks());

/** The album's download as the app asks for it: a plain GET with the session. */
function download(albumid: number | string, token?: string, from = base): Promise<IncomingMessage> {
  // Resolves as soon as the headers are in, with the body still unread. The caller has to read the
  // body or destroy the response.
  return new Promise((resolve, reject) => {
    const headers = token ? { authorization: `Bearer ${token}` } : undefined;
    get(`${from}/Photo/albumzip/${albumid}`, { headers }, resolve).on('error', reject).end();
  });
}

async function json(response: IncomingMessage) {
  let text = '';
  for await (const chunk of response) text += chunk;
  return JSON.parse(text) as { success: boolean; message: string };
}

/** Every entry of a ZIP file: its name and bytes. */
async function entries(file: string, read = true): Promise<{ name: string; data?: Buffer }[]> {
  // With lazyEntries nothing is read until readEntry is called. Opening looks for the directory at
  // the end of the ZIP, so an archive cut short is rejected here.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const found: { name: string; data?: Buffer }[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      // Names alone are enough for the 200-photo archive, whose pictures then need not be read
      // into memory.
      if (!read) {
        found.push({ name: entry.fileName });
        return zip.readEntry();
      }
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const parts: Buffer[] = [];
        stream.on('data', (part: Buffer) => parts.push(part));
        stream.on('error', reject);
        stream.on('end', () => {
          found.push({ name: entry.fileName, data: Buffer.concat(parts) });
          // The next entry is asked for only when this one has been read to its end, which keeps
          // the results in archive order.
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the chain once every handler is attached; from here each handled entry asks for the
    // next until 'end'.
    zip.readEntry();
  });
  return found;
}

/** An album of the photographer's with this many stored pictures of random bytes, all under one file name. */
async function albumOfBytes(name: string, photos: number, bytes: number): Promise<number> {
  // Writes objects and rows straight to the store and database, without an upload or a render, so
  // the bytes need not be a real image.
  const { db, store } = service.app.services;
  const ids = await accountIds(service);
  const photoIds: number[] = [];
  for (let i = 0; i < photos; i++) {
    // Random bytes do not compress, so the archive cannot come out smaller than the pictures in
    // it.
    const key = await store.put(randomBytes(bytes), 'jpeg');
    const { id } = await db
      .insertInto('photo')
      .values({
        owner_id: ids.pat.id,
        folder_id: null,
        picture_key: key,
        thumbnail_key: key,
        width: 10,
        height: 10,
        bytes,
        file_name: 'Same name.jpg',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    photoIds.push(id);
  }
  const album = await createAlbum(db, { name, owner_id: ids.pat.id });
  await addPhotosToAlbum(db, album, photoIds);
  return album;
}

describe('downloading an album', () => {
  it("gives the album's full-size pictures, in album order, under their file names", async () => {
    const portfolio = await idOf(service, 'album', 'Portfolio');
    const response = await download(portfolio, tokens.cam);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe('attachment; filename="Portfolio.zip"');
    const file = join(service.dir, 'portfolio.zip');
    await pipeline(response, createWriteStream(file));

    const { db, store } = service.app.services;
    const photos = await db
      .selectFrom('album_photo')
      .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
      .select(['photo.picture_key', 'photo.file_name', 'photo.bytes'])
      .where('album_photo.album_id', '=', portfolio)
      .orderBy('album_photo.position')
      .execute();
    const zipped = await entries(file);
    // The entry takes its base name from the photo and its extension from the stored type: a photo
    // named 'beach.jpeg' would be expected as 'beach.jpg'.
    expect(zipped.map((e) => e.name)).toEqual(photos.map((p) => p.file_name.replace(/\.[^.]*$/, '') + '.jpg'));
    for (const [i, photo] of photos.entries()) {
      expect(zipped[i].data!.equals((await store.read(photo.picture_key))!)).toBe(true);
    }
    // The header carries the sum of the pictures' stored sizes, not the length of the ZIP, which
    // also holds entry headers and the directory.
    expect(Number(response.headers['x-album-bytes'])).toBe(photos.reduce((sum, p) => sum + p.bytes, 0));
  });

  // Each row holds the album's name, the plain ASCII fallback, and the full name expected in the
  // encoded form, undefined where that form is left out. 'Café' loses only its accent in the
  // fallback, while a name with no ASCII letters becomes 'Album'. The emoji is dropped from both
  // forms, which leaves plain ASCII and no need for the second. In the last row the limit counts
  // code points: 1 + 79 = 80, although the string is 159 UTF-16 units long.
  it.each([
    ['Портфолио', 'Album.zip', 'Портфолио.zip'],
    ['婚礼 Hochzeit', 'Hochzeit.zip', '婚礼 Hochzeit.zip'],
    ['Café au lait', 'Cafe au lait.zip', 'Café au lait.zip'],
    ['शादी की तस्वीरें', 'Album.zip', 'शादी की तस्वीरें.zip'],
    ['"Best" of 2026 \\ spring', 'Best of 2026 spring.zip', undefined],
    ['Line\r\nbreak\u0007 and 🎉', 'Linebreak and.zip', undefined],
    // Cut to 80 characters without halving the last of them.
    [`a${'𠀀'.repeat(100)}`, 'a.zip', `a${'𠀀'.repeat(79)}.zip`],
  ])('downloads an album named %s, under its own name and a plain fallback', async (name, fallback, full) => {
    const { db } = service.app.services;
    const ids = await accountIds(service);
    const album = await createAlbum(db, { name, owner_id: ids.pat.id });
    const portfolio = await idOf(service, 'album', 'Portfolio');
    // Whichever photo comes first will do; the album only has to be non-empty, since one without
    // photos is answered with 404.
    const [photo] = await db.selectFrom('album_photo').select('photo_id').where('album_id', '=', portfolio).execute();
    await addPhotosToAlbum(db, album, [photo.photo_id]);

    const response = await download(album, tokens.pat);
    expect(response.statusCode).toBe(200);
    const header = response.headers['content-disposition'] ?? '';
    // The first group takes the quoted plain name, the second the optional percent-encoded UTF-8
    // name. A header of any other shape leaves both undefined, and the comparison below fails.
    const [, plain, encoded] =
      /^attachment; filename="([ -~]*)"(?:; filename\*=UTF-8''([A-Za-z0-9!#$&+^_`|~.%-]+))?$/.exec(header) ?? [header];
    // An absent encoded name is kept apart from decoding, because decodeURIComponent(undefined)
    // would give the text 'undefined'.
    expect([plain, encoded === undefined ? undefined : decodeURIComponent(encoded)]).toEqual([fallback, full]);
    expect(await saved(response, 'named.zip')).toHaveLength(1);
  });

  it('refuses where photo sharing is off, where the album is not open to the account, and without a session', async () => {
    const proofs = await idOf(service, 'album', 'Private Proofs');
    const portfolio = await idOf(service, 'album', 'Portfolio');
    const ids = await accountIds(service);
    const empty = await createAlbum(service.app.services.db, { name: 'Empty', owner_id: ids.pat.id });
    // Private Proofs gives the sharing message to both accounts, while bo gets the general refusal
    // for Portfolio. The encoded path is refused like an album the account may not open, and only
    // an open album without photos gives 404.
    const cases: [number | string, string | undefined, number, string][] = [
      [proofs, tokens.cam, 403, PHOTO_SHARING_OFF],
      [proofs, tokens.pat, 403, PHOTO_SHARING_OFF],
      [portfolio, tokens.bo, 403, 'Not allowed.'],
      [portfolio, undefined, 401, 'Please sign in again.'],
      ['..%2F..%2Fdatabase', tokens.cam, 403, 'Not allowed.'],
      [empty, tokens.pat, 404, NO_PHOTOS],
    ];
    for (const [album, token, status, message] of cases) {
      const response = await download(album, token);
      // Status and body are compared together, with the album as label, so a failure shows which
      // case it was and what the service answered.
      expect([response.statusCode, await json(response)], String(album)).toEqual([
        status,
        expect.objectContaining({ success: false, message }),
      ]);
    }
  });

  it('streams a 200-photo album without holding it in memory', async () => {
    // 200 × 256 KiB is 52,428,800 bytes, about twice the 24 MiB by which memory may grow below, so
    // an archive buffered whole would fail the test.
    const PHOTOS = 200;
    const BYTES = 256 * 1024;
    const album = await albumOfBytes('Big day', PHOTOS, BYTES);

    // What is still held after a collection: the chunks this test has already read are
    // garbage, and counting them would measure the collector's timing, not the service.
    setFlagsFromString('--expose-gc');
    // The flag only affects contexts created after it is set, so gc is fetched from a new one
    // rather than from this context's globals.
    const collect = runInNewContext('gc') as () => void;
    // Buffers keep their bytes outside the V8 heap, so heapUsed alone would miss the pictures. The
    // service runs in this same process, which is why its memory shows up here.
    const inUse = () => {
      collect();
      const memory = process.memoryUsage();
      return memory.heapUsed + memory.arrayBuffers;
    };
    // Measured after the album is stored, so that what making it left behind counts as the
    // baseline and not as growth.
    const before = inUse();
    let peak = before;
    let received = 0;
    let chunks = 0;
    const response = await download(album, tokens.pat);
    expect(response.statusCode).toBe(200);
    // Nothing may be awaited between this listener and the pipeline below. A data listener sets
    // the response flowing, and chunks arriving before the pipe is attached would be missing from
    // the file.
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // A full collection is slow, so memory is sampled at every 32nd chunk only.
      if (++chunks % 32 === 0) peak = Math.max(peak, inUse());
    });
    const file = join(service.dir, 'big.zip');
    await pipeline(response, createWriteStream(file));
    // 50 MiB went through; the service held a small part of it at any time.
    expect(received).toBeGreaterThan(PHOTOS * BYTES);
    expect(peak - before).toBeLessThan(24 * 1024 * 1024);
    const names = (await entries(file, false)).map((e) => e.name);
    expect(names).toHaveLength(PHOTOS);
    // All 200 photos share one file name; the first keeps it bare and numbering starts at (2).
    expect(names.slice(0, 3)).toEqual(['Same name.jpg', 'Same name (2).jpg', 'Same name (3).jpg']);
  }, 60_000);
});

/** The fixture's photographer with a folder of photos, each uploaded under its own name, in an album of its own. */
async function albumOfUploads(on: TestService, count: number) {
  // Goes through the upload route with real pictures, unlike albumOfBytes, because the service
  // must be able to render these again later.
  const { db } = on.app.services;
  const { pat } = await accountIds(on);
  const token = await on.token('pat@example.test');
  const folder = await createFolder(db, pat.id, `Wedding ${Date.now()}`);
  for (let i = 1; i <= count; i++) {
    // Hue, caption and seed differ for each photo, so two swapped entries would show up when bytes
    // are compared.
    const picture = await drawPicture({ width: 900, height: 600, hue: i * 50, caption: `photo ${i}`, seed: i });
    const request = uploadRequest(
      { containerid: folder, type: 'folder', userid: pat.id, watermark: 'Before', position: 1, resize: 2 },
      picture,
      `photo ${i}.jpg`,
    );
    const response = await on.app.inject({
      method: 'POST',
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${token}` },
    });
    expect(response.json<ApiResults>().success).toBe(true);
  }
  // Uploads are awaited one by one, so id order is upload order, and callers can pick photos by
  // index.
  const photos = await db.selectFrom('photo').selectAll().where('folder_id', '=', folder).orderBy('id').execute();
  const album = await createAlbum(db, { name: 'Wedding', owner_id: pat.id });
  await addPhotosToAlbum(
    db,
    album,
    photos.map((photo) => photo.id),
  );
  return { pat, token, folder, album, photos };
}

/** The album's pictures now, as the download names them. */
async function currentPictures(on: TestService, photoIds: number[]) {
  const { db, store } = on.app.services;
  // Sorted by id to line up with the album, which was filled in that order. It reads the rows as
  // they are now, so call it only when no render is pending.
  const rows = await db.selectFrom('photo').selectAll().where('id', 'in', photoIds).orderBy('id').execute();
  return Promise.all(rows.map(async (row) => ({ name: row.file_name, data: (await store.read(row.picture_key))! })));
}

async function saved(response: IncomingMessage, name: string) {
  const file = join(service.dir, name);
  // The pipeline rejects when the response ends early, and the tests of broken downloads rely on
  // that.
  await pipeline(response, createWriteStream(file));
  return entries(file);
}

describe.each(['data folder', 'bucket'])('an album downloading while its photos change, pictures in a %s', (kind) => {
  let bucket: BucketServer | undefined;
  let on: TestService;
  let address: string;
  beforeAll(async () => {
    // Without a bucket, env is undefined and listening falls back to its empty default, which
    // leaves the pictures in the data folder.
    bucket = kind === 'bucket' ? await startBucketServer() : undefined;
    ({ started: on, base: address } = await listening(bucket?.env));
  });
  afterAll(async () => {
    // The service closes first, while the bucket it uses is still there.
    await on.close();
    await bucket?.stop();
  });

  it('leaves out the photos deleted meanwhile, gives the re-rendered ones their new picture, and the service carries on', async () => {
    const { db, store } = on.app.services;
    const { pat, token, folder, album, photos } = await albumOfUploads(on, 6);
    // The first picture's bytes are read before anything changes, to compare later with what the
    // archive had already sent.
    const first = { name: photos[0].file_name, data: (await store.read(photos[0].picture_key))! };

    // The archive waits before it opens the second picture, until the photographer is done.
    let photographerDone!: () => void;
    // Two promises tie the test to the archive: reachedSecond tells the test that the archive has
    // come to its second picture, and done holds the archive there until photographerDone is
    // called.
    const done = new Promise<void>((resolve) => (photographerDone = resolve));
    let atSecond!: () => void;
    const reachedSecond = new Promise<void>((resolve) => (atSecond = resolve));
    // Bound before the spy goes in, so the mock can reach the real method instead of calling
    // itself.
    const open = store.get.bind(store);
    let opened = 0;
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      if (++opened === 2) {
        atSecond();
        await done;
      }
      return open(key);
    });

    const response = await download(album, token, address);
    expect(response.statusCode).toBe(200);
    // Not awaited yet: the archive cannot finish before photographerDone is called, so waiting
    // here would never end.
    const zipped = saved(response, `changing-${kind}.zip`);
    // Whatever fails below, the download is let go, so the service can close.
    onTestFinished(() => photographerDone());
    await reachedSecond;
    // Photos three and four of the six go, which leaves one, two, five and six for the archive.
    const deleted = [photos[2].id, photos[3].id];
    expect(
      (await on.call('deleteselectedapi', { userguid: pat.guid, containerid: folder, ids: deleted }, token)).body,
    ).toMatchObject({ success: true });
    // A new watermark and position for the folder make the service render its remaining photos
    // again.
    expect(
      (
        await on.call(
          'savefolderpreset',
          { userguid: pat.guid, containerid: folder, watermark: 'After', position: 2, resize: 2 },
          token,
        )
      ).body,
    ).toMatchObject({ success: true });
    // An empty job table means every new picture is in place. Releasing the archive earlier could
    // let it send either version of a later photo.
    await vi.waitFor(async () => expect(await db.selectFrom('render_job').selectAll().execute()).toEqual([]), {
      timeout: 30_000,
      interval: 50,
    });
    photographerDone();

    const kept = photos.filter((photo) => !deleted.includes(photo.id)).map((photo) => photo.id);
    const now = await currentPictures(on, kept);
    // Makes sure the render really changed the bytes; otherwise the comparisons below would prove
    // nothing.
    expect(now[0].data.equals(first.data)).toBe(false);
    const got = await zipped;
    // The first picture went out before the change; every later one is the photo as it is now.
    expect(got.map((entry) => entry.name)).toEqual(now.map((picture) => picture.name));
    expect(got[0].data!.equals(first.data)).toBe(true);
    for (const [i, picture] of now.entries()) if (i > 0) expect(got[i].data!.equals(picture.data)).toBe(true);

    vi.restoreAllMocks();
    // A second download, after all the changes, has to hold the same four photos at their present
    // sizes.
    const again = await saved(await download(album, token, address), `again-${kind}.zip`);
    expect(again.map((entry) => [entry.name, entry.data!.length])).toEqual(
      now.map((picture) => [picture.name, picture.data.length]),
    );
    // A photo deleted during a download is an ordinary event, so it must not leave a warning.
    expect(warnings()).toEqual([]);
  }, 60_000);
});

describe('a picture that fails while its album downloads', () => {
  /** A picture stream that gives some bytes and then breaks, as a connection to a bucket may. */
  function breaking(after: number): StoredFile {
    // The size claims twice what the stream gives: with 64 KiB sent, 128 KiB were promised.
    return {
      stream: Readable.from(
        (async function* () {
          // With 0 nothing is yielded, so the stream breaks before its first byte.
          if (after > 0) yield Buffer.alloc(after, 7);
          throw new Error('connection reset');
        })(),
      ),
      size: after * 2,
      contentType: 'image/jpeg',
    };
  }

  // Each row names the failure, says which call of store.get meets it, and makes it. In all four
  // the first call still resolves, so the 200 is already sent and breaking the connection is the
  // only signal left.
  it.each([
    ['a later picture cannot be opened', 2, () => Promise.reject(new Error('bucket unreachable'))],
    ['the first picture breaks before its first byte', 1, () => Promise.resolve(breaking(0))],
    ['a later picture breaks before its first byte', 2, () => Promise.resolve(breaking(0))],
    ['a later picture breaks part way', 2, () => Promise.resolve(breaking(64 * 1024))],
  ])('breaks the download off when %s, logs it once, and the service carries on', async (_, which, fails) => {
    const portfolio = await idOf(service, 'album', 'Portfolio');
    const { store } = service.app.services;
    const open = store.get.bind(store);
    let opened = 0;
    // Calls are counted from 1, and only the chosen one fails; the others reach the real store.
    vi.spyOn(store, 'get').mockImplementation((key) => (++opened === which ? fails() : open(key)));

    const response = await download(portfolio, tokens.cam);
    expect(response.statusCode).toBe(200);
    // The client sees the download break off: no archive that merely looks whole.
    await expect(saved(response, 'broken.zip')).rejects.toThrow();
    // One line says what broke; the request's own lines add nothing to it.
    expect(logged.map((line) => [line.level, line.msg])).toEqual([[40, 'album download broken off']]);

    vi.restoreAllMocks();
    const again = await download(portfolio, tokens.cam);
    expect(again.statusCode).toBe(200);
    expect((await saved(again, 'again.zip')).length).toBeGreaterThan(1);
  });

  it('lets every picture go when the client leaves part way, without a line in the log', async () => {
    // 40 × 256 KiB is 10 MiB, so much of the album is still unsent when the client leaves after
    // its first chunk.
    const album = await albumOfBytes('Left part way', 40, 256 * 1024);
    const { store } = service.app.services;
    const open = store.get.bind(store);
    const streams: Readable[] = [];
    // Passes each call through unchanged and only notes the stream it gave, so the test can check
    // later that each was closed.
    vi.spyOn(store, 'get').mockImplementation(async (key) => {
      const file = await open(key);
      if (file) streams.push(file.stream);
      return file;
    });
    const response = await download(album, tokens.pat);
    expect(response.statusCode).toBe(200);
    // Waits for the first bytes, so that the client leaves in the middle of the archive and not
    // before it starts.
    await new Promise((resolve) => response.once('data', resolve));
    response.destroy();
    // The service notices the lost connection a little later, hence the polling. The length check
    // matters because every is true for an empty list.
    await vi.waitFor(() => expect(streams.length > 0 && streams.every((stream) => stream.closed)).toBe(true));
    // Far from the whole album was opened.
    expect(streams.length).toBeLessThan(40);
    expect(logged).toEqual([]);
  });

  it("answers with the service's own failure when the first picture cannot be opened", async () => {
    const portfolio = await idOf(service, 'album', 'Portfolio');
    // Here the very first open fails, before any header is sent, so the service can still answer
    // with an ordinary error.
    vi.spyOn(service.app.services.store, 'get').mockRejectedValue(new Error('bucket unreachable'));
    const response = await download(portfolio, tokens.cam);
    expect(response.statusCode).toBe(500);
    // Without this header a client does not save the error body as if it were the album.
    expect(response.headers['content-disposition']).toBeUndefined();
    expect(await json(response)).toEqual(expect.objectContaining({ success: false, message: SERVER_FAULT }));
  });
});

describe('entryNames', () => {
  it('keeps names to a file name of the stored type, each once', () => {
    const photo = (id: number, file_name: string, picture_key = 'a.jpg') => ({ id, file_name, picture_key });
    // Folders are stripped for both kinds of slash. 'Beach.JPG' and 'beach.jpeg' both end in .jpg
    // and then differ only in case, so the second gets (2). An empty name falls back to the
    // photo's id, 'Night.png' takes the type of its stored webp, and the control character and
    // question mark disappear.
    expect(
      entryNames([
        photo(1, '../../etc/passwd'),
        photo(2, 'C:\\Users\\x\\Beach.JPG'),
        photo(3, 'beach.jpeg'),
        photo(4, ''),
        photo(5, 'Night.png', 'b.webp'),
        photo(6, 'a\u0007b?.jpg'),
      ]),
    ).toEqual(['passwd.jpg', 'Beach.jpg', 'beach (2).jpg', 'Photo 4.jpg', 'Night.webp', 'ab.jpg']);
  });

  // One visible character made of two code points: 4 UTF-16 units, or 8 bytes in UTF-8.
  const thumb = '\u{1F44D}\u{1F3FD}';
  // Four emoji held together by three zero-width joiners: 11 UTF-16 units, or 25 bytes in UTF-8.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}\u200D\u{1F466}';
  // The expected names show two limits at work. One more accented letter would take 119 UTF-16
  // units to 121, and the family emoji would take 110 to 121, so each is dropped whole. The CJK
  // name stops at 80 characters, which is 240 bytes, and the mixed one also reaches 240: 33 for
  // its start and 207 for the 69 characters after it.
  it.each([
    ['emoji with skin tones', `a${thumb.repeat(40)}.HEIC`, `a${thumb.repeat(29)}`],
    ['a family emoji across the end', `${'x'.repeat(110)}${family}.jpg`, 'x'.repeat(110)],
    ['letters with combining accents', `x${'e\u0301'.repeat(60)}.jpg`, `x${'e\u0301'.repeat(59)}`],
    // 3 bytes each in UTF-8: cut before the name would be too long to unpack.
    ['CJK', `${'婚礼照片'.repeat(40)}.jpeg`, '婚礼照片'.repeat(20)],
    ['CJK and emoji', `婚礼 ${family} ${'写真'.repeat(60)}.jpg`, `婚礼 ${family} ${'写真'.repeat(34)}写`],
  ])('cuts a long name of %s between whole characters and keeps the type', (_what, original_name, base) => {
    // Both photos share a long original_name, which is used in place of file_name, so the second
    // also shows that the number is added after the cut.
    const [name, again] = entryNames([
      { id: 1, file_name: 'x.jpg', picture_key: 'a.webp', original_name },
      { id: 2, file_name: 'x.jpg', picture_key: 'b.webp', original_name },
    ]);
    expect([name, again]).toEqual([`${base}.webp`, `${base} (2).webp`]);
    // No half of a surrogate pair left at the end.
    expect(name).not.toMatch(/\p{Cs}/u);
    // 255 bytes is the usual limit for a file name. The longest case has 240, plus 4 for ' (2)'
    // and 5 for '.webp', which makes 249.
    expect(Buffer.byteLength(again)).toBeLessThanOrEqual(255);
  });
});
