/*
 * Creates, changes and deletes a photographer's albums, and adds photos to them or takes them out.
 * Each action first ties the request to the session's photographer, then checks the ids and values
 * it names, and writes only once those checks have passed. Saving turns the sent record into field
 * changes and a photo order, and applies both in one transaction. Adding photos also sends push
 * messages, after its own transaction is done. Every action ends in `changed`, so the app gets its
 * refreshed records with the message.
 */
import type { RequestOf } from '@kestrova/protocol';
import {
  addPhotosToAlbum,
  albumPhotoIds,
  createAlbum,
  deleteAlbum,
  ownedAlbum,
  ownedAlbums,
  removeAlbumPhotos,
  reorderAlbum,
  updateAlbum,
  type AlbumChanges,
} from '../db/albums';
import { findLayout } from '../db/catalogue';
import { ownedPhotos } from '../db/folders';
import { inTransaction, type Db } from '../db/index';
import { pushPhotosAdded } from '../push/notify';
import { changed, flagMember, ownAlbum, photographerNamed, photoIds } from './access';
import { refuse, type Action } from './types';

/** The album as the app sends it back: the schema checks its id, name and photo ids. */
type SentAlbum = RequestOf<'savealbum'>['album'];

/**
 * The album id that stands for an album still to be created; savealbum then skips the ownership
 * lookup and makes a new row.
 */
const NEW = -1;
/** The largest selection goal an album may have. */
export const MOST_CHOSEN = 100_000;
/**
 * One gives the bare words without a number ("Photo"), three gives "3 photos".
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : `${count} ${many}`);

/** The members of a sent album that the service keeps; members it does not know are left alone. */
async function albumChanges(db: Db, album: SentAlbum, isNew: boolean): Promise<AlbumChanges> {
  const changes: AlbumChanges = {};
  const name = album.albumname;
  // A new album must have a name. An existing one may leave it out and keep its own, but a blank
  // name is refused for both.
  if (name !== undefined || isNew) {
    if (typeof name !== 'string' || name.trim() === '') return refuse('Please enter a name for the album.');
    changes.name = name.trim();
  }
  const flags = [
    ['active', 'Active'],
    ['albumsharing', 'Allow Album Sharing'],
    ['photosharing', 'Allow Photo Sharing'],
    ['showonprofile', 'Show On Profile'],
    ['showeveryone', 'Show Everyone'],
    ['showcheckbox', 'Allow User To Select'],
  ] as const;
  // A flag that is absent or null stays out of `changes`; 0 goes in, as it means off.
  for (const [member, label] of flags) {
    const value = flagMember(album, member, label);
    if (value !== undefined) changes[member] = value;
  }
  // Unlike the flags, null is not taken as absent here: it is no number, so it is refused.
  if (album.imagelayout !== undefined) {
    const layoutid = album.imagelayout;
    const known = typeof layoutid === 'number' && (await findLayout(db, 'imagelayout', layoutid));
    if (!known) return refuse('Please choose one of the photo layouts.');
    changes.imagelayout = layoutid;
  }
  const goal = album.selectiongoal;
  // Null removes the goal, an absent member leaves it as it is, and a number sets it. 0 and 2.5
  // are both refused.
  if (goal === null) changes.selection_goal = null;
  else if (goal !== undefined) {
    if (typeof goal !== 'number' || !Number.isInteger(goal) || goal < 1 || goal > MOST_CHOSEN) {
      return refuse(`The selection goal must be a whole number from 1 to ${MOST_CHOSEN}, or none.`);
    }
    changes.selection_goal = goal;
  }
  return changes;
}

/** The photo order the app sent: the ids of the album's `images`, in their order. */
function sentOrder(album: SentAlbum): number[] | undefined {
  if (!album.images) return undefined;
  // Entries without an id are skipped and repeats dropped, the first place counting: 7, "7", 9
  // becomes 7, 9.
  return photoIds(album.images.flatMap(({ imageid }) => (imageid === undefined ? [] : [imageid])));
}

export const savealbum: Action<'savealbum'> = {
  session: true,
  async handle(call) {
    const { body, services } = call;
    const { db } = services;
    const account = await photographerNamed(call, body.userguid);
    const sent = body.album;
    const isNew = sent.albumid === NEW;
    const existing = isNew ? undefined : await ownedAlbum(db, account.id, sent.albumid);
    if (!isNew && !existing) return refuse();
    const changes = await albumChanges(db, sent, isNew);
    const order = sentOrder(sent) ?? [];
    // Comparing lengths works because photoIds has removed duplicates; one photo the photographer
    // does not own makes the counts differ and refuses the whole album.
    if (isNew && (await ownedPhotos(db, account.id, order)).length !== order.length) return refuse();
    // In one transaction, so a new album is not left behind without its photos if adding them
    // fails.
    await inTransaction(db, async (trx) => {
      if (existing) {
        await updateAlbum(trx, existing.id, changes);
        await reorderAlbum(trx, existing.id, order);
      } else {
        // The empty name only satisfies the type: for a new album albumChanges has either set a
        // name or refused.
        const id = await createAlbum(trx, { ...changes, name: changes.name ?? '', owner_id: account.id });
        await addPhotosToAlbum(trx, id, order);
      }
    });
    return changed(call, 'Album saved.');
  },
};

export const deletealbumapi: Action<'deletealbumapi'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const album = await ownAlbum(call, call.body);
    await deleteAlbum(db, album.id);
    return changed(call, 'Album deleted. Its photos are still in their folders.');
  },
};

export const removedpics: Action<'removedpics'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const album = await ownAlbum(call, call.body);
    const ids = photoIds(call.body.imageids);
    const inAlbum = new Set(await albumPhotoIds(db, album.id));
    // One id that is not in the album refuses the request before anything is removed.
    if (ids.some((id) => !inAlbum.has(id))) return refuse();
    await removeAlbumPhotos(db, album.id, ids);
    return changed(call, `${plural(ids.length, 'Photo', 'photos')} removed from the album.`);
  },
};

export const addtoalbums: Action<'addtoalbums'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const account = await photographerNamed(call, call.body.userguid);
    // Without this, albums 4, 4, 6 would be compared as three ids with two rows below and be
    // refused.
    const albumIds = [...new Set(call.body.albumids)];
    if (albumIds.length === 0) return refuse('Please select at least one album.');
    const ids = photoIds(call.body.imageids);
    if (ids.length === 0) return refuse('Please select at least one photo.');
    const albums = await ownedAlbums(db, account.id, albumIds);
    const photos = await ownedPhotos(db, account.id, ids);
    if (albums.length !== albumIds.length || photos.length !== ids.length) return refuse();
    // The counts are in the order of `albumIds`, which the push below relies on to pair them by
    // index.
    const added = await inTransaction(db, async (trx) => {
      const counts: number[] = [];
      for (const albumId of albumIds) counts.push(await addPhotosToAlbum(trx, albumId, ids));
      return counts;
    });
    const { burstMs } = call.services.config.push;
    // Runs after the transaction, so nobody is told of photos whose adding was rolled back.
    await call.services.tell(async () => {
      for (const [i, albumId] of albumIds.entries()) {
        // Looked up by id, since the rows need not come in the order asked for. It is always
        // found, because the length check above refused any request with an album missing.
        const album = albums.find((a) => a.id === albumId)!;
        await pushPhotosAdded(db, account, album, added[i], burstMs);
      }
    });
    return changed(call, `Photos added to ${plural(albumIds.length, 'the album', 'albums')}.`);
  },
};
