/*
 * Downloads albums over a real HTTP connection and checks what arrives, then checks the rule that
 * names the entries of the ZIP. The download tests share one service, its address and a session
 * token per account, all set up before the first test. A reply is read as a stream, written to a
 * file in the service's folder and opened again, so the archive is judged as a reader would see
 * it. The naming test calls its function directly.
 */
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { request as get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as yauzl from 'yauzl';
import { NO_PHOTOS, PHOTO_SHARING_OFF, entryNames } from '../src/routes/album-zip';
import { addPhotosToAlbum, createAlbum } from '../src/db/albums';
import { idOf, startService, type TestService } from './helpers';
import { accountIds } from './state';

let service: TestService;
let base: string;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  service = await startService();
  for (const name of ['pat', 'bo', 'cam']) tokens[name] = await service.token(`${name}@example.test`);
  // Port 0 lets the system pick a free port, so the address can be read only once listen has
  // resolved.
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
});
afterAll(() => service.close());

/** The album's download as the app asks for it: a plain GET with the session. */
function download(albumid: number | string, token?: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers = token ? { authorization: `Bearer ${token}` } : undefined;
    // The promise resolves when the headers arrive, with the body still unread, so the caller has
    // to consume it. The function called here is http.request under another name, which sends
    // nothing until end().
    get(`${base}/Photo/albumzip/${albumid}`, { headers }, resolve).on('error', reject).end();
  });
}

async function json(response: IncomingMessage) {
  let text = '';
  for await (const chunk of response) text += chunk;
  return JSON.parse(text) as { success: boolean; message: string };
}

/** Every entry of a ZIP file: its name and bytes. */
async function entries(file: string, read = true): Promise<{ name: string; data?: Buffer }[]> {
  // With lazyEntries, yauzl hands out an entry only when readEntry is called, so entries are
  // handled one at a time.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.open(file, { lazyEntries: true }, (error, opened) => (error ? reject(error) : resolve(opened))),
  );
  const found: { name: string; data?: Buffer }[] = [];
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      // With read false only the names are gathered and no entry's bytes are read.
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
          // The next entry is asked for only after this one has been read to its end, which keeps
          // the result in the archive's own order.
          zip.readEntry();
        });
      });
    });
    zip.on('end', resolve);
    zip.on('error', reject);
    // Starts the walk; without this first call neither an entry nor the end would be reported and
    // the promise would stay pending.
    zip.readEntry();
  });
  return found;
}

describe('downloading an album', () => {
  it("gives the album's full-size pictures, in album order, under their file names", async () => {
    const portfolio = await idOf(service, 'album', 'Portfolio');
    const response = await download(portfolio, tokens.cam);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-disposition']).toBe('attachment; filename="Portfolio.zip"');
    const file = join(service.dir, 'portfolio.zip');
    // A ZIP's directory stands at its end, so the file can be opened only after pipeline has
    // finished writing it.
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
    // Whatever follows the last dot is swapped for .jpg: Beach.png is expected as Beach.jpg. This
    // holds as long as no two photos of the album share a name, since a repeated one would get a
    // number.
    expect(zipped.map((e) => e.name)).toEqual(photos.map((p) => p.file_name.replace(/\.[^.]*$/, '') + '.jpg'));
    for (const [i, photo] of photos.entries()) {
      expect(zipped[i].data!.equals((await store.read(photo.picture_key))!)).toBe(true);
    }
    // The header counts the bytes of the pictures alone; the ZIP itself is larger by its own
    // headers.
    expect(Number(response.headers['x-album-bytes'])).toBe(photos.reduce((sum, p) => sum + p.bytes, 0));
  });

  it('refuses where photo sharing is off, where the album is not open to the account, and without a session', async () => {
    const proofs = await idOf(service, 'album', 'Private Proofs');
    const portfolio = await idOf(service, 'album', 'Portfolio');
    const ids = await accountIds(service);
    // Pat owns this album, so the refusal comes from its having no photos and not from access.
    const empty = await createAlbum(service.app.services.db, { name: 'Empty', owner_id: ids.pat.id });
    // Album, token, expected status, expected message. The encoded slashes keep the odd address a
    // single path segment, so it reaches the route as an album id and gets the same answer as an
    // album that is not open.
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
      expect([response.statusCode, await json(response)], String(album)).toEqual([
        status,
        expect.objectContaining({ success: false, message }),
      ]);
    }
  });

  it('streams a 200-photo album without holding it in memory', async () => {
    const { db, store } = service.app.services;
    const ids = await accountIds(service);
    const PHOTOS = 200;
    const BYTES = 256 * 1024;
    const photoIds: number[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      // Random bytes hardly compress, so the download cannot come out smaller than the pictures
      // even if the entries were deflated.
      const key = await store.put(randomBytes(BYTES), 'jpeg');
      const { id } = await db
        .insertInto('photo')
        .values({
          owner_id: ids.pat.id,
          folder_id: null,
          picture_key: key,
          thumbnail_key: key,
          width: 10,
          height: 10,
          bytes: BYTES,
          file_name: 'Same name.jpg',
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      photoIds.push(id);
    }
    const album = await createAlbum(db, { name: 'Big day', owner_id: ids.pat.id });
    await addPhotosToAlbum(db, album, photoIds);

    // What is still held after a collection: the chunks this test has already read are
    // garbage, and counting them would measure the collector's timing, not the service.
    setFlagsFromString('--expose-gc');
    // The flag adds gc only to contexts made after it is set, which is why the function is fetched
    // from a new one.
    const collect = runInNewContext('gc') as () => void;
    const inUse = () => {
      collect();
      const memory = process.memoryUsage();
      // Buffer contents live outside the V8 heap, so heapUsed alone would miss the picture data.
      return memory.heapUsed + memory.arrayBuffers;
    };
    const before = inUse();
    let peak = before;
    let received = 0;
    let chunks = 0;
    const response = await download(album, tokens.pat);
    expect(response.statusCode).toBe(200);
    // This listener starts the flow on a later tick, and pipeline is attached before then, so the
    // file misses no chunk.
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // A forced collection is slow, so only every 32nd chunk is measured: with 64 KiB chunks,
      // about 25 times in 50 MiB.
      if (++chunks % 32 === 0) peak = Math.max(peak, inUse());
    });
    const file = join(service.dir, 'big.zip');
    await pipeline(response, createWriteStream(file));
    // 50 MiB went through; the service held a small part of it at any time.
    expect(received).toBeGreaterThan(PHOTOS * BYTES);
    // The service runs in this same process, so pictures it held would count here: all 200 would
    // be 50 MiB, over twice the limit.
    expect(peak - before).toBeLessThan(24 * 1024 * 1024);
    const names = (await entries(file, false)).map((e) => e.name);
    expect(names).toHaveLength(PHOTOS);
    expect(names.slice(0, 3)).toEqual(['Same name.jpg', 'Same name (2).jpg', 'Same name (3).jpg']);
  }, 60_000);
});

describe('entryNames', () => {
  it('keeps names to a file name of the stored type, each once', () => {
    // Folders are cut off at either kind of slash, and the ending comes from the stored key:
    // Night.png kept as b.webp becomes Night.webp. Names are compared without regard to case, so
    // beach.jpeg after Beach.jpg becomes beach (2).jpg. An empty name falls back to the id, and
    // the control character and question mark are dropped.
    const photo = (id: number, file_name: string, picture_key = 'a.jpg') => ({ id, file_name, picture_key });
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
});
