import { generateKeyPairSync, type JsonWebKey } from 'node:crypto';
import { readFile, writeFile, rename } from 'node:fs/promises';
import { join } from 'node:path';

/** The key pair with which this service signs Web Push messages. */
export interface VapidKeys {
  /** The public key as the browser's `applicationServerKey` takes it: the uncompressed P-256 point, base64url. */
  publicKey: string;
  /** The private key as a JWK; stays in the data folder. */
  privateJwk: JsonWebKey;
}

const FILE = 'vapid.json';

function publicKeyOf(jwk: JsonWebKey): string {
  const x = Buffer.from(jwk.x ?? '', 'base64url');
  const y = Buffer.from(jwk.y ?? '', 'base64url');
  return Buffer.concat([Buffer.from([4]), x, y]).toString('base64url');
}

/** Reads the service's push keys from the data folder, making them on the first start. */
export async function loadVapidKeys(dataDir: string): Promise<VapidKeys> {
  const path = join(dataDir, FILE);
  try {
    const privateJwk = JSON.parse(await readFile(path, 'utf8')) as JsonWebKey;
    if (privateJwk.kty === 'EC' && privateJwk.crv === 'P-256' && privateJwk.d) {
      return { publicKey: publicKeyOf(privateJwk), privateJwk };
    }
  } catch {
    // none yet, or unreadable: make a new pair below
  }
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const privateJwk = privateKey.export({ format: 'jwk' });
  const temp = `${path}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(privateJwk), { mode: 0o600 });
  await rename(temp, path);
  return { publicKey: publicKeyOf(privateJwk), privateJwk };
}
