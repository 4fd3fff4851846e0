/*
 * Drives the service end to end for clients' favourites: ticking photos, sending a selection as
 * final, reopening it, goals, recorded activity, original file names and the migration that came
 * with them. One service is started for the whole run and its database is shared by nearly every
 * test, so a test gets its isolation from a new album and not from a clean database. Requests go
 * through `call` with a named account's token, while direct writes through `db()` set up states
 * such as an expired share. Downloads travel over a real socket. The last group leaves the service
 * alone and migrates a separate database of its own.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request as get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { ApiResults, favourites, thread } from '@kestrova/protocol';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as yauzl from 'yauzl';
import { NOTHING_CHOSEN, noteOpened, OPENED_QUIET_MS, REOPENED, SELECTION_SENT } from '../src/actions/favourites';
import { NOT_ALLOWED } from '../src/actions/types';
import { addPhotosToAlbum, albumPhotoIds, createAlbum, shareAlbum } from '../src/db/albums';
import { createFolder } from '../src/db/folders';
import { migrationProvider, type Database } from '../src/db/migrations';
import { storeMessage } from '../src/db/messages';
import { drawPicture } from '../src/media/index';
import { ACTIVITY_KEPT_MS, sweepOldActivity } from '../src/storage/sweep';
import { freshDatabase, idOf, startService, uploadRequest, type TestService } from './helpers';
import { mailReader } from './outbox';
import { accountIds } from './state';

/**
 * Set once in `beforeAll` and shared by the tests below, so rows written by one test are still
 * there for the next.
 */
let service: TestService;
/**
 * Address of the listening server. `download` needs it because it opens a real HTTP connection.
 */
let base: string;
let newMail: ReturnType<typeof mailReader>;
let who: Record<string, { id: number; guid: string }>;
/**
 * Holds tokens for pat, bo, cam and dee. The access table also uses the name "nobody", which has
 * no entry, so its lookup gives undefined and the request goes out without a session.
 */
const tokens: Record<string, string> = {};
/** Photos of Pat's, to make albums of. */
let beach: number[];

/**
 * `body` is unknown on purpose: several tests send values of the wrong type to see them refused or
 * passed by.
 */
const call = (name: string, action: string, body: unknown) => service.call(action, body, tokens[name]);
const db = () => service.app.services.db;

// The order matters: port 0 lets the system pick a free port, so the address can be read only once
// `listen` has finished, and the accounts and tokens need a running service.
beforeAll(async () => {
  service = await startService();
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
  newMail = mailReader(service);
  who = await accountIds(service);
  for (const name of ['pat', 'bo', 'cam', 'dee']) tokens[name] = await service.token(`${name}@example.test`);
  // The tests index this list up to `beach[20]`, so the seeded album must hold at least 21 photos.
  beach = await albumPhotoIds(db(), await idOf(service, 'album', 'Beach Wedding'));
});
afterAll(() => service.close());

/**
 * Numbers the albums so that their names differ. It is raised before the first await in
 * `albumFor`, so albums made in parallel get different numbers too.
 */
let made = 0;
/** A new album of Pat's with the first `count` beach photos, shared with the clients named (live). */
async function albumFor(clients: string[], fields: { showeveryone?: number; photosharing?: number } = {}, count = 6) {
  const album = await createAlbum(db(), { owner_id: who.pat.id, name: `Proofing ${++made}`, ...fields });
  // Taken from the front of the list, so `photos[i]` is `beach[i]`. With the default of six,
  // `beach[10]` and `beach[20]` are outside the album and can serve as foreign photos. The photos
  // themselves are shared between albums: a name set on one in a test stays set for later tests.
  const photos = beach.slice(0, count);
  await addPhotosToAlbum(db(), album, photos);
  for (const name of clients) {
    // A null `expiresAt` is a share without an end. Tests end it by writing a past time into
    // `expires_at` and revive it by writing null again.
    await shareAlbum(db(), { albumId: album, accountId: who[name].id, sharedBy: who.pat.id, expiresAt: null });
  }
  return { album, photos };
}

/**
 * Checks for an empty message first, so a refused request fails here with its reason instead of
 * later on a missing `favourites`.
 */
async function favouritesOf(name: string, albumid: number): Promise<favourites> {
  const { body } = await call(name, 'getfavourites', { albumid });
  expect(body.message).toBe('');
  return body.favourites!;
}

/**
 * Sends changes, not the whole list: what is named in neither `add` nor `remove` is meant to stay
 * as it was.
 */
const save = (name: string, albumid: number, add: unknown[], remove: unknown[] = []) =>
  call(name, 'savefavourites', { albumid, add, remove });

