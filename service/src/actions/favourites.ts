// A client's favourites in an album: kept per client and album, changed a tick at a time
// from any device, and sent to the photographer as final, after which they are read-only
// until the photographer reopens them. Only a client who may see the album has them; its
// photographer sees them through the album's shares and the selection's conversation.
import type { favourites } from '@kestrova/protocol';
import { findAccountById } from '../db/accounts';
import { albumsSeenBy, visibleAlbum, type AlbumRow } from '../db/albums';
import { isUniqueViolation } from '../db/dialect';
import {
  changeFavourites,
  favouriteIds,
  favouritesIn,
  markSelectionSent,
  recordActivity,
  reopenSelection,
  selectionStands,
  sentSelection,
  sentSelections,
} from '../db/favourites';
import { ownedPhotos } from '../db/folders';
import { inTransaction, type Db } from '../db/index';
import { findThread, insertMessage, insertReply, markMailed, markReplyMailed, threadCounts } from '../db/messages';
import { escapeHtml } from '../profile/index';
import { pushSelection, pushThreadAnswer } from '../push/notify';
import { mediaUrl, photoName, withoutExtension } from '../records';
import { oneLine, sender, tryMail } from '../mail/compose';
import { callerAccount } from './access';
import { answerMail, wholeThread } from './threads';
import { ok, refuse, type Action, type Call } from './types';

export const SELECTION_SENT = 'Your selection has been sent. The photographer can reopen it.';
export const NOTHING_CHOSEN = 'Choose at least one photo first.';
export const REOPENED = 'I reopened your selection, so you can change it.';

/** The album the request names, when the session's account sees it as one of its clients. */
async function clientAlbum(call: Call<'getfavourites' | 'savefavourites' | 'sendselection'>): Promise<AlbumRow> {
  const { albumid } = call.body;
  const album = (albumid !== undefined && (await visibleAlbum(call.services.db, call.accountId, albumid))) || refuse();
  // The photographer sees the clients' favourites through the shares and the conversations.
  return album.owner_id === call.accountId ? refuse() : album;
}

async function favouritesOf(db: Db, accountId: number, album: AlbumRow): Promise<favourites> {
  const sent = await sentSelection(db, accountId, album.id);
  return {
    albumid: album.id,
    imageids: await favouriteIds(db, accountId, album.id),
    sent: sent !== undefined,
    sentat: sent?.sent_at ?? null,
    goal: album.selection_goal,
  };
}

/** Photo ids as the app sends them; anything that is not one of ours names no photo of the album, and is passed by. */
function namedIds(list: readonly (number | string)[]): number[] {
  const ids = list.map((id) => (typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN));
  return [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id > 0))];
}

/** The client's favourites in every album it may see right now, in a few reads whatever their number. */
async function everyFavourites(db: Db, accountId: number): Promise<favourites[]> {
  const albums = await albumsSeenBy(db, accountId);
  const chosen = await favouritesIn(
    db,
    accountId,
    albums.map((album) => album.id),
  );
  const sent = await sentSelections(db, accountId);
  return albums.map((album) => ({
    albumid: album.id,
    imageids: chosen.get(album.id) ?? [],
    sent: sent.has(album.id),
    sentat: sent.get(album.id) ?? null,
    goal: album.selection_goal,
  }));
}

export const getfavourites: Action<'getfavourites'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    // Asked for all at once as the app signs in; that is no visit of any album.
    if (call.body.albumid === undefined) return ok({ favouritelist: await everyFavourites(db, call.accountId) });
    const album = await clientAlbum(call);
    // The app asks for one album's as a client opens it, also where the photos came with the sign-in.
    await noteOpened(db, album.id, call.accountId);
    return ok({ favourites: await favouritesOf(db, call.accountId, album) });
  },
};

export const savefavourites: Action<'savefavourites'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const album = await clientAlbum(call);
    const add = namedIds(call.body.add);
    const remove = namedIds(call.body.remove);
    const removed = new Set(remove);
    await inTransaction(db, async (trx) => {
      if (await sentSelection(trx, call.accountId, album.id)) refuse(SELECTION_SENT);
      await changeFavourites(trx, {
        accountId: call.accountId,
        albumId: album.id,
        add: add.filter((id) => !removed.has(id)),
        remove,
      });
      if (add.length + remove.length > 0) {
        await recordActivity(trx, { albumId: album.id, accountId: call.accountId, kind: 'favourites' });
      }
    });
    return ok({ favourites: await favouritesOf(db, call.accountId, album) });
  },
};

const count = (n: number) => (n === 1 ? '1 photo' : `${n} photos`);

