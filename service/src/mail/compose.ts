// Small pieces every mail the actions send is made of.
import type { Services } from '../services';
import type { Mail } from './index';

/** One line for a header: no line breaks, not endless. */
export const oneLine = (text: string, max = 150) =>
  text
    .replace(/[\r\n\t]+/g, ' ')
    .trim()
    .slice(0, max);

/** Who a mail is from, as its text names them: "Name (address)", or the address alone. */
export function sender(account: { name: string; email: string }): string {
  return account.name.trim() ? `${account.name.trim()} (${account.email})` : account.email;
}

/** Sends now; false when the mail could not be handed over, so the reply can say so. */
export async function tryMail(services: Services, mail: Mail): Promise<boolean> {
  try {
    await services.mailer.send(mail);
    return true;
  } catch {
    return false;
  }
}
