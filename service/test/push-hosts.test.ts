/*
 * Tests that a push subscription is taken, and a push sent, only while the push service goes by a
 * name whose addresses are public. The first suite drives the address check and `PushHosts`
 * directly, the second registers tokens through a running service, and the third lets a
 * `PushService` drain a real queue beside a loopback listener that must see no connection. The
 * resolver is passed in, so a test decides what a name resolves to and can change the answer
 * between the check and the connection. Refusals show as a text or an error, and the device table
 * shows whether a token was kept.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { LookupAddress } from 'node:dns';
import { createServer, type AddressInfo, type LookupFunction } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { touchDevice } from '../src/db/accounts';
import { PushService } from '../src/push/index';
import { isPublicAddress, PushHosts, type Resolve } from '../src/push/hosts';
import { queuePush } from '../src/push/queue';
import { PASSWORD, startService, type TestService } from './helpers';
import { accountIds } from './state';

/** A Web Push subscription's JSON text for `endpoint`, with keys the library can encrypt for. */
function subscription(endpoint: string): string {
  // A real P-256 point is needed because encrypting for the subscription fails on a made-up one.
  // The private half is dropped here, so these tests can tell whether a push goes out but cannot
  // read it.
  const p256dh = createECDH('prime256v1').generateKeys().toString('base64url');
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh, auth: randomBytes(16).toString('base64url') },
  });
}

