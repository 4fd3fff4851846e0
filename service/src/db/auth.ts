import { hash, randomBytes } from 'node:crypto';
import { emailKey, emailTaken } from './accounts';
import type { Db } from './index';
import { prepared } from './prepared';

export const SESSION_IDLE_MS = 30 * 24 * 60 * 60 * 1000;
/** Sliding expiry is written at most this often, so reads stay reads. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

// Every signed-in request hashes its token: the one-shot form costs a fraction of a Hash object.
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** A random 256-bit token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export async function createSession(db: Db, accountId: number, now = Date.now()): Promise<string> {
  const token = newToken();
  await db.deleteFrom('session').where('account_id', '=', accountId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('session')
    .values({ token_hash: hashToken(token), account_id: accountId, created_at: now, expires_at: now + SESSION_IDLE_MS })
    .execute();
  return token;
}

// A session not kept in memory: one read by the token's primary key, with the
// revision of what its account's sessions may reach.
const liveSession = prepared(['tokenHash'], (db, arg) =>
  db
    .selectFrom('session')
    .innerJoin('account', 'account.id', 'session.account_id')
    .select(['session.account_id', 'session.expires_at', 'account.session_revision'])
    .where('session.token_hash', '=', arg('tokenHash')),
);
const touchSession = prepared(['tokenHash', 'expiresAt'], (db, arg) =>
  db
    .updateTable('session')
    .set({ expires_at: arg('expiresAt') })
    .where('token_hash', '=', arg('tokenHash')),
);
// A kept session: is what it may reach as it was? One read by the account's primary key.
const reachRevision = prepared(['accountId'], (db, arg) =>
  db.selectFrom('account').select('session_revision').where('id', '=', arg('accountId')),
);

/** A session as read: whose it is, until when it lives, and the revision of its account's reach. */
export interface SessionRow {
  account_id: number;
  expires_at: number;
  session_revision: number;
}

/** The session of a token's hash, as the database has it now; undefined when there is none. */
export function sessionRow(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return liveSession.first(db, { tokenHash });
}

/** The revision of what the account's sessions may reach; undefined once the account is gone. */
export async function sessionRevision(db: Db, accountId: number): Promise<number | undefined> {
  return (await reachRevision.first(db, { accountId }))?.session_revision;
}

/** Whether a request at `now` extends a session that lives until `expiresAt`. */
export function extensionDue(expiresAt: number, now: number): boolean {
  return expiresAt - now < SESSION_IDLE_MS - SESSION_TOUCH_MS;
}

/** The expiry of a live session after a request at `now`: extended, and written, when due. */
export async function extendSession(db: Db, tokenHash: string, expiresAt: number, now: number): Promise<number> {
  if (!extensionDue(expiresAt, now)) return expiresAt;
  const extended = now + SESSION_IDLE_MS;
  await touchSession.all(db, { tokenHash, expiresAt: extended });
  return extended;
}

export async function endSessions(db: Db, accountId: number): Promise<void> {
  await db.deleteFrom('session').where('account_id', '=', accountId).execute();
}

export async function createPasswordReset(db: Db, accountId: number, validMs: number, now = Date.now()) {
  const token = newToken();
  await db
    .insertInto('password_reset')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      created_at: now,
      expires_at: now + validMs,
      used_at: null,
    })
    .execute();
  return token;
}

/** The account a reset token is for, while it is unused and unexpired. */
export async function pendingReset(db: Db, token: string, now = Date.now()): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_reset')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
  return row.account_id;
}

/**
 * Uses up a reset token and sets the new password hash, ending every session
 * of the account. Returns false when the token was used or expired meanwhile.
 */
export async function completeReset(db: Db, token: string, passwordHash: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .updateTable('password_reset')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('account_id')
      .executeTakeFirst();
    if (!row) return false;
    await trx.updateTable('account').set({ password_hash: passwordHash }).where('id', '=', row.account_id).execute();
    await endResetsAndSessions(trx, row.account_id, now);
    return true;
  });
}

/** Uses up the account's reset links, so those mailed earlier cannot set the password, and ends its sessions. */
async function endResetsAndSessions(db: Db, accountId: number, now: number): Promise<void> {
  await useUpLinks(db, 'password_reset', accountId, now);
  await db.deleteFrom('session').where('account_id', '=', accountId).execute();
}

/** Uses up every link of the account of one kind that is still open. */
async function useUpLinks(
  db: Db,
  table: 'password_reset' | 'address_change',
  accountId: number,
  now: number,
): Promise<void> {
  await db
    .updateTable(table)
    .set({ used_at: now })
    .where('account_id', '=', accountId)
    .where('used_at', 'is', null)
    .execute();
}

/** Remembers the photographer a session shows, so replies after sign-in keep showing it. */
export async function rememberPhotographer(db: Db, token: string, photographerId: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ photographer_id: photographerId || null })
    .where('token_hash', '=', hashToken(token))
    .execute();
}

const photographerOfSession = prepared(['tokenHash'], (db, arg) =>
  db.selectFrom('session').select('photographer_id').where('token_hash', '=', arg('tokenHash')),
);

