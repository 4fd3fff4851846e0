/*
 * Starts the real service inside the test process and sends it requests through Fastify's
 * `inject`, so no port is opened. Most tests share one instance, which is started before the first
 * test and closed after the last. Tests that need other settings, or that damage the data, start
 * an instance of their own and close it in `finally`. The requests cover refusals, sessions,
 * response headers, the configuration reply and the static app files. The last group calls
 * `loadConfig` directly with small environments and needs no running service.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { startService, type TestService } from './helpers';

/**
 * Assigned in `beforeAll`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are evaluated; read it only inside a test. Whatever one test changes here is seen by the
 * tests after it.
 */
let service: TestService;
beforeAll(async () => {
  service = await startService();
});
// Returning the promise makes Vitest wait until the server is closed, its database (if it has one)
// dropped and its data folder removed.
afterAll(() => service.close());

describe('the action route', () => {
  // Each row holds a title, an address, a raw body and a pattern for the message. The pattern ties
  // the row to its own reason, so a refusal on other grounds does not pass. The body `{"albumid":
  // "7"}` must fail although the text looks numeric: the member is not converted to a number.
  it.each([
    ['an unknown action', '/Photo/nosuchaction', '{}', /no action "nosuchaction"/],
    ['malformed JSON', '/Photo/GetAlbumImages', '{"albumid": ', /not valid JSON/],
    ['an empty body', '/Photo/GetAlbumImages', '', /body is empty/],
    ['a missing member', '/Photo/GetAlbumImages', '{}', /albumid/],
    ['a member of the wrong type', '/Photo/GetAlbumImages', '{"albumid": "7"}', /albumid/],
    ['a body that is not an object', '/Photo/forgotpassword', '[1,2]', /not valid/],
    ['an over-long member', '/Photo/forgotpassword', JSON.stringify({ email: 'x'.repeat(400) }), /email/],
  ])('refuses %s with a message and a 4xx status', async (_case, url, payload, message) => {
    const response = await service.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    const body = response.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    // Matches a stack frame such as `at run (server.ts:12`, or a dependency path, anywhere in the
    // raw reply and not just in `message`.
    expect(response.body).not.toMatch(/at .*\.ts:\d+|node_modules/);
    // The full reply shape, so the app's reading of it never breaks.
    expect(body).toMatchObject({ deleted: [], user: { userid: 0 }, photographer: { userid: 0 } });
  });

  it('stays up after bad requests', async () => {
    await service.app.inject({
      method: 'POST',
      url: '/Photo/GetAlbumImages',
      payload: '{{{',
      headers: { 'content-type': 'application/json' },
    });
    // A valid call on the same instance shows that the unparseable body before it did no lasting
    // harm.
    const { status, body } = await service.call('getlayouts', {});
    expect(status).toBe(200);
    expect(body.success).toBe(true);
  });

  it('refuses a body that is not JSON with a message', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/Photo/getlayouts',
      payload: 'hello',
      headers: { 'content-type': 'application/octet-stream' },
    });
    // The refusal rests on the declared content type: 415 means an unsupported media type, where
    // malformed JSON sent as JSON is covered by the table above.
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({ success: false, message: expect.stringMatching(/JSON/) });
  });

  it.each(['GetAlbumImages', 'savealbum', 'editaccount', 'Order'])('asks for a session for %s', async (action) => {
    // Keyed by action name, because the table supplies only names. An action added to the table
    // needs an entry here, or it is called with an undefined body.
    const bodies: Record<string, unknown> = {
      GetAlbumImages: { albumid: 1 },
      savealbum: { userguid: 'x', album: { albumid: -1 } },
      editaccount: { user: {} },
      Order: { messages: [], email: 'a@b.test', body: '' },
    };
    // With `undefined`, `call` leaves out the authorization header; the second value is sent as a
    // bearer token that belongs to no session. Both must get the same 401, so the four actions
    // make eight calls.
    for (const token of [undefined, 'not-a-session-token-at-all-000000']) {
      const { status, body } = await service.call(action, bodies[action], token);
      expect(status).toBe(401);
      expect(body).toMatchObject({ success: false, message: expect.stringMatching(/sign in/i) });
    }
  });

  it('answers a failure inside an action with a plain message and no internals', async () => {
    // A separate instance, because dropping a table would break `getlayouts` for every later test
    // on the shared one.
    const broken = await startService({ DEMO_SEED: 'off' });
    try {
      await sql`DROP TABLE icon`.execute(broken.app.services.db);
      const { status, body } = await broken.call('getlayouts', {});
      expect(status).toBe(500);
      expect(body).toMatchObject({ success: false, message: 'Something went wrong on our side. Please try again.' });
      // Searches the whole serialized reply, ignoring case, for the table name, the database
      // engine or a source file name, which a raw database error could carry.
      expect(JSON.stringify(body)).not.toMatch(/icon|sqlite|\.ts/i);
      // One failed action must not take the server down, so another route still has to answer.
      expect((await broken.app.inject({ method: 'GET', url: '/config.json' })).statusCode).toBe(200);
    } finally {
      await broken.close();
    }
  });

  it('answers an unknown address with a JSON failure', async () => {
    const response = await service.app.inject({ method: 'GET', url: '/nowhere' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ success: false });
  });
});

