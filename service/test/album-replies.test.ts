/*
 * Asks a running service for an album's photo list, changes the database between two requests and
 * compares the replies. The tests that go through the service share it and one folder, but take
 * albums, photos and viewers of their own from sharedAlbum, so that a change in one does not reach
 * another. madeAfresh puts an empty ReplyCache into the service and so gives the reply that a kept
 * one is measured against. The last group drives ReplyCache by itself, with sizes small enough to
 * add up by hand.
 */
import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { ApiResults } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/reply-cache';
import { NOT_ALLOWED, SIGN_IN_AGAIN } from '../src/actions/types';
import { createAccount } from '../src/db/accounts';
import { addPhotosToAlbum, createAlbum, removeAlbumPhotos, reorderAlbum, shareAlbum } from '../src/db/albums';
import { createSession, hashToken } from '../src/db/auth';
import { IMAGE_COLUMNS, insertPhoto, type ImageRow } from '../src/db/folders';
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
  // This is the service's own database handle, so the tests can write past its actions and still
  // change what it answers from.
  db = service.app.services.db;
  pat = (await db.selectFrom('account').select('id').where('email', '=', 'pat@example.test').executeTakeFirstOrThrow())
    .id;
  folder = await idOf(service, 'folder', 'Uploads 2026');
  patToken = await service.token('pat@example.test');
});
afterAll(() => service.close());

/**
 * One counter feeds the file keys and the e-mail addresses and is never set back, so none of them
 * repeats. With the tests run in order, the first album's photos take 0 to 7, two keys each, and
 * its client takes 8.
 */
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
  // The session is made directly and no password is checked on the way, so the hash can be any
  // text.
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

/**
 * Gives the whole response, as the tests need the status, the headers and the raw bytes besides
 * the JSON. The given headers are spread last, so an authorization among them would replace the
 * token's.
 */
const ask = (albumid: number, token: string, headers: Record<string, string> = {}) =>
  service.app.inject({
    method: 'POST',
    url: '/Photo/GetAlbumImages',
    payload: { albumid },
    headers: { authorization: `Bearer ${token}`, ...headers },
  });