describe('favourites per client and album', () => {
  it('keeps each change, in album order, whichever device sends it', async () => {
    const { album, photos } = await albumFor(['cam']);
    expect(await favouritesOf('cam', album)).toEqual({
      albumid: album,
      imageids: [],
      sent: false,
      sentat: null,
      goal: null,
    });
    // Sent as 3 then 1 and expected back as 1 then 3: the answer follows the album's order, not
    // the order of ticking.
    const phone = (await save('cam', album, [photos[3], photos[1]])).body;
    expect(phone.success).toBe(true);
    expect(phone.favourites!.imageids).toEqual([photos[1], photos[3]]);
    // A second device ticks one and unticks another: both keep theirs.
    const tablet = await service.token('cam@example.test');
    // The stored set is photos 1 and 3. Adding 0 and removing 3 must leave 0 and 1, so photo 1
    // survives although this device never mentioned it.
    await service.call('savefavourites', { albumid: album, add: [photos[0]], remove: [photos[3]] }, tablet);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0], photos[1]]);
    // Moving the album's photos moves the favourites with them.
    const order = [photos[1], photos[0], ...photos.slice(2)];
    // Swaps the first two photos. The favourites 0 and 1 must then be listed as 1, 0 without
    // having been saved again.
    const saved = await call('pat', 'savealbum', {
      userguid: who.pat.guid,
      album: { albumid: album, images: order.map((imageid) => ({ imageid })) },
    });
    expect(saved.body.success).toBe(true);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[1], photos[0]]);
  });

  it('passes by ids that are not photos of the album and counts a repeated one once', async () => {
    const { album, photos } = await albumFor(['cam']);
    // A photo that exists and has the same owner, but lies beyond the six in this album, so being
    // a real photo is not enough.
    const elsewhere = beach[10];
    // Seven entries that must come down to one favourite: photo 2 three times, once as a string,
    // then a photo from elsewhere, an id far out of range, a word and a negative number. The
    // unusable ones are skipped and do not fail the request.
    const { body } = await save('cam', album, [
      photos[2],
      String(photos[2]),
      photos[2],
      elsewhere,
      999_999_999,
      'x',
      -4,
    ]);
    expect(body.success).toBe(true);
    expect(body.favourites!.imageids).toEqual([photos[2]]);
    // Photo 4 is in both lists of one request and must end up not chosen: removal wins over
    // adding. Removing a photo that is not in the album does no harm either.
    expect((await save('cam', album, [photos[4]], [elsewhere, photos[4]])).body.favourites!.imageids).toEqual([
      photos[2],
    ]);
  });

  it("never shows or changes another client's favourites", async () => {
    const { album, photos } = await albumFor(['cam', 'dee']);
    await save('cam', album, [photos[0], photos[1]]);
    expect((await favouritesOf('dee', album)).imageids).toEqual([]);
    // Dee removes photo 0, which Cam has chosen and Dee has not. If the removal were matched by
    // album and photo alone, Cam's choice would vanish.
    await save('dee', album, [photos[2]], [photos[0]]);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0], photos[1]]);
    expect((await favouritesOf('dee', album)).imageids).toEqual([photos[2]]);
  });

  it('keeps them while a share is revoked or has run out, and shows nothing meanwhile', async () => {
    const { album, photos } = await albumFor(['cam']);
    await save('cam', album, [photos[0]]);
    // The album was shared with Cam alone, so the first row found is Cam's share.
    const share = await db()
      .selectFrom('album_share')
      .selectAll()
      .where('album_id', '=', album)
      .executeTakeFirstOrThrow();

    // One second in the past is enough to make the share count as run out.
    await db()
      .updateTable('album_share')
      .set({ expires_at: Date.now() - 1000 })
      .where('id', '=', share.id)
      .execute();
    // One body serves the three actions. Were the refused save carried out after all, photo 1
    // would turn up in the check made once the share is live again.
    for (const action of ['getfavourites', 'savefavourites', 'sendselection']) {
      const { body } = await call('cam', action, { albumid: album, add: [photos[1]], remove: [] });
      expect(body).toMatchObject({ success: false, message: NOT_ALLOWED });
      expect(body.favourites).toBeUndefined();
    }
    await db().updateTable('album_share').set({ expires_at: null }).where('id', '=', share.id).execute();
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0]]);

    // Revoking goes through the service this time. The share made afterwards is a new call to
    // `shareAlbum`, and the favourites must still be found, so they may not depend on the
    // particular share they were made under.
    expect((await call('pat', 'revokeshare', { userguid: who.pat.guid, shareid: share.id })).body.success).toBe(true);
    expect((await call('cam', 'getfavourites', { albumid: album })).body).toMatchObject({
      success: false,
      message: NOT_ALLOWED,
    });
    await shareAlbum(db(), { albumId: album, accountId: who.cam.id, sharedBy: who.pat.id, expiresAt: null });
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0]]);
  });

  it('loses a photo removed from the album or deleted from its folder, and keeps the rest', async () => {
    const { album, photos } = await albumFor(['cam']);
    // A folder photo in the album, to delete from its folder.
    const folder = await createFolder(db(), who.pat.id, `Picks ${made}`);
    // Used nowhere else in these tests, because it is deleted for good below and no later test
    // could rely on it.
    const folderPhoto = beach[20];
    // Moved into the folder by a direct write, so that the photo belongs to a folder and to the
    // album at once.
    await db().updateTable('photo').set({ folder_id: folder }).where('id', '=', folderPhoto).execute();
    await addPhotosToAlbum(db(), album, [folderPhoto]);
    await save('cam', album, [photos[0], photos[1], folderPhoto]);

    // Takes the photo out of the album while the photo itself remains, which is what lets it be
    // put back further down.
    const removed = await call('pat', 'removedpics', { userguid: who.pat.guid, albumid: album, imageids: [photos[1]] });
    expect(removed.body.success).toBe(true);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0], folderPhoto]);
    // Deletes the photo through its folder, with no mention of the album. The favourite must
    // disappear all the same.
    const deleted = await call('pat', 'deleteselectedapi', {
      userguid: who.pat.guid,
      containerid: folder,
      ids: [folderPhoto],
    });
    expect(deleted.body.success).toBe(true);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0]]);
    // Put back in the album, a removed photo is not a favourite again.
    await addPhotosToAlbum(db(), album, [photos[1]]);
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[0]]);
  });
});

