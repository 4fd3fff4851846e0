// A photo-delivery service that speaks the shared protocol and nothing more: the
// seventeen actions and the upload, over records held in memory, and 404 for
// anything else. It serves the built app with a config.json that lists no
// extensions, so journeys can show the app on any service that speaks the protocol.
//
//   PORT=8200 npx tsx app/e2e/protocol-only/server.ts
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply } from 'fastify';
import { randomBytes, randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  emptyApiResults,
  emptyUser,
  type User,
  type album,
  type folder,
  type image,
  type layout,
  type sharestage,
} from '@kestrova/protocol';

export const PASSWORD = 'kestrova-test-1';

interface Account {
  userid: number;
  userguid: string;
  email: string;
  password: string;
  name: string;
  photographer: boolean;
  /** A client's photographers, by `userid`. */
  photographers: number[];
  /**
   * What was saved or uploaded over the defaults of `userOf`. The identity, the lists and a few
   * fixed members are set after it there, so a value kept here cannot replace those.
   */
  profile: Partial<User>;
}

interface Photo {
  imageid: number;
  /**
   * Names the bytes in `pictures` and the picture's address under /media/.
   */
  key: string;
  photographerid: number;
}

interface Album {
  albumid: number;
  photographerid: number;
  /**
   * The settings as the app saved them; `albumOf` fills in defaults for whatever is absent.
   */
  fields: Partial<album>;
  /**
   * Ids of entries in `photos`, in the order shown. The same photo may be in several albums and
   * folders at once.
   */
  photos: number[];
  /** Clients it is shared with, by address. */
  sharedwith: string[];
}

interface Folder {
  containerid: number;
  photographerid: number;
  name: string;
  photos: number[];
}

/** What people sent through the service, for journeys to look at. */
export interface Sent {
  general: { to: string; from: string; body: string }[];
  inquiries: { email: string; body: string; count: number }[];
  shares: sharestage[];
}

const port = Number(process.env.PORT ?? 8200);
const appDir = fileURLToPath(new URL('../../www', import.meta.url));
/**
 * Picture addresses in the records are absolute and start with this, so it has to name the same
 * host and port the service listens on.
 */
const base = `http://127.0.0.1:${port}`;

/**
 * All records from here on live in the process alone: a restart brings back the seeded state, and
 * journeys run against one process see each other's changes.
 */
const pictures = new Map<string, Buffer>();
const accounts: Account[] = [];
const photos: Photo[] = [];
const albums: Album[] = [];
const folders: Folder[] = [];
const sent: Sent = { general: [], inquiries: [], shares: [] };
/**
 * One counter serves photos, albums and folders, starting above the fixed seeded ids (1, 2, 10, 11
 * and 20). The seeded photos take 100 to 103, so the first thing added afterwards gets 104.
 */
let nextId = 100;

/**
 * Draws a single-coloured PNG and returns its key, 12 random bytes written as 24 hex digits. The
 * bytes are stored before the key is handed out, so an address made from it can be answered at
 * once.
 */
async function picture(colour: string): Promise<string> {
  const key = randomBytes(12).toString('hex');
  pictures.set(
    key,
    await sharp({ create: { width: 60, height: 40, channels: 3, background: colour } })
      .png()
      .toBuffer(),
  );
  return key;
}

async function addPhoto(photographerid: number, colour: string): Promise<number> {
  // The id is taken before the drawing is awaited, so ids follow the order of the calls.
  const photo = { imageid: nextId++, key: await picture(colour), photographerid };
  photos.push(photo);
  return photo.imageid;
}

const url = (key: string) => `${base}/media/${key}.png`;

function account(userid: number): Account | undefined {
  return accounts.find((a) => a.userid === userid);
}

/**
 * Takes the value straight from a request: anything but a string finds nobody, and upper or lower
 * case makes no difference.
 */
function byGuid(guid: unknown): Account | undefined {
  return typeof guid === 'string' ? accounts.find((a) => a.userguid.toLowerCase() === guid.toLowerCase()) : undefined;
}

function imageOf(imageid: number, sharing: boolean): image {
  // Each id in an album or folder must have its entry in `photos`. That holds because nothing
  // removes entries there: the delete actions only shorten the lists of ids.
  const photo = photos.find((p) => p.imageid === imageid)!;
  return {
    imageid,
    url: url(photo.key),
    thumbnail: url(photo.key),
    photographerid: photo.photographerid,
    photosharing: sharing,
    albumsharing: sharing,
    checked: false,
  };
}

