/*
 * Delivers one push message to one device over HTTP/2 and turns the reply into a SendOutcome. Each
 * send takes the shared session from connection and a signed token from providerToken, opens one
 * stream for the message, and settles when that stream closes or fails. Session and token are
 * cached on the instance and made on first use, so either can be dropped and the next send makes a
 * new one.
 */
import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { PushPayload } from '@kestrova/protocol';
import { outcomeOf, reasonOf, type PushSender, type SendOutcome } from './sender';

export interface ApnsOptions {
  /** The token signing key (.p8) as text. */
  key: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  url: string;
  ca?: string[];
}

/** APNs tokens must be renewed between 20 and 60 minutes after they are made. */
const TOKEN_LIFE_MS = 40 * 60 * 1000;
const TIMEOUT_MS = 15_000;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** APNs with token-based authentication over HTTP/2, for the iOS build. */
export class ApnsSender implements PushSender {
  readonly name = 'APNs';
  private readonly key: KeyObject;
  private session?: ClientHttp2Session;
  private jwt?: { token: string; until: number };

  constructor(private readonly options: ApnsOptions) {
    // Parsed once here, so a malformed key throws at construction and not at the first send.
    this.key = createPrivateKey(options.key);
  }

  /**
   * Reuses the cached token until its forty minutes are over: one made at 12:00 is replaced by the
   * first call from 12:40 on. The cache counts in milliseconds, while iat must be whole seconds.
   */
  private providerToken(now = Date.now()): string {
    if (this.jwt && this.jwt.until > now) return this.jwt.token;
    const unsigned = `${base64url({ alg: 'ES256', kid: this.options.keyId })}.${base64url({
      iss: this.options.teamId,
      iat: Math.floor(now / 1000),
    })}`;
    // ES256 in a JWT takes the bare r and s values, 64 bytes in all; Node's default DER form would
    // not verify.
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.key, dsaEncoding: 'ieee-p1363' });
    this.jwt = { token: `${unsigned}.${signature.toString('base64url')}`, until: now + TOKEN_LIFE_MS };
    return this.jwt.token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.options.url, { ca: this.options.ca });
    // An error event without a listener would be thrown as an uncaught exception. Once destroyed,
    // the session fails the check above and the next send connects anew.
    session.on('error', () => session.destroy());
    // Streams already open may still finish, while later sends get a new session.
    session.on('goaway', () => session.close());
    // An idle connection is let go rather than kept open forever.
    session.setTimeout(5 * 60 * 1000, () => session.close());
    this.session = session;
    return session;
  }

  send(token: string, message: PushPayload): Promise<SendOutcome> {
    return new Promise((resolve) => {
      let request;
      try {
        request = this.connection().request({
          [constants.HTTP2_HEADER_METHOD]: 'POST',
          [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        });
      } catch (error) {
        resolve({ kind: 'retry', reason: reasonOf(error) });
        return;
      }
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      // Cancelling leads to the close handler below, so a stream that stays silent for 15 seconds
      // without a status ends as 'no answer'.
      request.setTimeout(TIMEOUT_MS, () => request.close(constants.NGHTTP2_CANCEL));
      request.on('response', (headers) => (status = Number(headers[constants.HTTP2_HEADER_STATUS] ?? 0)));
      request.on('data', (chunk: string) => (text += chunk));
      // The first resolve wins, so the close event that follows an error changes nothing.
      request.on('error', (error) => resolve({ kind: 'retry', reason: reasonOf(error) }));
      request.on('close', () => {
        if (status === 0) return resolve({ kind: 'retry', reason: 'no answer' });
        const reason = /"reason":\s*"([A-Za-z]+)"/.exec(text)?.[1] ?? '';
        // An expired provider token is made anew at the next try.
        if (status === 403 && reason === 'ExpiredProviderToken') {
          this.jwt = undefined;
          return resolve({ kind: 'retry', reason });
        }
        resolve(outcomeOf(status, reason));
      });
      request.end(
        JSON.stringify({
          aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
          ...message.data,
        }),
      );
    });
  }

  close(): void {
    this.session?.close();
  }
}
