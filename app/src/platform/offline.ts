import { InjectionToken } from '@angular/core';

/**
 * Where the offline copies live on this device: the kept records (one value,
 * written whole) and the kept pictures, which the service worker hands out
 * when the network is not there.
 */
export interface OfflinePort {
  /** The kept records as last written; null when there are none or they cannot be read. */
  readRecords(): Promise<unknown>;
  writeRecords(value: unknown): Promise<void>;
  /** Fetches a picture and keeps it; gives its size in bytes, or null when it could not be had. */
  keepPicture(url: string): Promise<number | null>;
  dropPictures(urls: readonly string[]): Promise<void>;
  /** Removes every kept record and picture. */
  dropAll(): Promise<void>;
  /** Asks for the app's own files to be kept for starts without a connection. */
  keepApp(): void;
  /** False when the device knows it has no connection. */
  online(): boolean;
  /** Calls `then` each time the connection comes back. */
  onOnline(then: () => void): void;
}

export const OFFLINE_PORT = new InjectionToken<OfflinePort>('OfflinePort');
