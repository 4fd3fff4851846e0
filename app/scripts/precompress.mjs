// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
// built app, once at build time, so the service sends them as they are
// instead of compressing the same files on every request.
//   node scripts/precompress.mjs [folder]      (default: www)
import { readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt)$/;
// Below this a compressed copy saves less than its own headers cost.
const SMALLEST = 1024;

async function* files(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (TEXT.test(entry.name)) yield path;
  }
}

const root = process.argv[2] ?? 'www';
let count = 0;
for await (const path of files(root)) {
  if ((await stat(path)).size < SMALLEST) continue;
  const body = await readFile(path);
  const brotli = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
  await writeFile(`${path}.br`, brotli);
  await writeFile(`${path}.gz`, gzipSync(body, { level: 9 }));
  count++;
}
console.log(`precompressed ${count} files in ${root}`);
