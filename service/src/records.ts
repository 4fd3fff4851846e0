// Builds the records the app receives from rows. The one place that decides
// what of an account another account may see.
import { emptyUser, shareEndsOn, type album, type folder, type image, type link, type User } from '@kestrova/protocol';
import { findAccountById, photographersOf, type AccountRow } from './db/accounts';
import {
  albumPhotos,
  albumTotals,
  albumsOwnedBy,
  albumsSharedWith,
  profileAlbums,
  shareEnds,
  showcaseAlbums,
  type AlbumRow,
  type Totals,
} from './db/albums';
import { allIcons, imageLayoutMarkers, type IconRow } from './db/catalogue';
import { folderPhotos, folderTotals, foldersOwnedBy, type ImageRow, type PhotoRow } from './db/folders';
import type { Db } from './db/index';
import { linksOf, type LinkRow } from './db/links';
import { renderProgress } from './db/renders';
import { renderButtonStyle, renderLayoutHtml } from './profile/index';

export interface RecordContext {
  db: Db;
  /** Base of picture addresses, without a trailing slash: the service's /media or the bucket's own. */
  mediaBase: string;
  /** Fill every album's and folder's photos (and set `imagesloaded`). */
  inlineImages: boolean;
}

const flag = (value: number) => value === 1;
const megabytes = (bytes: number) => Math.round((bytes / (1024 * 1024)) * 100) / 100;

export function mediaUrl(mediaBase: string, key: string): string {
  return key ? `${mediaBase}/${key}` : '';
}

export function imageRecord(
  ctx: Pick<RecordContext, 'mediaBase'>,
  photo: ImageRow,
  sharing: { photosharing: boolean; albumsharing: boolean },
): image {
  return {
    imageid: photo.id,
    url: mediaUrl(ctx.mediaBase, photo.picture_key),
    thumbnail: mediaUrl(ctx.mediaBase, photo.thumbnail_key),
    photographerid: photo.owner_id,
    width: photo.width,
    height: photo.height,
    photosharing: sharing.photosharing,
    albumsharing: sharing.albumsharing,
    checked: false,
    ...(photo.original_name ? { originalname: photo.original_name } : {}),
  };
}

/** The name a photo goes by for its photographer: the file it was picked as, else the upload's file name, else its number. */
export function photoName(photo: Pick<PhotoRow, 'id' | 'file_name' | 'original_name'>): string {
  return photo.original_name || photo.file_name || `Photo ${photo.id}`;
}

/** A name without its extension, as the editing tools' filters take it. */
export function withoutExtension(name: string): string {
  return name.replace(/(?<=.)\.[^.\s]{1,8}$/, '');
}

export function albumSharing(row: Pick<AlbumRow, 'photosharing' | 'albumsharing'>) {
  return { photosharing: flag(row.photosharing), albumsharing: flag(row.albumsharing) };
}

/** Folder photos belong to their photographer, who may share them. */
export const FOLDER_SHARING = { photosharing: true, albumsharing: false };

function linkRecord(row: LinkRow, icons: Map<number, IconRow>): link {
  const icon = icons.get(row.iconid);
  const deeplink =
    icon?.deeplink && row.site_userid ? icon.deeplink.replace('{userid}', encodeURIComponent(row.site_userid)) : '';
  return {
    linkid: row.id,
    title: row.title,
    icon: row.icon,
    iconid: row.iconid,
    url: row.url,
    userid: row.site_userid,
    deeplink,
    iosscheme: deeplink ? (icon?.iosscheme ?? '') : '',
    androidscheme: deeplink ? (icon?.androidscheme ?? '') : '',
    useridvisible: Boolean(icon?.deeplink),
    active: flag(row.active),
  };
}

interface Loader {
  ctx: RecordContext;
  marker: (layoutid: number) => string;
  icons: Map<number, IconRow>;
  owners: Map<number, AccountRow | undefined>;
}

async function owner(loader: Loader, id: number): Promise<AccountRow | undefined> {
  if (!loader.owners.has(id)) loader.owners.set(id, await findAccountById(loader.ctx.db, id));
  return loader.owners.get(id);
}