function albumOf(a: Album): album {
  // Only a `photosharing` saved as exactly true opens the photos for sharing; an album without the
  // field counts as false.
  const images = a.photos.map((id) => imageOf(id, a.fields.photosharing === true));
  // Later members win: first the defaults, then the saved fields, then what the service itself
  // knows. A saved `albumid` or `count` therefore never replaces the real one, and Garden Party
  // reports 3 from its list of photos.
  return {
    active: true,
    albumsharing: true,
    photosharing: false,
    showonprofile: false,
    showeveryone: false,
    showcheckbox: true,
    imagelayout: 6,
    imagelayouthtml: '#layoutsquare',
    path: '',
    ...a.fields,
    albumid: a.albumid,
    photographerid: a.photographerid,
    count: images.length,
    size: images.length,
    images,
  };
}

function folderOf(f: Folder): folder {
  // Folders have no sharing setting of their own, so their photos are always marked as shareable.
  const images = f.photos.map((id) => imageOf(id, true));
  return { containerid: f.containerid, name: f.name, count: images.length, size: images.length, images };
}

/** An account's record: a photographer's own albums and folders, or what is shared with a client. */
function userOf(who: Account): User {
  const own = albums.filter((a) => a.photographerid === who.userid);
  // `sendshared` stores addresses in lower case, so the account's address is lowered before it is
  // looked up.
  const shared = albums.filter((a) => a.sharedwith.includes(who.email.toLowerCase()));
  // The default profile pictures are the first three photos, so `seed` has to be through before
  // the first record is built.
  return {
    showbuttontext: true,
    layout: 1,
    imagelayout: 6,
    showcaselayout: 1,
    imagelayouthtml: '#layoutsquare',
    showcaselayouthtml: '',
    showpublicimages: true,
    showpublicalbums: true,
    showpublicalbumsonalpage: true,
    backgroundcolor: 'rgba(255,255,255,1)',
    foregroundcolor: 'rgba(20,20,20,1)',
    toolbarcolor: 'rgba(255,255,255,1)',
    menucolor: 'rgba(255,255,255,1)',
    buttoncolor: 'rgba(255,255,255,1)',
    buttonactivecolor: 'rgba(200,200,200,1)',
    profileimage: url(photos[0].key),
    backgroundimage: url(photos[1].key),
    logoimage: url(photos[2].key),
    description: '',
    phone: '',
    ...who.profile,
    userid: who.userid,
    userguid: who.userguid,
    email: who.email,
    password: who.password,
    name: who.name,
    buttonstyle: '',
    layouthtml: `<div class="profilerepeat"><h2>${who.name}</h2></div>`,
    albums: (who.photographer ? own : shared).map(albumOf),
    folders: who.photographer ? folders.filter((f) => f.photographerid === who.userid).map(folderOf) : [],
    publicimages: [],
    links: [],
    photographers: (who.photographer ? [who.userid] : who.photographers).map((id) => ({
      ...emptyUser(),
      userid: id,
      userguid: account(id)!.userguid,
      name: account(id)!.name,
    })),
    devices: [],
    imagesloaded: false,
    agree: true,
  };
}

/** The photographer shown to an account: its showcase albums in place of its own. */
function photographerOf(who: Account, guid?: unknown): User {
  const chosen = byGuid(guid);
  // A photographer always gets their own record. A client gets the one asked for if it is among
  // theirs, and otherwise the first of the list, so a client needs at least one photographer. Cam
  // has only photographer 1, so an unknown guid still leads to Pat.
  const id = who.photographer
    ? who.userid
    : chosen && who.photographers.includes(chosen.userid)
      ? chosen.userid
      : who.photographers[0];
  const record = userOf(account(id)!);
  // `userOf` puts the password into the record, and this record also goes to clients.
  record.password = '';
  // With the seeded albums Portfolio stays and Garden Party, which has no `showeveryone`, drops
  // out.
  record.albums = albums.filter((a) => a.photographerid === id && a.fields.showeveryone === true).map(albumOf);
  // Folders stay in only when photographers look at themselves.
  if (id !== who.userid) record.folders = [];
  return record;
}

function replyOf(members: Record<string, unknown> = {}, message = '', success = true) {
  // Starts from the protocol's empty results, so members an action does not fill are still there.
  // `members` is spread last and would override even `success` and `message`.
  return { ...emptyApiResults(), success, message, ...members };
}

const refusal = (message: string) => replyOf({}, message, false);

