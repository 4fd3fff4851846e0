// Where picture files are kept, under random keys: the data folder's media folder here,
// or a bucket (./bucket.ts); and the sweep of files no row names.
import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, readdir, rename, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config';
import { BucketStore } from './bucket';
import {
  eachArrived,
  isKey,
  keyType,
  newKey,
  type FileKind,
  type PictureStore,
  type Received,
  type StoredFile,
  type Swept,
} from './keys';

export { ArrivalError } from './keys';
export type { FileKind, PictureFormat, PictureStore, Received, StoredFile } from './keys';

/** What is gathered for one write while an upload arrives (its pieces are 64 KiB or less). */
const RECEIVE_WRITE_BYTES = 1024 * 1024;

/** Writes the pieces one after another at the file's position, all of them even when the system takes fewer. */
async function writeAll(handle: FileHandle, pieces: Buffer[], length: number): Promise<void> {
  if (length === 0) return;
  const { bytesWritten } = await handle.writev(pieces);
  if (bytesWritten < length) await handle.writeFile(Buffer.concat(pieces).subarray(bytesWritten));
}

/** Picture files in a folder. */
export class FolderStore implements PictureStore {
  constructor(private readonly root: string) {}

  async init(): Promise<void> {
    await mkdir(join(this.root, 'tmp'), { recursive: true });
  }

  /** Writes the data to a temporary file, flushes it and renames it into place. */
  async put(data: Buffer, format: FileKind): Promise<string> {
    const temp = this.tempPath();
    const handle = await open(temp, 'wx', 0o644);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    return this.moveIn(temp, format);
  }

  /**
   * Writes the bytes to a temporary file as they come, a few pieces per write,
   * and starts flushing it once they are all in; `keep` renames it into place.
   */
  async receive(chunks: AsyncIterable<Buffer>): Promise<Received> {
    const temp = this.tempPath();
    const handle = await open(temp, 'wx', 0o644);
    let bytes = 0;
    let flushed: Promise<void>;
    try {
      let pending: Buffer[] = [];
      let pendingBytes = 0;
      await eachArrived(chunks, async (chunk) => {
        pending.push(chunk);
        pendingBytes += chunk.length;
        if (pendingBytes >= RECEIVE_WRITE_BYTES) {
          await writeAll(handle, pending, pendingBytes);
          bytes += pendingBytes;
          [pending, pendingBytes] = [[], 0];
        }
      });
      await writeAll(handle, pending, pendingBytes);
      bytes += pendingBytes;
      flushed = handle.sync().finally(() => handle.close());
    } catch (error) {
      await handle.close();
      await rm(temp, { force: true });
      throw error;
    }
    // Flushing goes on while the picture is made from the file; a failure shows at `keep`.
    flushed.catch(() => undefined);
    let kept = false;
    return {
      source: temp,
      bytes,
      keep: async (format) => {
        await flushed;
        const key = await this.moveIn(temp, format);
        kept = true;
        return key;
      },
      drop: async () => {
        if (kept) return;
        await flushed.catch(() => undefined);
        await rm(temp, { force: true });
      },
    };
  }

  async remove(key: string): Promise<void> {
    if (isKey(key)) await rm(this.path(key), { force: true });
  }

  async retire(key: string): Promise<void> {
    if (!isKey(key)) return;
    const now = new Date();
    await utimes(this.path(key), now, now).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }

  /**
   * Opens the file before it answers, and the stream reads from that open file: a
   * delete or a re-render that removes it meanwhile takes nothing from the reader.
   */
  async get(key: string): Promise<StoredFile | undefined> {
    const contentType = keyType(key);
    if (!contentType) return undefined;
    let handle: FileHandle;
    try {
      handle = await open(this.path(key), 'r');
    } catch {
      return undefined;
    }
    try {
      const info = await handle.stat();
      if (info.isFile()) return { stream: handle.createReadStream(), size: info.size, contentType };
    } catch {
      // Answered as missing, below.
    }
    await handle.close().catch(() => undefined);
    return undefined;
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

  private tempPath(): string {
    return join(this.root, 'tmp', `${randomBytes(8).toString('hex')}.part`);
  }

  /** Renames a flushed temporary file to a new key of its own; the file goes if that fails. */
  private async moveIn(temp: string, format: FileKind): Promise<string> {
    const key = newKey(format);
    const target = this.path(key);
    try {
      await mkdir(join(target, '..'), { recursive: true });
      await rename(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    return key;
  }

  private path(key: string): string {
    // Two-letter shards keep folders small.
    return join(this.root, key.slice(0, 2), key);
  }
}

/** A bucket when one is set, else the data folder's media folder. */
export function createPictureStore(config: Pick<Config, 'dataDir' | 'storage'>): PictureStore {
  return config.storage.bucket ? new BucketStore(config.storage) : new FolderStore(join(config.dataDir, 'media'));
}
