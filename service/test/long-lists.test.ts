/*
 * Puts 40,000 photos into one folder of the fixture and sends their ids through saving,
 * reordering, adding, removing and deleting, to check that no request fails on the length of its
 * list. The photo rows are inserted directly, without picture files, and their ids are kept in
 * insertion order for the test to compare with. Each step works on what the one before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chunks } from '../src/db/chunks';
import { idOf, startService, type TestService } from './helpers';

// Past SQLite's 32,766 bound values in one statement.
const MANY = 40_000;

let service: TestService;
let token: string;
let guid: string;
let folder: number;
let ids: number[];
beforeAll(async () => {
  service = await startService();
  const { db } = service.app.services;
  const pat = await db
    .selectFrom('account')
    .selectAll()
    .where('email', '=', 'pat@example.test')
    .executeTakeFirstOrThrow();
  guid = pat.guid;
  folder = await idOf(service, 'folder', 'Raw');
  // The counter in hex, padded to 32 digits, makes each picture key different: 255 gives thirty
  // zeros and "ff".
  const rows = Array.from({ length: MANY }, (_, i) => ({
    owner_id: pat.id,
    folder_id: folder,
    picture_key: `${i.toString(16).padStart(32, '0')}.jpg`,
    thumbnail_key: `${i.toString(16).padStart(32, 'f')}.webp`,
    width: 120,
    height: 90,
    bytes: 1000,
    created_at: Date.now(),
  }));
  ids = [];
  await db.transaction().execute(async (trx) => {
    // A row binds 8 values, so 2,000 rows make 16,000, below the limit named above; 5,000 rows
    // would already pass it.
    for (const slice of chunks(rows, 2000)) {
      ids.push(...(await trx.insertInto('photo').values(slice).returning('id').execute()).map((row) => row.id));
    }
  });
  token = await service.token('pat@example.test');
}, 60_000);
afterAll(() => service.close());

describe('no 500 on a long list', () => {
  it(`handles ${MANY} photos through an album's life and the folder's`, async () => {
    // Album id -1 asks for a new album, whose real id is then looked up by name.
    const made = await service.call(
      'savealbum',
      { userguid: guid, album: { albumid: -1, albumname: 'Everything', images: ids.map((imageid) => ({ imageid })) } },
      token,
    );
    expect(made.body).toMatchObject({ success: true, message: 'Album saved.' });
    const album = await idOf(service, 'album', 'Everything');
    const portfolio = await idOf(service, 'album', 'Portfolio');
    expect((await service.call('GetAlbumImages', { albumid: album }, token)).body.images).toHaveLength(MANY);

    // Reordering a whole album of them.
    const reversed = [...ids].reverse().map((imageid) => ({ imageid }));
    const reordered = await service.call(
      'savealbum',
      { userguid: guid, album: { albumid: album, images: reversed } },
      token,
    );
    expect(reordered.body.success).toBe(true);
    const order = (await service.call('GetAlbumImages', { albumid: album }, token)).body.images!.map((i) => i.imageid);
    // After the reversal the last two ids inserted must come first.
    expect(order.slice(0, 2)).toEqual([ids[MANY - 1], ids[MANY - 2]]);

    const most = ids.slice(0, 10_000);
    // The order matters: the 10,000 photos must still exist to be added and removed, and the
    // folder goes last, taking the remaining 30,000 with it.
    const steps = [
      ['addtoalbums', { userguid: guid, albumids: [portfolio], imageids: most }, 'Photos added to the album.'],
      ['removedpics', { userguid: guid, albumid: album, imageids: most }, '10000 photos removed from the album.'],
      ['deleteselectedapi', { userguid: guid, containerid: folder, ids: most }, '10000 photos deleted.'],
      ['deletecontainerapi', { userguid: guid, containerid: folder }, 'Folder deleted with its photos.'],
    ] as const;
    for (const [action, body, message] of steps) {
      const { status, body: reply } = await service.call(action, body, token);
      // The action is part of the comparison so that a failure names the step it happened in.
      expect([action, status, reply.message]).toEqual([action, 200, message]);
    }
    const left = await service.app.services.db
      .selectFrom('photo')
      .select('id')
      .where('folder_id', '=', folder)
      .execute();
    expect(left).toEqual([]);
  }, 120_000);
});
