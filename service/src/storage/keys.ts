import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export type PictureFormat = 'jpeg' | 'webp' | 'png';
/** An upload's bytes as they came, kept to derive its pictures from again; never served. */
export type FileKind = PictureFormat | 'original';

const extensions: Record<FileKind, string> = { jpeg: 'jpg', webp: 'webp', png: 'png', original: 'orig' };
const contentTypes: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };

/** A stored key: 128 random bits in hex and the file type. Nothing else is ever a path or an object name. */
const KEY = /^([0-9a-f]{32})\.(jpg|webp|png|orig)$/;

export interface StoredFile {
  stream: Readable;
  size: number;
  contentType: string;
}

/** The bytes stopped coming (the sender went, or the form was cut short); nothing of them is kept. */
export class ArrivalError extends Error {
  constructor(override readonly cause: unknown) {
    super('The bytes did not arrive whole.');
  }
}

/** Runs through the chunks; a failure of theirs (not of `each`) is an ArrivalError. */
export async function eachArrived(chunks: AsyncIterable<Buffer>, each: (chunk: Buffer) => Promise<void> | void) {
  const iterator = chunks[Symbol.asyncIterator]();
  for (;;) {
    let next: IteratorResult<Buffer>;
    try {
      next = await iterator.next();
    } catch (error) {
      throw new ArrivalError(error);
    }
    if (next.done) return;
    try {
      await each(next.value);
    } catch (error) {
      await iterator.return?.();
      throw error;
    }
  }
}

/** An upload taken in by the store as it arrived, not kept under a key yet. */
export interface Received {
  /** What the picture library reads: the file's path, or its bytes where the store has no files of its own. */
  source: string | Buffer;
  bytes: number;
  /** Keeps it under a new key of this kind once it is safely stored; answers the key. */
  keep(format: FileKind): Promise<string>;
  /** Lets it go when it is not to be kept; harmless after `keep`. */
  drop(): Promise<void>;
}

/** Where pictures live, under unguessable random keys. */
export interface PictureStore {
  /** Gets the store ready, failing with a clear message when it cannot be reached. */
  init(): Promise<void>;
  /** Stores the data whole before it answers; returns its new key. */
  put(data: Buffer, format: FileKind): Promise<string>;
  /**
   * Takes in bytes as they arrive, without holding them all in memory where the
   * store has files; `drop` is the caller's when it keeps nothing. A failed stream
   * (an ArrivalError) or write leaves nothing behind.
   */
  receive(chunks: AsyncIterable<Buffer>): Promise<Received>;
  remove(key: string): Promise<void>;
  /**
   * Hands a file that no row names any more to the sweep, its age counted from now:
   * a device still showing the list it was in goes on loading it for the sweep's grace.
   * A missing file is no error.
   */
  retire(key: string): Promise<void>;
  /** Opens a stored picture for a client; undefined when the key is malformed, unknown or an original. */
  get(key: string): Promise<StoredFile | undefined>;
  /** A stored file's bytes (an original too), for the service's own use; undefined when it is not there. */
  read(key: string): Promise<Buffer | undefined>;
  /**
   * Removes temporary parts and files (pictures and originals) that are not named,
   * when last written before the given time (ms since epoch). Returns what went.
   */
  sweep(named: ReadonlySet<string>, before: number): Promise<Swept>;
  close(): void;
}

export interface Swept {
  parts: string[];
  files: string[];
}

export function newKey(format: FileKind): string {
  return `${randomBytes(16).toString('hex')}.${extensions[format]}`;
}

/** The content type of a well-formed picture key, else undefined: originals have none, as they are never served. */
export function keyType(key: string): string | undefined {
  const match = KEY.exec(key);
  return match ? contentTypes[match[2]] : undefined;
}

/** Whether the key is well formed, a picture's or an original's. */
export function isKey(key: string): boolean {
  return KEY.test(key);
}

export function isOriginal(key: string): boolean {
  return isKey(key) && key.endsWith('.orig');
}
