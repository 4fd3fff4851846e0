import { emailKey, findAccountByEmail, findAccountById, touchDevice } from '../db/accounts';
import { createPasswordReset, createSession, rememberPhotographer } from '../db/auth';
import { tryAgainText } from '../auth/limiter';
import { verifyPassword } from '../auth/password';
import { sessionRecords } from '../records';
import type { Services } from '../services';
import { fail, ok, tooMany, type Action } from './types';

export const WRONG_CREDENTIALS = 'Wrong email or password.';
export const RESET_SENT = 'If this address has an account, we sent a link to reset its password.';
const RESET_VALID_MS = 60 * 60 * 1000;

export const loadphotoalbumswithdevice: Action<'loadphotoalbumswithdevice'> = {
  session: false,
  async handle({ body, ip, services }) {
    const { signInAccount, signInAddress } = services.limits;
    const key = emailKey(body.email);
    const until = Math.max(await signInAccount.blockedUntil(key), await signInAddress.blockedUntil(ip));
    if (until > 0) return tooMany(`Too many failed sign-ins. ${tryAgainText(until)}`);

    const account = await findAccountByEmail(services.db, body.email);
    // An unknown address is checked against a decoy so it takes as long as a wrong password.
    const matches = await verifyPassword(body.password, account?.password_hash ?? (await services.decoyHash()));
    if (!account || !matches) {
      await Promise.all([signInAccount.hit(key), signInAddress.hit(ip)]);
      return fail(WRONG_CREDENTIALS);
    }
    await signInAccount.clear(key);
    await touchDevice(services.db, account.id, body.playerid ?? '', body.pushtoken ?? '');
    const token = await createSession(services.db, account.id);
    const records = await sessionRecords(services.records, {
      accountId: account.id,
      photographerGuid: body.userguid,
      password: body.password,
    });
    await rememberPhotographer(services.db, token, records.photographer.userid);
    return ok({ ...records, token });
  },
};

/** Mails a link to the password page; used by the reset and by new accounts. */
export async function mailPasswordLink(
  services: Services,
  accountId: number,
  kind: 'reset' | 'welcome',
  validMs = RESET_VALID_MS,
): Promise<string> {
  const account = await findAccountById(services.db, accountId);
  if (!account) throw new Error(`Account ${accountId} is gone.`);
  const token = await createPasswordReset(services.db, accountId, validMs);
  const link = passwordLink(services.config.publicUrl, token);
  const hours = Math.round(validMs / 3_600_000);
  const text =
    kind === 'reset'
      ? `Someone asked to reset the password of your Kestrova account (${account.email}).\n\n` +
        `Open this link within ${hours === 1 ? 'an hour' : `${hours} hours`} to choose a new password:\n${link}\n\n` +
        `If it was not you, ignore this mail; your password stays as it is.`
      : `A Kestrova account was made for you (${account.email}).\n\nOpen this link to choose your password:\n${link}\n`;
  services.mailer.sendLater({
    kind,
    to: account.email,
    subject: kind === 'reset' ? 'Reset your Kestrova password' : 'Your Kestrova account',
    text,
  });
  return link;
}

export function passwordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

export const forgotpassword: Action<'forgotpassword'> = {
  session: false,
  async handle({ body, ip, services }) {
    const { resetAccount, resetAddress } = services.limits;
    const key = emailKey(body.email);
    const until = Math.max(await resetAccount.blockedUntil(key), await resetAddress.blockedUntil(ip));
    if (until > 0) return tooMany(`Too many reset requests. ${tryAgainText(until)}`);
    await Promise.all([resetAccount.hit(key), resetAddress.hit(ip)]);
    const account = key ? await findAccountByEmail(services.db, key) : undefined;
    // The mail goes out in the background so the answer takes as long for every address.
    if (account) await mailPasswordLink(services, account.id, 'reset');
    return ok({}, RESET_SENT);
  },
};
