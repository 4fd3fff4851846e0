import { join } from 'node:path';
import type { Config } from './config';
import { Limiter } from './auth/limiter';
import { decoyHasher } from './auth/password';
import { seedCatalogue } from './db/catalogue';
import { openDatabase, type Db } from './db/index';
import { Mailer } from './mail/index';
import type { RecordContext } from './records';
import { loadVapidKeys, type VapidKeys } from './push/vapid';
import { RenderWorker } from './rerender/index';
import { PictureStore } from './storage/index';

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
  /** Renders folders again after a change of watermark preset. */
  renders: RenderWorker;
  /** A hash to check against when the address is unknown. */
  decoyHash: () => Promise<string>;
  limits: {
    signInAccount: Limiter;
    signInAddress: Limiter;
    resetAccount: Limiter;
    resetAddress: Limiter;
  };
}

export interface ServiceLog {
  error(object: unknown, message: string): void;
}

export async function createServices(
  config: Config,
  onMailError: (error: unknown) => void,
  log: ServiceLog = { error: () => undefined },
): Promise<Services> {
  const db = await openDatabase(join(config.dataDir, 'kestrova.db'));
  await seedCatalogue(db);
  const store = new PictureStore(join(config.dataDir, 'media'));
  await store.init();
  const decoyHash = decoyHasher(config.scryptN);
  // Made now, so even the first unknown address costs one hash like every other.
  await decoyHash();
  const mailer = new Mailer(
    db,
    { smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: join(config.dataDir, 'outbox') },
    onMailError,
  );
  const vapid = await loadVapidKeys(config.dataDir);
  const services: Omit<Services, 'renders'> & { renders?: RenderWorker } = {
    config,
    db,
    store,
    mailer,
    vapid,
    records: { db, publicUrl: config.publicUrl, inlineImages: config.inlineImages },
    decoyHash,
    limits: {
      // Failed sign-ins: 10 per account and 100 per client address in 15 minutes.
      signInAccount: new Limiter(10, 15 * MINUTE),
      signInAddress: new Limiter(100, 15 * MINUTE),
      // Reset mails: 5 per address and 30 per client address in an hour.
      resetAccount: new Limiter(5, 60 * MINUTE),
      resetAddress: new Limiter(30, 60 * MINUTE),
    },
  };
  services.renders = new RenderWorker(services as Services, log);
  return services as Services;
}

export async function closeServices(services: Services): Promise<void> {
  await services.renders.stop();
  await services.mailer.flush();
  services.mailer.close();
  await services.db.destroy();
}
