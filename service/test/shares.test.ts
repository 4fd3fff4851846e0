/*
 * Follows album shares through their life on one running service: passing on, asking for and
 * granting more time, listing, revoking and the exact moment of closing. The tests run in order
 * and build on each other's state. `beforeAll` passes 'Private Proofs' from Cam to Dee to Eve, the
 * next groups extend and revoke those shares, and the last group shares 'Beach Wedding' with Dee.
 * Requests go through the service with a token kept per short name, while pushes are read from the
 * outbox table and mails through a reader. Expected ends are worked out from calendar days, so the
 * results do not depend on the date of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, shareClosesAt, type albumshare } from '@kestrova/protocol';
import { liveShare, shareEnds } from '../src/db/albums';
import { sharesEndingSoon } from '../src/db/push';
import { migrations } from '../src/db/migrations';
import { warnEndingShares } from '../src/push/notify';
import { PASSWORD, idOf, startService, type TestService } from './helpers';
import { mailReader } from './outbox';
import { accountIds } from './state';

const HOUR = 60 * 60 * 1000;
/**
 * The first ten characters of an ISO time, so this is the day in UTC, whatever zone the test
 * machine is in.
 */
const today = () => new Date().toISOString().slice(0, 10);

let service: TestService;
let proofs: number;
let ids: Record<string, { id: number; guid: string }>;
const tokens: Record<string, string> = {};
/**
 * Worked out once at load, so the tests compare against the same day and moment throughout.
 */
const camDay = addDays(today(), 3);
const camEnds = shareClosesAt(camDay);

/** Signs in on a device of its own, so each account's pushes can be told apart. */
async function signIn(name: string) {
  const { body } = await service.call('loadphotoalbumswithdevice', {
    email: `${name}@example.test`,
    password: PASSWORD,
    playerid: `device-${name}`,
    pushtoken: `push-${name}`,
  });
  tokens[name] = body.token!;
}

/**
 * Needs the name in both `ids` and `tokens`, so `signIn` has to come first. The HTTP status is
 * dropped, and refusals are told by `success` and `message` in the body.
 */
const call = (name: string, action: string, body: Record<string, unknown>) =>
  service.call(action, { userguid: ids[name].guid, ...body }, tokens[name]).then((r) => r.body);

async function pushesTo(name: string) {
  // Rows pile up over the whole run, so callers look for one push among them instead of comparing
  // the full list.
  const rows = await service.app.services.db
    .selectFrom('push_outbox')
    .select(['body', 'data'])
    .where('account_id', '=', ids[name].id)
    .execute();
  return rows.map((row) => ({ body: row.body, data: JSON.parse(row.data) as Record<string, string> }));
}

const sees = async (name: string) =>
  (await service.call('GetAlbumImages', { albumid: proofs }, tokens[name])).body.success;

/**
 * Keeps just who has a share and from whom, so a whole list can be compared without ids and times.
 * A missing list counts as empty.
 */
const who = (shares: albumshare[] | undefined) =>
  (shares ?? []).map((s) => ({ email: s.email, by: s.sharedby.email, byphotographer: s.byphotographer }));

beforeAll(async () => {
  service = await startService();
  // Pushes stay in the outbox, where the test reads them.
  await service.app.services.push.stop();
  proofs = await idOf(service, 'album', 'Private Proofs');
  const { db } = service.app.services;
  await db.updateTable('album').set({ albumsharing: 1 }).where('id', '=', proofs).execute();
  // Gives the shares the album already has one common end before Cam passes it on. The first test
  // then expects Dee's share to end at that same moment.
  await db.updateTable('album_share').set({ expires_at: camEnds }).where('album_id', '=', proofs).execute();
  ids = await accountIds(service);
  // The senders below need their tokens, so the sign-ins come before any sharing.
  for (const name of ['pat', 'bo', 'cam', 'dee']) await signIn(name);
  // Cam passes the album on to Dee, and Dee to someone new.
  for (const [from, email] of [
    ['cam', 'dee@example.test'],
    ['dee', 'eve@example.test'],
  ]) {
    // Awaited one at a time, because Dee can pass on only what Cam's call has given her.
    const shared = await service.call('sendshared', { shared: { albumid: proofs, email } }, tokens[from]);
    expect(shared.body).toMatchObject({ success: true });
  }
  // Read again, since sharing with someone new can add an account that the first reading did not
  // have.
  ids = await accountIds(service);
});
afterAll(() => service.close());

