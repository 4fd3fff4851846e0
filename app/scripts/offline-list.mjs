// Lists the built app's files for the service worker, which keeps them for
// starts without a connection, and writes the build's version into the
// worker, so a new build installs anew and the old files are let go. Each
// file's digest goes with the list: the next build's worker takes a file whose
// digest has not changed from the cache it had, rather than fetching it again.
//   node scripts/offline-list.mjs [folder]      (default: www)
import { createHash } from 'node:crypto';
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

const WORKER = 'sw.js';
const LISTING = 'offline.json';
// Compressed copies are the same files; the licence text is never shown.
const LEFT_OUT = /(?:\.br|\.gz)$|^(?:sw\.js|offline\.json|3rdpartylicenses\.txt)$/;

async function* files(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

const root = process.argv[2] ?? 'www';
const listed = [];
const version = createHash('sha256');
for await (const path of files(root)) {
  const name = relative(root, path).split(sep).join('/');
  if (LEFT_OUT.test(name)) continue;
  listed.push(name);
}
listed.sort();
const digests = {};
for (const name of listed) {
  const digest = createHash('sha256')
    .update(await readFile(join(root, name)))
    .digest();
  version.update(name);
  version.update(digest);
  digests[name] = digest.toString('base64url');
}
const stamp = version.digest('hex').slice(0, 16);
await writeFile(join(root, LISTING), JSON.stringify({ version: stamp, files: listed, digests }));
const worker = join(root, WORKER);
const script = await readFile(worker, 'utf8');
const marked = "const VERSION = 'development';";
if (!script.includes(marked)) throw new Error(`${worker} has no version line to fill in`);
await writeFile(worker, script.replace(marked, `const VERSION = '${stamp}';`));
console.log(`listed ${listed.length} files for offline starts (version ${stamp})`);
