/*
 * Plays four accounts against one shared service to check who may read, answer or set the status
 * of a conversation, what the inbox and the client's list show, and what is mailed. `beforeAll`
 * starts three conversations, and later tests count on the answers and statuses that earlier ones
 * left, so they have to run together and in order. Requests go through `call` under the token of a
 * name. Refusals are checked by comparing a `snapshot` from before with one from after, and tests
 * that cause mail drain it with `newMail` so that the next sees only its own.
 */
import type { thread } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INBOX_PAGE } from '../src/actions/threads';
import { NOT_ALLOWED } from '../src/actions/types';
import { storeMessage } from '../src/db/messages';
import { idOf, startService, type TestService } from './helpers';
import { mailReader } from './outbox';
import { accountIds, snapshot } from './state';

let service: TestService;
let newMail: ReturnType<typeof mailReader>;
let tokens: Record<string, string>;
/**
 * Keyed by the part of the address before the @, the same names that `tokens` uses.
 */
let who: Record<string, { id: number; guid: string }>;
/** The conversations of the fixture, by name. */
const threads: Record<string, number> = {};
/** The photos of Cam's inquiry, in its order. */
let inquired: { id: number; thumbnail_key: string }[] = [];

const call = (name: string, action: string, body: unknown) => service.call(action, body, tokens[name]);

/**
 * Takes the highest id among the messages the account sent, so it has to be called before that
 * account sends another.
 */
