import { PostgresAdapter, type Insertable, type Selectable } from 'kysely';
import { jsonArrayFrom as postgresJsonArray } from 'kysely/helpers/postgres';
import { jsonArrayFrom as sqliteJsonArray } from 'kysely/helpers/sqlite';
import { inChunks } from './chunks';
import type { Db } from './index';
import { prepared } from './prepared';
import type { FolderTable, PhotoTable } from './schema';
import type { Totals } from './albums';

export type FolderRow = Selectable<FolderTable>;
export type PhotoRow = Selectable<PhotoTable>;
/**
 * The columns a photo's record in a reply is made of (`imageRecord`): hot lists read only these.
 * A kept album reply stands while the album's revision does, so the revision triggers of
 * migration 0010_album_revision (`album_photo_files` on SQLite, `album_photo_files_revision` on
 * PostgreSQL, made anew with `original_name` by 0014_favourites) raise it when any of these but
 * the id changes; a column added here goes there
 * too, in a new migration (album-replies.test.ts changes each column by hand).
 */
export const IMAGE_COLUMNS = [
  'id',
  'owner_id',
  'picture_key',
  'thumbnail_key',
  'width',
  'height',
  'original_name',
] as const;
/** What a photo's record in a reply is made of. */
export type ImageRow = Pick<PhotoRow, (typeof IMAGE_COLUMNS)[number]>;

/**
 * A list of photos as one JSON array made by the database: turning each value
 * of each row into a JavaScript value costs more than the query, and parsing
 * one text is cheap. Each dialect has its own JSON functions.
 */
export function imageList(db: Db, list: Parameters<typeof sqliteJsonArray<ImageRow>>[0]) {
  const jsonArray = db.getExecutor().adapter instanceof PostgresAdapter ? postgresJsonArray : sqliteJsonArray;
  return jsonArray(list).as('images');
}

/** The list of `imageList`: SQLite answers it as text, PostgreSQL as JSON. */
export function parseImageList(row: { images: unknown } | undefined): ImageRow[] {
  if (!row) return [];
  return (typeof row.images === 'string' ? JSON.parse(row.images) : row.images) as ImageRow[];
}
export type NewPhoto = Omit<Insertable<PhotoTable>, 'created_at'>;

export function folderNameKey(name: string): string {
  return name.trim().toLowerCase();
}

export async function createFolder(db: Db, ownerId: number, name: string): Promise<number> {
  const { id } = await db
    .insertInto('folder')
    .values({ owner_id: ownerId, name: name.trim(), name_key: folderNameKey(name), created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function foldersOwnedBy(db: Db, ownerId: number): Promise<FolderRow[]> {
  return db.selectFrom('folder').selectAll().where('owner_id', '=', ownerId).orderBy('id').execute();
}

const folderOfOwner = prepared(['folderId', 'ownerId'], (db, arg) =>
  db.selectFrom('folder').selectAll().where('id', '=', arg('folderId')).where('owner_id', '=', arg('ownerId')),
);

export async function ownedFolder(db: Db, ownerId: number, folderId: number): Promise<FolderRow | undefined> {
  return folderOfOwner.first(db, { folderId, ownerId });
}

const photosOfFolder = prepared(['folderId'], (db, arg) =>
  db.selectNoFrom((eb) =>
    imageList(db, eb.selectFrom('photo').select(IMAGE_COLUMNS).where('folder_id', '=', arg('folderId')).orderBy('id')),
  ),
);

/** Photos of one folder in upload order. */
export async function folderPhotoList(db: Db, folderId: number): Promise<ImageRow[]> {
  return parseImageList(await photosOfFolder.first(db, { folderId }));
}

/** Photos of the folders, each list in upload order. */
export async function folderPhotos(db: Db, folderIds: number[]): Promise<Map<number, PhotoRow[]>> {
  const byFolder = new Map<number, PhotoRow[]>(folderIds.map((id) => [id, []]));
  if (folderIds.length === 0) return byFolder;
  const rows = await inChunks(folderIds, (slice) =>
    db.selectFrom('photo').selectAll().where('folder_id', 'in', slice).orderBy('folder_id').orderBy('id').execute(),
  );
  for (const photo of rows) if (photo.folder_id !== null) byFolder.get(photo.folder_id)?.push(photo);
  return byFolder;
}

export async function folderTotals(db: Db, folderIds: number[]): Promise<Map<number, Totals>> {
  const totals = new Map<number, Totals>(folderIds.map((id) => [id, { count: 0, bytes: 0 }]));
  if (folderIds.length === 0) return totals;
  const rows = await inChunks(folderIds, (slice) =>
    db
      .selectFrom('photo')
      .select((eb) => ['folder_id', eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('bytes').as('bytes')])
      .where('folder_id', 'in', slice)
      .groupBy('folder_id')
      .execute(),
  );
  for (const row of rows) {
    if (row.folder_id !== null) totals.set(row.folder_id, { count: Number(row.count), bytes: Number(row.bytes ?? 0) });
  }
  return totals;
}

export async function insertPhoto(db: Db, photo: NewPhoto): Promise<number> {
  const { id } = await db
    .insertInto('photo')
    .values({ ...photo, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Whether the account already stored a photo under this upload key. */
export async function hasUploadKey(db: Db, accountId: number, key: string): Promise<boolean> {
  const row = await db
    .selectFrom('upload_key')
    .select('photo_id')
    .where('account_id', '=', accountId)
    .where('upload_key', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}

/** Names the photo an upload key stored; a unique violation when another upload holds the key. */
export async function insertUploadKey(db: Db, accountId: number, key: string, photoId: number): Promise<void> {
  await db
    .insertInto('upload_key')
    .values({ account_id: accountId, upload_key: key, photo_id: photoId, created_at: Date.now() })
    .execute();
}

export async function folderByName(db: Db, ownerId: number, name: string): Promise<FolderRow | undefined> {
  return db
    .selectFrom('folder')
    .selectAll()
    .where('owner_id', '=', ownerId)
    .where('name_key', '=', folderNameKey(name))
    .executeTakeFirst();
}

export async function renameFolder(db: Db, folderId: number, name: string): Promise<void> {
  await db
    .updateTable('folder')
    .set({ name: name.trim(), name_key: folderNameKey(name) })
    .where('id', '=', folderId)
    .execute();
}

/** The photos among the ids that the account owns. */
export async function ownedPhotos(db: Db, ownerId: number, photoIds: number[]): Promise<PhotoRow[]> {
  if (photoIds.length === 0) return [];
  return inChunks(photoIds, (slice) =>
    db.selectFrom('photo').selectAll().where('id', 'in', slice).where('owner_id', '=', ownerId).execute(),
  );
}

export async function photosInFolder(db: Db, folderId: number): Promise<PhotoRow[]> {
  return db.selectFrom('photo').selectAll().where('folder_id', '=', folderId).execute();
}

export type PhotoFiles = Pick<PhotoRow, 'picture_key' | 'thumbnail_key' | 'original_key'>;

/**
 * Deletes photos with their album memberships. Answers the files their rows named
 * as they went (a picture made again meanwhile names new ones), for the caller to
 * remove after commit.
 */
export async function deletePhotos(db: Db, photoIds: number[]): Promise<PhotoFiles[]> {
  return inChunks(photoIds, (slice) =>
    db
      .deleteFrom('photo')
      .where('id', 'in', slice)
      .returning(['picture_key', 'thumbnail_key', 'original_key'])
      .execute(),
  );
}

export async function deleteFolder(db: Db, folderId: number): Promise<void> {
  await db.deleteFrom('folder').where('id', '=', folderId).execute();
}
