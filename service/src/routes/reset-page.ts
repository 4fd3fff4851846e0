// The small page a mailed link opens to choose a new password.
import type { FastifyInstance } from 'fastify';
import { addressRoutes } from './address-page';
import { RESET_PATH } from '../auth/mailed-links';
import { hashPassword, MIN_PASSWORD_LENGTH } from '../auth/password';
import { completeReset, pendingReset } from '../db/auth';
import type { Services } from '../services';
import { formFields, openApp, page, passwordForm } from './link-page';

const GONE = '<p>This link has expired or was already used. Ask for a new one with "Forgot Password" in the app.</p>';

/** The pages that mailed links open: the password reset, the address confirmation and its undo. */
export default async function mailLinkPages(app: FastifyInstance): Promise<void> {
  // Registered as a scope of its own, so the form parser lives here only: the JSON actions never read a form.
  await routes(app, app.services);
  // Uses the same instance, because the confirmation and undo buttons post urlencoded forms too
  // and need the parser that `routes` adds to it.
  await addressRoutes(app, app.services);
}

async function routes(app: FastifyInstance, services: Services): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      // A field sent twice keeps its last value: `token=a&token=b` becomes `{ token: 'b' }`.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  app.get<{ Querystring: { token?: string } }>(RESET_PATH, async (request, reply) => {
    const token = String(request.query.token ?? '');
    // An empty token is turned away without asking the database.
    if (!token || !(await pendingReset(services.db, token))) return page(reply, 410, 'Link no longer valid', GONE);
    return page(reply, 200, 'Choose a new password', passwordForm(token));
  });

  app.post<{ Body: Record<string, string> | undefined }>(RESET_PATH, async (request, reply) => {
    const fields = formFields(request.body);
    const token = String(fields.token ?? '');
    const password = String(fields.password ?? '');
    const confirm = String(fields.confirm ?? '');
    // Asked again at the post, since the link may have expired or been used while the form stood
    // open. It comes before the password checks, so a dead link gets no form to retry and costs no
    // hashing.
    if (!token || !(await pendingReset(services.db, token))) return page(reply, 410, 'Link no longer valid', GONE);
    // Repeats the form's own limits, which a client can skip. Length counts UTF-16 units, so an
    // emoji may count as two. The token goes back into the form, so the same link serves the next
    // try.
    if (password.length < MIN_PASSWORD_LENGTH || password.length > 1000) {
      return page(
        reply,
        400,
        'Choose a new password',
        passwordForm(token, `The password needs at least ${MIN_PASSWORD_LENGTH} characters.`),
      );
    }
    if (password !== confirm) {
      return page(reply, 400, 'Choose a new password', passwordForm(token, 'The two passwords are not the same.'));
    }
    // The hash is finished before `completeReset` starts, which leaves time for the token to go
    // after the check above; its result therefore decides, and a falsy one gets the same 410.
    const done = await completeReset(services.db, token, await hashPassword(password, services.config.scryptN));
    if (!done) return page(reply, 410, 'Link no longer valid', GONE);
    return page(
      reply,
      200,
      'Password changed',
      `<p>Your password is changed. Sign in with it in the app.</p>${openApp(services.config.publicUrl)}`,
    );
  });
}
