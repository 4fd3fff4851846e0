/*
 * Drives push notifications from a service call to the receiving end: calls queue rows in the
 * outbox, the service's push loop sends them, and stand-alone Web Push, FCM and APNs peers on
 * loopback record what they accept or refuse. The peers start before the service, whose settings
 * carry their ports and keys. The tests run in order and share the devices, the outbox and the
 * peers' growing logs, so several of them filter by text or measure from an earlier count. The
 * usual pattern is to wait for a push to arrive, let `settled()` finish, and only then check what
 * must be absent.
 */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PushService } from '../src/push/index';
import { warnEndingShares } from '../src/push/notify';
import { queuePush } from '../src/push/queue';
import { idOf, PASSWORD, startService, type TestService } from './helpers';
import { ApnsPeer, FcmPeer, freePort, testCertificate, WebPushEndpoint, type Tls } from './push-peers';
import { accountIds } from './state';

const DAY = 24 * 60 * 60 * 1000;
const CONTACT = 'mailto:push@kestrova.test';
/**
 * Given both to the APNs peer and to the service's settings, so that the two agree on the key,
 * team and topic.
 */
const APNS = { keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'test.kestrova.app' };

let dir: string;
let tls: Tls;
let web: WebPushEndpoint;
let fcm: FcmPeer;
let apns: ApnsPeer;
let service: TestService;
let who: Record<string, { id: number; guid: string }>;
const tokens: Record<string, string> = {};

/** Signs in as a device with a push token, as the app does, and answers the session token. */
async function signInOn(email: string, playerid: string, pushtoken: string, userguid = '') {
  // Signing in is what ties a push token to an account and device here, so the tests need no rows
  // written by hand.
  const { body } = await service.call('loadphotoalbumswithdevice', {
    email,
    password: PASSWORD,
    userguid,
    playerid,
    pushtoken,
  });
  // Stops at the failed sign-in with its message; otherwise a test would only time out later,
  // waiting for a push to a device that was never registered.
  if (!body.success || !body.token) throw new Error(`sign-in of ${email} failed: ${body.message}`);
  return body.token;
}

/**
 * A function, because `service` is not assigned until `beforeAll` has run.
 */
const db = () => service.app.services.db;
/**
 * Rows still waiting for one account. An empty list after `settled()` means its pushes were either
 * delivered or given up.
 */
const outboxOf = (accountId: number) =>
  db().selectFrom('push_outbox').selectAll().where('account_id', '=', accountId).execute();
const tokenOf = async (playerid: string) =>
  (await db().selectFrom('device').select('pushtoken').where('playerid', '=', playerid).executeTakeFirstOrThrow())
    .pushtoken;
/**
 * The sharer and photographer ids stay 0, yet the resulting push names Pat, so the sender is not
 * taken from these fields. Without `expiredate` the share is sent with no end date.
 */
const share = (albumid: number, email: string, expiredate?: string) => ({
  shared: { albumid, email, message: '', userwhosharedid: 0, photographerid: 0, expiredate },
});
/**
 * The log is never cleared between tests, so a count taken here includes the pushes of earlier
 * tests.
 */