describe('favourites of every album at once', () => {
  // Leaving out `albumid` asks for the list form: the answer then carries `favouritelist` and no
  // `favourites`. The entries are keyed by album id because the account also sees seeded albums,
  // so tests look up the ones they made.
  const everyAlbum = async (name: string) => {
    const { body } = await call(name, 'getfavourites', {});
    expect(body).toMatchObject({ success: true, message: '' });
    expect(body.favourites).toBeUndefined();
    return new Map(body.favouritelist!.map((f) => [f.albumid, f]));
  };

  it('carries each album the client may see right now with its own favourites, and nothing else', async () => {
    const both = await albumFor(['cam', 'dee']);
    await save('cam', both.album, [both.photos[3], both.photos[1]]);
    await save('dee', both.album, [both.photos[0]]);
    const sent = await albumFor(['cam']);
    // The goal is written straight to the table, as this test is about what the list carries and
    // not about how a goal is saved.
    await db().updateTable('album').set({ selection_goal: 5 }).where('id', '=', sent.album).execute();
    await save('cam', sent.album, [sent.photos[2]]);
    expect((await call('cam', 'sendselection', { albumid: sent.album })).body.success).toBe(true);
    // Shared with nobody by name. Cam may see it only through `showeveryone`.
    const showcase = await albumFor([], { showeveryone: 1 });
    // Shares that ended, and an album taken off, keep their favourites but are not listed.
    const gone = await Promise.all([1, 2, 3].map(() => albumFor(['cam'])));
    // Has to come before the shares are ended below, since a save without a live share is refused
    // and there would be nothing hidden to look for.
    for (const { album, photos } of gone) await save('cam', album, [photos[0]]);
    // Three ways of losing sight of an album, one for each: the share runs out, the share is
    // revoked, or the album itself is made inactive.
    const [expired, revoked, inactive] = gone.map((g) => g.album);
    await db()
      .updateTable('album_share')
      .set({ expires_at: Date.now() - 1000 })
      .where('album_id', '=', expired)
      .execute();
    const share = await db()
      .selectFrom('album_share')
      .select('id')
      .where('album_id', '=', revoked)
      .executeTakeFirstOrThrow();
    expect((await call('pat', 'revokeshare', { userguid: who.pat.guid, shareid: share.id })).body.success).toBe(true);
    await db().updateTable('album').set({ active: 0 }).where('id', '=', inactive).execute();
    const deesOnly = await albumFor(['dee']);

    const cam = await everyAlbum('cam');
    // Compared in full, so an extra member in a list entry would fail the test. Photos 3 and 1
    // were saved in that order and come back as 1, 3; Dee's photo 0 must not be among them.
    expect(cam.get(both.album)).toEqual({
      albumid: both.album,
      imageids: [both.photos[1], both.photos[3]],
      sent: false,
      sentat: null,
      goal: null,
    });
    expect(cam.get(sent.album)).toMatchObject({ imageids: [sent.photos[2]], sent: true, goal: 5 });
    // Allows a minute between sending and checking, which also shows that the time is in
    // milliseconds.
    expect(cam.get(sent.album)!.sentat).toBeGreaterThan(Date.now() - 60_000);
    expect(cam.get(showcase.album)).toMatchObject({ imageids: [], sent: false });
    for (const album of [expired, revoked, inactive, deesOnly.album]) expect(cam.has(album)).toBe(false);
    // The seeded showcases of both of Cam's photographers; Beach Wedding is only on Pat's profile.
    const names = await db()
      .selectFrom('album')
      .select(['id', 'name'])
      .where('id', 'in', [...cam.keys()])
      .execute();
    expect(names.map((row) => row.name)).toEqual(
      expect.arrayContaining(['Portfolio', 'Bo Showcase', 'Private Proofs']),
    );
    expect(names.map((row) => row.name)).not.toContain('Beach Wedding');

    // The same album read as the other client: it must carry Dee's one photo and none of Cam's
    // two.
    const dee = await everyAlbum('dee');
    expect(dee.get(both.album)!.imageids).toEqual([both.photos[0]]);
    expect([dee.has(sent.album), dee.has(deesOnly.album)]).toEqual([false, true]);
    // A photographer's own albums are not a client's.
    expect([...(await everyAlbum('pat')).keys()].filter((id) => id === both.album || id === showcase.album)).toEqual(
      [],
    );
    // Each as the one-album form tells it.
    for (const album of [both.album, sent.album, showcase.album]) {
      // `cam` was read earlier, but none of these three albums has changed since, so a full match
      // is fair.
      expect(cam.get(album)).toEqual(await favouritesOf('cam', album));
    }
    // The share back: its favourites are listed again.
    await db().updateTable('album_share').set({ expires_at: null }).where('album_id', '=', expired).execute();
    // `gone[0]` is the album whose share ran out. Clearing the end date must bring back the photo
    // chosen before it ended.
    expect((await everyAlbum('cam')).get(expired)!.imageids).toEqual([gone[0].photos[0]]);
  });

  it('is refused without a session', async () => {
    const reply = await service.call('getfavourites', {});
    expect(reply.status).toBe(401);
    expect(reply.body.favouritelist).toBeUndefined();
  });
});

