// Sharing an album by mail, a message to the photographer and an inquiry about photos.
// Mail always leaves from the service's own address; the user's address is only Reply-To,
// and the photographer's address comes from its account, never from the request.
import { shareDayOf } from '@kestrova/protocol';
import {
  addMembership,
  createInvitedAccount,
  emailKey,
  findAccountByEmail,
  invitationsToday,
  photographersOf,
} from '../db/accounts';
import { createPasswordReset, sessionPhotographer } from '../db/auth';
import { albumNames, findAlbum, grantShare, liveShare, visibleAlbumOfPhotos, visiblePhotoIds } from '../db/albums';
import { ownedPhotos } from '../db/folders';
import { markMailed, storeMessage } from '../db/messages';
import { inquiryAlbum } from '../db/push';
import { pushAlbumShared, pushInquiry, pushMessage } from '../push/notify';
import { inTransaction, type Db } from '../db/index';
import { isMailbox } from '../mail/address';
import { oneLine, sender, tryMail } from '../mail/compose';
import { escapeHtml } from '../profile/index';
import { mediaUrl, photoName } from '../records';
import { passwordLink } from '../auth/mailed-links';
import { callerAccount, changed, photoIds } from './access';
import { shareEnd } from './share-end';
import { ok, type Action, type Call, refuse } from './types';

const DAY = 24 * 60 * 60 * 1000;
/** A link for a new account to choose its password stays usable this long. */
const WELCOME_VALID_MS = 7 * DAY;

/** An inquiry about photos the chosen photographer cannot be asked about. */
export const NOT_THIS_PHOTOGRAPHER =
  'These photos are not in an album of the photographer you chose. Open the album again from the Albums tab and select the photos there.';

function address(text: string, missing: string): string {
  const trimmed = text.trim();
  return isMailbox(trimmed) ? trimmed : refuse(missing);
}

/**
 * The account of the typed address, made (as a client of the album's photographer) when there is none.
 * A made account is an invitation: it has no password until its owner chooses one through the mailed link.
 */
async function recipientFor(db: Db, email: string, photographerId: number, invitedBy: number) {
  const existing = await findAccountByEmail(db, email);
  const id = existing?.id ?? (await createInvitedAccount(db, email, invitedBy));
  await addMembership(db, id, photographerId);
  return { id, made: !existing };
}

export const sendshared: Action<'sendshared'> = {
  session: true,
  async handle(call) {
    const { services } = call;
    const { db } = services;
    const { shared } = call.body;
    const sharer = await callerAccount(call);
    const album = (await findAlbum(db, shared.albumid)) ?? refuse();
    const isOwner = album.owner_id === sharer.id;
    // A client shares only an album shared with it that allows sharing, and never for longer than its own share.
    const ownShare = isOwner ? undefined : await liveShare(db, album.id, sharer.id);
    if (!isOwner && !(ownShare && album.active && album.albumsharing)) return refuse();
    const email = address(shared.email, 'Please enter the email address to share with.');
    const expiresAt = isOwner ? (shareEnd(shared.expiredate) ?? null) : (ownShare?.expires_at ?? null);
    const existing = await findAccountByEmail(db, email);
    if (emailKey(email) === sharer.email_key) return ok({}, 'You can already view this album.');
    if (existing?.id === album.owner_id) return ok({}, `${email} can already view this album.`);

    let link = '';
    let recipientId = 0;
    await inTransaction(db, async (trx) => {
      if (!existing && (await invitationsToday(trx, sharer.id)) >= services.config.shareInvitesPerDay) {
        refuse(
          `You can share with at most ${services.config.shareInvitesPerDay} new addresses a day. ` +
            'Please try again tomorrow, or share with someone who already has an account.',
        );
      }
      const recipient = await recipientFor(trx, email, album.owner_id, sharer.id);
      recipientId = recipient.id;
      await grantShare(trx, {
        albumId: album.id,
        accountId: recipient.id,
        sharedBy: sharer.id,
        expiresAt,
        replaceExpiry: isOwner,
      });
      if (recipient.made) {
        link = passwordLink(services.config.publicUrl, await createPasswordReset(trx, recipient.id, WELCOME_VALID_MS));
      }
    });

    await services.tell(() => pushAlbumShared(db, sharer, album, recipientId));
    const who = sharer.name.trim() || sharer.email;
    const lines = [
      `${who} (${sharer.email}) shared the album "${album.name}" with you on Kestrova.`,
      '',
      ...(shared.message?.trim() ? [shared.message.trim(), ''] : []),
      `Open the Kestrova app and sign in with ${email} to see it.`,
      ...(expiresAt ? [`The album is shared with you until the end of ${shareDayOf(expiresAt)}.`] : []),
      ...(link ? ['', `An account was made for you. Choose your password with this link:`, link] : []),
    ];
    const mailed = await tryMail(services, {
      kind: 'share',
      to: email,
      replyTo: sharer.email,
      subject: oneLine(`${who} shared the album "${album.name}" with you`),
      text: `${lines.join('\n')}\n`,
    });
    return changed(
      call,
      mailed
        ? `Album shared with ${email}.`
        : `The album is shared with ${email}, but the mail could not be sent. Please let them know yourself.`,
    );
  },
};

