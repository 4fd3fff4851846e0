// The records exchanged with the service. Member names are the JSON member
// names. Every record keeps members it does not list, so a record received from
// the service and sent back whole loses nothing.

/** Members a record carries that we do not know of; they travel unchanged. */
export interface PassThrough {
  [member: string]: unknown;
}

export interface image extends PassThrough {
  /** A number from this service, which takes it back as text too. */
  imageid?: number | string;
  url: string;
  thumbnail: string;
  photographerid?: number;
  photosharing: boolean;
  albumsharing: boolean;
  checked: boolean;
  /** The photo's own file name as it was picked (`DSC_0042.jpg`), without a path. */
  originalname?: string;
}

export interface album extends PassThrough {
  albumid: number;
  albumname?: string;
  newalbumname?: string;
  photographerid?: number;
  photographer?: unknown;
  path?: string;
  active?: boolean;
  albumsharing: boolean;
  photosharing: boolean;
  showonprofile?: boolean;
  showeveryone?: boolean;
  showcheckbox?: boolean;
  imagelayout?: number;
  imagelayouthtml?: string;
  count?: number;
  size?: number;
  adminfromphone?: boolean;
  images: image[];
  /** When the signed-in client's share of the album closes (ms since the epoch); null: it does not end. Absent on albums not shared with it. */
  expires?: number | null;
  /** The last day of that share, year-month-day (2027-01-10), open all day wherever the client is; null: it does not end. */
  endson?: string | null;
  /**
   * How many photos the photographer asks the client to choose; null or absent: no goal.
   * The photographer sends it in the album of `savealbum` (a protocol-only service ignores it).
   */
  selectiongoal?: number | null;
}

export interface folder extends PassThrough {
  containerid: number;
  name?: string;
  newfoldername?: string;
  count?: number;
  size?: number;
  path?: string;
  adminfromphone?: boolean;
  message?: string;
  images: image[];
  /** The folder's watermark preset: what its photos are made with (service). */
  preset?: preset;
  /** How far the folder's photos are in being made again after a change of preset; null when they are not. */
  rendering?: rendering | null;
}

/** A folder's watermark preset; the choices are the upload screen's. */
export interface preset extends PassThrough {
  watermark: string;
  /** 0 "None", 1 "Center", 2 "Bottom Right". */
  position: number;
  /** 1 small, 2 medium, 0 original size. */
  resize: number;
  /**
   * Chosen for this folder, so its uploads start from it; false while the folder shows the
   * defaults and each upload is made with the device's last choices.
   */
  chosen?: boolean;
}

export interface rendering extends PassThrough {
  done: number;
  total: number;
}

export interface link extends PassThrough {
  linkid?: number;
  title?: string;
  icon?: string;
  iconid?: number;
  url?: string;
  userid?: string;
  deeplink?: string;
  iosscheme?: string;
  androidscheme?: string;
  useridvisible: boolean;
  active: boolean;
}

export interface layout extends PassThrough {
  layoutid: number;
  name: string;
}

export interface icon extends PassThrough {
  iconid: number;
  name: string;
  displayname: string;
  deeplink: string;
}

export type device = PassThrough;

export interface User extends PassThrough {
  userid: number;
  userguid: string;
  email?: string;
  password?: string;
  name?: string;
  phone?: string;
  description?: string;
  profileimage?: string;
  backgroundimage?: string;
  logoimage?: string;
  backgroundcolor?: string;
  foregroundcolor?: string;
  toolbarcolor?: string;
  menucolor?: string;
  buttoncolor?: string;
  buttonactivecolor?: string;
  buttonstyle: string;
  showbuttontext?: boolean;
  layout?: number;
  imagelayout?: number;
  showcaselayout?: number;
  layouthtml?: string;
  imagelayouthtml?: string;
  showcaselayouthtml?: string;
  showprofileimage?: boolean;
  showlogo?: boolean;
  showname?: boolean;
  showemail?: boolean;
  showphone?: boolean;
  showdescription?: boolean;
  showpublicimages?: boolean;
  showpublicalbums?: boolean;
  showpublicalbumsonalpage?: boolean;
  albums: album[];
  folders: folder[];
  publicimages: image[];
  links: link[];
  photographers: User[];
  devices: device[];
  imagesloaded: boolean;
  agree: boolean;
}

