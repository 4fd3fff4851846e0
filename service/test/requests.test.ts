/*
 * Tests what a request must pass before an action handles it: content type, characters, size, time
 * and the count per client address. Most requests are injected into the app without a socket,
 * which also lets a test choose the client address; the silent connection needs a real one. The
 * first suites share one service, while the timeout and flood tests start their own with tighter
 * settings. Counts per address last as long as a service does, so tests that use up a limit do it
 * from addresses of their own.
 */
import { connect } from 'node:net';
import { emptyApiResults } from '@kestrova/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Db } from '../src/db/index';
import { startService, PASSWORD, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  // The test of the limit below sends exactly 40 requests, so the two numbers must change
  // together.
  service = await startService({ SIGNIN_REQUESTS_PER_MINUTE: '40' });
});
afterAll(() => service.close());

/**
 * The payload goes out as the text it is, under whatever content type is given, so the two can
 * disagree on purpose. `remoteAddress` poses as the client that limits are counted for.
 */
const post = (action: string, payload: string, contentType: string, remoteAddress = '127.0.0.1') =>
  service.app.inject({
    method: 'POST',
    url: `/Photo/${action}`,
    payload,
    headers: { 'content-type': contentType },
    remoteAddress,
  });

describe('only JSON reaches the actions', () => {
  // These sign in successfully as JSON further down, so the content type is the one reason the
  // other forms are refused.
  const credentials = { email: 'cam@example.test', password: PASSWORD, userguid: '', playerid: 'p', pushtoken: '' };
  it.each([
    ['a form post', 'application/x-www-form-urlencoded', new URLSearchParams(credentials).toString()],
    ['plain text', 'text/plain', JSON.stringify(credentials)],
    [
      'a multipart form',
      'multipart/form-data; boundary=x',
      `--x\r\nContent-Disposition: form-data; name="email"\r\n\r\ncam@example.test\r\n--x--\r\n`,
    ],
  ])('refuses %s with 415 and says to send JSON', async (_case, type, payload) => {
    const response = await post('loadphotoalbumswithdevice', payload, type);
    expect(response.statusCode).toBe(415);
    expect(response.json()).toMatchObject({
      success: false,
      message: 'Send the request as JSON (Content-Type: application/json).',
    });
    expect(response.json()).not.toHaveProperty('token');
  });

  it('takes JSON with a charset', async () => {
    const response = await post(
      'loadphotoalbumswithdevice',
      JSON.stringify(credentials),
      'application/json; charset=utf-8',
    );
    expect(response.json()).toMatchObject({ success: true });
  });
});

describe('a NUL character in a text', () => {
  it('refuses the body plainly, on every database, and keeps nothing of it', async () => {
    const token = await service.token('pat@example.test');
    const me = (await service.signIn('pat@example.test')).body.user!;
    // Puts the character in a nested value, a top-level value, a plain message and a member's
    // name. In the last case all the values are harmless, so checking values alone would miss it.
    const refused = [
      await service.call(
        'savealbum',
        { userguid: me.userguid, album: { albumid: -1, albumname: 'Sea\u0000side' } },
        token,
      ),
      await service.call(
        'containersaveapi',
        { userguid: me.userguid, containername: 'Out\u0000takes', containerid: -1 },
        token,
      ),
      await service.call('sendgeneral', { from: 'x@example.test', body: 'Hel\u0000lo' }, token),
      await service.call(
        'savealbum',
        { userguid: me.userguid, album: { albumid: -1, albumname: 'Keys', ['x\u0000']: 1 } },
        token,
      ),
    ];
    for (const { status, body } of refused) {
      expect(status).toBe(400);
      expect(body).toMatchObject({
        success: false,
        message: expect.stringMatching(/^The request is not valid: .*NUL/),
      });
    }
    // A new sign-in reads albums and folders afresh, so it shows what was stored and not what the
    // answers claimed.
    const user = (await service.signIn('pat@example.test')).body.user!;
    expect(user.albums.map((a) => a.albumname)).not.toContain('Keys');
    // Matches on the start of the name, so a folder saved with its name cut off at the character,
    // or with the character removed, is found too.
    expect(user.folders.map((f) => f.name).filter((name) => name?.startsWith('Out'))).toEqual([]);
  });
});

