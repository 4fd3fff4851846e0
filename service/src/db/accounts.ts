import { randomUUID } from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from './index';
import { prepared } from './prepared';
import type { AccountTable } from './schema';

export type AccountRow = Selectable<AccountTable>;
export type NewAccount = Omit<Insertable<AccountTable>, 'guid' | 'email_key' | 'created_at'>;

export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export async function findAccountByEmail(db: Db, email: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('email_key', '=', emailKey(email)).executeTakeFirst();
}

const accountById = prepared(['id'], (db, arg) => db.selectFrom('account').selectAll().where('id', '=', arg('id')));

export async function findAccountById(db: Db, id: number): Promise<AccountRow | undefined> {
  return accountById.first(db, { id });
}

export async function findAccountByGuid(db: Db, guid: string): Promise<AccountRow | undefined> {
  return db.selectFrom('account').selectAll().where('guid', '=', guid.trim().toLowerCase()).executeTakeFirst();
}

/** Creates an account; a photographer also belongs to itself, first in its list. */
export async function createAccount(db: Db, account: NewAccount): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('account')
      .values({
        ...account,
        email: account.email.trim(),
        guid: randomUUID(),
        email_key: emailKey(account.email),
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (account.role === 'photographer') {
      await trx.insertInto('membership').values({ account_id: id, photographer_id: id, position: 0 }).execute();
    }
    return id;
  });
}

/** Makes an account a client of a photographer, after the photographers it already has. */
export async function addMembership(db: Db, accountId: number, photographerId: number): Promise<void> {
  const last = await db
    .selectFrom('membership')
    .select((eb) => eb.fn.max('position').as('position'))
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  await db
    .insertInto('membership')
    .values({ account_id: accountId, photographer_id: photographerId, position: Number(last?.position ?? -1) + 1 })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The photographers an account belongs to, in its order. */
export async function photographersOf(db: Db, accountId: number): Promise<AccountRow[]> {
  return db
    .selectFrom('membership')
    .innerJoin('account', 'account.id', 'membership.photographer_id')
    .selectAll('account')
    .where('membership.account_id', '=', accountId)
    .where('account.role', '=', 'photographer')
    .orderBy('membership.position')
    .execute();
}

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * An account made for an address someone shared with: a client, with no
 * password until its owner chooses one through the mailed link.
 */
export async function createInvitedAccount(db: Db, email: string, invitedBy: number): Promise<number> {
  const { id } = await db
    .insertInto('account')
    .values({
      email,
      email_key: emailKey(email),
      guid: randomUUID(),
      password_hash: '',
      invited_by: invitedBy,
      role: 'client',
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Accounts that shares of this account made in the last day. */
export async function invitationsToday(db: Db, accountId: number, now = Date.now()): Promise<number> {
  const row = await db
    .selectFrom('account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('invited_by', '=', accountId)
    .where('created_at', '>', now - DAY_MS)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type AccountPicture = 'profile_key' | 'background_key' | 'logo_key';

/** Points the account at a new picture file and returns the key of the one it named before ('' for none). */
export async function replaceAccountPicture(
  db: Db,
  accountId: number,
  column: AccountPicture,
  key: string,
): Promise<string> {
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('account').select(column).where('id', '=', accountId).executeTakeFirstOrThrow();
    await trx
      .updateTable('account')
      .set({ [column]: key })
      .where('id', '=', accountId)
      .execute();
    return (row as Record<string, string>)[column];
  });
}

/** Every account, with everything that goes with one; leaves the database as the seed finds it. */
export async function deleteAllAccounts(db: Db): Promise<void> {
  await db.deleteFrom('account').execute();
}

export async function setPasswordHash(db: Db, accountId: number, hash: string): Promise<void> {
  await db.updateTable('account').set({ password_hash: hash }).where('id', '=', accountId).execute();
}

/** Registers a device of an account or refreshes its push token. */
export async function touchDevice(db: Db, accountId: number, playerid: string, pushtoken: string): Promise<void> {
  if (!playerid) return;
  const now = Date.now();
  await db
    .insertInto('device')
    .values({ account_id: accountId, playerid, pushtoken, last_seen: now })
    .onConflict((oc) => oc.columns(['account_id', 'playerid']).doUpdateSet({ pushtoken, last_seen: now }))
    .execute();
  // A device's notifications belong to whoever signed in on it last: the one before gets no more of its pushes there.
  if (pushtoken) {
    await db
      .updateTable('device')
      .set({ pushtoken: '' })
      .where('playerid', '=', playerid)
      .where('account_id', '!=', accountId)
      .where('pushtoken', '!=', '')
      .execute();
  }
}

/** Whether the device signed in to the account before. */
export async function isKnownDevice(db: Db, accountId: number, playerid: string): Promise<boolean> {
  if (!playerid) return false;
  const row = await db
    .selectFrom('device')
    .select('id')
    .where('account_id', '=', accountId)
    .where('playerid', '=', playerid)
    .executeTakeFirst();
  return row !== undefined;
}

export async function countAccounts(db: Db): Promise<number> {
  const row = await db
    .selectFrom('account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export type AccountChanges = Partial<
  Omit<AccountRow, 'id' | 'guid' | 'email_key' | 'password_hash' | 'role' | 'created_at'>
>;

/** Writes edited members; a new email also sets the key sign-in looks it up by. */
export async function updateAccount(db: Db, accountId: number, changes: AccountChanges): Promise<void> {
  const values =
    changes.email === undefined
      ? changes
      : { ...changes, email: changes.email.trim(), email_key: emailKey(changes.email) };
  if (Object.keys(values).length > 0) await db.updateTable('account').set(values).where('id', '=', accountId).execute();
}

/** Whether another account signs in with this address. */
export async function emailTaken(db: Db, email: string, exceptId: number): Promise<boolean> {
  const row = await db
    .selectFrom('account')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .where('id', '!=', exceptId)
    .executeTakeFirst();
  return row !== undefined;
}

export async function isMember(db: Db, accountId: number, photographerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('membership')
    .select('account_id')
    .where('account_id', '=', accountId)
    .where('photographer_id', '=', photographerId)
    .executeTakeFirst();
  return row !== undefined;
}
