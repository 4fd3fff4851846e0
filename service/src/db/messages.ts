import type { Insertable, Selectable } from 'kysely';
import type { AccountRow } from './accounts';
import { chunks, CHUNK } from './chunks';
import type { PhotoRow } from './folders';
import type { Db } from './index';
import type { SentMessageTable, ThreadReplyTable } from './schema';

export type ThreadRow = Selectable<SentMessageTable>;
export type ReplyRow = Selectable<ThreadReplyTable>;
export type ThreadStatus = ThreadRow['status'];

type NewMessage = Omit<Insertable<SentMessageTable>, 'created_at' | 'updated_at' | 'status'>;

/**
 * Stores a general message or an inquiry: a new conversation. The photos of an
 * inquiry go with it, in order, each with the album it was picked in.
 */
export async function storeMessage(
  db: Db,
  message: NewMessage,
  photos: readonly { photoId: number; albumId: number | null }[] = [],
): Promise<number> {
  return db.transaction().execute((trx) => insertMessage(trx, message, photos));
}

/** `storeMessage` within a transaction the caller holds. */
export async function insertMessage(
  trx: Db,
  message: NewMessage,
  photos: readonly { photoId: number; albumId: number | null }[] = [],
): Promise<number> {
  const now = Date.now();
  const { id } = await trx
    .insertInto('sent_message')
    .values({ ...message, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = photos.map((photo, position) => ({
    message_id: id,
    position,
    photo_id: photo.photoId,
    album_id: photo.albumId,
  }));
  // Four values a row: slices keep each statement within the database's limit.
  for (const slice of chunks(rows, Math.floor(CHUNK / 4))) {
    await trx.insertInto('thread_photo').values(slice).execute();
  }
  return id;
}

export async function markMailed(db: Db, messageId: number): Promise<void> {
  await db.updateTable('sent_message').set({ mailed_at: Date.now() }).where('id', '=', messageId).execute();
}

export async function findThread(db: Db, threadId: number): Promise<ThreadRow | undefined> {
  return db.selectFrom('sent_message').selectAll().where('id', '=', threadId).executeTakeFirst();
}

/** What a conversation shows of one of its sides: its name, and its address as far as it is shown. */
export type ThreadParty = Pick<AccountRow, 'name' | 'email' | 'phone' | 'showemail' | 'showphone'>;

/** A conversation in a list, with its two sides and how many answers and photos it has. */
export interface ThreadSummaryRow extends ThreadRow {
  reply_count: number;
  photo_count: number;
  /** Answers from the photographer the client has not been shown yet; counted only in a client's list. */
  unread?: number;
  client: ThreadParty;
  photographer: ThreadParty;
}

/**
 * Conversations, the one with the latest message first: those sent to a
 * photographer, or those an account started.
 */
export async function listThreads(
  db: Db,
  side: { photographerId: number } | { accountId: number },
  page: { status?: ThreadStatus; after?: ThreadRow; limit?: number } = {},
): Promise<ThreadSummaryRow[]> {
  const { status, after, limit } = page;
  let query = db
    .selectFrom('sent_message')
    .innerJoin('account as client', 'client.id', 'sent_message.account_id')
    .innerJoin('account as photographer', 'photographer.id', 'sent_message.photographer_id')
    .selectAll('sent_message')
    .select([
      'client.name as client_name',
      'client.email as client_email',
      'client.phone as client_phone',
      'client.showemail as client_showemail',
      'client.showphone as client_showphone',
      'photographer.name as photographer_name',
      'photographer.email as photographer_email',
      'photographer.phone as photographer_phone',
      'photographer.showemail as photographer_showemail',
      'photographer.showphone as photographer_showphone',
    ])
    .select((eb) => [
      eb
        .selectFrom('thread_reply')
        .select((r) => r.fn.countAll<number>().as('n'))
        .whereRef('thread_reply.message_id', '=', 'sent_message.id')
        .as('reply_count'),
      eb
        .selectFrom('thread_photo')
        .select((p) => p.fn.countAll<number>().as('n'))
        .whereRef('thread_photo.message_id', '=', 'sent_message.id')
        .as('photo_count'),
    ]);
  query =
    'photographerId' in side
      ? query.where('sent_message.photographer_id', '=', side.photographerId)
      : query.where('sent_message.account_id', '=', side.accountId).select((eb) =>
          eb
            .selectFrom('thread_reply')
            .leftJoin('thread_read', 'thread_read.message_id', 'thread_reply.message_id')
            .select((r) => r.fn.countAll<number>().as('n'))
            .whereRef('thread_reply.message_id', '=', 'sent_message.id')
            .whereRef('thread_reply.author_id', '<>', 'sent_message.account_id')
            .where((w) =>
              w.or([w('thread_read.reply_id', 'is', null), w('thread_reply.id', '>', w.ref('thread_read.reply_id'))]),
            )
            .as('unread'),
        );
  if (status) query = query.where('sent_message.status', '=', status);
  if (after) {
    // The page after a conversation, in the list's order: older, or as old with a lower id.
    query = query.where((w) =>
      w.or([
        w('sent_message.updated_at', '<', after.updated_at),
        w.and([w('sent_message.updated_at', '=', after.updated_at), w('sent_message.id', '<', after.id)]),
      ]),
    );
  }
  query = query.orderBy('sent_message.updated_at', 'desc').orderBy('sent_message.id', 'desc');
  const rows = await (limit === undefined ? query : query.limit(limit)).execute();
  return rows.map(
    ({
      client_name,
      client_email,
      client_phone,
      client_showemail,
      client_showphone,
      photographer_name,
      photographer_email,
      photographer_phone,
      photographer_showemail,
      photographer_showphone,
      ...row
    }) => ({
      ...row,
      reply_count: Number(row.reply_count ?? 0),
      photo_count: Number(row.photo_count ?? 0),
      ...('unread' in row ? { unread: Number(row.unread ?? 0) } : {}),
      client: {
        name: client_name,
        email: client_email,
        phone: client_phone,
        showemail: client_showemail,
        showphone: client_showphone,
      },
      photographer: {
        name: photographer_name,
        email: photographer_email,
        phone: photographer_phone,
        showemail: photographer_showemail,
        showphone: photographer_showphone,
      },
    }),
  );
}

/** How many of a photographer's conversations stand at each status. */
export async function threadCounts(db: Db, photographerId: number): Promise<Record<ThreadStatus, number>> {
  const rows = await db
    .selectFrom('sent_message')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('photographer_id', '=', photographerId)
    .groupBy('status')
    .execute();
  const counts: Record<ThreadStatus, number> = { new: 0, answered: 0, done: 0 };
  for (const row of rows) counts[row.status] = Number(row.count);
  return counts;
}

export async function threadReplies(db: Db, threadId: number): Promise<ReplyRow[]> {
  return db.selectFrom('thread_reply').selectAll().where('message_id', '=', threadId).orderBy('id').execute();
}

export interface ThreadPhotoRow extends PhotoRow {
  album_name: string | null;
  photosharing: number | null;
}

/** The photos of an inquiry in its order, with the album each was picked in (null when it is gone). */
export async function threadPhotos(db: Db, threadId: number): Promise<ThreadPhotoRow[]> {
  return db
    .selectFrom('thread_photo')
    .innerJoin('photo', 'photo.id', 'thread_photo.photo_id')
    .leftJoin('album', 'album.id', 'thread_photo.album_id')
    .selectAll('photo')
    .select(['album.name as album_name', 'album.photosharing'])
    .where('thread_photo.message_id', '=', threadId)
    .orderBy('thread_photo.position')
    .execute();
}

/**
 * Adds an answer and moves the conversation to the top; `status`, when given,
 * is where the conversation stands after it. One transaction.
 */
export async function addReply(
  db: Db,
  reply: { threadId: number; authorId: number; body: string; status?: ThreadStatus },
): Promise<number> {
  return db.transaction().execute((trx) => insertReply(trx, reply));
}

/** `addReply` within a transaction the caller holds. */
export async function insertReply(
  trx: Db,
  reply: { threadId: number; authorId: number; body: string; status?: ThreadStatus },
): Promise<number> {
  const now = Date.now();
  const { id } = await trx
    .insertInto('thread_reply')
    .values({
      message_id: reply.threadId,
      author_id: reply.authorId,
      body: reply.body,
      created_at: now,
      mailed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('sent_message')
    .set(reply.status ? { updated_at: now, status: reply.status } : { updated_at: now })
    .where('id', '=', reply.threadId)
    .execute();
  return id;
}

/** The requests for more time under a share that the photographer has not closed. */
export async function openShareRequests(db: Db, shareId: number): Promise<ThreadRow[]> {
  return db
    .selectFrom('sent_message')
    .selectAll()
    .where('share_id', '=', shareId)
    .where('status', '!=', 'done')
    .orderBy('id')
    .execute();
}

/** The client has been shown a conversation up to its answer `replyId`; a mark never moves back. */
export async function markThreadRead(db: Db, threadId: number, replyId: number): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('thread_read')
    .values({ message_id: threadId, reply_id: replyId, read_at: now })
    .onConflict((oc) =>
      oc
        .column('message_id')
        .doUpdateSet({ reply_id: replyId, read_at: now })
        .where('thread_read.reply_id', '<', replyId),
    )
    .execute();
}

export async function markReplyMailed(db: Db, replyId: number): Promise<void> {
  await db.updateTable('thread_reply').set({ mailed_at: Date.now() }).where('id', '=', replyId).execute();
}

export async function setThreadStatus(db: Db, threadId: number, status: ThreadStatus): Promise<void> {
  await db.updateTable('sent_message').set({ status }).where('id', '=', threadId).execute();
}
