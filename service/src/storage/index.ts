import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, open, readFile, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import { BucketStore } from './bucket';
import { isKey, keyType, newKey, type FileKind, type PictureStore, type StoredFile, type Swept } from './keys';

export type { FileKind, PictureFormat, PictureStore, StoredFile } from './keys';

/** Picture files in a folder. */
export class FolderStore implements PictureStore {
  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.root, 'tmp'), { recursive: true });
  }

  /** Writes the data to a temporary file, flushes it and renames it into place. */
  async put(data: Buffer, format: FileKind): Promise<string> {
    const key = newKey(format);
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
    if (isKey(key)) await rm(this.path(key), { force: true });
  }

  async get(key: string): Promise<StoredFile | undefined> {
    const contentType = keyType(key);
    if (!contentType) return undefined;
    const file = this.path(key);
    try {
      const info = await stat(file);
      if (!info.isFile()) return undefined;
      return { stream: createReadStream(file), size: info.size, contentType };
    } catch {
      return undefined;
    }
  }

  async read(key: string): Promise<Buffer | undefined> {
    if (!isKey(key)) return undefined;
    try {
      return await readFile(this.path(key));
    } catch {
      return undefined;
    }
  }

  async sweep(named: ReadonlySet<string>, before: number): Promise<Swept> {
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
        if (!isKey(key) || key.slice(0, 2) !== shard || named.has(key) || !(await old(this.path(key)))) continue;
        await rm(this.path(key), { force: true });
        files.push(key);
      }
    }
    return { parts, files };
  }

  close(): void {}

  private path(key: string): string {
    // Two-letter shards keep folders small.
    return join(this.root, key.slice(0, 2), key);
  }
}

/** A bucket when one is set, else the data folder's media folder. */
export function createPictureStore(config: Pick<Config, 'dataDir' | 'storage'>): PictureStore {
  return config.storage.bucket ? new BucketStore(config.storage) : new FolderStore(join(config.dataDir, 'media'));
}