describe('time left on a shared album', () => {
  it('tells a client when its share ends, and a passed-on share ends with the one it came from', async () => {
    for (const name of ['cam', 'dee']) {
      const { body } = await service.call('GetLayout', { uvm: { userguid: ids[name].guid } }, tokens[name]);
      const album = body.user.albums.find((a) => a.albumid === proofs);
      // `expires` is the exact closing moment and `endson` the calendar day shown for it; both
      // must agree with the day set up above.
      expect(album).toMatchObject({ expires: camEnds, endson: camDay });
    }
    const own = (await service.call('GetLayout', { uvm: { userguid: ids.pat.guid } }, tokens.pat)).body;
    // For the owner the member is absent altogether, whereas a client's endless share is listed
    // with a null `expires`.
    expect(own.user.albums.find((a) => a.albumid === proofs)).not.toHaveProperty('expires');
  });

  it('asks the photographer for more time in a pushed conversation, which one tap answers and pushes back', async () => {
    const asked = await call('cam', 'askmoretime', { albumid: proofs, body: 'The family wants to choose.' });
    expect(asked).toMatchObject({ success: true, message: 'Your photographer has your request.' });
    const inbox = await call('pat', 'getinbox', {});
    // The share id tells a request for more time from an ordinary message in the same inbox.
    const request = inbox.threads!.find((t) => t.shareid !== undefined)!;
    // A fixed sentence naming the album and the last day comes first, then a blank line and the
    // client's own words.
    expect(request.body).toBe(
      `Please give me more time with the album "Private Proofs". My access ends on ${camDay}.\n\nThe family wants to choose.`,
    );
    expect(request.client.email).toBe('cam@example.test');
    expect(await pushesTo('pat')).toContainEqual({
      body: "Cam Client asks for more time with 'Private Proofs'",
      data: { open: 'thread', threadid: String(request.threadid) },
    });

    const given = await call('pat', 'extendshare', { shareid: request.shareid, days: 7 });
    // Days are added to the share's own last day, not to today. If today is 2026-03-02, `camDay`
    // is 2026-03-05 and seven more days give 2026-03-12.
    const until = addDays(camDay, 7);
    expect(given).toMatchObject({ success: true, message: `More time given: until ${until}.` });
    // Read with Cam's token, to check what the client sees: granting time has moved the end and
    // marked the thread as answered.
    const thread = (await service.call('getthread', { threadid: request.threadid }, tokens.cam)).body.thread!;
    expect(thread).toMatchObject({
      status: 'answered',
      shareexpires: shareClosesAt(until),
      shareendson: until,
      albumname: 'Private Proofs',
    });
    // The grant writes this reply by itself, and exactly one of them.
    expect(thread.replies.map((r) => r.body)).toEqual([`More time given: you can see the album until ${until}.`]);
    expect(await pushesTo('cam')).toContainEqual({
      body: `Pat Lens gave you more time with 'Private Proofs': until ${until}`,
      data: { open: 'album', albumid: String(proofs) },
    });
    // A chosen date sets the end outright instead of adding to it. Cam's share now ends on
    // 2099-01-31, which the tests after this one rely on.
    const date = await call('pat', 'extendshare', { shareid: request.shareid, until: '2099-01-31' });
    expect(date).toMatchObject({ success: true, message: 'More time given: until 2099-01-31.' });
  });

  it('refuses what it cannot grant, with a message to act on', async () => {
    const { shares } = await call('pat', 'getalbumshares', { albumid: proofs });
    const cams = shares!.find((s) => s.email === 'cam@example.test')!;
    const dees = shares!.find((s) => s.email === 'dee@example.test')!;
    // Each row gives the caller, the action, its body and the expected message. Days must be
    // whole, so 1.5 fails just as 0 does. Dee's row depends on the test before: Cam's share ends
    // on 2099-01-31, and a passed-on share may not outlive the one it came from, so 2100-01-01 is
    // refused.
    const cases: [string, string, Record<string, unknown>, string][] = [
      [
        'pat',
        'extendshare',
        { shareid: cams.shareid, days: 0 },
        'Please give between 1 and 3650 days, or choose a date.',
      ],
      [
        'pat',
        'extendshare',
        { shareid: cams.shareid, days: 1.5 },
        'Please give between 1 and 3650 days, or choose a date.',
      ],
      [
        'pat',
        'extendshare',
        { shareid: cams.shareid, until: '2001-01-01' },
        'The end date of the share has already passed.',
      ],
      [
        'pat',
        'extendshare',
        { shareid: dees.shareid, until: '2100-01-01' },
        'This share came from cam@example.test, whose own ends on 2099-01-31. Give them more time first.',
      ],
      // Only the album's photographer grants time or sees the shares.
      ['cam', 'extendshare', { shareid: cams.shareid, days: 7 }, 'Not allowed.'],
      ['bo', 'extendshare', { shareid: cams.shareid, days: 7 }, 'Not allowed.'],
      ['bo', 'getalbumshares', { albumid: proofs }, 'Not allowed.'],
      ['dee', 'getalbumshares', { albumid: proofs }, 'Not allowed.'],
      ['pat', 'extendshare', { shareid: 999999, days: 7 }, 'This share is gone already.'],
      // A share that does not end needs no more time; an album not shared at all cannot be asked about.
      ['bo', 'askmoretime', { albumid: proofs }, 'Not allowed.'],
    ];
    for (const [name, action, body, message] of cases) {
      // The second argument labels a failure with its case, since all the cases run inside one
      // test.
      expect(await call(name, action, body), `${name} ${action} ${JSON.stringify(body)}`).toMatchObject({
        success: false,
        message,
      });
    }
  });
});

