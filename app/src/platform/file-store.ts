import { InjectionToken } from '@angular/core';

/** The app's own files. */
export interface FileStorePort {
  /** The app's data directory, ending in "/". */
  dataDirectory(): Promise<string>;
  /** Copies the file `name` in `directory` into the data directory as `newName`. */
  copy(directory: string, name: string, newName: string): Promise<void>;
  /** The file path behind an address from the photo library (Android). */
  resolveNativePath(address: string): Promise<string>;
  /** The contents of a file, by its full path. */
  read(path: string): Promise<Blob>;
  /** Deletes the file `name` from the data directory; a file that is not there is no failure. */
  remove(name: string): Promise<void>;
}

export const FILE_STORE_PORT = new InjectionToken<FileStorePort>('FileStorePort');
