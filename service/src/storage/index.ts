import { randomBytes } from 'node:crypto';
import { createReadStream, type ReadStream } from 'node:fs';
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export type PictureFormat = 'jpeg' | 'webp' | 'png';

const extensions: Record<PictureFormat, string> = { jpeg: 'jpg', webp: 'webp', png: 'png' };
const contentTypes: Record<string, string> = { jpg: 'image/jpeg', webp: 'image/webp', png: 'image/png' };

/** A stored key: 128 random bits in hex and the file type. Nothing else is ever a path. */
const KEY = /^([0-9a-f]{32})\.(jpg|webp|png)$/;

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
  async put(data: Buffer, format: PictureFormat): Promise<string> {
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

  /** Opens a stored picture; undefined when the key is malformed or unknown. */
  async get(key: string): Promise<StoredFile | undefined> {
    const match = KEY.exec(key);
    if (!match) return undefined;
    const file = this.path(key);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { stream: createReadStream(file), size: info.size, contentType: contentTypes[match[2]] };
    } catch {
      return undefined;
    }
  }

  /**
   * Removes temporary parts and picture files that are not named, when last
   * written before the given time. Returns what went.
   */
  async sweep(named: ReadonlySet<string>, before: number): Promise<{ parts: string[]; files: string[] }> {
    const parts: string[] = [];
    const files: string[] = [];
    const old = async (path: string) => {
      const info = await stat(path).catch(() => undefined);
      return info !== undefined && info.isFile() && info.mtimeMs < before;
    };
    for (const name of await readdir(join(this.root, 'tmp')).catch(() => [] as string[])) {
      if (!name.endsWith('.part') || !(await old(join(this.root, 'tmp', name)))) continue;
      await rm(join(this.root, 'tmp', name), { force: true });
      parts.push(name);
    }
    for (const shard of await readdir(this.root)) {
      if (!/^[0-9a-f]{2}$/.test(shard)) continue;
      for (const key of await readdir(join(this.root, shard)).catch(() => [] as string[])) {
        if (!KEY.test(key) || key.slice(0, 2) !== shard || named.has(key) || !(await old(this.path(key)))) continue;
        await rm(this.path(key), { force: true });
        files.push(key);
      }
    }
    return { parts, files };
  }

  private path(key: string): string {
    // Two-letter shards keep folders small.
    return join(this.root, key.slice(0, 2), key);
  }
}
