import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root, so paths do not depend on the working directory. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
