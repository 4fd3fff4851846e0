// What every page a mailed link opens is made of: the page itself, the way on to
// the app, the new-password form (the reset page and the address-undo page show it) and
// the fields of a posted form.
import type { FastifyReply } from 'fastify';
import { RESET_PATH } from '../auth/mailed-links';
import { MIN_PASSWORD_LENGTH } from '../auth/password';
import { escapeHtml } from '../profile/index';

const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

export function page(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .code(status)
    .header('Content-Security-Policy', CSP)
    .header('Cache-Control', 'no-store')
    .type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Kestrova</title>
<style>
body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222;line-height:1.5}
label{display:block;margin-top:1rem;font-weight:600}
input{box-sizing:border-box;width:100%;padding:.7rem;font-size:1rem;border:1px solid #888;border-radius:6px;margin-top:.3rem}
button,.open{display:block;box-sizing:border-box;margin-top:1.5rem;width:100%;min-height:44px;padding:.7rem;font-size:1rem;border:0;border-radius:6px;background:#2b59c3;color:#fff;text-align:center;text-decoration:none}
:focus-visible{outline:3px solid #f0a500;outline-offset:2px}.error{color:#b00020;font-weight:600}
</style></head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

/** The form that sets a password with a reset token; the address-undo page shows it too. */
export function passwordForm(token: string, error = '') {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="1000" required>
<label for="confirm">New password again</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" maxlength="1000" required>
<button type="submit">Set password</button>
</form>`;
}

/** The way on from the page: the app, which the service serves at its own address. */
export function openApp(publicUrl: string): string {
  return `<a class="open" href="${escapeHtml(`${publicUrl.replace(/\/+$/, '')}/`)}">Open Kestrova</a>`;
}

/** The fields of a posted form; none when the body is not one. */
export function formFields(body: Record<string, string> | undefined): Record<string, string> {
  return typeof body === 'object' && body ? body : {};
}
