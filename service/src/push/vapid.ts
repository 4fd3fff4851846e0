import { generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/index';
import { keepServiceSetting, serviceSetting } from '../db/settings';

/** The key pair with which this service signs Web Push messages. */
export interface VapidKeys {
  /** The public key as the browser's `applicationServerKey` takes it: the uncompressed P-256 point, base64url. */
  publicKey: string;
  /** The private key as a JWK; never leaves the service. */
  privateJwk: JsonWebKey;
}

const SETTING = 'vapid_private_jwk';
/** Where a service kept its keys before they lived in the database. */
const OLD_FILE = 'vapid.json';

function publicKeyOf(jwk: JsonWebKey): string {
  const x = Buffer.from(jwk.x ?? '', 'base64url');
  const y = Buffer.from(jwk.y ?? '', 'base64url');
  return Buffer.concat([Buffer.from([4]), x, y]).toString('base64url');
}

function usable(value: unknown): value is JsonWebKey {
  const jwk = value as JsonWebKey | null;
  return jwk?.kty === 'EC' && jwk.crv === 'P-256' && typeof jwk.d === 'string';
}

async function stored(db: Db): Promise<JsonWebKey | undefined> {
  const value = await serviceSetting(db, SETTING);
  if (value === undefined) return undefined;
  const jwk: unknown = JSON.parse(value);
  return usable(jwk) ? jwk : undefined;
}

async function oldFile(dataDir: string): Promise<JsonWebKey | undefined> {
  try {
    const jwk: unknown = JSON.parse(await readFile(join(dataDir, OLD_FILE), 'utf8'));
    return usable(jwk) ? jwk : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The service's push keys, shared by every instance through the database: made
 * on the first start (or taken over from the data folder, so browsers that
 * subscribed keep getting pushes). Safe when several instances start at once:
 * the first one's pair wins.
 */
export async function loadVapidKeys(db: Db, dataDir: string): Promise<VapidKeys> {
  let privateJwk = await stored(db);
  if (!privateJwk) {
    const made =
      (await oldFile(dataDir)) ??
      generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'jwk' });
    await keepServiceSetting(db, SETTING, JSON.stringify(made));
    privateJwk = await stored(db);
    if (!privateJwk) throw new Error('The Web Push keys could not be kept.');
  }
  return { publicKey: publicKeyOf(privateJwk), privateJwk };
}
