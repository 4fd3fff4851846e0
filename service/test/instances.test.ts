/*
 * Runs two service processes against one PostgreSQL database and one bucket and checks that what
 * is done through one shows at the other. The database and bucket are made first, since both
 * processes get their settings from them, and all the tests share the four. Requests go over real
 * HTTP, because the services live outside the test process. The tests depend on their order: the
 * last one uses up cam's failed sign-ins, after which cam is refused on both instances.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiResults } from '@kestrova/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/actions/account';
import { NOT_ALLOWED } from '../src/actions/types';
import { drawPicture } from '../src/media/index';
import { startBucketServer, type BucketServer } from './bucket-server';
import { freshDatabase, PASSWORD, testEnv, uploadRequest } from './helpers';
import { startInstance, type Instance } from './instance';

// Two service processes on one PostgreSQL database and one bucket, as behind a proxy.
describe('two instances', () => {
  let bucket: BucketServer;
  let database: NonNullable<Awaited<ReturnType<typeof freshDatabase>>>;
  let dirs: string[];
  let a: Instance;
  let b: Instance;

  beforeAll(async () => {
    const fresh = await freshDatabase();
    if (!fresh) throw new Error('These tests run on PostgreSQL only.');
    database = fresh;
    bucket = await startBucketServer();
    // Each process gets a data folder of its own, so state can pass between them only through the
    // database and the bucket.
    dirs = await Promise.all([1, 2].map(() => mkdtemp(join(tmpdir(), 'kestrova-instance-'))));
    // Started at once: migrations, the fixture and the push keys must come out once.
    [a, b] = await Promise.all(
      dirs.map((dir) => startInstance(testEnv(dir, { ...bucket.env, DATABASE_URL: database.url }))),
    );
  });
  // The processes stop before the database and bucket they use go away. The optional calls matter
  // when beforeAll throws early, as it does without PostgreSQL: whatever was not yet assigned is
  // skipped.
  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    await bucket?.stop();
    await Promise.all((dirs ?? []).map((dir) => rm(dir, { recursive: true, force: true })));
  });

  async function call(on: Instance, action: string, body: unknown, token?: string) {
    const response = await fetch(`${on.url}/Photo/${action}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as ApiResults };
  }
  // The device id is the same on both instances and for every account, so a sign-in at the other
  // instance does not look like a new device.
  const signIn = (on: Instance, email: string, password = PASSWORD) =>
    call(on, 'loadphotoalbumswithdevice', { email, password, userguid: '', playerid: 'device-1', pushtoken: '' });

  it('started together with one fixture and one push key', async () => {
    // The two replies must match in full, so a value that each process made for itself would show
    // up here.
    const configs = await Promise.all([a, b].map(async (on) => (await fetch(`${on.url}/config.json`)).json()));
    expect(configs[0]).toEqual(configs[1]);
    for (const on of [a, b]) expect((await signIn(on, 'bo@example.test')).body.success).toBe(true);
    // The database is PostgreSQL's alone: no SQLite file appears beside the data.
    for (const dir of dirs) expect((await readdir(dir)).filter((name) => name.startsWith('kestrova.db'))).toEqual([]);
  });

  it('takes a session made on one at the other, and serves a picture uploaded on one from both', async () => {
    const signedIn = await signIn(a, 'pat@example.test');
    expect(signedIn.body.success).toBe(true);
    const token = signedIn.body.token!;
    const raw = signedIn.body.user.folders.find((folder) => folder.name === 'Raw')!;

    const picture = await drawPicture({ width: 1000, height: 700, hue: 200, caption: 'two', seed: 9 });
    const request = uploadRequest(
      {
        containerid: raw.containerid,
        watermark: '',
        type: 'folder',
        userid: signedIn.body.user.userid,
        position: 0,
        resize: 1,
      },
      picture,
    );
    // The token was issued by the first instance and the upload goes to the second, which can know
    // the session only from shared state.
    const uploaded = await fetch(`${b.url}${request.url}`, {
      method: 'POST',
      headers: { ...request.headers, authorization: `Bearer ${token}` },
      body: request.payload,
    });
    const reply = (await uploaded.json()) as ApiResults;
    expect(reply.success).toBe(true);
    const added = reply.user.folders.find((folder) => folder.name === 'Raw')!.images.at(-1)!;
    // Ids must grow past those already in the folder. The 0 covers an empty folder, where Math.max
    // without arguments would give -Infinity.
    expect(Number(added.imageid)).toBeGreaterThan(Math.max(0, ...raw.images.map((image) => Number(image.imageid))));

    // Only the path is kept, so that the picture is asked of each instance in turn and not twice
    // of the host named in the reply.
    const path = new URL(added.url).pathname;
    const [fromA, fromB] = await Promise.all(
      [a, b].map(async (on) => {
        const response = await fetch(`${on.url}${path}`);
        expect(response.status).toBe(200);
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    expect(fromA.equals(fromB)).toBe(true);
    // The source is 1000 pixels wide and was sent with resize 1, and it comes back 800 wide.
    expect((await sharp(fromA).metadata()).width).toBe(800);
    // And the folder as the first one shows it now.
    const again = await signIn(a, 'pat@example.test');
    expect(again.body.user.folders.find((folder) => folder.name === 'Raw')!.images.at(-1)!.imageid).toBe(added.imageid);
  });

  it("shows an album's photos changed on one at the other's next request, and a share revoked there", async () => {
    const cam = (await signIn(a, 'cam@example.test')).body.token!;
    const owner = (await signIn(b, 'pat@example.test')).body;
    const proofs = owner.user.albums.find((album) => album.albumname === 'Private Proofs')!;
    // Cam reads through the first instance throughout, while the owner makes each change through
    // the second.
    const list = async () => call(a, 'GetAlbumImages', { albumid: proofs.albumid }, cam);
    const before = (await list()).body.images!;
    // Listing twice before the change gives the first instance every chance to keep the list, so a
    // stale copy would fail the check after the removal.
    expect((await list()).body.images).toEqual(before);

    const userguid = owner.user.userguid;
    const removed = await call(
      b,
      'removedpics',
      { userguid, albumid: proofs.albumid, imageids: [before[0].imageid] },
      owner.token,
    );
    expect(removed.body.success).toBe(true);
    // Only the first photo was removed, so the rest must follow in their old order.
    expect((await list()).body.images).toEqual(before.slice(1));

    const shares = await call(b, 'getalbumshares', { userguid, albumid: proofs.albumid }, owner.token);
    const share = shares.body.shares!.find((entry) => entry.email === 'cam@example.test')!;
    expect((await call(b, 'revokeshare', { userguid, shareid: share.shareid }, owner.token)).body.success).toBe(true);
    // Cam's token is the same as before. The refusal comes from the revoked share and not from a
    // lost session.
    expect((await list()).body).toMatchObject({ success: false, message: NOT_ALLOWED });
  });

  it('counts failed sign-ins on both against one limit', async () => {
    // Even attempts go to the first instance and odd ones to the second, five each. All ten still
    // get the plain wrong-password reply. Were each process to count alone, neither would have
    // seen more than five, and the correct password below would be let in.
    for (let attempt = 0; attempt < 10; attempt++) {
      const { status, body } = await signIn(attempt % 2 ? b : a, 'cam@example.test', 'not the password');
      expect([status, body.message]).toEqual([200, WRONG_CREDENTIALS]);
    }
    for (const on of [a, b]) {
      const { status, body } = await signIn(on, 'cam@example.test');
      expect(status).toBe(429);
      expect(body).toMatchObject({ success: false, message: expect.stringMatching(/^Too many failed sign-ins/) });
    }
  });
});
