import { createHash } from 'node:crypto';
import type { Db } from '../db/index';

/**
 * Counts events per key in a sliding window. The events are rows, so every
 * instance of the service counts the same ones and a restart forgets nothing.
 * Keys (addresses, client addresses) are stored hashed.
 */
export class Limiter {
  private hits = 0;

  constructor(
    private readonly db: Db,
    /** Tells this limit's rows from the others'. */
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** When the key may try again (ms since epoch), or 0 if it may now. */
  async blockedUntil(key: string): Promise<number> {
    const rows = await this.db
      .selectFrom('limit_hit')
      .select('at')
      .where('name', '=', this.name)
      .where('key_hash', '=', keyHash(key))
      .where('at', '>', this.now() - this.windowMs)
      .orderBy('at', 'desc')
      .limit(this.max)
      .execute();
    return rows.length >= this.max ? rows[this.max - 1].at + this.windowMs : 0;
  }

  async hit(key: string): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('limit_hit')
      .values({ name: this.name, key_hash: keyHash(key), at: now })
      .execute();
    // Now and then, drop what no window can see any more.
    if (++this.hits % 500 === 0) {
      await this.db
        .deleteFrom('limit_hit')
        .where('name', '=', this.name)
        .where('at', '<=', now - this.windowMs)
        .execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_hit').where('name', '=', this.name).where('key_hash', '=', keyHash(key)).execute();
  }
}

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** "Try again in 12 minutes." for a time in the future. */
export function tryAgainText(until: number, now = Date.now()): string {
  const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}