/** The photographer a message goes to: one the account belongs to, by its own address, else the session's. */
async function chosenPhotographer(call: Call<'sendgeneral' | 'Order'>, wantedId?: number, wantedEmail?: string) {
  const photographers = await photographersOf(call.services.db, call.accountId);
  if (wantedId !== undefined) return photographers.find((p) => p.id === wantedId) ?? refuse();
  const byEmail = wantedEmail ? photographers.find((p) => p.email_key === emailKey(wantedEmail)) : undefined;
  const remembered = await sessionPhotographer(call.services.db, call.token);
  const chosen = byEmail ?? photographers.find((p) => p.id === remembered) ?? photographers[0];
  return chosen ?? refuse('There is no photographer to write to.');
}

/** A photo as the photographer will find it: its file name (or number) and the album the client saw it in. */
function photoInAlbum(photo: Parameters<typeof photoName>[0], album: string | undefined): string {
  const name = photoName(photo);
  return album ? `${name} in the album "${album}"` : name;
}

export const sendgeneral: Action<'sendgeneral'> = {
  session: true,
  async handle(call) {
    const { services, body } = call;
    const account = await callerAccount(call);
    const replyTo = address(body.from, 'Please enter your email address, so the photographer can answer.');
    const text = body.body.trim();
    if (text === '') return refuse('Please write a message.');
    const photographer = await chosenPhotographer(call, undefined, body.to);
    const id = await storeMessage(services.db, {
      kind: 'general',
      account_id: account.id,
      photographer_id: photographer.id,
      reply_to: replyTo,
      body: text,
      mailed_at: null,
    });
    const mailed = await tryMail(services, {
      kind: 'general',
      to: photographer.email,
      replyTo,
      subject: oneLine(`Message from ${account.name.trim() || account.email}`),
      text: `${sender(account)} wrote to you through Kestrova:\n\n${text}\n\nAnswer to: ${replyTo}\n`,
    });
    // The message is a conversation in the photographer's inbox either way; sending it again would make two.
    if (mailed) await markMailed(services.db, id);
    await services.tell(() => pushMessage(services.db, account, photographer.id, text, id));
    return ok(
      {},
      mailed
        ? 'Message sent.'
        : "Your message is saved in the photographer's inbox, but the mail to the photographer could not be sent.",
    );
  },
};

export const Order: Action<'Order'> = {
  session: true,
  async handle(call) {
    const { services, body } = call;
    const { db, config } = services;
    const account = await callerAccount(call);
    const replyTo = address(body.email, 'Please enter your email address, so the photographer can answer.');
    if (body.messages.length === 0) return refuse('Please select at least one photo.');
    const named = [...new Set(body.messages.map((item) => item.userid))];
    if (named.length !== 1) return refuse();
    const photographer = await chosenPhotographer(call, named[0]);
    const ids = photoIds(body.messages.map((item) => item.image.imageid ?? ''));
    const visible = await visiblePhotoIds(db, account.id, ids);
    const photos = await ownedPhotos(db, photographer.id, ids);
    if (ids.some((id) => !visible.has(id))) return refuse();
    // Photos the client may see, but of another of its photographers than the one written to.
    if (photos.length !== ids.length) return refuse(NOT_THIS_PHOTOGRAPHER);
    const byId = new Map(photos.map((photo) => [photo.id, photo]));
    const ordered = ids.map((id) => byId.get(id)!);
    const text = body.body.trim();
    // The conversation shows each photo with the album the client could see it in.
    const albums = await visibleAlbumOfPhotos(db, account.id, ids);
    const messageId = await storeMessage(
      db,
      {
        kind: 'inquiry',
        account_id: account.id,
        photographer_id: photographer.id,
        reply_to: replyTo,
        body: text,
        photo_ids: JSON.stringify(ids),
        mailed_at: null,
      },
      ids.map((photoId) => ({ photoId, albumId: albums.get(photoId) ?? null })),
    );
    await services.tell(async () =>
      pushInquiry(db, account, photographer.id, ids.length, await inquiryAlbum(db, account.id, photographer.id, ids)),
    );

    const names = await albumNames(db, [...new Set(albums.values())]);
    const items = ordered.map((photo) => ({
      name: photoInAlbum(photo, names.get(albums.get(photo.id) ?? -1)),
      url: mediaUrl(config.mediaBase, photo.picture_key),
      thumbnail: mediaUrl(config.mediaBase, photo.thumbnail_key),
    }));
    const intro = `${sender(account)} asks about ${items.length === 1 ? 'this photo' : `these ${items.length} photos`}:`;
    const html = [
      `<p>${escapeHtml(intro)}</p>`,
      text ? `<p>${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>` : '',
      '<ul>',
      ...items.map(
        (item) =>
          `<li><a href="${escapeHtml(item.url)}"><img src="${escapeHtml(item.thumbnail)}" alt="" width="120"><br>` +
          `${escapeHtml(item.name)}</a></li>`,
      ),
      '</ul>',
      `<p>Answer to: ${escapeHtml(replyTo)}</p>`,
    ].join('\n');
    const plain = [
      intro,
      '',
      ...(text ? [text, ''] : []),
      ...items.map((item) => `- ${item.name}: ${item.url}`),
      '',
      `Answer to: ${replyTo}`,
    ].join('\n');
    const mailed = await tryMail(services, {
      kind: 'inquiry',
      to: photographer.email,
      replyTo,
      subject: oneLine(`Photo inquiry from ${account.name.trim() || account.email}`),
      text: `${plain}\n`,
      html,
    });
    if (!mailed)
      return ok(
        {},
        "Your inquiry is saved in the photographer's inbox, but the mail to the photographer could not be sent.",
      );
    await markMailed(db, messageId);
    return ok({}, 'Inquiry sent.');
  },
};
