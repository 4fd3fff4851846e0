/*
 * Takes a password reset from the request through the mailed link to the page that sets the new
 * password. Requests go in through the service, and the mail is read back as `.eml` files from the
 * outbox folder, which is where the tests get the token. Some tests then change or drop database
 * rows to reach states such as an expired link. Each test has its own service, so counts of mails,
 * links and requests start from zero.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_SENT } from '../src/actions/account';
import { startService, PASSWORD, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

async function outbox(): Promise<string[]> {
  // The answer to a request does not wait for the mail, so the queue has to be emptied before the
  // folder is read.
  await service.app.services.mailer.flush();
  const dir = join(service.dir, 'outbox');
  // The folder may not exist while nothing has been mailed; that counts as no mails.
  const names = await readdir(dir).catch(() => [] as string[]);
  return Promise.all(names.filter((n) => n.endsWith('.eml')).map((n) => readFile(join(dir, n), 'utf8')));
}

/** Asks for a reset of Cam's password and returns the mailed token. */
async function resetToken(): Promise<string> {
  // Written with capitals on purpose: the address must find Cam's account whatever its case.
  await service.call('forgotpassword', { email: 'Cam@Example.test' });
  // Takes the first file listed, which need not be the newest when several mails are there.
  const [mail] = await outbox();
  // The body is quoted-printable: join soft line breaks, then decode =XX.
  const text = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Works only on the decoded text: quoted-printable writes `=` as `=3D`, so the raw mail has
  // `token=3D` before the token.
  const match = /reset-password\?token=([A-Za-z0-9_-]+)/.exec(text);
  if (!match) throw new Error('no reset link in the mail');
  return match[1];
}

/**
 * Sends a form, as the browser does from the reset page; the actions under `/Photo/` take JSON
 * instead.
 */
