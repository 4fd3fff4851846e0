// A crash between writing a picture and committing its row, or in the middle of
// writing, leaves files nothing names. They go at start-up and once a day, once
// old enough that no upload can still be on its way to naming them. What clients
// did in albums goes with the same sweep once it is a year old.
import type { FastifyBaseLogger } from 'fastify';
import { sweepActivity } from '../db/favourites';
import { namedPictureKeys } from '../db/files';
import type { Services } from '../services';
import type { Swept } from './keys';

const DAY = 24 * 60 * 60 * 1000;

export type SweepResult = Swept;

export async function sweepStorage(services: Services, log: FastifyBaseLogger, now = Date.now()): Promise<SweepResult> {
  const before = now - services.config.sweepGraceMinutes * 60_000;
  // Keys are read before the files are listed: a file written after this is younger than the grace anyway.
  const named = await namedPictureKeys(services.db);
  const result = await services.store.sweep(named, before);
  if (result.parts.length + result.files.length > 0) {
    log.info(
      { parts: result.parts, files: result.files },
      `swept ${result.files.length} picture files no row names and ${result.parts.length} temporary parts`,
    );
  }
  return result;
}

/** How long what a client did in an album is kept for its photographer. */
export const ACTIVITY_KEPT_MS = 365 * DAY;

/** Forgets what clients did in albums longer ago than `ACTIVITY_KEPT_MS`. */
export async function sweepOldActivity(services: Services, log: FastifyBaseLogger, now = Date.now()): Promise<number> {
  const gone = await sweepActivity(services.db, now - ACTIVITY_KEPT_MS);
  if (gone > 0) log.info(`forgot ${gone} album activity rows older than a year`);
  return gone;
}

/** Sweeps now and then daily until the server closes; a failed sweep is logged and tried again next time. */
export function scheduleSweeps(
  services: Services,
  log: FastifyBaseLogger,
): { first: Promise<SweepResult | undefined>; stop: () => void } {
  const run = async () => {
    const result = await sweepStorage(services, log).catch((error: unknown) => {
      log.error({ err: error }, 'sweep of stored pictures failed');
      return undefined;
    });
    await sweepOldActivity(services, log).catch((error: unknown) => {
      log.error({ err: error }, 'sweep of old album activity failed');
    });
    return result;
  };
  const timer = setInterval(() => void run(), DAY);
  timer.unref();
  return { first: run(), stop: () => clearInterval(timer) };
}
