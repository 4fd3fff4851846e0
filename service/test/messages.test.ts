/*
 * Shares albums and sends messages and inquiries through a running service, then checks the reply,
 * the mail that went out and, where it matters, the rows kept in the database. The tests share one
 * service and one set of sessions, made once before them. Each test counts on `newMail` giving
 * only what was sent since the last call, so one that sends mail has to read it before the next
 * begins. The last test starts a second service whose mail server cannot be reached.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_THIS_PHOTOGRAPHER } from '../src/actions/messages';
import { SHARE_DATE_UNREADABLE } from '../src/actions/share-end';
import { NOT_ALLOWED } from '../src/actions/types';
import { idOf, startService, type TestService } from './helpers';
import { mailReader } from './outbox';
import { accountIds, snapshot } from './state';

/**
 * Set as the service's sender and expected on the mails below, where the person who wrote is named
 * only as the reply address.
 */
const FROM = 'Kestrova Test <mailer@kestrova.test>';

let service: TestService;
let tokens: Record<string, string>;
let who: Record<string, { id: number; guid: string }>;
/**
 * Album ids by name, filled before the first test. They are looked up because ids come from the
 * database.
 */
const album: Record<string, number> = {};
let newMail: ReturnType<typeof mailReader>;

beforeAll(async () => {
  service = await startService({ MAIL_FROM: FROM });
  newMail = mailReader(service);
  // Fetched before the sign-ins, because Cam's needs Bo's guid.
  who = await accountIds(service);
  tokens = {};
  for (const name of ['pat', 'bo', 'dee']) tokens[name] = await service.token(`${name}@example.test`);
  // Cam chose Bo at sign-in.
  tokens.cam = (await service.signIn('cam@example.test', undefined, who.bo.guid)).body.token!;
  for (const name of ['Beach Wedding', 'Private Proofs', 'Bo Showcase'])
    album[name] = await idOf(service, 'album', name);
});
afterAll(() => service.close());

/**
 * `extra` is spread last, so a case can replace any default, the address included. The two zero
 * ids stay in the request on purpose of the checks below: the stored share must name the signed-in
 * account, whatever the request says.
 */
const share = (albumid: number, email: string, extra: Record<string, unknown> = {}) => ({
  shared: { albumid, email, message: 'Have a look!', userwhosharedid: 0, photographerid: 0, ...extra },
});

