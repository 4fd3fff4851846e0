// Conversations: every general message and inquiry, with a status the photographer
// sets and the answers of both sides. A conversation is open to the client who
// started it and to the photographer it went to, and to nobody else; only the
// photographer sets its status, and its answer marks it answered. An answer is
// mailed and pushed to the other side.
import {
  shareEndsOn,
  type ActionName,
  type image,
  type thread,
  type threadparty,
  type threadphoto,
  type threadreply,
} from '@kestrova/protocol';
import { findAccountById, type AccountRow } from '../db/accounts';
import { findAlbum, findShare, visiblePhotoIds } from '../db/albums';
import {
  addReply,
  findThread,
  listThreads,
  markReplyMailed,
  markThreadRead,
  setThreadStatus,
  threadCounts,
  threadPhotos,
  threadReplies,
  type ThreadParty,
  type ThreadRow,
  type ThreadSummaryRow,
} from '../db/messages';
import { pushThreadAnswer } from '../push/notify';
import { imageRecord, photoName, shownContact } from '../records';
import { oneLine, sender, tryMail } from '../mail/compose';
import type { Mail } from '../mail/index';
import { callerAccount } from './access';
import { ok, type Action, type Call, refuse } from './types';

/** A side whose account is gone. */
const GONE: ThreadParty = { name: '', email: '', phone: '', showemail: 0, showphone: 0 };

/** Conversations per inbox page: a phone gets the latest ones quickly and asks for older ones. */
export const INBOX_PAGE = 50;

type Side = 'photographer' | 'client';

/** Which side of the conversation the session's account is on; a refusal when neither. */
function sideOf(row: ThreadRow, accountId: number): Side {
  if (row.photographer_id === accountId) return 'photographer';
  if (row.account_id === accountId) return 'client';
  return refuse();
}

/** The conversation the request names, when the session's account is one of its sides. */
async function openThread<A extends 'getthread' | 'replythread' | 'setthreadstatus'>(call: Call<A>) {
  const row = (await findThread(call.services.db, call.body.threadid)) ?? refuse();
  return { row, side: sideOf(row, call.accountId) };
}

const nameOf = (account: AccountRow | undefined) => account?.name.trim() || account?.email || '';

/**
 * One side of a conversation as the viewer sees it: the photographer sees the
 * client who wrote in full, to answer it; anyone else what the side shows.
 */
function partyOf(row: ThreadRow, side: Side, account: ThreadParty, viewerId: number): threadparty {
  const userid = side === 'client' ? row.account_id : row.photographer_id;
  const inFull = userid === viewerId || (side === 'client' && row.photographer_id === viewerId);
  return { userid, name: account.name, email: shownContact(account, inFull).email };
}

function summary(row: ThreadSummaryRow, viewerId: number): thread {
  return {
    threadid: row.id,
    kind: row.kind,
    status: row.status,
    body: row.body,
    replyto: row.reply_to,
    client: partyOf(row, 'client', row.client, viewerId),
    photographer: partyOf(row, 'photographer', row.photographer, viewerId),
    created: row.created_at,
    updated: row.updated_at,
    replycount: row.reply_count,
    photocount: row.photo_count,
    replies: [],
    photos: [],
    ...(row.share_id !== null ? { shareid: row.share_id } : {}),
    ...(row.kind === 'selection'
      ? { ...(row.album_id !== null ? { albumid: row.album_id } : {}), reopened: row.reopened_at !== null }
      : {}),
    ...(row.unread !== undefined ? { unread: row.unread } : {}),
  };
}

/** The client has now been shown every answer of the conversation. */
async function readByClient(call: Call<'getthread' | 'replythread'>, side: Side, shown: thread): Promise<void> {
  if (side !== 'client') return;
  await markThreadRead(call.services.db, shown.threadid, shown.replies.at(-1)?.replyid ?? 0);
}

/** One conversation whole: its answers, and the photos of an inquiry that the viewer may still see. */
export async function wholeThread(call: Pick<Call<ActionName>, 'services' | 'accountId'>, row: ThreadRow) {
  const { services, accountId } = call;
  const { db } = services;
  const [client, photographer] = [
    await findAccountById(db, row.account_id),
    await findAccountById(db, row.photographer_id),
  ];
  const replies = await threadReplies(db, row.id);
  let photos = await threadPhotos(db, row.id);
  if (row.photographer_id !== accountId) {
    // A client sees the photos of its inquiry only while they are shown to it.
    const visible = await visiblePhotoIds(
      db,
      accountId,
      photos.map((photo) => photo.id),
    );
    photos = photos.filter((photo) => visible.has(photo.id));
  }
  const base = summary(
    {
      ...row,
      reply_count: replies.length,
      photo_count: photos.length,
      client: client ?? GONE,
      photographer: photographer ?? GONE,
    },
    accountId,
  );
  // An answer is signed as its side shows itself: by name, else by the address, when shown.
  const signed = (party: threadparty) => party.name.trim() || party.email;
  const answers: threadreply[] = replies.map((reply) => ({
    replyid: reply.id,
    body: reply.body,
    created: reply.created_at,
    mine: reply.author_id === accountId,
    author: signed(reply.author_id === row.account_id ? base.client : base.photographer),
  }));
  const pictures: threadphoto[] = photos.map(({ album_name, photosharing, ...photo }) => ({
    ...(imageRecord(services.records, photo, {
      photosharing: photosharing === 1,
      albumsharing: false,
    }) as image),
    albumname: album_name ?? '',
    filename: photoName(photo),
  }));
  // A request for more time shows how long the share runs now, while it is there.
  const share = row.share_id !== null ? await findShare(db, row.share_id) : undefined;
  const more = share
    ? {
        shareexpires: share.expires_at,
        shareendson: shareEndsOn(share.expires_at),
        albumname: share.album_name,
      }
    : {};
  // A selection names the album it was chosen in, while that is there.
  const chosenIn = row.kind === 'selection' && row.album_id !== null ? await findAlbum(db, row.album_id) : undefined;
  const album = chosenIn ? { albumname: chosenIn.name } : {};
  return { ...base, replies: answers, photos: pictures, ...more, ...album };
}

