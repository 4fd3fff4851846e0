/*
 * Creates, renames and deletes a photographer's folders, and deletes chosen photos from one. An
 * existing folder is first looked up as the caller's own. Deleting works in two stages: the rows
 * go in a transaction, which hands back the file keys, and the stored files are removed only after
 * it has succeeded, since a rollback could not bring them back.
 */
import {
  createFolder,
  deleteFolder,
  deletePhotos,
  folderByName,
  ownedFolder,
  ownedPhotos,
  photosInFolder,
  renameFolder,
  type PhotoFiles,
} from '../db/folders';
import { isUniqueViolation } from '../db/dialect';
import { inTransaction } from '../db/index';
import type { Services } from '../services';
import { changed, ownFolder, photographerNamed, photoIds } from './access';
import { refuse, type Action } from './types';

const NEW = -1;
export const FOLDER_NAME_TAKEN = 'You already have a folder with this name.';

/** Removes the stored files of deleted photos; a file that will not go is only an orphan, never a lost row. */
async function removeFiles(services: Services, photos: PhotoFiles[]): Promise<void> {
  // allSettled lets the other removals finish when one fails, and the action still answers as
  // done. A photo gives up to three files; empty keys are skipped.
  await Promise.allSettled(
    photos
      .flatMap((photo) => [photo.picture_key, photo.thumbnail_key, photo.original_key])
      .filter(Boolean)
      .map((key) => services.store.remove(key)),
  );
}

export const containersaveapi: Action<'containersaveapi'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const account = await photographerNamed(call, call.body.userguid);
    const { containerid } = call.body;
    const folder = containerid === NEW ? undefined : ((await ownedFolder(db, account.id, containerid)) ?? refuse());
    const name = call.body.containername.trim();
    if (name === '') return refuse('Please enter a name for the folder.');
    const same = await folderByName(db, account.id, name);
    // Saving a folder under the name it already has passes, because the match is the folder
    // itself. For a new folder folder?.id is undefined, so any match refuses.
    if (same && same.id !== folder?.id) return refuse(FOLDER_NAME_TAKEN);
    try {
      if (folder) await renameFolder(db, folder.id, name);
      else await createFolder(db, account.id, name);
    } catch (error) {
      // Two saves of the same name at once: the database's rule decides.
      if (isUniqueViolation(error)) return refuse(FOLDER_NAME_TAKEN);
      throw error;
    }
    return changed(call, 'Folder saved.');
  },
};

export const deletecontainerapi: Action<'deletecontainerapi'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const folder = await ownFolder(call, call.body);
    const photos = await inTransaction(db, async (trx) => {
      const inFolder = await photosInFolder(trx, folder.id);
      // The file keys must be taken from this result, since the rows that held them are gone
      // afterwards.
      const files = await deletePhotos(
        trx,
        inFolder.map((photo) => photo.id),
      );
      await deleteFolder(trx, folder.id);
      return files;
    });
    await removeFiles(call.services, photos);
    return changed(call, 'Folder deleted with its photos.');
  },
};

export const deleteselectedapi: Action<'deleteselectedapi'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const folder = await ownFolder(call, call.body);
    const ids = photoIds(call.body.ids);
    // Owning a photo is not enough: one from another folder is filtered out, the count falls short
    // and nothing is deleted.
    const photos = (await ownedPhotos(db, folder.owner_id, ids)).filter((photo) => photo.folder_id === folder.id);
    if (photos.length !== ids.length) return refuse();
    const files = await inTransaction(db, (trx) => deletePhotos(trx, ids));
    await removeFiles(call.services, files);
    return changed(call, ids.length === 1 ? 'Photo deleted.' : `${ids.length} photos deleted.`);
  },
};