export async function sessionPhotographer(db: Db, token: string): Promise<number | undefined> {
  const row = await photographerOfSession.first(db, { tokenHash: hashToken(token) });
  return row?.photographer_id ?? undefined;
}

/** Ends every session of the account but the one with this token. */
export async function endOtherSessions(db: Db, accountId: number, keepToken: string): Promise<void> {
  await db
    .deleteFrom('session')
    .where('account_id', '=', accountId)
    .where('token_hash', '!=', hashToken(keepToken))
    .execute();
}

/** A row of a mailed address link, kept by the token's hash; returns the token. */
async function createAddressLink(
  db: Db,
  table: 'address_change' | 'address_undo',
  accountId: number,
  email: string,
  validMs: number,
  now: number,
) {
  const token = newToken();
  await db
    .insertInto(table)
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      email,
      created_at: now,
      expires_at: now + validMs,
      used_at: null,
    })
    .execute();
  return token;
}

/** A pending change of an account's sign-in address; the token goes by mail to the new address. */
export function createAddressChange(db: Db, accountId: number, email: string, validMs: number, now = Date.now()) {
  return createAddressLink(db, 'address_change', accountId, email, validMs, now);
}

/** The pending address change of a token, while it is unused and unexpired. */
export async function pendingAddressChange(db: Db, token: string, now = Date.now()) {
  const row = await db
    .selectFrom('address_change')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row && row.used_at === null && row.expires_at > now ? row : undefined;
}

/**
 * Makes the token's address the account's sign-in address and settles every
 * pending change of the account: 'gone' for a token that is not pending,
 * 'taken' when another account signs in with the address by now.
 */
export async function confirmAddressChange(
  db: Db,
  token: string,
  now = Date.now(),
): Promise<'gone' | 'taken' | { email: string }> {
  return db.transaction().execute(async (trx) => {
    const change = token ? await pendingAddressChange(trx, token, now) : undefined;
    if (!change) return 'gone' as const;
    if (await emailTaken(trx, change.email, change.account_id)) return 'taken' as const;
    await trx
      .updateTable('account')
      .set({ email: change.email, email_key: emailKey(change.email) })
      .where('id', '=', change.account_id)
      .execute();
    // Every pending change of the account is settled by this one.
    await useUpLinks(trx, 'address_change', change.account_id, now);
    return { email: change.email };
  });
}

/** The link mailed to the address a change leaves: it stops the change, or gives the address back. */
export function createAddressUndo(db: Db, accountId: number, email: string, validMs: number, now = Date.now()) {
  return createAddressLink(db, 'address_undo', accountId, email, validMs, now);
}

/** An undo link while it is unused and unexpired, with the address its account signs in with now. */
export async function pendingAddressUndo(db: Db, token: string, now = Date.now()) {
  const row = await db
    .selectFrom('address_undo')
    .innerJoin('account', 'account.id', 'address_undo.account_id')
    .select([
      'address_undo.account_id',
      'address_undo.email',
      'address_undo.created_at',
      'address_undo.used_at',
      'address_undo.expires_at',
      'account.email as current',
      'account.email_key as currentKey',
    ])
    .where('address_undo.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.used_at !== null || row.expires_at <= now) return undefined;
  return { ...row, moved: row.currentKey !== emailKey(row.email) };
}

export type UndoOutcome = 'gone' | 'taken' | { accountId: number; email: string; restored: boolean };

/**
 * Uses an undo link: every pending address change of the account is stopped, and
 * when the account signs in elsewhere by now, it gets the link's address back,
 * loses its password (whoever moved it knew that one) and every session and
 * reset link. Links mailed after this one, to the addresses the account moved
 * through, are used up with it, so those cannot move it on again; earlier ones
 * stay, so a later mover cannot cancel the owner's. 'taken' when another account
 * signs in with the address by now: then nothing changes.
 */
export async function undoAddressChange(db: Db, token: string, now = Date.now()): Promise<UndoOutcome> {
  return db.transaction().execute(async (trx) => {
    const undo = token ? await pendingAddressUndo(trx, token, now) : undefined;
    if (!undo) return 'gone' as const;
    if (undo.moved && (await emailTaken(trx, undo.email, undo.account_id))) return 'taken' as const;
    // Claimed under the condition, so two presses at once do the work once.
    const claimed = await trx
      .updateTable('address_undo')
      .set({ used_at: now })
      .where('token_hash', '=', hashToken(token))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(claimed.numUpdatedRows) === 0) return 'gone' as const;
    await trx
      .updateTable('address_undo')
      .set({ used_at: now })
      .where('account_id', '=', undo.account_id)
      .where('used_at', 'is', null)
      .where('created_at', '>=', undo.created_at)
      .execute();
    await useUpLinks(trx, 'address_change', undo.account_id, now);
    if (undo.moved) {
      await trx
        .updateTable('account')
        .set({ email: undo.email, email_key: emailKey(undo.email), password_hash: '' })
        .where('id', '=', undo.account_id)
        .execute();
      await endResetsAndSessions(trx, undo.account_id, now);
    }
    return { accountId: undo.account_id, email: undo.email, restored: undo.moved };
  });
}
