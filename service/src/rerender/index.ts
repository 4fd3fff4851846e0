// Renders a folder's photos again from their originals after its watermark
// preset changed, in the background, a few photos at a time. The work is rows in
// the database (the job and each photo's preset version), so a restart, or
// another instance once the lease runs out, carries on where it stopped.
import { EventEmitter } from 'node:events';
import { presetRendering, removeStored, retireStored, storeRendered } from '../photos/index';
import { findAccountById } from '../db/accounts';
import type { PhotoRow } from '../db/folders';
import {
  claimRenderJob,
  currentPreset,
  finishRenderJob,
  forgetOriginal,
  markRendered,
  nextDuePhotos,
  originalsOlderThan,
  renewLease,
  replaceRendered,
  type RenderJobRow,
} from '../db/renders';
import { PICTURE_SLOTS } from '../media/index';
import type { Services } from '../services';

const LEASE_MS = 60_000;
/** The lease is made longer once this much of it has passed, not after every photo: each renewal is a synced write. */
const RENEW_AFTER_MS = LEASE_MS / 6;
/** How often an idle worker looks for jobs that another instance started or left. */
const IDLE_MS = 10_000;
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Photos rendered at once: as many as the picture jobs that may run together,
 * so the cores are busy, while an upload meanwhile waits for one photo at most.
 */
const RENDERS_AT_ONCE = PICTURE_SLOTS;

export interface RenderEvents {
  /** A photo has its new picture; its old files are left to the sweep. */
  rendered: [{ folderId: number; photoId: number }];
  /** A photo kept its picture: no original to make it from. */
  kept: [{ folderId: number; photoId: number; reason: string }];
  finished: [{ folderId: number }];
}

export interface RenderLog {
  warn(object: object, message: string): void;
}

export class RenderWorker extends EventEmitter<RenderEvents> {
  private stopped = false;
  private running?: Promise<void>;
  private wakeUp?: () => void;
  private sweepTimer?: NodeJS.Timeout;

  constructor(
    private readonly services: Services,
    private readonly log: RenderLog,
  ) {
    super();
  }

  /** Starts the loop; jobs left by an earlier run are taken up at once. */
  start(): void {
    if (this.running) return;
    this.stopped = false;
    this.running = this.loop();
    const days = this.services.config.originalsKeepDays;
    if (days > 0) {
      void this.sweepOriginals();
      this.sweepTimer = setInterval(() => void this.sweepOriginals(), Math.min(DAY_MS / 24, days * DAY_MS));
      this.sweepTimer.unref();
    }
  }

  /** A job was started: look now rather than at the next idle tick. */
  wake(): void {
    this.wakeUp?.();
  }

  /** Lets the photos in hand finish, then stops; their job stays for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.sweepTimer);
    this.wakeUp?.();
    await this.running;
    this.running = undefined;
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      let job: RenderJobRow | undefined;
      try {
        job = await claimRenderJob(this.services.db, Date.now(), LEASE_MS);
        if (job) await this.work(job);
      } catch (error) {
        this.log.warn({ err: error }, 'rendering photos again failed');
        job = undefined;
      }
      if (!job && !this.stopped) await this.idle();
    }
  }

  private idle(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, IDLE_MS);
      timer.unref();
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wakeUp = () => {
        this.wakeUp = undefined;
        done();
      };
    });
  }

  private async work(job: RenderJobRow): Promise<void> {
    const { db } = this.services;
    // Photos being rendered, by id; each started as soon as another one is done.
    const inHand = new Map<number, Promise<void>>();
    let failure: { error: unknown } | undefined;
    let renewed = Date.now();
    try {
      while (!this.stopped && !failure) {
        // Read afresh each time: a newer preset changes what the rest is made with.
        const preset = await currentPreset(db, job.folder_id);
        if (!preset) return;
        // The photos in hand are still due until their rows change; ask for enough beyond them.
        const due = (await nextDuePhotos(db, job.folder_id, preset.version, RENDERS_AT_ONCE + inHand.size))
          .filter((photo) => !inHand.has(photo.id))
          .slice(0, RENDERS_AT_ONCE - inHand.size);
        if (due.length === 0 && inHand.size === 0) {
          await finishRenderJob(db, job.folder_id, preset.version);
          this.emit('finished', { folderId: job.folder_id });
          return;
        }
        if (due.length > 0) {
          const owner = await findAccountById(db, preset.ownerId);
          for (const photo of due) {
            const rendering = this.renderOne(photo, { ...preset, ownerName: owner?.name ?? '' })
              .catch((error: unknown) => void (failure ??= { error }))
              .finally(() => inHand.delete(photo.id));
            inHand.set(photo.id, rendering);
          }
        }
        await Promise.race(inHand.values());
        if (Date.now() - renewed >= RENEW_AFTER_MS) {
          renewed = Date.now();
          await renewLease(db, job.folder_id, renewed + LEASE_MS);
        }
      }
    } finally {
      await Promise.all(inHand.values());
    }
    if (failure) throw failure.error;
    // Stopping on purpose: the next start, here or elsewhere, need not wait for the lease to run out.
    await renewLease(db, job.folder_id, 0);
  }

  private async renderOne(
    photo: PhotoRow,
    preset: { text: string | null; position: number; size: number; version: number; ownerName: string },
  ): Promise<void> {
    const { services } = this;
    const folderId = photo.folder_id ?? 0;
    const original = photo.original_key ? await services.store.read(photo.original_key) : undefined;
    if (!original) {
      await markRendered(services.db, photo.id, preset.version);
      this.emit('kept', { folderId, photoId: photo.id, reason: 'no original' });
      return;
    }
    const { edge, watermark } = presetRendering(preset, preset.ownerName);
    let rendered: Awaited<ReturnType<typeof storeRendered>>;
    try {
      rendered = await storeRendered(services, original, edge, watermark);
    } catch (error) {
      // An original that no longer decodes must not hold the folder's job up for ever.
      this.log.warn({ err: error, photo: photo.id }, 'photo could not be rendered again; it keeps its picture');
      await markRendered(services.db, photo.id, preset.version);
      this.emit('kept', { folderId, photoId: photo.id, reason: 'unreadable original' });
      return;
    }
    const newKeys = [rendered.pictureKey, rendered.thumbnailKey];
    let replaced = false;
    try {
      replaced = await replaceRendered(services.db, photo, { ...rendered, version: preset.version });
    } finally {
      if (!replaced) await removeStored(services, newKeys);
    }
    if (!replaced) return;
    // Only now that the row names the new files. The old ones stay for the sweep's grace, so another
    // phone still showing the list from before loads them; a file left behind is an orphan, never a lost picture.
    await retireStored(services, [photo.picture_key, photo.thumbnail_key]);
    this.emit('rendered', { folderId, photoId: photo.id });
  }

  /** Lets go of originals older than the kept time; their photos keep their pictures as they are. */
  async sweepOriginals(now = Date.now()): Promise<number> {
    const days = this.services.config.originalsKeepDays;
    if (days <= 0) return 0;
    let removed = 0;
    try {
      for (;;) {
        const batch = await originalsOlderThan(this.services.db, now - days * DAY_MS, 200);
        for (const photo of batch) {
          await forgetOriginal(this.services.db, photo.id, photo.original_key);
          await removeStored(this.services, [photo.original_key]);
          removed++;
        }
        if (batch.length < 200 || this.stopped) break;
      }
    } catch (error) {
      this.log.warn({ err: error }, 'old originals could not be removed');
    }
    return removed;
  }
}