/** One inquiry item of the action "Order". */
export interface message extends PassThrough {
  userid: number;
  image: image;
}

/** A request to share an album by email. */
export interface sharestage extends PassThrough {
  albumid: number;
  email: string;
  message: string;
  userwhosharedid: number;
  photographerid: number;
  expiredate?: string;
}

/** Where a conversation stands, as the photographer marks it. */
export type threadstatus = 'new' | 'answered' | 'done';

export const THREAD_STATUSES: readonly threadstatus[] = ['new', 'answered', 'done'];

/** One side of a conversation. */
export interface threadparty {
  userid: number;
  name: string;
  email: string;
}

/** An answer in a conversation, from either side. */
export interface threadreply {
  replyid: number;
  body: string;
  /** Milliseconds since the epoch. */
  created: number;
  /** Written by the signed-in account. */
  mine: boolean;
  /** Who wrote it: the writer's name, or the address when it has none. */
  author: string;
}

/** A photo an inquiry is about, with the album it was picked in and its file name. */
export interface threadphoto extends image {
  /** The album the client saw it in; empty when that album is gone. */
  albumname: string;
  /** The photo's original name when it has one, else the name it is stored under. */
  filename: string;
  originalname?: string;
}

/** A conversation: a general message or an inquiry to a photographer, and the answers to it. */
export interface thread {
  threadid: number;
  /** A `selection` is a client's favourites of one album sent as final; its `photos` are those, in album order. */
  kind: 'general' | 'inquiry' | 'selection';
  status: threadstatus;
  /** The first message's text. */
  body: string;
  /** The address the client asked to be answered at. */
  replyto: string;
  client: threadparty;
  photographer: threadparty;
  created: number;
  /** The time of the last message. */
  updated: number;
  replycount: number;
  photocount: number;
  /** In a client's own list: the photographer's answers it has not opened yet. */
  unread?: number;
  /** Given when one conversation is opened; empty in lists. */
  replies: threadreply[];
  photos: threadphoto[];
  /** A request for more time: the share it is about, and when that share ends now. */
  shareid?: number;
  shareexpires?: number | null;
  /** That share's last day, year-month-day; null: it does not end. */
  shareendson?: string | null;
  albumname?: string;
  /** The album a selection was chosen in. */
  albumid?: number;
  /** A selection the photographer reopened, so the client can change it again. */
  reopened?: boolean;
}

/** One person who can see an album through a share, as its photographer sees it. */
export interface albumshare {
  shareid: number;
  /** The person it is shared with. */
  email: string;
  name: string;
  /** When it was shared, ms since the epoch. */
  created: number;
  /** When it closes, ms since the epoch; null: it does not end. */
  expires: number | null;
  /** Its last day, year-month-day (2027-01-10); null: it does not end. */
  endson: string | null;
  /** Who shared it: the photographer, or a client passing on its own share. */
  sharedby: threadparty;
  byphotographer: boolean;
  /** How many photos of the album the person chose. */
  favourites?: number;
  /** The chosen photos' original names without their extension, in album order. */
  favouritenames?: string[];
  /** When the person last opened the album, and last downloaded it, ms since the epoch; null: never. */
  lastopened?: number | null;
  lastdownloaded?: number | null;
}

/** The signed-in client's favourites in one album. */
export interface favourites {
  albumid: number;
  /** The chosen photos, in album order. */
  imageids: number[];
  /** Sent as final: read-only until reopened */
  sent: boolean;
  /** When it was sent, ms since epoch; null while it is not. */
  sentat: number | null;
  /** The album's selection goal; null: none. */
  goal: number | null;
}

