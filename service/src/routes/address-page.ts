// A new sign-in address takes effect only once a link mailed to it is opened,
// so nobody can take an address that is not theirs. The link opens a page with
// one button: mail scanners that fetch links change nothing.
import type { FastifyInstance } from 'fastify';
import { ADDRESS_PATH } from '../auth/mailed-links';
import { confirmAddressChange, pendingAddressChange } from '../db/auth';
import { escapeHtml } from '../profile/index';
import { page } from './reset-page';
import type { Services } from '../services';

const GONE =
  '<p>This link has expired or was already used. Save the new address in the app again to get a new one.</p>';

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
    const outcome = await confirmAddressChange(services.db, token);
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
