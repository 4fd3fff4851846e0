// The multipart upload: one picture into a folder, or as the account's profile,
// background or logo picture. Every query parameter is checked against the session.
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { findAccountById, replaceAccountPicture, type AccountRow } from '../db/accounts';
import { inTransaction } from '../db/index';
import { isUniqueViolation } from '../db/dialect';
import { hasUploadKey, insertUploadKey, ownedFolder } from '../db/folders';
import { PictureError, processPicture } from '../media/index';
import { sessionRecords } from '../records';
import type { Services } from '../services';
import { ArrivalError, type Received } from '../storage/index';
import { rememberedPhotographer } from './access';
import { EDGES, preparePhoto, presetRendering, recordPhoto, removeStored, storedKeys } from '../photos/index';
import { ok, type Reply, refuse } from './types';

export const UPLOADED = 'Photo uploaded.';
export const MAX_WATERMARK_LETTERS = 200;
/**
 * The query member a queued upload carries beside the six of the upload: a key of its own,
 * made when the photo was queued, so the same photo sent again is stored once.
 */
export const UPLOAD_KEY_PARAM = 'uploadkey';

const TYPES = ['folder', 'profile', 'background', 'logo'] as const;
type UploadType = (typeof TYPES)[number];

const PICTURE_COLUMNS = {
  profile: 'profile_key',
  background: 'background_key',
  logo: 'logo_key',
} as const;

export interface UploadCall {
  request: FastifyRequest;
  accountId: number;
  token: string;
  services: Services;
}

/** One query parameter as text; a repeated or missing one is undefined. */
function param(query: unknown, name: string): string | undefined {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** A choice of 0, 1 or 2 as the query carries it. */
function choice(raw: string | undefined, fallback: number, label: string): number {
  const key = (raw ?? String(fallback)).trim();
  return /^[012]$/.test(key) ? Number(key) : refuse(`The ${label} must be 0, 1 or 2.`);
}

/** A byte count as a person reads it: "30 MB", "1.4 MB", "48 KB". */
export function sizeText(bytes: number): string {
  const [value, unit] = bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : [bytes / 1024, 'KB'];
  return `${Math.floor(value * 10) / 10} ${unit}`;
}

interface Picture {
  /** As the store took it in; the caller drops it once done. */
  received: Received;
  fileName: string;
  /** The picked file's own name, as the form part before the file or the query names it; undefined when neither does. */
  originalName?: string;
}

/** The form part or query member that carries the picked file's own name. */
export const ORIGINAL_NAME_PARAM = 'originalname';

/** The original name among the form parts that came before the file. */
function originalNamePart(part: MultipartFile): string | undefined {
  const field = part.fields[ORIGINAL_NAME_PARAM];
  const value = Array.isArray(field) ? undefined : field;
  return value?.type === 'field' && typeof value.value === 'string' ? value.value : undefined;
}

/**
 * The picture as the store took it in while it arrived (on disk, not whole in
 * memory) and its file name; a refusal when there is none or it is over the size
 * limit, and then nothing is left of it.
 */
async function receivePicture(call: UploadCall): Promise<Picture> {
  const tooLarge = () =>
    refuse(
      `This picture is too large to upload; pictures may have at most ${sizeText(call.services.config.maxUploadBytes)}.`,
    );
  let part: MultipartFile | undefined;
  try {
    part = await call.request.file();
  } catch {
    return refuse('Send the picture as a multipart form with a "file" part.');
  }
  if (!part) return refuse('Choose a picture to upload.');
  let received: Received;
  try {
    received = await call.services.store.receive(part.file);
  } catch (error) {
    // A store that cannot write is the service's failure, not the sender's.
    if (!(error instanceof ArrivalError)) throw error;
    if ((error.cause as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge();
    return refuse('The picture did not arrive whole. Please try again.');
  }
  // The stream ends cut at the limit: a cut picture is never kept.
  if (part.file.truncated || received.bytes > call.services.config.maxUploadBytes) {
    await received.drop();
    return tooLarge();
  }
  return {
    received,
    fileName: part.filename,
    originalName: originalNamePart(part) ?? param(call.request.query, ORIGINAL_NAME_PARAM),
  };
}

async function picturesOnly<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PictureError) return refuse(error.message);
    throw error;
  }
}

/** The key the app sent with a queued upload, or undefined when it sent none; a refusal when it is not one. */
function uploadKey(query: unknown): string | undefined {
  const key = param(query, UPLOAD_KEY_PARAM)?.trim();
  if (!key) return undefined;
  return /^[A-Za-z0-9_-]{1,64}$/.test(key)
    ? key
    : refuse('The upload key must be at most 64 letters, digits, "-" or "_".');
}

