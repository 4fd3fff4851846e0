/*
 * Sends picture uploads to a service started once for the whole run, then checks the reply, the
 * database rows and the files in the picture store against each other. Most requests go through
 * `upload`, which fills in defaults and injects them in process; the tests on size limits and
 * broken connections use a real port instead. Some watermark tests call the media functions
 * directly. The tests share the service and one folder and do not clear it between them, so they
 * compare with a count or snapshot taken just before the action. Nothing here can run before
 * `beforeAll` has set the tokens and ids.
 */
import { readdir } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import type { ApiResults } from '@kestrova/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UPLOADED } from '../src/actions/upload';
import { createFolder, deletePhotos } from '../src/db/folders';
import { NOT_ALLOWED } from '../src/actions/types';
import { drawPicture, markPixels, processPicture, watermarkOverlay } from '../src/media/index';
import { SIGN_IN_AGAIN } from '../src/routes/session';
import { idOf, startService, sweepAfterGrace, uploadRequest, type TestService } from './helpers';
import { accountIds, snapshot } from './state';

/**
 * The 2400x1600 test photo has 3,840,000 pixels and passes; the 3000x3000 picture in the refusal
 * tests has 9,000,000 and does not. The service and the direct `processPicture` call get the same
 * value, so their results can be compared.
 */
const MAX_PIXELS = 8_000_000;
let service: TestService;
let tokens: Record<string, string>;
let ids: Record<string, { id: number; guid: string }>;
/**
 * Id of the folder that uploads go to by default. It fills up as the tests run, so a fixed photo
 * count would depend on their order.
 */
let raw: number;
let photo: Buffer;

beforeAll(async () => {
  // Folder photo lists are left out of replies, so a folder upload must put them in itself.
  service = await startService({
    INLINE_IMAGES: 'off',
    MAX_PIXELS: String(MAX_PIXELS),
    MAX_UPLOAD_BYTES: '1500000',
  });
  tokens = {};
  for (const who of ['pat', 'bo', 'cam']) tokens[who] = await service.token(`${who}@example.test`);
  ids = await accountIds(service);
  raw = await idOf(service, 'folder', 'Raw');
  photo = await drawPicture({ width: 2400, height: 1600, hue: 150, caption: 'upload', seed: 7 });
});
afterAll(() => service.close());

/**
 * What a test wants to differ from a valid folder upload; `upload` fills in whatever is left out.
 * The id and number fields also take strings so that a test can send a value such as 'undefined'.
 */
interface Upload {
  type?: string;
  containerid?: string | number;
  watermark?: string;
  userid?: string | number;
  position?: string | number;
  resize?: string | number;
  file?: Buffer;
  /** The file name in the multipart part. */
  name?: string;
  /**
   * Left out, the request uses pat's session; an empty string sends no authorization header.
   */
  token?: string;
  /** A queued upload's own key, sent after the six parameters. */
  uploadkey?: string;
}