describe('slow and big requests are bounded', () => {
  // The sizes are for the padding alone; the JSON around it adds 14 bytes, so 20 * 1024 makes a
  // body of 20494. The 400 for `savealbum` shows that its body got past the size limit and was
  // turned down for its content.
  it.each([
    ['loadphotoalbumswithdevice', 20 * 1024, 413],
    ['forgotpassword', 8 * 1024, 413],
    ['sendgeneral', 200 * 1024, 413],
    // An album's whole photo list is big by nature.
    ['savealbum', 200 * 1024, 400],
  ])('limits the body of %s to what it needs', async (action, size, status) => {
    const response = await post(action, JSON.stringify({ padding: 'x'.repeat(size) }), 'application/json');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ success: false });
    if (status === 413) expect(response.json().message).toBe('The request is too large.');
  });

  it('refuses sign-ins past the per-minute limit of a client address before reading them', async () => {
    // Uses up the limit exactly. Each attempt has another email, so it is the address that the
    // count builds up on, and a wrong password still answers 200.
    for (let i = 0; i < 40; i++) {
      expect(
        (
          await post(
            'loadphotoalbumswithdevice',
            JSON.stringify({ email: `x${i}@y.test`, password: 'z' }),
            'application/json',
            '10.4.4.4',
          )
        ).statusCode,
      ).toBe(200);
    }
    // Not even read: a broken body gets the same answer as a good one.
    for (const payload of ['{not json', JSON.stringify(credentialsFor('cam'))]) {
      const refused = await post('loadphotoalbumswithdevice', payload, 'application/json', '10.4.4.4');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().message).toMatch(/^Too many sign-ins from this address\. Try again in 1 minute\.$/);
    }
    // The limit belongs to one address, so a sign-in that does not come from it still goes
    // through.
    expect((await service.signIn('cam@example.test')).body.success).toBe(true);
  });

  it('closes a connection that stays silent', async () => {
    const slow = await startService({ REQUEST_TIMEOUT_MS: '1000' });
    try {
      // An injected request has no connection that could time out, so this one listens on a real
      // port.
      await slow.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = slow.app.server.address() as { port: number };
      const socket = connect(port, '127.0.0.1');
      const opened = Date.now();
      // Headers promise a body that never comes.
      socket.write(
        'POST /Photo/forgotpassword HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      );
      const closed = await new Promise<number>((resolve) => {
        socket.on('close', () => resolve(Date.now() - opened));
        // A reset by the server raises an error event, which would fail the run if nobody
        // listened. The close event follows either way.
        socket.on('error', () => undefined);
        // Incoming data has to be read off, or the socket would not reach its end and report the
        // close.
        socket.resume();
      });
      // Far above the 1000 ms set, so a slow machine does not fail the test; it shows that the
      // connection is closed, not exactly when.
      expect(closed).toBeLessThan(10_000);
    } finally {
      await slow.close();
    }
  });
});

function credentialsFor(name: string) {
  return { email: `${name}@example.test`, password: PASSWORD, userguid: '', playerid: 'p', pushtoken: '' };
}

/** Counts the queries made on the database from now on. */
function queriesOn(db: Db): { count(): number } {
  // The spies still call the real methods, so the service goes on working. They see queries begun
  // on this very object with these four methods; others, such as raw SQL, are not counted.
  const spies = (['selectFrom', 'insertInto', 'updateTable', 'deleteFrom'] as const).map((method) =>
    vi.spyOn(db as unknown as Record<typeof method, (...args: unknown[]) => unknown>, method),
  );
  return { count: () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0) };
}