function post(fields: Record<string, string>) {
  return service.app.inject({
    method: 'POST',
    url: '/reset-password',
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('forgotpassword', () => {
  it('answers the same for a known and an unknown address, mailing only the known one', async () => {
    const known = await service.call('forgotpassword', { email: 'cam@example.test' });
    const unknown = await service.call('forgotpassword', { email: 'nobody@example.test' });
    // Compares status and body together, so neither gives away whether an account exists.
    expect(known).toEqual(unknown);
    expect(known.body).toMatchObject({ success: true, message: RESET_SENT });
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: cam@example\.test$/m);
    expect(mails[0]).toMatch(/^Subject: Reset your Kestrova password$/m);
    const log = await service.app.services.db.selectFrom('mail').selectAll().execute();
    // Matches the whole list, so a row logged for the unknown address would fail it too.
    expect(log).toEqual([expect.objectContaining({ kind: 'reset', to_address: 'cam@example.test' })]);
  });

  it('keeps only a hash of the token', async () => {
    const token = await resetToken();
    const rows = await service.app.services.db.selectFrom('password_reset').select('token_hash').execute();
    expect(rows).toHaveLength(1);
    // Checks containment rather than equality, so a token stored with something around it is
    // caught as well.
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('past the mail limit of an address answers the same and mails nothing more; earlier links still work', async () => {
    const replies = [];
    // Seven requests against a limit of five mails: the last two get the usual answer but no mail.
    for (let i = 0; i < 7; i++) replies.push(await service.call('forgotpassword', { email: 'BO@example.test' }));
    for (const reply of replies)
      expect(reply).toEqual({ status: 200, body: expect.objectContaining({ success: true, message: RESET_SENT }) });
    const mails = await outbox();
    expect(mails).toHaveLength(5);
    const links = await service.app.services.db.selectFrom('password_reset').select('expires_at').execute();
    // Five rows for five mails: a new request does not replace the link of an earlier one, and a
    // refused one adds none.
    expect(links).toHaveLength(5);
    const token = await resetToken();
    expect((await service.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(200);
  });

  it('answers before doing any work for the address', async () => {
    // Work for a known address would now fail; the answer must not show it.
    await sql`DROP TABLE password_reset`.execute(service.app.services.db);
    const known = await service.call('forgotpassword', { email: 'cam@example.test' });
    const unknown = await service.call('forgotpassword', { email: 'nobody@example.test' });
    expect(known).toEqual(unknown);
    // The comparison above would also pass if both requests failed alike, so the successful answer
    // is pinned here.
    expect(known).toEqual({ status: 200, body: expect.objectContaining({ success: true, message: RESET_SENT }) });
    // `outbox` flushes first, so the work that fails on the missing table has had its turn by now.
    expect(await outbox()).toEqual([]);
  });

  it('limits the requests of one client address, before reading their bodies', async () => {
    // A string becomes an ordinary body; an object is sent as it is, which allows a malformed one.
    const from = (email: string | object) =>
      service.app.inject({
        method: 'POST',
        url: '/Photo/forgotpassword',
        remoteAddress: '10.3.3.3',
        payload: typeof email === 'string' ? { email } : email,
      });
    // Thirty different addresses, so the mail limit per address plays no part and request 31 meets
    // the limit of the client address.
    for (let i = 0; i < 30; i++) expect((await from(`person${i}@example.test`)).statusCode).toBe(200);
    // The second body has a number for the address. It gets the same 429 as the valid one, so the
    // count is checked before the body is.
    for (const body of ['cam@example.test', { email: 42 }]) {
      const refused = await from(body);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toMatchObject({
        success: false,
        message: expect.stringMatching(/^Too many reset requests\. Try again in \d+ minutes\.$/),
      });
    }
    // Other client addresses, and the account itself, are not held back.
    expect((await service.call('forgotpassword', { email: 'cam@example.test' })).body.success).toBe(true);
  });
});

describe('the reset page', () => {
  it('sets a new password once, ending every session', async () => {
    // Opened before the reset, to show afterwards that it no longer works.
    const session = await service.token('cam@example.test');
    const token = await resetToken();
    // Opening the page does not use up the link; the form below still succeeds with the same
    // token.
    const page = await service.app.inject({ method: 'GET', url: `/reset-password?token=${token}` });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('name="password"');
    expect(page.headers['content-security-policy']).toMatch(/default-src 'none'/);

    const done = await post({ token, password: 'a-new-secret', confirm: 'a-new-secret' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');
    // The page ends with the way back to the app.
    expect(done.body).toContain(`<a class="open" href="${service.config.publicUrl}/">Open Kestrova</a>`);

    expect((await service.signIn('cam@example.test', 'a-new-secret')).body.success).toBe(true);
    expect((await service.signIn('cam@example.test', PASSWORD)).body.success).toBe(false);
    // The 401 is for the old session: changing the password signs out devices that were already
    // signed in.
    expect((await service.call('GetAlbumImages', { albumid: 1 }, session)).status).toBe(401);

    // The link is used up.
    expect((await post({ token, password: 'another-one', confirm: 'another-one' })).statusCode).toBe(410);
    expect((await service.app.inject({ method: 'GET', url: `/reset-password?token=${token}` })).statusCode).toBe(410);
    // Besides the 410, the second attempt must not have changed the password.
    expect((await service.signIn('cam@example.test', 'another-one')).body.success).toBe(false);
  });

  it.each([
    ['a short password', { password: 'short', confirm: 'short' }, /at least 8 characters/],
    ['two different passwords', { password: 'long-enough-1', confirm: 'long-enough-2' }, /not the same/],
  ])('refuses %s and keeps the link usable', async (_case, fields, message) => {
    const token = await resetToken();
    const response = await post({ token, ...fields });
    expect(response.statusCode).toBe(400);
    expect(response.body).toMatch(message);
    // The same token works after a refused form, so a link is spent only by a successful change.
    expect((await post({ token, password: 'long-enough', confirm: 'long-enough' })).statusCode).toBe(200);
  });

  it('refuses a link after its hour', async () => {
    const token = await resetToken();
    // Moves the expiry 1 ms into the past instead of waiting. No `where` is needed, since this
    // test's database has a single link.
    await service.app.services.db
      .updateTable('password_reset')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await post({ token, password: 'long-enough', confirm: 'long-enough' })).statusCode).toBe(410);
    // The old password still signs in, so the refused form changed nothing.
    expect((await service.signIn('cam@example.test')).body.success).toBe(true);
  });

  it('refuses an unknown token', async () => {
    expect((await post({ token: 'made-up', password: 'long-enough', confirm: 'long-enough' })).statusCode).toBe(410);
    // A missing token gets the same 410 as an unknown one.
    expect((await service.app.inject({ method: 'GET', url: '/reset-password' })).statusCode).toBe(410);
  });

  it('gives each reset link an hour', async () => {
    // Taken before the request, so the difference is the hour plus the time the request took. The
    // second allowed either way accepts 3,599,000 to 3,601,000 ms.
    const before = Date.now();
    await resetToken();
    const row = await service.app.services.db.selectFrom('password_reset').selectAll().executeTakeFirstOrThrow();
    expect(row.expires_at - before).toBeGreaterThanOrEqual(3_600_000 - 1000);
    expect(row.expires_at - before).toBeLessThanOrEqual(3_600_000 + 1000);
  });
});
