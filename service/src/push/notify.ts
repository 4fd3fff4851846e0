// What is pushed, and to whom. Every text is what the app shows as it stands when the
// notification is opened; nobody is told about their own action.
import { shareDayOf } from '@kestrova/protocol';
import type { Db } from '../db/index';
import { markShareWarned, shareHolders, sharesEndingSoon } from '../db/push';
import { queuePush, waitingPushData } from './queue';

interface Named {
  id: number;
  name: string;
  email: string;
}

const nameOf = (account: Named) => account.name.trim() || account.email;
const quoted = (text: string) => `'${text.replace(/\s+/g, ' ').trim()}'`;
const excerpt = (text: string, max = 120) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length > max ? `${flat.slice(0, max - 1).trimEnd()}…` : flat;
};

/** "Pat Lens shared 'Harbour wedding' with you". */
export async function pushAlbumShared(db: Db, sharer: Named, album: { id: number; name: string }, to: number) {
  await queuePush(db, {
    accountIds: [to],
    exceptAccountId: sharer.id,
    body: `${nameOf(sharer)} shared ${quoted(album.name)} with you`,
    data: { open: 'album', albumid: String(album.id) },
  });
}

/**
 * "Pat Lens added 12 photos to 'Harbour wedding'": one push per album and client for a
 * burst of additions, counting all of them, sent once the burst has been quiet for `burstMs`.
 */
export async function pushPhotosAdded(
  db: Db,
  owner: Named,
  album: { id: number; name: string; active: number },
  added: number,
  burstMs: number,
) {
  if (added <= 0 || !album.active) return;
  const collapseKey = `photos-added:${album.id}`;
  for (const accountId of await shareHolders(db, album.id)) {
    const before = Number((await waitingPushData(db, accountId, collapseKey)).photos ?? 0) || 0;
    const photos = before + added;
    await queuePush(db, {
      accountIds: [accountId],
      exceptAccountId: owner.id,
      body: `${nameOf(owner)} added ${photos === 1 ? 'a photo' : `${photos} photos`} to ${quoted(album.name)}`,
      data: { open: 'album', albumid: String(album.id), photos: String(photos) },
      collapseKey,
      delayMs: burstMs,
      // A long burst still tells its clients now and then.
      maxDelayMs: burstMs * 10,
    });
  }
}

/** "Cam Client asked about 3 photos in 'Private Proofs'". */
export async function pushInquiry(
  db: Db,
  from: Named,
  photographerId: number,
  photos: number,
  album: { id: number; name: string } | undefined,
) {
  const what = photos === 1 ? 'a photo' : `${photos} photos`;
  await queuePush(db, {
    accountIds: [photographerId],
    exceptAccountId: from.id,
    body: `${nameOf(from)} asked about ${what}${album ? ` in ${quoted(album.name)}` : ''}`,
    data: album ? { open: 'album', albumid: String(album.id) } : { open: 'message' },
  });
}

/** "Cam Client sent a selection of 12 photos in 'Harbour Wedding'". */
export async function pushSelection(
  db: Db,
  from: Named,
  photographerId: number,
  photos: number,
  album: { name: string },
  threadId: number,
) {
  const what = photos === 1 ? 'a selection of 1 photo' : `a selection of ${photos} photos`;
  await queuePush(db, {
    accountIds: [photographerId],
    exceptAccountId: from.id,
    body: `${nameOf(from)} sent ${what} in ${quoted(album.name)}`,
    data: { open: 'thread', threadid: String(threadId) },
  });
}

/** "Cam Client wrote to you: ...". */
export async function pushMessage(db: Db, from: Named, photographerId: number, text: string, messageId: number) {
  await queuePush(db, {
    accountIds: [photographerId],
    exceptAccountId: from.id,
    body: `${nameOf(from)} wrote to you: ${excerpt(text)}`,
    // Every message is a conversation of its own.
    data: { open: 'thread', threadid: String(messageId) },
  });
}

/** "Pat Lens answered: ..." to the other side of a conversation. */
export async function pushThreadAnswer(db: Db, from: Named, to: number, text: string, threadId: number) {
  await queuePush(db, {
    accountIds: [to],
    exceptAccountId: from.id,
    body: `${nameOf(from)} answered: ${excerpt(text)}`,
    data: { open: 'thread', threadid: String(threadId) },
  });
}

/** "Your access to 'Harbour wedding' ends on 2027-01-30", the share's last day: once per share and end. */
export async function warnEndingShares(db: Db, leadMs: number, now = Date.now()) {
  if (leadMs <= 0) return;
  for (const share of await sharesEndingSoon(db, now, leadMs)) {
    if (!(await markShareWarned(db, share.id, now))) continue;
    await queuePush(db, {
      accountIds: [share.account_id],
      body: `Your access to ${quoted(share.album_name)} ends on ${shareDayOf(share.expires_at ?? now)}`,
      data: { open: 'album', albumid: String(share.album_id) },
    });
  }
}

/** "Cam Client asks for more time with 'Harbour wedding'". */
export async function pushMoreTimeAsked(
  db: Db,
  from: Named,
  photographerId: number,
  albumName: string,
  threadId: number,
) {
  await queuePush(db, {
    accountIds: [photographerId],
    exceptAccountId: from.id,
    body: `${nameOf(from)} asks for more time with ${quoted(albumName)}`,
    data: { open: 'thread', threadid: String(threadId) },
  });
}

/** "Pat Lens gave you more time with 'Harbour wedding': until 2027-01-30". */
export async function pushMoreTimeGiven(
  db: Db,
  from: Named,
  to: number,
  album: { id: number; name: string },
  until: string,
) {
  await queuePush(db, {
    accountIds: [to],
    exceptAccountId: from.id,
    body: `${nameOf(from)} gave you more time with ${quoted(album.name)}: until ${until}`,
    data: { open: 'album', albumid: String(album.id) },
  });
}