async function albumRecords(loader: Loader, rows: AlbumRow[]): Promise<album[]> {
  const { ctx } = loader;
  const ids = rows.map((row) => row.id);
  const photos = ctx.inlineImages ? await albumPhotos(ctx.db, ids) : undefined;
  const totals: Map<number, Totals> = photos
    ? new Map(
        [...photos].map(([id, list]) => [id, { count: list.length, bytes: list.reduce((sum, p) => sum + p.bytes, 0) }]),
      )
    : await albumTotals(ctx.db, ids);
  const records: album[] = [];
  for (const row of rows) {
    const sharing = albumSharing(row);
    const total = totals.get(row.id) ?? { count: 0, bytes: 0 };
    records.push({
      albumid: row.id,
      albumname: row.name,
      photographerid: row.owner_id,
      photographer: (await owner(loader, row.owner_id))?.name ?? '',
      path: row.path,
      active: flag(row.active),
      albumsharing: sharing.albumsharing,
      photosharing: sharing.photosharing,
      showonprofile: flag(row.showonprofile),
      showeveryone: flag(row.showeveryone),
      showcheckbox: flag(row.showcheckbox),
      imagelayout: row.imagelayout,
      imagelayouthtml: loader.marker(row.imagelayout),
      selectiongoal: row.selection_goal,
      count: total.count,
      size: megabytes(total.bytes),
      adminfromphone: false,
      images: (photos?.get(row.id) ?? []).map((photo) => imageRecord(ctx, photo, sharing)),
    });
  }
  return records;
}

async function folderRecords(loader: Loader, owner: AccountRow): Promise<folder[]> {
  const { ctx } = loader;
  const rows = await foldersOwnedBy(ctx.db, owner.id);
  const ids = rows.map((row) => row.id);
  const photos = ctx.inlineImages ? await folderPhotos(ctx.db, ids) : undefined;
  const totals = await folderTotals(ctx.db, ids);
  const rendering = await renderProgress(ctx.db, ids);
  return rows.map((row) => {
    const total = totals.get(row.id) ?? { count: 0, bytes: 0 };
    return {
      containerid: row.id,
      name: row.name,
      path: row.path,
      count: total.count,
      size: megabytes(total.bytes),
      adminfromphone: false,
      message: '',
      images: (photos?.get(row.id) ?? []).map((photo) => imageRecord(ctx, photo, FOLDER_SHARING)),
      // A folder with no preset chosen for it shows the upload screen's defaults.
      preset: {
        watermark: row.watermark_text ?? owner.name,
        position: row.watermark_position,
        resize: row.picture_size,
        chosen: row.watermark_text !== null,
      },
      rendering: rendering.get(row.id) ?? null,
    };
  });
}

/** Photos of the albums shown on the profile, each once, in album order. */
async function publicImages(loader: Loader, ownerId: number): Promise<image[]> {
  const rows = await profileAlbums(loader.ctx.db, ownerId);
  const photos = await albumPhotos(
    loader.ctx.db,
    rows.map((row) => row.id),
  );
  const seen = new Set<number>();
  const images: image[] = [];
  for (const row of rows) {
    for (const photo of photos.get(row.id) ?? []) {
      if (seen.has(photo.id)) continue;
      seen.add(photo.id);
      images.push(imageRecord(loader.ctx, photo, albumSharing(row)));
    }
  }
  return images;
}

async function linkRecords(loader: Loader, ownerId: number): Promise<link[]> {
  return (await linksOf(loader.ctx.db, ownerId)).map((row) => linkRecord(row, loader.icons));
}

/** What an account's address and phone are shown by. */
export type Contact = Pick<AccountRow, 'email' | 'phone' | 'showemail' | 'showphone'>;

/**
 * An account's address and phone as another account sees them, in every reply:
 * only where the account shows them ("Show Email", "Show Phone"), unless `inFull`:
 * the account itself, and the photographer a client wrote to, who must be able to
 * answer it. Messages find the photographer's address on the service, so the app
 * never needs a hidden one.
 */
export function shownContact(account: Contact, inFull: boolean): { email: string; phone: string } {
  return {
    email: inFull || flag(account.showemail) ? account.email : '',
    phone: inFull || flag(account.showphone) ? account.phone : '',
  };
}

/** What anyone signed in with this photographer sees of it. */
function profileMembers(ctx: RecordContext, account: AccountRow, marker: (layoutid: number) => string, own: boolean) {
  return {
    userid: account.id,
    userguid: account.guid,
    name: account.name,
    ...shownContact(account, own),
    description: account.description,
    profileimage: mediaUrl(ctx.mediaBase, account.profile_key),
    backgroundimage: mediaUrl(ctx.mediaBase, account.background_key),
    logoimage: mediaUrl(ctx.mediaBase, account.logo_key),
    backgroundcolor: account.backgroundcolor,
    foregroundcolor: account.foregroundcolor,
    toolbarcolor: account.toolbarcolor,
    menucolor: account.menucolor,
    buttoncolor: account.buttoncolor,
    buttonactivecolor: account.buttonactivecolor,
    buttonstyle: renderButtonStyle(account),
    showbuttontext: flag(account.showbuttontext),
    layout: account.layout,
    imagelayout: account.imagelayout,
    showcaselayout: account.showcaselayout,
    layouthtml: renderLayoutHtml(account, {
      profileimage: mediaUrl(ctx.mediaBase, account.profile_key),
      logoimage: mediaUrl(ctx.mediaBase, account.logo_key),
    }),
    imagelayouthtml: marker(account.imagelayout),
    showprofileimage: flag(account.showprofileimage),
    showlogo: flag(account.showlogo),
    showname: flag(account.showname),
    showemail: flag(account.showemail),
    showphone: flag(account.showphone),
    showdescription: flag(account.showdescription),
    showpublicimages: flag(account.showpublicimages),
    showpublicalbums: flag(account.showpublicalbums),
    showpublicalbumsonalpage: flag(account.showpublicalbumsonalpage),
  };
}

