import type { PluginListenerHandle } from '@capacitor/core';
import {
  FileTransfer,
  type DownloadFileOptions,
  type ProgressStatus,
  type UploadFileOptions,
} from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { DownloadOptions, DownloadReply, FileTransferPort, TransferOptions, TransferReply } from './file-transfer';
import { errorStatus, noAnswer } from './http';

/** Where a downloaded file goes: Android's Downloads, or the app's documents (the Files app) on iOS. */
export type DownloadPlace = 'downloads' | 'documents';

/** The calls of the device's plugins this adapter makes, apart so a test can stand in for them. */
export interface TransferDevice {
  readonly platform: 'android' | 'ios';
  uploadFile(options: UploadFileOptions): Promise<{ responseCode: string; response?: string }>;
  downloadFile(options: DownloadFileOptions): Promise<unknown>;
  onProgress(listener: (status: ProgressStatus) => void): Promise<PluginListenerHandle>;
  /** The address of `name` in `place`. */
  fileUri(place: DownloadPlace, name: string): Promise<string>;
  exists(place: DownloadPlace, name: string): Promise<boolean>;
  /** Offers the file to the system's share sheet; rejects when the person closes it. */
  share(uri: string, title: string): Promise<void>;
}

/** The plugin's own codes for what went wrong. */
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const NO_FILE = 'OS-PLUG-FLTR-0007';

/** A name of a file the person keeps: no path, nothing a file system refuses, nothing hidden. */
export function keptFileName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot).replace(/[^.\p{L}\p{N}]+/gu, '') : '';
  const kept = (dot > 0 ? name.slice(0, dot) : name)
    .normalize('NFC')
    // A path's parts become words; "." and ".." go.
    .split(/[/\\]+/)
    .filter((part) => !/^[.\s]*$/.test(part))
    .join(' ')
    .replace(/[\u0000-\u001f\u007f<>:"|?*]+/g, ' ')
    .replace(/\s{2,}/g, ' ')
    .replace(/^[.\s]+/, '')
    .trim();
  // Cut by characters, so none is left half.
  const base = Array.from(kept).slice(0, 100).join('').trim();
  return `${base || 'Download'}${extension}`;
}

/** `name`, or `name (2)`, `name (3)`... where the earlier ones are taken. */
async function freeName(device: TransferDevice, place: DownloadPlace, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n <= 50; n++) {
    const candidate = n === 1 ? name : `${base} (${n})${extension}`;
    if (!(await device.exists(place, candidate))) return device.fileUri(place, candidate);
  }
  return device.fileUri(place, `${base} ${Date.now()}${extension}`);
}

/** The same address, however the platform wrote it back. */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

/** A failure of the plugin as the app's: the service's own answer where there was one. */
function transferFailure(what: string, url: string, e: unknown): { ok: false; status: number; error: string } {
  const error = (e ?? {}) as { code?: unknown; message?: unknown; data?: unknown };
  // The details ride in `data` on devices, at the top in the plugin's web side.
  const data = (typeof error.data === 'object' && error.data ? error.data : error) as {
    httpStatus?: unknown;
    body?: unknown;
  };
  if (error.code === HTTP_ERROR && typeof data.httpStatus === 'number') {
    return errorStatus(`${what} ${url} failed`, data.httpStatus, '', typeof data.body === 'string' ? data.body : '');
  }
  const message = typeof error.message === 'string' ? error.message : String(e);
  return noAnswer(`${what} ${url} failed`, new Error(message), error.code === NO_FILE ? 'file' : undefined);
}

/**
 * Uploads and downloads through the device's own HTTP stack: the file is streamed
 * from or to disk (never read into the page as base64), and the plugin tells how
 * far it has come.
 */
export class NativeFileTransfer implements FileTransferPort {
  constructor(private readonly device: TransferDevice) {}

