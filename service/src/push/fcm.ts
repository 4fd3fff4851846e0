/*
 * Delivers one push message per call through FCM's HTTP API. Before posting, send asks accessToken
 * for a bearer token; that method signs a JWT with the account's private key, trades it at the
 * token endpoint and caches the result on the instance. Failures of sign-in and of delivery both
 * come back to the caller as an outcome, not as a rejected promise.
 */
import { createSign } from 'node:crypto';
import type { Agent } from 'node:https';
import type { PushPayload } from '@kestrova/protocol';
import { httpsRequest } from './https';
import { outcomeOf, reasonOf, type PushSender, type SendOutcome } from './sender';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const DEFAULT_TOKEN_URI = 'https://oauth2.googleapis.com/token';

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** FCM HTTP v1 for the Android build (and iOS builds that use FCM), signed in with a service account. */
export class FcmSender implements PushSender {
  readonly name = 'FCM';
  private readonly account: ServiceAccount;
  private access?: { token: string; until: number };

  constructor(
    serviceAccountJson: string,
    private readonly apiUrl: string,
    private readonly agent?: Agent,
  ) {
    // Text that is not JSON throws here, at construction; the private key is first used when
    // accessToken signs.
    this.account = JSON.parse(serviceAccountJson) as ServiceAccount;
  }

  /** An OAuth access token for the service account, kept until shortly before it ends. */
  private async accessToken(now = Date.now()): Promise<string> {
    if (this.access && this.access.until > now) return this.access.token;
    const iat = Math.floor(now / 1000);
    // An empty token_uri also falls back to the default. The JWT names this address as its
    // audience and is posted to it, so the two must stay the same.
    const tokenUri = this.account.token_uri || DEFAULT_TOKEN_URI;
    const unsigned = `${base64url({ alg: 'RS256', typ: 'JWT' })}.${base64url({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: tokenUri,
      iat,
      exp: iat + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key, 'base64url');
    const reply = await httpsRequest(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      agent: this.agent,
    });
    // An empty reply is read as an empty object, so it reaches the status check below instead of
    // failing in the parser.
    const parsed = JSON.parse(reply.text || '{}') as { access_token?: string; expires_in?: number };
    if (reply.status !== 200 || !parsed.access_token) {
      // The status travels on the error because the catch in send decides by it: 403 drops the
      // message, while 503, or 200 without a token, is retried.
      throw Object.assign(new Error(`FCM sign-in refused (${reply.status})`), { status: reply.status });
    }
    // Stops two minutes before the stated end but lasts at least one: 3600 gives 3480 seconds, 100
    // gives 60, and a missing expires_in counts as 3600.
    this.access = { token: parsed.access_token, until: now + Math.max(60, (parsed.expires_in ?? 3600) - 120) * 1000 };
    return this.access.token;
  }

  async send(token: string, message: PushPayload): Promise<SendOutcome> {
    try {
      const access = await this.accessToken();
      const reply = await httpsRequest(
        `${this.apiUrl}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            message: {
              token,
              notification: { title: message.title, body: message.body },
              data: { ...message.data, body: message.body },
              android: { priority: 'high' },
            },
          }),
          agent: this.agent,
        },
      );
      // An access token refused before its time: sign in again at the next try.
      if (reply.status === 401) {
        this.access = undefined;
        return { kind: 'retry', reason: '401 access token refused' };
      }
      // Searching the raw text means a body that is not JSON cannot throw here; without a match
      // the reason is empty.
      return outcomeOf(reply.status, /"status":\s*"([A-Z_]+)"/.exec(reply.text)?.[1] ?? '');
    } catch (error) {
      // Errors that carry no status, such as a reply that failed to parse, fall through to the
      // retry.
      const status = (error as { status?: number }).status;
      // A refused service account will not be taken at the next try either; the service's log says so.
      if (status && status >= 400 && status < 500) return { kind: 'dropped', reason: reasonOf(error) };
      return { kind: 'retry', reason: reasonOf(error) };
    }
  }
}
