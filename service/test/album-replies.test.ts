import { createHash } from 'node:crypto';
import type { ApiResults } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/reply-cache';
import { NOT_ALLOWED, SIGN_IN_AGAIN } from '../src/actions/types';
import { createAccount } from '../src/db/accounts';
import { addPhotosToAlbum, createAlbum, removeAlbumPhotos, reorderAlbum, shareAlbum } from '../src/db/albums';
import { createSession, hashToken } from '../src/db/auth';
import { insertPhoto } from '../src/db/folders';
import type { Db } from '../src/db/index';
import { idOf, startService, type TestService } from './helpers';

// The photo list of an album is made once per revision of the album and then
// answered as it was made; these make sure a kept reply is never one the
// database no longer stands for, whoever changed it, and that who may see the
// album is still asked on every request.
let service: TestService;
let db: Db;
let pat: number;
let folder: number;
let patToken: string;
beforeAll(async () => {
  service = await startService();
  db = service.app.services.db;
  pat = (await db.selectFrom('account').select('id').where('email', '=', 'pat@example.test').executeTakeFirstOrThrow())
    .id;
  folder = await idOf(service, 'folder', 'Uploads 2026');
  patToken = await service.token('pat@example.test');
});
afterAll(() => service.close());

let made = 0;
const key = (ext: string) => `${createHash('md5').update(`photo ${made++}`).digest('hex')}.${ext}`;
const photo = () =>
  insertPhoto(db, {
    owner_id: pat,
    folder_id: folder,
    picture_key: key('jpg'),
    thumbnail_key: key('webp'),
    width: 1800,
    height: 1200,
    bytes: 650_000,
  });

/** A client of its own, with a session. */
async function client() {
  const id = await createAccount(db, {
    name: 'Client',
    email: `client-${made++}@example.test`,
    password_hash: 'x',
    role: 'client',
  });
  return { id, token: await createSession(db, id) };
}

/** An album of four new photos of Pat's, shared with a new client. */
async function sharedAlbum() {
  const photos = [await photo(), await photo(), await photo(), await photo()];
  const album = await createAlbum(db, { owner_id: pat, name: 'Kept', active: 1 });
  await addPhotosToAlbum(db, album, photos);
  const viewer = await client();
  await shareAlbum(db, { albumId: album, accountId: viewer.id, sharedBy: pat, expiresAt: null });
  return { album, photos, viewer };
}

const ask = (albumid: number, token: string) =>
  service.app.inject({
    method: 'POST',
    url: '/Photo/GetAlbumImages',
    payload: { albumid },
    headers: { authorization: `Bearer ${token}` },
  });

/** The reply as a service that kept nothing would make it. */
async function madeAfresh(albumid: number, token: string) {
  service.app.services.replies = new ReplyCache();
  return (await ask(albumid, token)).json<ApiResults>();
}

