// "Download album": the album's full-size pictures as one ZIP, streamed as it is
// made. One picture is read at a time and written straight through (pictures are
// compressed already, so they are stored, not deflated); nothing of the whole
// album is held or copied anywhere.
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { ZipFile } from 'yazl';
import { fail, replyBody } from '../actions/types';
import { albumPhotoPicture, albumPhotos, visibleAlbum } from '../db/albums';
import { recordActivity } from '../db/favourites';
import type { PhotoRow } from '../db/folders';
import { answerFailure } from '../plugins/errors';
import type { Services } from '../services';
import type { StoredFile } from '../storage/index';
import { sessionOf, signInAgain } from './session';

export const ALBUM_ZIP_PATH = '/Photo/albumzip/:albumid';
export const PHOTO_SHARING_OFF = 'The photographer has not allowed downloads of this album.';
export const NO_PHOTOS = 'There are no photos in this album to download.';

const EXTENSION = /\.(jpg|webp|png)$/;

/**
 * The longest name before its type: 120 UTF-16 units, and 240 bytes of UTF-8 so that with a
 * " (n)" and the type it stays within the 255 bytes a file name may have where it is unpacked.
 */
const NAME_UNITS = 120;
const NAME_BYTES = 240;
const characters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The name cut to fit, between characters as a person sees them: no emoji or accent is left half. */
function cutName(name: string): string {
  let kept = '';
  let bytes = 0;
  for (const { segment } of characters.segment(name)) {
    bytes += Buffer.byteLength(segment);
    if (kept.length + segment.length > NAME_UNITS || bytes > NAME_BYTES) break;
    kept += segment;
  }
  return kept.trim();
}

/**
 * A name inside the archive: the photo's original name, else the upload's file name (never a
 * path), with the stored picture's type, once each.
 */
