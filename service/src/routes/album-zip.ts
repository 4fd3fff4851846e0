// "Download album": the album's full-size pictures as one ZIP, streamed as it is
// made. One picture is read at a time and written straight through (pictures are
// compressed already, so they are stored, not deflated); nothing of the whole
// album is held or copied anywhere.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ZipFile } from 'yazl';
import { fail, replyBody } from '../actions/types';
import { albumPhotos, visibleAlbum } from '../db/albums';
import type { PhotoRow } from '../db/folders';
import { sessionOf, signInAgain } from './session';

export const ALBUM_ZIP_PATH = '/Photo/albumzip/:albumid';
export const PHOTO_SHARING_OFF = 'The photographer has not allowed downloads of this album.';
export const NO_PHOTOS = 'There are no photos in this album to download.';

const EXTENSION = /\.(jpg|webp|png)$/;

/** A name inside the archive: the upload's file name (never a path), with the stored picture's type, once each. */
export function entryNames(photos: readonly Pick<PhotoRow, 'id' | 'file_name' | 'picture_key'>[]): string[] {
  const taken = new Set<string>();
  return photos.map((photo) => {
    const extension = EXTENSION.exec(photo.picture_key)?.[1] ?? 'jpg';
    const base =
      photo.file_name
        .replace(/^.*[\\/]/, '')
        .replace(/\.[^.]*$/, '')
        // Control characters and the few that no file system takes.
        .replace(/[\u0000-\u001f<>:"|?*]+/g, '')
        .trim()
        .slice(0, 120) || `Photo ${photo.id}`;
    let name = `${base}.${extension}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n}).${extension}`;
    taken.add(name.toLowerCase());
    return name;
  });
}

/** A download name for the album: its own name, kept to what every file system takes. */
function archiveName(albumName: string): string {
  const safe = albumName
    .replace(/[^\p{L}\p{N} ._-]+/gu, '')
    .trim()
    .slice(0, 80);
  return `${safe || 'Album'}.zip`;
}

function deny(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(replyBody(fail(message)));
}

export function albumZipRoute(app: FastifyInstance): void {
  const { services } = app;
  app.get<{ Params: { albumid: string } }>(ALBUM_ZIP_PATH, async (request, reply) => {
    const session = await sessionOf(request, services);
    if (!session) return signInAgain(reply, 'Please sign in again.');
    const { accountId } = session;
    const albumId = /^\d{1,15}$/.test(request.params.albumid) ? Number(request.params.albumid) : NaN;
    const album = Number.isSafeInteger(albumId) ? await visibleAlbum(services.db, accountId, albumId) : undefined;
    if (!album) return deny(reply, 403, 'Not allowed.');
    if (!album.photosharing) return deny(reply, 403, PHOTO_SHARING_OFF);
    const photos = (await albumPhotos(services.db, [album.id])).get(album.id) ?? [];
    if (photos.length === 0) return deny(reply, 404, NO_PHOTOS);

    const zip = new ZipFile();
    const names = entryNames(photos);
    for (const [i, photo] of photos.entries()) {
      // Opened only when the archive reaches it, so one picture is open at a time.
      zip.addReadStreamLazy(names[i], { compress: false, mtime: new Date(photo.created_at) }, (done) => {
        services.store
          .get(photo.picture_key)
          .then((file) => (file ? done(null, file.stream) : done(new Error(`picture ${photo.id} is missing`), null!)))
          .catch((error: unknown) => done(error as Error, null!));
      });
    }
    zip.end();
    zip.outputStream.on('error', (error) => request.log.warn({ err: error }, 'album download broken off'));
    const total = photos.reduce((sum, photo) => sum + photo.bytes, 0);
    return (
      reply
        .header('Content-Type', 'application/zip')
        .header('Content-Disposition', `attachment; filename="${archiveName(album.name)}"`)
        // The pictures' bytes, for the app's progress bar: the archive is a little more.
        .header('X-Album-Bytes', String(total))
        .header('Cache-Control', 'private, no-store')
        .send(zip.outputStream)
    );
  });
}
