import type { Generated } from 'kysely';

// SQLite has no booleans: flags are 0 or 1. Times are milliseconds since the epoch.
type Flag = number;

export interface AccountTable {
  id: Generated<number>;
  guid: string;
  email: string;
  /** Lower-cased address, unique: sign-in ignores letter case. */
  email_key: string;
  /** Empty for an invitation whose owner has not chosen a password yet. */
  password_hash: string;
  /** The account whose share made this one, if a share did. */
  invited_by: Generated<number | null>;
  role: 'photographer' | 'client';
  name: Generated<string>;
  phone: Generated<string>;
  description: Generated<string>;
  profile_key: Generated<string>;
  background_key: Generated<string>;
  logo_key: Generated<string>;
  backgroundcolor: Generated<string>;
  foregroundcolor: Generated<string>;
  toolbarcolor: Generated<string>;
  menucolor: Generated<string>;
  buttoncolor: Generated<string>;
  buttonactivecolor: Generated<string>;
  showbuttontext: Generated<Flag>;
  layout: Generated<number>;
  imagelayout: Generated<number>;
  showcaselayout: Generated<number>;
  showcaselayouthtml: Generated<string>;
  showprofileimage: Generated<Flag>;
  showlogo: Generated<Flag>;
  showname: Generated<Flag>;
  showemail: Generated<Flag>;
  showphone: Generated<Flag>;
  showdescription: Generated<Flag>;
  showpublicimages: Generated<Flag>;
  showpublicalbums: Generated<Flag>;
  showpublicalbumsonalpage: Generated<Flag>;
  agree: Generated<Flag>;
  timezone: Generated<string>;
  active: Generated<Flag>;
  admin: Generated<Flag>;
  stripeid: Generated<string>;
  subscriptionid: Generated<string>;
  subscriptionenddate: Generated<string>;
  cancelkeep: Generated<Flag>;
  subscriptionlevel: Generated<number>;
  appstoreurl: Generated<string>;
  googleplayurl: Generated<string>;
  created_at: number;
  /** Goes up with every change of what the account's sessions may reach (kept by the database's triggers). */
  session_revision: Generated<number>;
}

/** Which photographers an account belongs to; a photographer belongs to itself. */
export interface MembershipTable {
  account_id: number;
  photographer_id: number;
  position: number;
}

export interface AlbumTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  path: Generated<string>;
  active: Generated<Flag>;
  albumsharing: Generated<Flag>;
  photosharing: Generated<Flag>;
  showonprofile: Generated<Flag>;
  showeveryone: Generated<Flag>;
  showcheckbox: Generated<Flag>;
  imagelayout: Generated<number>;
  created_at: number;
  /** Goes up with every change of the album's photo list (kept by the database's triggers). */
  revision: Generated<number>;
  /** How many photos the photographer asks each client to choose; null: no goal. */
  selection_goal: Generated<number | null>;
}

export interface AlbumShareTable {
  id: Generated<number>;
  album_id: number;
  account_id: number;
  shared_by: number;
  /**
   * When the share closes: for a share chosen to end on a day, the end of that day at UTC-12,
   * so it is open all of that day everywhere (`shareClosesAt`, `shareDayOf`). Null: it does not expire.
   */
  expires_at: number | null;
  created_at: number;
  /** When the client was told the share is about to end; null until then. */
  expiry_warned_at: Generated<number | null>;
}

export interface FolderTable {
  id: Generated<number>;
  owner_id: number;
  name: string;
  /** Trimmed, lower-cased name: unique per photographer. */
  name_key: string;
  path: Generated<string>;
  created_at: number;
  /** The watermark of the folder's photos; null until the folder's own preset sets one. */
  watermark_text: Generated<string | null>;
  /** 0 none, 1 centre, 2 bottom right: the upload's position choice. */
  watermark_position: Generated<number>;
  /** 0 original size, 1 small, 2 medium: the upload's size choice. */
  picture_size: Generated<number>;
  /** Raised by each change of preset; photos behind it are due to be rendered again. */
  preset_version: Generated<number>;
}

/** A folder's photos being rendered again from their originals after its preset changed. */
export interface RenderJobTable {
  folder_id: number;
  /** The folder's preset version the job renders towards. */
  version: number;
  /** Photos in the folder when the job (re)started. */
  total: number;
  /** Until when a worker holds the job; another may take it over after. */
  lease_until: Generated<number>;
  created_at: number;
}

export interface PhotoTable {
  id: Generated<number>;
  owner_id: number;
  folder_id: number | null;
  picture_key: string;
  thumbnail_key: string;
  width: number;
  height: number;
  bytes: number;
  /** The name of the file it was uploaded from, shown only; never a path. */
  file_name: Generated<string>;
  /** The name of the file as the photographer picked it (`DSC_0042.jpg`); empty when the upload gave none. Never a path. */
  original_name: Generated<string>;
  created_at: number;
  /** The upload as it came, to derive the picture from again; empty once it is no longer kept. */
  original_key: Generated<string>;
  /** The folder preset version the stored picture was made with. */
  preset_version: Generated<number>;
}

/** The key a queued upload was sent with, and the photo it stored; unique per account. */
export interface UploadKeyTable {
  account_id: number;
  upload_key: string;
  photo_id: number;
  created_at: number;
}

export interface AlbumPhotoTable {
  album_id: number;
  photo_id: number;
  position: number;
}

export interface LinkTable {
  id: Generated<number>;
  owner_id: number;
  position: number;
  title: string;
  icon: string;
  iconid: number;
  url: string;
  /** The owner's own name on the linked site. */
  site_userid: Generated<string>;
  active: Generated<Flag>;
}

