import { InjectionToken } from '@angular/core';
import { extensionsIn, type Extension } from '@kestrova/protocol';

export interface Settings {
  site: string;
  pushAppId: string;
  title: string;
  requestWaitMs: number;
  /** Public key of the service's Web Push sender, when it has one. */
  vapidPublicKey?: string;
  /** Browser tests may reach the app state (set only by a test service's config.json). */
  testHook?: boolean;
  /** How many megabytes the offline copies of albums may take on the device. */
  offlineLimitMb?: number;
  /** What the service offers beyond the protocol while nobody is signed in (a sign-in's reply says again). */
  extensions?: Extension[];
  /** Why `site` cannot be used, when it cannot; every request then fails with this text. */
  siteProblem?: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings');

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Why a service address is refused, or null when it is fine: it must be HTTPS
 * (plain HTTP only to this machine) and its path must end in "Photo/".
 */
export function siteProblem(site: string): string | null {
  let address: URL;
  try {
    address = new URL(site);
  } catch {
    return `The service address "${site}" is not a valid address.`;
  }
  if (address.protocol !== 'https:' && !(address.protocol === 'http:' && LOOPBACK.test(address.hostname))) {
    return `The service address "${site}" is not secure (HTTPS is required).`;
  }
  if (!address.pathname.endsWith('Photo/') || address.search || address.hash) {
    return `The service address "${site}" must end in "Photo/".`;
  }
  return null;
}

/**
 * Merges the build-time settings with a run-time override. An override of
 * `site` that is refused is dropped with a warning; the build's own default
 * (the page's origin) stays.
 */
export function resolveSettings(
  built: Settings,
  override: Partial<Settings> | null | undefined,
  origin: string,
  warn: (text: string) => void = () => undefined,
): Settings {
  const merged: Settings = { ...built };
  const wanted = override ?? {};
  if (typeof wanted.pushAppId === 'string' && wanted.pushAppId) merged.pushAppId = wanted.pushAppId;
  if (typeof wanted.title === 'string' && wanted.title) merged.title = wanted.title;
  if (wanted.testHook === true) merged.testHook = true;
  if (typeof wanted.vapidPublicKey === 'string' && wanted.vapidPublicKey) merged.vapidPublicKey = wanted.vapidPublicKey;
  if (typeof wanted.requestWaitMs === 'number' && Number.isFinite(wanted.requestWaitMs) && wanted.requestWaitMs >= 0) {
    merged.requestWaitMs = wanted.requestWaitMs;
  }
  if (
    typeof wanted.offlineLimitMb === 'number' &&
    Number.isFinite(wanted.offlineLimitMb) &&
    wanted.offlineLimitMb > 0
  ) {
    merged.offlineLimitMb = wanted.offlineLimitMb;
  }
  // Only what config.json lists: a service that says nothing offers nothing beyond the protocol.
  merged.extensions = extensionsIn(wanted.extensions);
  if (!merged.site) merged.site = origin.replace(/\/+$/, '') + '/Photo/';
  if (typeof wanted.site === 'string' && wanted.site) {
    const problem = siteProblem(wanted.site);
    if (problem) warn(problem);
    else merged.site = wanted.site;
  }
  // The build's own address or the page's origin must pass the same check.
  const problem = siteProblem(merged.site);
  if (problem) {
    warn(problem);
    merged.siteProblem = problem;
  }
  return merged;
}
