// Rows of the rate limits: one per counted event, under the limit's name and the hashed key.
import type { Db } from './index';

/** The times of the key's latest events after `since`, newest first, at most `max`. */
export async function recentHits(db: Db, name: string, keyHash: string, since: number, max: number): Promise<number[]> {
  const rows = await db
    .selectFrom('limit_hit')
    .select('at')
    .where('name', '=', name)
    .where('key_hash', '=', keyHash)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(max)
    .execute();
  return rows.map((row) => row.at);
}

export async function addHit(db: Db, name: string, keyHash: string, at: number): Promise<void> {
  await db.insertInto('limit_hit').values({ name, key_hash: keyHash, at }).execute();
}

/** Drops the limit's events at or before a time. */
export async function dropHitsUntil(db: Db, name: string, until: number): Promise<void> {
  await db.deleteFrom('limit_hit').where('name', '=', name).where('at', '<=', until).execute();
}

export async function clearHits(db: Db, name: string, keyHash: string): Promise<void> {
  await db.deleteFrom('limit_hit').where('name', '=', name).where('key_hash', '=', keyHash).execute();
}
