/*
 * Checks how the app's settings are settled at the start: which service addresses are accepted,
 * and how a run-time override is merged over the built values. Each case calls the functions
 * directly with its own override and page origin, so none needs a browser page or a served
 * config.json.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings, siteProblem, type Settings } from './settings';

/**
 * Shared by the cases below; resolveSettings merges into a copy, so no case changes it for the
 * next.
 */
const built: Settings = { site: '', pushAppId: 'id', title: 'Kestrova', requestWaitMs: 1000 };

describe('service address', () => {
  it.each([
    ['https://photos.example.com/Photo/', true],
    ['http://localhost:8100/Photo/', true],
    ['http://127.0.0.1:9/Photo/', true],
    ['http://[::1]:8100/Photo/', true],
    ['http://photos.example.com/Photo/', false],
    ['http://192.168.1.5:8100/Photo/', false],
    ['https://photos.example.com/api/', false],
    ['https://photos.example.com/Photo/?x=1', false],
    ['not an address', false],
  ])('%s accepted: %s', (site, ok) => {
    expect(siteProblem(site) === null).toBe(ok);
  });
});

describe('settings', () => {
  it('defaults the site to the page origin and keeps the 1000 ms wait', () => {
    const s = resolveSettings(built, null, 'http://localhost:8100');
    expect(s).toMatchObject({ site: 'http://localhost:8100/Photo/', requestWaitMs: 1000, title: 'Kestrova' });
  });

  // The expected order is not the listing's own: push, conversations comes back as conversations,
  // push. Without a usable listing the result is an empty list, not undefined.
  it.each([
    ['no config.json', null, []],
    ['a config.json that lists none', { requestWaitMs: 5 }, []],
    ['a listing', { extensions: ['push', 'conversations'] }, ['conversations', 'push']],
    [
      'names unknown here and things that are no names',
      { extensions: ['conversations', 'teleport', 7, null] },
      ['conversations'],
    ],
    ['a listing that is no list', { extensions: 'conversations' }, []],
  ])('with %s offers %j beyond the protocol', (_case, override, offered) => {
    expect(resolveSettings(built, override as Partial<Settings> | null, 'http://localhost').extensions).toEqual(
      offered,
    );
  });

  it('takes a run-time override', () => {
    const s = resolveSettings(built, { site: 'https://other.example/Photo/', requestWaitMs: 5 }, 'http://localhost');
    expect(s.site).toBe('https://other.example/Photo/');
    expect(s.requestWaitMs).toBe(5);
  });

  // Only the refused override warns; the default built from the origin then passes the same check.
  it('refuses an insecure override with a warning and keeps the default', () => {
    const warnings: string[] = [];
    const s = resolveSettings(built, { site: 'http://evil.example/Photo/' }, 'https://app.example', (w) =>
      warnings.push(w),
    );
    expect(s.site).toBe('https://app.example/Photo/');
    expect(warnings[0]).toContain('not secure');
  });

  // Neither origin is HTTPS or loopback HTTP, so the address derived from it fails the final check
  // and the reason stays in the settings.
  it.each(['capacitor://localhost', 'http://192.168.1.5:8100'])(
    'names the problem when the page origin %s cannot be the service address',
    (origin) => {
      expect(resolveSettings(built, null, origin).siteProblem).toBeTruthy();
    },
  );

  it('opens the test hook only when the override says so in so many words', () => {
    expect(resolveSettings(built, { testHook: true }, 'http://localhost').testHook).toBe(true);
    // A truthy string is not enough, since the merge compares with true itself.
    expect(resolveSettings(built, { testHook: 'yes' as never }, 'http://localhost').testHook).toBeUndefined();
    expect(resolveSettings(built, null, 'http://localhost').testHook).toBeUndefined();
  });

  it('ignores a wait that is not a number', () => {
    expect(resolveSettings(built, { requestWaitMs: '5' as unknown as number }, 'http://localhost').requestWaitMs).toBe(
      1000,
    );
  });
});