describe('sharing an album', () => {
  it('makes an account for a new address, mails it a password link and keeps the end date', async () => {
    // The address comes with spaces around it and capitals in it. The reply shows it trimmed but
    // with its capitals, while the account is found under its lower-case key.
    const { body } = await service.call(
      'sendshared',
      share(album['Beach Wedding'], ' New.Friend@Example.test ', { expiredate: '2099-05-31' }),
      tokens.pat,
    );
    expect(body).toMatchObject({ success: true, message: 'Album shared with New.Friend@Example.test.' });
    expect(body.user.userid).toBe(who.pat.id);
    // Taking the rest of the list apart proves that exactly one mail went out, not just that the
    // expected one is among them.
    const [mail, ...more] = await newMail();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({ from: FROM, replyTo: 'pat@example.test' });
    expect(mail.to.toLowerCase()).toBe('new.friend@example.test');
    expect(mail.subject).toContain('Beach Wedding');
    expect(mail.text).toContain('Have a look!');
    expect(mail.text).toMatch(/\/reset-password\?token=[A-Za-z0-9_-]{43}/);
    expect(mail.text).toContain('The album is shared with you until the end of 2099-05-31.');

    const db = service.app.services.db;
    const friend = await db
      .selectFrom('account')
      .selectAll()
      .where('email_key', '=', 'new.friend@example.test')
      .executeTakeFirstOrThrow();
    expect(friend.role).toBe('client');
    // Months count from zero in `Date.UTC`, so the arguments below mean 1 June 2099, 12:00 UTC. At
    // UTC-12 that is midnight at the end of 31 May, the day the request named.
    const shares = await db.selectFrom('album_share').selectAll().where('account_id', '=', friend.id).execute();
    // Open all of the chosen day wherever the friend is: until it is over at UTC-12.
    expect(shares).toMatchObject([{ album_id: album['Beach Wedding'], expires_at: Date.UTC(2099, 5, 1, 12) }]);
    // Being shared with makes the new account a client of the sharing photographer, and of no
    // other.
    const memberships = await db.selectFrom('membership').selectAll().where('account_id', '=', friend.id).execute();
    expect(memberships.map((m) => m.photographer_id)).toEqual([who.pat.id]);
  });

  it('lets a client share an album shared with it, never beyond its own share and without an end date of its own', async () => {
    const db = service.app.services.db;
    const until = Date.now() + 10 * 86_400_000;
    // Gives Cam's own share an end ten days from now. The request below asks for 2099, which is
    // later, so the limit has something to cut.
    await db
      .updateTable('album_share')
      .set({ expires_at: until })
      .where('album_id', '=', album['Private Proofs'])
      .where('account_id', '=', who.cam.id)
      .execute();
    const { body } = await service.call(
      'sendshared',
      share(album['Private Proofs'], 'dee@example.test', { expiredate: '2099-01-01' }),
      tokens.cam,
    );
    expect(body.success).toBe(true);
    const [mail] = await newMail();
    expect(mail).toMatchObject({ to: 'dee@example.test', from: FROM, replyTo: 'cam@example.test' });
    // Dee already has an account, so the mail carries no link for setting a password.
    expect(mail.text).not.toContain('reset-password');
    const dees = await db
      .selectFrom('album_share')
      .selectAll()
      .where('album_id', '=', album['Private Proofs'])
      .where('account_id', '=', who.dee.id)
      .execute();
    // Dee's share ends at exactly the moment Cam's does, not in 2099, and names Cam as the sharer
    // although the request sent 0.
    expect(dees).toMatchObject([{ expires_at: until, shared_by: who.cam.id }]);
  });

  // The expected message is either a string or a pattern, and `toMatch` takes both. In plain date
  // arithmetic 30 February 2099 would roll over to 2 March, so it has to be refused by name. The
  // line break in the last address would start a header line of its own in a mail.
  it.each([
    ['an unreadable end date', { expiredate: 'next tuesday' }, SHARE_DATE_UNREADABLE],
    ['a day no calendar has', { expiredate: '2099-02-30' }, SHARE_DATE_UNREADABLE],
    ['an end date that has passed', { expiredate: '2001-01-01T00:00:00Z' }, /already passed/],
    ['an address that is not one', { email: 'friend@example.test\r\nBcc: all@example.test' }, /email address/],
  ])('refuses %s and sends nothing', async (_case, extra, message) => {
    // Taken before the call and compared after it, so a refusal that left a half-made account or
    // share behind would fail.
    const before = await snapshot(service);
    const { body } = await service.call(
      'sendshared',
      share(album['Beach Wedding'], 'someone@example.test', extra),
      tokens.pat,
    );
    expect(body.success).toBe(false);
    expect(body.message).toMatch(message);
    expect(await snapshot(service)).toEqual(before);
    expect(await newMail()).toEqual([]);
  });
});

