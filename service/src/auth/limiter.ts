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
    readonly now: () => number = () => Date.now(),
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

/** Most blocks one `AddressLimit` keeps in memory; past it, the rows alone answer for the others. */
const KEPT_BLOCKS = 10_000;

/**
 * A limit on the requests of one client address, checked before a request is read.
 * A block the rows show is also kept in memory until it ends: a refused request
 * adds no row and nothing clears these rows early, so until then the answer is
 * known here and a flood of refusals costs the database nothing. Each instance
 * asks the rows once per block.
 */
export class AddressLimit {
  private readonly blocks = new Map<string, number>();

  constructor(private readonly limiter: Limiter) {}

  /** When the address may try again, by a block found before; 0 when the rows must be asked (`take`). */
  knownBlock(address: string): number {
    const until = this.blocks.get(address);
    if (until === undefined) return 0;
    if (until > this.limiter.now()) return until;
    this.blocks.delete(address);
    return 0;
  }

  /**
   * Counts a request of the address; past the limit, answers when it may try again
   * instead (the request not counted), and whether this request found the block.
   */
  async take(address: string): Promise<{ until: number; found: boolean }> {
    const until = await this.limiter.blockedUntil(address);
    if (until === 0) {
      await this.limiter.hit(address);
      return { until, found: false };
    }
    return { until, found: this.keep(address, until) };
  }

  /** Keeps a block found in the rows; whether it was new here. */
  private keep(address: string, until: number): boolean {
    if (this.blocks.has(address)) return false;
    if (this.blocks.size >= KEPT_BLOCKS) {
      const now = this.limiter.now();
      for (const [kept, end] of this.blocks) if (end <= now) this.blocks.delete(kept);
      // Still full of blocks that hold: this one is left to the rows.
      if (this.blocks.size >= KEPT_BLOCKS) return false;
    }
    this.blocks.set(address, until);
    return true;
  }
}

function keyHash(key: string): string {
  return createHash('sha256').update(key).digest('base64url');
}

/** "Try again in 12 minutes." for a time in the future. */
export function tryAgainText(until: number, now = Date.now()): string {
  const minutes = minutesUntil(until, now);
  return `Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

/** Whole minutes until a time, at least 1: the number `tryAgainText` says. */
export function minutesUntil(until: number, now = Date.now()): number {
  return Math.max(1, Math.ceil((until - now) / 60_000));
}
