// The build's own chunk optimizer merges the bundler's many small shared chunks,
// so the start loads one script instead of some ten, each a round trip on a
// phone. The build reads this when it loads: ./index.js imports this module first.
//
// The build offers no option for it, only this environment variable; if a new
// version stops reading it, the start still works and only loads more scripts.
// So ./index.js counts the scripts the written index.html loads (checkStartScripts).
export const DEVICE = 'chunk optimizer';

process.env.NG_BUILD_OPTIMIZE_CHUNKS ??= '1';
/** Whether the optimizer is meant to run (NG_BUILD_OPTIMIZE_CHUNKS=0 tries a build without it). */
export const optimizerOn = ['1', 'true'].includes(process.env.NG_BUILD_OPTIMIZE_CHUNKS.toLowerCase());

/** The most scripts the start loads with the chunks merged: the polyfills, the app and one to spare. */
export const MOST_START_SCRIPTS = 3;

/** The scripts an index.html loads at the start: its module scripts and the modules it preloads. */
export function startScripts(html) {
  const scripts = html.match(/<script\b[^>]*\bsrc=/g) ?? [];
  const preloads = html.match(/<link\b[^>]*\brel=["']?modulepreload\b/g) ?? [];
  return scripts.length + preloads.length;
}

/** Why the start's scripts show the chunks were not merged, or undefined when they were. */
export function checkStartScripts(html) {
  const count = startScripts(html);
  if (count <= MOST_START_SCRIPTS) return undefined;
  return (
    `the start loads ${count} scripts (at most ${MOST_START_SCRIPTS} with the chunks merged): the build no longer ` +
    `merges them on NG_BUILD_OPTIMIZE_CHUNKS. Find how this version of @angular/build turns its chunk ` +
    `optimizer on and do that in app/builder/chunk-optimizer.js.`
  );
}
