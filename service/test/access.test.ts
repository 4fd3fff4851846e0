/*
 * Checks over the service's action calls who may change what: refused calls and calls without a
 * live session must leave the snapshot as it was, and permitted calls must change the records and
 * the stored files as asked. One service is started for the whole run, and ids, tokens and photo
 * lists are looked up once into shared records keyed by readable names. The refusal tests come
 * first and leave that state alone. The permitted changes then run in order on the same data, so
 * some of them build on what an earlier one left behind.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_ALLOWED } from '../src/actions/types';
import { createAlbum, shareAlbum } from '../src/db/albums';
import { createSession, SESSION_IDLE_MS } from '../src/db/auth';
import { isUniqueViolation } from '../src/db/dialect';
import { createFolder } from '../src/db/folders';
import { SIGN_IN_AGAIN } from '../src/routes/session';
import { idOf, startService, type TestService } from './helpers';
import { accountIds, snapshot } from './state';

/**
 * Shared by every test below and assigned in `beforeAll`, so it may be read only inside a test or
 * a function that a test calls, not while the tables are being built.
 */
let service: TestService;
let tokens: Record<string, string>;
/**
 * Keyed by the short names that also key `tokens`; request bodies need the guid for `userguid` and
 * the number for `userid`.
 */
let who: Record<string, { id: number; guid: string }>;
/**
 * Ids by album name, filled in `beforeAll`. The bodies look them up by name, so no test depends on
 * which numbers the database gave out.
 */
const album: Record<string, number> = {};
const folder: Record<string, number> = {};
/** Photo ids of each album and folder, in order. */
const photos: Record<string, number[]> = {};

/**
 * Sorted by `position`, since an album's order is part of what is saved; the reordering and adding
 * tests compare exact sequences against this list.
 */
async function albumPhotoIds(name: string): Promise<number[]> {
  const rows = await service.app.services.db
    .selectFrom('album_photo')
    .select('photo_id')
    .where('album_id', '=', album[name])
    .orderBy('position')
    .execute();
  return rows.map((row) => row.photo_id);
}

/**
 * Sorted by id, as a folder's photos have no position here. The deletion test compares a reply's
 * images with a slice of this list, so the reply has to come in the same order.
 */
