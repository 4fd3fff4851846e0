import { availableParallelism } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Piscina } from 'piscina';

const KEY_LENGTH = 32;
/** The shortest password the service takes when one is chosen. */
export const MIN_PASSWORD_LENGTH = 8;

interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/**
 * Threads that hash when no setting says otherwise: a quarter of the cores. Each hash
 * walks 128 MiB at the real cost, so hashing is bound by memory more than by cores: on
 * 15 cores 7 threads signed in only a fifth more people a second than 3, and held the
 * photo list's slowest answers meanwhile to twice as long (3 threads: a fifth longer).
 */
export function defaultHashThreads(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, Math.floor(cores / 4)));
}

// Hashing runs in a pool of its own threads, never on the thread pool that file
// reads and compression share: a crowd signing in must not stall pictures.
let pool: Piscina | undefined;
let threads = defaultHashThreads();

/** Sets the size of the hashing pool; a running pool of another size is replaced. */
export async function setHashThreads(count: number): Promise<void> {
  if (count === threads && pool) return;
  threads = count;
  const old = pool;
  pool = undefined;
  await old?.destroy();
}

function hashing(): Piscina {
  pool ??= new Piscina({
    filename: new URL('./hash-worker.mjs', import.meta.url).href,
    minThreads: 0,
    maxThreads: threads,
    idleTimeout: 30_000,
  });
  return pool;
}

async function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const key: Uint8Array = await hashing().run({
    password: password.normalize('NFC'),
    salt,
    ...params,
    keyLength: KEY_LENGTH,
  });
  return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
}

/** Hash text: "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string, N: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: 8, p: 1 });
  return ['scrypt', N, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Parameters we could have made: anything else is a hash that never matches, never an error. */
function sane({ N, r, p }: ScryptParams): boolean {
  const whole = (value: number, max: number) => Number.isInteger(value) && value >= 1 && value <= max;
  return whole(N, 2 ** 20) && N >= 2 && (N & (N - 1)) === 0 && whole(r, 32) && whole(p, 16);
}

/** Checks a password against a hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, hash: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = hash.split('$');
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || !salt || !key || !sane(params)) return false;
  const expected = Buffer.from(key, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), params);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/**
 * A hash that no password matches, at the configured cost, so an unknown
 * address takes as long to refuse as a wrong password.
 */
export function decoyHasher(N: number): () => Promise<string> {
  let decoy: Promise<string> | undefined;
  return () => (decoy ??= hashPassword(randomBytes(24).toString('base64url'), N));
}
