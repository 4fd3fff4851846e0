// The photo lists of one album or one folder, for the screens that show them.
import { albumPhotoList, type AlbumStamp } from '../db/albums';
import { folderPhotoList, ownedFolder } from '../db/folders';
import { albumSharing, FOLDER_SHARING, imageRecord } from '../records';
import { sessionAlbum } from '../routes/session';
import { noteOpened } from './favourites';
import { fail, NOT_ALLOWED, ok, replyBody, sessionEnded, type Action } from './types';

/** What an album's photo list reply is made of, as the album row shows it. */
const albumStamp = (album: Pick<AlbumStamp, 'revision' | 'photosharing' | 'albumsharing'>) =>
  `${album.revision}:${album.photosharing}:${album.albumsharing}`;

// The reply is the same for everyone who may see the album, so it is made once per
// revision; the session and who may see the album are read on every request, together.
export const GetAlbumImages: Action<'GetAlbumImages'> = {
  session: 'own-read',
  async handle({ body, token, services }) {
    const read = await sessionAlbum(services, token, body.albumid);
    if (!read) return sessionEnded();
    const { album } = read;
    if (!album) return fail(NOT_ALLOWED);
    // What the album's clients do is kept for its photographer; the photographer's own looks are not.
    if (album.owner_id !== read.accountId) await noteOpened(services.db, album.id, read.accountId);
    const kept = services.replies.get(album.id, albumStamp(album));
    if (kept !== undefined) return { serialized: kept.json, kept };
    const list = await albumPhotoList(services.db, album.id);
    if (!list) return fail(NOT_ALLOWED);
    const images = list.photos.map((photo) => imageRecord(services.records, photo, albumSharing(list)));
    const serialized = JSON.stringify(replyBody(ok({ images })));
    return { serialized, kept: services.replies.set(album.id, albumStamp(list), serialized) };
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
