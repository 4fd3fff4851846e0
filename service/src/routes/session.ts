// The session a request carries as `Authorization: Bearer <token>`.
//
// Each instance keeps the sessions it has read, with what decided which albums
// their account may see, under the revision of the account's reach that the
// database showed then. Every request reads that revision again, in the one read
// it makes anyway (in place of the session's row); a session ended on any instance
// (a changed or reset password), a share made, changed or revoked, or a
// photographer joined or left moves it, and the next request reads the database
// afresh. Nothing kept is trusted without that read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyBody, sessionEnded, SIGN_IN_AGAIN } from '../actions/types';
import { accountAlbumStamp, mayView, sessionAlbumReach, stampOf, type AlbumReach, type AlbumStamp } from '../db/albums';
import { extendSession, extensionDue, hashToken, sessionRevision, sessionRow, type SessionRow } from '../db/auth';
import type { Db } from '../db/index';
import type { Services } from '../services';

export { SIGN_IN_AGAIN };

export interface Session {
  accountId: number;
  token: string;
}

export function bearer(request: FastifyRequest): string | undefined {
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** Sessions one instance keeps: a few hundred bytes each. */
export const KEPT_SESSIONS = 20_000;
/** Albums kept per session: a client opens a handful, a photographer a few dozen. */
const KEPT_ALBUMS = 64;

interface KeptAlbum extends AlbumReach {
  /** The owner `member` was read for: a showcase album that changes hands is read again. */
  ownerId: number;
}

interface KeptSession {
  accountId: number;
  expiresAt: number;
  /** The revision of the account's reach all of this was read at. */
  revision: number;
  albums: Map<number, KeptAlbum>;
}

/** The sessions an instance keeps, by their token's hash, the least recently used dropped first. */
export class SessionCache {
  private readonly sessions = new Map<string, KeptSession>();

  constructor(private readonly size = KEPT_SESSIONS) {}

  get kept(): number {
    return this.sessions.size;
  }

  /** The session kept for the hash, while it has not expired by `now`. */
  get(tokenHash: string, now: number): KeptSession | undefined {
    const kept = this.sessions.get(tokenHash);
    if (!kept) return undefined;
    this.sessions.delete(tokenHash);
    if (kept.expiresAt <= now) return undefined;
    this.sessions.set(tokenHash, kept);
    return kept;
  }

  /** Keeps a session as just read, in place of what was kept for it; albums read at the same revision stay. */
  keep(tokenHash: string, row: SessionRow): KeptSession {
    const before = this.sessions.get(tokenHash);
    const albums =
      before && before.accountId === row.account_id && before.revision === row.session_revision
        ? before.albums
        : new Map<number, KeptAlbum>();
    const kept = { accountId: row.account_id, expiresAt: row.expires_at, revision: row.session_revision, albums };
    this.sessions.delete(tokenHash);
    if (this.sessions.size >= this.size) this.sessions.delete(this.sessions.keys().next().value as string);
    this.sessions.set(tokenHash, kept);
    return kept;
  }

  drop(tokenHash: string): void {
    this.sessions.delete(tokenHash);
  }
}

const caches = new WeakMap<Services, SessionCache>();

/** The sessions this instance (its services) keeps. */
export function keptSessions(services: Services): SessionCache {
  let cache = caches.get(services);
  if (!cache) {
    cache = new SessionCache();
    caches.set(services, cache);
  }
  return cache;
}

/**
 * The account of a live session, its expiry extended when due (only then is there
 * anything to wait for); undefined when it has ended.
 */
function stillLive(
  db: Db,
  cache: SessionCache,
  tokenHash: string,
  kept: KeptSession,
  now: number,
): number | undefined | Promise<number> {
  if (kept.expiresAt <= now) {
    cache.drop(tokenHash);
    return undefined;
  }
  if (!extensionDue(kept.expiresAt, now)) return kept.accountId;
  return extendSession(db, tokenHash, kept.expiresAt, now).then((expiresAt) => {
    kept.expiresAt = expiresAt;
    return kept.accountId;
  });
}

/** The account of the token's live session; undefined for an unknown or expired one. */
export async function sessionAccount(services: Services, token: string, now = Date.now()): Promise<number | undefined> {
  const { db } = services;
  const cache = keptSessions(services);
  const tokenHash = hashToken(token);
  const kept = cache.get(tokenHash, now);
  if (kept && (await sessionRevision(db, kept.accountId)) === kept.revision) {
    return stillLive(db, cache, tokenHash, kept, now);
  }
  const row = await sessionRow(db, tokenHash);
  if (!row) {
    cache.drop(tokenHash);
    return undefined;
  }
  return stillLive(db, cache, tokenHash, cache.keep(tokenHash, row), now);
}

/** The live session of the request; undefined when it carries none or one that has ended. */
export async function sessionOf(request: FastifyRequest, services: Services): Promise<Session | undefined> {
  const token = bearer(request);
  const accountId = token ? await sessionAccount(services, token) : undefined;
  return token && accountId !== undefined ? { accountId, token } : undefined;
}

/**
 * The account of the token's live session (its expiry extended when due) with the
 * album, if that account may see it, as far as `AlbumStamp` goes; undefined for an
 * unknown or expired token. One read: of the album and the account's reach for a
 * kept session, of the session, the album and who may see it otherwise.
 */
export async function sessionAlbum(
  services: Services,
  token: string,
  albumId: number,
  now = Date.now(),
): Promise<{ accountId: number; album: AlbumStamp | undefined } | undefined> {
  const { db } = services;
  const cache = keptSessions(services);
  const tokenHash = hashToken(token);
  const kept = cache.get(tokenHash, now);
  if (kept) {
    const read = await accountAlbumStamp(db, kept.accountId, albumId);
    const album = read && stampOf(read);
    const reach = album && kept.albums.get(albumId);
    if (read?.session_revision === kept.revision && (!album || (reach && stands(reach, album, now)))) {
      const accountId = await stillLive(db, cache, tokenHash, kept, now);
      if (accountId === undefined) return undefined;
      return { accountId, album: album && reach && mayView(album, reach, accountId) ? album : undefined };
    }
  }
  const read = await sessionAlbumReach(db, tokenHash, albumId, now);
  if (!read) {
    cache.drop(tokenHash);
    return undefined;
  }
  const fresh = cache.keep(tokenHash, read.session);
  if (read.album) keepAlbum(fresh, albumId, { ...read.reach, ownerId: read.album.owner_id });
  const accountId = await stillLive(db, cache, tokenHash, fresh, now);
  if (accountId === undefined) return undefined;
  const { album } = read;
  return { accountId, album: album && mayView(album, read.reach, accountId) ? album : undefined };
}

/** Whether what was kept of an album still decides for it: the same owner, and no share closed since. */
function stands(reach: KeptAlbum, album: AlbumStamp, now: number): boolean {
  return reach.ownerId === album.owner_id && (reach.shareEnds === null || reach.shareEnds > now);
}

function keepAlbum(kept: KeptSession, albumId: number, reach: KeptAlbum): void {
  kept.albums.delete(albumId);
  if (kept.albums.size >= KEPT_ALBUMS) kept.albums.delete(kept.albums.keys().next().value as number);
  kept.albums.set(albumId, reach);
}

export function signInAgain(reply: FastifyReply, message = SIGN_IN_AGAIN) {
  return reply.code(401).send(replyBody(sessionEnded(message)));
}