describe('selection goals', () => {
  // The goal is unknown so that the refusal cases can pass strings, arrays and objects through the
  // same helper.
  const saveGoal = (album: number, selectiongoal: unknown) =>
    call('pat', 'savealbum', { userguid: who.pat.guid, album: { albumid: album, selectiongoal } });
  // Signs in afresh each time, so it shows what a client would get now. Undefined means the album
  // is not in the list, while null means it is there without a goal; the tests rely on that
  // difference.
  const goalInSignIn = async (name: string, album: number) =>
    (await service.signIn(`${name}@example.test`)).body.user.albums.find((a) => a.albumid === album)?.selectiongoal;

  it('is offered, and a new album may have one from the start', async () => {
    const { body } = await service.signIn('cam@example.test');
    expect(body.extensions).toContain('favourites');
    // The id -1 asks `savealbum` for a new album, which is then looked up by name because its id
    // is not known beforehand. This local `made` hides the counter of the same name.
    const made = await call('pat', 'savealbum', {
      userguid: who.pat.guid,
      album: { albumid: -1, albumname: 'Goal from the start', selectiongoal: 25, images: [{ imageid: beach[0] }] },
    });
    expect(made.body.user.albums.find((a) => a.albumname === 'Goal from the start')?.selectiongoal).toBe(25);
  });

  it('keeps a whole number from 1 to 100000 and shows a change at once', async () => {
    const { album } = await albumFor(['cam']);
    // The photo list is kept between requests: a goal change must not wait for it.
    expect((await call('cam', 'GetAlbumImages', { albumid: album })).body.images).toHaveLength(6);
    expect(await goalInSignIn('cam', album)).toBeNull();
    // The goal is read back in three places: the photographer's own reply, the client's next
    // sign-in and the favourites of the album.
    const { body } = await saveGoal(album, 30);
    expect(body.success).toBe(true);
    expect(body.user.albums.find((a) => a.albumid === album)?.selectiongoal).toBe(30);
    expect(await goalInSignIn('cam', album)).toBe(30);
    expect((await favouritesOf('cam', album)).goal).toBe(30);
    expect((await call('cam', 'GetAlbumImages', { albumid: album })).body.images).toHaveLength(6);
    // Sent without the member, the goal stays; sent as null, it goes.
    await call('pat', 'savealbum', { userguid: who.pat.guid, album: { albumid: album, albumname: 'Renamed' } });
    expect((await favouritesOf('cam', album)).goal).toBe(30);
    // The highest goal allowed. The refusals below try 100001, one step beyond it.
    await saveGoal(album, 100_000);
    expect((await favouritesOf('cam', album)).goal).toBe(100_000);
    await saveGoal(album, null);
    expect((await favouritesOf('cam', album)).goal).toBeNull();
  });

  // Zero and 100001 lie just outside the range and 2.5 is not whole. The others guard against
  // loose conversion: in JavaScript `Number('30')` and `Number([30])` are both 30 and
  // `Number(true)` is 1, so a check that converted first would let them in.
  it.each([0, -3, 100_001, 2.5, '30', '', true, [30], { n: 30 }])(
    'refuses the goal %j and keeps the one before',
    async (goal) => {
      const { album } = await albumFor(['cam']);
      // Sets a valid goal first. Without it, a refusal that cleared the goal could not be told
      // from one that left it alone.
      await saveGoal(album, 12);
      const { body } = await saveGoal(album, goal);
      expect(body).toMatchObject({
        success: false,
        message: 'The selection goal must be a whole number from 1 to 100000, or none.',
      });
      expect((await favouritesOf('cam', album)).goal).toBe(12);
    },
  );
});

describe('a selection sent as final', () => {
  it("reaches the photographer's inbox in album order, is read-only until reopened, and can be sent again after", async () => {
    const { album, photos } = await albumFor(['cam']);
    // Gives the second photo of the selection a known name, to be looked for in the conversation
    // and in the mail.
    await db().updateTable('photo').set({ original_name: 'DSC_0042.JPG' }).where('id', '=', photos[4]).execute();
    await save('cam', album, [photos[4], photos[1]]);
    // Reads off the mail sent so far, so that the next call starts with the mail about this
    // selection.
    await newMail();
    // The spaces around the note are there to be trimmed: the conversation's body is expected
    // without them.
    const sent = await call('cam', 'sendselection', { albumid: album, note: '  For the wall, please.  ' });
    expect(sent.body).toMatchObject({ success: true, message: 'Your selection has been sent.' });
    expect(sent.body.favourites).toMatchObject({ imageids: [photos[1], photos[4]], sent: true });
    expect(sent.body.favourites!.sentat).toBeGreaterThan(Date.now() - 60_000);
    const thread = sent.body.thread!;
    expect(thread).toMatchObject({
      kind: 'selection',
      status: 'new',
      body: 'For the wall, please.',
      albumid: album,
      albumname: expect.stringMatching(/^Proofing \d+$/),
      reopened: false,
      photocount: 2,
    });
    // Chosen as 4, 1 and shown as 1, 4. The named photo is therefore at index 1 of the
    // conversation.
    expect(thread.photos.map((p) => p.imageid)).toEqual([photos[1], photos[4]]);
    expect(thread.photos[1]).toMatchObject({ filename: 'DSC_0042.JPG', originalname: 'DSC_0042.JPG' });

    const inbox = (await call('pat', 'getinbox', {})).body;
    expect(inbox.threads![0]).toMatchObject({ threadid: thread.threadid, kind: 'selection', status: 'new' });
    const [mail] = await newMail();
    expect(mail.to).toBe('pat@example.test');
    expect(mail.text).toContain('For the wall, please.');
    // The leading comma shows that the name comes after another one, as photo 4 follows photo 1 in
    // the album. Together with `DSC_0042` it pins the order of the names in the mail.
    expect(mail.text).toContain(', DSC_0042');

    // Read-only now, on every device.
    expect((await save('cam', album, [photos[0]])).body).toMatchObject({ success: false, message: SELECTION_SENT });
    // Sending is refused as well as saving. Otherwise a second tap would open a second
    // conversation about the same photos.
    expect((await call('cam', 'sendselection', { albumid: album })).body).toMatchObject({
      success: false,
      message: SELECTION_SENT,
    });
    expect((await favouritesOf('cam', album)).imageids).toEqual([photos[1], photos[4]]);

    // Reopening goes by the conversation and not by the album, and it leaves a trace there: one
    // reply with the fixed text, which is also mailed to the client.
    const reopened = await call('pat', 'reopenselection', { threadid: thread.threadid });
    expect(reopened.body.success).toBe(true);
    expect(reopened.body.thread).toMatchObject({ status: 'answered', reopened: true });
    expect(reopened.body.thread!.replies.map((r) => r.body)).toEqual([REOPENED]);
    expect(reopened.body.threadcounts).toBeDefined();
    expect((await newMail()).map((m) => m.to)).toEqual(['cam@example.test']);
    // A second reopening of the same conversation must fail, so the client does not get the reply
    // and the mail twice.
    expect((await call('pat', 'reopenselection', { threadid: thread.threadid })).body.success).toBe(false);

    expect(await favouritesOf('cam', album)).toMatchObject({
      imageids: [photos[1], photos[4]],
      sent: false,
      sentat: null,
    });
    // Photos 1 and 4 survived the sending and the reopening. Adding 0 gives 0, 1, 4, which is why
    // the next selection counts three photos.
    expect((await save('cam', album, [photos[0]])).body.favourites!.imageids).toEqual([
      photos[0],
      photos[1],
      photos[4],
    ]);
    const again = await call('cam', 'sendselection', { albumid: album });
    expect(again.body.thread).toMatchObject({ kind: 'selection', reopened: false, photocount: 3 });
    // Sending again starts a new conversation. The earlier one stays as the record of what was
    // sent the first time.
    expect(again.body.thread!.threadid).not.toBe(thread.threadid);
  });

  it('refuses a selection with no photo in it', async () => {
    const { album, photos } = await albumFor(['cam']);
    expect((await call('cam', 'sendselection', { albumid: album })).body).toMatchObject({
      success: false,
      message: NOTHING_CHOSEN,
    });
    await save('cam', album, [photos[0]], []);
    // Ticking a photo and unticking it must count as having chosen nothing, the same as never
    // having ticked one.
    await save('cam', album, [], [photos[0]]);
    expect((await call('cam', 'sendselection', { albumid: album })).body.message).toBe(NOTHING_CHOSEN);
    expect(await favouritesOf('cam', album)).toMatchObject({ sent: false });
  });

  it('makes one conversation when two devices send at once', async () => {
    const { album, photos } = await albumFor(['cam']);
    await save('cam', album, [photos[0]]);
    // The three requests are started without waiting for one another, so they may all find the
    // selection unsent. Exactly one may win; the others must get the same refusal as a late second
    // send, not an error of their own.
    const replies = await Promise.all([1, 2, 3].map(() => call('cam', 'sendselection', { albumid: album })));
    expect(replies.filter((r) => r.body.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.message)).toEqual([SELECTION_SENT, SELECTION_SENT]);
    // Counts the stored rows too, since the replies alone would not show a conversation that was
    // written and then reported as refused.
    const rows = await db().selectFrom('sent_message').select('id').where('album_id', '=', album).execute();
    expect(rows).toHaveLength(1);
  });

  it('reopens only selections', async () => {
    // Pat is the photographer of this conversation, so the refusal has to come from its kind and
    // not from who is asking.
    const general = await storeMessage(db(), {
      kind: 'general',
      account_id: who.cam.id,
      photographer_id: who.pat.id,
      reply_to: 'cam@example.test',
      body: 'Hello',
      mailed_at: null,
    });
    expect((await call('pat', 'reopenselection', { threadid: general })).body).toMatchObject({
      success: false,
      message: NOT_ALLOWED,
    });
  });
});

