/*
 * Runs two service instances on one database and checks that a session already kept by instance A
 * follows changes made from B's side without delay. A typical test builds its own client with
 * `viewer`, asks A twice through `keptOnA` so that the session is kept, writes the change through
 * `bDb`, and then asks A again over HTTP. The instances, the owner's id, the folder and the `made`
 * counter are shared by the tests, while accounts, albums and sessions are made fresh. A must
 * start before B, which is started from it.
 */
import { createHash } from 'node:crypto';
import type { ApiResults } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED, SIGN_IN_AGAIN } from '../src/actions/types';
import { addMembership, createAccount, setPasswordHash } from '../src/db/accounts';
import { addPhotosToAlbum, createAlbum, revokeShare, setShareEnd, shareAlbum, updateAlbum } from '../src/db/albums';
import { createSession, endOtherSessions, endSessions, hashToken } from '../src/db/auth';
import { insertPhoto } from '../src/db/folders';
import type { Db } from '../src/db/index';
import { keptSessions, sessionAlbum } from '../src/routes/session';
import { idOf, startService, type TestService } from './helpers';

// Each instance keeps the sessions it has read. Two instances on one database: what
// one changes about a session's reach, the other must see at its very next request.
let a: TestService;
let b: TestService;
let aDb: Db;
let bDb: Db;
let pat: number;
let folder: number;
beforeAll(async () => {
  a = await startService();
  b = await startService({}, a);
  [aDb, bDb] = [a.app.services.db, b.app.services.db];
  pat = (await aDb.selectFrom('account').select('id').where('email', '=', 'pat@example.test').executeTakeFirstOrThrow())
    .id;
  folder = await idOf(a, 'folder', 'Uploads 2026');
});
afterAll(async () => {
  // B was started from A, so it stops first. The optional calls let the cleanup run when startup
  // failed halfway and left one of the two unset.
  await b?.stop();
  await a?.close();
});

/**
 * Goes up by one at each use, so emails, album names and picture keys do not collide within a run.
 */
let made = 0;
const key = (ext: string) => `${createHash('md5').update(`kept ${made++}`).digest('hex')}.${ext}`;

/** A client of its own with a session, and an album of Pat's with two photos, shared with it or not. */
async function viewer(share: { expiresAt: number | null } | null = { expiresAt: null }) {
  // The hash 'x' is enough because this client does not sign in with a password; its token comes
  // straight from `createSession`.
  const id = await createAccount(aDb, {
    name: 'Client',
    email: `kept-${made++}@example.test`,
    password_hash: 'x',
    role: 'client',
  });
  const album = await createAlbum(aDb, { owner_id: pat, name: `Kept ${made++}`, active: 1 });
  const photo = () =>
    insertPhoto(aDb, {
      owner_id: pat,
      folder_id: folder,
      picture_key: key('jpg'),
      thumbnail_key: key('webp'),
      width: 1800,
      height: 1200,
      bytes: 650_000,
    });
  await addPhotosToAlbum(aDb, album, [await photo(), await photo()]);
  // Passing null skips the share; passing nothing shares the album without an end.
  if (share) await shareAlbum(aDb, { albumId: album, accountId: id, sharedBy: pat, ...share });
  // The account is new and has one share at most, so its id alone finds the row. An unshared
  // viewer gets 0, which the tests that start unshared do not use.
  const shareId = share
    ? (await aDb.selectFrom('album_share').select('id').where('account_id', '=', id).executeTakeFirstOrThrow()).id
    : 0;
  return { id, album, shareId, token: await createSession(aDb, id) };
}

type Viewer = Awaited<ReturnType<typeof viewer>>;

async function photos(on: TestService, album: number, token: string) {
  const response = await on.app.inject({
    method: 'POST',
    url: '/Photo/GetAlbumImages',
    payload: { albumid: album },
    headers: { authorization: `Bearer ${token}` },
  });
  // Both parts are needed: an ended session answers 401, but a closed album answers 200 with
  // `success: false`.
  return { status: response.statusCode, body: response.json<ApiResults>() };
}

/** Asks A twice, so the second answer comes from what A keeps. */
async function keptOnA(album: number, token: string) {
  await photos(a, album, token);
  const second = await photos(a, album, token);
  // Guards the tests themselves: if A had kept nothing, it would read the change from the database
  // anyway and the test would pass without proving anything.
  expect(keptSessions(a.app.services).get(hashToken(token), Date.now())).toBeDefined();
  return second;
}