/** A resolver that answers from a table; a name it does not know is not found. */
const resolver =
  (table: Record<string, string[]>): Resolve =>
  (hostname) => {
    const found = table[hostname];
    // Carries the same `code` as a failed system lookup, so the code under test meets the error
    // shape it would get from DNS.
    if (!found) return Promise.reject(Object.assign(new Error(`${hostname} not found`), { code: 'ENOTFOUND' }));
    return Promise.resolve(found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
  };

/**
 * Resolves on failure too, with the error beside the address, so that a test can look at both.
 * `all` picks the answer's form: a list of addresses when true, a single address when false.
 */
const lookupOnce = (lookup: LookupFunction, hostname: string, all: boolean) =>
  new Promise<{ error: NodeJS.ErrnoException | null; address: string | LookupAddress[] }>((resolve) =>
    lookup(hostname, { all }, (error, address) => resolve({ error, address })),
  );

describe('push services at public addresses only', () => {
  it('tells public addresses from loopback, private, link-local and other non-public ones', () => {
    const notPublic = [
      '127.0.0.1',
      '127.255.0.9',
      '0.0.0.0',
      '10.1.2.3',
      '172.16.0.1',
      '172.31.255.255',
      '192.168.1.1',
      '169.254.169.254',
      '100.64.0.1',
      '100.127.255.254',
      '192.0.0.8',
      '192.0.2.10',
      '198.18.0.1',
      '198.51.100.7',
      '203.0.113.9',
      '224.0.0.251',
      '239.255.255.250',
      '255.255.255.255',
      '240.0.0.1',
      '::',
      '::1',
      'fe80::1',
      'fe80::1%eth0',
      'febf::1',
      'fc00::1',
      'fd12:3456::1',
      'ff02::1',
      '::ffff:127.0.0.1',
      '::ffff:7f00:1',
      '::FFFF:10.0.0.1',
      '::ffff:a9fe:a9fe',
      '64:ff9b::7f00:1',
      '64:ff9b::10.0.0.1',
      '2001:db8::1',
      '2001::1',
      '2002:7f00:1::1',
      '3fff::1',
      'not an address',
    ];
    const open = ['8.8.8.8', '142.250.180.10', '172.32.0.1', '100.128.0.1', '2a00:1450:4001::200e', '2606:4700::1111'];
    // Filtering down to the wrong answers makes a failure print the addresses concerned instead of
    // a bare false.
    expect(notPublic.filter(isPublicAddress)).toEqual([]);
    expect(open.filter((a) => !isPublicAddress(a))).toEqual([]);
    // The mapped and translated forms are judged by the IPv4 address inside them, so the prefix
    // alone must not lead to a refusal.
    expect(['::ffff:8.8.8.8', '64:ff9b::8.8.8.8'].filter((a) => !isPublicAddress(a))).toEqual([]);
  });

  it('refuses a name when any of its addresses is not public, and lets through one that does not resolve now', async () => {
    const hosts = new PushHosts(
      false,
      resolver({
        'push.example.net': ['142.250.180.10', '2a00:1450:4001::200e'],
        'inside.example.net': ['10.0.0.7'],
        'mixed.example.net': ['142.250.180.10', '127.0.0.1'],
        'mapped.example.net': ['::ffff:192.168.0.1'],
        'linklocal.example.net': ['fe80::1'],
      }),
    );
    // Asks for all six names at once and keys the answers by the short name. An undefined value
    // means the endpoint was let through.
    const refusals = async (hosts: PushHosts) =>
      Object.fromEntries(
        await Promise.all(
          ['push', 'inside', 'mixed', 'mapped', 'linklocal', 'nowhere'].map(
            async (name) => [name, await hosts.refusal(`https://${name}.example.net/push/a`)] as const,
          ),
        ),
      );
    // One loopback address beside a public one is enough to refuse `mixed`, since a connection
    // could pick either. `nowhere` passes although its lookup is rejected: a passing DNS failure
    // is not taken as proof of a bad address.
    expect(await refusals(hosts)).toEqual({
      push: undefined,
      inside: 'inside.example.net is not at a public address',
      mixed: 'mixed.example.net is not at a public address',
      mapped: 'mapped.example.net is not at a public address',
      linklocal: 'linklocal.example.net is not at a public address',
      nowhere: undefined,
    });
    const forTests = await refusals(new PushHosts(true, resolver({})));
    expect(Object.values(forTests).filter(Boolean)).toEqual([]);
  });

  it('connects to the very addresses it checked, and a name that turns private is refused at the connection', async () => {
    // One entry per lookup: the first gets the public pair, the second gets loopback.
    let answers = [['142.250.180.10', '2a00:1450:4001::200e'], ['127.0.0.1']];
    const rebinding: Resolve = (hostname) => {
      const [now, ...later] = answers;
      // The last entry stays in place, so the list cannot run empty: two entries become one, and
      // that one then answers each further lookup.
      answers = later.length ? later : [now];
      return resolver({ [hostname]: now })(hostname);
    };
    const hosts = new PushHosts(false, rebinding);
    // `lookup` is handed over without its object, as a socket option would be, so it has to work
    // when called with no `this`.
    expect(await lookupOnce(hosts.lookup, 'push.example.net', true)).toEqual({
      error: null,
      address: [
        { address: '142.250.180.10', family: 4 },
        { address: '2a00:1450:4001::200e', family: 6 },
      ],
    });
    // This second lookup of the same name gets loopback. The earlier good answer must not carry
    // over, and the refusal comes through the callback as an error instead of being thrown.
    const refused = await lookupOnce(hosts.lookup, 'push.example.net', false);
    expect(refused.error).toMatchObject({ code: 'ENOTPUBLIC', message: 'push.example.net is not at a public address' });
    expect(refused.address).toBe('');
  });
});

describe('registering a push token', () => {
  // Service and session are shared by the whole suite, so each test uses a `playerid` of its own
  // to keep the device rows apart.
  let service: TestService;
  let session: string;

  beforeAll(async () => {
    service = await startService();
    session = await service.token('dee@example.test');
  });
  afterAll(() => service.close());

  // Reads the stored row directly. Undefined means there is no row for the device, while an empty
  // text means the device is known but has no token; the tests below rely on that difference.
  const tokenOf = async (playerid: string) =>
    (
      await service.app.services.db
        .selectFrom('device')
        .select('pushtoken')
        .where('playerid', '=', playerid)
        .executeTakeFirst()
    )?.pushtoken;

  it('refuses a subscription whose push service is an IP address, a local name or resolves to loopback', async () => {
    const endpoints = [
      'https://127.0.0.1:8100/internal/admin',
      'https://10.0.0.1/push/a',
      'https://169.254.169.254/latest/meta-data',
      'https://8.8.8.8/push/a',
      'https://2130706433/push/a',
      'https://0x7f.1/push/a',
      'https://[::1]:8100/push/a',
      'https://[::ffff:127.0.0.1]/push/a',
      'https://[fe80::1]/push/a',
      'https://localhost/push/a',
      'https://LOCALHOST./push/a',
      'https://push.localhost/push/a',
    ];
    const answers = [];
    for (const endpoint of endpoints) {
      const { status, body } = await service.call(
        'registerpush',
        { playerid: 'dee-browser', pushtoken: subscription(endpoint) },
        session,
      );
      answers.push({ endpoint, status, success: body.success, message: body.message });
    }
    // A refusal is an ordinary answer with status 200 and `success` false, and its text is the
    // same for each endpoint.
    expect(answers).toEqual(
      endpoints.map((endpoint) => ({
        endpoint,
        status: 200,
        success: false,
        message: 'This push service is not at a public address, so notifications stay off.',
      })),
    );
    // All the attempts used this one device, so a single look shows that none of them left a row.
    expect(await tokenOf('dee-browser')).toBeUndefined();
  });

  it('takes native tokens and a subscription at a push service by name', async () => {
    const web = subscription('https://push.kestrova.test/push/dee');
    // The same device registers three times, so each pass also shows that the new token replaces
    // the one before it.
    for (const pushtoken of ['fcm-token:dee-android', 'a'.repeat(64), web]) {
      const { body } = await service.call('registerpush', { playerid: 'dee-device', pushtoken }, session);
      expect(body).toMatchObject({ success: true, message: 'Notifications are on.' });
      expect(await tokenOf('dee-device')).toBe(pushtoken);
    }
  });

  it('signs in with a token at a local push service but does not keep the token', async () => {
    const { body } = await service.call('loadphotoalbumswithdevice', {
      email: 'dee@example.test',
      password: PASSWORD,
      userguid: '',
      playerid: 'dee-laptop',
      pushtoken: subscription('https://localhost:8100/internal/admin'),
    });
    expect(body.success).toBe(true);
    // The row exists, because the sign-in itself went through, but its token is empty. Undefined
    // here would mean that the device was not recorded at all.
    expect(await tokenOf('dee-laptop')).toBe('');
  });
});

describe('sending a push', () => {
  it('does not connect to a push service whose name turned private after it was registered, or to an IP address, and drops the push', async () => {
    const service = await startService();
    // A real listener stands where the refused push would arrive. It drops each socket at once, so
    // a connection made by mistake is counted without holding up the close at the end.
    const inside = createServer((socket) => socket.destroy());
    let connections = 0;
    inside.on('connection', () => connections++);
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.1', resolve));
    try {
      // The service's own sender has to stop first, or it could take the queued push before the
      // `drainer` with the test's resolver does.
      await service.app.services.push.stop();
      const { db, config, vapid } = service.app.services;
      const said: { level: string; obj: { sender?: string; reason?: string }; msg: string }[] = [];
      const log = {
        info: (obj: object, msg: string) => said.push({ level: 'info', obj, msg }),
        warn: (obj: object, msg: string) => said.push({ level: 'warn', obj, msg }),
      };
      // Public when the token is registered, loopback by the time the push goes.
      const looked: string[] = [];
      // Read at each lookup, so assigning it later changes what the same `drainer` sees for the
      // same name.
      let answer = '142.250.180.10';
      const rebinding: Resolve = (hostname) => {
        looked.push(hostname);
        return resolver({ 'push.kestrova.test': [answer] })(hostname);
      };
      const drainer = new PushService(db, config.push, vapid, log, rebinding);
      const port = (inside.address() as AddressInfo).port;
      const token = subscription(`https://push.kestrova.test:${port}/push/cam-secret-path`);
      expect(await drainer.refusal(token)).toBeUndefined();
      const session = await service.token('cam@example.test');
      expect(
        (await service.call('registerpush', { playerid: 'cam-browser', pushtoken: token }, session)).body,
      ).toMatchObject({
        success: true,
      });
      answer = '127.0.0.1';
      // Registered now, it would be refused.
      expect(await drainer.refusal(token)).toBe('push.kestrova.test is not at a public address');
      const ids = await accountIds(service);
      // A token kept from before endpoints were checked.
      const kept = subscription(`https://127.0.0.1:${port}/push/cam-kept-path`);
      // Writes the device row directly, past the check that `registerpush` makes, which is how an
      // IP address endpoint can be in the table.
      await touchDevice(db, ids.cam.id, 'cam-old-browser', kept);
      await queuePush(db, { accountIds: [ids.cam.id], body: 'Hello Cam' });
      drainer.start();
      // Waits until the queue has been worked through; the assertions below would otherwise run
      // before the push was handled.
      await drainer.settled();
      await drainer.stop();

      expect(connections).toBe(0);
      // Two lookups come from the `refusal` calls and one from sending. Registration went through
      // the service, which has its own resolver, and the IP address endpoint is turned down
      // without a lookup.
      expect(looked).toEqual(['push.kestrova.test', 'push.kestrova.test', 'push.kestrova.test']);
      // A refused push leaves the queue, so it is not tried again.
      expect(await db.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
      // Cam's phone from the sign-in has a native token, skipped without credentials.
      const web = said.filter((line) => line.obj.sender !== 'fcm');
      // Sorted, so the test does not depend on which device is handled first.
      expect(web.map((line) => line.obj.reason).sort()).toEqual([
        "127.0.0.1 is an IP address, not a push service's name",
        'push.kestrova.test is not at a public address',
      ]);
      expect(web.map(({ level, obj, msg }) => [level, obj.sender, msg])).toEqual([
        ['warn', 'Web Push', 'push refused; dropped'],
        ['warn', 'Web Push', 'push refused; dropped'],
      ]);
      for (const text of [token, kept]) {
        const { keys } = JSON.parse(text) as { keys: { p256dh: string; auth: string } };
        for (const secret of ['secret-path', 'kept-path', keys.p256dh, keys.auth]) {
          // The log may name the host and the reason, but the endpoint's path and the subscription
          // keys let their holder push to the browser, so they must not appear in any line.
          expect(JSON.stringify(said)).not.toContain(secret);
        }
      }
    } finally {
      await new Promise<void>((resolve) => inside.close(() => resolve()));
      await service.close();
    }
  });
});