describe('who may use the favourites', () => {
  /** A selection of Cam's, sent, in a new album shared with Cam; and that album. */
  async function sentSelection() {
    const { album, photos } = await albumFor(['cam']);
    await save('cam', album, [photos[0]]);
    const { body } = await call('cam', 'sendselection', { albumid: album });
    return { album, photos, threadid: body.thread!.threadid };
  }

  type Case = [action: string, caller: string, allowed: boolean];
  // Twenty cases: five callers for each of the three client actions and five for reopening.
  // Choosing and sending belong to the client, so even the album's owner is refused there;
  // reopening is the other way round.
  const cases: Case[] = [
    ...['getfavourites', 'savefavourites', 'sendselection'].flatMap((action): Case[] => [
      [action, 'cam', true],
      [action, 'pat', false],
      [action, 'bo', false],
      [action, 'dee', false],
      [action, 'nobody', false],
    ]),
    ['reopenselection', 'pat', true],
    ['reopenselection', 'cam', false],
    ['reopenselection', 'bo', false],
    ['reopenselection', 'dee', false],
    ['reopenselection', 'nobody', false],
  ];

  it.each(cases)('%s by %s: allowed %s', async (action, caller, allowed) => {
    // Reopening needs a conversation to act on, so a sent selection is made for it. The other
    // actions start from a new album shared with Cam.
    const sentOne = action === 'reopenselection' ? await sentSelection() : undefined;
    const { album, photos } = sentOne ?? (await albumFor(['cam']));
    // An empty selection is refused whoever sends it. Without this favourite the case where Cam is
    // allowed would fail for the wrong reason.
    if (action === 'sendselection') await save('cam', album, [photos[1]]);
    // A copy of the album's favourites, of whichever account, to prove after a refusal that
    // nothing was written.
    const before = await db().selectFrom('favourite').selectAll().where('album_id', '=', album).execute();
    // Carries the fields of all four actions, so one request shape fits every row of the table.
    // `threadid` is undefined except when reopening.
    const body = { albumid: album, add: [photos[2]], remove: [photos[1]], threadid: sentOne?.threadid };
    const reply = await service.call(action, body, tokens[caller]);
    if (caller === 'nobody') expect(reply.status).toBe(401);
    expect(reply.body.success).toBe(allowed);
    // The checks below are about refusals. An allowed save or send may of course change the rows
    // or return favourites.
    if (allowed) return;
    expect(reply.body.favourites).toBeUndefined();
    expect(reply.body.thread).toBeUndefined();
    expect(await db().selectFrom('favourite').selectAll().where('album_id', '=', album).execute()).toEqual(before);
    // After a refused reopening the selection must still be closed to Cam.
    if (sentOne) expect((await favouritesOf('cam', album)).sent).toBe(true);
  });

  it("lets a photographer's client choose in an album shown to all its clients", async () => {
    // No share is made here: `showeveryone` alone gives the photographer's clients the right to
    // choose.
    const { album, photos } = await albumFor([], { showeveryone: 1 });
    expect((await save('dee', album, [photos[0]])).body.favourites!.imageids).toEqual([photos[0]]);
    // Bo's client is not one of Pat's.
    expect((await save('bo', album, [photos[0]])).body.message).toBe(NOT_ALLOWED);
  });
});

/** The album's download as the app asks for it. */
function download(albumid: number, token: string): Promise<IncomingMessage> {
  // Resolves once the response headers are in, with the body still unread. The caller must
  // therefore read the stream to a file or discard it.
  return new Promise((resolve, reject) => {
    // `get` is Node's `request` under another name, so the request is not sent until `end()` is
    // called. A failed connection rejects the promise.
    get(`${base}/Photo/albumzip/${albumid}`, { headers: { authorization: `Bearer ${token}` } }, resolve)
      .on('error', reject)
      .end();
  });
}