describe('the answer that gives more time', () => {
  it('is mailed to the client like any other answer, once however often it asked', async () => {
    const newMail = mailReader(service);
    await call('cam', 'askmoretime', { albumid: proofs, body: 'And the cousins too.' });
    const { threads } = await call('pat', 'getinbox', {});
    // The request from the earlier test is answered but not done, so it is still among these next
    // to the new one. With a single request, "once however often it asked" would prove nothing.
    const requests = threads!.filter((t) => t.shareid !== undefined && t.status !== 'done');
    expect(requests.length).toBeGreaterThan(1);
    // The result is dropped on purpose: mail sent for the requests must not count in the length
    // check below.
    await newMail();

    // This is the date Cam's share already has. The grant is accepted all the same, and it answers
    // every open request of that share, not just the first.
    const given = await call('pat', 'extendshare', { shareid: requests[0].shareid, until: '2099-01-31' });
    expect(given).toMatchObject({ success: true, threadcounts: { new: 0 } });
    const answer = 'More time given: you can see the album until 2099-01-31.';
    const mails = await newMail();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatchObject({
      to: 'cam@example.test',
      replyTo: 'pat@example.test',
      subject: 'Pat Lens answered your message',
    });
    expect(mails[0].text).toContain(answer);
    // The mail quotes the client's request under the answer, each quoted line starting with "> ".
    expect(mails[0].text).toContain('> Please give me more time with the album "Private Proofs".');
    // Every request is answered, and counts as mailed.
    for (const request of requests) {
      const thread = (await service.call('getthread', { threadid: request.threadid }, tokens.cam)).body.thread!;
      expect(thread.status).toBe('answered');
      // The older thread already holds replies from the earlier grants, so only the last one is
      // compared.
      expect(thread.replies.at(-1)?.body).toBe(answer);
    }
    // One mail went out for several replies, so each of them has to be marked as mailed. The query
    // covers all replies in these threads, the earlier ones included.
    const unmailed = await service.app.services.db
      .selectFrom('thread_reply')
      .select('id')
      .where('mailed_at', 'is', null)
      .where(
        'message_id',
        'in',
        requests.map((r) => r.threadid),
      )
      .execute();
    expect(unmailed).toEqual([]);
  });
});

