import { createHash } from 'node:crypto';
import type { Db } from '../db/index';
import { addHit, clearHits, dropHitsUntil, recentHits } from '../db/limits';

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
    const hits = await recentHits(this.db, this.name, keyHash(key), this.now() - this.windowMs, this.max);
    return hits.length >= this.max ? hits[this.max - 1] + this.windowMs : 0;
  }

  async hit(key: string): Promise<void> {
    const now = this.now();
    await addHit(this.db, this.name, keyHash(key), now);
    // Now and then, drop what no window can see any more.
    if (++this.hits % 500 === 0) await dropHitsUntil(this.db, this.name, now - this.windowMs);
  }

  async clear(key: string): Promise<void> {
    await clearHits(this.db, this.name, keyHash(key));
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