export interface LayoutTable {
  kind: 'layout' | 'imagelayout' | 'showcaselayout';
  layoutid: number;
  name: string;
  /** For image layouts the marker the app styles by, e.g. "#layoutsquare". */
  marker: Generated<string>;
  position: number;
}

export interface IconTable {
  iconid: number;
  name: string;
  displayname: string;
  /** Template with "{userid}", empty for sites without an app of their own. */
  deeplink: Generated<string>;
  iosscheme: Generated<string>;
  androidscheme: Generated<string>;
  position: number;
}

export interface DeviceTable {
  id: Generated<number>;
  account_id: number;
  playerid: string;
  pushtoken: string;
  last_seen: number;
}

export interface SessionTable {
  /** SHA-256 of the token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  /** The photographer chosen at sign-in; null until one is chosen. */
  photographer_id: Generated<number | null>;
}

export interface PasswordResetTable {
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface MailTable {
  id: Generated<number>;
  kind: string;
  to_address: string;
  subject: string;
  sent_at: number;
  /** Where it went: the SMTP message id or the .eml file name. */
  reference: string;
}

/** A general message or an inquiry, kept whether or not its mail went out. */
export interface SentMessageTable {
  id: Generated<number>;
  /** A `selection` is a client's favourites of one album, sent as final. */
  kind: 'general' | 'inquiry' | 'selection';
  account_id: number;
  photographer_id: number;
  reply_to: string;
  body: string;
  /** JSON list of photo ids. */
  photo_ids: Generated<string>;
  created_at: number;
  mailed_at: number | null;
  /** A conversation: where the photographer has it, and when its last message came. */
  status: Generated<'new' | 'answered' | 'done'>;
  updated_at: number;
  /** The share a request for more time is about; null for other conversations. */
  share_id: Generated<number | null>;
  /** The album a selection was chosen in; null for other conversations, or once the album is gone. */
  album_id: Generated<number | null>;
  /** When the photographer reopened a selection; null while it stands. */
  reopened_at: Generated<number | null>;
}

/** A photo of an album a client chose; it goes when the photo leaves the album. */
export interface FavouriteTable {
  account_id: number;
  album_id: number;
  photo_id: number;
  created_at: number;
}

/** A client's favourites in an album, sent as final: read-only for the client while the row is there. */
export interface SelectionSentTable {
  account_id: number;
  album_id: number;
  /** The conversation the selection became. */
  message_id: number;
  sent_at: number;
}

export type ActivityKind = 'opened' | 'favourites' | 'downloaded';

/** What a client did in an album, for the album's photographer; kept a year. */
export interface AlbumActivityTable {
  id: Generated<number>;
  album_id: number;
  account_id: number;
  kind: ActivityKind;
  at: number;
}

/** An answer in a conversation, from the client or the photographer. */
export interface ThreadReplyTable {
  id: Generated<number>;
  message_id: number;
  author_id: number;
  body: string;
  created_at: number;
  mailed_at: number | null;
}

/** How far a conversation's client has read it: the last answer it was shown. */
export interface ThreadReadTable {
  message_id: number;
  reply_id: number;
  read_at: number;
}

/** A photo an inquiry is about, in the inquiry's order, with the album it was picked in. */
export interface ThreadPhotoTable {
  message_id: number;
  position: number;
  photo_id: number;
  album_id: number | null;
}

/** A push waiting for one device; deleted once sent, gone or given up. */
export interface PushOutboxTable {
  id: Generated<number>;
  device_id: number;
  account_id: number;
  title: string;
  body: string;
  /** JSON object of texts: what the app opens when the notification is tapped. */
  data: string;
  /** A later push with the same key replaces this one while it waits. */
  collapse_key: Generated<string>;
  attempts: Generated<number>;
  next_at: number;
  /** A drainer that took the row holds it until then. */
  locked_until: Generated<number>;
  created_at: number;
}

/** One counted attempt of a rate limit. */
export interface LimitHitTable {
  name: string;
  /** SHA-256 of the limited key (an address or a client address). */
  key_hash: string;
  at: number;
}

/** Values the service makes once and every instance shares. */
export interface ServiceSettingTable {
  name: string;
  value: string;
}

export interface AddressChangeTable {
  token_hash: string;
  account_id: number;
  /** The new sign-in address, as typed. */
  email: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}
/** The same columns; `email` is the address the change leaves, where the link was mailed and which it gives back. */
export type AddressUndoTable = AddressChangeTable;
export interface Database {
  account: AccountTable;
  membership: MembershipTable;
  album: AlbumTable;
  album_share: AlbumShareTable;
  folder: FolderTable;
  photo: PhotoTable;
  upload_key: UploadKeyTable;
  render_job: RenderJobTable;
  album_photo: AlbumPhotoTable;
  link: LinkTable;
  layout: LayoutTable;
  icon: IconTable;
  device: DeviceTable;
  session: SessionTable;
  password_reset: PasswordResetTable;
  address_change: AddressChangeTable;
  address_undo: AddressUndoTable;
  mail: MailTable;
  sent_message: SentMessageTable;
  push_outbox: PushOutboxTable;
  limit_hit: LimitHitTable;
  service_setting: ServiceSettingTable;
  thread_reply: ThreadReplyTable;
  thread_photo: ThreadPhotoTable;
  favourite: FavouriteTable;
  selection_sent: SelectionSentTable;
  album_activity: AlbumActivityTable;
  thread_read: ThreadReadTable;
}