describe('getlayouts', () => {
  it('answers the catalogues', async () => {
    const { body } = await service.call('getlayouts', {});
    expect(body.layouts?.length).toBeGreaterThan(0);
    expect(body.showcaselayouts?.length).toBeGreaterThan(0);
    const markers = body.imagelayouts?.map((layout) => layout.marker);
    expect(markers).toEqual(expect.arrayContaining(['#layoutsquare', '#layoutmason', '#layoutsingle']));
    // New albums take image layout 6.
    expect(body.imagelayouts?.some((layout) => layout.layoutid === 6)).toBe(true);
    expect(body.icons?.[0]).toMatchObject({ iconid: 1, name: 'Website', deeplink: '' });
    // Keeps the icons with a non-empty `deeplink`, which leaves out the first one, checked above.
    // If the list were missing, `?? []` gives length 0 and the next line fails, rather than the
    // loop passing with nothing to check.
    const social = body.icons?.filter((icon) => icon.deeplink) ?? [];
    expect(social.length).toBeGreaterThanOrEqual(3);
    for (const icon of social) {
      expect(icon.deeplink).toContain('{userid}');
      expect(icon.iosscheme).toMatch(/:\/\/$/);
      // Wants lowercase words joined by dots, at least two of them: `com.example` passes, while
      // `com` and `com.app2` do not.
      expect(icon.androidscheme).toMatch(/^[a-z]+(\.[a-z]+)+$/);
    }
  });
});