describe('who can see an album', () => {
  it('lists every share with who made it, and a revoke takes the shares passed on from it along', async () => {
    const listed = await call('pat', 'getalbumshares', { albumid: proofs });
    // The order is part of the check, and the lines below pick shares by position, with Dee's at
    // index 1.
    expect(who(listed.shares)).toEqual([
      { email: 'cam@example.test', by: 'pat@example.test', byphotographer: true },
      { email: 'dee@example.test', by: 'cam@example.test', byphotographer: false },
      { email: 'eve@example.test', by: 'dee@example.test', byphotographer: false },
    ]);
    const dees = listed.shares![1];
    // Cam's share was extended to 2099-01-31, but Dee's still ends on `camDay`: more time for one
    // share does not reach the shares passed on from it.
    expect(dees).toMatchObject({ expires: camEnds, endson: camDay });

    // Dee's share goes, and Eve's with it; Cam keeps hers.
    const first = await call('pat', 'revokeshare', { shareid: dees.shareid });
    // The message counts the shares that went along with Dee's, here Eve's alone, so 1.
    expect(first).toMatchObject({
      success: true,
      message: 'dee@example.test and 1 shared on by them can no longer see this album.',
    });
    // The reply carries the shares that are left, so no second listing is needed.
    expect(who(first.shares).map((s) => s.email)).toEqual(['cam@example.test']);
    expect([await sees('cam'), await sees('dee')]).toEqual([true, false]);

    // A second revoke of the same id is refused with a message instead of passing as a success.
    const again = await call('pat', 'revokeshare', { shareid: dees.shareid });
    expect(again).toMatchObject({ success: false, message: 'This share is gone already.' });
    // Uses Cam's share, which still exists, so the refusal is about Bo and not about a share that
    // is gone.
    expect(await call('bo', 'revokeshare', { shareid: first.shares![0].shareid })).toMatchObject({
      success: false,
      message: 'Not allowed.',
    });

    const last = await call('pat', 'revokeshare', { shareid: first.shares![0].shareid });
    expect(last).toMatchObject({
      success: true,
      shares: [],
      message: 'cam@example.test can no longer see this album.',
    });
    expect(await sees('cam')).toBe(false);
    // The album must also leave the client's layout, not just refuse its photos.
    const { body } = await service.call('GetLayout', { uvm: { userguid: ids.cam.guid } }, tokens.cam);
    expect(body.user.albums.map((a) => a.albumid)).not.toContain(proofs);
  });

  it('starts a share made again after a revoke with nothing passed on', async () => {
    // Sent by Pat this time and without an end date. Eve's old share must not come back with Dee's
    // new one.
    await service.call('sendshared', { shared: { albumid: proofs, email: 'dee@example.test' } }, tokens.pat);
    const { shares } = await call('pat', 'getalbumshares', { albumid: proofs });
    expect(who(shares)).toEqual([{ email: 'dee@example.test', by: 'pat@example.test', byphotographer: true }]);
    expect(shares![0].expires).toBeNull();
    // Without an end there is no last day to count from, so a number of days is refused and just a
    // date will do.
    expect(await call('pat', 'extendshare', { shareid: shares![0].shareid, days: 7 })).toMatchObject({
      success: false,
      message: 'This share does not end. Choose a date to give it an end.',
    });
    expect(await call('dee', 'askmoretime', { albumid: proofs })).toMatchObject({
      success: false,
      message: 'Your access to this album does not end.',
    });
  });
});