/** Members only the account itself sees: passed back unchanged by its account editor. */
function ownMembers(account: AccountRow) {
  return {
    showcaselayouthtml: account.showcaselayouthtml,
    agree: flag(account.agree),
    timezone: account.timezone,
    active: flag(account.active),
    admin: flag(account.admin),
    stripeid: account.stripeid,
    subscriptionid: account.subscriptionid,
    subscriptionenddate: account.subscriptionenddate,
    cancelkeep: flag(account.cancelkeep),
    subscriptionlevel: account.subscriptionlevel,
    appstoreurl: account.appstoreurl,
    googleplayurl: account.googleplayurl,
  };
}

export interface SessionRecords {
  user: User;
  photographer: User;
}

export interface RecordRequest {
  accountId: number;
  /** The photographer asked for; ignored unless the account belongs to it. */
  photographerGuid?: string;
  /** Echoed in `user.password` when the request carried it. */
  password?: string;
}

async function newLoader(ctx: RecordContext): Promise<Loader> {
  return {
    ctx,
    marker: await imageLayoutMarkers(ctx.db),
    icons: new Map((await allIcons(ctx.db)).map((icon) => [icon.iconid, icon])),
    owners: new Map(),
  };
}

/** The `user` and `photographer` records of a session, as every changing action replies them. */
export async function sessionRecords(ctx: RecordContext, request: RecordRequest): Promise<SessionRecords> {
  const loader = await newLoader(ctx);
  const account = await owner(loader, request.accountId);
  if (!account) throw new Error(`Account ${request.accountId} is gone.`);
  const photographers = await photographersOf(ctx.db, account.id);
  for (const p of photographers) loader.owners.set(p.id, p);
  const wanted = request.photographerGuid?.trim().toLowerCase();
  const chosen = photographers.find((p) => wanted && p.guid === wanted) ?? photographers[0];

  const isPhotographer = account.role === 'photographer';
  // Signed in as the chosen photographer, the profile's photos travel once, in
  // `photographer`, which is where the screens read them.
  const ownProfileShown = chosen?.id === account.id;
  const ownAlbums = await albumsOwnedBy(ctx.db, account.id);
  // Only what the chosen photographer shared: an album of another one could not be used while it is not current.
  const shared = (await albumsSharedWith(ctx.db, account.id)).filter((a) => !chosen || a.owner_id === chosen.id);
  // A client sees how long each shared album stays open to it.
  const ends = await shareEnds(
    ctx.db,
    account.id,
    shared.map((a) => a.id),
  );
  const sharedRecords = (await albumRecords(loader, shared)).map((a) => {
    const expires = ends.get(a.albumid) ?? null;
    return { ...a, expires, endson: shareEndsOn(expires) };
  });
  const user: User = {
    ...profileMembers(ctx, account, loader.marker, true),
    ...ownMembers(account),
    password: request.password ?? '',
    albums: [...(await albumRecords(loader, ownAlbums)), ...sharedRecords],
    folders: isPhotographer ? await folderRecords(loader, account) : [],
    links: await linkRecords(loader, account.id),
    publicimages: isPhotographer && !ownProfileShown ? await publicImages(loader, account.id) : [],
    photographers: photographers.map((p) => ({ ...emptyUser(), userid: p.id, userguid: p.guid, name: p.name })),
    devices: [],
    imagesloaded: ctx.inlineImages,
  };

  const photographer: User = chosen
    ? {
        ...emptyUser(),
        ...profileMembers(ctx, chosen, loader.marker, chosen.id === account.id),
        albums: await albumRecords(loader, await showcaseAlbums(ctx.db, chosen.id)),
        // Folders are private, and the photographer's own are in `user.folders`:
        // the screens read them there, so they are not sent a second time here.
        folders: [],
        publicimages: await publicImages(loader, chosen.id),
        links: await linkRecords(loader, chosen.id),
        imagesloaded: ctx.inlineImages,
      }
    : emptyUser();
  return { user, photographer };
}
