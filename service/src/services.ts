import { join } from 'node:path';
import type { Config } from './config';
import { Limiter } from './auth/limiter';
import { decoyHasher, setHashThreads } from './auth/password';
import { seedCatalogue } from './db/catalogue';
import { openDatabase, type Db } from './db/index';
import { Mailer } from './mail/index';
import type { RecordContext } from './records';
import { loadVapidKeys, type VapidKeys } from './push/vapid';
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
    signInRequests: Limiter;
    /** Reset mails per address: past it, the same answer and no mail. */
    resetAccount: Limiter;
    /** Reset requests per client address. */
    resetAddress: Limiter;
    /** Confirmation mails to a new sign-in address. */
    addressProof: Limiter;
  };
}

export async function createServices(config: Config, onMailError: (error: unknown) => void): Promise<Services> {
  const db = await openDatabase(join(config.dataDir, 'kestrova.db'));
  await seedCatalogue(db);
  const store = new PictureStore(join(config.dataDir, 'media'));
  await store.init();
  await setHashThreads(config.hashThreads);
  const decoyHash = decoyHasher(config.scryptN);
  // Made now, so even the first unknown address costs one hash like every other.
  await decoyHash();
  const mailer = new Mailer(
    db,
    { smtpUrl: config.smtpUrl, from: config.mailFrom, outbox: join(config.dataDir, 'outbox') },
    onMailError,
  );
  const vapid = await loadVapidKeys(config.dataDir);
  return {
    config,
    db,
    store,
    mailer,
    vapid,
    records: { db, publicUrl: config.publicUrl, inlineImages: config.inlineImages },
    decoyHash,
    limits: {
      // Failed sign-ins in 15 minutes. A device that signed in to the account before counts
      // only its own failures, so nobody else's guesses can keep the owner out.
      signInAccount: new Limiter(50, 15 * MINUTE),
      signInAccountSource: new Limiter(10, 15 * MINUTE),
      signInSource: new Limiter(100, 15 * MINUTE),
      signInDevice: new Limiter(10, 15 * MINUTE),
      signInRequests: new Limiter(config.signInRequestsPerMinute, MINUTE),
      // Reset mails: 5 per address and 30 per client address in an hour.
      resetAccount: new Limiter(5, 60 * MINUTE),
      resetAddress: new Limiter(30, 60 * MINUTE),
      addressProof: new Limiter(5, 60 * MINUTE),
    },
  };
}

export async function closeServices(services: Services): Promise<void> {
  await services.mailer.flush();
  services.mailer.close();
  await services.db.destroy();
}