const to = (name: string) => web.received.filter((push) => push.to === name);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kestrova-push-'));
  tls = testCertificate(dir);
  // The private halves of this key and the next go into the service's settings and the public
  // halves to the peers, which lets a peer check what the service signed.
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apnsKey = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  web = new WebPushEndpoint(tls);
  fcm = new FcmPeer(tls, account.publicKey, 'kestrova-test');
  apns = new ApnsPeer(tls, apnsKey.publicKey, APNS);
  // The peers have to be listening first, as the settings below are built from `fcm.port` and
  // `apns.port`.
  await Promise.all([web.start(), fcm.start(), apns.start()]);
  // Retries and the gathering of bursts are cut to one second, so the tests can wait for real
  // ones. The service is also pointed at the test certificate, which it needs to accept the peers'
  // TLS.
  service = await startService({
    // The push peers are on loopback.
    PUSH_ALLOW_PRIVATE_HOSTS: 'on',
    PUSH_CA_FILE: tls.certFile,
    PUSH_CONTACT: CONTACT,
    PUSH_RETRY_SECONDS: '1',
    PUSH_BURST_SECONDS: '1',
    FCM_SERVICE_ACCOUNT: JSON.stringify({
      type: 'service_account',
      project_id: fcm.project,
      client_email: 'push@kestrova-test.iam.example',
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `https://127.0.0.1:${fcm.port}/token`,
    }),
    FCM_URL: `https://127.0.0.1:${fcm.port}`,
    APNS_KEY: apnsKey.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    APNS_KEY_ID: APNS.keyId,
    APNS_TEAM_ID: APNS.teamId,
    APNS_TOPIC: APNS.topic,
    APNS_URL: `https://127.0.0.1:${apns.port}`,
  });
  // The service publishes its VAPID public key in its configuration, so the endpoint can only
  // learn it once the service runs, and needs it before the first push arrives.
  web.vapidPublicKey = (await service.app.inject({ method: 'GET', url: '/config.json' })).json<{
    vapidPublicKey: string;
  }>().vapidPublicKey;
  who = await accountIds(service);
  // Cam has a phone and, signed in later, a laptop; Pat one device.
  await signInOn('cam@example.test', 'cam-phone', web.subscriber('cam-phone').token);
  // The laptop's session token is the one the tests use for Cam; the phone's is dropped, but the
  // phone stays registered for pushes.
  tokens.cam = await signInOn('cam@example.test', 'cam-laptop', web.subscriber('cam-laptop').token, who.pat.guid);
  tokens.pat = await signInOn('pat@example.test', 'pat-phone', web.subscriber('pat-phone').token);
});

afterAll(async () => {
  // The service closes before its peers so it does not send to endpoints that are gone. The
  // optional calls keep the clean-up working when `beforeAll` failed halfway.
  await service?.close();
  await Promise.all([web?.stop(), fcm?.stop(), apns?.stop()]);
  await rm(dir, { recursive: true, force: true });
});

