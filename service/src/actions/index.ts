import type { ActionName } from '@kestrova/protocol';
import { forgotpassword, loadphotoalbumswithdevice } from './account';
import { getlayouts } from './layouts';
import { GetAlbumImages, GetFolderImages } from './photos';
import { fail, type Action, type ActionTable } from './types';

export const NOT_YET = 'This action is not available yet.';

/** Content operations still to come: behind the session check, they refuse politely. */
function notYet<A extends ActionName>(): Action<A> {
  return { session: true, handle: async () => fail(NOT_YET) };
}

export const actions: ActionTable = {
  loadphotoalbumswithdevice,
  GetAlbumImages,
  GetFolderImages,
  forgotpassword,
  getlayouts,
  editaccount: notYet(),
  GetLayout: notYet(),
  savealbum: notYet(),
  deletealbumapi: notYet(),
  removedpics: notYet(),
  containersaveapi: notYet(),
  deletecontainerapi: notYet(),
  deleteselectedapi: notYet(),
  addtoalbums: notYet(),
  sendshared: notYet(),
  sendgeneral: notYet(),
  Order: notYet(),
};
