import { join } from 'node:path';
import type { Config } from './config';
import { Limiter } from './auth/limiter';
import { decoyHasher } from './auth/password';
import { seedCatalogue } from './db/catalogue';
import { duringStartup, openDatabase, type Db } from './db/index';
import { Mailer } from './mail/index';
import type { RecordContext } from './records';
import { PushService, type PushLog } from './push/index';
import { loadVapidKeys, type VapidKeys } from './push/vapid';
import { createPictureStore, type PictureStore } from './storage/index';

const MINUTE = 60_000;

/** Everything an action needs, made once per server. */
export interface Services {
  config: Config;
  db: Db;
  store: PictureStore;
  mailer: Mailer;
  records: RecordContext;
  /** Keys for Web Push; the app subscribes with the public one. */
  vapid: VapidKeys;
  /** Sends what the outbox holds; started by the server once it is up. */
  push: PushService;
  /** Runs the queueing of an action's pushes; a failure is logged and never fails the action. */
  tell: (work: () => Promise<unknown>) => Promise<void>;
  /** A hash to check against when the address is unknown. */
  decoyHash: () => Promise<string>;
  limits: {
    signInAccount: Limiter;
    signInAddress: Limiter;
    resetAccount: Limiter;
    resetAddress: Limiter;
  };
}

export async function createServices(
  config: Config,
  onMailError: (error: unknown) => void,
  log: PushLog,
): Promise<Services> {
  const db = await openDatabase(config);
  const store = createPictureStore(config);
  let vapid: VapidKeys;
  try {
    vapid = await duringStartup(db, async () => {
      await seedCatalogue(db);
      return loadVapidKeys(db, config.dataDir);
    });
    await store.init();
  } catch (error) {
    store.close();
    await db.destroy();
    throw error;
  }
  const decoyHash = decoyHasher(config.scryptN);
  // Made now, so even the first unknown address costs one hash like every other.
  await decoyHash();
  const mailer = new Mailer(
    db,
    { smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: join(config.dataDir, 'outbox') },
    onMailError,
  );
  const push = new PushService(db, config.push, vapid, log);
  return {
    config,
    db,
    store,
    mailer,
    vapid,
    push,
    async tell(work) {
      try {
        await work();
      } catch (error) {
        log.warn({ err: error }, 'push not queued');
      }
    },
    records: { db, mediaBase: config.mediaBase, inlineImages: config.inlineImages },
    decoyHash,
    limits: {
      // Failed sign-ins: 10 per account and 100 per client address in 15 minutes.
      signInAccount: new Limiter(db, 'sign-in account', 10, 15 * MINUTE),
      signInAddress: new Limiter(db, 'sign-in address', 100, 15 * MINUTE),
      // Reset mails: 5 per address and 30 per client address in an hour.
      resetAccount: new Limiter(db, 'reset account', 5, 60 * MINUTE),
      resetAddress: new Limiter(db, 'reset address', 30, 60 * MINUTE),
    },
  };
}

export async function closeServices(services: Services): Promise<void> {
  await services.push.stop();
  await services.mailer.flush();
  services.mailer.close();
  services.store.close();
  await services.db.destroy();
}