describe('Web Push to the people an action concerns', () => {
  it('tells a client an album was shared with them on every device, signed and encrypted, and not the sharer', async () => {
    const beach = await idOf(service, 'album', 'Beach Wedding');
    const { body } = await service.call('sendshared', share(beach, 'cam@example.test'), tokens.pat);
    expect(body.success).toBe(true);
    const expected = {
      title: 'Kestrova',
      body: "Pat Lens shared 'Beach Wedding' with you",
      data: { open: 'album', albumid: String(beach) },
    };
    for (const device of ['cam-phone', 'cam-laptop']) {
      const push = await web.waitFor((p) => p.to === device);
      expect(push.payload).toEqual(expected);
      expect(push.claims.sub).toBe(CONTACT);
    }
    // Nothing can be said to be absent while sends are still under way, so the checks on Pat's
    // phone and the outbox come after this.
    await service.app.services.push.settled();
    expect(to('pat-phone')).toEqual([]);
    expect(await outboxOf(who.cam.id)).toEqual([]);
    expect(web.refused).toEqual([]);
  });

  it('makes one push per album for a burst of added photos, counting them all', async () => {
    const proofs = await idOf(service, 'album', 'Private Proofs');
    const uploads = await db()
      .selectFrom('photo')
      .select('id')
      .where('folder_id', 'is not', null)
      .orderBy('id')
      .execute();
    const ids = uploads.map((row) => row.id);
    const add = (imageids: number[]) =>
      service.call('addtoalbums', { userguid: who.pat.guid, albumids: [proofs], imageids }, tokens.pat);
    // Two photos and then three more make the expected five. The third call repeats the first two,
    // so a count of 7 would mean that repeats were counted as new.
    expect((await add(ids.slice(0, 2))).body.success).toBe(true);
    expect((await add(ids.slice(2, 5))).body.success).toBe(true);
    // Photos already in the album are no news.
    expect((await add(ids.slice(0, 2))).body.success).toBe(true);

    // Cam's phone already got the share push of the test before, so the text is needed to pick out
    // this one.
    const push = await web.waitFor((p) => p.to === 'cam-phone' && p.payload.body.includes('added'));
    expect(push.payload).toMatchObject({
      body: "Pat Lens added 5 photos to 'Private Proofs'",
      data: { open: 'album', albumid: String(proofs) },
    });
    await web.until(() => to('cam-laptop').some((p) => p.payload.body.includes('added')));
    await service.app.services.push.settled();
    expect(await outboxOf(who.cam.id)).toEqual([]);
    // Two separate pushes, for 2 and for 3 photos, would fail here even if a correct total arrived
    // as well.
    expect(to('cam-phone').filter((p) => p.payload.body.includes('added'))).toHaveLength(1);
    expect(to('pat-phone')).toEqual([]);
  });

  it('tells the photographer of an inquiry and a message, and the client does not wait for it', async () => {
    // Pat's tablet takes the push but holds its answer back.
    await signInOn('pat@example.test', 'pat-tablet', web.subscriber('pat-tablet', 'hold').token);
    const proofs = await idOf(service, 'album', 'Private Proofs');
    const photos = await db()
      .selectFrom('album_photo')
      .select('photo_id')
      .where('album_id', '=', proofs)
      .limit(2)
      .execute();
    // The number of pushes so far on Cam's phone; the last check compares with it to show that the
    // sender is not told of its own inquiry or message.
    const cam = to('cam-phone').length;

    const inquiry = await service.call(
      'Order',
      {
        email: 'cam@example.test',
        body: 'Prints of these?',
        messages: photos.map((p) => ({ userid: who.pat.id, image: { imageid: p.photo_id } })),
      },
      tokens.cam,
    );
    expect(inquiry.body).toMatchObject({ success: true, message: 'Inquiry sent.' });
    const held = await web.waitFor((p) => p.to === 'pat-tablet');
    // The inquiry has already been answered while the tablet still holds its push, so the call did
    // not wait for delivery.
    expect(web.holding).toBeGreaterThan(0);
    expect(held.payload).toEqual({
      title: 'Kestrova',
      body: "Cam Client asked about 2 photos in 'Private Proofs'",
      data: { open: 'album', albumid: String(proofs) },
    });
    // Pat's phone gets its push before the tablet is released, so one slow device does not hold up
    // the other.
    await web.waitFor((p) => p.to === 'pat-phone' && p.payload.body.startsWith('Cam Client asked'));
    web.release();

    const general = await service.call(
      'sendgeneral',
      { to: '', from: 'cam@example.test', body: 'Hello Pat,\nthe photos are lovely.' },
      tokens.cam,
    );
    expect(general.body.success).toBe(true);
    const message = await web.waitFor((p) => p.to === 'pat-phone' && p.payload.body.includes('wrote'));
    // The line break in the message has become a space, which keeps the notification on one line.
    expect(message.payload).toMatchObject({
      body: 'Cam Client wrote to you: Hello Pat, the photos are lovely.',
      data: { open: 'thread', threadid: expect.stringMatching(/^\d+$/) },
    });
    web.release();
    await service.app.services.push.settled();
    expect(to('cam-phone')).toHaveLength(cam);
  });

  it('tells the other side of a conversation of an answer, on each of its devices, and never the writer', async () => {
    const general = await service.call(
      'sendgeneral',
      { to: '', from: 'cam@example.test', body: 'Are you free in May?' },
      tokens.cam,
    );
    expect(general.body.success).toBe(true);
    const threadid = (await service.call('getconversations', {}, tokens.cam)).body.threads![0].threadid;
    // The tablet holds the push for this new message too. It has to arrive and be released before
    // the answers below, so that `settled()` can finish.
    await web.until(() => web.holding > 0);
    web.release();
    await service.app.services.push.settled();

    const answered = (p: { payload: { body: string } }, who: string) => p.payload.body.startsWith(`${who} answered`);
    expect((await service.call('replythread', { threadid, body: 'Yes,\nall month.' }, tokens.pat)).body.success).toBe(
      true,
    );
    for (const device of ['cam-phone', 'cam-laptop']) {
      const push = await web.waitFor((p) => p.to === device && answered(p, 'Pat Lens'));
      expect(push.payload).toEqual({
        title: 'Kestrova',
        body: 'Pat Lens answered: Yes, all month.',
        data: { open: 'thread', threadid: String(threadid) },
      });
    }
    expect((await service.call('replythread', { threadid, body: 'Lovely!' }, tokens.cam)).body.success).toBe(true);
    for (const device of ['pat-phone', 'pat-tablet']) {
      await web.waitFor((p) => p.to === device && p.payload.body === 'Cam Client answered: Lovely!');
    }
    web.release();
    await service.app.services.push.settled();
    // Device names begin with their owner's name, so these two filters cover the phone, laptop and
    // tablet at once: neither writer is told of its own answer.
    expect(web.received.filter((p) => p.to.startsWith('pat') && answered(p, 'Pat Lens'))).toEqual([]);
    expect(web.received.filter((p) => p.to.startsWith('cam') && answered(p, 'Cam Client'))).toEqual([]);
  });

  it('forgets a subscription its push service reports gone', async () => {
    await signInOn('dee@example.test', 'dee-browser', web.subscriber('dee-browser', 'gone').token);
    const beach = await idOf(service, 'album', 'Beach Wedding');
    expect((await service.call('sendshared', share(beach, 'dee@example.test'), tokens.pat)).body.success).toBe(true);
    await web.until(() => web.refused.includes('dee-browser'));
    await service.app.services.push.settled();
    // The device row stays and only its token is emptied; `tokenOf` would throw if the row were
    // gone.
    expect(await tokenOf('dee-browser')).toBe('');
    expect(await outboxOf(who.dee.id)).toEqual([]);
  });

  it('tries a push service that is down again until it answers', async () => {
    // Nothing listens on this port until `later.start(port)`, so the first attempt has to fail,
    // while the subscription already carries the final address.
    const port = await freePort();
    const later = new WebPushEndpoint(tls, web.vapidPublicKey);
    await signInOn('bo@example.test', 'bo-phone', later.subscriber('bo-phone', 'ok', port).token);
    const { body } = await service.call(
      'sendgeneral',
      { to: 'bo@example.test', from: 'cam@example.test', body: 'Are you free in May?' },
      tokens.cam,
    );
    expect(body.success).toBe(true);
    await service.app.services.push.settled();
    // `settled()` returns although this push still waits for its retry, which is what makes the
    // failed attempt visible: one attempt counted, and the next one set in the future.
    const [waiting] = await outboxOf(who.bo.id);
    expect(waiting).toMatchObject({ attempts: 1, body: 'Cam Client wrote to you: Are you free in May?' });
    expect(waiting.next_at).toBeGreaterThan(Date.now());

    await later.start(port);
    try {
      await later.waitFor((p) => p.to === 'bo-phone' && p.payload.body.includes('May'));
      await service.app.services.push.settled();
      // A delivered push leaves the outbox, so the row seen above must be gone after the retry.
      expect(await outboxOf(who.bo.id)).toEqual([]);
    } finally {
      await later.stop();
    }
  });

  it('does not follow a push service that redirects elsewhere, and drops the push', async () => {
    const elsewhere = web.subscriber('elsewhere');
    // The redirect leads to another subscriber of the same endpoint, so a followed redirect would
    // show up in its `received` or `refused` list.
    const moved = web.subscriber('moved', { redirect: JSON.parse(elsewhere.token).endpoint as string });
    await signInOn('bo@example.test', 'bo-tablet', moved.token);
    // Queues straight into the outbox, as no service call is under test here. The push goes to
    // each of Bo's devices that has a token.
    await queuePush(db(), { accountIds: [who.bo.id], body: 'Moved on' });
    await web.until(() => web.refused.includes('moved'));
    await service.app.services.push.settled();
    const tablet = await db()
      .selectFrom('device')
      .select('id')
      .where('playerid', '=', 'bo-tablet')
      .executeTakeFirstOrThrow();
    // Bo's phone may still have a row waiting, because its endpoint was stopped in the test
    // before; only the tablet's rows count here.
    expect((await outboxOf(who.bo.id)).filter((push) => push.device_id === tablet.id)).toEqual([]);
    expect(to('elsewhere')).toEqual([]);
    expect(web.refused.filter((line) => line.startsWith('elsewhere'))).toEqual([]);
  });

  it('takes a token turned on after the sign-in, for the signed-in account only', async () => {
    const phone = web.subscriber('dee-phone');
    // Signs in with an empty push token, like a device whose notifications are still off.
    const dee = await signInOn('dee@example.test', 'dee-phone', '');
    const turnOn = { playerid: 'dee-phone', pushtoken: phone.token };
    // Without a session token the call is turned down, and the device must keep its empty token.
    expect((await service.call('registerpush', turnOn)).status).toBe(401);
    expect(await tokenOf('dee-phone')).toBe('');
    expect((await service.call('registerpush', turnOn, dee)).body).toMatchObject({
      success: true,
      message: 'Notifications are on.',
    });
    expect(await tokenOf('dee-phone')).toBe(phone.token);
    await queuePush(db(), { accountIds: [who.dee.id], body: 'Hello Dee' });
    await web.waitFor((p) => p.to === 'dee-phone' && p.payload.body === 'Hello Dee');
  });

  it('gives the token of a shared device to the one who signed in on it last', async () => {
    const shared = web.subscriber('shared-browser');
    await signInOn('dee@example.test', 'shared-browser', shared.token);
    await signInOn('cam@example.test', 'shared-browser', shared.token);
    // The same device can have a row for each account that signed in on it, so all of them are
    // read. Only Cam's may hold the token, or Dee's pushes would appear on a browser Cam now uses.
    const rows = await db()
      .selectFrom('device')
      .select(['account_id', 'pushtoken'])
      .where('playerid', '=', 'shared-browser')
      .execute();
    expect(rows.filter((row) => row.pushtoken === shared.token).map((row) => row.account_id)).toEqual([who.cam.id]);
  });

  it('tells a client once that a share ends soon', async () => {
    const beach = await idOf(service, 'album', 'Beach Wedding');
    // Keeps only the date part, such as 2030-01-31, because the notification quotes the end of the
    // share in that form.
    const end = new Date(Date.now() + 10 * DAY).toISOString().slice(0, 10);
    expect((await service.call('sendshared', share(beach, 'cam@example.test', end), tokens.pat)).body.success).toBe(
      true,
    );
    await web.until(() => to('cam-phone').length >= 3);
    const before = web.received.length;
    const lead = service.config.push.expiryWarningMs;
    // Eight days on, the share has three days or less left.
    const later = Date.now() + 8 * DAY;
    // The time is passed in, so nothing has to wait for days. The clock stands 8 and then 9 days
    // ahead of a share that ends on the tenth: both calls fall within the warning period, and only
    // the first may queue a push.
    await warnEndingShares(db(), lead, later);
    await warnEndingShares(db(), lead, later + DAY);
    const warned = await web.waitFor((p) => p.to === 'cam-phone' && p.payload.body.startsWith('Your access'));
    expect(warned.payload).toEqual({
      title: 'Kestrova',
      body: `Your access to 'Beach Wedding' ends on ${end}`,
      data: { open: 'album', albumid: String(beach) },
    });
    await web.until(() => to('cam-laptop').some((p) => p.payload.body.startsWith('Your access')));
    await service.app.services.push.settled();
    // Looks only at what arrived after `before`, then expects exactly one warning on each device
    // from the two calls.
    const warnings = web.received.slice(before).filter((p) => p.payload.body.startsWith('Your access'));
    expect(warnings.filter((p) => p.to === 'cam-phone')).toHaveLength(1);
    expect(warnings.filter((p) => p.to === 'cam-laptop')).toHaveLength(1);
  });
});

