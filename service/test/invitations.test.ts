/*
 * Shares an album with new addresses until the daily limit stops it, then accepts one of those
 * invitations through its mailed link. Both tests use one service, limited to three invitations a
 * day, with one client session and one album. They must run in order: the second signs in as
 * friend1, whose account exists only because the first test shared with that address.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WRONG_CREDENTIALS } from '../src/actions/account';
import { idOf, startService, type TestService } from './helpers';

let service: TestService;
let cam: string;
let proofs: number;
beforeAll(async () => {
  service = await startService({ SHARE_INVITES_PER_DAY: '3' });
  cam = await service.token('cam@example.test');
  proofs = await idOf(service, 'album', 'Private Proofs');
  // Sets the sharing flag straight in the database, so no session of the album's owner is needed
  // here.
  await service.app.services.db.updateTable('album').set({ albumsharing: 1 }).where('id', '=', proofs).execute();
});
afterAll(() => service.close());

const share = (email: string) =>
  service.call('sendshared', { shared: { albumid: proofs, email, message: 'Look' } }, cam);

/**
 * Finds the mail's row by its recipient and reads the outbox file that row refers to. It throws
 * when no mail went to that address.
 */
async function mailLinkTo(address: string): Promise<string> {
  await service.app.services.mailer.flush();
  const row = await service.app.services.db
    .selectFrom('mail')
    .select('reference')
    .where('to_address', '=', address)
    .executeTakeFirstOrThrow();
  // Undoes quoted-printable encoding. Soft line breaks go first: decoded earlier, an `=3D` at the
  // end of a line would leave a bare `=` there and be dropped as a break. So `token=3Dab=`
  // followed by `cd` on the next line reads `token=abcd`.
  const raw = (await readFile(`${service.dir}/outbox/${row.reference}`, 'utf8'))
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return /reset-password\?token=([A-Za-z0-9_-]+)/.exec(raw)![1];
}

describe('shares cannot make accounts in bulk', () => {
  it('makes invitations without a password, and no more than the day allows', async () => {
    for (const n of [1, 2, 3]) {
      expect((await share(`friend${n}@example.test`)).body).toMatchObject({ success: true });
    }
    // Read before the fourth share, because the pattern would match friend4 too. The order by
    // email makes the rows comparable with the expected list.
    const invited = await service.app.services.db
      .selectFrom('account')
      .select(['email', 'password_hash'])
      .where('email', 'like', 'friend%')
      .orderBy('email')
      .execute();
    expect(invited).toEqual([1, 2, 3].map((n) => ({ email: `friend${n}@example.test`, password_hash: '' })));

    const past = await share('friend4@example.test');
    expect(past.body).toMatchObject({
      success: false,
      message:
        'You can share with at most 3 new addresses a day. Please try again tomorrow, or share with someone who already has an account.',
    });
    // Flushed before the tables are read, so that a mail still waiting would show up in the check
    // below.
    await service.app.services.mailer.flush();
    const db = service.app.services.db;
    expect(await db.selectFrom('account').select('id').where('email', '=', 'friend4@example.test').execute()).toEqual(
      [],
    );
    expect(await db.selectFrom('mail').select('id').where('to_address', '=', 'friend4@example.test').execute()).toEqual(
      [],
    );
    // An address that has an account is still shared with.
    expect((await share('dee@example.test')).body).toMatchObject({
      success: true,
      message: 'Album shared with dee@example.test.',
    });
  });

  it('lets nobody into an invitation until its link sets a password', async () => {
    // Each attempt must get the same message as an ordinary wrong password, so the reply does not
    // tell that the account is still an invitation.
    for (const password of ['', 'anything-at-all', 'scrypt']) {
      expect((await service.signIn('friend1@example.test', password)).body.message).toBe(WRONG_CREDENTIALS);
    }
    const token = await mailLinkTo('friend1@example.test');
    // The payload is a ready-made string, so the form content type has to be named for the service
    // to parse it as a posted form.
    const set = await service.app.inject({
      method: 'POST',
      url: '/reset-password',
      payload: new URLSearchParams({ token, password: 'my-own-secret', confirm: 'my-own-secret' }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(set.body).toContain('Password changed');
    const { body } = await service.signIn('friend1@example.test', 'my-own-secret');
    expect(body.success).toBe(true);
    // The share made before the password was set is still there, and it is the one album the new
    // account sees.
    expect(body.user.albums.map((a) => a.albumname)).toEqual(['Private Proofs']);
  });
});
