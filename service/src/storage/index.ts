import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureFormat = 'jpeg' | 'webp' | 'png';
/** An upload's bytes as they came, kept to derive its pictures from again; never served. */
export type FileKind = PictureFormat | 'original';

const extensions: Record<FileKind, string> = { jpeg: 'jpg', webp: 'webp', png: 'png', original: 'orig' };
const contentTypes: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };

/** A stored key: 128 random bits in hex and the file type. Nothing else is ever a path. */
const KEY = /^([0-9a-f]{32})\.(jpg|webp|png|orig)$/;

export interface StoredFile {
  stream: ReadStream;
  size: number;
  contentType: string;
}

/** Picture files in a folder, under unguessable random keys. */
export class PictureStore {
  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.root, 'tmp'), { recursive: true });
  }

  /** Writes the data to a temporary file, flushes it and renames it into place; returns its key. */
  async put(data: Buffer, format: FileKind): Promise<string> {
    const key = `${randomBytes(16).toString('hex')}.${extensions[format]}`;
    const temp = join(this.root, 'tmp', `${randomBytes(8).toString('hex')}.part`);
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    const target = this.path(key);
    await mkdir(join(target, '..'), { recursive: true });
    await rename(temp, target).catch(async (error: unknown) => {
      await rm(temp, { force: true });
      throw error;
    });
    return key;
  }

  async remove(key: string): Promise<void> {
    if (KEY.test(key)) await rm(this.path(key), { force: true });
  }

  /** Opens a stored picture for a client; undefined when the key is malformed, unknown or an original. */
  async get(key: string): Promise<StoredFile | undefined> {
    const match = KEY.exec(key);
    if (!match || match[2] === 'orig') return undefined;
    const file = this.path(key);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { stream: createReadStream(file), size: info.size, contentType: contentTypes[match[2]] };
    } catch {
      return undefined;
    }
  }

  /** A stored file's bytes, for the service's own use; undefined when it is not there. */
  async read(key: string): Promise<Buffer | undefined> {
    if (!KEY.test(key)) return undefined;
    try {
      return await readFile(this.path(key));
    } catch {
      return undefined;
    }
  }

  private path(key: string): string {
    // Two-letter shards keep folders small.
    return join(this.root, key.slice(0, 2), key);
  }
}
