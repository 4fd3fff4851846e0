import type { Expression, ExpressionBuilder, Insertable, Selectable, SqlBool } from 'kysely';
import { chunks, CHUNK, inChunks } from './chunks';
import type { Database, Db } from './index';
import { prepared } from './prepared';
import type { AlbumTable } from './schema';
import type { SessionRow } from './auth';
import { IMAGE_COLUMNS, imageList, parseImageList, type ImageRow, type PhotoRow } from './folders';

export type AlbumRow = Selectable<AlbumTable>;
export type NewAlbum = Omit<Insertable<AlbumTable>, 'created_at'>;

export async function createAlbum(db: Db, album: NewAlbum): Promise<number> {
  const { id } = await db
    .insertInto('album')
    .values({ ...album, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function albumsOwnedBy(db: Db, ownerId: number): Promise<AlbumRow[]> {
  return db.selectFrom('album').selectAll().where('owner_id', '=', ownerId).orderBy('id').execute();
}

/** Active albums shared with an account whose share has not expired. */
export function albumsSharedWith(db: Db, accountId: number, now = Date.now()): Promise<AlbumRow[]> {
  return othersAlbums(db, accountId, (eb) => liveShareExists(eb, accountId, now));
}

/** Active albums of others that the account may see by the rule, in id order. */
function othersAlbums(
  db: Db,
  accountId: number,
  open: (eb: ExpressionBuilder<Database, 'album'>) => Expression<SqlBool>,
): Promise<AlbumRow[]> {
  return db
    .selectFrom('album')
    .selectAll('album')
    .where('album.active', '=', 1)
    .where('album.owner_id', '!=', accountId)
    .where(open)
    .orderBy('album.id')
    .execute();
}

/** The photographer's active albums with a flag set: `showeveryone` for the showcase, `showonprofile` for public images. */
async function flaggedAlbums(db: Db, ownerId: number, flag: 'showeveryone' | 'showonprofile'): Promise<AlbumRow[]> {
  return db
    .selectFrom('album')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where(flag, '=', 1)
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}

export const showcaseAlbums = (db: Db, ownerId: number) => flaggedAlbums(db, ownerId, 'showeveryone');
export const profileAlbums = (db: Db, ownerId: number) => flaggedAlbums(db, ownerId, 'showonprofile');

/** Whether the album of the query is shared with the account by a share that has not run out. */
export function liveShareExists(
  eb: ExpressionBuilder<Database, 'album'>,
  accountId: number | Expression<number>,
  now: number,
) {
  return eb.exists(
    eb
      .selectFrom('album_share')
      .select('album_share.id')
      .whereRef('album_share.album_id', '=', 'album.id')
      .where('album_share.account_id', '=', accountId)
      .where((w) => w.or([w('album_share.expires_at', 'is', null), w('album_share.expires_at', '>', now)])),
  );
}

/** What, beside the album's own columns, decides whether an account may see it. */
function accessColumns(eb: ExpressionBuilder<Database, 'album'>, accountId: Expression<number>, now: never) {
  return [liveShareExists(eb, accountId, now).as('shared'), ownerHasClient(eb, accountId).as('member')];
}

/** Whether the account is a client of the photographer whose album the query reads. */
function ownerHasClient(eb: ExpressionBuilder<Database, 'album'>, accountId: number | Expression<number>) {
  return eb.exists(
    eb
      .selectFrom('membership')
      .select('membership.account_id')
      .where('membership.account_id', '=', accountId)
      .whereRef('membership.photographer_id', '=', 'album.owner_id'),
  );
}

// One read: the album with what decides whether the account may see it.
const albumWithAccess = prepared(['albumId', 'accountId', 'now'], (db, arg) =>
  db
    .selectFrom('album')
    .selectAll('album')
    .select((eb) => accessColumns(eb, arg('accountId'), arg('now')))
    .where('album.id', '=', arg('albumId')),
);

/** The columns that tell whether an album's photo list changed, and who may see it. */
const STAMP_COLUMNS = ['id', 'owner_id', 'active', 'showeveryone', 'revision', 'photosharing', 'albumsharing'] as const;
export type AlbumStamp = Pick<AlbumRow, (typeof STAMP_COLUMNS)[number]>;

// The session and the album at once: the read of a request for an album's photos
// when the session is not kept in memory. With what the decision to show it rests on:
// the revision of the account's reach, and when the first share that opens it closes.
const sessionWithAlbumStamp = prepared(['tokenHash', 'albumId', 'now'], (db, arg) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .leftJoin('album', (join) => join.on('album.id', '=', arg('albumId')))
    .select(['session.account_id', 'session.expires_at', 'account.session_revision'])
    .select(STAMP_COLUMNS.map((column) => `album.${column}` as const))
    .select((eb) => [
      ...accessColumns(eb, eb.ref('session.account_id'), arg('now')),
      eb
        .selectFrom('album_share')
        .select((inner) => inner.fn.min('album_share.expires_at').as('ends'))
        .whereRef('album_share.album_id', '=', 'album.id')
        .whereRef('album_share.account_id', '=', 'session.account_id')
        .where('album_share.expires_at', '>', arg('now'))
        .as('share_ends'),
    ])
    .where('session.token_hash', '=', arg('tokenHash')),
);

// The same for a session kept in memory: the album and the revision of the account's reach.
const accountWithAlbumStamp = prepared(['accountId', 'albumId'], (db, arg) =>
  db
    .selectFrom('account')
    .leftJoin('album', (join) => join.on('album.id', '=', arg('albumId')))
    .select('account.session_revision')
    .select(STAMP_COLUMNS.map((column) => `album.${column}` as const))
    .where('account.id', '=', arg('accountId')),
);

/** An album's stamp as a left join reads it: every column null when there is no such album. */
export type MaybeStamp = { [C in keyof AlbumStamp]: AlbumStamp[C] | null };

/** What decides whether an account may see an album, beside the album's own columns. */
export interface AlbumReach {
  shared: boolean;
  member: boolean;
  /** When the first share of the album with the account that is open now closes; null if none does. */
  shareEnds: number | null;
}

/**
 * The session of a token's hash and the album, with what decides whether its account
 * may see it; undefined when there is no such session.
 */
export async function sessionAlbumReach(
  db: Db,
  tokenHash: string,
  albumId: number,
  now: number,
): Promise<{ session: SessionRow; album: AlbumStamp | undefined; reach: AlbumReach } | undefined> {
  const row = await sessionWithAlbumStamp.first(db, { tokenHash, albumId, now });
  if (!row) return undefined;
  const { account_id, expires_at, session_revision, shared, member, share_ends, ...album } = row;
  return {
    session: { account_id, expires_at, session_revision },
    album: stampOf(album),
    reach: { shared: Boolean(shared), member: Boolean(member), shareEnds: share_ends ?? null },
  };
}

/** The revision of the account's reach with the album's stamp (see `stampOf`); undefined once the account is gone. */
export function accountAlbumStamp(
  db: Db,
  accountId: number,
  albumId: number,
): Promise<(MaybeStamp & { session_revision: number }) | undefined> {
  return accountWithAlbumStamp.first(db, { accountId, albumId });
}

/** The album of a row read with a left join to it; undefined when there is no such album. */
export function stampOf(album: MaybeStamp): AlbumStamp | undefined {
  return album.id === null ? undefined : (album as AlbumStamp);
}

/**
 * Whether the account may see the album: its own, shared with it and not
 * expired, or a showcase album of one of its photographers.
 */
export function mayView(
  album: Pick<AlbumRow, 'owner_id' | 'active' | 'showeveryone'>,
  reach: { shared: unknown; member: unknown },
  accountId: number,
): boolean {
  if (album.owner_id === accountId) return true;
  if (!album.active) return false;
  return Boolean(reach.shared) || Boolean(album.showeveryone && reach.member);
}

/**
 * The albums of others the account may see right now (as `mayView` decides): shared with
 * it and not expired, or a showcase album of one of its photographers; in id order.
 */
export function albumsSeenBy(db: Db, accountId: number, now = Date.now()): Promise<AlbumRow[]> {
  return othersAlbums(db, accountId, (eb) =>
    eb.or([
      liveShareExists(eb, accountId, now),
      eb.and([eb('album.showeveryone', '=', 1), ownerHasClient(eb, accountId)]),
    ]),
  );
}

/** The album if the account may see it (see `mayView`). */
export async function visibleAlbum(
  db: Db,
  accountId: number,
  albumId: number,
  now = Date.now(),
): Promise<AlbumRow | undefined> {
  const row = await albumWithAccess.first(db, { albumId, accountId, now });
  if (!row || !mayView(row, row, accountId)) return undefined;
  const { shared: _shared, member: _member, ...album } = row;
  return album;
}

const photosOfAlbum = prepared(['albumId'], (db, arg) =>
  db
    .selectFrom('album')
    .select((eb) => [
      'album.revision',
      'album.photosharing',
      'album.albumsharing',
      imageList(
        db,
        eb
          .selectFrom('album_photo')
          .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
          .select(IMAGE_COLUMNS.map((column) => `photo.${column}` as const))
          .whereRef('album_photo.album_id', '=', 'album.id')
          .orderBy('album_photo.position'),
      ),
    ])
    .where('album.id', '=', arg('albumId')),
);

/** An album's photos in album order, read at one moment with what else their records show. */
export interface AlbumPhotoList extends Pick<AlbumRow, 'revision' | 'photosharing' | 'albumsharing'> {
  photos: ImageRow[];
}

/** Photos of one album in album order, with the album's revision they were read at; undefined for no such album. */
export async function albumPhotoList(db: Db, albumId: number): Promise<AlbumPhotoList | undefined> {
  const row = await photosOfAlbum.first(db, { albumId });
  if (!row) return undefined;
  const { images, ...album } = row;
  return { ...album, photos: parseImageList({ images }) };
}

export interface AlbumPhotoRow extends PhotoRow {
  album_id: number;
}

/** Photos of the albums, each list in album order. */
export async function albumPhotos(db: Db, albumIds: number[]): Promise<Map<number, PhotoRow[]>> {
  const byAlbum = new Map<number, PhotoRow[]>(albumIds.map((id) => [id, []]));
  if (albumIds.length === 0) return byAlbum;
  const rows = await inChunks(albumIds, (slice) =>
    db
      .selectFrom('album_photo')
      .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
      .selectAll('photo')
      .select('album_photo.album_id')
      .where('album_photo.album_id', 'in', slice)
      .orderBy('album_photo.album_id')
      .orderBy('album_photo.position')
      .execute(),
  );
  for (const { album_id, ...photo } of rows) byAlbum.get(album_id)?.push(photo);
  return byAlbum;
}

export interface Totals {
  count: number;
  bytes: number;
}

/** Number of photos and their bytes per album, without loading the photos. */
export async function albumTotals(db: Db, albumIds: number[]): Promise<Map<number, Totals>> {
  const totals = new Map<number, Totals>(albumIds.map((id) => [id, { count: 0, bytes: 0 }]));
  if (albumIds.length === 0) return totals;
  const rows = await inChunks(albumIds, (slice) =>
    db
      .selectFrom('album_photo')
      .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
      .select((eb) => [
        'album_photo.album_id',
        eb.fn.countAll<number>().as('count'),
        eb.fn.sum<number>('photo.bytes').as('bytes'),
      ])
      .where('album_photo.album_id', 'in', slice)
      .groupBy('album_photo.album_id')
      .execute(),
  );
  for (const row of rows) totals.set(row.album_id, { count: Number(row.count), bytes: Number(row.bytes ?? 0) });
  return totals;
}

/** Appends photos to an album after its last one, skipping photos already in it; answers how many went in. */
export async function addPhotosToAlbum(db: Db, albumId: number, photoIds: number[]): Promise<number> {
  if (photoIds.length === 0) return 0;
  const last = await db
    .selectFrom('album_photo')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('album_id', '=', albumId)
    .executeTakeFirst();
  let position = Number(last?.position ?? -1);
  let inserted = 0;
  // Three values a row: slices keep each statement within the database's limit.
  for (const slice of chunks(photoIds, Math.floor(CHUNK / 3))) {
    const result = await db
      .insertInto('album_photo')
      .values(slice.map((photo_id) => ({ album_id: albumId, photo_id, position: ++position })))
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    inserted += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return inserted;
}

export async function shareAlbum(
  db: Db,
  share: { albumId: number; accountId: number; sharedBy: number; expiresAt: number | null },
): Promise<void> {
  await db
    .insertInto('album_share')
    .values({
      album_id: share.albumId,
      account_id: share.accountId,
      shared_by: share.sharedBy,
      expires_at: share.expiresAt,
      created_at: Date.now(),
    })
    .execute();
}

export async function findAlbum(db: Db, albumId: number): Promise<AlbumRow | undefined> {
  return db.selectFrom('album').selectAll().where('id', '=', albumId).executeTakeFirst();
}

/** The names of the albums, by id. */
export async function albumNames(db: Db, albumIds: number[]): Promise<Map<number, string>> {
  if (albumIds.length === 0) return new Map();
  const rows = await inChunks(albumIds, (slice) =>
    db.selectFrom('album').select(['id', 'name']).where('id', 'in', slice).execute(),
  );
  return new Map(rows.map((row) => [row.id, row.name]));
}

export async function ownedAlbum(db: Db, ownerId: number, albumId: number): Promise<AlbumRow | undefined> {
  return db
    .selectFrom('album')
    .selectAll()
    .where('id', '=', albumId)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** The albums among the ids that the account owns. */
export async function ownedAlbums(db: Db, ownerId: number, albumIds: number[]): Promise<AlbumRow[]> {
  if (albumIds.length === 0) return [];
  return inChunks(albumIds, (slice) =>
    db.selectFrom('album').selectAll().where('id', 'in', slice).where('owner_id', '=', ownerId).execute(),
  );
}

export type AlbumChanges = Partial<Omit<AlbumRow, 'id' | 'owner_id' | 'created_at'>>;

export async function updateAlbum(db: Db, albumId: number, changes: AlbumChanges): Promise<void> {
  if (Object.keys(changes).length > 0) await db.updateTable('album').set(changes).where('id', '=', albumId).execute();
}

/** The picture a photo of the album has now; undefined once the photo has left the album. */
export async function albumPhotoPicture(db: Db, albumId: number, photoId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('album_photo')
    .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
    .select('photo.picture_key')
    .where('album_photo.album_id', '=', albumId)
    .where('album_photo.photo_id', '=', photoId)
    .executeTakeFirst();
  return row?.picture_key;
}

/** Photo ids of an album in its order. */
export async function albumPhotoIds(db: Db, albumId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('album_photo')
    .select('photo_id')
    .where('album_id', '=', albumId)
    .orderBy('position')
    .execute();
  return rows.map((row) => row.photo_id);
}

/** Puts the given photos first, in the given order; the album's other photos follow in theirs. */
export async function reorderAlbum(db: Db, albumId: number, firstIds: number[]): Promise<void> {
  const current = await albumPhotoIds(db, albumId);
  const inAlbum = new Set(current);
  const first = [...new Set(firstIds)].filter((id) => inAlbum.has(id));
  const placed = new Set(first);
  const order = [...first, ...current.filter((id) => !placed.has(id))];
  for (const [position, photoId] of order.entries()) {
    if (current[position] === photoId) continue;
    await db
      .updateTable('album_photo')
      .set({ position })
      .where('album_id', '=', albumId)
      .where('photo_id', '=', photoId)
      .execute();
  }
}

export async function removeAlbumPhotos(db: Db, albumId: number, photoIds: number[]): Promise<void> {
  for (const slice of chunks(photoIds)) {
    await db.deleteFrom('album_photo').where('album_id', '=', albumId).where('photo_id', 'in', slice).execute();
  }
}

/** Deletes an album with its shares and photo order; the photos themselves stay. */
export async function deleteAlbum(db: Db, albumId: number): Promise<void> {
  await db.deleteFrom('album').where('id', '=', albumId).execute();
}

/** The account's own live share of an album, if any. */
export async function liveShare(db: Db, albumId: number, accountId: number, now = Date.now()) {
  return db
    .selectFrom('album_share')
    .selectAll()
    .where('album_id', '=', albumId)
    .where('account_id', '=', accountId)
    .where((w) => w.or([w('expires_at', 'is', null), w('expires_at', '>', now)]))
    .orderBy('expires_at', 'desc')
    .executeTakeFirst();
}

/** Gives an account a share of an album, or sets the end of the one it has. */
export async function grantShare(
  db: Db,
  share: { albumId: number; accountId: number; sharedBy: number; expiresAt: number | null; replaceExpiry: boolean },
): Promise<void> {
  const existing = await db
    .selectFrom('album_share')
    .select('id')
    .where('album_id', '=', share.albumId)
    .where('account_id', '=', share.accountId)
    .executeTakeFirst();
  if (!existing) {
    await shareAlbum(db, share);
  } else if (share.replaceExpiry) {
    // A new end gets its own warning.
    await db
      .updateTable('album_share')
      .set({ expires_at: share.expiresAt, expiry_warned_at: null })
      .where('id', '=', existing.id)
      .execute();
  }
}

/**
 * Whether the account may see the photos of an album in the query: its own, or
 * active and shared with it and live, or a showcase or profile album of a
 * photographer it belongs to.
 */
function albumOpenTo(w: ExpressionBuilder<Database, 'album'>, accountId: number, now: number) {
  return w.or([
    w('album.owner_id', '=', accountId),
    w.and([
      w('album.active', '=', 1),
      w.or([
        liveShareExists(w, accountId, now),
        w.and([
          w.or([w('album.showeveryone', '=', 1), w('album.showonprofile', '=', 1)]),
          ownerHasClient(w, accountId),
        ]),
      ]),
    ]),
  ]);
}

/**
 * Which of the photos of a photographer the account may see: its own, or in an
 * album it may see.
 */
export async function visiblePhotoIds(db: Db, accountId: number, photoIds: number[], now = Date.now()) {
  const rows = await inChunks(photoIds, (slice) => visibleAmong(db, accountId, slice, now));
  return new Set(rows.map((row) => row.id));
}

function visibleAmong(db: Db, accountId: number, photoIds: number[], now: number) {
  return db
    .selectFrom('photo')
    .select('photo.id')
    .where('photo.id', 'in', photoIds)
    .where((eb) =>
      eb.or([
        eb('photo.owner_id', '=', accountId),
        eb.exists(
          eb
            .selectFrom('album_photo')
            .innerJoin('album', 'album.id', 'album_photo.album_id')
            .select('album.id')
            .whereRef('album_photo.photo_id', '=', 'photo.id')
            .where((w) => albumOpenTo(w, accountId, now)),
        ),
      ]),
    )
    .execute();
}

/** For each photo, the first album (by age) the account may see it in; photos in none are left out. */
export async function visibleAlbumOfPhotos(db: Db, accountId: number, photoIds: number[], now = Date.now()) {
  const found = new Map<number, number>();
  const rows = await inChunks(photoIds, (slice) =>
    db
      .selectFrom('album_photo')
      .innerJoin('album', 'album.id', 'album_photo.album_id')
      .select(['album_photo.photo_id', 'album.id'])
      .where('album_photo.photo_id', 'in', slice)
      .where((w) => albumOpenTo(w, accountId, now))
      .orderBy('album.id')
      .execute(),
  );
  for (const row of rows) if (!found.has(row.photo_id)) found.set(row.photo_id, row.id);
  return found;
}

/** The ends of the account's live shares of the albums: null where a share does not end. */
export async function shareEnds(db: Db, accountId: number, albumIds: number[], now = Date.now()) {
  const ends = new Map<number, number | null>();
  const rows = await inChunks(albumIds, (slice) =>
    db
      .selectFrom('album_share')
      .select(['album_id', 'expires_at'])
      .where('account_id', '=', accountId)
      .where('album_id', 'in', slice)
      .where((w) => w.or([w('expires_at', 'is', null), w('expires_at', '>', now)]))
      .execute(),
  );
  for (const row of rows) {
    const before = ends.get(row.album_id);
    // The share that lasts longest counts; one without an end outlasts them all.
    if (before === null || row.expires_at === null) ends.set(row.album_id, null);
    else ends.set(row.album_id, Math.max(before ?? 0, row.expires_at));
  }
  return ends;
}

export async function findShare(db: Db, shareId: number) {
  return db
    .selectFrom('album_share')
    .innerJoin('album', 'album.id', 'album_share.album_id')
    .selectAll('album_share')
    .select(['album.owner_id', 'album.name as album_name'])
    .where('album_share.id', '=', shareId)
    .executeTakeFirst();
}

/** Every share of an album, oldest first, with the names of the person it is for and of who shared it. */
export async function albumShares(db: Db, albumId: number) {
  return db
    .selectFrom('album_share')
    .innerJoin('account as viewer', 'viewer.id', 'album_share.account_id')
    .innerJoin('account as sharer', 'sharer.id', 'album_share.shared_by')
    .select([
      'album_share.id',
      'album_share.created_at',
      'album_share.expires_at',
      'album_share.shared_by',
      'album_share.account_id',
      'viewer.email',
      'viewer.name',
      'sharer.email as sharer_email',
      'sharer.name as sharer_name',
    ])
    .where('album_share.album_id', '=', albumId)
    .orderBy('album_share.created_at')
    .orderBy('album_share.id')
    .execute();
}

/**
 * Ends a share, and with it every share passed on from it: the ones its holder
 * made of the album, and theirs in turn. Answers how many went.
 */
export async function revokeShare(db: Db, share: { id: number; album_id: number; account_id: number }) {
  return db.transaction().execute(async (trx) => {
    await trx.deleteFrom('album_share').where('id', '=', share.id).execute();
    let removed = 1;
    const seen = new Set<number>([share.account_id]);
    let holders = [share.account_id];
    while (holders.length > 0) {
      const passedOn = await inChunks(holders, (slice) =>
        trx
          .selectFrom('album_share')
          .select(['id', 'account_id'])
          .where('album_id', '=', share.album_id)
          .where('shared_by', 'in', slice)
          .execute(),
      );
      const gone = passedOn.filter((row) => !seen.has(row.account_id));
      for (const slice of chunks(gone.map((row) => row.id))) {
        await trx.deleteFrom('album_share').where('id', 'in', slice).execute();
      }
      removed += gone.length;
      for (const row of gone) seen.add(row.account_id);
      holders = gone.map((row) => row.account_id);
    }
    return removed;
  });
}

/** Sets the end of a share; a new end gets its own warning. */
export async function setShareEnd(db: Db, shareId: number, expiresAt: number) {
  await db
    .updateTable('album_share')
    .set({ expires_at: expiresAt, expiry_warned_at: null })
    .where('id', '=', shareId)
    .execute();
}