/** The records after a change by the account named in `userguid`. */
function changed(guid: unknown, message = '') {
  const who = byGuid(guid);
  if (!who) return refusal('Please sign in again.');
  // Both records are built from the lists at this moment, so an action must finish its change
  // before it calls this. For a photographer, `user` has all of their albums and `photographer`
  // only the showcase ones.
  return replyOf({ user: userOf(who), photographer: photographerOf(who) }, message);
}

function ownAlbum(guid: unknown, albumid: unknown): Album | undefined {
  const who = byGuid(guid);
  // Someone else's album is answered like one that does not exist. The comparison is strict, so
  // the id has to be the number 10, not the string '10'.
  return albums.find((a) => a.albumid === albumid && who && a.photographerid === who.userid);
}

function ownFolder(guid: unknown, containerid: unknown): Folder | undefined {
  const who = byGuid(guid);
  return folders.find((f) => f.containerid === containerid && who && f.photographerid === who.userid);
}

const layouts: layout[] = [
  { layoutid: 1, name: 'Classic' },
  { layoutid: 2, name: 'Centered' },
];
const imagelayouts: layout[] = [
  { layoutid: 6, name: 'Square grid' },
  { layoutid: 7, name: 'Masonry' },
  { layoutid: 8, name: 'One per row' },
];

type Body = Record<string, unknown>;
/**
 * Makes an absent or wrongly typed member an empty string, so the actions can trim and test it
 * without checking its type first.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Unlike the single ids, listed ones may come as strings: ['100', 101] becomes [100, 101].
 * Anything but a list counts as empty.
 */
const ids = (value: unknown) => (Array.isArray(value) ? value.map(Number) : []);

