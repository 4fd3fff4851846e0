// Real push peers on loopback for the push tests: a Web Push endpoint that checks the VAPID
// signature and decrypts aes128gcm bodies, an FCM HTTP v1 server with its OAuth token endpoint,
// and an APNs HTTP/2 server, all with a certificate made for the test.
import { execFileSync } from 'node:child_process';
import {
  createECDH,
  createPublicKey,
  createDecipheriv,
  hkdfSync,
  randomBytes,
  verify,
  type JsonWebKey,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpsServer, type Server } from 'node:https';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

/**
 * One certificate can serve all the peers in a test. `key` and `cert` are PEM text for the
 * servers, while the sender gets the path.
 */
export interface Tls {
  key: string;
  cert: string;
  /** The certificate file, for the sender to trust. */
  certFile: string;
}

/** A self-signed certificate for 127.0.0.1 in `dir`. */
export function testCertificate(dir: string): Tls {
  const keyFile = join(dir, 'peer-key.pem');
  const certFile = join(dir, 'peer-cert.pem');
  // Runs synchronously and throws when openssl is absent or fails. The key has no passphrase, so
  // the servers can load it as it is. The address must be in subjectAltName, because Node checks
  // an IP host against that and not against the common name. CA:TRUE lets the certificate serve as
  // its own trust root. It expires after two days, so it is to be made for each run and not
  // stored.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:P-256',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), certFile };
}

/**
 * Binds to loopback and answers the real port, which matters for port 0, where the system picks
 * one.
 */
