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
