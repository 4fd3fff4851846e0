/*
 * Checks the two files under /.well-known that let the Android and iOS apps open the service's
 * links, and the settings behind them. Most tests start a service with some apps set and inject
 * requests for the files, looking at status, content type and body. The last group calls
 * loadConfig alone, since wrong settings have to be refused before any service runs.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startService, type TestService } from './helpers';

const PRINT_A = '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
/**
 * The same kind of fingerprint in another accepted form: lower-case hex without separators.
 */
const PRINT_B =
  'fa c6 17 45 dc 09 03 78 6f b9 ed e6 2a 96 2b 39 9f 73 48 f0 bb 6f 89 9b 83 32 66 75 91 03 3b 9c'.replace(/ /g, '');
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

describe('the apps named at /.well-known', () => {
  let service: TestService;
  beforeAll(async () => {
    // The two fingerprints arrive in lower case, with spaces around the comma and only one with
    // colons, so the exact match below also proves that they are brought to one form.
    service = await startService({
      ANDROID_APP_ID: 'app.kestrova.photos',
      ANDROID_CERT_SHA256: ` ${PRINT_A.toLowerCase()} , ${PRINT_B}`,
      IOS_APP_ID: 'ABCDE12345.app.kestrova.photos',
    });
  });
  afterAll(() => service.close());

  it('lets the Android app, signed with any of the certificates, open the links', async () => {
    const response = await service.app.inject({ url: ASSET_LINKS });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.kestrova.photos',
          // The form the file takes: upper case, a colon between pairs.
          sha256_cert_fingerprints: [
            PRINT_A,
            'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C',
          ],
        },
      },
    ]);
  });

  it('lets the iOS app open the mailed pages, from a file without an extension', async () => {
    const response = await service.app.inject({ url: APPLE });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.app.kestrova.photos'],
            components: [{ '/': '/reset-password' }, { '/': '/confirm-address' }, { '/': '/undo-address' }],
          },
        ],
      },
    });
  });

  it('keeps the mailed pages working in a browser', async () => {
    const response = await service.app.inject({ url: '/reset-password?token=unknown' });
    // 410 with an HTML body shows that the page itself answers about the unknown token, even
    // though the apps claim the same address.
    expect(response.statusCode).toBe(410);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
  });
});

describe('without apps set', () => {
  let service: TestService;
  beforeAll(async () => {
    // Only the iOS app is set here, for the test that each file depends on its own app; the other
    // tests start services of their own.
    service = await startService({ IOS_APP_ID: 'ABCDE12345.app.kestrova.photos' });
  });
  afterAll(() => service.close());

  it("answers neither file where no app is set, with the service's own error body, beside the built app", async () => {
    const appDir = await mkdtemp(join(tmpdir(), 'kestrova-app-'));
    // The built app has an index page and an empty .well-known folder. A JSON 404 therefore shows
    // that neither of them answers in place of the missing files.
    await mkdir(join(appDir, '.well-known'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
    const bare = await startService({ APP_DIR: appDir });
    try {
      for (const url of [ASSET_LINKS, APPLE]) {
        const response = await bare.app.inject({ url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toMatchObject({ success: false, message: 'There is nothing at this address.' });
      }
    } finally {
      // The service is closed before the folder it serves from is removed.
      await bare.close();
      await rm(appDir, { recursive: true, force: true });
    }
  });

  it('names the pages under the path the service sits at', async () => {
    // PUBLIC_URL ends in a slash, and its path goes in front of each page without doubling it:
    // '/studio/' gives '/studio/reset-password'.
    const under = await startService({
      IOS_APP_ID: 'ABCDE12345.app.kestrova.photos',
      PUBLIC_URL: 'https://photos.example/studio/',
    });
    try {
      const response = await under.app.inject({ url: APPLE });
      expect(
        response.json<{ applinks: { details: { components: unknown[] }[] } }>().applinks.details[0].components,
      ).toEqual([
        { '/': '/studio/reset-password' },
        { '/': '/studio/confirm-address' },
        { '/': '/studio/undo-address' },
      ]);
    } finally {
      await under.close();
    }
  });

  it('answers only the file of the app that is set', async () => {
    expect((await service.app.inject({ url: APPLE })).statusCode).toBe(200);
    const android = await service.app.inject({ url: ASSET_LINKS });
    expect(android.statusCode).toBe(404);
    expect(android.json()).toMatchObject({ success: false });
  });
});

describe('app link settings', () => {
  // A valid pair of Android settings; the first rows each spoil one of the two, so only that one
  // can be the cause.
  const android = { ANDROID_APP_ID: 'app.kestrova.photos', ANDROID_CERT_SHA256: PRINT_A };
  // A list is refused whole when one entry is bad: PRINT_A without its first pair has 31 bytes
  // instead of 32. Dashes do not count as separators. Each Android setting needs the other, and
  // the iOS id needs a team id in upper case and a bundle id after the dot. Patterns starting with
  // ^ also check which setting the message names first.
  it.each([
    [{ ...android, ANDROID_APP_ID: 'kestrova' }, /^ANDROID_APP_ID must be the app's package name/],
    [{ ...android, ANDROID_APP_ID: 'app.kestrova/../x' }, /ANDROID_APP_ID/],
    [
      { ...android, ANDROID_CERT_SHA256: 'SHA256:abc' },
      /^ANDROID_CERT_SHA256 must be SHA-256 fingerprints.*"SHA256:abc"/,
    ],
    [{ ...android, ANDROID_CERT_SHA256: `${PRINT_A},${PRINT_A.slice(3)}` }, /ANDROID_CERT_SHA256 must be/],
    [{ ...android, ANDROID_CERT_SHA256: PRINT_A.replace(/:/g, '-') }, /ANDROID_CERT_SHA256 must be/],
    [{ ANDROID_APP_ID: 'app.kestrova.photos' }, /^ANDROID_APP_ID needs ANDROID_CERT_SHA256/],
    [{ ANDROID_CERT_SHA256: PRINT_A }, /^ANDROID_CERT_SHA256 needs ANDROID_APP_ID/],
    [{ IOS_APP_ID: 'app.kestrova.photos' }, /^IOS_APP_ID must be the team id and the bundle id/],
    [{ IOS_APP_ID: 'abcde12345.app.kestrova.photos' }, /IOS_APP_ID/],
    [{ IOS_APP_ID: 'ABCDE12345.' }, /IOS_APP_ID/],
  ])('refuses %o at start', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('takes none by default', () => {
    // Unset apps come out as empty values and not as undefined, so a config without apps is valid.
    expect(loadConfig({}).appLinks).toEqual({ androidAppId: '', androidCertSha256: [], iosAppId: '' });
  });
});
