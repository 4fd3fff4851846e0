// The photo lists of one album or one folder, for the screens that show them.
import { albumPhotoList, visibleAlbum } from '../db/albums';
import { folderPhotoList, ownedFolder } from '../db/folders';
import { albumSharing, FOLDER_SHARING, imageRecord } from '../records';
import { fail, NOT_ALLOWED, ok, type Action } from './types';

export const GetAlbumImages: Action<'GetAlbumImages'> = {
  session: true,
  async handle({ body, accountId, services }) {
    const album = await visibleAlbum(services.db, accountId, body.albumid);
    if (!album) return fail(NOT_ALLOWED);
    const photos = await albumPhotoList(services.db, album.id);
    return ok({ images: photos.map((photo) => imageRecord(services.records, photo, albumSharing(album))) });
  },
};

export const GetFolderImages: Action<'GetFolderImages'> = {
  session: true,
  async handle({ body, accountId, services }) {
    const folder = await ownedFolder(services.db, accountId, body.containerid);
    if (!folder) return fail(NOT_ALLOWED);
    const photos = await folderPhotoList(services.db, folder.id);
    return ok({ images: photos.map((photo) => imageRecord(services.records, photo, FOLDER_SHARING)) });
  },
};