export function entryNames(
  photos: readonly (Pick<PhotoRow, 'id' | 'file_name' | 'picture_key'> & Partial<Pick<PhotoRow, 'original_name'>>)[],
): string[] {
  const taken = new Set<string>();
  return photos.map((photo) => {
    const extension = EXTENSION.exec(photo.picture_key)?.[1] ?? 'jpg';
    const base =
      cutName(
        (photo.original_name || photo.file_name)
          .replace(/^.*[\\/]/, '')
          .replace(/\.[^.]*$/, '')
          // Control characters and the few that no file system takes.
          .replace(/[\u0000-\u001f<>:"|?*]+/g, '')
          .trim(),
      ) || `Photo ${photo.id}`;
    let name = `${base}.${extension}`;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} (${n}).${extension}`;
    taken.add(name.toLowerCase());
    return name;
  });
}

/** The archive's name: the album's own, kept to what every file system takes. */
function archiveName(albumName: string): string {
  const kept = albumName
    .normalize('NFC')
    .replace(/[^\p{L}\p{M}\p{N} ._-]+/gu, '')
    .replace(/ {2,}/g, ' ')
    // A leading dot would hide the file.
    .replace(/^[. ]+/, '')
    .trim();
  // Cut by characters, not UTF-16 units, so no character is left half.
  const base = Array.from(kept).slice(0, 80).join('').trim();
  return `${base || 'Album'}.zip`;
}

/** The name in plain ASCII, for clients that do not read `filename*`: accents dropped, other scripts left out. */
function asciiName(name: string): string {
  const base = name
    .slice(0, -'.zip'.length)
    .normalize('NFKD')
    .replace(/[^ -~]+/g, '')
    .replace(/ {2,}/g, ' ')
    .replace(/^[. ]+/, '')
    .trim();
  return `${base || 'Album'}.zip`;
}

/**
 * Content-Disposition for the archive: a plain ASCII `filename`, and the name
 * itself as UTF-8 in `filename*` where it is more than that, as RFC 6266 and
 * RFC 8187 have it (a header takes no raw UTF-8).
 */
export function downloadDisposition(albumName: string): string {
  const name = archiveName(albumName);
  const plain = asciiName(name);
  const header = `attachment; filename="${plain}"`;
  if (plain === name) return header;
  // encodeURIComponent leaves these four, which RFC 8187 does not take as they are.
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${header}; filename*=UTF-8''${encoded}`;
}

/** Headers of the archive, taken off again when the route answers a failure instead. */
const DOWNLOAD_HEADERS = ['content-disposition', 'x-album-bytes'];

type Opened = { at: number; file: StoredFile };

/**
 * The picture of the first photo from `from` on that is still there, opened. A
 * photo deleted since the list was read is left out; one rendered again is
 * followed to its new picture (the old one stays a while for phones that still
 * show it, so the row is asked which one it names); a picture missing from the
 * store is left out with a line in the log.
 */
async function nextPicture(
  services: Services,
  albumId: number,
  photos: readonly PhotoRow[],
  from: number,
  log: FastifyBaseLogger,
): Promise<Opened | undefined> {
  for (let at = from; at < photos.length; at++) {
    let key: string | undefined = photos[at].picture_key;
    for (let turn = 0; key !== undefined && turn < 3; turn++) {
      const file = await services.store.get(key);
      // Asked once it is open: the file a row named a moment ago may stay after the row moved on.
      const now = await albumPhotoPicture(services.db, albumId, photos[at].id);
      if (file && now === key) return { at, file };
      file?.stream.destroy();
      if (!file && now === key) {
        log.warn({ photo: photos[at].id, key }, 'picture missing from the store; left out of the album download');
      }
      key = now === key ? undefined : now;
    }
  }
  return undefined;
}

function deny(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send(replyBody(fail(message)));
}

/** An entry of the archive, named before the first picture is read. */
interface Entry {
  name: string;
  mtime: Date;
  photoId: number;
}

/**
 * Writes the pictures into the archive one after another, opening each once the
 * one before has been read. A picture that fails once its entry has begun cannot
 * be left out any more: the download is broken off, so the client sees it end
 * early instead of getting an archive that only looks whole.
 */
function fillArchive(
  zip: ZipFile,
  entries: readonly Entry[],
  first: Opened,
  open: (from: number) => Promise<Opened | undefined>,
  log: FastifyBaseLogger,
): void {
  // yazl's output is a PassThrough, though its types say less.
  const output = zip.outputStream as Readable;
  let current: Readable | undefined;
  let over = false;
  const breakOff = (error: unknown, photoId?: number) => {
    if (over) return;
    over = true;
    log.warn({ err: error, photo: photoId }, 'album download broken off');
    current?.destroy();
    output.destroy();
  };
  // The client went away (or the answer was broken off): nothing more is opened.
  output.on('close', () => {
    over = true;
    current?.destroy();
  });
  output.on('error', (error) => breakOff(error));
  zip.on('error', (error) => breakOff(error));

  const add = ({ at, file }: Opened) =>
    new Promise<void>((resolve, reject) => {
      const stream = (current = file.stream);
      stream.once('error', reject);
      stream.once('end', resolve);
      stream.once('close', () => reject(new Error('the picture stopped before its end')));
      zip.addReadStream(stream, entries[at].name, { compress: false, mtime: entries[at].mtime });
    });

  void (async () => {
    for (let next: Opened | undefined = first; next && !over;) {
      try {
        await add(next);
      } catch (error) {
        return breakOff(error, entries[next.at].photoId);
      }
      if (over) return;
      try {
        next = await open(next.at + 1);
      } catch (error) {
        return breakOff(error);
      }
      if (over) {
        // Opened as the client went away: let it go again.
        next?.file.stream.destroy();
        return;
      }
    }
    if (!over) zip.end();
  })();
}

export function albumZipRoute(app: FastifyInstance): void {
  const { services } = app;
  app.get<{ Params: { albumid: string } }>(
    ALBUM_ZIP_PATH,
    {
      // A failure before the archive's first byte is answered as any other, not as a download.
      errorHandler(error, request, reply) {
        for (const name of DOWNLOAD_HEADERS) reply.removeHeader(name);
        answerFailure(error, request, reply);
      },
    },
    async (request, reply) => {
      const session = await sessionOf(request, services);
      if (!session) return signInAgain(reply, 'Please sign in again.');
      const { accountId } = session;
      const albumId = /^\d{1,15}$/.test(request.params.albumid) ? Number(request.params.albumid) : NaN;
      const album = Number.isSafeInteger(albumId) ? await visibleAlbum(services.db, accountId, albumId) : undefined;
      if (!album) return deny(reply, 403, 'Not allowed.');
      if (!album.photosharing) return deny(reply, 403, PHOTO_SHARING_OFF);
      const photos = (await albumPhotos(services.db, [album.id])).get(album.id) ?? [];
      const open = (from: number) => nextPicture(services, album.id, photos, from, request.log);
      // Opened before answering, so an album whose photos have all gone, or a store that
      // cannot be reached, gets a reply of its own instead of an empty or broken archive.
      const first = await open(0);
      if (!first) return deny(reply, 404, NO_PHOTOS);
      // Kept for the album's photographer, who sees when each client downloaded it.
      if (album.owner_id !== accountId) {
        await recordActivity(services.db, { albumId: album.id, accountId, kind: 'downloaded' }).catch(
          (error: unknown) =>
            request.log.warn({ err: error, album: album.id }, 'album download not noted for its photographer'),
        );
      }

      const zip = new ZipFile();
      const names = entryNames(photos);
      const entries = photos.map((photo, i) => ({
        name: names[i],
        mtime: new Date(photo.created_at),
        photoId: photo.id,
      }));
      fillArchive(zip, entries, first, open, request.log);
      const total = photos.reduce((sum, photo) => sum + photo.bytes, 0);
      return (
        reply
          .header('Content-Type', 'application/zip')
          .header('Content-Disposition', downloadDisposition(album.name))
          // The pictures' bytes, for the app's progress bar: the archive is a little more.
          .header('X-Album-Bytes', String(total))
          .header('Cache-Control', 'private, no-store')
          .send(zip.outputStream)
      );
    },
  );
}