/** Another upload holds the key: this one is the same photo, sent again. */
class RepeatedUpload extends Error {}

/** Stores the picture as a photo of the folder, unless an upload with the same key stored it already. */
async function intoFolder(
  call: UploadCall,
  account: AccountRow,
  folderId: number,
  { received, fileName, originalName }: Picture,
  key: string | undefined,
): Promise<void> {
  const { services } = call;
  const chosen = {
    text: param(call.request.query, 'watermark') ?? '',
    position: choice(param(call.request.query, 'position'), 1, 'watermark position'),
    size: choice(param(call.request.query, 'resize'), 2, 'size'),
  };
  if ([...chosen.text].length > MAX_WATERMARK_LETTERS) {
    refuse(`The watermark text may have at most ${MAX_WATERMARK_LETTERS} letters.`);
  }
  if (key && (await hasUploadKey(services.db, account.id, key))) return;
  const { edge, watermark } = presetRendering(chosen, account.name);
  const stored = await picturesOnly(() => preparePhoto(services, received, edge, watermark));
  try {
    await inTransaction(services.db, async (trx) => {
      // The folder may have gone while the picture was made.
      const folder = (await ownedFolder(trx, account.id, folderId)) ?? refuse();
      // Made with the upload's own choices; the folder's preset changes only when it is applied.
      const photoId = await recordPhoto(
        { ...services, db: trx },
        { ownerId: account.id, folderId, fileName, originalName, presetVersion: folder.preset_version },
        stored,
      );
      if (key) {
        try {
          await insertUploadKey(trx, account.id, key, photoId);
        } catch (error) {
          // The same photo arrived twice at once and the other copy was first.
          if (isUniqueViolation(error)) throw new RepeatedUpload();
          throw error;
        }
      }
    });
  } catch (error) {
    await removeStored(services, storedKeys(stored));
    if (error instanceof RepeatedUpload) return;
    throw error;
  }
}

async function asAccountPicture(
  call: UploadCall,
  account: AccountRow,
  type: Exclude<UploadType, 'folder'>,
  source: string | Buffer,
): Promise<void> {
  const { services } = call;
  const edge = EDGES[choice(param(call.request.query, 'resize'), 2, 'size')];
  const processed = await picturesOnly(() => processPicture(source, { maxPixels: services.config.maxPixels, edge }));
  const key = await services.store.put(processed.picture.data, processed.picture.format);
  let old: string;
  try {
    old = await replaceAccountPicture(services.db, account.id, PICTURE_COLUMNS[type], key);
  } catch (error) {
    await services.store.remove(key);
    throw error;
  }
  // Only once the account names the new file; the old one stays for the sweep's grace, as a phone still
  // showing the profile from before loads it.
  if (old && old !== key) await services.store.retire(old).catch(() => undefined);
}

/** Checks the request against the session, stores the picture and replies the session's records; throws a Refusal. */
export async function uptheimage(call: UploadCall): Promise<Reply> {
  const { query } = call.request;
  const { services } = call;
  const rawType = param(query, 'type') ?? '';
  const type = (TYPES as readonly string[]).includes(rawType)
    ? (rawType as UploadType)
    : refuse('The upload type must be "folder", "profile", "background" or "logo".');
  const account = await findAccountById(services.db, call.accountId);
  const userid = param(query, 'userid')?.trim() ?? '';
  if (!account || !/^\d{1,15}$/.test(userid) || Number(userid) !== account.id) return refuse();
  if (account.role !== 'photographer') return refuse();

  let folderId = 0;
  // Only a folder upload makes something new; an account picture sent again replaces itself.
  const key = type === 'folder' ? uploadKey(query) : undefined;
  if (type === 'folder') {
    const containerid = param(query, 'containerid')?.trim() ?? '';
    if (!/^\d{1,15}$/.test(containerid)) return refuse();
    folderId = Number(containerid);
    if (!(await ownedFolder(services.db, account.id, folderId))) return refuse();
  }

  const picture = await receivePicture(call);
  try {
    if (type === 'folder') await intoFolder(call, account, folderId, picture, key);
    else await asAccountPicture(call, account, type, picture.received.source);
  } finally {
    // Kept as the original, or not wanted: either way the file taken in is done with.
    await picture.received.drop();
  }

  const records = await sessionRecords(
    // The app takes the user over as it comes, so a folder upload carries every photo list.
    { ...services.records, inlineImages: type === 'folder' || services.records.inlineImages },
    { accountId: account.id, photographerGuid: await rememberedPhotographer(call) },
  );
  return ok({ ...records }, UPLOADED);
}