async function folderPhotoIds(name: string): Promise<number[]> {
  const rows = await service.app.services.db
    .selectFrom('photo')
    .select('id')
    .where('folder_id', '=', folder[name])
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

// The order matters: account ids are needed to create the extra album and folder, and photo lists
// are read last, when every name is in `album` and `folder`.
beforeAll(async () => {
  service = await startService();
  who = await accountIds(service);
  tokens = {};
  for (const name of ['pat', 'bo', 'cam', 'dee']) tokens[name] = await service.token(`${name}@example.test`);
  const db = service.app.services.db;
  for (const name of ['Beach Wedding', 'Portfolio', 'Private Proofs', 'Bo Showcase']) {
    album[name] = await idOf(service, 'album', name);
  }
  // An album shared with Cam that does not allow sharing, and a folder of Bo's.
  album['No Sharing'] = await createAlbum(db, { owner_id: who.pat.id, name: 'No Sharing', albumsharing: 0 });
  // With no expiry the share stays live, so Cam's refused `sendshared` on this album can be put
  // down to `albumsharing: 0` and not to a share that ran out.
  await shareAlbum(db, { albumId: album['No Sharing'], accountId: who.cam.id, sharedBy: who.pat.id, expiresAt: null });
  for (const name of ['Uploads 2026', 'Raw']) folder[name] = await idOf(service, 'folder', name);
  folder['Bo Folder'] = await createFolder(db, who.bo.id, 'Bo Folder');
  // Albums and folders write into the one `photos` record, so an album and a folder must not have
  // the same name: the folder loop runs second and would replace the album's list. 'No Sharing'
  // has just been created without photos and gets an empty list.
  for (const name of Object.keys(album)) photos[name] = await albumPhotoIds(name);
  for (const name of Object.keys(folder)) photos[name] = await folderPhotoIds(name);
});
afterAll(() => service.close());

/**
 * A function rather than a plain object because the tables are built while tests are being
 * collected, before `beforeAll` has filled `who`, `album`, `folder` and `photos`. Reading an id
 * directly in a row would find nothing there yet.
 */
type Body = () => unknown;
const guid = (name: string) => who[name].guid;
/**
 * `extra` is spread last, so it wins over the defaults: `wholeAlbum('Beach Wedding', { albumname:
 * 'Taken' })` keeps the real id and photos but sends the new name. The album otherwise goes out as
 * it stands, which leaves the name as the attempted change.
 */
const wholeAlbum = (name: string, extra: Record<string, unknown> = {}) => ({
  albumid: album[name],
  albumname: name,
  images: photos[name].map((imageid) => ({ imageid })),
  ...extra,
});

describe('access', () => {
  // Each row: who asks, the action, what it aims at, and the body.
  const refused: [string, string, string, Body][] = [
    [
      'cam',
      'savealbum',
      "the photographer's album by the photographer's userguid",
      () => ({ userguid: guid('pat'), album: wholeAlbum('Private Proofs', { albumname: 'Mine' }) }),
    ],
    [
      'cam',
      'savealbum',
      "the photographer's album by its own userguid",
      () => ({ userguid: guid('cam'), album: wholeAlbum('Private Proofs', { albumname: 'Mine' }) }),
    ],
    [
      'cam',
      'savealbum',
      'a new album of its own',
      () => ({ userguid: guid('cam'), album: { albumid: -1, albumname: 'Mine' } }),
    ],
    [
      'cam',
      'deletealbumapi',
      "the photographer's album shared with it",
      () => ({ userguid: guid('pat'), albumid: album['Private Proofs'] }),
    ],
    [
      'cam',
      'removedpics',
      "the photographer's album shared with it (emptying it)",
      () => ({ userguid: guid('pat'), albumid: album['Private Proofs'], imageids: photos['Private Proofs'] }),
    ],
    [
      'cam',
      'addtoalbums',
      "the photographer's photos into the photographer's album",
      () => ({ userguid: guid('pat'), albumids: [album['Private Proofs']], imageids: photos['Uploads 2026'] }),
    ],
    [
      'bo',
      'savealbum',
      "another photographer's album",
      () => ({ userguid: guid('bo'), album: wholeAlbum('Beach Wedding', { albumname: 'Taken' }) }),
    ],
    [
      'bo',
      'deletealbumapi',
      "another photographer's album",
      () => ({ userguid: guid('bo'), albumid: album.Portfolio }),
    ],
    [
      'bo',
      'removedpics',
      "another photographer's album",
      () => ({ userguid: guid('bo'), albumid: album['Beach Wedding'], imageids: photos['Beach Wedding'].slice(0, 2) }),
    ],
    [
      'bo',
      'addtoalbums',
      "another photographer's photos into its own album",
      () => ({ userguid: guid('bo'), albumids: [album['Bo Showcase']], imageids: photos.Raw }),
    ],
    [
      'bo',
      'addtoalbums',
      "its own photos into another photographer's album",
      () => ({
        userguid: guid('bo'),
        albumids: [album['Bo Showcase'], album.Portfolio],
        imageids: photos['Bo Showcase'],
      }),
    ],
    [
      'bo',
      'containersaveapi',
      "another photographer's folder",
      () => ({ userguid: guid('bo'), containername: 'Mine', containerid: folder.Raw }),
    ],
    [
      'bo',
      'deletecontainerapi',
      "another photographer's folder",
      () => ({ userguid: guid('bo'), containerid: folder['Uploads 2026'] }),
    ],
    [
      'bo',
      'deleteselectedapi',
      "another photographer's folder",
      () => ({ userguid: guid('bo'), containerid: folder.Raw, ids: photos.Raw }),
    ],
    [
      'bo',
      'deleteselectedapi',
      "another photographer's photos through its own folder",
      () => ({ userguid: guid('bo'), containerid: folder['Bo Folder'], ids: photos.Raw }),
    ],
    [
      'pat',
      'deleteselectedapi',
      'its photos of another folder than the one named',
      () => ({
        userguid: guid('pat'),
        containerid: folder['Uploads 2026'],
        ids: [...photos['Uploads 2026'].slice(0, 1), ...photos.Raw],
      }),
    ],
    [
      'pat',
      'removedpics',
      'a photo that is not in the album',
      () => ({
        userguid: guid('pat'),
        albumid: album['Beach Wedding'],
        imageids: [photos['Beach Wedding'][0], photos.Raw[0]],
      }),
    ],
    [
      'pat',
      'removedpics',
      'a photo id that was never given out',
      () => ({ userguid: guid('pat'), albumid: album['Beach Wedding'], imageids: ['../../etc/passwd'] }),
    ],
    [
      'pat',
      'savealbum',
      "its own album under another photographer's userguid",
      () => ({ userguid: guid('bo'), album: wholeAlbum('Beach Wedding') }),
    ],
    [
      'pat',
      'containersaveapi',
      'a folder id that does not exist',
      () => ({ userguid: guid('pat'), containername: 'New', containerid: 999_999 }),
    ],
    [
      'cam',
      'containersaveapi',
      'a new folder',
      () => ({ userguid: guid('cam'), containername: 'Mine', containerid: -1 }),
    ],
    [
      'cam',
      'sendshared',
      'an album shared with it without album sharing',
      () => ({ shared: { albumid: album['No Sharing'], email: 'friend@example.test', message: 'Look' } }),
    ],
    [
      'dee',
      'sendshared',
      'an album whose share with it has expired',
      () => ({ shared: { albumid: album.Portfolio, email: 'friend@example.test', message: 'Look' } }),
    ],
    [
      'bo',
      'sendshared',
      "another photographer's album",
      () => ({ shared: { albumid: album['Beach Wedding'], email: 'friend@example.test', message: 'Look' } }),
    ],
    [
      'cam',
      'editaccount',
      "the photographer's account by its userid",
      () => ({ user: { userid: who.pat.id, email: 'cam@example.test', password: 'kestrova-test-1', name: 'Pwned' } }),
    ],
    [
      'cam',
      'editaccount',
      "the photographer's account by its userguid",
      () => ({
        user: { userguid: guid('pat'), email: 'cam@example.test', password: 'kestrova-test-1', name: 'Pwned' },
      }),
    ],
    ['cam', 'GetLayout', "the photographer's account", () => ({ uvm: { userid: who.pat.id, name: 'Preview' } })],
    ...(['savefolderpreset', 'folderrendering'] as const).flatMap((action): [string, string, string, Body][] => {
      // Valid-looking settings sent with each row, so that the folder and the account asking are
      // what differ between them.
      const preset = { watermark: 'Mine', position: 2, resize: 1 };
      // Four rows for each of the two actions, eight in all. `flatMap` flattens them into the
      // surrounding table, where they run like the handwritten rows.
      return [
        [
          'bo',
          action,
          "another photographer's folder",
          () => ({ userguid: guid('bo'), containerid: folder.Raw, ...preset }),
        ],
        [
          'cam',
          action,
          "the photographer's folder by the photographer's userguid",
          () => ({ userguid: guid('pat'), containerid: folder.Raw, ...preset }),
        ],
        [
          'cam',
          action,
          'a folder by its own userguid',
          () => ({ userguid: guid('cam'), containerid: folder.Raw, ...preset }),
        ],
        [
          'pat',
          action,
          'a folder id that does not exist',
          () => ({ userguid: guid('pat'), containerid: 999_999, ...preset }),
        ],
      ];
    }),

    [
      'dee',
      'Order',
      'photos of a photographer it does not belong to',
      () => ({
        messages: photos['Bo Showcase'].map((imageid) => ({ userid: who.bo.id, image: { imageid } })),
        email: 'dee@example.test',
        body: 'Hi',
      }),
    ],
    [
      'cam',
      'Order',
      "photos of its photographer's private folder",
      () => ({
        messages: photos.Raw.map((imageid) => ({ userid: who.pat.id, image: { imageid } })),
        email: 'cam@example.test',
        body: 'Hi',
      }),
    ],
  ];

  // The title takes the first three members of a row; `_target` serves only that title. `body()`
  // is called here, when the ids are known.
  it.each(refused)('refuses %s %s on %s, changing nothing', async (name, action, _target, body) => {
    // Taken before the call, so that a request which answers with a refusal but has already
    // written something still fails the last comparison.
    const before = await snapshot(service);
    const { status, body: reply } = await service.call(action, body(), tokens[name]);
    // A refusal is an ordinary answer with status 200 and `success: false` in its body. Status 401
    // is expected only where the session itself is not live, as in the next table.
    expect(status).toBe(200);
    // The same message is expected for a foreign id, an id that does not exist and a malformed
    // one, so a reply does not tell the caller which of these it was. User id 0 shows that no
    // account's records came along.
    expect(reply).toMatchObject({ success: false, message: NOT_ALLOWED, user: { userid: 0 } });
    expect(await snapshot(service)).toEqual(before);
  });

  // Plain bodies instead of functions: no row needs a real album or folder id, as the call should
  // be turned down over its session first. The one value known only later, Pat's guid, is put in
  // by `fill`.
  const changing: [string, unknown][] = [
    ['editaccount', { user: { email: 'pat@example.test', password: 'kestrova-test-1', name: 'X' } }],
    ['GetLayout', { uvm: { name: 'X' } }],
    ['savealbum', { userguid: '', album: { albumid: -1, albumname: 'X' } }],
    ['deletealbumapi', { userguid: '', albumid: 1 }],
    ['removedpics', { userguid: '', albumid: 1, imageids: [1] }],
    ['containersaveapi', { userguid: '', containername: 'X', containerid: -1 }],
    ['deletecontainerapi', { userguid: '', containerid: 1 }],
    ['deleteselectedapi', { userguid: '', containerid: 1, ids: [1] }],
    ['addtoalbums', { userguid: '', albumids: [1], imageids: [1] }],
    ['sendshared', { shared: { albumid: 1, email: 'x@example.test', message: '' } }],
    ['sendgeneral', { to: 'pat@example.test', from: 'x@example.test', body: 'Hi' }],
    ['Order', { messages: [], email: 'x@example.test', body: '' }],
    ['getinbox', { status: 'new' }],
    ['getconversations', {}],
    ['getthread', { threadid: 1 }],
    ['replythread', { threadid: 1, body: 'Hi' }],
    ['setthreadstatus', { threadid: 1, status: 'done' }],
    ['savefolderpreset', { userguid: '', containerid: 1, watermark: 'X', position: 1, resize: 2 }],
    ['folderrendering', { userguid: '', containerid: 1 }],
  ];

  // Each action is tried with all three kinds of token in one test, and a single comparison at the
  // end covers the three calls together.
  it.each(changing)('asks %s for a live session: none, unknown or expired', async (action, body) => {
    // A session that ran out a moment ago.
    const expired = await createSession(service.app.services.db, who.pat.id, Date.now() - SESSION_IDLE_MS - 1000);
    // Works on the JSON text, so the table's own object is left untouched. Only the first matching
    // `userguid` is replaced, which is enough for these rows, and a body without that field passes
    // through unchanged.
    const fill = (b: unknown) => JSON.parse(JSON.stringify(b).replace(/"userguid":""/, `"userguid":"${guid('pat')}"`));
    // Read after the expired session has been created; otherwise the session's own row could count
    // as a change made by the calls.
    const before = await snapshot(service);
    for (const token of [undefined, 'x'.repeat(43), expired]) {
      const { status, body: reply } = await service.call(action, fill(body), token);
      // The session is judged before the body: these bodies name made-up ids such as album 1, yet
      // the answer has to be the sign-in message and not the one for a forbidden target.
      expect(status).toBe(401);
      expect(reply).toMatchObject({ success: false, message: SIGN_IN_AGAIN });
    }
    expect(await snapshot(service)).toEqual(before);
  });
});

// These tests do change the shared service, and they run from top to bottom. Moving one can break
// another or empty it of meaning: the folder deletion, for example, relies on Raw's photos having
// been added to Portfolio before.
describe('allowed changes', () => {
  // Mirrors the layout `FolderStore` uses, where the first two characters of a key name its
  // subfolder: a key starting with `ab` lies in `media/ab/`. If that layout changes, this has to
  // follow, or the checks for deleted files would pass by looking in the wrong place.
  const mediaFile = (key: string) => join(service.dir, 'media', key.slice(0, 2), key);
  // Any failure of `stat` counts as absent, not just a missing file.
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );
  // Gives one flat list for all the photos, with unset keys filtered out, so a photo may add fewer
  // than three. Call it before a deletion: once the rows are gone there is nothing left to read
  // the keys from.
  async function keysOf(ids: number[]) {
    const rows = await service.app.services.db
      .selectFrom('photo')
      .select(['picture_key', 'thumbnail_key', 'original_key'])
      .where('id', 'in', ids)
      .execute();
    // Originals too: a deleted photo keeps nothing of itself.
    return rows.flatMap((row) => [row.picture_key, row.thumbnail_key, row.original_key]).filter(Boolean);
  }
  // Signs every request as Pat, who owns the albums and folders changed through it.
  const call = (action: string, body: unknown) => service.call(action, body, tokens.pat);

  it('answers the records a sign-in gives, without the password', async () => {
    const { body } = await call('savealbum', { userguid: guid('pat'), album: wholeAlbum('Portfolio') });
    // Signed in after the save, so that both sides describe the same state. The whole user record
    // has to match, with the password as the single member set apart.
    const fresh = await service.signIn('pat@example.test');
    expect(body).toMatchObject({ success: true, message: 'Album saved.' });
    expect(body.user).toEqual({ ...fresh.body.user, password: '' });
    expect(body.photographer).toEqual(fresh.body.photographer);
  });

  // `photosharing` is not among the members sent, yet it is expected to be true afterwards:
  // leaving a member out must not reset it. The unfamiliar members must not make the save fail
  // either.
  it('saves an album: its members, the sent photo order, and leaves members it does not know alone', async () => {
    // Copied before reversing because `reverse` works in place and would otherwise alter the
    // shared list.
    const order = [...photos['Beach Wedding']].reverse();
    const sent = {
      ...wholeAlbum('Beach Wedding'),
      albumname: 'Beach Wedding 2026',
      newalbumname: 'Beach Wedding 2026',
      adminfromphone: true,
      somethingnew: { kept: 'as is' },
      showeveryone: true,
      images: order.map((imageid) => ({ imageid, checked: true })),
    };
    const { body } = await call('savealbum', { userguid: guid('pat'), album: sent });
    expect(body.success).toBe(true);
    const saved = body.user.albums.find((a) => a.albumid === album['Beach Wedding']);
    expect(saved).toMatchObject({ albumname: 'Beach Wedding 2026', showeveryone: true, photosharing: true });
    expect(saved?.images.map((image) => image.imageid)).toEqual(order);
    // Keeps the shared list in step with the database, so a later `wholeAlbum('Beach Wedding')`
    // would send the order that is now stored.
    photos['Beach Wedding'] = order;
  });

  it('makes a new album with the photos sent, in their order', async () => {
    // Three photos a, b, c are sent as c, b, a, so an answer sorted by id would not pass.
    const picked = photos['Uploads 2026'].slice(0, 3).reverse();
    const { body } = await call('savealbum', {
      userguid: guid('pat'),
      album: { albumid: -1, albumname: ' Fresh ', imagelayout: 7, images: picked.map((imageid) => ({ imageid })) },
    });
    // Sent as ' Fresh ' with blanks around it and looked up without them, so finding it also shows
    // that the name was trimmed.
    const fresh = body.user.albums.find((a) => a.albumname === 'Fresh');
    expect(fresh).toMatchObject({ photographerid: who.pat.id, imagelayouthtml: '#layoutmason', count: 3 });
    expect(fresh?.images.map((image) => image.imageid)).toEqual(picked);
  });

  it('removes photos from an album and keeps them in their folder', async () => {
    // The shared list is not updated afterwards and still holds the removed photo, which is why
    // the album deletion test reads the members again. The id is sent as text to show that a
    // numeric string is accepted.
    const [gone, ...kept] = photos['Private Proofs'];
    const { body } = await call('removedpics', {
      userguid: guid('pat'),
      albumid: album['Private Proofs'],
      imageids: [String(gone)],
    });
    expect(body).toMatchObject({ success: true, message: 'Photo removed from the album.' });
    const proofs = body.user.albums.find((a) => a.albumid === album['Private Proofs']);
    expect(proofs?.images.map((image) => image.imageid)).toEqual(kept);
    // Leaving an album must not delete anything stored: the photo's row still yields its keys, and
    // the first of them still has its file.
    expect(await exists(mediaFile((await keysOf([gone]))[0]))).toBe(true);
  });

  it('adds photos to several albums without duplicates', async () => {
    // Portfolio's first photo is already a member, Portfolio is named twice among the albums, and
    // Raw's first photo is sent twice. The reply must therefore count 2 albums, not 3.
    const adding = [photos.Portfolio[0], ...photos.Raw];
    const { body } = await call('addtoalbums', {
      userguid: guid('pat'),
      albumids: [album.Portfolio, album['No Sharing'], album.Portfolio],
      imageids: [...adding, adding[1]],
    });
    expect(body).toMatchObject({ success: true, message: 'Photos added to 2 albums.' });
    const list = (id: number) => body.user.albums.find((a) => a.albumid === id)?.images.map((image) => image.imageid);
    // Portfolio gains only Raw's photos, at the end, while the empty 'No Sharing' takes the full
    // list in the order sent. `photos.Portfolio` deliberately stays as it was before, for the
    // folder deletion test to compare with.
    expect(list(album.Portfolio)).toEqual([...photos.Portfolio, ...photos.Raw]);
    expect(list(album['No Sharing'])).toEqual(adding);
  });

  // The second member is either -1, asking for a new folder, or the name of an existing one,
  // turned into its id inside the test because ids are not known when this table is built.
  it.each([
    ['a new folder under a taken name in other case and blanks', -1, '  raw ', false],
    ['a folder renamed to a taken name', 'Uploads 2026', 'RAW', false],
    ['a blank name', -1, '   ', false],
    ['a folder under its own name with blanks', 'Uploads 2026', ' Uploads 2026 ', true],
    ['a new folder', -1, 'Weddings', true],
  ])('saves %s: %s', async (_case, target, containername, allowed) => {
    const containerid = target === -1 ? -1 : folder[target as string];
    const before = await snapshot(service);
    const { body } = await call('containersaveapi', { userguid: guid('pat'), containername, containerid });
    expect(body.success).toBe(allowed);
    if (allowed) {
      // Exactly one folder may have the trimmed name. For ' Uploads 2026 ' this shows that a
      // folder does not clash with itself and that saving it made no second one.
      expect(body.user.folders.filter((f) => f.name === containername.trim())).toHaveLength(1);
    } else {
      // Either message will do, as the table mixes taken names with a blank one.
      expect(body.message).toMatch(/already have a folder with this name|enter a name/);
      expect(await snapshot(service)).toEqual(before);
    }
  });

  it('tells a write that repeats a unique key from other failed writes', async () => {
    const { db } = service.app.services;
    // Turns a rejected write into a value: the error if it failed, undefined if it went through.
    // The `instanceof` check comes first, so a write that unexpectedly succeeds is not mistaken
    // for a failure of the other kind.
    const failure = (write: Promise<unknown>) => write.then(() => undefined).catch((error: unknown) => error);
    // Differs from 'Bo Folder' only in case and a leading blank, so the unique key has to ignore
    // both for this write to fail.
    const repeated = await failure(createFolder(db, who.bo.id, ' bo folder'));
    const ownerless = await failure(createFolder(db, 999_999, 'Nobody owns this'));
    expect([repeated, ownerless].map((error) => error instanceof Error)).toEqual([true, true]);
    expect([isUniqueViolation(repeated), isUniqueViolation(ownerless)]).toEqual([true, false]);
  });

  it('deletes selected photos of a folder with their files', async () => {
    const gone = photos['Uploads 2026'].slice(-2);
    // Fetched while the rows still exist; they are needed after the call to check that the files
    // have gone too.
    const keys = await keysOf(gone);
    const { body } = await call('deleteselectedapi', {
      userguid: guid('pat'),
      containerid: folder['Uploads 2026'],
      ids: gone,
    });
    expect(body).toMatchObject({ success: true, message: '2 photos deleted.' });
    const uploads = body.user.folders.find((f) => f.containerid === folder['Uploads 2026']);
    expect(uploads?.images.map((image) => image.imageid)).toEqual(photos['Uploads 2026'].slice(0, -2));
    for (const key of keys) expect(await exists(mediaFile(key))).toBe(false);
  });

  // The earlier adding test put Raw's photos at the end of Portfolio. Deleting the folder has to
  // take them out again, which brings the album back to exactly `photos.Portfolio`.
  it('deletes a folder with its photos, their album places and their files', async () => {
    const keys = await keysOf(photos.Raw);
    const { body } = await call('deletecontainerapi', { userguid: guid('pat'), containerid: folder.Raw });
    expect(body.success).toBe(true);
    expect(body.user.folders.map((f) => f.containerid)).not.toContain(folder.Raw);
    const portfolio = body.user.albums.find((a) => a.albumid === album.Portfolio);
    expect(portfolio?.images.map((image) => image.imageid)).toEqual(photos.Portfolio);
    for (const key of keys) expect(await exists(mediaFile(key))).toBe(false);
  });

  it('deletes an album and its shares; the photos stay', async () => {
    const db = service.app.services.db;
    // Read afresh instead of taken from `photos`, whose list for this album still includes the
    // photo removed earlier.
    const kept = await albumPhotoIds('Private Proofs');
    const { body } = await call('deletealbumapi', { userguid: guid('pat'), albumid: album['Private Proofs'] });
    expect(body.success).toBe(true);
    expect(body.user.albums.map((a) => a.albumid)).not.toContain(album['Private Proofs']);
    const shares = await db
      .selectFrom('album_share')
      .select('id')
      .where('album_id', '=', album['Private Proofs'])
      .execute();
    expect(shares).toEqual([]);
    // Looked up by the ids noted before the deletion, since the album can no longer list them. The
    // same number of rows means that no photo went with it, and the loop after that checks their
    // files.
    const left = await db.selectFrom('photo').select('id').where('id', 'in', kept).execute();
    expect(left).toHaveLength(kept.length);
    for (const key of await keysOf(kept)) expect(await exists(mediaFile(key))).toBe(true);
    // Cam no longer sees it.
    const cam = await service.call('GetAlbumImages', { albumid: album['Private Proofs'] }, tokens.cam);
    expect(cam.body.success).toBe(false);
  });
});
