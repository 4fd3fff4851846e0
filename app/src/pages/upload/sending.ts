// How one picture goes to the service's upload action and what its reply changes:
// the upload screen sends this way, and so does the queue, which outlives the screen.
import { UPLOAD_ACTION, type ApiResults, type User } from '@kestrova/protocol';
import type { FileStorePort } from '../../platform/file-store';
import type { FileTransferPort, TransferReply } from '../../platform/file-transfer';
import type { Global } from '../../state/global';
import { OFFLINE_CHANGE } from '../../state/kept-copies';

/** How long every upload toast stays, the screen's and the queue's, in milliseconds. */
export const UPLOAD_TOAST_MS = 3000;

/** What an upload's toast says when the picture could not be picked, copied or sent. */
export const MESSAGES = {
  selecting: 'Error while selecting image.',
  storing: 'Error while storing file.',
  uploading: 'Error uploading image. Try again.',
} as const;

/** A JSON object, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The upload address: the base, then six parameters in this order, each encoded as a URI
 * component; a queued photo's key follows them, where a service that knows no keys passes it by.
 */
export function uploadAddress(
  site: string,
  query: { containerid: string; watermark: string; type: string; userid: string; position: number; resize: number },
  uploadkey?: string,
): string {
  const pairs = (['containerid', 'watermark', 'type', 'userid', 'position', 'resize'] as const).map(
    (name) => `${name}=${encodeURIComponent(String(query[name]))}`,
  );
  if (uploadkey) pairs.push(`uploadkey=${encodeURIComponent(uploadkey)}`);
  return `${site}${UPLOAD_ACTION}?${pairs.join('&')}`;
}

/** A camera picture's name when the camera gives none: `IMG_20270101_093005.jpg`, the phone's own time. */
export function cameraName(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  return `IMG_${day}_${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}.jpg`;
}

/** A picked file's own name, without any path or query; empty when it has none. */
export function ownName(name: string | undefined): string {
  const base = (name ?? '').split('?')[0].split(/[\\/]/).pop() ?? '';
  return base.trim();
}

/**
 * Sends a local copy from the data directory as the upload request, with the session. Never rejects.
 * `originalname`, the picked file's own name, goes along only to a service that keeps photos' names.
 */
export async function sendPicture(
  global: Global,
  ports: { files: FileStorePort; transfer: FileTransferPort },
  fileName: string,
  url: string,
  onProgress: (fraction: number) => void,
  originalname = '',
): Promise<TransferReply> {
  if (global.offline) return { ok: false, status: 0, error: OFFLINE_CHANGE, cause: 'offline' };
  const headers: Record<string, string> = { Connection: 'close' };
  if (global.token) headers['Authorization'] = `Bearer ${global.token}`;
  try {
    const path = fileName ? (await ports.files.dataDirectory()) + fileName : '';
    return await ports.transfer.upload(path, url, {
      fileKey: 'file',
      fileName,
      mimeType: 'multipart/form-data',
      params: originalname && global.offers('favourites') ? { fileName, originalname } : { fileName },
      headers,
      onProgress,
    });
  } catch (e) {
    return { ok: false, status: 0, error: `Finding ${fileName} failed: ${String(e)}`, cause: 'file' };
  }
}

/** Answers that sending the same photo again cannot change: too large, not a kind of file taken. */
const TURNED_DOWN: ReadonlySet<number> = new Set([413, 415]);

/** The service turned the photo itself down by its status: trying again would only be turned down again. */
export function turnedDown(reply: TransferReply): boolean {
  return !reply.ok && TURNED_DOWN.has(reply.status);
}

/** The upload's reply as a record, or undefined when it is not JSON. */
export function replyBody(text: string): Record<string, unknown> | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) ? body : undefined;
  } catch {
    return undefined;
  }
}

/** A folder upload's records become the app's: `user` as it came, the photographer reloaded. */
export function takeOverFolderReply(global: Global, reply: ApiResults): void {
  if (!isRecord(reply.user)) return;
  global.flags.recordsReplaced();
  // The service does not echo the password; keep the one the refresh signs in with.
  const replaced: User = { ...reply.user, password: reply.user.password || global.user.password };
  global.user = replaced;
  if (isRecord(reply.photographer)) void global.reloadphotographer(reply.photographer);
}
