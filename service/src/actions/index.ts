import { forgotpassword, loadphotoalbumswithdevice } from './account';
import { editaccount, GetLayout } from './account-editor';
import { addtoalbums, deletealbumapi, removedpics, savealbum } from './albums';
import { containersaveapi, deletecontainerapi, deleteselectedapi } from './folders';
import { Order, sendgeneral, sendshared } from './messages';
import { getlayouts } from './layouts';
import { GetAlbumImages, GetFolderImages } from './photos';
import { folderrendering, savefolderpreset } from './presets';
import type { ActionTable } from './types';

export const actions: ActionTable = {
  loadphotoalbumswithdevice,
  GetAlbumImages,
  GetFolderImages,
  forgotpassword,
  getlayouts,
  editaccount,
  GetLayout,
  savealbum,
  deletealbumapi,
  removedpics,
  containersaveapi,
  deletecontainerapi,
  deleteselectedapi,
  addtoalbums,
  sendshared,
  sendgeneral,
  Order,
  savefolderpreset,
  folderrendering,
};
