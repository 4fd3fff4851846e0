import { readFileSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import { defaultHashThreads } from './auth/password';
import { repoRoot } from './paths';

export type DemoSeed = 'on' | 'off' | 'fixture';

export interface Config {
  port: number;
  host: string;
  /** Database, pictures, outbox and demo accounts. */
  dataDir: string;
  /** Base of picture links and mailed links, without a trailing slash. */
  publicUrl: string;
  /** Whether PUBLIC_URL was given; only then does config.json name the site. */
  publicUrlExplicit: boolean;
  smtpUrl: string;
  mailFrom: string;
  appRequestWaitMs: number;
  demoSeed: DemoSeed;
  appDir: string;
  /** Sign-in replies carry every album's and folder's photos. */
  inlineImages: boolean;
  fixturePassword: string;
  /** scrypt cost parameter N for new password hashes. */
  scryptN: number;
  /** Largest accepted picture, in pixels (width times height). */
  maxPixels: number;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes: number;
  /** Days an upload's original is kept to render its pictures again; 0 keeps it always. */
  originalsKeepDays: number;
  logLevel: string;
  /** Longest a request may take to arrive whole, and a connection may stay silent. */
  requestTimeoutMs: number;
  /** Sign-in requests one client address may make in a minute. */
  signInRequestsPerMinute: number;
  /** Threads that hash passwords. */
  hashThreads: number;
  /** New addresses one account may share albums with in a day. */
  shareInvitesPerDay: number;
  /** Age after which a file no row names, or a left temporary part, is swept. */
  sweepGraceMinutes: number;
  /** The app exposes its state to browser tests; never on in production. */
  appTestHook: boolean;
  /** A PostgreSQL address; empty keeps the SQLite file in the data folder. */
  databaseUrl: string;
  /** Most connections one process holds to PostgreSQL. */
  databasePoolSize: number;
  /** Where pictures live: a bucket when `bucket` is set, else the data folder. */
  storage: BucketSettings;
  /** Base of picture addresses, without a trailing slash: the service's /media or the bucket's own address. */
  mediaBase: string;
  /**
   * Which proxies in front may name the client's address (X-Forwarded-For): their addresses
   * or ranges, or how many hops there are; false believes no one.
   */
  trustProxy: false | number | string;
  push: PushConfig;
  /** Which installed apps may open the mailed pages' links (App Links, Universal Links). */
  appLinks: AppLinkSettings;
}

/** The apps the `.well-known` files name; none set: neither file is served. */
export interface AppLinkSettings {
  /** The Android app's package name, or empty. */
  androidAppId: string;
  /** SHA-256 fingerprints of the Android app's signing certificates, in the `AB:CD:...` form. */
  androidCertSha256: string[];
  /** The iOS app as `TEAMID.bundle.id`, or empty. */
  iosAppId: string;
}

export interface BucketSettings {
  bucket: string;
  /** Empty: the provider's default endpoint for the region. */
  endpoint: string;
  region: string;
  forcePathStyle: boolean;
  /** From AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY; without them the SDK's own chain (profiles, roles) applies. */
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
}

/** Where and how pushes are sent; credentials stay out of every log. */
export interface PushConfig {
  /** The sender's contact in Web Push requests: a mailto: or https: address. */
  contact: string;
  /** Extra certificate authorities (PEM file) trusted for push endpoints, FCM and APNs. */
  caFile: string;
  /** FCM: the service account JSON (its text), or empty when native Android pushes are off. */
  fcmServiceAccount: string;
  fcmUrl: string;
  /** APNs: the token key (.p8 text), its key id, the team id and the app's bundle id. */
  apnsKey: string;
  apnsKeyId: string;
  apnsTeamId: string;
  apnsTopic: string;
  apnsUrl: string;
  /** How long before a share ends its client is told. */
  expiryWarningMs: number;
  /** Photos added to an album within this time make one push. */
  burstMs: number;
  /** The first wait before a failed push is tried again; it doubles with each try. */
  retryMs: number;
  /** Web Push endpoints may be on loopback or private addresses; for the service's own tests only. */
  allowPrivateHosts: boolean;
}

type Env = Record<string, string | undefined>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function onOff(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['on', 'true', '1', 'yes'].includes(raw)) return true;
  if (['off', 'false', '0', 'no'].includes(raw)) return false;
  throw new Error(`${name} must be "on" or "off", not "${raw}".`);
}

/** A secret given as text, or read from the file a `_FILE` setting names. */
function secret(env: Env, name: string): string {
  const file = env[`${name}_FILE`]?.trim();
  if (file) {
    try {
      return readFileSync(fromRepo(file), 'utf8');
    } catch {
      throw new Error(`${name}_FILE names a file that cannot be read: "${file}".`);
    }
  }
  return env[name]?.trim() ?? '';
}

function httpsUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim() || fallback;
  if (!/^https:\/\/[^/\s]+/i.test(raw)) throw new Error(`${name} must be an https address, not "${raw}".`);
  return raw.replace(/\/+$/, '');
}