describe('what clients do in an album, for its photographer', () => {
  // Sorted by id, so the rows come in the order they were written, even when two share the same
  // millisecond.
  const activity = (album: number) =>
    db()
      .selectFrom('album_activity')
      .select(['account_id', 'kind', 'at'])
      .where('album_id', '=', album)
      .orderBy('id')
      .execute();
  const sharesOf = async (album: number) =>
    (await call('pat', 'getalbumshares', { userguid: who.pat.guid, albumid: album })).body.shares!;

  it('notes the opening of an album whose photos came with the sign-in, as the app asks for its favourites', async () => {
    // Dee never opens the album, so her row shows that Cam's visit is not credited to the other
    // client.
    const { album } = await albumFor(['cam', 'dee']);
    // Signing in asks for every album's at once: no album was opened.
    for (const name of ['cam', 'dee']) expect((await call(name, 'getfavourites', {})).body.success).toBe(true);
    expect(await activity(album)).toEqual([]);
    // Taken just before the visit as a lower bound for `lastopened`, as the exact time is set by
    // the service.
    const before = Date.now();
    await favouritesOf('cam', album);
    // The same visit: asked again, or with the photos asked for too.
    await favouritesOf('cam', album);
    await call('cam', 'GetAlbumImages', { albumid: album });
    // Three requests by Cam, two for favourites and one for the photos, must leave a single row:
    // they are one visit.
    expect((await activity(album)).map((row) => [row.account_id, row.kind])).toEqual([[who.cam.id, 'opened']]);
    const shares = await sharesOf(album);
    expect(shares.find((s) => s.email === 'cam@example.test')!.lastopened).toBeGreaterThanOrEqual(before);
    expect(shares.find((s) => s.email === 'dee@example.test')!.lastopened).toBeNull();
  });

  it('notes an opening once in ten minutes, each change of favourites and each download; never the photographer', async () => {
    const { album, photos } = await albumFor(['cam', 'dee']);
    // Cam's two requests fall within the quiet time and make one row. Pat's makes none, because
    // the owner's visits are not recorded.
    for (const name of ['cam', 'cam', 'pat']) await call(name, 'GetAlbumImages', { albumid: album });
    await save('cam', album, [photos[0]]);
    // One request that adds and removes makes one row, not two. It swaps photo 0 for photo 1, so
    // one favourite remains for the count below.
    await save('cam', album, [photos[1]], [photos[0]]);
    const response = await download(album, tokens.cam);
    expect(response.statusCode).toBe(200);
    // Reads the archive to its end before the activity is looked at.
    await pipeline(response, createWriteStream(join(service.dir, `activity-${album}.zip`)));
    // The owner's download must leave no row. Its body is discarded with `resume()`, since an
    // unread response would hold its connection open.
    await download(album, tokens.pat).then((own) => own.resume());
    const rows = await activity(album);
    expect(rows.map((row) => [row.account_id, row.kind])).toEqual([
      [who.cam.id, 'opened'],
      [who.cam.id, 'favourites'],
      [who.cam.id, 'favourites'],
      [who.cam.id, 'downloaded'],
    ]);
    // Opened again later: another visit.
    const later = Date.now() + OPENED_QUIET_MS + 1000;
    // The time is passed in, so nobody waits ten minutes. The first call lies a second past the
    // quiet time and is recorded; the second comes one second after that and is not.
    await noteOpened(db(), album, who.cam.id, later);
    await noteOpened(db(), album, who.cam.id, later + 1000);
    expect((await activity(album)).filter((row) => row.kind === 'opened').map((row) => row.at)).toEqual([
      rows[0].at,
      later,
    ]);

    const shares = await sharesOf(album);
    const cam = shares.find((s) => s.email === 'cam@example.test')!;
    // `rows[3]` is the download, the fourth row checked above. `lastopened` must be the later of
    // the two visits.
    expect(cam).toMatchObject({ favourites: 1, lastopened: later, lastdownloaded: rows[3].at });
    expect(shares.find((s) => s.email === 'dee@example.test')).toMatchObject({
      favourites: 0,
      favouritenames: [],
      lastopened: null,
      lastdownloaded: null,
    });
    // The client sees none of it.
    expect(
      (await call('cam', 'getalbumshares', { userguid: who.cam.guid, albumid: album })).body.shares,
    ).toBeUndefined();
  });

  it('forgets what was done more than a year ago', async () => {
    const { album } = await albumFor(['cam']);
    const now = Date.now();
    // One millisecond past the limit, one minute inside it, and now. Only the first may go.
    const at = [now - ACTIVITY_KEPT_MS - 1, now - ACTIVITY_KEPT_MS + 60_000, now];
    await db()
      .insertInto('album_activity')
      .values(at.map((time) => ({ album_id: album, account_id: who.cam.id, kind: 'opened' as const, at: time })))
      .execute();
    // Given the same `now` the times were computed from, so the row one millisecond over the limit
    // falls on the right side however long the inserts took.
    await sweepOldActivity(service.app.services, service.app.log, now);
    expect((await activity(album)).map((row) => row.at)).toEqual(at.slice(1));
  });

  it('lists the names of the favourites without their extensions, in album order', async () => {
    const { album, photos } = await albumFor(['cam']);
    // Covers an upper-case extension, a longer one with a space and an umlaut in the name, a name
    // in Chinese, one without an extension, and an empty one.
    const names = ['DSC_0042.JPG', 'Hochzeit Übersicht.jpeg', '婚礼.HEIC', 'no extension', ''];
    for (const [i, name] of names.entries()) {
      await db().updateTable('photo').set({ original_name: name }).where('id', '=', photos[i]).execute();
    }
    // Saved in reverse, so the expected list can be in album order only if the service sorts it.
    await save('cam', album, [photos[4], photos[3], photos[2], photos[1], photos[0]]);
    const cam = (await sharesOf(album)).find((s) => s.email === 'cam@example.test')!;
    // Photo 4 has an empty original name, so its stored file name is expected in its place, also
    // without the extension.
    const fileName = await db()
      .selectFrom('photo')
      .select('file_name')
      .where('id', '=', photos[4])
      .executeTakeFirstOrThrow();
    expect(cam.favouritenames).toEqual([
      'DSC_0042',
      'Hochzeit Übersicht',
      '婚礼',
      'no extension',
      fileName.file_name.replace(/\.jpg$/, ''),
    ]);
  });
});