/** The seventeen actions, each answering as the protocol says it replies. */
const actions: Record<string, (body: Body) => object> = {
  loadphotoalbumswithdevice(body) {
    // Accounts hold their address in lower case, both as seeded and as `editaccount` stores it, so
    // lowering the typed one is enough.
    const who = accounts.find((a) => a.email === text(body.email).trim().toLowerCase());
    if (!who || who.password !== text(body.password)) return refusal('Wrong email or password.');
    // The `userguid` sent along picks the photographer to show, not the account that signs in.
    return replyOf({ user: userOf(who), photographer: photographerOf(who, body.userguid) });
  },
  GetAlbumImages(body) {
    const found = albums.find((a) => a.albumid === body.albumid);
    return found ? replyOf({ images: albumOf(found).images }) : refusal('There is no such album.');
  },
  GetFolderImages(body) {
    const found = folders.find((f) => f.containerid === body.containerid);
    return found ? replyOf({ images: folderOf(found).images }) : refusal('There is no such folder.');
  },
  // Looks nothing up and gives the same answer for any address.
  forgotpassword: () => replyOf({}, 'If this address has an account, we sent a link to reset its password.'),
  editaccount(body) {
    const edited = (body.user ?? {}) as User;
    const who = accounts.find((a) => a.userid === edited.userid);
    if (!who) return refusal('Please sign in again.');
    // The lists are taken out because `userOf` builds them from the service's own records on each
    // reply; what remains is merged over the earlier profile.
    const { albums: _a, folders: _f, photographers: _p, links: _l, devices: _d, ...rest } = edited;
    who.profile = { ...who.profile, ...rest };
    // An empty or missing name, address or password keeps the old one, so none of the three can be
    // cleared.
    who.name = text(edited.name) || who.name;
    who.email = text(edited.email).trim().toLowerCase() || who.email;
    who.password = text(edited.password) || who.password;
    return replyOf({ user: userOf(who), photographer: photographerOf(who, body.photographerguid) }, 'Account saved.');
  },
  GetLayout(body) {
    const uvm = (body.uvm ?? {}) as User;
    // Only a preview: the user comes back as it was sent, with `layouthtml` made from its name,
    // and nothing is stored.
    return replyOf({ user: { ...uvm, layouthtml: `<div class="profilerepeat"><h2>${text(uvm.name)}</h2></div>` } });
  },
  savealbum(body) {
    const who = byGuid(body.userguid);
    const given = (body.album ?? {}) as album;
    if (!who?.photographer) return refusal('Only a photographer keeps albums.');
    // `albumOf` works these three out from the list of photos. That list changes through
    // `addtoalbums` and `removedpics`, not by saving the album.
    const { images: _i, count: _c, size: _s, ...fields } = given;
    let target = albums.find((a) => a.albumid === given.albumid && a.photographerid === who.userid);
    // An id that is not among this photographer's albums creates a new album under the next free
    // id; the id that was sent is not used.
    if (!target) {
      target = { albumid: nextId++, photographerid: who.userid, fields: {}, photos: [], sharedwith: [] };
      albums.push(target);
    }
    // Fields that were not sent keep their values. The id comes last, so a new album does not take
    // over the one in the request.
    target.fields = { ...target.fields, ...fields, albumid: target.albumid };
    return changed(body.userguid, 'Album saved.');
  },
  deletealbumapi(body) {
    const target = ownAlbum(body.userguid, body.albumid);
    if (!target) return refusal('There is no such album.');
    albums.splice(albums.indexOf(target), 1);
    return changed(body.userguid, 'Album deleted.');
  },
  removedpics(body) {
    const target = ownAlbum(body.userguid, body.albumid);
    if (!target) return refusal('There is no such album.');
    // Only this album's list gets shorter. Removing 100 from album 10 leaves 101 and 102 there,
    // while folder 20 still has the photo.
    const gone = new Set(ids(body.imageids));
    target.photos = target.photos.filter((id) => !gone.has(id));
    return changed(body.userguid);
  },
  containersaveapi(body) {
    const who = byGuid(body.userguid);
    if (!who?.photographer) return refusal('Only a photographer keeps folders.');
    const name = text(body.containername).trim();
    if (!name) return refusal('Please name the folder.');
    // A known folder is renamed; any other id, or none, makes a new empty one.
    const target = ownFolder(body.userguid, body.containerid);
    if (target) target.name = name;
    else folders.push({ containerid: nextId++, photographerid: who.userid, name, photos: [] });
    return changed(body.userguid, 'Folder saved.');
  },
  deletecontainerapi(body) {
    const target = ownFolder(body.userguid, body.containerid);
    if (!target) return refusal('There is no such folder.');
    folders.splice(folders.indexOf(target), 1);
    return changed(body.userguid, 'Folder deleted.');
  },
  deleteselectedapi(body) {
    const target = ownFolder(body.userguid, body.containerid);
    if (!target) return refusal('There is no such folder.');
    const gone = new Set(ids(body.ids));
    target.photos = target.photos.filter((id) => !gone.has(id));
    return changed(body.userguid);
  },
  addtoalbums(body) {
    const who = byGuid(body.userguid);
    // An unknown album leaves an `undefined` in the list, and the next line then refuses the whole
    // request before any album has changed.
    const chosen = ids(body.albumids).map((id) => ownAlbum(body.userguid, id));
    if (!who || chosen.some((a) => !a)) return refusal('There is no such album.');
    // Photos that are not the photographer's own are left out without a refusal.
    const own = ids(body.imageids).filter((id) =>
      photos.some((p) => p.imageid === id && p.photographerid === who.userid),
    );
    // The set drops duplicates and keeps the order: adding 102 and 103 to [100, 101, 102] gives
    // [100, 101, 102, 103].
    for (const target of chosen) target!.photos = [...new Set([...target!.photos, ...own])];
    return changed(body.userguid, 'Photos added.');
  },
  sendshared(body) {
    const share = (body.shared ?? {}) as sharestage;
    const target = albums.find((a) => a.albumid === share.albumid);
    const email = text(share.email).trim().toLowerCase();
    if (!target) return refusal('There is no such album.');
    if (!/^[^\s@]+@[^\s@]+$/.test(email)) return refusal('Please enter the address to share with.');
    sent.shares.push(share);
    // A repeated share is recorded again in `sent`, but the client is listed only once.
    if (!target.sharedwith.includes(email)) target.sharedwith.push(email);
    return replyOf({}, `Album shared with ${email}.`);
  },
  sendgeneral(body) {
    if (!text(body.body).trim()) return refusal('Please write a message.');
    sent.general.push({ to: text(body.to), from: text(body.from), body: text(body.body) });
    return replyOf({}, 'Message sent.');
  },
  Order(body) {
    if (!/^[^\s@]+@[^\s@]+$/.test(text(body.email).trim())) return refusal('Please enter your email address.');
    // Counts the entries only; anything but a list gives 0.
    const count = Array.isArray(body.messages) ? body.messages.length : 0;
    sent.inquiries.push({ email: text(body.email), body: text(body.body), count });
    return replyOf({}, 'Inquiry sent.');
  },
  getlayouts: () =>
    replyOf({
      layouts,
      imagelayouts,
      showcaselayouts: layouts,
      icons: [{ iconid: 1, name: 'Website', displayname: 'Website', deeplink: '' }],
    }),
};

