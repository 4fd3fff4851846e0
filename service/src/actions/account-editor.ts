// The account editor's two actions: saving the account and previewing its profile.
import type { RequestOf, User } from '@kestrova/protocol';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from '../auth/password';
import { mailAddressProof } from '../auth/mailed-links';
import { tryAgainText } from '../auth/limiter';
import {
  emailKey,
  emailTaken,
  setPasswordHash,
  updateAccount,
  type AccountChanges,
  type AccountRow,
} from '../db/accounts';
import { endOtherSessions } from '../db/auth';
import { allIcons, findLayout, imageLayoutMarkers } from '../db/catalogue';
import { inTransaction, type Db } from '../db/index';
import { replaceLinks, type LinkInput } from '../db/links';
import { renderButtonStyle, renderLayoutHtml, safeColour, safeWebAddress } from '../profile/index';
import { mediaUrl, sessionRecords } from '../records';
import { isMailbox } from '../mail/address';
import { callerAccount, changed, flagMember, rememberedPhotographer } from './access';
import { ok, type Action, type Call, refuse } from './types';

/**
 * Answers two cases: a blank email in accountEdits and an empty or non-text password in
 * newPassword.
 */
export const CREDENTIALS_MISSING = 'Please enter username amd password.';
export const EMAIL_TAKEN = 'This email address belongs to another account.';

/**
 * Each name is both a member of the sent record and a field of the account row, so this one list
 * drives the checks in accountEdits and the preview in GetLayout.
 */
const COLOURS = [
  'backgroundcolor',
  'foregroundcolor',
  'toolbarcolor',
  'menucolor',
  'buttoncolor',
  'buttonactivecolor',
] as const;
/**
 * Pairs of member and the label a refusal quotes. The row holds these as 0 or 1, and GetLayout
 * turns them back into booleans for the app.
 */
const SWITCHES = [
  ['showbuttontext', 'Show button text'],
  ['showprofileimage', 'Show Profile Image'],
  ['showlogo', 'Show Logo'],
  ['showname', 'Show Name'],
  ['showemail', 'Show Email'],
  ['showphone', 'Show Phone'],
  ['showdescription', 'Show Description'],
  ['showpublicimages', 'Show public images'],
  ['showpublicalbums', 'Show public albums'],
  ['showpublicalbumsonalpage', 'Show public albums on the album page'],
] as const;
/**
 * Each entry is the member, the catalogue kind its id is looked up under, and the refusal for an
 * id that kind does not have.
 */
const LAYOUTS = [
  ['layout', 'layout', 'Please choose one of the profile layouts.'],
  ['imagelayout', 'imagelayout', 'Please choose one of the photo layouts.'],
  ['showcaselayout', 'showcaselayout', 'Please choose one of the showcase layouts.'],
] as const;

/**
 * Undefined means the member was absent or null and the stored value stays; an empty string is a
 * real value that gets saved. The length is measured before any trimming by the caller, so spaces
 * at the ends count towards `max`.
 */