describe('a flood past a limit of a client address', () => {
  let flooded: TestService;
  let lines: Record<string, unknown>[];
  beforeAll(async () => {
    lines = [];
    // Each log line is parsed as it is written, so the tests can look at its fields. The level
    // must be info, because the line they look for is logged at that level.
    flooded = await startService({ SIGNIN_REQUESTS_PER_MINUTE: '5', LOG_LEVEL: 'info' }, undefined, {
      write: (line) => void lines.push(JSON.parse(line)),
    });
  });
  afterAll(() => flooded.close());
  // Runs after a failed test as well, so that a spy or a stopped clock does not leak into the next
  // one.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const ask = (action: string, remoteAddress: string, email = 'nobody@example.test') =>
    flooded.app.inject({
      method: 'POST',
      url: `/Photo/${action}`,
      remoteAddress,
      payload: { email, password: 'a guess', userguid: '', playerid: 'bot', pushtoken: '' },
    });

  it.each([
    ['sign-in', 'loadphotoalbumswithdevice', 5, 'Too many sign-ins from this address. Try again in 1 minute.'],
    ['reset', 'forgotpassword', 30, 'Too many reset requests. Try again in 60 minutes.'],
  ])('is refused without a database query once the %s limit is found reached', async (_, action, limit, message) => {
    // The limit doubles as the last part of the address, giving .5 and .30, so the two cases do
    // not share a count.
    const from = `10.6.6.${limit}`;
    for (let i = 0; i < limit; i++) expect((await ask(action, from, `nobody${i}@example.test`)).statusCode).toBe(200);
    // This request is the one that finds the limit reached and may still ask the database.
    // Counting therefore starts after it.
    expect((await ask(action, from)).statusCode).toBe(429);

    const queries = queriesOn(flooded.app.services.db);
    for (let i = 0; i < 20; i++) {
      const refused = await ask(action, from);
      expect(refused.statusCode).toBe(429);
      // Compares the whole answer, so a refusal that carried any extra data would fail.
      expect(refused.json()).toEqual({ ...emptyApiResults(), success: false, message });
    }
    expect(queries.count()).toBe(0);
  });

  it('is logged once, not one line per refusal', async () => {
    // Drops the lines that earlier tests caused.
    lines.length = 0;
    const refusals = () =>
      lines.filter((line) => (line.res as { statusCode?: number } | undefined)?.statusCode === 429);
    const blocks = () => lines.filter((line) => String(line.msg).includes('past its limit'));
    for (let i = 0; i < 5; i++) await ask('loadphotoalbumswithdevice', '10.7.7.7');
    // Thirty refusals must leave no request line with status 429 and a single line about the
    // block, so a flood cannot fill the log.
    for (let i = 0; i < 30; i++) expect((await ask('loadphotoalbumswithdevice', '10.7.7.7')).statusCode).toBe(429);
    expect(refusals()).toEqual([]);
    expect(blocks()).toEqual([
      expect.objectContaining({
        level: 30,
        req: expect.objectContaining({ remoteAddress: '10.7.7.7', url: '/Photo/loadphotoalbumswithdevice' }),
        until: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      }),
    ]);
  });

  it('lets the address in again when its minute is over, on the same instance', async () => {
    // Only the clock reading is faked. Real timers keep running, since the requests awaited below
    // may depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five requests fill the limit and the sixth finds it reached.
    for (let i = 0; i < 6; i++) await ask('loadphotoalbumswithdevice', '10.8.8.8');
    expect((await ask('loadphotoalbumswithdevice', '10.8.8.8')).statusCode).toBe(429);
    // One second past the minute, so the test does not hang on how the exact boundary is counted.
    vi.setSystemTime(Date.now() + 61_000);
    // The answer about the password shows that the request reached the sign-in itself again.
    expect((await ask('loadphotoalbumswithdevice', '10.8.8.8')).json()).toMatchObject({
      success: false,
      message: 'Wrong email or password.',
    });
  });
});