describe("a photo's original name", () => {
  let picture: Buffer;
  let folder: number;
  // Runs after the outer `beforeAll`, so the service and Pat's account are ready by then.
  beforeAll(async () => {
    picture = await drawPicture({ width: 120, height: 90, hue: 30, caption: 'named', seed: 3 });
    folder = await createFolder(db(), who.pat.id, 'Named uploads');
  });

  async function upload(fields: Record<string, string>, query: Record<string, string> = {}) {
    // `query` is spread last, so a test can add to the defaults or replace them. The original name
    // may thus travel in the form fields or in the query.
    const request = uploadRequest(
      { containerid: folder, watermark: '', type: 'folder', userid: who.pat.id, position: 0, resize: 2, ...query },
      picture,
      '1798814721428_0f8e.jpg',
      fields,
    );
    const response = await service.app.inject({
      method: 'POST',
      ...request,
      headers: { ...request.headers, authorization: `Bearer ${tokens.pat}` },
    });
    const body = response.json<ApiResults>();
    expect(body.success).toBe(true);
    // The highest id in the folder is the photo just uploaded. This holds because the uploads here
    // are awaited one after another.
    const row = await db()
      .selectFrom('photo')
      .select(['id', 'original_name', 'file_name'])
      .where('folder_id', '=', folder)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The same photo as the client receives it, so a test can compare the stored name with the one
    // sent out.
    const record = body.user.folders.find((f) => f.containerid === folder)!.images.find((i) => i.imageid === row.id)!;
    return { row, record };
  }

  // Pairs of the name sent and the name kept. Windows and Unix paths lose their folders, control
  // characters are dropped, and `..` leaves nothing. In the last pair 300 letters plus `.jpg` are
  // cut to the first 255 characters, so the extension goes too.
  it.each([
    ['DSC_0042.jpg', 'DSC_0042.jpg'],
    ['C:\\Users\\Pat\\Pictures\\IMG 7.JPG', 'IMG 7.JPG'],
    ['/storage/emulated/0/DCIM/../婚礼 01.jpg', '婚礼 01.jpg'],
    ['bad\u0000\u0007na\u001bme\u0085.jpg', 'badname.jpg'],
    ['..', ''],
    [`${'ä'.repeat(300)}.jpg`, 'ä'.repeat(255)],
  ])('keeps %j as %j, the base name only', async (sent, kept) => {
    const { row, record } = await upload({ originalname: sent });
    expect(row.original_name).toBe(kept);
    // The name the file was uploaded under is stored separately and must not be touched by the
    // original one.
    expect(row.file_name).toBe('1798814721428_0f8e.jpg');
    // An empty original name is left out of the record altogether, not sent as an empty string.
    if (kept) expect(record.originalname).toBe(kept);
    else expect(record).not.toHaveProperty('originalname');
  });

  it('takes it from the query where the form has none, and leaves photos without one as they were', async () => {
    expect((await upload({}, { originalname: 'From query.jpg' })).row.original_name).toBe('From query.jpg');
    // Neither the form nor the query names the photo here, so the stored name is empty and the
    // record lacks the member.
    const { row, record } = await upload({});
    expect(row.original_name).toBe('');
    expect(record).not.toHaveProperty('originalname');
  });

  it('names the ZIP entries and the conversation photos, once each', async () => {
    const { album, photos } = await albumFor(['cam'], { photosharing: 1 }, 4);
    // Leaves `file_name` alone unless one is given, as just one photo below needs a known stored
    // name.
    const set = (id: number, original_name: string, file_name?: string) =>
      db()
        .updateTable('photo')
        .set({ original_name, ...(file_name ? { file_name } : {}) })
        .where('id', '=', id)
        .execute();
    await set(photos[0], 'DSC_0042.JPG');
    // Differs from the first name in the case of its extension alone, so the two collide once the
    // archive writes both with `.jpg`.
    await set(photos[1], 'DSC_0042.jpg');
    await set(photos[2], '', 'Upload file.jpg');
    await set(photos[3], 'Ünïcødé 婚礼.jpeg');
    const response = await download(album, tokens.cam);
    expect(response.statusCode).toBe(200);
    const file = join(service.dir, `named-${album}.zip`);
    await pipeline(response, createWriteStream(file));
    // With `lazyEntries` off, yauzl emits the entries one after another by itself, so collecting
    // them until `end` gives their order in the archive.
    const names = await new Promise<string[]>((resolve, reject) =>
      yauzl.open(file, { lazyEntries: false }, (error, zip) => {
        if (error) return reject(error);
        const found: string[] = [];
        zip.on('entry', (entry: yauzl.Entry) => found.push(entry.fileName));
        zip.on('end', () => resolve(found));
      }),
    );
    // Extensions become `.jpg`, so `DSC_0042.JPG` and `DSC_0042.jpg` would be the same entry and
    // the second gets ` (2)`. The photo without an original name falls back to its stored file
    // name.
    expect(names).toEqual(['DSC_0042.jpg', 'DSC_0042 (2).jpg', 'Upload file.jpg', 'Ünïcødé 婚礼.jpg']);

    await save('cam', album, photos);
    const { body } = await call('cam', 'sendselection', { albumid: album });
    const opened = (await call('pat', 'getthread', { threadid: body.thread!.threadid })).body.thread as thread;
    // The conversation shows the names as they were set: no changed extension and no number, since
    // equal names do not clash there as they do in an archive.
    expect(opened.photos.map((p) => p.filename)).toEqual([
      'DSC_0042.JPG',
      'DSC_0042.jpg',
      'Upload file.jpg',
      'Ünïcødé 婚礼.jpeg',
    ]);
    expect(opened.photos[2]).not.toHaveProperty('originalname');
  });
});