async function newestThreadOf(name: string): Promise<number> {
  const row = await service.app.services.db
    .selectFrom('sent_message')
    .select('id')
    .where('account_id', '=', who[name].id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Cam asks Pat about the first two proofs; Cam writes to Bo; Dee writes to Pat. */
async function startConversations() {
  const db = service.app.services.db;
  inquired = (
    await db
      .selectFrom('album_photo')
      .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
      .select(['photo.id', 'photo.thumbnail_key'])
      .where('album_id', '=', await idOf(service, 'album', 'Private Proofs'))
      .orderBy('position')
      .execute()
  ).slice(0, 2);
  // Both photos go into one order and make one conversation, which is why its `photocount` is 2
  // further down.
  const messages = inquired.map((photo) => ({ userid: who.pat.id, image: { imageid: photo.id, checked: true } }));
  // This reply address differs from Cam's account address on purpose: answers have to go to the
  // one given here.
  expect((await call('cam', 'Order', { messages, email: 'cam.home@example.test', body: 'Prints?' })).body.success).toBe(
    true,
  );
  threads.inquiry = await newestThreadOf('cam');
  expect(
    (await call('cam', 'sendgeneral', { to: 'bo@example.test', from: 'cam@example.test', body: 'Hello Bo' })).body
      .success,
  ).toBe(true);
  threads.toBo = await newestThreadOf('cam');
  expect(
    (await call('dee', 'sendgeneral', { to: 'pat@example.test', from: 'dee@example.test', body: 'Hello Pat' })).body
      .success,
  ).toBe(true);
  threads.fromDee = await newestThreadOf('dee');
  // Drops the mail of these three messages, so that the first refused case can expect none.
  await newMail();
}

// The order matters: `startConversations` needs the accounts, the tokens and the mail reader to be
// in place.
beforeAll(async () => {
  service = await startService({ MAIL_FROM: 'Kestrova Test <mailer@kestrova.test>' });
  newMail = mailReader(service);
  who = await accountIds(service);
  tokens = {};
  for (const name of ['pat', 'bo', 'cam', 'dee']) tokens[name] = await service.token(`${name}@example.test`);
  await startConversations();
});
afterAll(() => service.close());

describe('who may do what with which conversation', () => {
  // Each row: who, the conversation, and whether they may read it, answer in it and set its status.
  const rights: [string, string, boolean, boolean, boolean][] = [
    ['cam', 'inquiry', true, true, false],
    ['pat', 'inquiry', true, true, true],
    ['dee', 'inquiry', false, false, false],
    ['bo', 'inquiry', false, false, false],
    ['bo', 'toBo', true, true, true],
    ['pat', 'toBo', false, false, false],
    ['dee', 'fromDee', true, true, false],
    ['cam', 'fromDee', false, false, false],
    ['bo', 'fromDee', false, false, false],
  ];
  // Nine rows with three actions each make 27 cases. The bodies are functions because this list is
  // built while tests are collected, before `beforeAll` has filled `threads`; read here, the ids
  // would be undefined.
  const cases = rights.flatMap(([name, target, read, reply, status]) => [
    [name, 'getthread', target, read, () => ({ threadid: threads[target] })] as const,
    [name, 'replythread', target, reply, () => ({ threadid: threads[target], body: `A word from ${name}` })] as const,
    [name, 'setthreadstatus', target, status, () => ({ threadid: threads[target], status: 'done' })] as const,
  ]);

  it.each(cases)('%s %s on %s: allowed %s', async (name, action, target, allowed, body) => {
    const before = await snapshot(service);
    const { status, body: reply } = await call(name, action, body());
    // Being refused for lack of rights is an ordinary answer with status 200 and `success: false`;
    // a malformed request gets 400, as tested further down.
    expect(status).toBe(200);
    if (allowed) {
      expect(reply.success).toBe(true);
      expect(reply.thread?.threadid).toBe(threads[target]);
      // An allowed answer sends mail, which would otherwise turn up in the next refused case.
      await newMail();
    } else {
      expect(reply).toMatchObject({ success: false, message: NOT_ALLOWED });
      expect(reply.thread).toBeUndefined();
      expect(await snapshot(service)).toEqual(before);
      expect(await newMail()).toEqual([]);
    }
  });

  // An id that does not exist gets the same message as a conversation of others, so the answer
  // does not tell which ids are taken.
  it.each([
    ['a conversation that does not exist', 'pat', 'getthread', { threadid: 999_999 }],
    ['an inbox, as a client', 'cam', 'getinbox', {}],
  ])('refuses %s', async (_case, name, action, body) => {
    expect((await call(name, action, body)).body).toMatchObject({ success: false, message: NOT_ALLOWED });
  });

  it('lists to each side only its own conversations', async () => {
    // A plain `sort()` compares numbers as text, so 9 comes after 10. That does no harm here,
    // because the expected lists are sorted the same way.
    const ids = (list: thread[] | undefined) => (list ?? []).map((t) => t.threadid).sort();
    expect(ids((await call('pat', 'getinbox', {})).body.threads)).toEqual([threads.inquiry, threads.fromDee].sort());
    expect(ids((await call('bo', 'getinbox', {})).body.threads)).toEqual([threads.toBo]);
    expect(ids((await call('cam', 'getconversations', {})).body.threads)).toEqual(
      [threads.inquiry, threads.toBo].sort(),
    );
    expect(ids((await call('dee', 'getconversations', {})).body.threads)).toEqual([threads.fromDee]);
  });
});

describe('a conversation', () => {
  it('shows the photographer the photos of an inquiry with their album and file names', async () => {
    const { body } = await call('pat', 'getthread', { threadid: threads.inquiry });
    // `replyto` is the address given with the inquiry, while `client.email` is that of the
    // account; the two must not be mixed up.
    expect(body.thread).toMatchObject({
      kind: 'inquiry',
      body: 'Prints?',
      replyto: 'cam.home@example.test',
      client: { userid: who.cam.id, name: 'Cam Client', email: 'cam@example.test' },
      photographer: { userid: who.pat.id, name: 'Pat Lens' },
      photocount: 2,
    });
    expect(body.thread?.photos.map((p) => [p.imageid, p.albumname, p.filename])).toEqual([
      [inquired[0].id, 'Private Proofs', 'Proof 1.jpg'],
      [inquired[1].id, 'Private Proofs', 'Proof 2.jpg'],
    ]);
    expect(body.thread?.photos[0].thumbnail).toBe(`${service.config.publicUrl}/media/${inquired[0].thumbnail_key}`);
  });

  it('shows a client only the photos of its inquiry it may still see', async () => {
    const db = service.app.services.db;
    const proofs = await idOf(service, 'album', 'Private Proofs');
    // Left without a `set`, the query can be finished twice, since Kysely's builders return a new
    // query and don't change the old one: once to expire the share, once to restore it.
    const share = db.updateTable('album_share').where('album_id', '=', proofs).where('account_id', '=', who.cam.id);
    await share.set({ expires_at: Date.now() - 1000 }).execute();
    try {
      expect((await call('cam', 'getthread', { threadid: threads.inquiry })).body.thread?.photos).toEqual([]);
      // The photographer still sees both photos, so the expired share limits the client's view and
      // not the conversation itself.
      expect((await call('pat', 'getthread', { threadid: threads.inquiry })).body.thread?.photos).toHaveLength(2);
    } finally {
      // Restored even when an expectation fails, because later tests use the same share and
      // conversation.
      await share.set({ expires_at: null }).execute();
    }
    expect((await call('cam', 'getthread', { threadid: threads.inquiry })).body.thread?.photos).toHaveLength(2);
  });

  it('mails an answer to the other side only, and a client answer asks for attention again', async () => {
    // The spaces around the text are there to be trimmed, and the tags to show that they arrive as
    // the characters typed.
    const fromPat = await call('pat', 'replythread', { threadid: threads.inquiry, body: '  Yes, <b>gladly</b>.  ' });
    expect(fromPat.body).toMatchObject({ success: true, message: 'Answer sent.' });
    // Whatever follows the first mail lands in `more`, which has to be empty: neither a copy to
    // Pat nor a second mail to Cam.
    const [toCam, ...more] = await newMail();
    expect(more).toEqual([]);
    expect(toCam).toMatchObject({ to: 'cam.home@example.test', replyTo: 'pat@example.test' });
    expect(toCam.subject).toBe('Pat Lens answered your photo inquiry');
    expect(toCam.text).toContain('Yes, <b>gladly</b>.');
    expect(toCam.text).toContain('> Prints?');

    const seen = await call('cam', 'getthread', { threadid: threads.inquiry });
    expect(seen.body.thread?.status).toBe('answered');
    // Only the last answer is looked at, because the cases on rights have already left some in
    // this conversation. `mine` depends on the reader: Pat's answer is not Cam's own.
    expect(seen.body.thread?.replies.slice(-1)).toMatchObject([
      { body: 'Yes, <b>gladly</b>.', mine: false, author: 'Pat Lens' },
    ]);

    const fromCam = await call('cam', 'replythread', { threadid: threads.inquiry, body: 'Thank you!' });
    // Pat's answer had set the status to answered; the client writing again puts it back to new.
    expect(fromCam.body.thread?.status).toBe('new');
    expect(fromCam.body.thread?.replies.slice(-1)).toMatchObject([{ body: 'Thank you!', mine: true }]);
    const [toPat, ...others] = await newMail();
    expect(others).toEqual([]);
    expect(toPat).toMatchObject({ to: 'pat@example.test', replyTo: 'cam.home@example.test' });
  });

  it("marks the conversation answered by the photographer's answer, and the inbox counts follow", async () => {
    // The client's last answer left it new.
    const before = (await call('pat', 'getinbox', { status: 'new' })).body;
    expect(before.threads?.map((t) => t.threadid)).toContain(threads.inquiry);
    // The counts are compared with those from before, not with fixed numbers, as they depend on
    // what earlier tests left.
    const { new: unanswered, answered } = before.threadcounts!;

    const { body } = await call('pat', 'replythread', { threadid: threads.inquiry, body: 'Glad to help.' });
    expect(body.thread?.status).toBe('answered');
    // One conversation moves from new to answered and the done ones stay as they are. Both the
    // reply to the answer itself and a freshly read inbox have to show this.
    const counts = { new: unanswered - 1, answered: answered + 1, done: before.threadcounts!.done };
    expect(body.threadcounts).toEqual(counts);
    const after = (await call('pat', 'getinbox', { status: 'new' })).body;
    expect(after.threads?.map((t) => t.threadid)).not.toContain(threads.inquiry);
    expect(after.threadcounts).toEqual(counts);
    expect((await call('cam', 'getthread', { threadid: threads.inquiry })).body.thread?.status).toBe('answered');
    await newMail();
  });

  it('refuses an empty answer, storing and sending nothing', async () => {
    const before = await snapshot(service);
    // Nothing but white space counts as empty, so a check of the length alone would not do.
    const { body } = await call('cam', 'replythread', { threadid: threads.inquiry, body: ' \n ' });
    expect(body).toMatchObject({ success: false, message: 'Please write your answer.' });
    expect(await snapshot(service)).toEqual(before);
    expect(await newMail()).toEqual([]);
  });

  it.each([
    ['an unknown status', { status: 'archived' }],
    ['a thread id that is not a number', { threadid: '1 OR 1=1' }],
  ])('refuses %s with a clear message', async (_case, change) => {
    // `change` is spread last and replaces one field of a request that is otherwise valid, so the
    // 400 can only come from that field.
    const { status, body } = await call('pat', 'setthreadstatus', {
      threadid: threads.inquiry,
      status: 'done',
      ...change,
    });
    expect(status).toBe(400);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/^The request is not valid/);
  });
});

describe('the inbox', () => {
  it('lists the latest conversation first, filters by status and counts each status', async () => {
    await call('pat', 'setthreadstatus', { threadid: threads.fromDee, status: 'done' });
    // The client's answer turns the done conversation new again and brings it to the top of the
    // list.
    await call('dee', 'replythread', { threadid: threads.fromDee, body: 'One more thing' });
    // Changed after Dee's answer and still listed second below: setting a status does not count as
    // activity in the order of the inbox.
    await call('pat', 'setthreadstatus', { threadid: threads.inquiry, status: 'answered' });

    const all = (await call('pat', 'getinbox', { status: '' })).body;
    // Dee's conversation has one answer from the cases on rights and the one above. The inquiry
    // has five: two from those cases, two from the mail test and one from the test of the counts.
    expect(all.threads?.map((t) => [t.threadid, t.status, t.replycount])).toEqual([
      [threads.fromDee, 'new', 2],
      [threads.inquiry, 'answered', 5],
    ]);
    expect(all.threadcounts).toEqual({ new: 1, answered: 1, done: 0 });
    const answered = (await call('pat', 'getinbox', { status: 'answered' })).body.threads;
    expect(answered?.map((t) => t.threadid)).toEqual([threads.inquiry]);
    // The list carries only the number of photos and answers; `replies` is empty here although
    // there are five, and their contents come with `getthread`.
    expect(answered?.[0]).toMatchObject({ photocount: 2, replies: [], photos: [] });
  });
});

describe('an inbox of many conversations', () => {
  it('comes a page at a time, latest first, each page after the last one shown, none twice', async () => {
    const db = service.app.services.db;
    // With the conversation from the start this makes INBOX_PAGE + 5 for Bo, hence a full page and
    // then one of five.
    for (let n = 0; n < INBOX_PAGE + 4; n++) {
      await storeMessage(db, {
        kind: 'general',
        account_id: who.cam.id,
        photographer_id: who.bo.id,
        reply_to: 'cam@example.test',
        body: `Note ${n}`,
        mailed_at: null,
      });
    }
    const seen: number[] = [];
    let older: number | undefined;
    const pages: [number, boolean | undefined][] = [];
    do {
      // The first page is asked for without `older`; each later one names the last conversation of
      // the page before.
      const { body } = await call('bo', 'getinbox', older === undefined ? {} : { older });
      const ids = (body.threads ?? []).map((t) => t.threadid);
      seen.push(...ids);
      pages.push([ids.length, body.morethreads]);
      // Becomes undefined once the service reports no more pages, which ends the loop.
      older = body.morethreads ? ids.at(-1) : undefined;
    } while (older !== undefined);
    // Bo's own conversation with Cam from the start, and the new ones.
    expect(pages).toEqual([
      [INBOX_PAGE, true],
      [5, false],
    ]);
    // A set keeps the first of each id in order, so the two lists are equal only if no
    // conversation was shown twice.
    expect(seen).toEqual([...new Set(seen)]);
    expect(seen.at(-1)).toBe(threads.toBo);
  });

  // The id that marks where a page starts is checked for ownership too, so it can't be used to
  // probe the inbox of another.
  it("refuses a page after another photographer's conversation", async () => {
    expect((await call('bo', 'getinbox', { older: threads.inquiry })).body).toMatchObject({
      success: false,
      message: NOT_ALLOWED,
    });
  });
});

describe('what a client has not read of a conversation', () => {
  let talk: number;
  // Gives undefined when the conversation is not in the list, so a missing one fails the expected
  // 0 instead of passing for it.
  const unread = async (name: string) =>
    (await call(name, 'getconversations', {})).body.threads?.find((t) => t.threadid === talk)?.unread;

  // A conversation of its own, because the earlier ones already hold answers and have been opened
  // by the client, which would blur the counts.
  beforeAll(async () => {
    const sent = await call('cam', 'sendgeneral', {
      to: 'pat@example.test',
      from: 'cam@example.test',
      body: 'Frames?',
    });
    expect(sent.body.success).toBe(true);
    talk = await newestThreadOf('cam');
    await newMail();
  });

  it("counts the photographer's answers until the client opens the conversation, and only the client's opening reads them", async () => {
    // The message that opens the conversation is the client's own and does not count as unread.
    expect(await unread('cam')).toBe(0);
    await call('pat', 'replythread', { threadid: talk, body: 'Oak or walnut?' });
    await call('pat', 'replythread', { threadid: talk, body: 'Both are in stock.' });
    expect(await unread('cam')).toBe(2);

    // The photographer reading, or someone outside the conversation trying to, marks nothing.
    expect((await call('pat', 'getthread', { threadid: talk })).body.success).toBe(true);
    // The snapshot covers `thread_read` as well, so even a reading mark left by a refused request
    // would show.
    const before = await snapshot(service);
    expect((await call('dee', 'getthread', { threadid: talk })).body).toMatchObject({ success: false });
    expect(await snapshot(service)).toEqual(before);
    expect(await unread('cam')).toBe(2);
    // The photographer's inbox tells nothing of the client's reading.
    expect((await call('pat', 'getinbox', {})).body.threads?.find((t) => t.threadid === talk)).not.toHaveProperty(
      'unread',
    );

    // Opening hands out both answers and marks them read in the same request; the next line sees
    // the count back at 0.
    expect((await call('cam', 'getthread', { threadid: talk })).body.thread?.replies).toHaveLength(2);
    expect(await unread('cam')).toBe(0);
    await newMail();
  });

  it("leaves the client's own answers out, and an answer of the client reads the conversation", async () => {
    await call('pat', 'replythread', { threadid: talk, body: 'Shall I post them?' });
    expect(await unread('cam')).toBe(1);
    // Cam answers without opening the conversation first, so the count can only drop to 0 because
    // the answer itself marks it read.
    await call('cam', 'replythread', { threadid: talk, body: 'Yes please.' });
    expect(await unread('cam')).toBe(0);
    // Reading covers only what was there at the time: a later answer counts again from 1, not from
    // the total.
    await call('pat', 'replythread', { threadid: talk, body: 'Sent today.' });
    expect(await unread('cam')).toBe(1);
    await newMail();
  });
});
