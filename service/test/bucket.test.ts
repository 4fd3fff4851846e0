/*
 * Runs the service with its pictures in an S3 bucket, on a local server that the tests share.
 * Pictures go in through the service's upload route, and a separate S3 client then looks into the
 * bucket directly, so that what the service says can be checked against what is stored. The tests
 * follow an object from upload through serving and re-rendering to the sweep that deletes it once
 * no row names it and a grace period has passed. The last groups cover serving straight from the
 * bucket, a missing bucket, and one that goes away while the service runs.
 */
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { GetObjectCommand, HeadObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { ApiResults } from '@kestrova/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { drawPicture } from '../src/media/index';
import { sweepStorage } from '../src/storage/sweep';
import { startBucketServer, type BucketServer } from './bucket-server';
import { idOf, startService, uploadRequest, type TestService } from './helpers';
import { accountIds } from './state';

let bucket: BucketServer;
let s3: S3Client;
let picture: Buffer;

beforeAll(async () => {
  bucket = await startBucketServer();
  s3 = new S3Client({
    region: 'us-east-1',
    endpoint: bucket.endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  // Drawn once and used for all uploads; its 1200 × 900 size is what the checks on resized
  // pictures start from.
  picture = await drawPicture({ width: 1200, height: 900, hue: 20, caption: 'bucket', seed: 3 });
});
afterAll(async () => {
  s3.destroy();
  await bucket.stop();
});

async function inBucket(key: string): Promise<boolean> {
  return s3.send(new HeadObjectCommand({ Bucket: bucket.bucket, Key: key })).then(
    () => true,
    (error: { $metadata?: { httpStatusCode?: number } }) => {
      // Only a 404 means the object is not there. Other errors are thrown on, or an unreachable
      // bucket would pass for a deleted object.
      if (error.$metadata?.httpStatusCode === 404) return false;
      throw error;
    },
  );
}

/** Signs in as the fixture's photographer and uploads into its Raw folder, or as an account picture. */
async function upload(service: TestService, type: 'folder' | 'logo' = 'folder') {
  const token = await service.token('pat@example.test');
  const { pat } = await accountIds(service);
  // An account picture is sent with the Raw folder's id as well; the type field is what tells the
  // two uploads apart.
  const request = uploadRequest(
    { containerid: await idOf(service, 'folder', 'Raw'), watermark: '', type, userid: pat.id, position: 0, resize: 1 },
    picture,
  );
  const response = await service.app.inject({
    method: 'POST',
    ...request,
    headers: { ...request.headers, authorization: `Bearer ${token}` },
  });
  return { status: response.statusCode, body: response.json<ApiResults>() };
}

/**
 * Takes the part after the last slash, which is the object's key: '/media/ab.jpg' gives 'ab.jpg'.
 * An empty address gives an empty key.
 */
const keyOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);

describe('pictures in a bucket', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startService(bucket.env);
  });
  afterAll(() => service.close());

  it('stores an upload and its thumbnail as objects and serves them through /media', async () => {
    const { body } = await upload(service);
    expect(body.success).toBe(true);
    // The new picture is expected as the last image of its folder.
    const added = body.user.folders.find((f) => f.name === 'Raw')?.images.at(-1);
    expect(added?.url).toMatch(/^http:\/\/127\.0\.0\.1:8100\/media\/[0-9a-f]{32}\.jpg$/);

    for (const [address, format] of [
      [added!.url, 'jpeg'],
      [added!.thumbnail, 'webp'],
    ] as const) {
      expect(await inBucket(keyOf(address))).toBe(true);
      // Injected requests need only the path, so the public host in the address does not have to
      // be reachable.
      const served = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(`image/${format}`);
      const object = await s3.send(new GetObjectCommand({ Bucket: bucket.bucket, Key: keyOf(address) }));
      expect(served.rawPayload.equals(Buffer.from(await object.Body!.transformToByteArray()))).toBe(true);
    }
    const stored = await sharp(
      (await service.app.inject({ method: 'GET', url: new URL(added!.url).pathname })).rawPayload,
    ).metadata();
    // The 1200 × 900 upload is stored at 800 × 600, with its 4:3 shape kept.
    expect([stored.width, stored.height]).toEqual([800, 600]);
    // Nothing of the pictures lands in the data folder.
    await expect(access(join(service.dir, 'media'))).rejects.toThrow();
  });

  /** The sweep as it runs once the grace is over. */
  const sweepLater = () =>
    sweepStorage(
      service.app.services,
      service.app.log,
      Date.now() + service.config.sweepGraceMinutes * 60_000 + 60_000,
    );

  it('keeps the object an account picture replaces until the sweep after the grace', async () => {
    const first = keyOf((await upload(service, 'logo')).body.user.logoimage ?? '');
    const second = keyOf((await upload(service, 'logo')).body.user.logoimage ?? '');
    expect(second).not.toBe(first);
    expect([await inBucket(first), await inBucket(second)]).toEqual([true, true]);
    // An exact match, so no other unnamed object past its grace may be in the bucket at this
    // point. Tests that leave such objects behind have to sweep them too.
    expect((await sweepLater()).files).toEqual([first]);
    expect([await inBucket(first), await inBucket(second)]).toEqual([false, true]);
  });

  it('sweeps objects no row names once past the grace, and keeps every named one', async () => {
    const { store, db } = service.app.services;
    const orphan = await store.put(picture, 'jpeg');
    // The keys are noted before any sweep, to check afterwards that none of these objects went
    // with the orphan.
    const named = await db.selectFrom('photo').select(['picture_key', 'thumbnail_key']).execute();
    // Run at the present time, the sweep finds the orphan still within its grace and leaves it
    // alone.
    expect(await sweepStorage(service.app.services, service.app.log)).toEqual({ parts: [], files: [] });
    expect(await inBucket(orphan)).toBe(true);

    expect(await sweepLater()).toEqual({ parts: [], files: [orphan] });
    expect(await inBucket(orphan)).toBe(false);
    for (const key of named.flatMap((row) => [row.picture_key, row.thumbnail_key]))
      expect(await inBucket(key)).toBe(true);
  });

  it('keeps the original apart, under originals/, never served, and makes the pictures again from it', async () => {
    await upload(service);
    const { db } = service.app.services;
    const raw = await idOf(service, 'folder', 'Raw');
    // Highest id first, so this is the photo just uploaded and not an earlier one in the folder.
    const [photo] = await db
      .selectFrom('photo')
      .selectAll()
      .where('folder_id', '=', raw)
      .orderBy('id', 'desc')
      .execute();
    // The original is found under the prefix and not under its bare key, where the served pictures
    // are.
    expect([await inBucket(`originals/${photo.original_key}`), await inBucket(photo.original_key)]).toEqual([
      true,
      false,
    ]);
    expect((await service.app.inject({ method: 'GET', url: `/media/${photo.original_key}` })).statusCode).toBe(404);

    const { pat } = await accountIds(service);
    const token = await service.token('pat@example.test');
    await service.call(
      'savefolderpreset',
      { userguid: pat.guid, containerid: raw, watermark: 'Bucket', position: 2, resize: 2 },
      token,
    );
    // The rows are read again only when no render job is left; before that they could still name
    // the old picture.
    await vi.waitFor(async () => expect(await db.selectFrom('render_job').selectAll().execute()).toEqual([]), {
      timeout: 30_000,
      interval: 50,
    });
    const after = await db.selectFrom('photo').selectAll().where('id', '=', photo.id).executeTakeFirstOrThrow();
    expect(after.picture_key).not.toBe(photo.picture_key);
    // The replaced picture stays for a phone still showing the folder from before, until the sweep after the grace.
    expect([await inBucket(after.picture_key), await inBucket(photo.picture_key)]).toEqual([true, true]);
    // Other photos in the folder were rendered again as well, so the sweep may list more than
    // these two keys.
    expect((await sweepLater()).files).toEqual(expect.arrayContaining([photo.picture_key, photo.thumbnail_key]));
    expect([await inBucket(after.picture_key), await inBucket(photo.picture_key)]).toEqual([true, false]);
  });

  // The first key has the right form but no object behind it, the second is not of that form, and
  // the third carries encoded slashes.
  it.each(['0123456789abcdef0123456789abcdef.jpg', 'kestrova.db', '..%2F..%2Fetc'])(
    'answers %s, which is no stored picture, with 404',
    async (key) => {
      const response = await service.app.inject({ method: 'GET', url: `/media/${key}` });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ success: false });
    },
  );
});