export const sendselection: Action<'sendselection'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { db, config } = services;
    const album = await clientAlbum(call);
    const me = await callerAccount(call);
    const photographer = (await findAccountById(db, album.owner_id)) ?? refuse();
    const note = call.body.note?.trim() ?? '';
    const sentAt = Date.now();
    const { messageId, ids } = await inTransaction(db, async (trx) => {
      if (await sentSelection(trx, me.id, album.id)) refuse(SELECTION_SENT);
      const chosen = await favouriteIds(trx, me.id, album.id);
      if (chosen.length === 0) refuse(NOTHING_CHOSEN);
      const id = await insertMessage(
        trx,
        {
          kind: 'selection',
          account_id: me.id,
          photographer_id: photographer.id,
          reply_to: me.email,
          body: note || `My selection of ${count(chosen.length)} in "${album.name}".`,
          photo_ids: JSON.stringify(chosen),
          mailed_at: null,
          album_id: album.id,
        },
        chosen.map((photoId) => ({ photoId, albumId: album.id })),
      );
      try {
        await markSelectionSent(trx, { accountId: me.id, albumId: album.id, messageId: id, sentAt });
      } catch (error) {
        // Sent from another device at the same moment.
        if (isUniqueViolation(error)) refuse(SELECTION_SENT);
        throw error;
      }
      return { messageId: id, ids: chosen };
    });
    await services.tell(() => pushSelection(db, me, photographer.id, ids.length, album, messageId));

    const byId = new Map((await ownedPhotos(db, photographer.id, ids)).map((photo) => [photo.id, photo]));
    const photos = ids.flatMap((id) => byId.get(id) ?? []);
    const names = photos.map((photo) => photoName(photo));
    const intro = `${sender(me)} sent the selection of ${count(ids.length)} in the album "${album.name}":`;
    const list = `File names: ${names.map(withoutExtension).join(', ')}`;
    const plain = [intro, '', ...(note ? [note, ''] : []), list, '', ...names.map((name) => `- ${name}`)].join('\n');
    const html = [
      `<p>${escapeHtml(intro)}</p>`,
      note ? `<p>${escapeHtml(note).replace(/\r?\n/g, '<br>')}</p>` : '',
      `<p>${escapeHtml(list)}</p>`,
      '<ul>',
      ...photos.map(
        (photo) =>
          `<li><img src="${escapeHtml(mediaUrl(config.mediaBase, photo.thumbnail_key))}" alt="" width="120"><br>` +
          `${escapeHtml(photoName(photo))}</li>`,
      ),
      '</ul>',
      '<p>Open the Kestrova app to answer, or to reopen the selection.</p>',
    ].join('\n');
    const mailed = await tryMail(services, {
      kind: 'selection',
      to: photographer.email,
      replyTo: me.email,
      subject: oneLine(`Selection from ${me.name.trim() || me.email}: "${album.name}"`),
      text: `${plain}\n\nOpen the Kestrova app to answer, or to reopen the selection.\n`,
      html,
    });
    if (mailed) await markMailed(db, messageId);
    const thread = (await findThread(db, messageId)) ?? refuse();
    return ok(
      {
        favourites: await favouritesOf(db, me.id, album),
        thread: await wholeThread(call, thread),
      },
      'Your selection has been sent.',
    );
  },
};

export const reopenselection: Action<'reopenselection'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { db } = services;
    const row = (await findThread(db, call.body.threadid)) ?? refuse();
    if (row.kind !== 'selection' || row.photographer_id !== call.accountId) return refuse();
    const me = await callerAccount(call);
    const replyId = await inTransaction(db, async (trx) => {
      if (!(await selectionStands(trx, row.id))) refuse('This selection is open to changes already.');
      await reopenSelection(trx, row.id);
      return insertReply(trx, { threadId: row.id, authorId: me.id, body: REOPENED, status: 'answered' });
    });
    if (await tryMail(services, answerMail(row, me, REOPENED))) await markReplyMailed(db, replyId);
    await services.tell(() => pushThreadAnswer(db, me, row.account_id, REOPENED, row.id));
    const updated = (await findThread(db, row.id)) ?? refuse();
    return ok(
      { thread: await wholeThread(call, updated), threadcounts: await threadCounts(db, me.id) },
      'Selection reopened.',
    );
  },
};

/** An album opened again within this time is one visit. */
export const OPENED_QUIET_MS = 10 * 60 * 1000;

/** When each client's visit to each album was last noted, per database, so a visit costs one write. */
const lastNoted = new WeakMap<Db, Map<string, number>>();

/** Notes that a client opened the album; a failure never fails the photo list. */
export async function noteOpened(db: Db, albumId: number, accountId: number, now = Date.now()): Promise<void> {
  let noted = lastNoted.get(db);
  if (!noted) lastNoted.set(db, (noted = new Map()));
  const key = `${accountId}:${albumId}`;
  if (now - (noted.get(key) ?? -Infinity) < OPENED_QUIET_MS) return;
  if (noted.size >= 10_000) {
    for (const [held, at] of noted) if (now - at >= OPENED_QUIET_MS) noted.delete(held);
    if (noted.size >= 10_000) noted.clear();
  }
  noted.set(key, now);
  try {
    await recordActivity(db, { albumId, accountId, kind: 'opened', quietMs: OPENED_QUIET_MS }, now);
  } catch {
    // Noted at the next opening instead.
    noted.delete(key);
  }
}
