// The actions' handlers, one module per subject (account, albums, folders, messages,
// shares, ...), and here the table that names each action's handler.
import { forgotpassword, loadphotoalbumswithdevice, registerpush } from './account';
import { editaccount, GetLayout } from './account-editor';
import { addtoalbums, deletealbumapi, removedpics, savealbum } from './albums';
import { containersaveapi, deletecontainerapi, deleteselectedapi } from './folders';
import { Order, sendgeneral, sendshared } from './messages';
import { getlayouts } from './layouts';
import { GetAlbumImages, GetFolderImages } from './photo-lists';
import { getfavourites, reopenselection, savefavourites, sendselection } from './favourites';
import { folderrendering, savefolderpreset } from './presets';
import { askmoretime, extendshare, getalbumshares, revokeshare } from './shares';
import { getconversations, getinbox, getthread, replythread, setthreadstatus } from './threads';
import type { AddressLimit } from '../auth/limiter';
import type { Services } from '../services';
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
  registerpush,
  getinbox,
  getconversations,
  getthread,
  replythread,
  setthreadstatus,
  savefolderpreset,
  folderrendering,
  getalbumshares,
  revokeshare,
  askmoretime,
  extendshare,
  getfavourites,
  savefavourites,
  sendselection,
  reopenselection,
};

/** A limit on one client address, checked before the body is read, and how its refusal starts. */
export interface EarlyLimit {
  limit(limits: Services['limits']): AddressLimit;
  /** Followed by when to try again. */
  refusal: string;
}

/**
 * Limits that depend only on the client's address, checked before the body is
 * read, so a flood costs no parsing: sign-in requests per minute, and the
 * address's reset requests.
 */
export const preParse: Partial<Record<keyof ActionTable, EarlyLimit>> = {
  loadphotoalbumswithdevice: {
    limit: (limits) => limits.signInRequests,
    refusal: 'Too many sign-ins from this address.',
  },
  forgotpassword: { limit: (limits) => limits.resetAddress, refusal: 'Too many reset requests.' },
};
