// Push notifications: the outbox (./queue.ts), what is pushed to whom (./notify.ts), the
// senders (Web Push, FCM, APNs) and the hosts Web Push may reach; here their delivery.
//
// Drains the push outbox: sends each due push through the sender its token is for,
// tries failed ones again with growing waits, forgets tokens their push service reports gone,
// and tells clients whose share is about to end.
import type { PushPayload } from '@kestrova/protocol';
import type { PushConfig } from '../config';
import type { Db } from '../db/index';
import { claimDuePushes, deletePushes, forgetPushToken, retryPushLater, type DuePush } from '../db/push';
import { ApnsSender } from './apns';
import { FcmSender } from './fcm';
import { PushHosts, type Resolve } from './hosts';
import { checkedAgent, pushAgent, trustedCas } from './https';
import { warnEndingShares } from './notify';
import { onPushQueued } from './queue';
import { senderKind, type PushSender, type SendOutcome } from './sender';
import type { VapidKeys } from './vapid';
import { WebPushSender } from './web';

export { queuePush, type QueuedPush } from './queue';

export interface PushLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

/** How often the outbox is looked at when nothing wakes the drainer. */
const POLL_MS = 1000;
/** How often shares about to end are looked for. */
const EXPIRY_CHECK_MS = 60_000;
/** A drainer holds the pushes it took this long; one that dies leaves them to the next. */
const LEASE_MS = 60_000;
const BATCH = 50;
/** After this many failed tries a push is given up. */
const MAX_ATTEMPTS = 10;
const MAX_RETRY_WAIT_MS = 60 * 60 * 1000;

export class PushService {
  private readonly senders: Record<'fcm' | 'apns', PushSender | undefined> & { web: WebPushSender };
  private readonly skippedLogged = new Set<string>();
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private stopped = true;
  private lastExpiryCheck = 0;

  constructor(
    private readonly db: Db,
    private readonly config: PushConfig,
    vapid: VapidKeys,
    private readonly log: PushLog,
    /** How push services' names are resolved; tests put in their own. */
    resolve?: Resolve,
  ) {
    const hosts = new PushHosts(config.allowPrivateHosts, resolve);
    // Web Push goes where the client's subscription says, so its sockets only reach checked public
    // addresses; FCM and APNs are the operator's settings and go where these say.
    const webAgent = checkedAgent(config.caFile, hosts.allowPrivate ? undefined : hosts.lookup);
    this.senders = {
      web: new WebPushSender(vapid, config.contact, hosts, webAgent),
      fcm: config.fcmServiceAccount
        ? new FcmSender(config.fcmServiceAccount, config.fcmUrl, pushAgent(config.caFile))
        : undefined,
      apns: config.apnsKey
        ? new ApnsSender({
            key: config.apnsKey,
            keyId: config.apnsKeyId,
            teamId: config.apnsTeamId,
            topic: config.apnsTopic,
            url: config.apnsUrl,
            ca: trustedCas(config.caFile),
          })
        : undefined,
    };
  }

  /**
   * Why a device's push token is refused (it names a push service that is not public), or
   * undefined; `resolve: false` judges the name alone, with no lookup to wait for.
   */
  refusal(token: string, { resolve = true } = {}): Promise<string | undefined> {
    return senderKind(token) === 'web' ? this.senders.web.refusal(token, resolve) : Promise.resolve(undefined);
  }

  start(): void {
    this.stopped = false;
    onPushQueued(this.db, () => this.wake());
    this.wake();
  }

  /** Drains now, or right after the pass under way. */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.pass()
      .catch((error: unknown) => this.log.warn({ err: error }, 'push outbox not drained'))
      .finally(() => {
        this.running = undefined;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
        } else this.timer = setTimeout(() => this.wake(), POLL_MS);
      });
  }

  /** Resolves once the pass under way (if any) has ended; for tests and for a clean stop. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.settled();
    for (const sender of Object.values(this.senders)) await sender?.close?.();
  }

  private async pass(now = Date.now()): Promise<void> {
    if (now - this.lastExpiryCheck >= EXPIRY_CHECK_MS) {
      this.lastExpiryCheck = now;
      await warnEndingShares(this.db, this.config.expiryWarningMs, now);
    }
    for (;;) {
      const due = await claimDuePushes(this.db, Date.now(), LEASE_MS, BATCH);
      if (due.length === 0) return;
      await Promise.all(due.map((push) => this.deliver(push)));
      if (due.length < BATCH) return;
    }
  }

  private async deliver(push: DuePush): Promise<void> {
    if (!push.pushtoken) return deletePushes(this.db, [push.id]);
    const kind = senderKind(push.pushtoken);
    const sender = this.senders[kind];
    if (!sender) {
      if (!this.skippedLogged.has(kind)) {
        this.skippedLogged.add(kind);
        this.log.info(
          { sender: kind },
          `native pushes through ${kind.toUpperCase()} are skipped: no credentials are set`,
        );
      }
      return deletePushes(this.db, [push.id]);
    }
    let data: PushPayload['data'];
    try {
      data = JSON.parse(push.data) as PushPayload['data'];
    } catch {
      data = undefined;
    }
    const outcome: SendOutcome = await sender.send(push.pushtoken, { title: push.title, body: push.body, data });
    switch (outcome.kind) {
      case 'sent':
        return deletePushes(this.db, [push.id]);
      case 'gone':
        this.log.info({ sender: sender.name, device: push.device_id }, 'push token gone; forgotten');
        return forgetPushToken(this.db, push.device_id, push.pushtoken);
      case 'dropped':
        this.log.warn({ sender: sender.name, device: push.device_id, reason: outcome.reason }, 'push refused; dropped');
        return deletePushes(this.db, [push.id]);
      case 'retry': {
        if (push.attempts + 1 >= MAX_ATTEMPTS) {
          this.log.warn({ sender: sender.name, device: push.device_id, reason: outcome.reason }, 'push given up');
          return deletePushes(this.db, [push.id]);
        }
        const wait = Math.min(this.config.retryMs * 2 ** push.attempts, MAX_RETRY_WAIT_MS);
        return retryPushLater(this.db, push.id, Date.now() + wait);
      }
    }
  }
}
