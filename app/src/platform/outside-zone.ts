interface RootZone {
  run<T>(work: () => T): T;
}

/**
 * Runs `work` in zone.js's root zone, outside Angular's: for background work
 * whose steps change nothing on screen, so that each of its many callbacks
 * does not redraw the whole app. Whoever awaits the result still continues in
 * its own zone. Without zone.js (unit tests) it simply runs.
 */
export function outsideZone<T>(work: () => T): T {
  const root = (globalThis as { Zone?: { root: RootZone } }).Zone?.root;
  return root ? root.run(work) : work();
}
