import { isAbsolute, resolve } from 'node:path';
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
  /** The app exposes its state to browser tests; never on in production. */
  appTestHook: boolean;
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

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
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
  const scryptN = integer(env, 'SCRYPT_N', 2 ** 17, 2, 2 ** 20);
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two.');
  return {
    port,
    host,
    dataDir: fromRepo(env.DATA_DIR?.trim() || './data'),
    publicUrl: (explicitUrl || `http://${hostInUrl}:${port}`).replace(/\/+$/, ''),
    publicUrlExplicit: explicitUrl !== '',
    smtpUrl: env.SMTP_URL?.trim() ?? '',
    mailFrom: env.MAIL_FROM?.trim() || 'Kestrova <no-reply@kestrova.invalid>',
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
    appTestHook: onOff(env, 'APP_TEST_HOOK', false),
  };
}
