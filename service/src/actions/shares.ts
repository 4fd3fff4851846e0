// Who can see an album through a share, and how long: the photographer lists and
// revokes the shares of its albums and gives more time; a client whose share ends
// asks for more. A share a client passed on goes with the client's own.
import { addDays, shareClosesAt, shareDayOf, shareEndsOn, utcDayOf, type albumshare } from '@kestrova/protocol';
import { emailKey, findAccountById } from '../db/accounts';
import { albumShares, findShare, liveShare, revokeShare, setShareEnd, visibleAlbum } from '../db/albums';
import { albumFavourites, lastActivity } from '../db/favourites';
import type { Db } from '../db/index';
import { photoName, withoutExtension } from '../records';
import { addReply, markReplyMailed, openShareRequests, storeMessage, threadCounts } from '../db/messages';
import { pushMoreTimeAsked, pushMoreTimeGiven } from '../push/notify';
import { accountNamed, ownAlbum, photographerNamed } from './access';
import { oneLine, sender, tryMail } from '../mail/compose';
import { shareEnd } from './share-end';
import { answerMail } from './threads';
import { ok, type Action, type Call, refuse } from './types';

/** The most days one tap gives. */
const MOST_DAYS = 3650;

async function sharesOf(db: Db, album: { id: number; owner_id: number }): Promise<albumshare[]> {
  const chosen = await albumFavourites(db, album.id);
  const last = await lastActivity(db, album.id);
  return (await albumShares(db, album.id)).map((row) => ({
    shareid: row.id,
    email: row.email,
    name: row.name,
    created: row.created_at,
    expires: row.expires_at,
    endson: shareEndsOn(row.expires_at),
    sharedby: { userid: row.shared_by, name: row.sharer_name, email: row.sharer_email },
    byphotographer: row.shared_by === album.owner_id,
    // What the person did in the album: only its photographer sees this.
    favourites: chosen.get(row.account_id)?.length ?? 0,
    favouritenames: (chosen.get(row.account_id) ?? []).map((photo) => withoutExtension(photoName(photo))),
    lastopened: last.get(row.account_id)?.opened ?? null,
    lastdownloaded: last.get(row.account_id)?.downloaded ?? null,
  }));
}

/** A share of one of the session photographer's albums. */
async function ownShare(call: Call<'revokeshare' | 'extendshare'>) {
  // `refuse` throws, so past these lines the share exists and belongs to an album of this account.
  // The test is on the album's owner, not on `shared_by`, so the photographer also reaches shares
  // that clients passed on.
  const account = await photographerNamed(call, call.body.userguid);
  const share = (await findShare(call.services.db, call.body.shareid)) ?? refuse('This share is gone already.');
  if (share.owner_id !== account.id) return refuse();
  return { account, share };
}

export const getalbumshares: Action<'getalbumshares'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const album = await ownAlbum(call, call.body);
    return ok({ shares: await sharesOf(db, album) });
  },
};

export const revokeshare: Action<'revokeshare'> = {
  session: true,
  async handle(call) {
    const { db } = call.services;
    const { share } = await ownShare(call);
    const removed = await revokeShare(db, share);
    const viewer = await findAccountById(db, share.account_id);
    // The count includes the named share itself: 3 removed reads "and 2 shared on by them", 1 adds
    // nothing.
    const also = removed > 1 ? ` and ${removed - 1} shared on by them` : '';
    return ok(
      { shares: await sharesOf(db, { id: share.album_id, owner_id: share.owner_id }) },
      `${viewer?.email ?? 'They'}${also} can no longer see this album.`,
    );
  },
};

export const askmoretime: Action<'askmoretime'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { db } = services;
    const me = await accountNamed(call, call.body.userguid);
    const album = (await visibleAlbum(db, me.id, call.body.albumid)) ?? refuse();
    const share = await liveShare(db, album.id, me.id);
    if (!share) return refuse();
    if (share.expires_at === null) return refuse('Your access to this album does not end.');
    const photographer = (await findAccountById(db, album.owner_id)) ?? refuse();
    const note = call.body.body?.trim() ?? '';
    const text = [
      `Please give me more time with the album "${album.name}". My access ends on ${shareDayOf(share.expires_at)}.`,
      ...(note ? ['', note] : []),
    ].join('\n');
    const threadId = await storeMessage(db, {
      kind: 'general',
      account_id: me.id,
      photographer_id: photographer.id,
      reply_to: me.email,
      body: text,
      mailed_at: null,
      share_id: share.id,
    });
    await tryMail(services, {
      kind: 'general',
      to: photographer.email,
      replyTo: me.email,
      subject: oneLine(`More time asked for "${album.name}"`),
      text: `${sender(me)} wrote to you through Kestrova:\n\n${text}\n\nOpen the Kestrova app to give more time with one tap.\n`,
    });
    await services.tell(() => pushMoreTimeAsked(db, me, photographer.id, album.name, threadId));
    return ok({}, 'Your photographer has your request.');
  },
};

export const extendshare: Action<'extendshare'> = {
  session: true,
  async handle(call) {
    const { services, body } = call;
    const { db } = services;
    const { account, share } = await ownShare(call);
    const now = Date.now();
    let end: number;
    if (body.until !== undefined && body.until.trim() !== '') {
      end = shareEnd(body.until, now) ?? refuse();
    } else {
      const days = body.days;
      // Days added to a share without an end would give it one.
      if (share.expires_at === null) return refuse('This share does not end. Choose a date to give it an end.');
      if (days === undefined || !Number.isInteger(days) || days < 1 || days > MOST_DAYS)
        return refuse(`Please give between 1 and ${MOST_DAYS} days, or choose a date.`);
      // Counted from the share's last day, or from today (in UTC) once that has passed.
      const today = utcDayOf(now);
      const last = shareDayOf(share.expires_at);
      end = shareClosesAt(addDays(last > today ? last : today, days));
    }
    // A share passed on by a client never outlives the client's own.
    if (share.shared_by !== share.owner_id) {
      const sharers = await liveShare(db, share.album_id, share.shared_by, now);
      const sharer = await findAccountById(db, share.shared_by);
      if (!sharers) return refuse(`${sharer?.email ?? 'The client'} who shared this can no longer see the album.`);
      if (sharers.expires_at !== null && end > sharers.expires_at)
        return refuse(
          `This share came from ${sharer?.email ?? 'a client'}, whose own ends on ${shareDayOf(sharers.expires_at)}. Give them more time first.`,
        );
    }
    await setShareEnd(db, share.id, end);
    const until = shareDayOf(end);
    // The client's requests for this share are answered with the new end, and the answer
    // is mailed like any other; once to each address, however often the client asked.
    const answer = `More time given: you can see the album until ${until}.`;
    const mailedTo = new Set<string>();
    for (const request of await openShareRequests(db, share.id)) {
      const replyId = await addReply(db, {
        threadId: request.id,
        authorId: account.id,
        body: answer,
        status: 'answered',
      });
      const to = emailKey(request.reply_to);
      if (mailedTo.has(to) || (await tryMail(services, answerMail(request, account, answer)))) {
        mailedTo.add(to);
        await markReplyMailed(db, replyId);
      }
    }
    await services.tell(() =>
      pushMoreTimeGiven(db, account, share.account_id, { id: share.album_id, name: share.album_name }, until),
    );
    return ok(
      {
        shares: await sharesOf(db, { id: share.album_id, owner_id: share.owner_id }),
        // The answered requests leave the inbox's new ones.
        threadcounts: await threadCounts(db, account.id),
      },
      `More time given: until ${until}.`,
    );
  },
};