  async upload(filePath: string, url: string, options: TransferOptions): Promise<TransferReply> {
    const listening = await this.follow('upload', url, (status) => {
      if (status.lengthComputable && status.contentLength > 0) {
        options.onProgress?.(Math.min(1, status.bytes / status.contentLength));
      }
    });
    try {
      const result = await this.device.uploadFile({
        url,
        path: filePath,
        fileKey: options.fileKey,
        mimeType: options.mimeType,
        // Sent as form fields before the file part, as a browser's form would.
        params: options.params,
        headers: options.headers,
        // The whole body with its length known, not in chunks.
        chunkedMode: false,
        progress: options.onProgress !== undefined,
      });
      const status = Number(result.responseCode);
      const body = result.response ?? '';
      if (status >= 200 && status < 300) return { ok: true, status, body };
      return errorStatus(`Upload to ${url} failed`, status, '', body);
    } catch (e) {
      return transferFailure('Upload to', url, e);
    } finally {
      await listening?.remove().catch(() => undefined);
    }
  }

  /**
   * Saves the file where the platform keeps downloads: Android's Downloads folder, or
   * on iOS the app's documents (shown in the Files app), then offers it in the share
   * sheet. A name already there gets a number rather than being overwritten.
   */
  async download(url: string, options: DownloadOptions): Promise<DownloadReply> {
    const place: DownloadPlace = this.device.platform === 'android' ? 'downloads' : 'documents';
    const name = keptFileName(options.fileName);
    let path: string;
    try {
      path = await freeName(this.device, place, name);
    } catch (e) {
      return noAnswer(`No place for ${name}`, e, 'file');
    }
    const listening = await this.follow('download', url, (status) => {
      const total = status.lengthComputable && status.contentLength > 0 ? status.contentLength : options.expectedBytes;
      // The bar waits at the end until the last bytes are in.
      if (total && total > 0) options.onProgress?.(Math.min(0.99, status.bytes / total));
    });
    try {
      await this.device.downloadFile({
        url,
        path,
        headers: options.headers,
        progress: options.onProgress !== undefined,
      });
    } catch (e) {
      return transferFailure('Download from', url, e);
    } finally {
      await listening?.remove().catch(() => undefined);
    }
    options.onProgress?.(1);
    // The file is kept either way: the sheet is an offer, and closing it is no failure.
    if (this.device.platform === 'ios') await this.device.share(path, name).catch(() => undefined);
    return { ok: true };
  }

  /** Listens to the plugin's progress of this transfer; the plugin tells every transfer's to every listener. */
  private async follow(
    type: ProgressStatus['type'],
    url: string,
    tell: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle | undefined> {
    try {
      return await this.device.onProgress((status) => {
        if (status.type === type && sameAddress(status.url, url)) tell(status);
      });
    } catch {
      // No progress then; the transfer itself still runs.
      return undefined;
    }
  }
}

/** A file in a download place, as the file system plugin names it. */
function where(place: DownloadPlace, name: string): { directory: Directory; path: string } {
  return place === 'downloads'
    ? { directory: Directory.ExternalStorage, path: `Download/${name}` }
    : { directory: Directory.Documents, path: name };
}

/** The adapter on the device's plugins. */
export function nativeFileTransfer(platform: 'android' | 'ios'): NativeFileTransfer {
  return new NativeFileTransfer({
    platform,
    uploadFile: (options) => FileTransfer.uploadFile(options),
    downloadFile: (options) => FileTransfer.downloadFile(options),
    onProgress: (listener) => FileTransfer.addListener('progress', listener),
    fileUri: async (place, name) => (await Filesystem.getUri(where(place, name))).uri,
    // Asked by place, not by address: Android 11 and 12 would ask for a permission to look at an address.
    exists: (place, name) =>
      Filesystem.stat(where(place, name)).then(
        () => true,
        () => false,
      ),
    share: async (uri, title) => {
      await Share.share({ title, files: [uri] });
    },
  });
}
