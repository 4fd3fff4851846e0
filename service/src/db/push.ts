import type { Insertable, Selectable } from 'kysely';
import { liveShareExists } from './albums';
import type { Db } from './index';
import type { PushOutboxTable } from './schema';

export type QueuedPushRow = Selectable<PushOutboxTable>;
export type NewPushRow = Omit<Insertable<PushOutboxTable>, 'id'>;

/** The devices of the accounts that have a push token, the most recently signed-in first. */
export async function pushDevices(db: Db, accountIds: number[]) {
  if (accountIds.length === 0) return [];
  return db
    .selectFrom('device')
    .select(['id', 'account_id'])
    .where('account_id', 'in', accountIds)
    .where('pushtoken', '!=', '')
    .orderBy('last_seen', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** Pushes of the account with this key that still wait and no drainer holds. */
export async function waitingPushes(db: Db, accountId: number, collapseKey: string, now = Date.now()) {
  return db
    .selectFrom('push_outbox')
    .selectAll()
    .where('account_id', '=', accountId)
    .where('collapse_key', '=', collapseKey)
    .where('attempts', '=', 0)
    .where('locked_until', '<=', now)
    .execute();
}

export async function deletePushes(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('push_outbox').where('id', 'in', ids).execute();
}

export async function insertPushes(db: Db, rows: NewPushRow[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('push_outbox').values(rows).execute();
}

export interface DuePush extends QueuedPushRow {
  pushtoken: string;
}

/**
 * Takes up to `limit` due pushes for this drainer, holding each until `now + leaseMs`,
 * so another instance draining the same outbox sends none of them twice.
 */
export async function claimDuePushes(db: Db, now: number, leaseMs: number, limit: number): Promise<DuePush[]> {
  const due = await db
    .selectFrom('push_outbox')
    .innerJoin('device', 'device.id', 'push_outbox.device_id')
    .selectAll('push_outbox')
    .select('device.pushtoken')
    .where('push_outbox.next_at', '<=', now)
    .where('push_outbox.locked_until', '<=', now)
    .orderBy('push_outbox.next_at')
    .orderBy('push_outbox.id')
    .limit(limit)
    .execute();
  const claimed: DuePush[] = [];
  for (const row of due) {
    const result = await db
      .updateTable('push_outbox')
      .set({ locked_until: now + leaseMs })
      .where('id', '=', row.id)
      .where('locked_until', '<=', now)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) claimed.push(row);
  }
  return claimed;
}

export async function retryPushLater(db: Db, id: number, nextAt: number): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set((eb) => ({ attempts: eb('attempts', '+', 1), next_at: nextAt, locked_until: 0 }))
    .where('id', '=', id)
    .execute();
}

/** Drops a token its push service reports gone, with everything still waiting for it. */
export async function forgetPushToken(db: Db, deviceId: number, token: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('device')
      .set({ pushtoken: '' })
      .where('id', '=', deviceId)
      .where('pushtoken', '=', token)
      .execute();
    await trx.deleteFrom('push_outbox').where('device_id', '=', deviceId).execute();
  });
}

/**
 * Live shares that end within `leadMs` and whose client has not been told yet; shares
 * made with less time than that left are left out, their client learnt the end with the share.
 */
export async function sharesEndingSoon(db: Db, now: number, leadMs: number) {
  return db
    .selectFrom('album_share')
    .innerJoin('album', 'album.id', 'album_share.album_id')
    .select([
      'album_share.id',
      'album_share.account_id',
      'album_share.expires_at',
      'album.id as album_id',
      'album.name as album_name',
      'album.owner_id',
    ])
    .where('album_share.expiry_warned_at', 'is', null)
    .where('album_share.expires_at', 'is not', null)
    .where('album_share.expires_at', '>', now)
    .where('album_share.expires_at', '<=', now + leadMs)
    .where((eb) => eb('album_share.created_at', '<=', eb('album_share.expires_at', '-', leadMs)))
    .where('album.active', '=', 1)
    .execute();
}

/** Marks a share's client told; false when another drainer did it first. */
export async function markShareWarned(db: Db, shareId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('album_share')
    .set({ expiry_warned_at: now })
    .where('id', '=', shareId)
    .where('expiry_warned_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The accounts with a live share of the album. */
export async function shareHolders(db: Db, albumId: number, now = Date.now()): Promise<number[]> {
  const rows = await db
    .selectFrom('album_share')
    .select('account_id')
    .distinct()
    .where('album_id', '=', albumId)
    .where((w) => w.or([w('expires_at', 'is', null), w('expires_at', '>', now)]))
    .execute();
  return rows.map((row) => row.account_id);
}

/** The photographer's album an inquiry is about: the one holding most of its photos, those shared with the client first. */
export async function inquiryAlbum(
  db: Db,
  accountId: number,
  photographerId: number,
  photoIds: number[],
  now = Date.now(),
) {
  if (photoIds.length === 0) return undefined;
  return db
    .selectFrom('album_photo')
    .innerJoin('album', 'album.id', 'album_photo.album_id')
    .select((eb) => [
      'album.id',
      'album.name',
      eb.fn.countAll<number>().as('photos'),
      liveShareExists(eb, accountId, now).as('shared'),
    ])
    .where('album.owner_id', '=', photographerId)
    .where('album.active', '=', 1)
    .where('album_photo.photo_id', 'in', photoIds)
    .groupBy(['album.id', 'album.name'])
    .orderBy('shared', 'desc')
    .orderBy('photos', 'desc')
    .orderBy('album.id')
    .executeTakeFirst();
}
