// The action catalogue: every action the app sends, with its loading text,
// whether the indicator shows, the schema of its request body and the reply
// members its callers use. The service validates bodies against these same
// schemas, so the two sides cannot disagree about a request.
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { THREAD_STATUSES, type User, type album, type image, type message, type sharestage } from './records';

const Text = (maxLength = 1000) => Type.String({ maxLength });
const Id = Type.Number();
/** Photo identifiers travel as the service sent them. */
const ImageId = Type.Union([Type.Number(), Type.String({ maxLength: 100 })]);

const Photo = Type.Unsafe<image>(
  Type.Object({ imageid: Type.Optional(ImageId), url: Type.Optional(Text(2000)) }, { additionalProperties: true }),
);

/** An account as the account editor sends it back. */
export const UserSchema = Type.Unsafe<User>(
  Type.Object(
    {
      userid: Type.Optional(Id),
      userguid: Type.Optional(Text(100)),
      email: Type.Optional(Text(320)),
      password: Type.Optional(Text(1000)),
      links: Type.Optional(Type.Array(Type.Object({}, { additionalProperties: true }), { maxItems: 100 })),
    },
    { additionalProperties: true },
  ),
);

export const AlbumSchema = Type.Unsafe<album>(
  Type.Object(
    {
      albumid: Id,
      albumname: Type.Optional(Text(400)),
      images: Type.Optional(Type.Array(Photo, { maxItems: 100000 })),
    },
    { additionalProperties: true },
  ),
);

export const MessageSchema = Type.Unsafe<message>(
  Type.Object({ userid: Type.Optional(Id), image: Photo }, { additionalProperties: true }),
);

export const ShareSchema = Type.Unsafe<sharestage>(
  Type.Object(
    {
      albumid: Id,
      email: Text(320),
      message: Type.Optional(Text(20000)),
      userwhosharedid: Type.Optional(Id),
      photographerid: Type.Optional(Id),
      expiredate: Type.Optional(Type.String({ maxLength: 40 })),
    },
    { additionalProperties: true },
  ),
);

const Guid = Text(100);

const ThreadStatus = Type.Union(THREAD_STATUSES.map((status) => Type.Literal(status)));

export const requests = {
  loadphotoalbumswithdevice: Type.Object({
    email: Text(320),
    password: Text(1000),
    userguid: Type.Optional(Guid),
    playerid: Type.Optional(Text(200)),
    pushtoken: Type.Optional(Text(4000)),
  }),
  GetAlbumImages: Type.Object({ albumid: Id }),
  GetFolderImages: Type.Object({ containerid: Id }),
  forgotpassword: Type.Object({ email: Text(320) }),
  editaccount: Type.Object({
    user: UserSchema,
    photographerguid: Type.Optional(Guid),
    /** The password the app signed in with: a new password is taken only with it. */
    currentpassword: Type.Optional(Text(1000)),
  }),
  GetLayout: Type.Object({ uvm: UserSchema }),
  savealbum: Type.Object({ userguid: Guid, album: AlbumSchema }),
  deletealbumapi: Type.Object({ userguid: Guid, albumid: Id }),
  removedpics: Type.Object({ userguid: Guid, albumid: Id, imageids: Type.Array(ImageId, { maxItems: 10000 }) }),
  containersaveapi: Type.Object({ userguid: Guid, containername: Text(400), containerid: Id }),
  deletecontainerapi: Type.Object({ userguid: Guid, containerid: Id }),
  deleteselectedapi: Type.Object({ userguid: Guid, containerid: Id, ids: Type.Array(ImageId, { maxItems: 10000 }) }),
  addtoalbums: Type.Object({
    userguid: Guid,
    albumids: Type.Array(Id, { maxItems: 1000 }),
    imageids: Type.Array(ImageId, { maxItems: 10000 }),
  }),
  sendshared: Type.Object({ shared: ShareSchema }),
  sendgeneral: Type.Object({ to: Type.Optional(Text(320)), from: Text(320), body: Text(20000) }),
  Order: Type.Object({ messages: Type.Array(MessageSchema, { maxItems: 1000 }), email: Text(320), body: Text(20000) }),
  getlayouts: Type.Object({}),
  /** Gives the signed-in device's push token to the service once notifications are turned on. */
  registerpush: Type.Object({ playerid: Text(200), pushtoken: Text(4000) }),
  // Conversations: every general message and inquiry, with the answers of both sides.
  getinbox: Type.Object({
    status: Type.Optional(Type.Union([ThreadStatus, Type.Literal('')])),
    /** The last conversation shown: the page after it. */
    older: Type.Optional(Id),
  }),
  getconversations: Type.Object({}),
  getthread: Type.Object({ threadid: Id }),
  replythread: Type.Object({ threadid: Id, body: Text(20000) }),
  setthreadstatus: Type.Object({ threadid: Id, status: ThreadStatus }),
  savefolderpreset: Type.Object({
    userguid: Guid,
    containerid: Id,
    watermark: Text(1000),
    position: Type.Number(),
    resize: Type.Number(),
  }),
  folderrendering: Type.Object({ userguid: Guid, containerid: Id }),
} satisfies Record<string, TSchema>;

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
  | 'rendering';

