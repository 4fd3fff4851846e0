// Lists in index.html every script a first visit loads, as a module preload:
// the browser then fetches them all at once, the biggest first, instead of
// finding each one only after reading the script that imports it (the build
// itself lists ten at most, the nearest first, so the big shared chunk came late).
//   node scripts/preload.mjs [folder]      (default: www)
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([\w.-]+\.js)["']/g;
const PRELOAD = /<link rel="modulepreload" href="[^"]+">/g;

/** The scripts index.html starts and every script they import statically, each once. */
export function startScripts(folder, html) {
  const entries = [...html.matchAll(/<script src="([\w.-]+\.js)" type="module">/g)].map((m) => m[1]);
  const found = new Set();
  const pending = [...entries];
  while (pending.length > 0) {
    const name = pending.pop();
    if (found.has(name)) continue;
    found.add(name);
    for (const m of readFileSync(join(folder, name), 'utf8').matchAll(STATIC_IMPORT)) pending.push(m[1]);
  }
  for (const name of entries) found.delete(name);
  return [...found];
}

export function withPreloads(folder, html) {
  const scripts = startScripts(folder, html)
    .map((name) => ({ name, size: statSync(join(folder, name)).size }))
    .sort((a, b) => b.size - a.size || a.name.localeCompare(b.name));
  const links = scripts.map(({ name }) => `<link rel="modulepreload" href="${name}">`).join('');
  const without = html.replace(PRELOAD, '');
  const at = without.indexOf('<script src=');
  if (at < 0) throw new Error('index.html starts no module script');
  return without.slice(0, at) + links + without.slice(at);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folder = process.argv[2] ?? 'www';
  const index = join(folder, 'index.html');
  const html = withPreloads(folder, readFileSync(index, 'utf8'));
  writeFileSync(index, html);
  console.log(`preloads ${(html.match(PRELOAD) ?? []).length} scripts in ${index}`);
}
