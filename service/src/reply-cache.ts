// Serialized replies kept with the stamp of the rows they were made from (an
// album's revision, say), served again while the database still shows that
// stamp. Nothing here is dropped on a change, since another instance may have
// made it: a reply whose stamp no longer matches what the request read is made
// again. Only one reply is kept per key, the newest.

/** Enough for a few hundred album lists of a hundred photos each. */
export const REPLY_CACHE_BYTES = 16 * 1024 * 1024;

interface Entry {
  stamp: string;
  json: string;
}

export class ReplyCache {
  private readonly entries = new Map<number, Entry>();
  private size = 0;

  constructor(private readonly maxBytes = REPLY_CACHE_BYTES) {}

  /** Characters held now (about bytes: replies are mostly ASCII). */
  get bytes(): number {
    return this.size;
  }

  /** The reply kept for the key, if it was made at this stamp. */
  get(key: number, stamp: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.stamp !== stamp) return undefined;
    // Most recently used last, so the first one is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.json;
  }

  set(key: number, stamp: string, json: string): void {
    this.drop(key);
    if (json.length > this.maxBytes) return;
    this.entries.set(key, { stamp, json });
    this.size += json.length;
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= entry.json.length;
  }
}