function pushConfig(env: Env, mailFrom: string): PushConfig {
  const fromAddress = /<([^>]+)>/.exec(mailFrom)?.[1] ?? mailFrom;
  const contact = env.PUSH_CONTACT?.trim() || `mailto:${fromAddress.trim()}`;
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/i.test(contact)) {
    throw new Error(`PUSH_CONTACT must be a mailto: or https: address, not "${contact}".`);
  }
  const fcmServiceAccount = secret(env, 'FCM_SERVICE_ACCOUNT');
  if (fcmServiceAccount) {
    let parsed: Record<string, unknown> = {};
    try {
      parsed = JSON.parse(fcmServiceAccount) as Record<string, unknown>;
    } catch {
      // reported below
    }
    if (typeof parsed.private_key !== 'string' || typeof parsed.client_email !== 'string' || !parsed.project_id) {
      throw new Error(
        'FCM_SERVICE_ACCOUNT must be the service account JSON with project_id, client_email and private_key.',
      );
    }
  }
  const apnsKey = secret(env, 'APNS_KEY');
  const apns = {
    apnsKeyId: env.APNS_KEY_ID?.trim() ?? '',
    apnsTeamId: env.APNS_TEAM_ID?.trim() ?? '',
    apnsTopic: env.APNS_TOPIC?.trim() ?? '',
  };
  if (apnsKey && (!apns.apnsKeyId || !apns.apnsTeamId || !apns.apnsTopic)) {
    throw new Error("APNS_KEY needs APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC (the app's bundle id) as well.");
  }
  return {
    contact,
    caFile: env.PUSH_CA_FILE?.trim() ? fromRepo(env.PUSH_CA_FILE.trim()) : '',
    fcmServiceAccount,
    fcmUrl: httpsUrl(env, 'FCM_URL', 'https://fcm.googleapis.com'),
    apnsKey,
    ...apns,
    apnsUrl: httpsUrl(env, 'APNS_URL', 'https://api.push.apple.com'),
    expiryWarningMs: integer(env, 'PUSH_EXPIRY_WARNING_HOURS', 72, 0, 24 * 365) * 3_600_000,
    burstMs: integer(env, 'PUSH_BURST_SECONDS', 60, 0, 24 * 3600) * 1000,
    retryMs: integer(env, 'PUSH_RETRY_SECONDS', 30, 1, 24 * 3600) * 1000,
    allowPrivateHosts: onOff(env, 'PUSH_ALLOW_PRIVATE_HOSTS', false),
  };
}

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function address(env: Env, name: string, schemes: string[]): string {
  const raw = env[name]?.trim() ?? '';
  const scheme = /^([a-z][a-z0-9+.-]*):\/\//i.exec(raw)?.[1].toLowerCase();
  // The value may carry a password, so the message never repeats it.
  if (raw && !schemes.includes(scheme ?? '')) {
    throw new Error(`${name} must be an address starting with ${schemes.map((s) => `${s}://`).join(' or ')}.`);
  }
  return raw;
}

function proxies(env: Env): Config['trustProxy'] {
  const raw = env.TRUST_PROXY?.trim() ?? '';
  if (!raw || raw.toLowerCase() === 'off') return false;
  if (/^\d{1,2}$/.test(raw)) return Number(raw);
  const list = raw.split(',').map((entry) => entry.trim());
  // Only named proxies: trusting every sender would let anyone choose the address the rate limits count.
  if (!list.every((entry) => /^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry) && /[.:]/.test(entry))) {
    throw new Error(
      'TRUST_PROXY must be "off", a number of proxy hops, or proxy addresses and ranges separated by commas.',
    );
  }
  return list.join(',');
}

function accessKeys(env: Env): BucketSettings['credentials'] {
  const accessKeyId = env.AWS_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.AWS_SECRET_ACCESS_KEY?.trim() ?? '';
  if (!accessKeyId && !secretAccessKey) return undefined;
  if (!accessKeyId || !secretAccessKey) {
    throw new Error('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: set both or neither.');
  }
  const sessionToken = env.AWS_SESSION_TOKEN?.trim();
  return { accessKeyId, secretAccessKey, ...(sessionToken ? { sessionToken } : {}) };
}

const ANDROID_APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** One certificate fingerprint, with or without its colons, in the colon form the file needs. */
function fingerprint(raw: string): string | undefined {
  const hex = raw.replace(/:/g, '').toUpperCase();
  const colons = raw.includes(':');
  if (!/^[0-9A-F]{64}$/.test(hex) || (colons && !/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(raw))) return undefined;
  return hex.match(/../g)!.join(':');
}

