// A new sign-in address takes effect only once a link mailed to it is opened,
// so nobody can take an address that is not theirs. The link opens a page with
// one button: mail scanners that fetch links change nothing.
import type { FastifyInstance } from 'fastify';
import { emailKey, findAccountById } from '../db/accounts';
import { createAddressChange, pendingAddressChange } from '../db/auth';
import { escapeHtml } from '../profile/index';
import { page } from './reset-page';
import type { Services } from '../services';

export const ADDRESS_PATH = '/confirm-address';
const VALID_MS = 24 * 60 * 60 * 1000;

const GONE =
  '<p>This link has expired or was already used. Save the new address in the app again to get a new one.</p>';

/**
 * Mails the link that makes `email` the account's sign-in address. Past the
 * hourly limit for the address, nothing is sent (the earlier links still work).
 */
export async function mailAddressProof(services: Services, accountId: number, email: string): Promise<void> {
  const { addressProof } = services.limits;
  const key = emailKey(email);
  if ((await addressProof.blockedUntil(key)) > 0) return;
  await addressProof.hit(key);
  const account = await findAccountById(services.db, accountId);
  if (!account) return;
  const token = await createAddressChange(services.db, accountId, email, VALID_MS);
  const link = `${services.config.publicUrl}${ADDRESS_PATH}?token=${encodeURIComponent(token)}`;
  services.mailer.sendLater({
    kind: 'address',
    to: email,
    subject: 'Confirm your new Kestrova sign-in address',
    text:
      `The Kestrova account of ${account.email} asked to sign in with this address from now on.\n\n` +
      `Open this link within a day to confirm it:\n${link}\n\n` +
      `If it was not you, ignore this mail; nothing changes.\n`,
  });
}

function confirmForm(token: string, email: string): string {
  return `<p>Sign in to Kestrova with <strong>${escapeHtml(email)}</strong> from now on?</p>
<form method="post" action="${ADDRESS_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Use this address</button>
</form>`;
}

/** The confirmation page; registered in the scope that reads forms. */
export async function addressRoutes(app: FastifyInstance, services: Services): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(ADDRESS_PATH, async (request, reply) => {
    const token = String(request.query.token ?? '');
    const change = token ? await pendingAddressChange(services.db, token) : undefined;
    if (!change) return page(reply, 410, 'Link no longer valid', GONE);
    return page(reply, 200, 'Confirm your new address', confirmForm(token, change.email));
  });

  app.post<{ Body: Record<string, string> | undefined }>(ADDRESS_PATH, async (request, reply) => {
    const fields = typeof request.body === 'object' && request.body ? request.body : {};
    const token = String(fields.token ?? '');
    const now = Date.now();
    const outcome = await services.db.transaction().execute(async (trx) => {
      const change = token ? await pendingAddressChange(trx, token, now) : undefined;
      if (!change) return 'gone' as const;
      const key = emailKey(change.email);
      const taken = await trx
        .selectFrom('account')
        .select('id')
        .where('email_key', '=', key)
        .where('id', '!=', change.account_id)
        .executeTakeFirst();
      if (taken) return 'taken' as const;
      await trx
        .updateTable('account')
        .set({ email: change.email, email_key: key })
        .where('id', '=', change.account_id)
        .execute();
      // Every pending change of the account is settled by this one.
      await trx
        .updateTable('address_change')
        .set({ used_at: now })
        .where('account_id', '=', change.account_id)
        .where('used_at', 'is', null)
        .execute();
      return { email: change.email };
    });
    if (outcome === 'gone') return page(reply, 410, 'Link no longer valid', GONE);
    if (outcome === 'taken') {
      return page(
        reply,
        409,
        'Address not changed',
        '<p>This address belongs to another account now, so your sign-in address stays as it was.</p>',
      );
    }
    return page(
      reply,
      200,
      'Address changed',
      `<p>From now on you sign in with ${escapeHtml(outcome.email)}. Sign in with it in the app.</p>`,
    );
  });
}
