// The log of mail the service sent: what, to whom, when, and where it went.
import type { Insertable } from 'kysely';
import type { Db } from './index';
import type { MailTable } from './schema';

export async function recordMail(db: Db, mail: Omit<Insertable<MailTable>, 'id'>): Promise<void> {
  await db.insertInto('mail').values(mail).execute();
}
