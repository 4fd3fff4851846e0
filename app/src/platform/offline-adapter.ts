import { IdbStore, request } from './idb-store';
import type { OfflinePort } from './offline';
import { outsideZone } from './outside-zone';

const RECORDS_KEY = 'copy';
/** The service worker answers picture requests from this cache (see sw.js). */
export const PICTURE_CACHE = 'kestrova-pictures';

/**
 * The records in IndexedDB (a sign-in reply of a large account does not fit
 * the key-value store's few megabytes), the pictures in the Cache API.
 */
export class BrowserOffline implements OfflinePort {
  private readonly db = new IdbStore('kestrova-offline', 'records');

  private records(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return this.db.store(mode);
  }

  async readRecords(): Promise<unknown> {
    try {
      return (await request((await this.records('readonly')).get(RECORDS_KEY))) ?? null;
    } catch {
      return null;
    }
  }

  async writeRecords(value: unknown): Promise<void> {
    await request((await this.records('readwrite')).put(value, RECORDS_KEY));
  }

  private pictures(): Promise<Cache> | null {
    return typeof caches === 'undefined' ? null : caches.open(PICTURE_CACHE);
  }

  /** Each picture's fetch and cache steps run outside Angular's zone: a screen opening an album is not redrawn for each. */
  keepPicture(url: string): Promise<number | null> {
    return outsideZone(() => this.keepNow(url));
  }

  private async keepNow(url: string): Promise<number | null> {
    try {
      const cache = await this.pictures();
      if (!cache) return null;
      const held = await cache.match(url);
      if (held) return (await held.blob()).size;
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) return null;
      const body = await response.blob();
      const type = response.headers.get('Content-Type') ?? body.type;
      await cache.put(url, new Response(body, { headers: type ? { 'Content-Type': type } : {} }));
      return body.size;
    } catch {
      return null;
    }
  }

  async dropPictures(urls: readonly string[]): Promise<void> {
    const cache = await this.pictures()?.catch(() => null);
    if (cache) await Promise.all(urls.map((url) => cache.delete(url).catch(() => false)));
  }

  async dropAll(): Promise<void> {
    if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE).catch(() => false);
    try {
      await request((await this.records('readwrite')).delete(RECORDS_KEY));
    } catch {
      // Nothing kept, or no IndexedDB: nothing to remove.
    }
  }

  keepApp(): void {
    // Only where a worker runs: never in the device build, whose files come with the app.
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ type: 'keep-app' }));
  }

  online(): boolean {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onOnline(then: () => void): void {
    if (typeof window !== 'undefined') window.addEventListener('online', () => then());
  }
}