function appLinks(env: Env): AppLinkSettings {
  const androidAppId = env.ANDROID_APP_ID?.trim() ?? '';
  const iosAppId = env.IOS_APP_ID?.trim() ?? '';
  const prints = (env.ANDROID_CERT_SHA256 ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (androidAppId && !ANDROID_APP_ID.test(androidAppId)) {
    throw new Error(`ANDROID_APP_ID must be the app's package name (app.kestrova.photos), not "${androidAppId}".`);
  }
  const androidCertSha256 = prints.map((part) => {
    const print = fingerprint(part);
    if (!print) {
      throw new Error(
        `ANDROID_CERT_SHA256 must be SHA-256 fingerprints (32 pairs of hex digits, AB:CD:...), comma separated, not "${part}".`,
      );
    }
    return print;
  });
  if (androidAppId && androidCertSha256.length === 0) {
    throw new Error(
      'ANDROID_APP_ID needs ANDROID_CERT_SHA256: the fingerprint of the certificate the app is signed with.',
    );
  }
  if (!androidAppId && androidCertSha256.length > 0) {
    throw new Error('ANDROID_CERT_SHA256 needs ANDROID_APP_ID: the package name of the app signed with it.');
  }
  if (iosAppId && !IOS_APP_ID.test(iosAppId)) {
    throw new Error(
      `IOS_APP_ID must be the team id and the bundle id, TEAMID.bundle.id (ABCDE12345.app.kestrova.photos), not "${iosAppId}".`,
    );
  }
  return { androidAppId, androidCertSha256: [...new Set(androidCertSha256)], iosAppId };
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8100, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const explicitUrl = env.PUBLIC_URL?.trim() ?? '';
  if (explicitUrl && !/^https?:\/\/[^/\s]+/i.test(explicitUrl)) {
    throw new Error(`PUBLIC_URL must be an http or https address, not "${explicitUrl}".`);
  }
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const demoSeed = (env.DEMO_SEED?.trim().toLowerCase() || 'on') as DemoSeed;
  if (!['on', 'off', 'fixture'].includes(demoSeed)) {
    throw new Error(`DEMO_SEED must be "on", "off" or "fixture", not "${env.DEMO_SEED}".`);
  }
  const mailFrom = env.MAIL_FROM?.trim() || 'Kestrova <no-reply@kestrova.invalid>';
  const databaseUrl = address(env, 'DATABASE_URL', ['postgres', 'postgresql']);
  const mediaPublicUrl = address(env, 'MEDIA_PUBLIC_URL', ['https', 'http']).replace(/\/+$/, '');
  const bucket = env.S3_BUCKET?.trim() ?? '';
  const endpoint = address(env, 'S3_ENDPOINT', ['https', 'http']);
  if (mediaPublicUrl && !bucket) throw new Error('MEDIA_PUBLIC_URL needs S3_BUCKET: it is the address of the bucket.');
  const publicUrl = (explicitUrl || `http://${hostInUrl}:${port}`).replace(/\/+$/, '');
  const scryptN = integer(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two.');
  return {
    port,
    host,
    dataDir: fromRepo(env.DATA_DIR?.trim() || './data'),
    publicUrl,
    publicUrlExplicit: explicitUrl !== '',
    smtpUrl: env.SMTP_URL?.trim() ?? '',
    mailFrom,
    appRequestWaitMs: integer(env, 'APP_REQUEST_WAIT_MS', 1000, 0, 60_000),
    demoSeed,
    appDir: fromRepo(env.APP_DIR?.trim() || 'app/www'),
    inlineImages: onOff(env, 'INLINE_IMAGES', true),
    fixturePassword: env.FIXTURE_PASSWORD || 'kestrova-test-1',
    scryptN,
    maxPixels: integer(env, 'MAX_PIXELS', 50_000_000, 1, 500_000_000),
    maxUploadBytes: integer(env, 'MAX_UPLOAD_BYTES', 30 * 1024 * 1024, 1024, 500 * 1024 * 1024),
    originalsKeepDays: integer(env, 'ORIGINALS_KEEP_DAYS', 0, 0, 100_000),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 120_000, 1000, 3_600_000),
    signInRequestsPerMinute: integer(env, 'SIGNIN_REQUESTS_PER_MINUTE', 300, 1, 1_000_000),
    hashThreads: integer(env, 'HASH_THREADS', defaultHashThreads(), 1, 256),
    shareInvitesPerDay: integer(env, 'SHARE_INVITES_PER_DAY', 25, 0, 100_000),
    sweepGraceMinutes: integer(env, 'SWEEP_GRACE_MINUTES', 60, 1, 10_080),
    appTestHook: onOff(env, 'APP_TEST_HOOK', false),
    databaseUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 2, 1000),
    storage: {
      bucket,
      endpoint,
      region: env.S3_REGION?.trim() || env.AWS_REGION?.trim() || 'us-east-1',
      forcePathStyle: onOff(env, 'S3_FORCE_PATH_STYLE', false),
      credentials: accessKeys(env),
    },
    mediaBase: mediaPublicUrl || `${publicUrl}/media`,
    trustProxy: proxies(env),
    push: pushConfig(env, mailFrom),
    appLinks: appLinks(env),
  };
}
