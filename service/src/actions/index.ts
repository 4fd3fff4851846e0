/*
 * Gathers the actions into one table and holds the checks that run ahead of two of them. A
 * preParse check either answers with a refusal or returns undefined, which lets the request go on
 * to its action. Both checks ask the limiter first and count only the requests they let through,
 * so a blocked client does not add to its own count.
 */
import { forgotpassword, loadphotoalbumswithdevice, registerpush } from './account';
import { editaccount, GetLayout } from './account-editor';
import { addtoalbums, deletealbumapi, removedpics, savealbum } from './albums';
import { containersaveapi, deletecontainerapi, deleteselectedapi } from './folders';
import { Order, sendgeneral, sendshared } from './messages';
import { getlayouts } from './layouts';
import { GetAlbumImages, GetFolderImages } from './photo-lists';
import { folderrendering, savefolderpreset } from './presets';
import { askmoretime, extendshare, getalbumshares, revokeshare } from './shares';
import { getconversations, getinbox, getthread, replythread, setthreadstatus } from './threads';
import { tryAgainText } from '../auth/limiter';
import type { Services } from '../services';
import { tooMany, type ActionTable, type Reply } from './types';

/**
 * The shorthand makes each key equal to the imported name, so renaming an action's export changes
 * its key here too.
 */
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
};

/**
 * Limits that depend only on the client's address, checked before the body is
 * read, so a flood costs no parsing: sign-in requests per minute, and the
 * address's reset requests.
 */
export const preParse: Partial<
  Record<keyof ActionTable, (ip: string, services: Services) => Promise<Reply | undefined>>
> = {
  async loadphotoalbumswithdevice(ip, { limits }) {
    const until = await limits.signInRequests.blockedUntil(ip);
    if (until > 0) return tooMany(`Too many sign-ins from this address. ${tryAgainText(until)}`);
    // Counts the request before its password is known, right or wrong, whereas the limiters inside
    // the action count failures only.
    await limits.signInRequests.hit(ip);
    return undefined;
  },
  // Looks at the client's address alone; the action then applies a second limit, resetAccount, to
  // the email address asked for.
  async forgotpassword(ip, { limits }) {
    const until = await limits.resetAddress.blockedUntil(ip);
    if (until > 0) return tooMany(`Too many reset requests. ${tryAgainText(until)}`);
    await limits.resetAddress.hit(ip);
    return undefined;
  },
};
