// The action catalogue: every action the app sends, with its loading text,
// whether the indicator shows and the reply members its callers use. The
// request types come from the schemas (./schemas) that the service checks
// bodies against, so the two sides cannot disagree about a request.
import type { Static } from '@sinclair/typebox';
import type { Extension } from './extensions';
import type { requests } from './schemas';

export type ActionName = keyof typeof requests;
export type RequestOf<A extends ActionName> = Static<(typeof requests)[A]>;

/** Reply members the callers read besides `success` and `message`. */
export type ReplyMember =
  | 'user'
  | 'photographer'
  | 'images'
  | 'layouts'
  | 'imagelayouts'
  | 'showcaselayouts'
  | 'icons'
  | 'threads'
  | 'thread'
  | 'threadcounts'
  | 'morethreads'
  | 'rendering'
  | 'shares'
  | 'favourites'
  | 'favouritelist';

/**
 * How the app brings its records up to date from a change's reply. It marks its
 * lists for a reload, loads the photo lists of the reply's user and then makes it
 * the user, and makes the reply's photographer current:
 * - `user-first`: the user's lists start loading, then the photographer, side by side;
 * - `photographer-first`: the photographer starts, then the user's lists, side by side;
 * - `user-then-photographer`: the photographer only once the user has been replaced.
 */
export type RefreshOrder = 'user-first' | 'photographer-first' | 'user-then-photographer';

export interface ActionEntry {
  /** Text of the loading indicator. */
  title: string;
  /** Whether the indicator shows: always, never, or as the caller asks. */
  indicator: 'yes' | 'no' | 'caller';
  reply: readonly ReplyMember[];
  /** For a change whose reply refreshes the app's records: in what order. */
  refresh?: RefreshOrder;
  /** The extension the action belongs to; absent for the protocol's own actions. */
  extension?: Extension;
}

const changes = ['user', 'photographer'] as const;

export const catalogue: Record<ActionName, ActionEntry> = {
  loadphotoalbumswithdevice: { title: 'Loading photographer/albums...', indicator: 'caller', reply: changes },
  GetAlbumImages: { title: 'Getting photos...', indicator: 'no', reply: ['images'] },
  GetFolderImages: { title: 'Getting photos...', indicator: 'no', reply: ['images'] },
  forgotpassword: { title: 'Sending password reset email..', indicator: 'yes', reply: [] },
  editaccount: { title: 'Saving account...', indicator: 'yes', reply: changes, refresh: 'user-first' },
  GetLayout: { title: 'Configuring...', indicator: 'yes', reply: ['user'] },
  savealbum: { title: 'Saving album..', indicator: 'yes', reply: changes, refresh: 'user-first' },
  deletealbumapi: { title: 'Deleting album..', indicator: 'yes', reply: changes, refresh: 'user-first' },
  removedpics: { title: 'Removing photo...', indicator: 'yes', reply: changes, refresh: 'user-then-photographer' },
  containersaveapi: { title: 'Saving folder..', indicator: 'yes', reply: changes, refresh: 'user-first' },
  deletecontainerapi: { title: 'Deleting folder..', indicator: 'yes', reply: changes, refresh: 'user-first' },
  deleteselectedapi: { title: 'Deleting photos..', indicator: 'yes', reply: changes, refresh: 'photographer-first' },
  addtoalbums: { title: 'Adding photos to albums..', indicator: 'yes', reply: changes, refresh: 'user-first' },
  sendshared: { title: 'Sending share..', indicator: 'yes', reply: [] },
  sendgeneral: { title: 'Sending message..', indicator: 'yes', reply: [] },
  Order: { title: 'Sending inquiry..', indicator: 'yes', reply: [] },
  getlayouts: {
    title: 'Getting layouts...',
    indicator: 'no',
    reply: ['layouts', 'imagelayouts', 'showcaselayouts', 'icons'],
  },
  registerpush: { title: 'Turning on notifications...', indicator: 'no', reply: [], extension: 'push' },
  getinbox: {
    title: 'Getting conversations...',
    indicator: 'no',
    reply: ['threads', 'threadcounts', 'morethreads'],
    extension: 'conversations',
  },
  getconversations: {
    title: 'Getting conversations...',
    indicator: 'no',
    reply: ['threads'],
    extension: 'conversations',
  },
  getthread: { title: 'Opening conversation...', indicator: 'no', reply: ['thread'], extension: 'conversations' },
  replythread: {
    title: 'Sending reply..',
    indicator: 'yes',
    reply: ['thread', 'threadcounts'],
    extension: 'conversations',
  },
  setthreadstatus: {
    title: 'Saving status..',
    indicator: 'no',
    reply: ['thread', 'threadcounts'],
    extension: 'conversations',
  },
  savefolderpreset: {
    title: 'Saving watermark..',
    indicator: 'yes',
    reply: changes,
    refresh: 'user-first',
    extension: 'presets',
  },
  // Asked again and again while a folder is made anew; once done it carries the refreshed records.
  folderrendering: {
    title: 'Checking photos...',
    indicator: 'no',
    reply: ['rendering', 'user', 'photographer'],
    refresh: 'user-first',
    extension: 'presets',
  },
  getalbumshares: { title: 'Getting shares...', indicator: 'no', reply: ['shares'], extension: 'shares' },
  revokeshare: { title: 'Revoking..', indicator: 'yes', reply: ['shares'], extension: 'shares' },
  askmoretime: { title: 'Asking for more time..', indicator: 'yes', reply: [], extension: 'moretime' },
  extendshare: {
    title: 'Giving more time..',
    indicator: 'yes',
    reply: ['thread', 'shares', 'threadcounts'],
    extension: 'moretime',
  },
  getfavourites: {
    title: 'Getting favourites...',
    indicator: 'no',
    reply: ['favourites', 'favouritelist'],
    extension: 'favourites',
  },
  savefavourites: { title: 'Saving favourites...', indicator: 'no', reply: ['favourites'], extension: 'favourites' },
  sendselection: {
    title: 'Sending selection..',
    indicator: 'yes',
    reply: ['favourites', 'thread'],
    extension: 'favourites',
  },
  reopenselection: {
    title: 'Reopening selection..',
    indicator: 'yes',
    reply: ['thread', 'threadcounts'],
    extension: 'favourites',
  },
};

export const actionNames = Object.keys(catalogue) as ActionName[];

/**
 * The multipart upload, which does not go through the JSON envelope. Besides the file and
 * its `fileName`, it may carry an `originalname` part: the picked file's own name, which a
 * service offering `favourites` keeps as the photo's name (a protocol-only one ignores it).
 */
export const UPLOAD_ACTION = 'uptheimage';

/** Query parameters of the upload request. */
export interface UploadQuery {
  [name: string]: string;
}