describe('messages to the photographer', () => {
  // Cam belongs to both Pat and Bo and chose Bo at sign-in. An address that is no photographer's
  // falls back to that choice, while Pat's is honoured, whatever its capitals. Dee is not Bo's
  // client, so a message naming Bo goes to Pat instead.
  it.each([
    ['the photographer chosen at sign-in, whatever address the request names', 'cam', 'attacker@evil.test', 'bo'],
    ['the photographer the request names by its address', 'cam', 'PAT@example.test', 'pat'],
    ["a photographer's address the account does not belong to", 'dee', 'bo@example.test', 'pat'],
  ])('go to %s', async (_case, name, to, photographer) => {
    // The return address is sent with spaces around it and must come out trimmed as the reply
    // address.
    const { body } = await service.call(
      'sendgeneral',
      { to, from: ` ${name}.home@example.test `, body: 'Hello <b>there</b>' },
      tokens[name],
    );
    expect(body).toMatchObject({ success: true, message: 'Message sent.' });
    const [mail, ...more] = await newMail();
    expect(more).toEqual([]);
    expect(mail).toMatchObject({
      to: `${photographer}@example.test`,
      from: FROM,
      replyTo: `${name}.home@example.test`,
    });
    // The plain wording keeps the tags as typed. The inquiry test below checks the escaped form.
    expect(mail.text).toContain('Hello <b>there</b>');
  });

  // Two addresses in one field are a valid list in a mail header, but not one return address.
  it('refuses a return address that is not one, sending nothing', async () => {
    const { body } = await service.call(
      'sendgeneral',
      { to: 'pat@example.test', from: 'me@example.test, you@example.test', body: 'Hi' },
      tokens.dee,
    );
    expect(body.success).toBe(false);
    expect(await newMail()).toEqual([]);
  });

  it('sends an inquiry with the photos, taken from the service and not from the request', async () => {
    // Read in album order, because the first two photos are expected below under the names Proof
    // 1.jpg and Proof 2.jpg.
    const proofs = await service.app.services.db
      .selectFrom('album_photo')
      .innerJoin('photo', 'photo.id', 'album_photo.photo_id')
      .select(['photo.id', 'photo.thumbnail_key', 'photo.picture_key'])
      .where('album_id', '=', album['Private Proofs'])
      .orderBy('position')
      .execute();
    const picked = proofs.slice(0, 2);
    // The picture addresses in the request are false on purpose. Only the photo ids may count, and
    // the service has to look up the rest itself.
    const messages = picked.map((photo) => ({
      userid: who.pat.id,
      image: { imageid: photo.id, url: 'https://evil.test/x', thumbnail: 'javascript:alert(1)', checked: true },
    }));
    const { body } = await service.call(
      'Order',
      { messages, email: 'cam.home@example.test', body: 'Prints of these, <i>please</i>' },
      tokens.cam,
    );
    expect(body).toMatchObject({ success: true, message: 'Inquiry sent.' });
    const [mail] = await newMail();
    expect(mail).toMatchObject({ to: 'pat@example.test', from: FROM, replyTo: 'cam.home@example.test' });
    // Both the thumbnail and the full picture of each photo must be linked by the keys in the
    // database.
    for (const photo of picked) {
      expect(mail.text).toContain(`/media/${photo.thumbnail_key}`);
      expect(mail.text).toContain(`/media/${photo.picture_key}`);
    }
    // Each photo by the name the photographer uploaded it under, in the album the client saw it in, with its thumbnail.
    expect(mail.text).toContain('- Proof 1.jpg in the album "Private Proofs": http');
    expect(mail.text).toContain('- Proof 2.jpg in the album "Private Proofs": http');
    // This is the HTML form of the same entry: the image comes first, then the caption with its
    // quotes escaped as `&quot;`.
    expect(mail.text).toMatch(
      /<img src="[^"]+\/media\/[0-9a-f]{32}\.webp"[^>]*><br>Proof 1\.jpg in the album &quot;Private Proofs&quot;/,
    );
    expect(mail.text).not.toContain('evil.test');
    expect(mail.text).not.toContain('javascript:');
    expect(mail.text).toContain('Prints of these, &lt;i&gt;please&lt;/i&gt;');
    // The one stored inquiry at this point: the tests before this one send none, and those after
    // it in this group are refused.
    const stored = await service.app.services.db
      .selectFrom('sent_message')
      .selectAll()
      .where('kind', '=', 'inquiry')
      .executeTakeFirstOrThrow();
    // The photo ids are kept as JSON text in the order of the request, so the comparison is with a
    // string and not with a list.
    expect(stored).toMatchObject({
      account_id: who.cam.id,
      photographer_id: who.pat.id,
      photo_ids: JSON.stringify(picked.map((p) => p.id)),
    });
    // A time here means that the mail went out. The failing-mail test below expects null in the
    // same column.
    expect(stored.mailed_at).toEqual(expect.any(Number));
  });

  it("says what to do when the photos belong to another of the client's photographers", async () => {
    // Cam is a client of Bo as well as Pat, so the refusal is about the mismatch between photo and
    // photographer, not about access. That is why it has its own message.
    const boPhoto = await service.app.services.db
      .selectFrom('photo')
      .select('id')
      .where('owner_id', '=', who.bo.id)
      .executeTakeFirstOrThrow();
    const { body } = await service.call(
      'Order',
      { messages: [{ userid: who.pat.id, image: { imageid: boPhoto.id } }], email: 'cam@example.test', body: '' },
      tokens.cam,
    );
    expect(body).toMatchObject({ success: false, message: NOT_THIS_PHOTOGRAPHER });
    expect(await newMail()).toEqual([]);
  });

  // Here the photo does belong to the named photographer. What is missing is Dee's membership, so
  // the answer is the general refusal.
  it('refuses an inquiry naming a photographer the account does not belong to', async () => {
    const boPhotos = await service.app.services.db
      .selectFrom('photo')
      .select('id')
      .where('owner_id', '=', who.bo.id)
      .execute();
    const { body } = await service.call(
      'Order',
      { messages: [{ userid: who.bo.id, image: { imageid: boPhotos[0].id } }], email: 'dee@example.test', body: '' },
      tokens.dee,
    );
    expect(body).toMatchObject({ success: false, message: NOT_ALLOWED });
    expect(await newMail()).toEqual([]);
  });
});