function textMember(user: Record<string, unknown>, member: string, label: string, max: number): string | undefined {
  const value = user[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return refuse(`"${label}" must be text.`);
  if (value.length > max) return refuse(`"${label}" is too long: at most ${max} characters.`);
  return value;
}

/** An account as the editor sends it back: the schema checks its ids, address, password and links. */
type SentAccount = RequestOf<'editaccount'>['user'];

/**
 * `links` is undefined when the request carries none or the account is a client, and the stored
 * links then stay. An empty array is different: it is passed on as the new list.
 */
interface Edits {
  changes: AccountChanges;
  links?: LinkInput[];
}

/**
 * Loads the icons once and looks each link's icon up by id. One bad link refuses the whole
 * request, so a list is never saved in part.
 */
async function linkEdits(db: Db, sent: SentAccount['links']): Promise<LinkInput[] | undefined> {
  if (!sent) return undefined;
  const icons = new Map((await allIcons(db)).map((icon) => [icon.iconid, icon]));
  return sent.map((link, index): LinkInput => {
    // What is kept is the address safeWebAddress returns, not the text sent, and the limit of 1000
    // applies to that result.
    const url = typeof link.url === 'string' ? safeWebAddress(link.url) : undefined;
    if (!url || url.length > 1000) {
      return refuse('Every menu link needs a web address that starts with http:// or https://.');
    }
    const icon = typeof link.iconid === 'number' ? icons.get(link.iconid) : undefined;
    if (!icon) return refuse('Please choose one of the icons for every menu link.');
    // A link without a numeric id gets a negative one from its position, the first -1 and the
    // third -3, so two such links in a list do not share an id. A link that does not say whether
    // it is active counts as active.
    return {
      linkid: typeof link.linkid === 'number' ? link.linkid : -(index + 1),
      title: textMember(link, 'title', 'Title', 20) ?? '',
      icon: icon.name,
      iconid: icon.iconid,
      url,
      site_userid: (textMember(link, 'userid', 'Id on the site', 60) ?? '').trim(),
      active: flagMember(link, 'active', 'Active') ?? 1,
    };
  });
}

/**
 * The members of the sent account that its owner may edit, checked. A client
 * edits its name and address (and password, handled apart); the photographer
 * also its profile and links. Members the editor only passes back are ignored.
 */
async function accountEdits(db: Db, account: AccountRow, user: SentAccount): Promise<Edits> {
  // Only members that were sent get a key here. Both updateAccount and the spread over the account
  // row in GetLayout rely on that: a missing key leaves the stored value in place.
  const changes: AccountChanges = {};
  const name = textMember(user, 'name', 'Name', 200);
  if (name !== undefined) changes.name = name.trim();
  const email = textMember(user, 'email', 'Email', 320)?.trim();
  if (email !== undefined) {
    if (email === '') return refuse(CREDENTIALS_MISSING);
    if (!isMailbox(email)) return refuse('Please enter a valid email address.');
    // Compared letter by letter, so a change of case alone still comes through; editaccount
    // decides whether it is really another address.
    if (email !== account.email) changes.email = email;
  }
  // A client's record stops here: a phone, colour or link it sends is ignored, not refused.
  if (account.role !== 'photographer') return { changes };

  const phone = textMember(user, 'phone', 'Phone', 50);
  if (phone !== undefined) changes.phone = phone.trim();
  const description = textMember(user, 'description', 'About Yourself', 4000);
  if (description !== undefined) changes.description = description;
  for (const member of COLOURS) {
    const colour = textMember(user, member, member, 100);
    if (colour === undefined) continue;
    // An empty colour passes and is saved as an empty string, which clears the stored one. The
    // refusal quotes at most 40 characters of what was sent.
    if (colour.trim() !== '' && !safeColour(colour)) return refuse(`"${colour.slice(0, 40)}" is not a colour.`);
    changes[member] = colour.trim();
  }
  for (const [member, label] of SWITCHES) {
    const value = flagMember(user, member, label);
    // Tested against undefined, not for truth, because 0 is a switch turned off and has to be
    // saved.
    if (value !== undefined) changes[member] = value;
  }
  for (const [member, kind, message] of LAYOUTS) {
    const value = user[member];
    if (value === undefined || value === null) continue;
    // An id that is not a number skips the lookup and ends in the same refusal as an unknown one.
    const layout = typeof value === 'number' ? await findLayout(db, kind, value) : undefined;
    if (!layout) return refuse(message);
    changes[member] = layout.layoutid;
    // The showcase layout's marker is stored beside its id, so the two must change together. The
    // photo layout's marker is not stored here; GetLayout looks it up by id.
    if (kind === 'showcaselayout') changes.showcaselayouthtml = layout.marker;
  }
  return { changes, links: await linkEdits(db, user.links) };
}

/** The session's account, when the sent record is that account. */
async function editedAccount(call: Call<'editaccount' | 'GetLayout'>, user: SentAccount) {
  // The account comes from the session and never from the record. The ids in the record are only
  // compared with it, and a record that leaves out both, or has a blank userguid, passes.
  const account = await callerAccount(call);
  if (user.userid !== undefined && user.userid !== account.id) return refuse();
  if (typeof user.userguid === 'string' && user.userguid.trim() !== '') {
    if (user.userguid.trim().toLowerCase() !== account.guid) return refuse();
  }
  return account;
}

export const CURRENT_PASSWORD_WRONG =
  'To change the password, the current one is needed, and the one sent is not right. Nothing was saved.';
export const ADDRESS_NEEDS_PASSWORD =
  'To change the sign-in address, the current password is needed, and the one sent is not right. Nothing was saved.';
export const BOTH_NEED_PASSWORD =
  'To change the password and the sign-in address, the current password is needed, and the one sent is not right. ' +
  'Nothing was saved.';

/** The new password sent, when it is not the current one. */
async function newPassword(account: AccountRow, password: unknown): Promise<string | undefined> {
  if (password === undefined) return undefined;
  if (typeof password !== 'string' || password === '') return refuse(CREDENTIALS_MISSING);
  // Comes before the length check on purpose: the app may send the current password back, and one
  // shorter than today's minimum must not block saving other members. It counts as no change, so
  // no proof is asked for it.
  if (await verifyPassword(password, account.password_hash)) return undefined;
  if (password.length < MIN_PASSWORD_LENGTH) {
    return refuse(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  return password;
}

/**
 * Refuses unless the request carries the current password. A new password or
 * sign-in address is taken only with it, so a session alone cannot take over the
 * account; a wrong one counts as a failed sign-in from the caller's address.
 */
async function proveCurrentPassword(call: Call<'editaccount'>, account: AccountRow, message: string): Promise<void> {
  const { signInAccountSource } = call.services.limits;
  // Built like the key loadphotoalbumswithdevice uses with this limiter, so wrong passwords here
  // and at sign-in add up in one count for the address and caller.
  const key = `${account.email_key}\n${call.ip}`;
  const until = await signInAccountSource.blockedUntil(key);
  // While the block lasts even the right password is refused, since it is not checked at all.
  if (until > 0) return refuse(`Too many failed sign-ins. ${tryAgainText(until)}`);
  const current = call.body.currentpassword ?? '';
  // A missing current password counts as a failed try just like a wrong one.
  if (!current || !(await verifyPassword(current, account.password_hash))) {
    await signInAccountSource.hit(key);
    return refuse(message);
  }
}

export const editaccount: Action<'editaccount'> = {
  session: true,
  // Every check comes before the transaction, which is what makes "Nothing was saved" true in the
  // refusals. The link is mailed after it, and the reply is built last from the refreshed records.
  async handle(call) {
    const { db } = call.services;
    const { user } = call.body;
    const account = await editedAccount(call, user);
    const { changes, links } = await accountEdits(db, account, user);
    // A new address waits for the link mailed to it; the old one stays until then.
    const newEmail = changes.email;
    delete changes.email;
    // Three cases: no new email leaves `newEmail` undefined; the same address in other letter case
    // sets it but `moves` is false, and it is written at once; a different key makes `moves` true,
    // and it needs the password and a mailed link.
    const moves = newEmail !== undefined && emailKey(newEmail) !== account.email_key;
    const password = await newPassword(account, user.password);
    // Saving a name, colours or links alone asks for no password.
    if (password !== undefined || moves) {
      const message = !moves
        ? CURRENT_PASSWORD_WRONG
        : password === undefined
          ? ADDRESS_NEEDS_PASSWORD
          : BOTH_NEED_PASSWORD;
      await proveCurrentPassword(call, account, message);
    }
    // Only with the password proved, so a session alone cannot learn which addresses have accounts.
    if (moves && (await emailTaken(db, newEmail, account.id))) return refuse(EMAIL_TAKEN);
    // Hashed before the transaction opens, because scrypt is slow by design and would keep the
    // transaction open meanwhile.
    const passwordHash =
      password === undefined ? undefined : await hashPassword(password, call.services.config.scryptN);
    // One transaction, so a failure cannot leave a new password stored while the other sessions
    // stay signed in, or the profile saved without its links.
    await inTransaction(db, async (trx) => {
      await updateAccount(trx, account.id, changes);
      if (links) await replaceLinks(trx, account.id, links);
      if (passwordHash) {
        await setPasswordHash(trx, account.id, passwordHash);
        // A changed password signs out every other device.
        await endOtherSessions(trx, account.id, call.token);
      }
      // The same address in other letter case is no new address: it is kept as typed.
      if (newEmail !== undefined && !moves) {
        await updateAccount(trx, account.id, { email: newEmail });
      }
    });
    let message = 'Account saved.';
    if (moves) {
      // Only after the commit, so a save that failed sends no link.
      await mailAddressProof(call.services, account.id, newEmail);
      message =
        `Account saved. We sent a link to ${newEmail}: your sign-in address changes once you open it. ` +
        `Until then you sign in with ${account.email}.`;
    }
    // Passes `user.password`, not `password`: the latter is undefined when the app sent its
    // current password back, and the reply should still echo it.
    return changed(call, message, {
      password: user.password,
      photographerGuid: call.body.photographerguid,
    });
  },
};

const asFlag = (value: number) => value === 1;

export const GetLayout: Action<'GetLayout'> = {
  session: true,
  async handle(call) {
    const { db, records: ctx } = call.services;
    const { uvm } = call.body;
    const account = await editedAccount(call, uvm);
    // The same checks as on saving, so a value that editaccount would refuse is refused in the
    // preview too. That includes the menu links, although their result is not used here.
    const { changes } = await accountEdits(db, account, uvm);
    // Laid out as if saved; nothing is written.
    const edited: AccountRow = { ...account, ...changes };
    const photographerGuid = await rememberedPhotographer(call);
    const { user } = await sessionRecords(ctx, { accountId: account.id, photographerGuid });
    const marker = await imageLayoutMarkers(db);
    // Starts from the stored record and overwrites it with the edited values, so order matters:
    // the spread of `user` must stay first. Members not listed below keep what sessionRecords
    // gave.
    const preview: User = {
      ...user,
      name: edited.name,
      phone: edited.phone,
      description: edited.description,
      ...Object.fromEntries(COLOURS.map((member) => [member, edited[member]])),
      ...Object.fromEntries(SWITCHES.map(([member]) => [member, asFlag(edited[member])])),
      layout: edited.layout,
      imagelayout: edited.imagelayout,
      showcaselayout: edited.showcaselayout,
      showcaselayouthtml: edited.showcaselayouthtml,
      imagelayouthtml: marker(edited.imagelayout),
      buttonstyle: renderButtonStyle(edited),
      layouthtml: renderLayoutHtml(edited, {
        profileimage: mediaUrl(ctx.mediaBase, edited.profile_key),
        logoimage: mediaUrl(ctx.mediaBase, edited.logo_key),
      }),
    };
    return ok({ user: preview });
  },
};
