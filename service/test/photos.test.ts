/*
 * Asks for photo lists as owners, clients and accounts without access, then fetches stored
 * pictures by the addresses those lists give. The tests share one service, four sessions and one
 * table of album and folder ids, all made once at the start. One test reverses the order of the
 * Portfolio album and leaves it so; the tests after it do not use that album.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../src/actions/types';
import { shareAlbum } from '../src/db/albums';
import { idOf, startService, type TestService } from './helpers';

let service: TestService;
let tokens: Record<string, string>;
let ids: Record<string, number>;
beforeAll(async () => {
  // The tests below expect each picture as a `/media/` address that can be fetched, not as data
  // within the reply.
  service = await startService({ INLINE_IMAGES: 'off' });
  tokens = {};
  for (const who of ['pat', 'bo', 'cam', 'dee']) tokens[who] = await service.token(`${who}@example.test`);
  ids = {};
  // Albums and folders share this one table, keyed by name, so a folder must not have the name of
  // an album.
  for (const name of ['Beach Wedding', 'Portfolio', 'Private Proofs', 'Bo Showcase'])
    ids[name] = await idOf(service, 'album', name);
  for (const name of ['Uploads 2026', 'Raw']) ids[name] = await idOf(service, 'folder', name);
  // An album shared with Dee whose share ran out yesterday.
  const pat = await service.app.services.db
    .selectFrom('account')
    .select('id')
    .where('email', '=', 'pat@example.test')
    .executeTakeFirstOrThrow();
  const dee = await service.app.services.db
    .selectFrom('account')
    .select('id')
    .where('email', '=', 'dee@example.test')
    .executeTakeFirstOrThrow();
  // The share does exist and only its end has passed, by one day of 86,400,000 milliseconds. Dee's
  // refusal below therefore tests the end date and not a missing share.
  await shareAlbum(service.app.services.db, {
    albumId: ids['Private Proofs'],
    accountId: dee.id,
    sharedBy: pat.id,
    expiresAt: Date.now() - 86_400_000,
  });
});
afterAll(() => service.close());

describe('photo lists', () => {
  // The last column is the number of photos the service starts with in each album or folder, so a
  // change to that data has to be made here too.
  it.each([
    ['the owner, its own album', 'pat', 'GetAlbumImages', 'Beach Wedding', 30],
    ['a client, an album shared with it', 'cam', 'GetAlbumImages', 'Private Proofs', 6],
    ['a client, a showcase album of its photographer', 'dee', 'GetAlbumImages', 'Portfolio', 5],
    ['a client, a showcase album of its second photographer', 'cam', 'GetAlbumImages', 'Bo Showcase', 3],
    ['the owner, its own folder', 'pat', 'GetFolderImages', 'Uploads 2026', 8],
  ])('gives %s', async (_case, who, action, name, count) => {
    // The two actions name the id differently in the request: `albumid` for an album,
    // `containerid` for a folder.
    const member = action === 'GetAlbumImages' ? 'albumid' : 'containerid';
    const { status, body } = await service.call(action, { [member]: ids[name] }, tokens[who]);
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    expect(body.images).toHaveLength(count);
    for (const photo of body.images ?? []) expect(photo.thumbnail).toMatch(/\/media\/[0-9a-f]{32}\.webp$/);
  });

  // All these cases get one answer, so a caller cannot tell an album that is closed to it from one
  // that does not exist.
  it.each([
    ['a client, an album whose share expired', 'dee', 'GetAlbumImages', 'Private Proofs'],
    ['a client, an album not shared with it', 'dee', 'GetAlbumImages', 'Beach Wedding'],
    ["a photographer, another photographer's album", 'bo', 'GetAlbumImages', 'Private Proofs'],
    ['a photographer, a showcase of a photographer it does not belong to', 'bo', 'GetAlbumImages', 'Portfolio'],
    ['a client, a folder', 'cam', 'GetFolderImages', 'Uploads 2026'],
    ["a photographer, another photographer's folder", 'bo', 'GetFolderImages', 'Raw'],
    ['anyone, an album that does not exist', 'pat', 'GetAlbumImages', 'missing'],
    ['anyone, a folder that does not exist', 'pat', 'GetFolderImages', 'missing'],
  ])('refuses %s with the same answer', async (_case, who, action, name) => {
    const member = action === 'GetAlbumImages' ? 'albumid' : 'containerid';
    // The name `missing` is not in the table, so its lookup gives undefined and the request
    // carries 999,999 instead.
    const { status, body } = await service.call(action, { [member]: ids[name] ?? 999_999 }, tokens[who]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: false, message: NOT_ALLOWED });
    expect(body.images).toBeUndefined();
  });

  it('refuses without a session', async () => {
    // Without a token the status itself is 401, unlike the refusals above, which answer 200 with
    // `success` false.
    const { status, body } = await service.call('GetAlbumImages', { albumid: ids['Portfolio'] });
    expect(status).toBe(401);
    expect(body.success).toBe(false);
  });

  it('lists an album in album order and a folder in upload order', async () => {
    const db = service.app.services.db;
    // Reverse the album's order; the reply must follow it, not the photo ids.
    const rows = await db.selectFrom('album_photo').selectAll().where('album_id', '=', ids['Portfolio']).execute();
    // Subtracting from 100 turns the order round: positions 1 and 2 become 99 and 98. A row is
    // found by album and photo together, since a photo may be in several albums.
    for (const row of rows) {
      await db
        .updateTable('album_photo')
        .set({ position: 100 - row.position })
        .where('album_id', '=', row.album_id)
        .where('photo_id', '=', row.photo_id)
        .execute();
    }
    const album = await service.call('GetAlbumImages', { albumid: ids['Portfolio'] }, tokens.pat);
    // `rows` still holds the positions from before the update, so sorting them from high to low
    // gives the new order from low to high. With old positions 1 and 2, the photo at 2 now stands
    // at 98 and comes first.
    const expected = rows.sort((a, b) => b.position - a.position).map((row) => row.photo_id);
    expect(album.body.images?.map((photo) => photo.imageid)).toEqual(expected);

    const folder = await service.call('GetFolderImages', { containerid: ids['Uploads 2026'] }, tokens.pat);
    const folderIds = folder.body.images?.map((photo) => photo.imageid as number) ?? [];
    // Ids rise in upload order, so a sorted copy must equal the list. The copy matters because
    // `sort` works in place, and the list would otherwise be compared with itself.
    expect(folderIds).toEqual([...folderIds].sort((a, b) => a - b));
  });

  it("carries the album's sharing flags on its photos", async () => {
    const { body } = await service.call('GetAlbumImages', { albumid: ids['Private Proofs'] }, tokens.cam);
    // When the reply has no list the expression is undefined, which is not `true`, so the test
    // fails then as well.
    expect(body.images?.every((photo) => photo.photosharing === false && photo.checked === false)).toBe(true);
  });
});

describe('stored pictures', () => {
  it('serve with their type and long-lived caching', async () => {
    const { body } = await service.call('GetAlbumImages', { albumid: ids['Beach Wedding'] }, tokens.pat);
    const photo = body.images![0];
    // The third value is what the file's content must begin with: WebP is a RIFF container, and a
    // JPEG starts with the bytes FF D8. This checks the bytes themselves, not just the declared
    // type.
    for (const [address, type, magic] of [
      [photo.thumbnail, 'image/webp', 'RIFF'],
      [photo.url, 'image/jpeg', '\xff\xd8'],
    ]) {
      // The list gives absolute addresses, while the injected request needs only the path. No
      // session goes with it.
      const response = await service.app.inject({ method: 'GET', url: new URL(address).pathname });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Pictures show in pages of other origins (shared links); everything else stays same-site.
      expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
      // Latin-1 turns each byte into one character, so the length of the expected text is also the
      // number of bytes to compare.
      expect(response.rawPayload.subarray(0, magic.length).toString('latin1')).toBe(magic);
    }
  });

  it('keep their bytes for a reader that opened them before they were removed', async () => {
    // A delete or a re-render may remove a picture while a client's download is about to read it.
    const { store } = service.app.services;
    const data = Buffer.from('a picture that is about to go');
    const key = await store.put(data, 'jpeg');
    // The file has to be open by the time `get` resolves. If the stream opened it only on the
    // first read, the removal below would come first and the read would fail.
    const opened = await store.get(key);
    // Gone at once, as another request may take it between two turns of this one.
    rmSync(join(service.dir, 'media', key.slice(0, 2), key));
    const read: Buffer[] = [];
    for await (const chunk of opened!.stream) read.push(chunk as Buffer);
    expect(Buffer.concat(read).equals(data)).toBe(true);
    // A new reader gets undefined for the removed key, not an error.
    expect(await store.get(key)).toBeUndefined();
  });

  // In order: a well-formed key that has no picture, a path whose encoded slash tries to climb out
  // of the folder, a file name that is no key, and a bare folder name.
  it.each([
    '/media/0123456789abcdef0123456789abcdef.jpg',
    '/media/..%2Fkestrova.db',
    '/media/kestrova.db',
    '/media/tmp',
  ])('answer 404 for %s', async (url) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    // A missing picture is answered in JSON with `success` false, the same form the actions use.
    expect(response.json()).toMatchObject({ success: false });
  });
});