describe('native pushes', () => {
  // Makes a 64-character hex token that keeps `lead` at its front: "dead" plus 64 random digits is
  // 68 characters, cut back to 64.
  const hex = (lead: string) => (lead + randomBytes(32).toString('hex')).slice(0, 64);

  it('go through FCM and APNs with their credentials, and unregistered tokens are forgotten', async () => {
    const iphone = hex('');
    // `signInOn` passes no platform, only a device id and a token. Two of the four devices get
    // tokens their peers report as unregistered: "gone" and the one that starts with "dead".
    await signInOn('dee@example.test', 'dee-android', 'fcm-token:dee-android');
    await signInOn('dee@example.test', 'dee-iphone', iphone);
    await signInOn('dee@example.test', 'dee-old-android', 'gone');
    await signInOn('dee@example.test', 'dee-old-iphone', hex('dead'));
    const portfolio = await idOf(service, 'album', 'Portfolio');
    expect((await service.call('sendshared', share(portfolio, 'dee@example.test'), tokens.pat)).body.success).toBe(
      true,
    );
    await web.until(() => fcm.received.length > 0 && apns.received.length > 0);
    await service.app.services.push.settled();

    const body = "Pat Lens shared 'Portfolio' with you";
    // Compares the whole list, so a push accepted for the unregistered token would fail here as
    // well.
    expect(fcm.received).toEqual([
      {
        token: 'fcm-token:dee-android',
        body: expect.objectContaining({
          notification: { title: 'Kestrova', body },
          data: { open: 'album', albumid: String(portfolio), body },
        }),
      },
    ]);
    // For APNs the album details sit beside `aps`, whereas FCM gets them under `data` together
    // with the text.
    expect(apns.received).toEqual([
      {
        token: iphone,
        body: {
          aps: { alert: { title: 'Kestrova', body }, sound: 'default' },
          open: 'album',
          albumid: String(portfolio),
        },
      },
    ]);
    // No push was refused, so both peers accepted the service's credentials; the unregistered
    // tokens are not counted as refusals.
    expect([...fcm.refused, ...apns.refused]).toEqual([]);
    expect(await tokenOf('dee-old-android')).toBe('');
    expect(await tokenOf('dee-old-iphone')).toBe('');
    // Forgetting the two dead tokens must not touch the working one of the same account.
    expect(await tokenOf('dee-iphone')).toBe(iphone);
  });

  it('are skipped without credentials, and that is said once', async () => {
    const plain = await startService();
    try {
      const pushes = plain.app.services.push;
      // Stops the service's own push loop; otherwise it could empty the outbox first and the
      // messages would go to its log, not to `said`.
      await pushes.stop();
      const said: string[] = [];
      const log = {
        info: (_: object, msg: string) => said.push(msg),
        warn: (_: object, msg: string) => said.push(msg),
      };
      const { db: plainDb, config, vapid } = plain.app.services;
      const drainer = new PushService(plainDb, config.push, vapid, log);
      const ids = await accountIds(plain);
      await plain.call('loadphotoalbumswithdevice', {
        email: 'cam@example.test',
        password: PASSWORD,
        playerid: 'cam-android',
        pushtoken: 'fcm-token:cam-android',
      });
      // Both pushes are queued before the drainer starts, so it meets two of them without
      // credentials, yet may report this only once.
      for (const body of ['one', 'two']) await queuePush(plainDb, { accountIds: [ids.cam.id], body });
      drainer.start();
      await drainer.settled();
      await drainer.stop();
      expect(said).toEqual(['native pushes through FCM are skipped: no credentials are set']);
      // Skipped pushes are removed, not kept for a time when credentials might be set.
      expect(await plainDb.selectFrom('push_outbox').selectAll().execute()).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
