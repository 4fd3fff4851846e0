// Runs in the hashing pool's own threads. The synchronous scrypt keeps the work
// on this thread: the asynchronous one would queue on the thread pool that file
// reads and compression share, which is what this pool is here to spare.
import { scryptSync } from 'node:crypto';
import { constants, setPriority } from 'node:os';

// A crowd signing in keeps every hashing thread busy for a while; the thread that
// answers requests must come first on the cores meanwhile, or every photo list waits
// its turn behind a hash. Linux keeps a niceness per thread, and "0" names the calling
// thread there; elsewhere it would name the whole process, so it is left alone.
const HASH_PRIORITY = constants.priority.PRIORITY_BELOW_NORMAL;
if (process.platform === 'linux') {
  try {
    setPriority(0, HASH_PRIORITY);
  } catch {
    // Not allowed here (a sandbox): hashing runs at the request thread's priority.
  }
}

export default function derive({ password, salt, N, r, p, keyLength }) {
  // scrypt needs 128 * N * r bytes; Node's 32 MiB default is too small for N=2^17.
  const maxmem = 256 * N * r + 32 * 1024 * 1024;
  return scryptSync(password, salt, keyLength, { N, r, p, maxmem });
}
