// Runs in the hashing pool's own threads. The synchronous scrypt keeps the work
// on this thread: the asynchronous one would queue on the thread pool that file
// reads and compression share, which is what this pool is here to spare.
import { scryptSync } from 'node:crypto';

export default function derive({ password, salt, N, r, p, keyLength }) {
  // scrypt needs 128 * N * r bytes; Node's 32 MiB default is too small for N=2^17.
  const maxmem = 256 * N * r + 32 * 1024 * 1024;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
