import type { Insertable } from 'kysely';
import type { Db } from './index';
import type { SentMessageTable } from './schema';

export async function storeMessage(db: Db, message: Omit<Insertable<SentMessageTable>, 'created_at'>) {
  const { id } = await db
    .insertInto('sent_message')
    .values({ ...message, created_at: Date.now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function markMailed(db: Db, messageId: number): Promise<void> {
  await db.updateTable('sent_message').set({ mailed_at: Date.now() }).where('id', '=', messageId).execute();
}
