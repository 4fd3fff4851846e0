/*
 * Runs the sign-in, messaging and conversation calls against one started service and searches the
 * replies for details the photographer Pat has chosen to hide. Both groups share that service and
 * its database, and `show` rewrites the flags in the account row, so each test sets the flags it
 * relies on before it asks for a reply. The second group first builds a conversation with a
 * message from either side, since Pat's address could also slip out through a thread or its
 * answers.
 */
import type { ApiResults } from '@kestrova/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Writes to the account row directly and leaves the flags set afterwards. Without a third argument
 * it changes Pat; the last test passes Cam's address to hide the client's details as well.
 */
const show = (showemail: number, showphone: number, email = 'pat@example.test') =>
  service.app.services.db.updateTable('account').set({ showemail, showphone }).where('email', '=', email).execute();

describe('private details stay private', () => {
  // Each row holds the two flags and then the address and phone expected; an empty string means
  // that detail is hidden.
  it.each([
    [0, 0, '', ''],
    [1, 0, 'pat@example.test', ''],
    [0, 1, '', '555-0100'],
    [1, 1, 'pat@example.test', '555-0100'],
  ])('with Show Email %i and Show Phone %i a client sees address "%s" and phone "%s"', async (e, p, email, phone) => {
    await show(e, p);
    const { body } = await service.signIn('cam@example.test');
    expect(body.photographer).toMatchObject({ email, phone });
    // Searching the whole reply as text finds a leak in any nested field, not just in
    // `photographer`. With flags 1 and 0, for example, only the phone is searched for.
    const everything = JSON.stringify(body);
    if (!email) expect(everything).not.toContain('pat@example.test');
    if (!phone) expect(everything).not.toContain('555-0100');
    // The photographer itself always sees its own.
    const own = await service.signIn('pat@example.test');
    for (const record of [own.body.user, own.body.photographer]) {
      expect(record).toMatchObject({ email: 'pat@example.test', phone: '555-0100' });
    }
  });

  it('still delivers a message when the app knows no address to send it to', async () => {
    await show(0, 0);
    const token = await service.token('cam@example.test');
    // Cam cannot name an address it never received, so `to` is empty and the service has to work
    // out the recipient itself.
    const { body } = await service.call('sendgeneral', { to: '', from: 'cam@example.test', body: 'Hello' }, token);
    expect(body).toMatchObject({ success: true, message: 'Message sent.' });
    await service.app.services.mailer.flush();
    // The stored mail carries Pat's real address although both flags are 0: hiding it from the
    // client must not stop delivery.
    const sent = await service.app.services.db.selectFrom('mail').select(['kind', 'to_address']).execute();
    expect(sent).toContainEqual({ kind: 'general', to_address: 'pat@example.test' });
  });
});

describe('a hidden address stays hidden in every reply that carries the photographer', () => {
  let cam: string;
  let pat: string;
  let threadid: number;
  beforeAll(async () => {
    cam = await service.token('cam@example.test');
    pat = await service.token('pat@example.test');
    const to = { to: '', from: 'cam@example.test', body: 'Can we talk about prints?' };
    expect((await service.call('sendgeneral', to, cam)).body.success).toBe(true);
    const row = await service.app.services.db
      .selectFrom('sent_message')
      .select('id')
      .where('body', '=', to.body)
      .executeTakeFirstOrThrow();
    threadid = row.id;
    // The photographer answers, so its answers are in the conversation too.
    expect((await service.call('replythread', { threadid, body: 'Of course.' }, pat)).body.success).toBe(true);
  });

  // These are functions because the table is built before `beforeAll` fills in `cam` and
  // `threadid`, and because each reply has to be fetched after `show` has set the flags.
  const replies: [string, () => Promise<ApiResults>][] = [
    ['the sign-in', async () => (await service.signIn('cam@example.test')).body],
    ['getconversations', async () => (await service.call('getconversations', {}, cam)).body],
    ['getthread', async () => (await service.call('getthread', { threadid }, cam)).body],
    ['replythread', async () => (await service.call('replythread', { threadid, body: 'Thanks!' }, cam)).body],
  ];
  const flags: [number, number][] = [
    [0, 0],
    [0, 1],
    [1, 0],
  ];
  // Crosses the three flag pairs with the four replies, which makes twelve cases.
  it.each(flags.flatMap(([e, p]) => replies.map(([name, reply]) => [e, p, name, reply] as const)))(
    'with Show Email %i and Show Phone %i, %s shows the client only what the photographer shows',
    async (e, p, _name, reply) => {
      await show(e, p);
      const body = await reply();
      expect(body.success).toBe(true);
      const everything = JSON.stringify(body);
      // Checks both directions: the address must be there when its flag is 1 and absent when it is
      // 0. The phone is only checked for absence.
      expect(everything.includes('pat@example.test')).toBe(e === 1);
      if (!p) expect(everything).not.toContain('555-0100');
    },
  );

  it('still shows a nameless photographer its client, and itself, in full', async () => {
    await show(0, 0);
    await show(0, 0, 'cam@example.test');
    const { db } = service.app.services;
    // Without a name the service falls back to the address as the author, which is where a hidden
    // address could reappear.
    await db.updateTable('account').set({ name: '' }).where('email', '=', 'pat@example.test').execute();
    try {
      const seen = (await service.call('getthread', { threadid }, cam)).body.thread!;
      // Its answers are not signed with the hidden address either.
      expect(seen.replies.some((r) => !r.mine)).toBe(true);
      expect(JSON.stringify(seen)).not.toContain('pat@example.test');

      const inbox = (await service.call('getinbox', {}, pat)).body.threads!;
      expect(inbox.find((t) => t.threadid === threadid)).toMatchObject({
        client: { email: 'cam@example.test' },
        photographer: { email: 'pat@example.test' },
      });
      const own = (await service.call('getthread', { threadid }, pat)).body.thread!;
      expect(own).toMatchObject({ client: { email: 'cam@example.test' }, photographer: { email: 'pat@example.test' } });
      // Pat wrote one answer, in `beforeAll`, and as the reader is Pat itself it is signed with
      // the address.
      expect(own.replies.filter((r) => r.mine).map((r) => r.author)).toEqual(['pat@example.test']);
    } finally {
      // Puts back the name even when a check fails, because the account row outlives this test.
      await db.updateTable('account').set({ name: 'Pat Lens' }).where('email', '=', 'pat@example.test').execute();
    }
  });
});