describe('around the actions', () => {
  it('sends security headers and compresses large replies', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/Photo/getlayouts',
      payload: {},
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-site',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    });
    expect(response.headers['content-encoding']).toBe('gzip');
  });

  it("keeps the headers only a page needs off the actions' JSON, and on everything else", async () => {
    const pageOnly = ['x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'referrer-policy'];
    const token = await service.token('cam@example.test');
    // A call with a valid session, an unknown action and an upload without a body. Their status
    // codes are not checked, because the header rule holds for refusals as well as for answers.
    const replies = await Promise.all([
      service.app.inject({
        method: 'POST',
        url: '/Photo/getconversations',
        payload: {},
        headers: { authorization: `Bearer ${token}` },
      }),
      service.app.inject({ method: 'POST', url: '/Photo/nosuchaction', payload: {} }),
      service.app.inject({ method: 'POST', url: '/Photo/uptheimage' }),
    ]);
    for (const reply of replies) {
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      // The second argument of `expect` labels a failure with the header's name, since the loop
      // would otherwise not show which one was wrong.
      for (const name of pageOnly) expect(reply.headers[name], name).toBeUndefined();
    }
    // The reset link has a made-up token and the picture does not exist, so these headers are
    // expected on such replies too.
    for (const url of ['/config.json', '/reset-password?token=none', '/media/nothing.jpg']) {
      const reply = await service.app.inject({ method: 'GET', url });
      for (const name of pageOnly) expect(reply.headers[name], `${url}: ${name}`).toBeDefined();
    }
  });

  it('serves config.json with the request wait, naming the site only when PUBLIC_URL is set', async () => {
    const plain = await service.app.inject({ method: 'GET', url: '/config.json' });
    // `toEqual` refuses extra members, so this also proves that `site` and `testHook` are absent
    // by default.
    expect(plain.json()).toEqual({
      requestWaitMs: 1000,
      vapidPublicKey: expect.any(String),
      extensions: expect.any(Array),
    });
    const other = await startService({
      DEMO_SEED: 'off',
      APP_REQUEST_WAIT_MS: '50',
      PUBLIC_URL: 'https://photos.example.test/',
      APP_TEST_HOOK: 'on',
    });
    try {
      const response = await other.app.inject({ method: 'GET', url: '/config.json' });
      // The text `50` comes out as a number, and the trailing slash of `PUBLIC_URL` is not doubled
      // when `/Photo/` is added.
      expect(response.json()).toMatchObject({
        requestWaitMs: 50,
        site: 'https://photos.example.test/Photo/',
        testHook: true,
      });
    } finally {
      await other.close();
    }
  });

  it('says so when the app is not built', async () => {
    // `testEnv` points `APP_DIR` at a `no-app` folder that it does not create, so the root address
    // has no app to serve.
    const response = await service.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(200);
    expect(response.body).toMatch(/not built yet/);
  });

  it('serves a built app without a Content-Security-Policy header', async () => {
    // Started only to obtain a unique folder path. Closing it deletes that folder, which is why
    // `mkdir` below needs `recursive` to create the parent again. The app files are in place
    // before the second instance starts.
    const other = await startService({ DEMO_SEED: 'off' });
    await other.close();
    const appDir = join(other.dir, 'www');
    await mkdir(appDir, { recursive: true });
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Kestrova</title>');
    const withApp = await startService({ DEMO_SEED: 'off', APP_DIR: appDir });
    try {
      const response = await withApp.app.inject({ method: 'GET', url: '/' });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Kestrova</title>');
      expect(response.headers['content-security-policy']).toBeUndefined();
      expect(response.headers['x-frame-options']).toBeDefined();
    } finally {
      await withApp.close();
    }
  });

  // The columns are the address, the `Accept-Encoding` sent, the expected `Content-Encoding` and a
  // part of `Cache-Control`. Names with a hash are cached as immutable, the others must be
  // revalidated. The main script has both compressed copies, so its first row shows brotli
  // preferred over gzip.
  it.each([
    ['/main-AB12CD34.js', 'br, gzip', 'br', 'immutable'],
    ['/main-AB12CD34.js', 'gzip', 'gzip', 'immutable'],
    ['/main-AB12CD34.js', '', undefined, 'immutable'],
    ['/styles-ZZ99YY88.css', 'gzip, deflate, br', 'br', 'immutable'],
    ['/chunk-jFo_Rp2t.js', 'br', 'br', 'immutable'],
    ['/photoswipe.css', '', undefined, 'no-cache'],
    ['/', '', undefined, 'no-cache'],
    ['/sw.js', '', undefined, 'no-cache'],
  ])('sends %s (accepting "%s") as its %s copy, cached: %s', async (url, accepts, encoding, caching) => {
    const other = await startService({ DEMO_SEED: 'off' });
    await other.close();
    const appDir = join(other.dir, 'www');
    await mkdir(appDir, { recursive: true });
    // Each copy says which it is, so the test sees which one went out.
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Kestrova</title>',
      'sw.js': 'self.addEventListener("push", () => {});',
      'main-AB12CD34.js': 'plain main',
      'main-AB12CD34.js.br': 'brotli main',
      'main-AB12CD34.js.gz': 'gzip main',
      'styles-ZZ99YY88.css': 'plain styles',
      'styles-ZZ99YY88.css.br': 'brotli styles',
      'chunk-jFo_Rp2t.js': 'plain chunk',
      'chunk-jFo_Rp2t.js.br': 'brotli chunk',
      'photoswipe.css': 'plain photoswipe',
    };
    for (const [name, body] of Object.entries(files)) await writeFile(join(appDir, name), body);
    const withApp = await startService({ DEMO_SEED: 'off', APP_DIR: appDir });
    try {
      // An empty `accepts` omits the header altogether instead of sending an empty one.
      const response = await withApp.app.inject({
        method: 'GET',
        url,
        headers: accepts ? { 'accept-encoding': accepts } : {},
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toContain(caching);
      const name = url === '/' ? 'index.html' : url.slice(1);
      // Works out which file should have gone out. `/main-AB12CD34.js` with `gzip` gives
      // `main-AB12CD34.js.gz`, whose body is `gzip main`. The copies hold plain text and `inject`
      // does not decompress, so the bodies can be compared directly.
      const sent = encoding === 'br' ? `${name}.br` : encoding === 'gzip' ? `${name}.gz` : name;
      expect(response.body).toBe(files[sent]);
      // `Vary` is required even when the plain copy was sent. Without it, a shared cache could
      // hand a brotli copy to a client that cannot read it.
      if (url.endsWith('.js') && url !== '/sw.js') expect(response.headers['vary']).toMatch(/accept-encoding/i);
    } finally {
      await withApp.close();
    }
  });
});

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({});
    // `fixturePassword` has to equal `PASSWORD` in the helpers: `testEnv` does not set it, and
    // `signIn` uses that constant by default. The scrypt cost here is 131072, which `testEnv`
    // lowers to 1024 to keep the tests quick.
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8100',
      publicUrlExplicit: false,
      appRequestWaitMs: 1000,
      demoSeed: 'on',
      inlineImages: true,
      fixturePassword: 'kestrova-test-1',
      scryptN: 2 ** 17,
      databaseUrl: '',
      databasePoolSize: 10,
      storage: { bucket: '', endpoint: '', region: 'us-east-1', forcePathStyle: false },
      mediaBase: 'http://127.0.0.1:8100/media',
      trustProxy: false,
    });
    // Accepts either slash, so the check also holds for Windows paths.
    expect(config.dataDir).toMatch(/[/\\]data$/);
    expect(config.appDir).toMatch(/app[/\\]www$/);
  });

  // Each environment breaks one rule, and the pattern must match the error thrown. 1000 is refused
  // because it lies between the powers 512 and 1024. The `DATABASE_URL` pattern is anchored at
  // both ends, so the message cannot repeat the address and the password inside it. A pool size of
  // 1 is too small, while the 4 used by `testEnv` is accepted.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ DEMO_SEED: 'maybe' }, /DEMO_SEED/],
    [{ INLINE_IMAGES: 'sometimes' }, /INLINE_IMAGES/],
    [{ PUBLIC_URL: 'ftp://x' }, /PUBLIC_URL/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [
      { DATABASE_URL: 'mysql://kestrova:s3cret@db/kestrova' },
      /^DATABASE_URL must be an address starting with postgres:\/\/ or postgresql:\/\/\.$/,
    ],
    [{ DATABASE_POOL_SIZE: '1' }, /DATABASE_POOL_SIZE/],
    [{ MEDIA_PUBLIC_URL: 'https://cdn.example.test' }, /needs S3_BUCKET/],
    [{ S3_BUCKET: 'pictures', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
    [{ AWS_ACCESS_KEY_ID: 'AKIA-only' }, /set both or neither/],
    [{ TRUST_PROXY: 'on' }, /TRUST_PROXY/],
    [{ TRUST_PROXY: 'proxy.internal' }, /TRUST_PROXY/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('reads the scale-out settings, with picture addresses from the bucket only when asked', () => {
    const bucket = { S3_BUCKET: 'pictures', S3_ENDPOINT: 'http://127.0.0.1:9000', S3_FORCE_PATH_STYLE: 'on' };
    // Setting a bucket alone does not move the picture addresses: `mediaBase` stays on the
    // service's own `/media`.
    expect(loadConfig({ ...bucket, DATABASE_URL: 'postgresql://k@db/k', DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: 'postgresql://k@db/k',
      databasePoolSize: 25,
      storage: { bucket: 'pictures', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true },
      mediaBase: 'http://127.0.0.1:8100/media',
    });
    // Only `MEDIA_PUBLIC_URL` moves them, and its trailing slash is dropped.
    expect(loadConfig({ ...bucket, MEDIA_PUBLIC_URL: 'https://cdn.example.test/' }).mediaBase).toBe(
      'https://cdn.example.test',
    );
  });
});
