import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FileStorePort } from './file-store';

/** Addresses that are not files on the device (a picture picked in the browser): read them by fetching. */
const FETCHED = /^(blob|data|https?):/i;

function fromBase64(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** Files through Capacitor's file system (IndexedDB in the browser). */
export class CapacitorFileStore implements FileStorePort {
  async dataDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: '' });
    return uri.endsWith('/') ? uri : uri + '/';
  }

  async copy(directory: string, name: string, newName: string): Promise<void> {
    const from = directory + name;
    if (FETCHED.test(from)) {
      // A picked picture in the browser is a blob address, not a file.
      const response = await fetch(from);
      if (!response.ok) throw new Error(`The picture could not be read (${response.status}).`);
      await Filesystem.writeFile({ path: newName, directory: Directory.Data, data: await response.blob() });
      return;
    }
    await Filesystem.copy({ from, to: newName, toDirectory: Directory.Data });
  }

  async resolveNativePath(address: string): Promise<string> {
    return (await Filesystem.stat({ path: address })).uri;
  }

  async remove(name: string): Promise<void> {
    await Filesystem.deleteFile({ path: name, directory: Directory.Data }).catch(async (error: unknown) => {
      const still = await Filesystem.stat({ path: name, directory: Directory.Data }).then(
        () => true,
        () => false,
      );
      if (still) throw error;
    });
  }

  async read(path: string): Promise<Blob> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data, 'image/jpeg') : data;
  }
}
