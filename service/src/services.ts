import { join } from 'node:path';
import type { Config } from './config';
import { AddressLimit, Limiter } from './auth/limiter';
import { decoyHasher, setHashThreads } from './auth/password';
import { seedCatalogue } from './db/catalogue';
import { duringStartup, openDatabase, type Db } from './db/index';
import { Mailer } from './mail/index';
import { ReplyCache } from './reply-cache';
import type { RecordContext } from './records';
import { PushService, type PushLog } from './push/index';
import { loadVapidKeys, type VapidKeys } from './push/vapid';
import { RenderWorker, type RenderLog } from './rerender/index';
import { createPictureStore, type PictureStore } from './storage/index';

const MINUTE = 60_000;

/** Everything an action needs, made once per server. */
export interface Services {
  config: Config;
  db: Db;
  store: PictureStore;
  mailer: Mailer;
  records: RecordContext;
  /** Replies kept while the rows they were made from are unchanged. */
  replies: ReplyCache;
  /** Keys for Web Push; the app subscribes with the public one. */
  vapid: VapidKeys;
  /** Sends what the outbox holds; started by the server once it is up. */
  push: PushService;
  /** Renders folders again after a change of watermark preset; started by the server once it is up. */
  renders: RenderWorker;
  /** Runs the queueing of an action's pushes; a failure is logged and never fails the action. */
  tell: (work: () => Promise<unknown>) => Promise<void>;
  /** A hash to check against when the address is unknown. */
  decoyHash: () => Promise<string>;
  limits: {
    /** Failed sign-ins of devices that never signed in to the account, from everywhere. */
    signInAccount: Limiter;
    /** Failed sign-ins of such devices per account and client address. */
    signInAccountSource: Limiter;
    /** Failed sign-ins of such devices per client address, whatever the account. */
    signInSource: Limiter;
    /** Failed sign-ins per account and known device. */
    signInDevice: Limiter;
    /** Sign-in requests per client address and minute, whatever their outcome. */
    signInRequests: AddressLimit;
    /** Reset mails per address: past it, the same answer and no mail. */
    resetAccount: Limiter;
    /** Reset requests per client address. */
    resetAddress: AddressLimit;
    /** Confirmation mails to a new sign-in address. */
    addressProof: Limiter;
  };
}

export async function createServices(
  config: Config,
  onMailError: (error: unknown) => void,
  log: PushLog,
  renderLog: RenderLog = log,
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
  await setHashThreads(config.hashThreads);
  const decoyHash = decoyHasher(config.scryptN);
  // Made now, so even the first unknown address costs one hash like every other.
  await decoyHash();
  const mailer = new Mailer(
    db,
    { smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: join(config.dataDir, 'outbox') },
    onMailError,
  );
  const push = new PushService(db, config.push, vapid, log);
  const services: Omit<Services, 'renders'> & { renders?: RenderWorker } = {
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
    replies: new ReplyCache(),
    decoyHash,
    limits: {
      // Failed sign-ins in 15 minutes. A device that signed in to the account before counts
      // only its own failures, so nobody else's guesses can keep the owner out.
      signInAccount: new Limiter(db, 'sign-in account', 50, 15 * MINUTE),
      signInAccountSource: new Limiter(db, 'sign-in account source', 10, 15 * MINUTE),
      signInSource: new Limiter(db, 'sign-in address', 100, 15 * MINUTE),
      signInDevice: new Limiter(db, 'sign-in device', 10, 15 * MINUTE),
      signInRequests: new AddressLimit(new Limiter(db, 'sign-in requests', config.signInRequestsPerMinute, MINUTE)),
      // Reset mails: 5 per address and 30 per client address in an hour.
      resetAccount: new Limiter(db, 'reset account', 5, 60 * MINUTE),
      resetAddress: new AddressLimit(new Limiter(db, 'reset address', 30, 60 * MINUTE)),
      addressProof: new Limiter(db, 'address proof', 5, 60 * MINUTE),
    },
  };
  services.renders = new RenderWorker(services as Services, renderLog);
  return services as Services;
}

export async function closeServices(services: Services): Promise<void> {
  await services.push.stop();
  await services.renders.stop();
  await services.mailer.flush();
  services.mailer.close();
  services.store.close();
  await services.db.destroy();
}
