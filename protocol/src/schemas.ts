// The schemas of the request bodies, which the service checks every body
// against. Kept apart from the catalogue so the app, which needs only the
// types, does not carry the schema library.
import { Type, type Static, type TProperties, type TSchema } from '@sinclair/typebox';
import { THREAD_STATUSES } from './records';

const Text = (maxLength = 1000) => Type.String({ maxLength });
const Id = Type.Number();
/** Photo identifiers travel as the service sent them. */
const ImageId = Type.Union([Type.Number(), Type.String({ maxLength: 100 })]);

/**
 * A record of which the schema checks the named members only: the others pass through as the
 * app sent them, typed unknown, so a handler looks at one before it relies on it. The app sends
 * whole records (`User`, `album`, ...) here, and they fit.
 */
function Open<Checked extends TProperties>(properties: Checked) {
  const schema = Type.Object(properties, { additionalProperties: true });
  return Type.Unsafe<Static<typeof schema> & { [member: string]: unknown }>(schema);
}

const Photo = Open({ imageid: Type.Optional(ImageId), url: Type.Optional(Text(2000)) });

/** An account as the account editor sends it back. */
export const UserSchema = Open({
  userid: Type.Optional(Id),
  userguid: Type.Optional(Text(100)),
  email: Type.Optional(Text(320)),
  password: Type.Optional(Text(1000)),
  links: Type.Optional(Type.Array(Open({}), { maxItems: 100 })),
});

export const AlbumSchema = Open({
  albumid: Id,
  albumname: Type.Optional(Text(400)),
  images: Type.Optional(Type.Array(Photo, { maxItems: 100000 })),
});

export const MessageSchema = Open({ userid: Type.Optional(Id), image: Photo });

export const ShareSchema = Open({
  albumid: Id,
  email: Text(320),
  message: Type.Optional(Text(20000)),
  userwhosharedid: Type.Optional(Id),
  photographerid: Type.Optional(Id),
  expiredate: Type.Optional(Type.String({ maxLength: 40 })),
});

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
  // Who can see an album, and the photographer's say over it.
  getalbumshares: Type.Object({ userguid: Guid, albumid: Id }),
  revokeshare: Type.Object({ userguid: Guid, shareid: Id }),
  /** A client asks the photographer to let its share of an album run longer. */
  askmoretime: Type.Object({ userguid: Guid, albumid: Id, body: Type.Optional(Text(20000)) }),
  /** Days added to the share's end (or to now, when it has passed), or a new end date. */
  extendshare: Type.Object({
    userguid: Guid,
    shareid: Id,
    days: Type.Optional(Type.Number()),
    until: Type.Optional(Type.String({ maxLength: 40 })),
  }),
  // A client's favourites in an album, kept by the service, and sending them as final.
  /**
   * The signed-in client's favourites in that album, which it is opening; without an album,
   * in every album it may see (`favouritelist`).
   */
  getfavourites: Type.Object({ albumid: Type.Optional(Id) }),
  /** A change to them, as the photos ticked and unticked since the last one, so two devices both keep theirs. */
  savefavourites: Type.Object({
    albumid: Id,
    add: Type.Array(ImageId, { maxItems: 10000 }),
    remove: Type.Array(ImageId, { maxItems: 10000 }),
  }),
  /** Sends the current favourites to the photographer as final, with a note. */
  sendselection: Type.Object({ albumid: Id, note: Type.Optional(Text(20000)) }),
  /** The photographer lets the client change a sent selection again. */
  reopenselection: Type.Object({ threadid: Id }),
} satisfies Record<string, TSchema>;