describe('a session kept by one instance', () => {
  // Each row gives the case, the expected status and message, and the change to make. The first
  // three end the session itself, so the client must sign in again; the last three leave it valid
  // and close just the album.
  const ends: [string, number, string, (v: Viewer) => Promise<unknown>][] = [
    ['signed out on the other', 401, SIGN_IN_AGAIN, (v) => endSessions(bDb, v.id)],
    [
      'its password changed on the other, from another device',
      401,
      SIGN_IN_AGAIN,
      async (v) => {
        // Plays the other device. `endOtherSessions` spares this session, so the viewer's own
        // token is the one that ends.
        const other = await createSession(bDb, v.id);
        await bDb.transaction().execute(async (trx) => {
          await setPasswordHash(trx, v.id, 'changed');
          await endOtherSessions(trx, v.id, other);
        });
      },
    ],
    [
      'cut short on the other',
      401,
      SIGN_IN_AGAIN,
      (v) =>
        bDb
          .updateTable('session')
          .set({ expires_at: Date.now() - 1 })
          .where('token_hash', '=', hashToken(v.token))
          .execute(),
    ],
    [
      'its share revoked on the other',
      200,
      NOT_ALLOWED,
      (v) => revokeShare(bDb, { id: v.shareId, album_id: v.album, account_id: v.id }),
    ],
    ['its share ended early on the other', 200, NOT_ALLOWED, (v) => setShareEnd(bDb, v.shareId, Date.now() - 1)],
    ['its album put away on the other', 200, NOT_ALLOWED, (v) => updateAlbum(bDb, v.album, { active: 0 })],
  ];

  it.each(ends)('is refused at once when %s', async (_what, status, message, end) => {
    const v = await viewer();
    // Shows the album was open before the change, so the refusal below can only come from `end`.
    expect((await keptOnA(v.album, v.token)).body.images).toHaveLength(2);
    await end(v);
    // One request with no wait or retry, because the very next answer must already be right.
    const refused = await photos(a, v.album, v.token);
    expect(refused.status).toBe(status);
    expect(refused.body).toMatchObject({ success: false, message });
  });

  it('is refused by every other action once it has ended on the other', async () => {
    const v = await viewer();
    await keptOnA(v.album, v.token);
    // The action must work first, or the 401 below could have another cause.
    expect((await a.call('getconversations', {}, v.token)).status).toBe(200);
    await endSessions(bDb, v.id);
    expect(await a.call('getconversations', {}, v.token)).toMatchObject({
      status: 401,
      body: { success: false, message: SIGN_IN_AGAIN },
    });
  });

  it('keeps a password change from ending the session it was made with', async () => {
    const v = await viewer();
    const other = await createSession(aDb, v.id);
    await keptOnA(v.album, v.token);
    // Both sessions have to be kept on A, to show that it drops one and holds on to the other.
    await keptOnA(v.album, other);
    await bDb.transaction().execute(async (trx) => {
      await setPasswordHash(trx, v.id, 'changed');
      // Here the viewer's token is the one spared, the reverse of the password case in the table
      // above.
      await endOtherSessions(trx, v.id, v.token);
    });
    expect((await photos(a, v.album, v.token)).body.images).toHaveLength(2);
    expect((await photos(a, v.album, other)).status).toBe(401);
  });

  it.each([
    [
      'shared with it',
      (v: Viewer) => shareAlbum(bDb, { albumId: v.album, accountId: v.id, sharedBy: pat, expiresAt: null }),
    ],
    [
      'made a member of a photographer whose showcase it is',
      async (v: Viewer) => {
        await updateAlbum(bDb, v.album, { showeveryone: 1 });
        await addMembership(bDb, v.id, pat);
      },
    ],
  ])('sees an album it was refused once it is %s on the other', async (_what, open) => {
    const v = await viewer(null);
    // The refusal is asked for twice as well, so a "no" that A held on to would show up after the
    // album opens.
    expect((await keptOnA(v.album, v.token)).body).toMatchObject({ success: false, message: NOT_ALLOWED });
    await open(v);
    expect((await photos(a, v.album, v.token)).body.images).toHaveLength(2);
  });

  it('is refused an album whose share closes while it is kept, at the moment it closes', async () => {
    // A minute ahead, so the requests made now find the share open. The closing moment itself is
    // passed in as an argument below instead of being waited for.
    const closes = Date.now() + 60_000;
    const v = await viewer({ expiresAt: closes });
    await keptOnA(v.album, v.token);
    const services = a.app.services;
    // The end is exclusive: one millisecond before `closes` the album is there, at `closes` it is
    // gone. The session still comes back then, just without an album.
    expect((await sessionAlbum(services, v.token, v.album, closes - 1))?.album?.id).toBe(v.album);
    expect(await sessionAlbum(services, v.token, v.album, closes)).toMatchObject({ album: undefined });
  });

  it("is not taken for a new account given a deleted account's id", async () => {
    const v = await viewer();
    await keptOnA(v.album, v.token);
    await bDb.deleteFrom('account').where('id', '=', v.id).execute();
    // SQLite gives the next account the highest id again; a session kept for the old one must not fit it.
    const next = await createAccount(bDb, {
      name: 'New',
      email: `kept-${made++}@example.test`,
      password_hash: 'x',
      role: 'client',
    });
    // The new account gets the same album, so if A matched the old session by account id alone,
    // the old token would open it and the test would fail.
    await shareAlbum(bDb, { albumId: v.album, accountId: next, sharedBy: pat, expiresAt: null });
    expect((await photos(a, v.album, v.token)).status).toBe(401);
  });
});
