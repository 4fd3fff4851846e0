// Serialized replies kept with the stamp of the rows they were made from (an
// album's revision, say), served again while the database still shows that
// stamp. Nothing here is dropped on a change, since another instance may have
// made it: a reply whose stamp no longer matches what the request read is made
// again. Only one reply is kept per key, the newest. A phone asks for replies
// compressed: each kept reply is compressed once per encoding, off the event
// loop, and kept beside it (compressing it anew took most of a request's time).
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Enough for a few hundred album lists of a hundred photos each. */
export const REPLY_CACHE_BYTES = 16 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (json: string) => Promise<Buffer>> = {
  // Made once per revision, so smaller is worth more than quick: a 1,000-photo list takes some 30 ms.
  br: (json) =>
    promisify(brotliCompress)(json, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 8,
        [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(json),
      },
    }),
  gzip: (json) => promisify(gzip)(json, { level: 9 }),
};

/** A kept reply: its JSON, and the same compressed as a client asks for it. */
export interface KeptReply {
  readonly json: string;
  encoded(encoding: Encoding): Promise<Buffer>;
}

class Entry implements KeptReply {
  private readonly variants = new Map<Encoding, Promise<Buffer>>();

  constructor(
    readonly stamp: string,
    readonly json: string,
    private readonly grew: (entry: Entry, bytes: number) => void,
  ) {}

  encoded(encoding: Encoding): Promise<Buffer> {
    let variant = this.variants.get(encoding);
    if (!variant) {
      variant = compressors[encoding](this.json);
      this.variants.set(encoding, variant);
      // A failed compression is not kept: the next request tries again.
      variant.then(
        (body) => this.grew(this, body.length),
        () => this.variants.delete(encoding),
      );
    }
    return variant;
  }
}

export class ReplyCache {
  private readonly entries = new Map<number, Entry>();
  private readonly sizes = new Map<Entry, number>();
  private size = 0;

  constructor(private readonly maxBytes = REPLY_CACHE_BYTES) {}

  /** Bytes held now, compressed copies included (the JSON counted as characters: it is mostly ASCII). */
  get bytes(): number {
    return this.size;
  }

  /** The reply kept for the key, if it was made at this stamp. */
  get(key: number, stamp: string): KeptReply | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.stamp !== stamp) return undefined;
    // Most recently used last, so the first one is the one to drop.
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry;
  }

  /** Keeps the reply (unless it alone would fill the cache) and answers it. */
  set(key: number, stamp: string, json: string): KeptReply {
    this.drop(key);
    const entry = new Entry(stamp, json, (grown, bytes) => this.grow(key, grown, bytes));
    if (json.length > this.maxBytes) return entry;
    this.entries.set(key, entry);
    this.sizes.set(entry, json.length);
    this.size += json.length;
    this.trim();
    return entry;
  }

  /** A compressed copy came in: counted only while its entry is still kept. */
  private grow(key: number, entry: Entry, bytes: number): void {
    const held = this.sizes.get(entry);
    if (held === undefined || this.entries.get(key) !== entry) return;
    this.sizes.set(entry, held + bytes);
    this.size += bytes;
    this.trim();
  }

  private trim(): void {
    for (const oldest of this.entries.keys()) {
      if (this.size <= this.maxBytes) break;
      this.drop(oldest);
    }
  }

  private drop(key: number): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.size -= this.sizes.get(entry) ?? 0;
    this.sizes.delete(entry);
  }
}
