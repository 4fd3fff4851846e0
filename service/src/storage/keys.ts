import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';

export type PictureFormat = 'jpeg' | 'webp' | 'png';

const extensions: Record<PictureFormat, string> = { jpeg: 'jpg', webp: 'webp', png: 'png' };
const contentTypes: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };

/** A stored key: 128 random bits in hex and the file type. Nothing else is ever a path or an object name. */
const KEY = /^([0-9a-f]{32})\.(jpg|webp|png)$/;

export interface StoredFile {
  stream: Readable;
  size: number;
  contentType: string;
}

/** Where pictures live, under unguessable random keys. */
export interface PictureStore {
  /** Gets the store ready, failing with a clear message when it cannot be reached. */
  init(): Promise<void>;
  /** Stores the data whole before it answers; returns its new key. */
  put(data: Buffer, format: PictureFormat): Promise<string>;
  remove(key: string): Promise<void>;
  /** Opens a stored picture; undefined when the key is malformed or unknown. */
  get(key: string): Promise<StoredFile | undefined>;
  close(): void;
}

export function newKey(format: PictureFormat): string {
  return `${randomBytes(16).toString('hex')}.${extensions[format]}`;
}

/** The content type of a well-formed key, else undefined. */
export function keyType(key: string): string | undefined {
  const match = KEY.exec(key);
  return match ? contentTypes[match[2]] : undefined;
}
