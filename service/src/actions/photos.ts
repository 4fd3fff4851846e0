import { albumPhotos, visibleAlbum } from '../db/albums';
import { folderPhotos, insertPhoto, ownedFolder } from '../db/folders';
import { processPicture, type Watermark } from '../media/index';
import { albumSharing, FOLDER_SHARING, imageRecord } from '../records';
import type { Services } from '../services';
import { fail, NOT_ALLOWED, ok, type Action } from './types';

export const GetAlbumImages: Action<'GetAlbumImages'> = {
  session: true,
  async handle({ body, accountId, services }) {
    const album = await visibleAlbum(services.db, accountId, body.albumid);
    if (!album) return fail(NOT_ALLOWED);
    const photos = (await albumPhotos(services.db, [album.id])).get(album.id) ?? [];
    return ok({ images: photos.map((photo) => imageRecord(services.records, photo, albumSharing(album))) });
  },
};

export const GetFolderImages: Action<'GetFolderImages'> = {
  session: true,
  async handle({ body, accountId, services }) {
    const folder = await ownedFolder(services.db, accountId, body.containerid);
    if (!folder) return fail(NOT_ALLOWED);
    const photos = (await folderPhotos(services.db, [folder.id])).get(folder.id) ?? [];
    return ok({ images: photos.map((photo) => imageRecord(services.records, photo, FOLDER_SHARING)) });
  },
};

export interface NewPhoto {
  ownerId: number;
  folderId: number | null;
  /** The name the picture had on the photographer's device: shown in mail, never used as a path. */
  fileName?: string;
}

/** A file name from a device as one plain line of at most 120 letters, with no folders in front. */
export function cleanFileName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[\\/]/).pop() ?? '';
  return [...base.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim()].slice(0, 120).join('');
}

export interface StoredPicture {
  pictureKey: string;
  thumbnailKey: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Checks a picture and stores it with its thumbnail. Throws PictureError for
 * what is not a usable picture; then nothing is written.
 */
export async function preparePhoto(
  services: Services,
  source: Buffer,
  edge?: number | null,
  watermark?: Watermark,
): Promise<StoredPicture> {
  const processed = await processPicture(source, { maxPixels: services.config.maxPixels, edge, watermark });
  const pictureKey = await services.store.put(processed.picture.data, processed.picture.format);
  try {
    const thumbnailKey = await services.store.put(processed.thumbnail.data, processed.thumbnail.format);
    const { width, height, data } = processed.picture;
    return { pictureKey, thumbnailKey, width, height, bytes: data.length };
  } catch (error) {
    await services.store.remove(pictureKey);
    throw error;
  }
}

/** Records stored files as a photo; the files go again if the row cannot be written. */
export async function recordPhoto(services: Services, photo: NewPhoto, stored: StoredPicture): Promise<number> {
  try {
    return await insertPhoto(services.db, {
      owner_id: photo.ownerId,
      folder_id: photo.folderId,
      file_name: cleanFileName(photo.fileName),
      picture_key: stored.pictureKey,
      thumbnail_key: stored.thumbnailKey,
      width: stored.width,
      height: stored.height,
      bytes: stored.bytes,
    });
  } catch (error) {
    await Promise.all([services.store.remove(stored.pictureKey), services.store.remove(stored.thumbnailKey)]);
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
