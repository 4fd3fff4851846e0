// Stored photos: a picture made from its source, kept with its thumbnail and the
// source itself, and recorded as a photo; the files go again when a step fails.
// Shared by the upload, the re-render worker and the seed.
import { insertPhoto } from '../db/folders';
import type { Preset } from '../db/renders';
import { processPicture, type Watermark, type WatermarkPosition } from '../media/index';
import type { Services } from '../services';
import type { Received } from '../storage/index';

export interface NewPhoto {
  ownerId: number;
  folderId: number | null;
  /** The folder preset version the picture was made with. */
  presetVersion?: number;
  /** The name of the file it came from, as the uploader's device named it. */
  fileName?: string;
  /** The name of the file as the photographer picked it; what the photo is known by where it has one. */
  originalName?: string;
}

/** The most characters an original file name keeps. */
export const MAX_ORIGINAL_NAME = 255;

/**
 * An original file name to keep: its last part only (never a path), without control
 * characters, at most `MAX_ORIGINAL_NAME` characters; empty when nothing is left of it.
 */
export function originalFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const kept = Array.from(last.replace(/\p{Cc}+/gu, '').trim())
    .slice(0, MAX_ORIGINAL_NAME)
    .join('')
    .trim();
  return kept === '.' || kept === '..' ? '' : kept;
}

/** A file name to show: its last part only, on one line, not endless. */
export function shownFileName(name: string | undefined): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  return last
    .replace(/[\u0000-\u001f\u007f]+/g, ' ')
    .trim()
    .slice(0, 200);
}

export interface StoredPicture {
  pictureKey: string;
  thumbnailKey: string;
  /** The upload as it came; empty when it is not kept. */
  originalKey: string;
  width: number;
  height: number;
  bytes: number;
}

/** Long edge by size choice (0 original, 1 small, 2 medium); null keeps the picture's own size. */
export const EDGES: Record<number, number | null> = { 0: null, 1: 800, 2: 1800 };
export const POSITIONS: Record<number, WatermarkPosition> = { 0: 'none', 1: 'center', 2: 'bottom right' };

/** How a preset's choices make a picture; a folder without a preset text is marked with its owner's name. */
export function presetRendering(preset: Preset, ownerName: string): { edge: number | null; watermark: Watermark } {
  return {
    edge: Object.hasOwn(EDGES, preset.size) ? EDGES[preset.size] : EDGES[2],
    watermark: { text: preset.text ?? ownerName, position: POSITIONS[preset.position] ?? 'center' },
  };
}

async function removeAll(services: Services, keys: string[]): Promise<void> {
  await Promise.allSettled(keys.filter(Boolean).map((key) => services.store.remove(key)));
}

/** Waits for all the writes; if any failed, removes what the others wrote and throws the first failure. */
async function allStored(services: Services, writes: Promise<string>[]): Promise<string[]> {
  const settled = await Promise.allSettled(writes);
  const failed = settled.find((result) => result.status === 'rejected');
  if (!failed) return settled.map((result) => (result as PromiseFulfilledResult<string>).value);
  await removeAll(
    services,
    settled.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : [])),
  );
  throw failed.reason;
}

/** Stores the picture and thumbnail made from a source (its bytes or its file). */
export async function storeRendered(
  services: Services,
  source: Buffer | string,
  edge?: number | null,
  watermark?: Watermark,
): Promise<Omit<StoredPicture, 'originalKey'>> {
  const processed = await processPicture(source, { maxPixels: services.config.maxPixels, edge, watermark });
  const [pictureKey, thumbnailKey] = await allStored(services, [
    services.store.put(processed.picture.data, processed.picture.format),
    services.store.put(processed.thumbnail.data, processed.thumbnail.format),
  ]);
  const { width, height, data } = processed.picture;
  return { pictureKey, thumbnailKey, width, height, bytes: data.length };
}

/**
 * Checks a picture and stores it with its thumbnail and the source itself, so
 * the picture can be made again. Throws PictureError for what is not a usable
 * picture; then nothing is kept.
 */
export async function preparePhoto(
  services: Services,
  source: Buffer | Received,
  edge?: number | null,
  watermark?: Watermark,
): Promise<StoredPicture> {
  if (!Buffer.isBuffer(source)) return prepareReceived(services, source, edge, watermark);
  // The original is written and flushed while the picture is made: the disk works while the cores do.
  const [original, rendered] = await Promise.allSettled([
    services.store.put(source, 'original'),
    storeRendered(services, source, edge, watermark),
  ]);
  if (original.status === 'fulfilled' && rendered.status === 'fulfilled') {
    return { ...rendered.value, originalKey: original.value };
  }
  await removeAll(services, [
    original.status === 'fulfilled' ? original.value : '',
    ...(rendered.status === 'fulfilled' ? [rendered.value.pictureKey, rendered.value.thumbnailKey] : []),
  ]);
  // What is wrong with the picture is what the uploader needs to hear first.
  throw rendered.status === 'rejected' ? rendered.reason : (original as PromiseRejectedResult).reason;
}

/**
 * As `preparePhoto`, for an upload the store took in as it arrived: its file is
 * flushed while the picture is made from it, and becomes the original after.
 * The caller drops what was received when this fails.
 */
async function prepareReceived(
  services: Services,
  received: Received,
  edge?: number | null,
  watermark?: Watermark,
): Promise<StoredPicture> {
  const rendered = await storeRendered(services, received.source, edge, watermark);
  try {
    return { ...rendered, originalKey: await received.keep('original') };
  } catch (error) {
    await removeAll(services, [rendered.pictureKey, rendered.thumbnailKey]);
    throw error;
  }
}

/** Every file a stored picture consists of. */
export function storedKeys(stored: StoredPicture): string[] {
  return [stored.pictureKey, stored.thumbnailKey, stored.originalKey];
}

export { removeAll as removeStored };

/**
 * Files a row named until now, left to the sweep rather than removed: another
 * device of the same person may still show the list that names them.
 */
export async function retireStored(services: Services, keys: string[]): Promise<void> {
  await Promise.allSettled(keys.filter(Boolean).map((key) => services.store.retire(key)));
}

/** Records stored files as a photo; the files go again if the row cannot be written. */
export async function recordPhoto(services: Services, photo: NewPhoto, stored: StoredPicture): Promise<number> {
  try {
    return await insertPhoto(services.db, {
      owner_id: photo.ownerId,
      folder_id: photo.folderId,
      picture_key: stored.pictureKey,
      thumbnail_key: stored.thumbnailKey,
      original_key: stored.originalKey,
      preset_version: photo.presetVersion ?? 0,
      width: stored.width,
      height: stored.height,
      bytes: stored.bytes,
      file_name: shownFileName(photo.fileName),
      original_name: originalFileName(photo.originalName),
    });
  } catch (error) {
    await removeAll(services, storedKeys(stored));
    throw error;
  }
}

export async function storePhoto(
  services: Services,
  photo: NewPhoto & { source: Buffer; edge?: number },
): Promise<number> {
  return recordPhoto(services, photo, await preparePhoto(services, photo.source, photo.edge));
}

/** Stores an account picture (profile, background, logo) and returns its key. */
export async function storeAccountPicture(services: Services, source: Buffer, edge: number): Promise<string> {
  const processed = await processPicture(source, { maxPixels: services.config.maxPixels, edge });
  return services.store.put(processed.picture.data, processed.picture.format);
}
