// The links the service mails: to choose a password (a reset, a new account), to
// confirm a new sign-in address and, to the address it leaves, to undo that change.
// Each carries a token the database keeps only hashed.
import { MAILED_PAGES } from '@kestrova/protocol';
import { emailKey, findAccountById } from '../db/accounts';
import { createAddressChange, createAddressUndo, createPasswordReset } from '../db/auth';
import type { Services } from '../services';

export const RESET_PATH = MAILED_PAGES.reset;
export const ADDRESS_PATH = MAILED_PAGES.address;
export const UNDO_PATH = MAILED_PAGES.undo;
export const RESET_VALID_MS = 60 * 60 * 1000;
const ADDRESS_VALID_MS = 24 * 60 * 60 * 1000;
/** Long past the confirmation link's day, so an owner away for a week can still take the address back. */
export const UNDO_VALID_MS = 7 * 24 * 60 * 60 * 1000;

/** Mails a link to the password page, for a reset. */
export async function mailPasswordLink(
  services: Services,
  accountId: number,
  validMs = RESET_VALID_MS,
): Promise<string> {
  const account = await findAccountById(services.db, accountId);
  if (!account) throw new Error(`Account ${accountId} is gone.`);
  const token = await createPasswordReset(services.db, accountId, validMs);
  const link = passwordLink(services.config.publicUrl, token);
  const hours = Math.round(validMs / 3_600_000);
  services.mailer.sendLater({
    kind: 'reset',
    to: account.email,
    subject: 'Reset your Kestrova password',
    text:
      `Someone asked to reset the password of your Kestrova account (${account.email}).\n\n` +
      `Open this link within ${hours === 1 ? 'an hour' : `${hours} hours`} to choose a new password:\n${link}\n\n` +
      `If it was not you, ignore this mail; your password stays as it is.`,
  });
  return link;
}

export function passwordLink(publicUrl: string, token: string): string {
  return mailedLink(publicUrl, RESET_PATH, token);
}

/** The address of a mailed link: one of the pages above, with its token. */
function mailedLink(publicUrl: string, path: string, token: string): string {
  return `${publicUrl}${path}?token=${encodeURIComponent(token)}`;
}

/**
 * Mails the link that makes `email` the account's sign-in address, and tells the
 * address it leaves, with the link that undoes the change. Past the hourly limit
 * for the new address, nothing is sent (the earlier links still work).
 */
export async function mailAddressProof(services: Services, accountId: number, email: string): Promise<void> {
  const { addressProof } = services.limits;
  const key = emailKey(email);
  if ((await addressProof.blockedUntil(key)) > 0) return;
  await addressProof.hit(key);
  const account = await findAccountById(services.db, accountId);
  if (!account) return;
  const token = await createAddressChange(services.db, accountId, email, ADDRESS_VALID_MS);
  const link = mailedLink(services.config.publicUrl, ADDRESS_PATH, token);
  services.mailer.sendLater({
    kind: 'address',
    to: email,
    subject: 'Confirm your new Kestrova sign-in address',
    text:
      `The Kestrova account of ${account.email} asked to sign in with this address from now on.\n\n` +
      `Open this link within a day to confirm it:\n${link}\n\n` +
      `If it was not you, ignore this mail; nothing changes.\n`,
  });
  const undo = await createAddressUndo(services.db, accountId, account.email, UNDO_VALID_MS);
  services.mailer.sendLater({
    kind: 'address-undo',
    to: account.email,
    subject: 'Your Kestrova sign-in address is changing',
    text:
      `Someone signed in to your Kestrova account (${account.email}) asked to sign in with ${email} from now on. ` +
      `The change takes effect once the link we mailed to ${email} is opened.\n\n` +
      `If it was you, there is nothing to do.\n\n` +
      `If it was not you, open this link within ${UNDO_VALID_MS / 86_400_000} days. It stops the change or, if it was made already, ` +
      `gives your account this address back, signs out every device and lets you choose a new password:\n` +
      `${mailedLink(services.config.publicUrl, UNDO_PATH, undo)}\n`,
  });
}