describe("an album's photo list, kept between requests", () => {
  it('is answered byte for byte as it was made, in the shape of every reply', async () => {
    const { album, viewer } = await sharedAlbum();
    const first = await ask(album, viewer.token);
    const again = await ask(album, viewer.token);
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(again.headers['x-content-type-options']).toBe('nosniff');
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The members and their order are those of a reply made as every other one is.
    const folderReply = await service.call('GetFolderImages', { containerid: folder }, patToken);
    const kept = again.json<ApiResults>();
    expect(Object.keys(kept)).toEqual(Object.keys(folderReply.body));
    expect(Object.keys(kept.images![0])).toEqual(Object.keys(folderReply.body.images![0]));
    expect(kept.images).toHaveLength(4);
  });

  // Each made in the database itself, as another instance of the service would.
  const changes: [string, (album: number, photos: number[]) => Promise<unknown>][] = [
    ['a photo added', async (album) => addPhotosToAlbum(db, album, [await photo()])],
    ['a photo taken out', (album, photos) => removeAlbumPhotos(db, album, [photos[1]])],
    ['the order changed', (album, photos) => reorderAlbum(db, album, [photos[3], photos[2]])],
    [
      'a photo made again with new files',
      (_album, photos) =>
        db
          .updateTable('photo')
          .set({ picture_key: key('jpg'), thumbnail_key: key('webp'), width: 1200, height: 1800 })
          .where('id', '=', photos[0])
          .execute(),
    ],
    ['a photo deleted', (_album, photos) => db.deleteFrom('photo').where('id', '=', photos[2]).execute()],
    [
      'photo sharing turned off',
      (album) => db.updateTable('album').set({ photosharing: 0 }).where('id', '=', album).execute(),
    ],
    [
      'album sharing turned off',
      (album) => db.updateTable('album').set({ albumsharing: 0 }).where('id', '=', album).execute(),
    ],
  ];

  it.each(changes)('shows %s at the next request', async (_change, change) => {
    const { album, photos, viewer } = await sharedAlbum();
    const before = (await ask(album, viewer.token)).json<ApiResults>();
    await change(album, photos);
    const after = (await ask(album, viewer.token)).json<ApiResults>();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await madeAfresh(album, viewer.token));
  });

  it("answers an album given a deleted album's id with its own photos", async () => {
    const { album, viewer } = await sharedAlbum();
    const old = (await ask(album, viewer.token)).json<ApiResults>();
    await db.deleteFrom('album').where('id', '=', album).execute();
    await db.insertInto('album').values({ id: album, owner_id: pat, name: 'Kept', created_at: Date.now() }).execute();
    await addPhotosToAlbum(db, album, [await photo(), await photo(), await photo(), await photo()]);
    await shareAlbum(db, { albumId: album, accountId: viewer.id, sharedBy: pat, expiresAt: null });
    const reply = (await ask(album, viewer.token)).json<ApiResults>();
    expect(reply.images).toHaveLength(4);
    expect(reply.images!.map((image) => image.imageid)).not.toEqual(old.images!.map((image) => image.imageid));
    expect(reply).toEqual(await madeAfresh(album, viewer.token));
  });

  const ends: [string, number, string, (album: number, viewer: { id: number; token: string }) => Promise<unknown>][] = [
    [
      'the share revoked',
      200,
      NOT_ALLOWED,
      (album, viewer) =>
        db.deleteFrom('album_share').where('album_id', '=', album).where('account_id', '=', viewer.id).execute(),
    ],
    [
      'the share run out',
      200,
      NOT_ALLOWED,
      (album) =>
        db
          .updateTable('album_share')
          .set({ expires_at: Date.now() - 1 })
          .where('album_id', '=', album)
          .execute(),
    ],
    [
      'the album put away',
      200,
      NOT_ALLOWED,
      (album) => db.updateTable('album').set({ active: 0 }).where('id', '=', album).execute(),
    ],
    [
      'the session run out',
      401,
      SIGN_IN_AGAIN,
      (_album, viewer) =>
        db
          .updateTable('session')
          .set({ expires_at: Date.now() - 1 })
          .where('token_hash', '=', hashToken(viewer.token))
          .execute(),
    ],
    [
      'the session signed out',
      401,
      SIGN_IN_AGAIN,
      (_album, viewer) => db.deleteFrom('session').where('token_hash', '=', hashToken(viewer.token)).execute(),
    ],
    [
      'the account deleted',
      401,
      SIGN_IN_AGAIN,
      (_album, viewer) => db.deleteFrom('account').where('id', '=', viewer.id).execute(),
    ],
  ];

  it.each(ends)('refuses at once after %s', async (_end, status, message, end) => {
    const { album, viewer } = await sharedAlbum();
    expect((await ask(album, viewer.token)).json<ApiResults>().images).toHaveLength(4);
    await end(album, viewer);
    const refused = await ask(album, viewer.token);
    expect(refused.statusCode).toBe(status);
    expect(refused.json()).toMatchObject({ success: false, message });
    // The owner still gets the list.
    expect((await ask(album, patToken)).json<ApiResults>().success).toBe(true);
  });
});

describe('the reply store', () => {
  it('keeps the newest reply of each key within its size, dropping the least recently used', () => {
    const store = new ReplyCache(10);
    store.set(1, 'a', '1234');
    store.set(2, 'a', '5678');
    expect(store.get(1, 'a')).toBe('1234');
    store.set(3, 'a', '90ab');
    // Key 2 was used least recently: it made room.
    expect([store.get(1, 'a'), store.get(2, 'a'), store.get(3, 'a')]).toEqual(['1234', undefined, '90ab']);
    store.set(1, 'b', '12');
    expect([store.get(1, 'a'), store.get(1, 'b'), store.bytes]).toEqual([undefined, '12', 6]);
    store.set(4, 'a', 'x'.repeat(11));
    expect([store.get(4, 'a'), store.bytes]).toEqual([undefined, 6]);
  });
});
