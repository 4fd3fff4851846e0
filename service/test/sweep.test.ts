/*
 * Runs the storage sweep against a data folder and a local bucket, checking what it removes and
 * what it has to leave. A sweep happens once while a server is built, awaited through `swept`, and
 * again whenever `sweepStorage` is called with a logger and, optionally, a time to take as now.
 * Files are aged by setting their times or by moving that time forward; only the bucket retirement
 * test really waits. Tests await `swept` before adding files to a running service, so that the
 * start-up sweep can't meddle with what they count.
 */
import { mkdir, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { sweepStorage } from '../src/storage/sweep';
import { startBucketServer } from './bucket-server';
import { startService } from './helpers';

const HOUR = 60 * 60 * 1000;

describe('a crash leaves nothing behind for long', () => {
  it('sweeps old temporary parts and files no row names at start-up, and keeps the rest', async () => {
    // The grace is 60 minutes, and the ages below lie on both sides of it: 3 and 2 hours are past
    // it, 0.2 hours (12 minutes) is within it.
    const first = await startService({ SWEEP_GRACE_MINUTES: '60' });
    const { dir, config } = first;
    const media = join(dir, 'media');
    const { picture_key: named, original_key: original } = await first.app.services.db
      .selectFrom('photo')
      .select(['picture_key', 'original_key'])
      .executeTakeFirstOrThrow();
    // The second server opens the same folder and database, so the first has to be closed before
    // any file is aged or planted.
    await first.app.close();

    const at = (hoursAgo: number) => new Date(Date.now() - hoursAgo * HOUR);
    // The times are set last, because writing the file would set them to now again.
    const put = async (path: string, hoursAgo: number) => {
      await mkdir(join(path, '..'), { recursive: true });
      await writeFile(path, 'x');
      await utimes(path, at(hoursAgo), at(hoursAgo));
    };
    // Stored files lie in a folder named by the first two characters of their key, so these names
    // belong in `ab`.
    const orphan = `ab${'0'.repeat(30)}.jpg`;
    const young = `ab${'1'.repeat(30)}.webp`;
    const orphanOriginal = `ab${'2'.repeat(30)}.orig`;
    await put(join(media, 'ab', orphan), 3);
    await put(join(media, 'ab', orphanOriginal), 3);
    await put(join(media, 'ab', young), 0.2);
    await put(join(media, 'tmp', 'dead.part'), 2);
    // Age zero stands for an upload still being written, which a sweep at start-up must not cut
    // off.
    await put(join(media, 'tmp', 'writing.part'), 0);
    // Two days old and still named by a row: age alone must not condemn a file.
    await utimes(join(media, named.slice(0, 2), named), at(48), at(48));
    // An original a row names is kept, however old: its pictures are made again from it.
    await utimes(join(media, original.slice(0, 2), original), at(48), at(48));

    const again = await buildServer(config);
    try {
      const swept = await again.swept;
      // The files are sorted because a folder listing has no promised order. A missing result
      // turns into `{ files: [] }` and fails the comparison instead of throwing.
      expect({ ...swept, files: [...(swept?.files ?? [])].sort() }).toEqual({
        parts: ['dead.part'],
        files: [orphan, orphanOriginal],
      });
      expect(await again.services.store.read(original)).toBeDefined();
      expect(await readdir(join(media, 'tmp'))).toEqual(['writing.part']);
      const left = await readdir(join(media, 'ab'));
      // Checked name by name, since a fixture picture whose key starts with `ab` would lie in the
      // same folder.
      expect(left).toContain(young);
      expect(left).not.toContain(orphan);
      expect(left).not.toContain(orphanOriginal);
      // Every picture a row names is still served.
      const photos = await again.services.db.selectFrom('photo').select(['picture_key', 'thumbnail_key']).execute();
      for (const key of photos.flatMap((p) => [p.picture_key, p.thumbnail_key])) {
        expect((await again.inject({ method: 'GET', url: `/media/${key}` })).statusCode).toBe(200);
      }

      // What went is logged; a sweep with nothing to do says nothing.
      await put(join(media, 'tmp', 'later.part'), 5);
      const lines: unknown[][] = [];
      // Only `info` is replaced. The arguments of one call are kept as one entry, so the object
      // and the text are compared together.
      const log = { ...again.log, info: (...args: unknown[]) => lines.push(args) } as typeof again.log;
      // The first run takes the five-hour-old part and logs it; the second finds nothing past the
      // grace, so a single entry is expected.
      await sweepStorage(again.services, log);
      await sweepStorage(again.services, log);
      expect(lines).toEqual([
        [{ parts: ['later.part'], files: [] }, 'swept 0 picture files no row names and 1 temporary parts'],
      ]);
    } finally {
      await again.close();
      // Closing the first app left the folder in place for the second, so the test removes it
      // itself, once that server has let go of it.
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('a picture replaced by another stays for the grace, counted from its replacement', () => {
  it('in the data folder: an old file handed to the sweep is kept by a sweep now and taken once the grace is over', async () => {
    const service = await startService({ SWEEP_GRACE_MINUTES: '60' });
    try {
      await service.app.swept;
      const { store } = service.app.services;
      const log = { ...service.app.log, info: () => undefined } as typeof service.app.log;
      // Written two days ago, replaced just now.
      const key = await store.put(Buffer.from('x'), 'jpeg');
      const path = join(service.dir, 'media', key.slice(0, 2), key);
      // No row names this key and its time is 48 hours back, so a sweep would take it at once if
      // `retire` did not start the grace anew.
      await utimes(path, new Date(Date.now() - 48 * HOUR), new Date(Date.now() - 48 * HOUR));
      await store.retire(key);
      expect((await sweepStorage(service.app.services, log)).files).toEqual([]);
      expect((await service.app.inject({ url: `/media/${key}` })).statusCode).toBe(200);
      // Two hours on, less the grace of one hour, puts the cut-off an hour after the retirement.
      expect((await sweepStorage(service.app.services, log, Date.now() + 2 * HOUR)).files).toEqual([key]);
      // Retiring what is gone already, or a malformed key, is no error.
      await store.retire(key);
      await store.retire('../not-a-key');
    } finally {
      await service.close();
    }
  });

  it('in a bucket: the object keeps its headers, and the sweep counts from its retirement', async () => {
    const bucket = await startBucketServer('kestrova-retire');
    const service = await startService(bucket.env);
    try {
      await service.app.swept;
      const { store } = service.app.services;
      const log = { ...service.app.log, info: () => undefined } as typeof service.app.log;
      const key = await store.put(Buffer.from('picture'), 'webp');
      // Written, then replaced a while later (object times are whole seconds, so two of them apart).
      await new Promise((resolve) => setTimeout(resolve, 2100));
      const retiredAt = Date.now();
      await store.retire(key);
      // The sweep as it runs when `before` (the default hour's grace back) falls between the two.
      const sweptWith = async (before: number) => (await sweepStorage(service.app.services, log, before + HOUR)).files;
      // The cut-off is half a second before the retirement but at least 1.6 seconds after the
      // write, so a sweep counting from the write would take the object here.
      expect(await sweptWith(retiredAt - 500)).toEqual([]);
      const served = await service.app.inject({ url: `/media/${key}` });
      // Retirement must not cost the object its content type or its body, as it is still served
      // during the grace.
      expect([served.statusCode, served.headers['content-type'], served.body]).toEqual([200, 'image/webp', 'picture']);
      expect(await sweptWith(retiredAt + 1000)).toEqual([key]);
      await store.retire(key);
    } finally {
      await service.close();
      await bucket.stop();
    }
  });
});

describe('a crash leaves nothing behind in a bucket either', () => {
  it('sweeps objects no row names and keeps every named one', async () => {
    const bucket = await startBucketServer('kestrova-sweep');
    const service = await startService(bucket.env);
    // A client of its own puts the orphan straight into the bucket, past the store and the
    // database, as a crash between the two would leave it.
    const s3 = new S3Client({
      region: 'us-east-1',
      endpoint: bucket.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    try {
      await service.app.swept;
      const orphan = `${'c'.repeat(32)}.jpg`;
      await s3.send(new PutObjectCommand({ Bucket: bucket.bucket, Key: orphan, Body: 'x' }));
      const log = { ...service.app.log, info: () => undefined } as typeof service.app.log;
      // Two hours on, everything written now is past the grace period.
      const swept = await sweepStorage(service.app.services, log, Date.now() + 2 * HOUR);
      // The whole result is compared, so a named picture swept by mistake fails here as well.
      expect(swept).toEqual({ parts: [], files: [orphan] });
      const listed = await s3.send(new ListObjectsV2Command({ Bucket: bucket.bucket }));
      const left = new Set((listed.Contents ?? []).map((object) => object.Key));
      const photos = await service.app.services.db
        .selectFrom('photo')
        .select(['picture_key', 'thumbnail_key'])
        .execute();
      const named = photos.flatMap((p) => [p.picture_key, p.thumbnail_key]);
      // Without this the loop below would pass on an empty list.
      expect(named.length).toBeGreaterThan(0);
      for (const key of named) expect(left.has(key)).toBe(true);
      expect(left.has(orphan)).toBe(false);
    } finally {
      s3.destroy();
      await service.close();
      await bucket.stop();
    }
  });
});
