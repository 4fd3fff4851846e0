/*
 * Checks how uploaded pictures are turned into a stored picture and a thumbnail, and that unusable
 * ones are refused without a trace. The first tests call processPicture directly, and the refusals
 * go through storePhoto on a running service. That service is shared, so each refusal compares
 * files and rows with a count taken just before it.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storePhoto } from '../src/photos/index';
import { drawPicture, PictureError, processPicture } from '../src/media/index';
import { startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  // 4 megapixels at most, so a large picture is cheap to make.
  service = await startService({ DEMO_SEED: 'off', MAX_PIXELS: '4000000' });
});
afterAll(() => service.close());

async function storedFiles(): Promise<string[]> {
  // The media folder has to exist already, as readdir rejects on a missing one.
  const root = join(service.dir, 'media');
  const files: string[] = [];
  for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) files.push(entry.name);
  }
  return files;
}

async function photoCount(): Promise<number> {
  const rows = await service.app.services.db.selectFrom('photo').select('id').execute();
  return rows.length;
}

describe('pictures', () => {
  it('makes an upright picture without metadata and a small thumbnail', async () => {
    // A landscape JPEG that the camera marked as turned: it shows upright as portrait.
    const source = await sharp(await drawPicture({ width: 1200, height: 800, hue: 10, caption: 'turned', seed: 1 }))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const { picture, thumbnail } = await processPicture(source, { maxPixels: 4_000_000 });
    // Orientation 6 is a quarter turn, so 1200x800 becomes 800x1200. The thumbnail's long side is
    // 400, and 800 * 400 / 1200 rounds to 267.
    expect([picture.width, picture.height]).toEqual([800, 1200]);
    expect([thumbnail.width, thumbnail.height]).toEqual([267, 400]);
    const meta = await sharp(picture.data).metadata();
    expect(meta.format).toBe('jpeg');
    expect(meta.exif).toBeUndefined();
    // The pixels are already turned, so an orientation tag left behind would make viewers turn the
    // picture again.
    expect(meta.orientation).toBeUndefined();
    expect((await sharp(thumbnail.data).metadata()).format).toBe('webp');
  });

  it('never enlarges a small picture', async () => {
    const source = await drawPicture({ width: 120, height: 90, hue: 200, caption: 'small', seed: 2 });
    const { picture, thumbnail } = await processPicture(source, { maxPixels: 4_000_000 });
    expect([picture.width, picture.height, thumbnail.width, thumbnail.height]).toEqual([120, 90, 120, 90]);
  });

  // Each source is a function, so it is made only when its case runs. 2100x2000 is 4.2 million
  // pixels, just past the limit of 4 million. The cut JPEG keeps only its first 600 bytes, and
  // either message will do for it.
  it.each([
    ['text that is not a picture', async () => Buffer.from('this is not a picture at all'), /not a picture/],
    ['an empty file', async () => Buffer.alloc(0), /not a picture/],
    [
      'a picture larger than the pixel limit',
      async () =>
        sharp({ create: { width: 2100, height: 2000, channels: 3, background: '#888' } })
          .png()
          .toBuffer(),
      /too large \(2100x2000\).*4 megapixels/,
    ],
    [
      'a truncated JPEG',
      async () => (await drawPicture({ width: 400, height: 300, hue: 1, caption: 'cut', seed: 3 })).subarray(0, 600),
      /damaged|not a picture/,
    ],
  ])('refuses %s with a message and stores nothing', async (_case, make, message) => {
    const before = await storedFiles();
    const rows = await photoCount();
    // The seed is off, so the test makes the photo's owner itself. Random values keep the accounts
    // of the four cases from clashing.
    const owner = await service.app.services.db
      .insertInto('account')
      .values({
        guid: crypto.randomUUID(),
        email: `${crypto.randomUUID()}@example.test`,
        email_key: crypto.randomUUID(),
        password_hash: 'x',
        role: 'photographer',
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The promise is kept and not awaited here, so that both expectations read the same rejection
    // and the picture is stored, or refused, once.
    const attempt = storePhoto(service.app.services, { ownerId: owner.id, folderId: null, source: await make() });
    await expect(attempt).rejects.toBeInstanceOf(PictureError);
    await expect(attempt).rejects.toThrow(message);
    expect(await storedFiles()).toEqual(before);
    expect(await photoCount()).toBe(rows);
  });
});