describe('with MEDIA_PUBLIC_URL', () => {
  it('names pictures by the bucket address, which serves them itself', async () => {
    const base = `${bucket.endpoint}/${bucket.bucket}`;
    // The trailing slash is deliberate: the addresses checked below must have exactly one slash
    // before the key.
    const service = await startService({ ...bucket.env, MEDIA_PUBLIC_URL: `${base}/` });
    try {
      const { body } = await upload(service);
      const added = body.user.folders.find((f) => f.name === 'Raw')?.images.at(-1);
      expect(added?.url).toMatch(new RegExp(`^${base}/[0-9a-f]{32}\\.jpg$`));
      // Fetched from the bucket's own address without passing through the service, so type and
      // content come from the stored object.
      const direct = await fetch(added!.url);
      expect(direct.status).toBe(200);
      expect(direct.headers.get('content-type')).toBe('image/jpeg');
      expect((await sharp(Buffer.from(await direct.arrayBuffer())).metadata()).width).toBe(800);
    } finally {
      await service.close();
    }
  });
});

describe('when the bucket fails', () => {
  it('refuses to start on a bucket that is not there, saying which', async () => {
    await expect(startService({ ...bucket.env, S3_BUCKET: 'no-such-bucket', DEMO_SEED: 'off' })).rejects.toThrow(
      'The picture bucket "no-such-bucket" cannot be used: it does not exist.',
    );
  });

  it('keeps no row of a picture whose object was not stored, and stays up', async () => {
    // This test stops its bucket, so it gets one of its own and leaves the shared one running.
    const gone = await startBucketServer('kestrova-gone');
    const service = await startService(gone.env);
    try {
      const photos = () => service.app.services.db.selectFrom('photo').select('id').execute();
      // Read after the start, so that photos the service began with are not mistaken for rows left
      // by the failed upload.
      const before = await photos();
      // Stopped only once the service is up, because a service refuses to start when its bucket
      // cannot be used.
      await gone.stop();
      const { status, body } = await upload(service);
      expect(status).toBe(500);
      expect(body).toMatchObject({ success: false, message: 'Something went wrong on our side. Please try again.' });
      expect(await photos()).toEqual(before);
      // A further call succeeds, so the failed upload did not take the service down with it.
      expect((await service.call('getlayouts', {})).body.success).toBe(true);
    } finally {
      await service.close();
    }
  });
});