describe('when mail fails', () => {
  it('keeps the inquiry, the message and the answer as conversations and says the mail did not go', async () => {
    // Nothing listens on port 9 of the loopback address.
    const broken = await startService({ SMTP_URL: 'smtp://127.0.0.1:9' });
    // The second service is closed in `finally`, since a failed expectation would otherwise leave
    // it running.
    try {
      const token = await broken.token('cam@example.test');
      // Ids are looked up again in this service, as those gathered above belong to the other one's
      // database.
      const photo = await broken.app.services.db
        .selectFrom('album_photo')
        .select('photo_id')
        .where('album_id', '=', await idOf(broken, 'album', 'Private Proofs'))
        .executeTakeFirstOrThrow();
      const pat = (await accountIds(broken)).pat.id;
      const { body } = await broken.call(
        'Order',
        { messages: [{ userid: pat, image: { imageid: photo.photo_id } }], email: 'cam@example.test', body: 'Hi' },
        token,
      );
      // A failed mail does not fail the request: the inquiry is already stored, and the message
      // tells the client what did not happen.
      expect(body.success).toBe(true);
      expect(body.message).toMatch(/saved in the photographer's inbox, but the mail .* could not be sent/);
      const stored = await broken.app.services.db.selectFrom('sent_message').selectAll().execute();
      expect(stored).toMatchObject([{ kind: 'inquiry', body: 'Hi', mailed_at: null }]);
      const general = await broken.call('sendgeneral', { to: '', from: 'cam@example.test', body: 'Hello' }, token);
      expect(general.body).toMatchObject({
        success: true,
        message: expect.stringMatching(/saved .* could not be sent/),
      });
      const patToken = await broken.token('pat@example.test');
      const inbox = (await broken.call('getinbox', {}, patToken)).body.threads ?? [];
      // The newest conversation comes first: the general message was sent after the inquiry. The
      // answer below relies on this when it takes `inbox[0]`.
      expect(inbox.map((t) => [t.kind, t.body])).toEqual([
        ['general', 'Hello'],
        ['inquiry', 'Hi'],
      ]);
      // The answer goes through the same failing mail server, so it too must be kept and shown in
      // its thread while the reply says that the mail did not go.
      const answer = await broken.call('replythread', { threadid: inbox[0].threadid, body: 'Hi Cam' }, patToken);
      expect(answer.body).toMatchObject({ success: true, message: expect.stringMatching(/saved, but the mail/) });
      expect(answer.body.thread?.replies.map((r) => r.body)).toEqual(['Hi Cam']);
    } finally {
      await broken.close();
    }
  });
});