describe('the database of an earlier version', () => {
  /** A database as the version before this one left it, on SQLite or on PostgreSQL as the tests run. */
  async function earlierDatabase() {
    // Gives connection details when the tests run on PostgreSQL and nothing otherwise, which
    // decides between the two branches below.
    const postgres = await freshDatabase();
    const dir = await mkdtemp(join(tmpdir(), 'kestrova-earlier-'));
    let earlier: Kysely<Database>;
    let sqlite: BetterSqlite3.Database | undefined;
    if (postgres) {
      earlier = new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url }) }),
      });
    } else {
      sqlite = new BetterSqlite3(join(dir, 'kestrova.db'));
      // SQLite enforces foreign keys per connection and only when asked to. The test below depends
      // on it, both for the cascading delete and for checking the setting after the migration.
      sqlite.pragma('foreign_keys = ON');
      earlier = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
    }
    const migrator = new Migrator({ db: earlier, provider: migrationProvider });
    // Stops at the named migration instead of the latest. Kysely reports a failed migration in the
    // result and does not throw, so the error has to be checked.
    expect((await migrator.migrateTo('0013_share_days')).error).toBeUndefined();
    return {
      db: earlier,
      sqlite,
      migrator,
      async close() {
        // Connections are closed first: PostgreSQL refuses to drop a database that is still in
        // use, and on some systems an open SQLite file cannot be deleted.
        await earlier.destroy();
        await postgres?.drop();
        await rm(dir, { recursive: true, force: true });
      },
    };
  }

  it('keeps every conversation with its answers and photos, and takes selections after', async () => {
    const earlier = await earlierDatabase();
    try {
      const { db: old } = earlier;
      const now = Date.now();
      // Fills in just enough for the rows below to have an owner and an author. The accounts never
      // sign in, so the password hash is a dummy.
      const account = (email: string, role: 'photographer' | 'client') =>
        old
          .insertInto('account')
          .values({ guid: email, email, email_key: email, password_hash: 'x', role, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
      const pat = (await account('pat@example.test', 'photographer')).id;
      const cam = (await account('cam@example.test', 'client')).id;
      const album = (
        await old
          .insertInto('album')
          .values({ owner_id: pat, name: 'Old', created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      const photo = (
        await old
          .insertInto('photo')
          .values({
            owner_id: pat,
            folder_id: null,
            picture_key: 'a.jpg',
            thumbnail_key: 'a.webp',
            width: 1,
            height: 1,
            bytes: 1,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      await old.insertInto('album_photo').values({ album_id: album, photo_id: photo, position: 0 }).execute();
      const message = (
        await old
          .insertInto('sent_message')
          .values({
            kind: 'inquiry',
            account_id: cam,
            photographer_id: pat,
            reply_to: 'cam@example.test',
            body: 'Prints?',
            created_at: now,
            updated_at: now,
            mailed_at: now,
            status: 'answered',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
      // A reply and a photo hang on the conversation. They are the rows at risk if a migration
      // rebuilds the table they refer to.
      await old
        .insertInto('thread_reply')
        .values({ message_id: message, author_id: pat, body: 'Yes', created_at: now, mailed_at: null })
        .execute();
      await old
        .insertInto('thread_photo')
        .values({ message_id: message, position: 0, photo_id: photo, album_id: album })
        .execute();
      // Selects every column that exists at this point. Read again after the migration, the same
      // row must match with the two new columns added as null.
      const before = await old.selectFrom('sent_message').selectAll().executeTakeFirstOrThrow();

      expect((await earlier.migrator.migrateToLatest()).error).toBeUndefined();
      const after = await old.selectFrom('sent_message').selectAll().executeTakeFirstOrThrow();
      expect(after).toEqual({ ...before, album_id: null, reopened_at: null });
      expect(await old.selectFrom('thread_reply').select('body').execute()).toEqual([{ body: 'Yes' }]);
      expect(await old.selectFrom('thread_photo').select('photo_id').execute()).toEqual([{ photo_id: photo }]);
      // Applies to SQLite alone. A migration may have to switch the setting off for a while, and
      // leaving it off would silently end the checks on this connection.
      if (earlier.sqlite) expect(earlier.sqlite.pragma('foreign_keys', { simple: true })).toBe(1);

      // The answers and photos still belong to the conversation, and a selection is a conversation too.
      await old
        .insertInto('sent_message')
        .values({
          kind: 'selection',
          account_id: cam,
          photographer_id: pat,
          reply_to: '',
          body: '',
          created_at: now,
          updated_at: now,
          mailed_at: null,
          album_id: album,
        })
        .execute();
      // Deleting the conversation must take its reply and photo along. That happens only if their
      // foreign keys still point at the table as it is after the migration.
      await old.deleteFrom('sent_message').where('id', '=', message).execute();
      expect(await old.selectFrom('thread_reply').selectAll().execute()).toEqual([]);
      expect(await old.selectFrom('thread_photo').selectAll().execute()).toEqual([]);
      // Raw SQL goes past the typed query builder, so the refusal of an unknown kind has to come
      // from the database itself.
      await expect(
        sql`INSERT INTO sent_message (kind, account_id, photographer_id, reply_to, body, created_at, updated_at) VALUES ('other', ${cam}, ${pat}, '', '', 0, 0)`.execute(
          old,
        ),
      ).rejects.toThrow();
    } finally {
      // Runs after a failed check as well, so neither a database nor a temporary folder is left
      // behind.
      await earlier.close();
    }
  });
});
