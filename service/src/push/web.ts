import type { Agent } from 'node:https';
import type { PushPayload } from '@kestrova/protocol';
import { sendNotification, WebPushError, type PushSubscription } from 'web-push';
import { HostNotPublicError, type PushHosts } from './hosts';
import type { VapidKeys } from './vapid';
import { outcomeOf, reasonOf, type PushSender, type SendOutcome } from './sender';

const DAY_S = 24 * 60 * 60;

/** The subscription a browser sent as its push token, or undefined when it is not one we can send to. */
export function subscriptionOf(token: string): PushSubscription | undefined {
  try {
    const parsed = JSON.parse(token) as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    const { endpoint, keys } = parsed;
    if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
      return undefined;
    }
    const url = new URL(endpoint);
    // Push services are reached over HTTPS only, and never with credentials in the address.
    if (url.protocol !== 'https:' || url.username || url.password) return undefined;
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return undefined;
  }
}

/** Web Push with VAPID and aes128gcm payload encryption, for the browser app's service worker. */
export class WebPushSender implements PushSender {
  readonly name = 'Web Push';

  constructor(
    private readonly vapid: VapidKeys,
    private readonly contact: string,
    private readonly hosts: PushHosts,
    /** Its sockets resolve through `hosts.lookup` (unless private hosts are let through); an answer is taken as it is, a redirect never followed. */
    private readonly agent: Agent,
  ) {}

  /**
   * Why a push token may not be taken, or undefined; only a Web Push subscription names a host.
   * Without `resolve` only the name is judged (each connection checks its addresses anyway).
   */
  async refusal(token: string, resolve = true): Promise<string | undefined> {
    const subscription = subscriptionOf(token);
    if (!subscription) return undefined;
    return resolve ? this.hosts.refusal(subscription.endpoint) : this.hosts.refusalOfName(subscription.endpoint);
  }

  async send(token: string, message: PushPayload): Promise<SendOutcome> {
    const subscription = subscriptionOf(token);
    if (!subscription) return { kind: 'dropped', reason: 'not a Web Push subscription' };
    // A literal address is connected to without a lookup, so it is refused here.
    const named = this.hosts.refusalOfName(subscription.endpoint);
    if (named) return { kind: 'dropped', reason: named };
    try {
      await sendNotification(subscription, JSON.stringify(message), {
        vapidDetails: {
          subject: this.contact,
          publicKey: this.vapid.publicKey,
          privateKey: this.vapid.privateJwk.d ?? '',
        },
        TTL: 7 * DAY_S,
        urgency: 'normal',
        contentEncoding: 'aes128gcm',
        agent: this.agent,
        timeout: 15_000,
      });
      return { kind: 'sent' };
    } catch (error) {
      if (error instanceof WebPushError) return outcomeOf(error.statusCode, error.body.slice(0, 120));
      if (error instanceof HostNotPublicError) return { kind: 'dropped', reason: error.message };
      // The network (a code such as ECONNREFUSED, or the timeout) is worth another try; a subscription
      // the library cannot encrypt for is not.
      const network = typeof (error as { code?: unknown }).code === 'string' || /timeout/i.test(reasonOf(error));
      return network ? { kind: 'retry', reason: reasonOf(error) } : { kind: 'dropped', reason: reasonOf(error) };
    }
  }

  close(): void {
    this.agent.destroy();
  }
}