describe('a share ends on the day chosen', () => {
  // Nine days ahead, and fixed once for the group. `beach` is filled in by the first test below,
  // so the later ones cannot run without it.
  const chosen = addDays(today(), 9);
  const dayAfter = addDays(chosen, 1);
  let beach: number;

  it('keeps and sends the chosen day, and the mail names it', async () => {
    beach = await idOf(service, 'album', 'Beach Wedding');
    const newMail = mailReader(service);
    // Clears mail left from earlier tests, so the first one read below belongs to this share.
    await newMail();
    const shared = await call('pat', 'sendshared', {
      shared: { albumid: beach, email: 'dee@example.test', message: '', expiredate: chosen },
    });
    expect(shared).toMatchObject({ success: true });
    const [mail] = await newMail();
    expect(mail.text).toContain(`The album is shared with you until the end of ${chosen}.`);

    const { db } = service.app.services;
    const row = await db
      .selectFrom('album_share')
      .select('expires_at')
      .where('album_id', '=', beach)
      .where('account_id', '=', ids.dee.id)
      .executeTakeFirstOrThrow();
    // The end of the day in the last time zone on earth, UTC-12.
    expect(row.expires_at).toBe(Date.parse(`${dayAfter}T12:00:00Z`));

    const { body } = await service.call('GetLayout', { uvm: { userguid: ids.dee.guid } }, tokens.dee);
    // The stored moment falls on the day after in UTC, yet the reply must name the chosen day.
    expect(body.user.albums.find((a) => a.albumid === beach)).toMatchObject({ endson: chosen });
    const { shares } = await call('pat', 'getalbumshares', { albumid: beach });
    expect(shares!.find((s) => s.email === 'dee@example.test')).toMatchObject({ endson: chosen });
  });

  it('stays open all of that day wherever the client is, and closes once it is over everywhere', async () => {
    const { db } = service.app.services;
    // With 2026-03-10 chosen, the share closes at 2026-03-11T12:00Z. The fifth case is
    // 11:59:59.999Z, one millisecond earlier and still open; the last is the closing moment itself
    // and already shut.
    const cases: [string, string, boolean][] = [
      ['the day begins on Kiritimati (UTC+14)', `${chosen}T00:00:00+14:00`, true],
      ['the day ends on Kiritimati', `${chosen}T23:59:59.999+14:00`, true],
      ['the day ends in London', `${chosen}T23:59:59.999Z`, true],
      ['the day ends in Pago Pago (UTC-11)', `${chosen}T23:59:59.999-11:00`, true],
      ['the day ends at UTC-12', `${chosen}T23:59:59.999-12:00`, true],
      ['the day is over at UTC-12 too', `${dayAfter}T00:00:00-12:00`, false],
    ];
    for (const [when, at, open] of cases) {
      const now = Date.parse(at);
      // The time is passed in, so no clock is involved. The lookup for one album and the one for a
      // list of albums must give the same answer at each moment, or a client would be shown an
      // album it cannot open.
      expect(Boolean(await liveShare(db, beach, ids.dee.id, now)), when).toBe(open);
      expect((await shareEnds(db, ids.dee.id, [beach], now)).has(beach), when).toBe(open);
    }
  });

  it('warns before the end by naming the chosen day', async () => {
    const { db } = service.app.services;
    const lead = 72 * HOUR;
    // Two days before the chosen day, the share is within the warning's reach.
    const at = Date.parse(`${addDays(chosen, -2)}T12:00:00Z`);
    expect((await sharesEndingSoon(db, at, lead)).map((s) => s.album_id)).toContain(beach);
    // Takes the lead before the time, the other way round from `sharesEndingSoon`. Both are plain
    // numbers, so the type checker would not notice a swap.
    await warnEndingShares(db, lead, at);
    expect(await pushesTo('dee')).toContainEqual({
      body: `Your access to 'Beach Wedding' ends on ${chosen}`,
      data: { open: 'album', albumid: String(beach) },
    });
  });

  it('gives more days counted from the chosen day', async () => {
    const { shares } = await call('pat', 'getalbumshares', { albumid: beach });
    const dees = shares!.find((s) => s.email === 'dee@example.test')!;
    // Dee's share still ends on the chosen day, nine days from today, so seven more days make it
    // sixteen.
    const given = await call('pat', 'extendshare', { shareid: dees.shareid, days: 7 });
    expect(given).toMatchObject({ success: true, message: `More time given: until ${addDays(chosen, 7)}.` });
    expect(given.shares!.find((s) => s.email === 'dee@example.test')).toMatchObject({
      endson: addDays(chosen, 7),
      expires: shareClosesAt(addDays(chosen, 7)),
    });
  });

  it('gives more days to a share that has ended counted from today, not from its old last day', async () => {
    const { db } = service.app.services;
    // Written straight to the table, since `extendshare` refuses a date in the past.
    await db
      .updateTable('album_share')
      .set({ expires_at: shareClosesAt(addDays(today(), -5)) })
      .where('album_id', '=', beach)
      .where('account_id', '=', ids.dee.id)
      .execute();
    const { shares } = await call('pat', 'getalbumshares', { albumid: beach });
    const dees = shares!.find((s) => s.email === 'dee@example.test')!;
    const given = await call('pat', 'extendshare', { shareid: dees.shareid, days: 3 });
    // Counted from the old last day, five days ago, three more days would end two days ago and
    // open nothing.
    expect(given).toMatchObject({ success: true, message: `More time given: until ${addDays(today(), 3)}.` });
  });

  it('moves ends kept as the start of the next day in UTC to the end of the chosen day everywhere, never earlier', async () => {
    const { db } = service.app.services;
    // Builds a new update each time it is called, narrowed to Dee's share; nothing runs until
    // `execute`.
    const share = () =>
      db.updateTable('album_share').where('album_id', '=', beach).where('account_id', '=', ids.dee.id);
    const end = async () =>
      (
        await db
          .selectFrom('album_share')
          .select('expires_at')
          .where('album_id', '=', beach)
          .where('account_id', '=', ids.dee.id)
          .executeTakeFirstOrThrow()
      ).expires_at;
    // Each row gives the stored end before and after. With 2026-03-10 chosen, midnight at the
    // start of 03-11 counts as the end of 03-10 and becomes 03-11T12:00Z. A time within 03-10,
    // such as 08:30Z, moves to that same moment. An end already there stays, so a second run adds
    // no further time.
    const cases: [string, number, number][] = [
      ['a chosen day', Date.parse(`${dayAfter}T00:00:00Z`), Date.parse(`${dayAfter}T12:00:00Z`)],
      ['days added to a share that had ended', Date.parse(`${chosen}T08:30:00Z`), Date.parse(`${dayAfter}T12:00:00Z`)],
      ['an end kept already', Date.parse(`${dayAfter}T12:00:00Z`), Date.parse(`${dayAfter}T12:00:00Z`)],
    ];
    for (const [what, before, after] of cases) {
      await share().set({ expires_at: before }).execute();
      // Run by hand for each case on the service's own database. The cast affects types alone; the
      // same handle is passed on.
      await migrations['0013_share_days'].up(db as never);
      expect(await end(), what).toBe(after);
    }
  });
});
