// A new sign-in address takes effect only once a link mailed to it is opened,
// so nobody can take an address that is not theirs; the address it leaves gets a
// link that undoes the change. Each link opens a page with one button: mail
// scanners that fetch links change nothing.
import type { FastifyInstance } from 'fastify';
import { ADDRESS_PATH, RESET_VALID_MS, UNDO_PATH } from '../auth/mailed-links';
import {
  confirmAddressChange,
  createPasswordReset,
  pendingAddressChange,
  pendingAddressUndo,
  undoAddressChange,
} from '../db/auth';
import { escapeHtml } from '../profile/index';
import type { Services } from '../services';
import { formFields, openApp, page, passwordForm } from './link-page';

const GONE =
  '<p>This link has expired or was already used. Save the new address in the app again to get a new one.</p>';

/** The one button of a link's page, which sends the link's token back to `action`. */
function tokenForm(action: string, token: string, button: string): string {
  return `<form method="post" action="${action}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(button)}</button>
</form>`;
}

function confirmForm(token: string, email: string): string {
  return `<p>Sign in to Kestrova with <strong>${escapeHtml(email)}</strong> from now on?</p>
${tokenForm(ADDRESS_PATH, token, 'Use this address')}`;
}

const UNDO_GONE = '<p>This link has expired or was already used, so it changes nothing.</p>';

const undoForm = (token: string, button: string) => tokenForm(UNDO_PATH, token, button);

const strong = (text: string) => `<strong>${escapeHtml(text)}</strong>`;

/** The confirmation page and its undo page; registered in the scope that reads forms. */
export async function addressRoutes(app: FastifyInstance, services: Services): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(ADDRESS_PATH, async (request, reply) => {
    const token = String(request.query.token ?? '');
    const change = token ? await pendingAddressChange(services.db, token) : undefined;
    if (!change) return page(reply, 410, 'Link no longer valid', GONE);
    return page(reply, 200, 'Confirm your new address', confirmForm(token, change.email));
  });

  app.post<{ Body: Record<string, string> | undefined }>(ADDRESS_PATH, async (request, reply) => {
    const fields = formFields(request.body);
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

  // The mail to the address a change leaves links here. Like the confirmation, the
  // page only asks; its button does the work.
  app.get<{ Querystring: { token?: string } }>(UNDO_PATH, async (request, reply) => {
    const token = String(request.query.token ?? '');
    const undo = token ? await pendingAddressUndo(services.db, token) : undefined;
    if (!undo) return page(reply, 410, 'Link no longer valid', UNDO_GONE);
    if (!undo.moved) {
      return page(
        reply,
        200,
        'Stop the address change',
        `<p>Your Kestrova account signs in with ${strong(undo.email)}. Keep it so, and stop the change to another address?</p>` +
          undoForm(token, 'Stop the change'),
      );
    }
    return page(
      reply,
      200,
      'Take your address back',
      `<p>Your Kestrova account signs in with ${strong(undo.current)} now. Give it back ${strong(undo.email)}?</p>` +
        '<p>Every device signed in to it is signed out, and you choose a new password next: ' +
        'whoever changed the address knew the old one.</p>' +
        undoForm(token, 'Give my address back'),
    );
  });

  app.post<{ Body: Record<string, string> | undefined }>(UNDO_PATH, async (request, reply) => {
    const fields = formFields(request.body);
    const outcome = await undoAddressChange(services.db, String(fields.token ?? ''));
    if (outcome === 'gone') return page(reply, 410, 'Link no longer valid', UNDO_GONE);
    if (outcome === 'taken') {
      return page(
        reply,
        409,
        'Address not given back',
        '<p>This address belongs to another account now, so it cannot be given back to yours. Nothing was changed.</p>',
      );
    }
    if (!outcome.restored) {
      return page(
        reply,
        200,
        'Change stopped',
        `<p>Your sign-in address stays ${strong(outcome.email)}.</p>` +
          '<p>If you did not ask for the change, someone knows your password: choose a new one with ' +
          '"Forgot Password" in the app, which also signs out every device.</p>' +
          openApp(services.config.publicUrl),
      );
    }
    const reset = await createPasswordReset(services.db, outcome.accountId, RESET_VALID_MS);
    return page(
      reply,
      200,
      'Address given back',
      `<p>Your account signs in with ${strong(outcome.email)} again, and every device was signed out. ` +
        'Choose a new password now (or later with "Forgot Password" in the app).</p>' +
        passwordForm(reset),
    );
  });
}