/** The reply as a service that kept nothing would make it. */
async function madeAfresh(albumid: number, token: string) {
  // The new store stays in place afterwards, so replies kept for other albums are gone too. Read
  // the kept reply before calling this. It works as long as the service looks up services.replies
  // at each request.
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
    // Bytes are compared because parsed JSON would be equal even with its members in another
    // order.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    // The members and their order are those of a reply made as every other one is.
    const folderReply = await service.call('GetFolderImages', { containerid: folder }, patToken);
    const kept = again.json<ApiResults>();
    // toEqual ignores the order of an object's members but not that of an array, so the lists of
    // keys are compared.
    expect(Object.keys(kept)).toEqual(Object.keys(folderReply.body));
    expect(Object.keys(kept.images![0])).toEqual(Object.keys(folderReply.body.images![0]));
    expect(kept.images).toHaveLength(4);
  });

  it('is sent compressed as the client asks, the same JSON, and a change shows in the copies too', async () => {
    const { album, photos, viewer } = await sharedAlbum();
    // Two more photos make six, to bring the list over the size checked below. One is taken out at
    // the end, which leaves the five expected there.
    await addPhotosToAlbum(db, album, [await photo(), await photo()]);
    const plain = (await ask(album, viewer.token)).rawPayload;
    expect(plain.length).toBeGreaterThan(1024);
    // Each row is the header sent, the encoding expected and the way to undo it. With equal
    // weights br wins even when named last, a higher q puts gzip first, and a star gets br.
    const asked: [string, 'br' | 'gzip', (body: Buffer) => Buffer][] = [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
      ['*', 'br', brotliDecompressSync],
    ];
    for (const [accept, encoding, decode] of asked) {
      const first = await ask(album, viewer.token, { 'accept-encoding': accept });
      const again = await ask(album, viewer.token, { 'accept-encoding': accept });
      // The header asked with is put into both sides so that a failure shows which row it came
      // from.
      expect([accept, first.headers['content-encoding']]).toEqual([accept, encoding]);
      expect(first.headers['vary']).toMatch(/accept-encoding/i);
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
      expect(decode(first.rawPayload).equals(plain)).toBe(true);
    }
    // Neither asked for (or none at all): not from the kept copies.
    for (const accept of ['identity', 'br;q=0, gzip;q=0']) {
      // A q of 0 means that the encoding is not acceptable, so the second header rules out both.
      const reply = await ask(album, viewer.token, { 'accept-encoding': accept });
      expect([accept, reply.headers['content-encoding'] ?? 'none']).toEqual([accept, 'none']);
      expect(reply.rawPayload.equals(plain)).toBe(true);
    }
    // A photo taken out: the compressed copy is made again from the new list.
    await removeAlbumPhotos(db, album, [photos[0]]);
    const after = await ask(album, viewer.token, { 'accept-encoding': 'br' });
    expect(JSON.parse(brotliDecompressSync(after.rawPayload).toString()).images).toHaveLength(5);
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

  // The request before the change puts a reply in the store; without it the second one would be
  // made new anyway and prove nothing. The later reply must differ from the first, which shows
  // that the change arrived, and equal one made from an empty store, which shows that it is right
  // and not merely different.
  it.each(changes)('shows %s at the next request', async (_change, change) => {
    const { album, photos, viewer } = await sharedAlbum();
    const before = (await ask(album, viewer.token)).json<ApiResults>();
    await change(album, photos);
    const after = (await ask(album, viewer.token)).json<ApiResults>();
    expect(after).not.toEqual(before);
    expect(after).toEqual(await madeAfresh(album, viewer.token));
  });

  // A photo's record is made of IMAGE_COLUMNS; each changed alone, by hand, must raise the
  // revision of every album the photo is in, or a kept reply would show the photo as it was.
  type Raised = Exclude<(typeof IMAGE_COLUMNS)[number], 'id'>;
  // The Record type asks for an entry for each column but id, so a column added to IMAGE_COLUMNS
  // does not type-check until it has one here. Each function must return something other than the
  // present value, or the update would change nothing: a width of 1800 becomes 1801.
  const raised: Record<Raised, (photo: ImageRow) => Promise<number | string> | number | string> = {
    owner_id: () =>
      createAccount(db, {
        name: 'Another',
        email: `another-${made++}@example.test`,
        password_hash: 'x',
        role: 'photographer',
      }),
    picture_key: () => key('jpg'),
    thumbnail_key: () => key('webp'),
    width: (photo) => photo.width + 1,
    height: (photo) => photo.height + 1,
    // Appending gives a different value whatever stood there. Even a null would become the text
    // nullDSC_0042.jpg.
    original_name: (photo) => `${photo.original_name}DSC_0042.jpg`,
  };
  // Rows come back by id, not in the order of the argument. Results are compared by position, so
  // before and after must both be read through this with the same albums.
  const revisions = async (albums: number[]) =>
    (await db.selectFrom('album').select('revision').where('id', 'in', albums).orderBy('id').execute()).map((row) =>
      Number(row.revision),
    );
  /** A photo in two albums, and both albums' revisions. */
  async function photoInTwoAlbums() {
    const { album, photos } = await sharedAlbum();
    const other = await createAlbum(db, { owner_id: pat, name: 'Also', active: 1 });
    await addPhotosToAlbum(db, other, [photos[1]]);
    const row = await db
      .selectFrom('photo')
      .select(IMAGE_COLUMNS)
      .where('id', '=', photos[1])
      .executeTakeFirstOrThrow();
    // The revisions are read after the photo has been added to both albums, so a rise from adding
    // it is not mistaken for one from the later change.
    return { albums: [album, other], row, before: await revisions([album, other]) };
  }

  // The type guard drops id from the column's type too, which lets it index raised. The id has a
  // test of its own below.
  it.each(IMAGE_COLUMNS.filter((column): column is Raised => column !== 'id'))(
    "raises the revision of each album a photo is in when the photo's %s changes",
    async (column) => {
      const { albums, row, before } = await photoInTwoAlbums();
      // The update names the photo alone and neither album, so the test itself does nothing to
      // their revisions.
      await db
        .updateTable('photo')
        .set({ [column]: await raised[column](row) })
        .where('id', '=', row.id)
        .execute();
      const after = await revisions(albums);
      expect(after[0]).toBeGreaterThan(before[0]);
      expect(after[1]).toBeGreaterThan(before[1]);
    },
  );

  it("keeps a photo's id while an album names it, and the albums' revisions with it", async () => {
    const { albums, row, before } = await photoInTwoAlbums();
    // The large step makes it unlikely that the new id belongs to another photo, since such a
    // clash would also be an error and hide the reason tested here.
    const change = db
      .updateTable('photo')
      .set({ id: row.id + 1_000_000 })
      .where('id', '=', row.id)
      .execute();
    await expect(change).rejects.toThrow();
    expect(await revisions(albums)).toEqual(before);
  });

  // The second album repeats the first one's steps under the same id: four photos added at once,
  // then one share. A store that went by the id and a plain count of changes could take the two
  // for the same album.
  it("answers an album given a deleted album's id with its own photos", async () => {
    const { album, viewer } = await sharedAlbum();
    const old = (await ask(album, viewer.token)).json<ApiResults>();
    await db.deleteFrom('album').where('id', '=', album).execute();
    await db.insertInto('album').values({ id: album, owner_id: pat, name: 'Kept', created_at: Date.now() }).execute();
    await addPhotosToAlbum(db, album, [await photo(), await photo(), await photo(), await photo()]);
    await shareAlbum(db, { albumId: album, accountId: viewer.id, sharedBy: pat, expiresAt: null });
    const reply = (await ask(album, viewer.token)).json<ApiResults>();
    expect(reply.images).toHaveLength(4);
    // Both lists hold four photos, so their length cannot tell them apart and the ids must.
    expect(reply.images!.map((image) => image.imageid)).not.toEqual(old.images!.map((image) => image.imageid));
    expect(reply).toEqual(await madeAfresh(album, viewer.token));
  });

  // Each row is a name, the status and message expected, and the act that ends access. Losing the
  // share or the album answers 200 with success false, while losing the session or the account
  // answers 401. Where a time runs out it is set one millisecond back, so that no test has to
  // wait.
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
    // This shows that the viewer had access and leaves a reply in the store, so the refusal that
    // follows comes from the act and holds although a list was already made.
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
    // Sizes against the limit of 10: two replies of 4 make 8, and a third would make 12, so one
    // has to go and 8 remain.
    const store = new ReplyCache(10);
    const json = (key: number, stamp: string) => store.get(key, stamp)?.json;
    store.set(1, 'a', '1234');
    store.set(2, 'a', '5678');
    // This read counts as a use and makes key 1 newer than key 2. Without it key 1 would be the
    // one dropped.
    expect(json(1, 'a')).toBe('1234');
    store.set(3, 'a', '90ab');
    // Key 2 was used least recently: it made room.
    expect([json(1, 'a'), json(2, 'a'), json(3, 'a')]).toEqual(['1234', undefined, '90ab']);
    // A key holds one reply, so the new stamp replaces the old one: 8 less 4 plus 2 is 6.
    store.set(1, 'b', '12');
    expect([json(1, 'a'), json(1, 'b'), store.bytes]).toEqual([undefined, '12', 6]);
    // Too big to keep, but still answered for the request that made it.
    expect(store.set(4, 'a', 'x'.repeat(11)).json).toBe('x'.repeat(11));
    // Eleven characters are over the whole limit of 10. The reply is not stored, and nothing else
    // is pushed out for it.
    expect([json(4, 'a'), store.bytes]).toEqual([undefined, 6]);
  });

  it('compresses a kept reply once per encoding and counts the copies in its size', async () => {
    // The text below is 1112 characters long, so it and two smaller compressed copies fit well
    // within 4000 and nothing is dropped during the sums.
    const store = new ReplyCache(4000);
    const text = JSON.stringify({ images: Array.from({ length: 40 }, (_, i) => ({ id: i, name: `photo ${i}` })) });
    const kept = store.set(1, 'a', text);
    // Both br copies are asked for before either is ready. The toBe below wants the very same
    // buffer, so the second request has to share the first one's work; an equal copy made again
    // would fail.
    const [br, again, gz] = await Promise.all([kept.encoded('br'), kept.encoded('br'), kept.encoded('gzip')]);
    expect(again).toBe(br);
    expect(brotliDecompressSync(br).toString()).toBe(text);
    expect(gunzipSync(gz).toString()).toBe(text);
    // The br copy is in the sum once although it was asked for twice.
    expect(store.bytes).toBe(text.length + br.length + gz.length);
    // A new stamp drops the old copies with their reply.
    store.set(1, 'b', '12');
    expect(store.bytes).toBe(2);
  });
});