export const getinbox: Action<'getinbox'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const me = await callerAccount(call);
    if (me.role !== 'photographer') return refuse();
    let after: ThreadRow | undefined;
    if (call.body.older !== undefined) {
      after = await findThread(services.db, call.body.older);
      if (!after || after.photographer_id !== me.id) return refuse();
    }
    // One more than a page tells whether there are older ones.
    const rows = await listThreads(
      services.db,
      { photographerId: me.id },
      { status: call.body.status || undefined, after, limit: INBOX_PAGE + 1 },
    );
    const threads = rows.slice(0, INBOX_PAGE).map((row) => summary(row, me.id));
    return ok({
      threads,
      morethreads: rows.length > INBOX_PAGE,
      threadcounts: await threadCounts(services.db, me.id),
    });
  },
};

export const getconversations: Action<'getconversations'> = {
  session: true,
  async handle(call) {
    const { services, accountId } = call;
    return ok({ threads: (await listThreads(services.db, { accountId })).map((row) => summary(row, accountId)) });
  },
};

export const getthread: Action<'getthread'> = {
  session: true,
  async handle(call) {
    const { row, side } = await openThread(call);
    const shown = await wholeThread(call, row);
    await readByClient(call, side, shown);
    return ok({ thread: shown });
  },
};

/** The first message of a conversation, quoted under an answer. */
const quoted = (row: ThreadRow) =>
  row.body
    .split(/\r?\n/)
    .map((line) => `> ${line}`)
    .join('\n');

/** The mail that takes the photographer's answer to the client, at the address the client asked to be answered at. */
export function answerMail(row: ThreadRow, photographer: AccountRow, text: string): Mail {
  const about = { inquiry: 'your photo inquiry', selection: 'your selection', general: 'your message' }[row.kind];
  return {
    kind: 'thread-reply',
    to: row.reply_to,
    replyTo: photographer.email,
    subject: oneLine(`${nameOf(photographer)} answered ${about}`),
    text: `${sender(photographer)} answered ${about} on Kestrova:\n\n${text}\n\nOpen the Kestrova app to read the whole conversation and answer.\n\n${quoted(row)}\n`,
  };
}

export const replythread: Action<'replythread'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { db } = services;
    const { row, side } = await openThread(call);
    const text = call.body.body.trim();
    if (text === '') return refuse('Please write your answer.');
    const me = await callerAccount(call);
    const otherId = side === 'photographer' ? row.account_id : row.photographer_id;
    const other = (await findAccountById(db, otherId)) ?? refuse();
    // The photographer's answer answers the conversation; a client's asks for the photographer's attention again.
    const replyId = await addReply(db, {
      threadId: row.id,
      authorId: me.id,
      body: text,
      status: side === 'client' ? 'new' : 'answered',
    });
    const mail: Mail =
      side === 'photographer'
        ? answerMail(row, me, text)
        : {
            kind: 'thread-reply',
            to: other.email,
            replyTo: row.reply_to,
            subject: oneLine(`${nameOf(me)} answered in the conversation`),
            text: `${sender(me)} answered in the conversation on Kestrova:\n\n${text}\n\nAnswer to: ${row.reply_to}\n\n${quoted(row)}\n`,
          };
    const mailed = await tryMail(services, mail);
    if (mailed) await markReplyMailed(db, replyId);
    await services.tell(() => pushThreadAnswer(db, me, other.id, text, row.id));
    const updated = (await findThread(db, row.id)) ?? refuse();
    const shown = await wholeThread(call, updated);
    // The client answering has the conversation before it, answers and all.
    await readByClient(call, side, shown);
    return ok(
      {
        thread: shown,
        // The photographer's inbox counts follow the answer.
        ...(side === 'photographer' ? { threadcounts: await threadCounts(db, row.photographer_id) } : {}),
      },
      mailed ? 'Answer sent.' : 'Your answer is saved, but the mail could not be sent. It shows in the app.',
    );
  },
};

export const setthreadstatus: Action<'setthreadstatus'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { row, side } = await openThread(call);
    if (side !== 'photographer') return refuse();
    await setThreadStatus(services.db, row.id, call.body.status);
    const updated = (await findThread(services.db, row.id)) ?? refuse();
    return ok(
      {
        thread: await wholeThread(call, updated),
        threadcounts: await threadCounts(services.db, row.photographer_id),
      },
      `Marked as ${call.body.status}.`,
    );
  },
};