/** The upload as the app sends it: six encoded query parameters and a multipart body. */
async function upload(u: Upload): Promise<{ status: number; body: ApiResults }> {
  // The defaults use `??`, not `||`, because 0 is a real choice for `position` and `resize` and
  // must reach the service. An `uploadkey` left undefined is dropped from the query altogether
  // rather than sent as the text "undefined".
  const request = uploadRequest(
    {
      containerid: u.containerid ?? raw,
      watermark: u.watermark ?? 'Pat Lens',
      type: u.type ?? 'folder',
      userid: u.userid ?? ids.pat.id,
      position: u.position ?? 1,
      resize: u.resize ?? 2,
      ...(u.uploadkey === undefined ? {} : { uploadkey: u.uploadkey }),
    },
    u.file ?? photo,
    u.name,
  );
  // `??` keeps an empty token, which the truth test below then turns into a request without the
  // header. With `||` it would fall back to pat's session and the 401 case would test nothing.
  const token = u.token ?? tokens.pat;
  const response = await service.app.inject({
    method: 'POST',
    ...request,
    headers: { ...request.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return { status: response.statusCode, body: response.json<ApiResults>() };
}

/**
 * Sorted by id because callers take the last row as the photo just added and compare the order
 * with the images in the reply.
 */
async function photoRows(folderId: number) {
  return service.app.services.db
    .selectFrom('photo')
    .selectAll()
    .where('folder_id', '=', folderId)
    .orderBy('id')
    .execute();
}

/**
 * Reads the whole stream into one buffer. A missing file throws with its key, so a test fails
 * there and not later on an empty picture.
 */
async function storedFile(key: string): Promise<Buffer> {
  const file = await service.app.services.store.get(key);
  if (!file) throw new Error(`no file ${key}`);
  const chunks: Buffer[] = [];
  for await (const chunk of file.stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The part after the last slash. Without a slash `lastIndexOf` gives -1, so the slice starts at 0
 * and returns the whole text.
 */
const keyOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

describe('folder uploads', () => {
  // The long edge is set by `resize` and the other follows in proportion: 1 gives 800 and 1600 *
  // 800 / 2400 = 533.3, stored as 533; 2 gives 1800 and 1200; 0 keeps 2400x1600.
  it.each([
    ['small', 1, [800, 533]],
    ['medium', 2, [1800, 1200]],
    ['original size', 0, [2400, 1600]],
  ])('store a %s photo with its thumbnail and reply the folder with it', async (_size, resize, dimensions) => {
    const before = await photoRows(raw);
    const { status, body } = await upload({ resize });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, message: UPLOADED });

    const rows = await photoRows(raw);
    expect(rows).toHaveLength(before.length + 1);
    const added = rows[rows.length - 1];
    expect([added.width, added.height]).toEqual(dimensions);
    expect(added.owner_id).toBe(ids.pat.id);
    expect(added.file_name).toBe('1700000000000_guid.jpg');
    // The size is read from the stored file as well as from the row, so a row that disagrees with
    // its picture is caught.
    const stored = await sharp(await storedFile(added.picture_key)).metadata();
    expect([stored.width, stored.height, stored.format]).toEqual([...dimensions, 'jpeg']);
    expect((await sharp(await storedFile(added.thumbnail_key)).metadata()).format).toBe('webp');

    const folder = body.user.folders.find((f) => f.containerid === raw);
    // The reply must list the folder's earlier photos too, in row order, not just the new one.
    expect(folder?.images.map((i) => i.imageid)).toEqual(rows.map((r) => r.id));
    expect(folder?.count).toBe(rows.length);
    expect(folder?.images.at(-1)?.url).toMatch(new RegExp(`/media/${added.picture_key}$`));
    expect(body.user.userid).toBe(ids.pat.id);
    expect(body.photographer.userid).toBe(ids.pat.id);
    expect(body.user.password).toBe('');
  });

  it('keeps only the last part of a file name with folders in it, to show and never as a path', async () => {
    // Mixes backslashes, slashes and `..` so that splitting on one kind of separator would not be
    // enough to get `IMG_0042.JPG`.
    await upload({ name: '..\\..\\DCIM/../IMG_0042.JPG' });
    const rows = await photoRows(raw);
    expect(rows.at(-1)?.file_name).toBe('IMG_0042.JPG');
  });

  it('draws the watermark text whole, markup and all, as letters', async () => {
    // `&`, `=`, `+`, `#` and `?` would cut or change the text if the query were not encoded, and
    // the tags would become SVG elements if the overlay did not escape them.
    const text = 'Tom & Jerry = 1+1 #2? <b>bold</b></text><image href="file:///etc/passwd"/>';
    const { body } = await upload({ watermark: text, position: 1, resize: 1 });
    expect(body.success).toBe(true);
    const added = (await photoRows(raw)).at(-1);
    const stored = await storedFile(added?.picture_key ?? '');

    // The same picture made here with the text: byte for byte what the service stored.
    const made = (text: string, position: 'center' | 'bottom right' | 'none') =>
      processPicture(photo, { maxPixels: MAX_PIXELS, edge: 800, watermark: { text, position } });
    // Position 1 and resize 1 in the request correspond to 'center' and an edge of 800 here. Byte
    // equality relies on the same input giving the same JPEG in both calls.
    expect(stored.equals((await made(text, 'center')).picture.data)).toBe(true);
    // Counter-checks that the comparison can fail: the first 11 characters are "Tom & Jerry", as
    // if the text had been cut at the markup or the `=`, and the second picture has no watermark.
    for (const other of [await made(text.slice(0, 11), 'center'), await made(text, 'none')]) {
      expect(stored.equals(other.picture.data)).toBe(false);
    }

    const overlay = watermarkOverlay({ text, position: 'center' }, { width: 800, height: 533 });
    // Matches opening tags alone. The two found are the overlay's own; a third would mean that
    // `<b>` or `<image` from the text had become an element.
    expect(overlay?.svg.match(/<\w+/g)).toEqual(['<svg', '<text']);
    expect(overlay?.svg).toContain('Tom &#38; Jerry = 1+1 #2? &#60;b&#62;bold&#60;/b&#62;&#60;/text&#62;&#60;image');
  });

  it.each([
    ['center', { width: 800, height: 533 }],
    ['bottom right', { width: 800, height: 533 }],
    ['center', { width: 40, height: 30 }],
  ] as const)('keeps a %s watermark inside a %o picture', (position, size) => {
    const overlay = watermarkOverlay({ text: 'A rather long watermark text of fifty letters here', position }, size);
    // With no overlay or no match, both sizes are undefined and become NaN, which fails the
    // comparisons below instead of passing them.
    const [, width, height] = /width="(\d+)" height="(\d+)"/.exec(overlay?.svg ?? '') ?? [];
    expect(Number(width)).toBeLessThanOrEqual(size.width);
    expect(Number(height)).toBeLessThanOrEqual(size.height);
    expect(overlay?.gravity).toBe(position === 'center' ? 'centre' : 'southeast');
  });

  it.each([
    ['center', 3],
    ['bottom right', 3],
    ['center', 1],
  ] as const)(
    'lays a %s watermark on its box of a %i-channel picture as a composite over the whole one does',
    async (position, channels) => {
      // Odd sizes leave an odd pixel to spare around a centred mark.
      const [width, height] = [301, 201];
      const picture = await drawPicture({ width, height, hue: 120, caption: '', seed: 5 });
      // Raw pixels, decoded once, are the common starting point for both ways of drawing. 'b-w'
      // gives one channel per pixel, so the single-channel case is 301 * 201 = 60,501 bytes.
      const decoded = await sharp(picture)
        .toColourspace(channels === 1 ? 'b-w' : 'srgb')
        .raw()
        .toBuffer({ resolveWithObject: true });
      const overlay = watermarkOverlay({ text: 'Pat Lens', position }, { width, height });
      if (!overlay) throw new Error('no overlay');
      // The reference result: sharp lays the overlay on the full picture. Converting the colour
      // space back and removing alpha brings it to the channel count of the decoded picture,
      // without which the buffers could not match in length.
      const whole = await sharp(decoded.data, { raw: { width, height, channels } })
        .composite([{ input: Buffer.from(overlay.svg), gravity: overlay.gravity }])
        .toColourspace(channels === 1 ? 'b-w' : 'srgb')
        .removeAlpha()
        .raw()
        .toBuffer();
      // `markPixels` changes the buffer it is given, so it gets a copy. Sharing `decoded.data`
      // would alter the original too, and the check that something was drawn would compare a
      // buffer with itself.
      const pixels = { data: Buffer.from(decoded.data), info: decoded.info };
      await markPixels(pixels, overlay);
      expect(pixels.data.equals(decoded.data)).toBe(false);
      expect(pixels.data.equals(whole)).toBe(true);
    },
  );

  it('draws no watermark for position none or an empty text', () => {
    expect(watermarkOverlay({ text: 'Pat', position: 'none' }, { width: 800, height: 600 })).toBeUndefined();
    // Spaces around a control character count as empty text, although the string has three
    // characters.
    expect(watermarkOverlay({ text: ' \u0000 ', position: 'center' }, { width: 800, height: 600 })).toBeUndefined();
  });
});

describe('a queued upload sent again', () => {
  /** Every file in the picture store, and the keys the rows name: after a repeat, the same. */
  async function files(): Promise<{ stored: string[]; named: string[] }> {
    // Compares the entire store with the keys in the photo and account rows, not just the latest
    // upload. Files still waiting for the sweep would show up as stored but not named, so tests
    // that leave such files must come after the one using this.
    const { db } = service.app.services;
    const entries = await readdir(join(service.dir, 'media'), { recursive: true, withFileTypes: true });
    const stored = entries.filter((e) => e.isFile() && !e.parentPath.endsWith('tmp')).map((e) => e.name);
    const photos = await db.selectFrom('photo').select(['picture_key', 'thumbnail_key', 'original_key']).execute();
    const accounts = await db.selectFrom('account').select(['profile_key', 'background_key', 'logo_key']).execute();
    // Unset keys are dropped, since they name no file. Both lists are sorted before they are
    // returned because neither the directory nor the queries promise an order.
    const named = [...photos, ...accounts].flatMap((row) => Object.values(row)).filter(Boolean);
    return { stored: stored.sort(), named: named.sort() };
  }
  const imagesIn = (body: ApiResults) => body.user.folders.find((f) => f.containerid === raw)?.images ?? [];

  it.each([
    ['one after the other', false],
    ['twice at once', true],
  ])('with the same key %s is stored once, and both get the reply of a stored photo', async (_case, atOnce) => {
    const before = (await photoRows(raw)).length;
    const uploadkey = crypto.randomUUID();
    // `Promise.all` starts the second upload before the first has answered, so both can find the
    // key unused. In the other branch the second `await` begins after the first reply.
    const replies = atOnce
      ? await Promise.all([upload({ uploadkey }), upload({ uploadkey })])
      : [await upload({ uploadkey }), await upload({ uploadkey })];
    const rows = await photoRows(raw);
    expect(rows).toHaveLength(before + 1);
    for (const { status, body } of replies) {
      expect([status, body.success, body.message]).toEqual([200, true, UPLOADED]);
      // Holds for both replies, since neither the repeat nor the losing copy adds a row: each
      // lists the same photos as the table does now.
      expect(imagesIn(body).map((i) => i.imageid)).toEqual(rows.map((r) => r.id));
    }
    // The copy that lost keeps none of its files.
    const { stored, named } = await files();
    expect(stored).toEqual(named);
  });

  it('with another key, or with none as a plain app sends it, is another photo', async () => {
    const before = (await photoRows(raw)).length;
    // Two different keys and two uploads without one make four photos, even though the picture is
    // the same in all of them.
    for (const uploadkey of [crypto.randomUUID(), crypto.randomUUID(), undefined, undefined]) {
      expect((await upload({ uploadkey })).body.success).toBe(true);
    }
    expect(await photoRows(raw)).toHaveLength(before + 4);
  });

  it('is another photo for another photographer, whose key it does not know', async () => {
    const uploadkey = crypto.randomUUID();
    expect((await upload({ uploadkey })).body.success).toBe(true);
    // The random key in the name keeps this folder apart from others, and a new folder starts
    // empty, so exactly one row shows that bo's upload was stored.
    const bosFolder = await createFolder(service.app.services.db, ids.bo.id, `Bo ${uploadkey}`);
    const { body } = await upload({ uploadkey, token: tokens.bo, userid: ids.bo.id, containerid: bosFolder });
    expect(body.success).toBe(true);
    expect(await photoRows(bosFolder)).toHaveLength(1);
  });

  it('is stored again once the photo it stored is deleted', async () => {
    const uploadkey = crypto.randomUUID();
    await upload({ uploadkey });
    const rows = await photoRows(raw);
    // Removes the row that holds the photo. With, say, 10 rows this leaves 9, and the repeat must
    // bring it back to 10; a key still taken as used would leave it at 9.
    await deletePhotos(service.app.services.db, [rows[rows.length - 1].id]);
    await upload({ uploadkey });
    expect(await photoRows(raw)).toHaveLength(rows.length);
  });
});

describe('account pictures', () => {
  // Each case names the upload type, the member of the reply that carries the address and the
  // account column that holds the file's key.
  it.each([
    ['profile', 'profileimage', 'profile_key'],
    ['background', 'backgroundimage', 'background_key'],
    ['logo', 'logoimage', 'logo_key'],
  ] as const)('a %s upload replaces the account picture, the sweep its old file', async (type, member, column) => {
    // Queries the account at each call, because the key changes between the two uploads.
    const key = async () =>
      (
        await service.app.services.db
          .selectFrom('account')
          .select(column)
          .where('id', '=', ids.pat.id)
          .executeTakeFirstOrThrow()
      )[column];
    const photos = await photoRows(raw);
    // Files earlier tests left to the sweep go first, so only this one's old picture is left to count.
    await sweepAfterGrace(service);
    // Sends the word 'undefined' as the folder id: an account picture belongs to no folder, so the
    // upload must succeed without a usable one.
    const first = await upload({ type, containerid: 'undefined', position: 1, resize: 2 });
    expect(first.body).toMatchObject({ success: true, message: UPLOADED });
    const firstKey = await key();
    expect(first.body.user[member]).toMatch(new RegExp(`/media/${firstKey}$`));
    expect(first.body.photographer[member]).toBe(first.body.user[member]);

    // Position, resize and picture are the same as in the first upload through the defaults, yet
    // the key must change, so an address that was already handed out does not start to show a
    // replacement.
    const second = await upload({ type, containerid: 'undefined' });
    const secondKey = await key();
    expect(secondKey).not.toBe(firstKey);
    expect(keyOf(second.body.user[member] ?? '')).toBe(secondKey);
    // The old picture still loads for a phone that shows the profile from before, until the sweep after the grace.
    const status = async (key: string) => (await service.app.inject({ url: `/media/${key}` })).statusCode;
    expect(await status(firstKey)).toBe(200);
    // An exact list: the sweep must take the replaced picture and leave the current one, along
    // with the files of the folder photos.
    expect((await sweepAfterGrace(service)).files).toEqual([firstKey]);
    expect(await status(firstKey)).toBe(404);
    const stored = await sharp(await storedFile(secondKey)).metadata();
    expect([stored.width, stored.height]).toEqual([1800, 1200]);
    // No photo row for an account picture.
    expect(await photoRows(raw)).toEqual(photos);
  });
});

describe('refused uploads', () => {
  // Requests are built by functions because this table is evaluated while the tests are collected,
  // before `beforeAll` has set `ids` and `tokens`. A missing or ended session answers 401; the
  // other refusals answer 200 and carry the failure in the body.
  it.each<[string, () => Promise<Upload>, number, RegExp | string]>([
    ['without a session', async () => ({ token: '' }), 401, SIGN_IN_AGAIN],
    ['with an ended session', async () => ({ token: 'x'.repeat(40) }), 401, SIGN_IN_AGAIN],
    ["naming another account's userid", async () => ({ userid: ids.bo.id }), 200, NOT_ALLOWED],
    ['naming no userid', async () => ({ userid: 'undefined' }), 200, NOT_ALLOWED],
    ["into another photographer's folder", async () => ({ token: tokens.bo, userid: ids.bo.id }), 200, NOT_ALLOWED],
    ['into a folder that does not exist', async () => ({ containerid: 999999 }), 200, NOT_ALLOWED],
    ['from a client, into a folder', async () => ({ token: tokens.cam, userid: ids.cam.id }), 200, NOT_ALLOWED],
    [
      'from a client, as its profile picture',
      async () => ({ token: tokens.cam, userid: ids.cam.id, type: 'profile' }),
      200,
      NOT_ALLOWED,
    ],
    ['of an unknown type', async () => ({ type: 'avatar' }), 200, /upload type must be/],
    ['with a position that is no choice', async () => ({ position: 7 }), 200, /position must be 0, 1 or 2/],
    ['with an upload key that is none', async () => ({ uploadkey: 'a/b c' }), 200, /upload key must be/],
    ['of a file that is not a picture', async () => ({ file: Buffer.from('just some text') }), 200, /not a picture/],
    [
      'of a picture over the pixel limit',
      async () => ({
        file: await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#777' } })
          .png()
          .toBuffer(),
      }),
      200,
      /too large \(3000x3000\).*8 megapixels/,
    ],
    [
      'of a file over the size limit',
      async () => ({
        file: await sharp(Buffer.from(Array.from({ length: 800 * 800 * 3 }, (_, i) => (i * 7919) % 251)), {
          raw: { width: 800, height: 800, channels: 3 },
        })
          .png({ compressionLevel: 0 })
          .toBuffer(),
      }),
      200,
      /too large to upload; pictures may have at most 1\.4 MB\./,
    ],
  ])('%s, and changes nothing', async (_case, make, status, message) => {
    // Built before the snapshot, so the snapshot brackets the upload alone. The over-size PNG is
    // uncompressed: 800 * 800 * 3 = 1,920,000 bytes exceeds the 1,500,000 limit, while its 640,000
    // pixels stay well under the pixel limit. The message gives 1,500,000 / 1,048,576 = 1.43 as
    // 1.4 MB.
    const request = await make();
    const before = await snapshot(service);
    const { status: got, body } = await upload(request);
    expect(got).toBe(status);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    expect(body.user.folders).toEqual([]);
    expect(await snapshot(service)).toEqual(before);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The session and the six parameters are valid and the object payload goes out as JSON, so the
    // kind of body is the one thing left to refuse.
    const response = await service.app.inject({
      method: 'POST',
      url: `/Photo/uptheimage?containerid=${raw}&watermark=x&type=folder&userid=${ids.pat.id}&position=1&resize=2`,
      payload: { file: 'x' },
      headers: { authorization: `Bearer ${tokens.pat}` },
    });
    expect(response.json<ApiResults>()).toMatchObject({ success: false, message: expect.stringMatching(/multipart/) });
  });
});

let listened: Promise<number> | undefined;
/** The service on a real port, for uploads that arrive in pieces as they do from a phone. */
function listening(): Promise<number> {
  // Keeps the promise rather than the port, so callers that overlap share one `listen`; a second
  // one on the same server would fail. Port 0 lets the system pick a free port, which is read back
  // once the server is listening.
  listened ??= service.app
    .listen({ port: 0, host: '127.0.0.1' })
    .then(() => (service.app.server.address() as { port: number }).port);
  return listened;
}

describe('the upload size limit', () => {
  it('always refuses an over-size picture with the limit in words and stores nothing', async () => {
    const limit = service.config.maxUploadBytes;
    const noise = Buffer.from(Array.from({ length: 1400 * 1000 * 3 }, (_, i) => (i * 7919 + (i >> 7)) % 253));
    const whole = await sharp(noise, { raw: { width: 1400, height: 1000, channels: 3 } })
      .jpeg({ quality: 100 })
      .toBuffer();
    // `subarray` stops at the end of the buffer without complaint, so a picture that compressed
    // too well would make the sizes below smaller than they claim. This check rules that out.
    expect(whole.length).toBeGreaterThan(limit + 64 * 1024);
    const port = await listening();
    // Counts entries at all depths of the media folder, so a partial file left in `tmp` shows as
    // well.
    const stored = async () => (await readdir(join(service.dir, 'media'), { recursive: true })).length;
    const files = await stored();
    const before = await snapshot(service);
    // From one byte over the limit, 1,500,001, to 64 KiB over and the full picture. The shorter
    // ones are cut-off JPEGs, and they must still be refused for their size, not as broken
    // pictures.
    for (const size of [limit + 1, limit + 1000, limit + 64 * 1024, whole.length]) {
      for (const type of ['folder', 'profile']) {
        const form = new FormData();
        form.append('fileName', 'big.jpg');
        form.append('file', new Blob([whole.subarray(0, size)], { type: 'image/jpeg' }), 'big.jpg');
        const query = `containerid=${raw}&watermark=&type=${type}&userid=${ids.pat.id}&position=0&resize=0`;
        const response = await fetch(`http://127.0.0.1:${port}/Photo/uptheimage?${query}`, {
          method: 'POST',
          body: form,
          headers: { authorization: `Bearer ${tokens.pat}` },
        });
        const body = (await response.json()) as ApiResults;
        // Size and type are part of the compared list so that a failure shows which of the eight
        // combinations it was.
        expect([size, type, body.success, body.message]).toEqual([
          size,
          type,
          false,
          'This picture is too large to upload; pictures may have at most 1.4 MB.',
        ]);
      }
    }
    expect(await snapshot(service)).toEqual(before);
    expect(await stored()).toBe(files);
  });
});

describe('uploads over a connection', () => {
  // A function because `raw` and `ids` are not set yet when the body of `describe` runs.
  const query = () => `containerid=${raw}&watermark=Pat&type=folder&userid=${ids.pat.id}&position=2&resize=1`;

  it('keep the original byte for byte from the pieces it arrived in', async () => {
    // Over a MiB, so it is written in more than one go.
    const noise = Buffer.from(Array.from({ length: 1200 * 1000 * 3 }, (_, i) => (i * 7919 + (i >> 7)) % 253));
    const picture = await sharp(noise, { raw: { width: 1200, height: 1000, channels: 3 } })
      .jpeg({ quality: 97 })
      .toBuffer();
    expect(picture.length).toBeGreaterThan(1024 * 1024 + 64 * 1024);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/jpeg' }), 'noise.jpg');
    const response = await fetch(`http://127.0.0.1:${await listening()}/Photo/uptheimage?${query()}`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${tokens.pat}` },
    });
    expect(((await response.json()) as ApiResults).success).toBe(true);
    const added = (await photoRows(raw)).at(-1)!;
    expect(added.file_name).toBe('noise.jpg');
    // The original is kept apart from the resized picture and must equal what was sent; the row's
    // 800x667 describes the resized one, from 1000 * 800 / 1200 = 666.7.
    expect((await service.app.services.store.read(added.original_key))!.equals(picture)).toBe(true);
    expect([added.width, added.height]).toEqual([800, 667]);
    expect(await readdir(join(service.dir, 'media', 'tmp'))).toEqual([]);
  });

  it('leave nothing behind when the sender goes midway', async () => {
    const before = await snapshot(service);
    // Just the body and its content type are used from here, as the header names the boundary that
    // separates the parts. The address is written by hand below with the real parameters.
    const { payload, headers } = uploadRequest({}, photo);
    const socket = connect(await listening(), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // A raw socket allows a request that `fetch` would not leave unfinished: the head announces
    // the full length, so after half the body the service still waits for the rest.
    socket.write(
      `POST /Photo/uptheimage?${query()} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${tokens.pat}\r\nContent-Type: ${headers['content-type']}\r\n` +
        `Content-Length: ${payload.length}\r\n\r\n`,
    );
    socket.write(payload.subarray(0, payload.length >> 1));
    // Part of the file is on disk once the service has taken in a piece.
    await vi.waitFor(async () => expect(await readdir(join(service.dir, 'media', 'tmp'))).not.toEqual([]));
    socket.destroy();
    // Polls, because the service learns of the closed connection and cleans up some time after
    // `destroy` returns.
    await vi.waitFor(async () => expect(await snapshot(service)).toEqual(before));
  });
});