/** How many of the photographer's conversations stand at each status. */
export type threadcounts = Record<threadstatus, number>;

/** The body of every reply. */
export interface ApiResults extends PassThrough {
  success: boolean;
  message: string;
  user: User;
  photographer: User;
  images?: image[];
  layouts?: layout[];
  imagelayouts?: layout[];
  showcaselayouts?: layout[];
  icons?: icon[];
  deleted: unknown[];
  album: album;
  /** Session token handed out by a sign-in. */
  token?: string;
  /** In a sign-in reply: what the service offers beyond the protocol, by name (see `extensionsIn`). */
  extensions?: unknown;
  /** Conversations, newest first. */
  threads?: thread[];
  /** One opened conversation. */
  thread?: thread;
  /** The photographer's conversations by status. */
  threadcounts?: threadcounts;
  /** There are older conversations than those in `threads`. */
  morethreads?: boolean;
  /** How far a folder's photos are in being made again; null once they are all done. */
  rendering?: rendering | null;
  /** Everyone who can see an album through a share. */
  shares?: albumshare[];
  /** The signed-in client's favourites in one album. */
  favourites?: favourites;
  /** The signed-in client's favourites in every album it may see, asked for at once. */
  favouritelist?: favourites[];
}

/** An empty account, as before any sign-in. */
export function emptyUser(): User {
  return {
    userid: 0,
    userguid: '',
    agree: false,
    buttonstyle: '',
    imagesloaded: false,
    links: [],
    albums: [],
    folders: [],
    publicimages: [],
    photographers: [],
    devices: [],
  };
}

/** An album the app made itself, with only the record defaults. */
export function emptyAlbum(): album {
  return { albumid: 0, images: [], albumsharing: false, photosharing: false };
}

/** The album that stands for "no album". */
export function placeholderAlbum(): album {
  return { albumid: -1, photosharing: false, albumsharing: false, showonprofile: false, images: [] };
}

/** A new album as the album list makes it; owner members come from the current album. */
export function newAlbum(current: album): album {
  return {
    active: true,
    albumid: -1,
    albumname: '',
    newalbumname: '',
    path: '',
    albumsharing: true,
    photosharing: true,
    showonprofile: false,
    showeveryone: false,
    size: 0,
    count: 0,
    imagelayout: 6,
    showcheckbox: true,
    imagelayouthtml: '',
    adminfromphone: true,
    photographerid: current.photographerid,
    photographer: current.photographer,
    images: [],
  };
}

/** A folder the app made itself, with only the record defaults. */
export function emptyFolder(): folder {
  return { containerid: 0, images: [] };
}

/** The folder that stands for "no folder". */
export function placeholderFolder(): folder {
  return { containerid: -1, images: [] };
}

/** A new folder as the folder list makes it. */
export function newFolder(): folder {
  return {
    containerid: -1,
    name: '',
    newfoldername: '',
    path: '',
    size: 0,
    count: 0,
    images: [],
    adminfromphone: true,
    message: '',
  };
}

/** A new menu link button; `linkid` is negative until the service saves it. */
export function newLink(linkid: number): link {
  return {
    linkid,
    title: '',
    url: '',
    iosscheme: '',
    androidscheme: '',
    userid: '',
    deeplink: '',
    icon: 'Website',
    iconid: 1,
    useridvisible: false,
    active: true,
  };
}

/** An empty reply body. */
export function emptyApiResults(): ApiResults {
  return {
    success: false,
    message: '',
    user: emptyUser(),
    photographer: emptyUser(),
    deleted: [],
    album: emptyAlbum(),
  };
}

/** The identity text of a photo: "#" followed by its address. */
export function imageIdentity(photo: Pick<image, 'url'>): string {
  return '#' + photo.url;
}
