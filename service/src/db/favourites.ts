// A client's favourites in an album, its selection sent as final, and what clients did in
// an album (opened it, changed their favourites, downloaded it) for its photographer.
import { sql, type JoinBuilder } from 'kysely';
import { chunks, CHUNK, inChunks } from './chunks';
import type { Db } from './index';
import type { ActivityKind, Database } from './schema';

/** A whole number as a value of a query's select list, typed for PostgreSQL too. */
const whole = (value: number) => sql<number>`cast(${value} as bigint)`;

/** Favourites with their place in the album (`album_photo.position`), to be read in album order. */
const inAlbum = (join: JoinBuilder<Database, 'favourite' | 'album_photo'>) =>
  join
    .onRef('album_photo.album_id', '=', 'favourite.album_id')
    .onRef('album_photo.photo_id', '=', 'favourite.photo_id');

/** The account's favourites in the album, in album order. */
export async function favouriteIds(db: Db, accountId: number, albumId: number): Promise<number[]> {
  return (await favouritesIn(db, accountId, [albumId])).get(albumId) ?? [];
}

/** The account's favourites in each of the albums that has any, in album order. */
export async function favouritesIn(db: Db, accountId: number, albumIds: number[]): Promise<Map<number, number[]>> {
  const rows = await inChunks(albumIds, (slice) =>
    db
      .selectFrom('favourite')
      .innerJoin('album_photo', inAlbum)
      .select(['favourite.album_id', 'favourite.photo_id'])
      .where('favourite.account_id', '=', accountId)
      .where('favourite.album_id', 'in', slice)
      .orderBy('favourite.album_id')
      .orderBy('album_photo.position')
      .orderBy('favourite.photo_id')
      .execute(),
  );
  const byAlbum = new Map<number, number[]>();
  for (const row of rows) {
    const list = byAlbum.get(row.album_id) ?? [];
    list.push(row.photo_id);
    byAlbum.set(row.album_id, list);
  }
  return byAlbum;
}

/**
 * Adds and removes favourites of the account in the album; photos not in the album are
 * passed by, and a photo added again stays once. A photo named in both is removed.
 */
export async function changeFavourites(
  db: Db,
  change: { accountId: number; albumId: number; add: number[]; remove: number[] },
  now = Date.now(),
): Promise<void> {
  const { accountId, albumId } = change;
  for (const slice of chunks(change.add, CHUNK - 2)) {
    await db
      .insertInto('favourite')
      .columns(['account_id', 'album_id', 'photo_id', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('album_photo')
          .select([whole(accountId).as('account_id'), 'album_id', 'photo_id', whole(now).as('created_at')])
          .where('album_id', '=', albumId)
          .where('photo_id', 'in', slice),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
  for (const slice of chunks(change.remove, CHUNK - 2)) {
    await db
      .deleteFrom('favourite')
      .where('account_id', '=', accountId)
      .where('album_id', '=', albumId)
      .where('photo_id', 'in', slice)
      .execute();
  }
}

/** The account's selection of the album, when it was sent as final and not reopened since. */
export async function sentSelection(db: Db, accountId: number, albumId: number) {
  return db
    .selectFrom('selection_sent')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('album_id', '=', albumId)
    .executeTakeFirst();
}

/** When the account sent its selection of each album where it stands as sent. */
export async function sentSelections(db: Db, accountId: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('selection_sent')
    .select(['album_id', 'sent_at'])
    .where('account_id', '=', accountId)
    .execute();
  return new Map(rows.map((row) => [row.album_id, Number(row.sent_at)]));
}

/** Marks the account's selection of the album sent, as the conversation it became. */
export async function markSelectionSent(
  db: Db,
  sent: { accountId: number; albumId: number; messageId: number; sentAt: number },
): Promise<void> {
  await db
    .insertInto('selection_sent')
    .values({ account_id: sent.accountId, album_id: sent.albumId, message_id: sent.messageId, sent_at: sent.sentAt })
    .execute();
}

/** Takes a sent selection back to the client, and notes on its conversation that it was reopened. */
export async function reopenSelection(db: Db, messageId: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('selection_sent').where('message_id', '=', messageId).execute();
  await db.updateTable('sent_message').set({ reopened_at: now }).where('id', '=', messageId).execute();
}

/** Whether the conversation's selection stands as sent. */
export async function selectionStands(db: Db, messageId: number): Promise<boolean> {
  const row = await db
    .selectFrom('selection_sent')
    .select('message_id')
    .where('message_id', '=', messageId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Notes what the account did in the album. With `quietMs`, not when the same was noted in
 * that time already (an album opened again and again is one visit).
 */
export async function recordActivity(
  db: Db,
  activity: { albumId: number; accountId: number; kind: ActivityKind; quietMs?: number },
  now = Date.now(),
): Promise<void> {
  const { albumId, accountId, kind, quietMs } = activity;
  if (!quietMs) {
    await db.insertInto('album_activity').values({ album_id: albumId, account_id: accountId, kind, at: now }).execute();
    return;
  }
  await db
    .insertInto('album_activity')
    .columns(['album_id', 'account_id', 'kind', 'at'])
    .expression((eb) =>
      eb
        .selectFrom('album')
        .select([
          'album.id as album_id',
          whole(accountId).as('account_id'),
          sql<ActivityKind>`cast(${kind} as text)`.as('kind'),
          whole(now).as('at'),
        ])
        .where('album.id', '=', albumId)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('album_activity')
                .select('album_activity.id')
                .where('album_activity.album_id', '=', albumId)
                .where('album_activity.account_id', '=', accountId)
                .where('album_activity.kind', '=', kind)
                .where('album_activity.at', '>', now - quietMs),
            ),
          ),
        ),
    )
    .execute();
}

/** Forgets what was done before the time; answers how many rows went. */
export async function sweepActivity(db: Db, before: number): Promise<number> {
  const result = await db.deleteFrom('album_activity').where('at', '<', before).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Per account, its favourites in the album in album order, with the names the photographer knows them by. */
export async function albumFavourites(db: Db, albumId: number) {
  const rows = await db
    .selectFrom('favourite')
    .innerJoin('album_photo', inAlbum)
    .innerJoin('photo', 'photo.id', 'favourite.photo_id')
    .select(['favourite.account_id', 'photo.id', 'photo.file_name', 'photo.original_name'])
    .where('favourite.album_id', '=', albumId)
    .orderBy('favourite.account_id')
    .orderBy('album_photo.position')
    .execute();
  const byAccount = new Map<number, { id: number; file_name: string; original_name: string }[]>();
  for (const { account_id, ...photo } of rows) {
    const list = byAccount.get(account_id) ?? [];
    list.push(photo);
    byAccount.set(account_id, list);
  }
  return byAccount;
}

/** Per account, when it last did each thing in the album. */
export async function lastActivity(db: Db, albumId: number) {
  const rows = await db
    .selectFrom('album_activity')
    .select((eb) => ['account_id', 'kind', eb.fn.max('at').as('at')])
    .where('album_id', '=', albumId)
    .groupBy(['account_id', 'kind'])
    .execute();
  const last = new Map<number, Partial<Record<ActivityKind, number>>>();
  for (const row of rows) {
    last.set(row.account_id, { ...last.get(row.account_id), [row.kind]: Number(row.at) });
  }
  return last;
}