export interface ActionEntry {
  /** Text of the loading indicator. */
  title: string;
  /** Whether the indicator shows: always, never, or as the caller asks. */
  indicator: 'yes' | 'no' | 'caller';
  reply: readonly ReplyMember[];
}

const changes = ['user', 'photographer'] as const;

export const catalogue: Record<ActionName, ActionEntry> = {
  loadphotoalbumswithdevice: { title: 'Loading photographer/albums...', indicator: 'caller', reply: changes },
  GetAlbumImages: { title: 'Getting photos...', indicator: 'no', reply: ['images'] },
  GetFolderImages: { title: 'Getting photos...', indicator: 'no', reply: ['images'] },
  forgotpassword: { title: 'Sending password reset email..', indicator: 'yes', reply: [] },
  editaccount: { title: 'Saving account...', indicator: 'yes', reply: changes },
  GetLayout: { title: 'Configuring...', indicator: 'yes', reply: ['user'] },
  savealbum: { title: 'Saving album..', indicator: 'yes', reply: changes },
  deletealbumapi: { title: 'Deleting album..', indicator: 'yes', reply: changes },
  removedpics: { title: 'Removing photo...', indicator: 'yes', reply: changes },
  containersaveapi: { title: 'Saving folder..', indicator: 'yes', reply: changes },
  deletecontainerapi: { title: 'Deleting folder..', indicator: 'yes', reply: changes },
  deleteselectedapi: { title: 'Deleting photos..', indicator: 'yes', reply: changes },
  addtoalbums: { title: 'Adding photos to albums..', indicator: 'yes', reply: changes },
  sendshared: { title: 'Sending share..', indicator: 'yes', reply: [] },
  sendgeneral: { title: 'Sending message..', indicator: 'yes', reply: [] },
  Order: { title: 'Sending inquiry..', indicator: 'yes', reply: [] },
  getlayouts: {
    title: 'Getting layouts...',
    indicator: 'no',
    reply: ['layouts', 'imagelayouts', 'showcaselayouts', 'icons'],
  },
  registerpush: { title: 'Turning on notifications...', indicator: 'no', reply: [] },
  getinbox: { title: 'Getting conversations...', indicator: 'no', reply: ['threads', 'threadcounts', 'morethreads'] },
  getconversations: { title: 'Getting conversations...', indicator: 'no', reply: ['threads'] },
  getthread: { title: 'Opening conversation...', indicator: 'no', reply: ['thread'] },
  replythread: { title: 'Sending reply..', indicator: 'yes', reply: ['thread'] },
  setthreadstatus: { title: 'Saving status..', indicator: 'no', reply: ['thread', 'threadcounts'] },
  savefolderpreset: { title: 'Saving watermark..', indicator: 'yes', reply: changes },
  // Asked again and again while a folder is made anew; once done it carries the refreshed records.
  folderrendering: { title: 'Checking photos...', indicator: 'no', reply: ['rendering', 'user', 'photographer'] },
};

export const actionNames = Object.keys(requests) as ActionName[];

/** The multipart upload, which does not go through the JSON envelope. */
export const UPLOAD_ACTION = 'uptheimage';

/** Query parameters of the upload request. */
export interface UploadQuery {
  [name: string]: string;
}
