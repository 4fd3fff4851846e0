// Folder watermark presets and the jobs that render a folder's photos again
// after its preset changed. A photo is due while its preset version is behind
// its folder's, so a job picks up exactly where a stopped one left off.
import type { Selectable } from 'kysely';
import type { Db } from './index';
import type { PhotoRow } from './folders';
import type { RenderJobTable } from './schema';

export type RenderJobRow = Selectable<RenderJobTable>;

export interface Preset {
  /** Null: the folder has none yet, and its owner's name stands in. */
  text: string | null;
  /** 0 none, 1 centre, 2 bottom right. */
  position: number;
  /** 0 original size, 1 small, 2 medium. */
  size: number;
}

export type Progress = { done: number; total: number };

/**
 * A new preset for the folder: its version goes up, so every photo in it is due,
 * and its job starts (again) from the photos it holds now. One transaction.
 */
export async function changePreset(db: Db, folderId: number, preset: Required<Preset>): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { preset_version: version } = await trx
      .updateTable('folder')
      .set((eb) => ({
        watermark_text: preset.text,
        watermark_position: preset.position,
        picture_size: preset.size,
        preset_version: eb('preset_version', '+', 1),
      }))
      .where('id', '=', folderId)
      .returning('preset_version')
      .executeTakeFirstOrThrow();
    const { count } = await trx
      .selectFrom('photo')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('folder_id', '=', folderId)
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('render_job')
      .values({ folder_id: folderId, version, total: Number(count), lease_until: 0, created_at: Date.now() })
      .onConflict((oc) => oc.column('folder_id').doUpdateSet({ version, total: Number(count), lease_until: 0 }))
      .execute();
    return version;
  });
}

/** Takes a job no live worker holds, for `leaseMs`; undefined when there is none. */
export async function claimRenderJob(db: Db, now: number, leaseMs: number): Promise<RenderJobRow | undefined> {
  const candidates = await db
    .selectFrom('render_job')
    .selectAll()
    .where('lease_until', '<', now)
    .orderBy('created_at')
    .limit(5)
    .execute();
  for (const job of candidates) {
    // Only one instance wins the same row: the lease it saw must still be there.
    const result = await db
      .updateTable('render_job')
      .set({ lease_until: now + leaseMs })
      .where('folder_id', '=', job.folder_id)
      .where('lease_until', '=', job.lease_until)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) === 1) return { ...job, lease_until: now + leaseMs };
  }
  return undefined;
}

export async function renewLease(db: Db, folderId: number, until: number): Promise<void> {
  await db.updateTable('render_job').set({ lease_until: until }).where('folder_id', '=', folderId).execute();
}

/** The folder's preset and version as they stand now. */
export async function currentPreset(
  db: Db,
  folderId: number,
): Promise<(Preset & { version: number; ownerId: number }) | undefined> {
  const row = await db
    .selectFrom('folder')
    .select(['watermark_text', 'watermark_position', 'picture_size', 'preset_version', 'owner_id'])
    .where('id', '=', folderId)
    .executeTakeFirst();
  return (
    row && {
      text: row.watermark_text,
      position: row.watermark_position,
      size: row.picture_size,
      version: row.preset_version,
      ownerId: row.owner_id,
    }
  );
}

/** The first `limit` photos of the folder (by id) made with an older preset than `version`. */
export async function nextDuePhotos(db: Db, folderId: number, version: number, limit: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('photo')
    .selectAll()
    .where('folder_id', '=', folderId)
    .where('preset_version', '<', version)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Points the photo at its new files, unless it changed or went meanwhile;
 * false then, and the new files are the caller's to remove.
 */
export async function replaceRendered(
  db: Db,
  photo: PhotoRow,
  rendered: { pictureKey: string; thumbnailKey: string; width: number; height: number; bytes: number; version: number },
): Promise<boolean> {
  const result = await db
    .updateTable('photo')
    .set({
      picture_key: rendered.pictureKey,
      thumbnail_key: rendered.thumbnailKey,
      width: rendered.width,
      height: rendered.height,
      bytes: rendered.bytes,
      preset_version: rendered.version,
    })
    .where('id', '=', photo.id)
    .where('picture_key', '=', photo.picture_key)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A photo that cannot be made again (no original kept) keeps its picture and counts as done. */
export async function markRendered(db: Db, photoId: number, version: number): Promise<void> {
  await db
    .updateTable('photo')
    .set({ preset_version: version })
    .where('id', '=', photoId)
    .where('preset_version', '<', version)
    .execute();
}

/** Ends the job, unless a newer preset restarted it meanwhile. */
export async function finishRenderJob(db: Db, folderId: number, version: number): Promise<void> {
  await db.deleteFrom('render_job').where('folder_id', '=', folderId).where('version', '=', version).execute();
}

/** How far each running job of these folders has come. */
export async function renderProgress(db: Db, folderIds: number[]): Promise<Map<number, Progress>> {
  const progress = new Map<number, Progress>();
  if (folderIds.length === 0) return progress;
  const jobs = await db.selectFrom('render_job').selectAll().where('folder_id', 'in', folderIds).execute();
  for (const job of jobs) {
    const { count } = await db
      .selectFrom('photo')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('folder_id', '=', job.folder_id)
      .where('preset_version', '<', job.version)
      .executeTakeFirstOrThrow();
    // Photos deleted meanwhile leave the job early; uploads since carry the new version and are not made again.
    progress.set(job.folder_id, { done: Math.max(0, job.total - Number(count)), total: job.total });
  }
  return progress;
}

/** Photos whose original is older than `before`, a batch at a time. */
export async function originalsOlderThan(db: Db, before: number, limit: number): Promise<PhotoRow[]> {
  return db
    .selectFrom('photo')
    .selectAll()
    .where('original_key', '!=', '')
    .where('created_at', '<', before)
    .orderBy('created_at')
    .limit(limit)
    .execute();
}

export async function forgetOriginal(db: Db, photoId: number, key: string): Promise<void> {
  await db
    .updateTable('photo')
    .set({ original_key: '' })
    .where('id', '=', photoId)
    .where('original_key', '=', key)
    .execute();
}
