// What every content action shares: the checks of the ids a request names
// against the session, and the reply after a change.
import type { ActionName } from '@kestrova/protocol';
import { findAccountById, findAccountByGuid, isMember, type AccountRow } from '../db/accounts';
import { rememberPhotographer, sessionPhotographer } from '../db/auth';
import { ownedAlbum, type AlbumRow } from '../db/albums';
import { ownedFolder, type FolderRow } from '../db/folders';
import { sessionRecords } from '../records';
import { ok, refuse, type Call, type Reply } from './types';

/** The session's account. */
export async function callerAccount<A extends ActionName>(call: Call<A>): Promise<AccountRow> {
  return (await findAccountById(call.services.db, call.accountId)) ?? refuse();
}

/** The session's account, checked against the `userguid` the request names. */
export async function accountNamed<A extends ActionName>(call: Call<A>, userguid: string): Promise<AccountRow> {
  const account = await findAccountById(call.services.db, call.accountId);
  if (!account || account.guid !== userguid.trim().toLowerCase()) return refuse();
  return account;
}

/** Only photographers own albums and folders. */
export async function photographerNamed<A extends ActionName>(call: Call<A>, userguid: string): Promise<AccountRow> {
  const account = await accountNamed(call, userguid);
  return account.role === 'photographer' ? account : refuse();
}

/** A folder of the session's photographer, named by the request's `userguid` and `containerid`. */
export async function ownFolder<A extends ActionName>(
  call: Call<A>,
  body: { userguid: string; containerid: number },
): Promise<FolderRow> {
  const account = await photographerNamed(call, body.userguid);
  return (await ownedFolder(call.services.db, account.id, body.containerid)) ?? refuse();
}

/** An album of the session's photographer, named by the request's `userguid` and `albumid`. */
export async function ownAlbum<A extends ActionName>(
  call: Call<A>,
  body: { userguid: string; albumid: number },
): Promise<AlbumRow> {
  const account = await photographerNamed(call, body.userguid);
  return (await ownedAlbum(call.services.db, account.id, body.albumid)) ?? refuse();
}

/** Photo ids as the app sends them (numbers, or numbers as text); anything else is nothing we gave out. */
export function photoIds(list: readonly (number | string)[]): number[] {
  const ids = list.map((id) => (typeof id === 'number' ? id : /^\d{1,15}$/.test(id.trim()) ? Number(id) : NaN));
  if (ids.some((id) => !Number.isSafeInteger(id) || id <= 0)) return refuse();
  return [...new Set(ids)];
}

/** A flag as the app sends it; undefined when the member is absent. */
export function flagMember(record: Record<string, unknown>, member: string, label: string): number | undefined {
  const value = record[member];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value === 0 || value === 1) return value;
  return refuse(`"${label}" must be on or off.`);
}

export interface RefreshOptions {
  /** Echoed in `user.password`: only where the request carried it. */
  password?: string;
  /** The photographer the app names; used when the account belongs to it. */
  photographerGuid?: string;
}

/** The userguid of the photographer the session shows, if it chose one. */
export async function rememberedPhotographer(
  call: Pick<Call<ActionName>, 'services' | 'token'>,
): Promise<string | undefined> {
  const id = await sessionPhotographer(call.services.db, call.token);
  return id ? (await findAccountById(call.services.db, id))?.guid : undefined;
}

/** The success reply of a change: the refreshed records, as a sign-in answers them. */
export async function changed<A extends ActionName>(
  call: Call<A>,
  message: string,
  options: RefreshOptions = {},
): Promise<Reply> {
  const { db } = call.services;
  let photographerGuid: string | undefined;
  const named = options.photographerGuid ? await findAccountByGuid(db, options.photographerGuid) : undefined;
  if (named && (await isMember(db, call.accountId, named.id))) {
    photographerGuid = named.guid;
  } else {
    photographerGuid = await rememberedPhotographer(call);
  }
  const records = await sessionRecords(call.services.records, {
    accountId: call.accountId,
    photographerGuid,
    password: options.password,
  });
  if (named && records.photographer.userid === named.id) {
    await rememberPhotographer(db, call.token, named.id);
  }
  return ok({ ...records }, message);
}