async function seed(): Promise<void> {
  const pat: Account = {
    userid: 1,
    userguid: randomUUID(),
    email: 'pat@example.test',
    password: PASSWORD,
    name: 'Pat Lens',
    photographer: true,
    photographers: [],
    profile: {},
  };
  const cam: Account = {
    userid: 2,
    userguid: randomUUID(),
    email: 'cam@example.test',
    password: PASSWORD,
    name: 'Cam Client',
    photographer: false,
    photographers: [1],
    profile: {},
  };
  accounts.push(pat, cam);
  const shot = [];
  // Drawn one after another, so the ids follow the colours: 100, 101, 102 and 103.
  for (const colour of ['#3a7bd5', '#d53a7b', '#7bd53a', '#d5a03a']) shot.push(await addPhoto(1, colour));
  // Album 10 gets 100 to 102 and album 11 gets 102 and 103, so photo 102 is in both. `slice`
  // copies, which keeps these lists apart from the folder's.
  albums.push(
    {
      albumid: 10,
      photographerid: 1,
      fields: { albumname: 'Garden Party', photosharing: false, albumsharing: true },
      photos: shot.slice(0, 3),
      sharedwith: [cam.email],
    },
    {
      albumid: 11,
      photographerid: 1,
      fields: { albumname: 'Portfolio', showeveryone: true, photosharing: true },
      photos: shot.slice(2),
      sharedwith: [],
    },
  );
  folders.push({ containerid: 20, photographerid: 1, name: 'Shoot', photos: shot });
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain').send('Not found');
}

const app = Fastify({ logger: false });
// Runs before the service listens, so no request can meet empty records.
await seed();
// The limit is 31,457,280 bytes; reading a larger file in `upload` throws, and the request fails
// instead of storing a cut-off picture.
await app.register(fastifyMultipart, { limits: { fileSize: 30 * 1024 * 1024 } });

// This exact path wins over the wildcard of the static files, so a config.json in the built app is
// not the one served.
app.get('/config.json', async (_request, reply) =>
  reply.header('Cache-Control', 'no-cache').send({ requestWaitMs: 50, testHook: true }),
);
/** What people sent, for the journeys to check; the app never asks for it. */
app.get('/sent.json', async () => sent);
app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
  const found = pictures.get(request.params.file.replace(/\.png$/, ''));
  return found ? reply.type('image/png').send(found) : notFound(reply);
});

app.post<{ Params: { action: string } }>('/Photo/:action', async (request, reply) => {
  const { action } = request.params;
  // The upload is not among `actions` and is handled first: its parameters come in the query and
  // its picture as a multipart file.
  if (action === 'uptheimage') return upload(request.query as Record<string, string>, await request.file());
  // Looks at own members only, so a name every object inherits, such as `toString`, gets a 404
  // instead of being called.
  if (!Object.hasOwn(actions, action)) return notFound(reply);
  // Without a usable body an action gets an empty object and finds its members undefined.
  const body = request.body && typeof request.body === 'object' ? (request.body as Body) : {};
  return actions[action](body);
});

async function upload(query: Record<string, string>, file: MultipartFile | undefined) {
  const who = account(Number(query.userid));
  if (!who || !file) return refusal('Please pick a picture to upload.');
  const key = randomBytes(12).toString('hex');
  pictures.set(key, await file.toBuffer());
  const imageid = nextId++;
  photos.push({ imageid, key, photographerid: who.userid });
  if (query.type === 'folder') {
    // Query values are strings, while ids are compared strictly as numbers, hence the conversion.
    const target = folders.find((f) => f.containerid === Number(query.containerid) && f.photographerid === who.userid);
    if (!target) return refusal('There is no such folder.');
    target.photos.push(imageid);
  } else if (query.type === 'profile' || query.type === 'background' || query.type === 'logo') {
    // The type gives the member's name: `logo` sets `logoimage`, which then replaces the default
    // picture in `userOf`.
    who.profile[`${query.type === 'background' ? 'background' : query.type}image`] = url(key);
  }
  // Built after the photo has been filed, so the answer already has it: the first upload into
  // Shoot returns five photos.
  const records = { user: userOf(who), photographer: photographerOf(who) };
  // A folder upload's user is taken over as it is: its folders carry their photos.
  records.user.imagesloaded = true;
  return replyOf(records, 'Photo uploaded.');
}

await app.register(fastifyStatic, { root: appDir, index: ['index.html'], wildcard: true });
// There is no fallback to index.html, so a wrong address shows as a 404 that the journeys can
// count.
app.setNotFoundHandler((_request, reply) => notFound(reply));
await app.listen({ port, host: '127.0.0.1' });