const listen = async <S extends Server | Http2SecureServer>(server: S, port = 0): Promise<number> => {
  await new Promise<void>((resolve, reject) => {
    // Attached before listening, so a port already in use rejects the promise instead of raising
    // an unhandled error event.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return (server.address() as AddressInfo).port;
};

const bodyOf = (req: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Joined as bytes and decoded later by the caller, since a chunk may end in the middle of a
    // character.
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });

/**
 * Decodes without checking anything, so callers must verify the signature before they rely on the
 * claims. `signed` is the encoded text of the first two parts with their dot, because the
 * signature covers that text and not the decoded JSON.
 */
function jwtParts(token: string) {
  const [head, claims, signature] = token.split('.');
  return {
    header: JSON.parse(Buffer.from(head, 'base64url').toString()) as Record<string, unknown>,
    claims: JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>,
    signed: Buffer.from(`${head}.${claims}`),
    signature: Buffer.from(signature, 'base64url'),
  };
}

/** Checks an ES256 JWT (raw r||s signature) against a P-256 key; answers its claims or throws. */
function verifyEs256(token: string, key: KeyObject) {
  const { header, claims, signed, signature } = jwtParts(token);
  // The algorithm is fixed here and not taken from the token, so a token cannot choose how it is
  // checked.
  if (header.alg !== 'ES256') throw new Error(`alg ${String(header.alg)}`);
  // Node expects DER signatures by default, while a JWT carries two bare 32-byte numbers; without
  // this encoding option every good token would fail.
  if (!verify('sha256', signed, { key, dsaEncoding: 'ieee-p1363' }, signature)) throw new Error('bad signature');
  return { header, claims };
}

/** The public key of an uncompressed P-256 point in base64url. */
function p256Key(point: string): KeyObject {
  // The point has 65 bytes: a marker byte, then x in bytes 1 to 32 and y in bytes 33 to 64. The
  // marker is skipped, not checked.
  const raw = Buffer.from(point, 'base64url');
  const jwk: JsonWebKey = {
    kty: 'EC',
    crv: 'P-256',
    x: raw.subarray(1, 33).toString('base64url'),
    y: raw.subarray(33, 65).toString('base64url'),
  };
  return createPublicKey({ key: jwk, format: 'jwk' });
}

/** A browser's side of a push subscription: its keys, made in the test. */
export interface Subscriber {
  /**
   * The last part of the endpoint's path, by which the server finds the subscription again.
   */
  name: string;
  /** The push token the app sends: the subscription's JSON text. */
  token: string;
  /**
   * Throws when the body was encrypted for other keys or altered.
   */
  decrypt(body: Buffer): string;
}

/** A received push, decrypted. */
export interface Received {
  /**
   * The subscriber's `name`, not the whole endpoint.
   */
  to: string;
  /**
   * Parsed JSON whose shape is assumed, not checked.
   */
  payload: { title: string; body: string; data?: Record<string, string> };
  /** The claims of the checked VAPID JWT. */
  claims: Record<string, unknown>;
}

/** How a subscription's push service answers: takes it, says it is gone, holds the answer back, or sends it elsewhere. */
type Behaviour = 'ok' | 'gone' | 'hold' | { redirect: string };

/**
 * A browser vendor's push service in small. Start it before making subscribers, since their
 * endpoints take its port by default, and set `vapidPublicKey` before the first push, since each
 * request is compared with it. Each checked request ends up in `received` or `refused`, after
 * which the waiting tests are woken to look again.
 */
export class WebPushEndpoint {
  readonly received: Received[] = [];
  /**
   * Holds a bare name when the push was sound but answered as gone or redirected, and the name
   * with a reason when a check failed.
   */
  readonly refused: string[] = [];
  /**
   * Keyed by name, so making a subscriber again under the same name replaces its keys and
   * behaviour.
   */
  private readonly subscribers = new Map<string, { subscriber: Subscriber; behaviour: Behaviour }>();
  private readonly held: ServerResponse[] = [];
  /**
   * Wake-ups for one use each: the next request takes them all out and calls them.
   */
  private waiters: (() => void)[] = [];
  private server?: Server;
  port = 0;

  constructor(
    private readonly tls: Tls,
    /** The service's VAPID public key, as its config.json publishes it. */
    public vapidPublicKey = '',
  ) {}

  /**
   * A fixed port lets the endpoint come up, or come back, at an address that subscriptions already
   * carry.
   */
  async start(port = 0): Promise<void> {
    this.server = createHttpsServer(
      { key: this.tls.key, cert: this.tls.cert },
      (req, res) => void this.handle(req, res),
    );
    this.port = await listen(this.server, port);
  }

  async stop(): Promise<void> {
    // Held answers are cut first, because closing the server waits for requests still open. Taking
    // them out of the list also brings `holding` back to zero.
    for (const res of this.held.splice(0)) res.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server?.closeAllConnections();
    this.server = undefined;
  }

  /** A subscription whose keys only the test knows. */
  subscriber(name: string, behaviour: Behaviour = 'ok', port = this.port): Subscriber {
    const ecdh = createECDH('prime256v1');
    const uaPublic = ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `https://127.0.0.1:${port}/push/${name}`;
    const subscriber: Subscriber = {
      name,
      token: JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: uaPublic.toString('base64url'), auth: auth.toString('base64url') },
      }),
      // aes128gcm with the Web Push key derivation, one record.
      decrypt(body) {
        // The body opens with a 16-byte salt, a 4-byte record size that is not read here, and one
        // byte giving the length of the sender's key. With the usual 65-byte key the ciphertext
        // starts at 21 + 65 = 86.
        const salt = body.subarray(0, 16);
        const idlen = body[20];
        const asPublic = body.subarray(21, 21 + idlen);
        const ciphertext = body.subarray(21 + idlen);
        const secret = ecdh.computeSecret(asPublic);
        // The receiver's key comes before the sender's. Both sides must build the same bytes, or
        // they derive different keys and decryption fails.
        const info = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, asPublic]);
        // Two rounds of derivation: the subscription's `auth` secret salts this one, and the salt
        // from the body goes into the next two. That is why knowing the public key alone is not
        // enough to make a readable push.
        const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
        const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
        // Used as it stands, because the nonce is combined with the record number and the first
        // record has number 0.
        const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
        const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
        // The last 16 bytes are the authentication tag. It has to be set before `final`, which
        // throws when the tag does not match.
        decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
        const plain = Buffer.concat([
          decipher.update(ciphertext.subarray(0, ciphertext.length - 16)),
          decipher.final(),
        ]);
        // Padding zeros follow a delimiter byte, which is 2 in the last record. For '{}' followed
        // by 2, 0, 0 the search goes from index 4 back to 2, and bytes 0 and 1 are the text. A
        // record of zeros alone runs to -1 and fails the check below.
        let end = plain.length - 1;
        while (end >= 0 && plain[end] === 0) end--;
        if (plain[end] !== 2) throw new Error('no last-record delimiter');
        return plain.subarray(0, end).toString('utf8');
      },
    };
    this.subscribers.set(name, { subscriber, behaviour });
    return subscriber;
  }

  /** Resolves once a push has come that passes the test. */
  async waitFor(test: (push: Received) => boolean, ms = 10_000): Promise<Received> {
    // A push that came before the call counts as well. With several matches the earliest is
    // returned.
    await this.until(() => this.received.some(test), ms);
    return this.received.find(test)!;
  }

  /** Resolves once the condition holds, looking again at each request that comes. */
  async until(condition: () => boolean, ms = 10_000): Promise<void> {
    const deadline = Date.now() + ms;
    for (;;) {
      // Checked before the deadline, so a condition that came true at the last moment still
      // succeeds.
      if (condition()) return;
      if (Date.now() > deadline) {
        throw new Error(`timed out; received ${JSON.stringify(this.received)}, refused ${this.refused.join('; ')}`);
      }
      // Sleeps until the next request or the deadline, whichever is first. The wake-up is added in
      // the same turn as the check above, so no request can slip in between unnoticed.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, deadline - Date.now());
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Answers every held request. */
  release(): void {
    // The pushes were recorded when they came, so this adds nothing to `received`; it just lets
    // the sender go on.
    for (const res of this.held.splice(0)) res.writeHead(201).end();
  }

  get holding(): number {
    return this.held.length;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const name = /^\/push\/([\w-]+)$/.exec(req.url ?? '')?.[1] ?? '';
    const entry = this.subscribers.get(name);
    // Read in full before any check, so that even a refused sender has finished its request when
    // the answer comes.
    const body = await bodyOf(req);
    try {
      if (!entry) throw new Error(`unknown subscription ${name}`);
      if (req.method !== 'POST') throw new Error(`method ${req.method}`);
      if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
      // A missing header gives NaN and a zero is falsy, so both are refused: a push has to ask for
      // some storage time.
      if (!Number(req.headers.ttl)) throw new Error('no TTL');
      const auth = /^vapid t=([^,\s]+),\s*k=([^,\s]+)$/.exec(req.headers.authorization ?? '');
      if (!auth) throw new Error(`authorization ${req.headers.authorization}`);
      // The signature is then checked against the key the test expects, not the one the request
      // brings; otherwise any sender could vouch for itself.
      if (auth[2] !== this.vapidPublicKey) throw new Error('signed with another key');
      const { claims } = verifyEs256(auth[1], p256Key(this.vapidPublicKey));
      // The audience is the endpoint's origin, port included, so a token made for another push
      // service does not pass.
      if (claims.aud !== `https://127.0.0.1:${this.port}`) throw new Error(`aud ${String(claims.aud)}`);
      // `exp` counts seconds and `Date.now()` milliseconds: an `exp` of 1000 stands for 1000000.
      if (typeof claims.exp !== 'number' || claims.exp * 1000 < Date.now()) throw new Error('expired');
      // Decrypted before the behaviour is looked at, so even a subscription that is gone or
      // redirected answers 400 to a malformed push.
      const payload = JSON.parse(entry.subscriber.decrypt(body)) as Received['payload'];
      if (entry.behaviour === 'gone') {
        res.writeHead(410).end();
        this.refused.push(name);
      } else if (typeof entry.behaviour === 'object') {
        // Status 307 asks for the same method and body at the new place, so a sender that follows
        // redirects would repeat the whole push there.
        res.writeHead(307, { location: entry.behaviour.redirect }).end();
        this.refused.push(name);
      } else {
        // Recorded before the answer, so a test can see a held push while its sender is still
        // waiting.
        this.received.push({ to: name, payload, claims });
        if (entry.behaviour === 'hold') this.held.push(res);
        else res.writeHead(201).end();
      }
    } catch (error) {
      this.refused.push(`${name}: ${(error as Error).message}`);
      res.writeHead(400).end();
    }
    // Runs after the outcome is recorded, for refusals too, so that a woken condition sees the new
    // state.
    for (const wake of this.waiters.splice(0)) wake();
  }
}

/** A port nothing listens on (yet). */
export async function freePort(): Promise<number> {
  // Opens on a port the system picks and closes again. Nothing reserves the port afterwards, so
  // use it soon.
  const server = createHttpsServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * For FCM `body` is the `message` object, for APNs the whole request body.
 */
interface NativeReceived {
  token: string;
  body: Record<string, unknown>;
}

/** FCM HTTP v1 with its OAuth token endpoint; the token named "gone" is unregistered. */
export class FcmPeer {
  readonly received: NativeReceived[] = [];
  readonly refused: string[] = [];
  private server?: Server;
  /**
   * Made at random for each peer, so a send that carries it shows that the sender went through the
   * token endpoint first.
   */
  private readonly access = randomBytes(12).toString('hex');
  port = 0;

  constructor(
    private readonly tls: Tls,
    private readonly accountKey: KeyObject,
    readonly project: string,
  ) {}

  async start(): Promise<void> {
    this.server = createHttpsServer(
      { key: this.tls.key, cert: this.tls.cert },
      (req, res) => void this.handle(req, res),
    );
    this.port = await listen(this.server);
  }

  async stop(): Promise<void> {
    // Connections kept alive are cut first, or the close below could wait on them.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = (await bodyOf(req)).toString();
    const json = (status: number, value: object): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    if (req.url === '/token') {
      const form = new URLSearchParams(body);
      const { header, claims, signed, signature } = jwtParts(form.get('assertion') ?? '..');
      // The assertion must name this peer's token address, port included, and be signed by the
      // service account's key. The checks form one condition, so a failure is recorded as 'token'
      // without saying which one it was.
      const good =
        form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
        header.alg === 'RS256' &&
        claims.aud === `https://127.0.0.1:${this.port}/token` &&
        claims.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
        verify('RSA-SHA256', signed, this.accountKey, signature);
      if (!good) {
        this.refused.push('token');
        return json(400, { error: 'invalid_grant' });
      }
      return json(200, { access_token: this.access, expires_in: 3599, token_type: 'Bearer' });
    }
    if (
      req.url !== `/v1/projects/${this.project}/messages:send` ||
      req.headers.authorization !== `Bearer ${this.access}`
    ) {
      this.refused.push(`send ${req.url}`);
      return json(401, { error: { status: 'UNAUTHENTICATED' } });
    }
    const { message } = JSON.parse(body) as { message: { token: string } & Record<string, unknown> };
    // The sender was entitled to ask, so this lands in neither `received` nor `refused`; a test
    // sees it by what the sender does next.
    if (message.token === 'gone')
      return json(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
    this.received.push({ token: message.token, body: message });
    json(200, { name: `projects/${this.project}/messages/1` });
  }
}

/** APNs over HTTP/2 with provider tokens; a token starting with "dead" is unregistered. */
export class ApnsPeer {
  readonly received: NativeReceived[] = [];
  readonly refused: string[] = [];
  private server?: Http2SecureServer;
  port = 0;

  constructor(
    private readonly tls: Tls,
    private readonly signingKey: KeyObject,
    private readonly ids: { keyId: string; teamId: string; topic: string },
  ) {}

  async start(): Promise<void> {
    this.server = createSecureServer({ key: this.tls.key, cert: this.tls.cert });
    // HTTP/2 carries many pushes over one connection. Each stream keeps its own chunks, so bodies
    // sent at the same time do not mix.
    this.server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const answer = (status: number, reason?: string) => {
          stream.respond({ ':status': status, 'content-type': 'application/json' });
          stream.end(reason ? JSON.stringify({ reason }) : undefined);
        };
        // Takes lowercase hex only. 'dead' is valid hex, so a token that starts with it still
        // matches.
        const token = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path']))?.[1] ?? '';
        try {
          const auth = /^bearer (.+)$/.exec(String(headers.authorization ?? ''))?.[1] ?? '';
          const { header, claims } = verifyEs256(auth, this.signingKey);
          // The key id is in the token's header and the team in its claims, so both parts are
          // needed.
          if (header.kid !== this.ids.keyId || claims.iss !== this.ids.teamId) throw new Error('wrong key id or team');
          if (headers['apns-topic'] !== this.ids.topic || headers['apns-push-type'] !== 'alert')
            throw new Error('topic');
        } catch (error) {
          this.refused.push((error as Error).message);
          // A wrong topic or push type gets the same answer as a bad token; `refused` keeps the
          // actual reason.
          return answer(403, 'InvalidProviderToken');
        }
        // Comes after the credentials check, so a sender with a bad token hears 403 even for a
        // dead device.
        if (token.startsWith('dead')) return answer(410, 'Unregistered');
        this.received.push({ token, body: JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown> });
        answer(200);
      });
    });
    this.port = await listen(this.server);
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
