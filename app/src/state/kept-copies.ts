import type { ActionName, User, album } from '@kestrova/protocol';
import type { OfflinePort } from '../platform/offline';
import { outsideZone } from '../platform/outside-zone';

export const OFFLINE_CHANGE = 'You are offline. This change needs a connection.';
export const OFFLINE_SIGNIN = 'You are offline. Signing in needs a connection.';
/** How much the offline copies may take when the settings say nothing. */
export const DEFAULT_OFFLINE_LIMIT_MB = 200;
const MB = 1024 * 1024;
/** Pictures fetched at once while an album is kept. */
const AT_ONCE = 4;

/** Actions that only read: offline they fail quietly, where a change is refused with `OFFLINE_CHANGE`. */
const READS = new Set<ActionName>([
  'GetAlbumImages',
  'GetFolderImages',
  'getlayouts',
  'getinbox',
  'getconversations',
  'getthread',
  'getalbumshares',
  'getfavourites',
  'folderrendering',
  'GetLayout',
]);

export function isRead(action: string): boolean {
  return READS.has(action as ActionName);
}

/** One opened album's copy: which pictures it keeps, and since when it was last opened. */
export interface KeptAlbum {
  albumid: number;
  /** "u": one of the user's albums; "p": the photographer's showcase. */
  which: 'u' | 'p';
  /** The photographer whose records hold it. */
  guid: string;
  name: string;
  opened: number;
  /** "Keep offline": the full-size photos too, never dropped to make room. */
  keep: boolean;
  pictures: string[];
  /** Some pictures did not fit within the limit. */
  partial: boolean;
}

/** The records as last heard for one photographer, without secrets. */
interface KeptView {
  user: User;
  photographer: User;
}

/** Everything kept on this device; it belongs to one person only. */
export interface KeptCopy {
  owner: string;
  /** The photographer chosen last. */
  guid: string;
  /**
   * Per photographer the records as JSON text, made a list at a time (a big account's
   * records take far longer than a frame to copy); copies kept before hold the records.
   */
  views: Record<string, KeptView | string>;
  albums: KeptAlbum[];
  /** Bytes of each kept picture. */
  sizes: Record<string, number>;
}

function ownerOf(email: string | undefined): string {
  return (email ?? '').trim().toLocaleLowerCase();
}

function isCopy(value: unknown): value is KeptCopy {
  const v = value as KeptCopy | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.owner === 'string' &&
    typeof v.views === 'object' &&
    Array.isArray(v.albums) &&
    typeof v.sizes === 'object'
  );
}

/** An account's members that are never kept. */
function clean(u: Partial<User> & Record<string, unknown>): void {
  delete u.password;
  delete u['token'];
  delete u['currentpassword'];
  u.devices = [];
}

/** A record as it may be kept: no password, token or device, no selection. */
export function withoutSecrets(record: User): User {
  const copy = JSON.parse(JSON.stringify(record)) as User;
  clean(copy);
  for (const other of copy.photographers ?? []) clean(other);
  for (const a of [...(copy.albums ?? []), ...(copy.folders ?? [])]) {
    for (const photo of a.images ?? []) photo.checked = false;
  }
  return copy;
}

/** Lets the browser have its turn (input, a frame) before the next slice of work. */
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A key of a photo record: the same text can stand nowhere else in JSON (a text's quotes are escaped). */
const SELECTED = /"checked":true/g;

/**
 * `withoutSecrets`' record as JSON text, an album or folder a task: written whole, the
 * records of 5,000 photos would hold the screen still for a long moment.
 */
async function keptText(record: User, slice: () => Promise<void>): Promise<string> {
  const head: Partial<User> & Record<string, unknown> = { ...record };
  const lists = { albums: record.albums ?? [], folders: record.folders ?? [] };
  delete head.albums;
  delete head.folders;
  clean(head);
  head.photographers = (record.photographers ?? []).map((other) => {
    const copy = { ...other };
    clean(copy);
    return copy;
  });
  const parts = [JSON.stringify(head).slice(1, -1)].filter(Boolean);
  for (const [name, list] of Object.entries(lists)) {
    const items: string[] = [];
    for (const a of list) {
      await slice();
      items.push(JSON.stringify(a).replace(SELECTED, '"checked":false'));
    }
    parts.push(`${JSON.stringify(name)}:[${items.join(',')}]`);
  }
  return `{${parts.join(',')}}`;
}

/** A kept view, read back from text or as copies written before kept it. */
function viewOf(kept: KeptView | string | undefined): KeptView | undefined {
  if (typeof kept !== 'string') return kept;
  try {
    return JSON.parse(kept) as KeptView;
  } catch {
    return undefined;
  }
}

/** Bytes the kept records take. */
function bytesOf(views: KeptCopy['views']): number {
  return Object.values(views).reduce((n, v) => n + (typeof v === 'string' ? v.length : JSON.stringify(v).length), 0);
}

function albumIn(view: KeptView | undefined, which: 'u' | 'p', albumid: number): album | undefined {
  const list = which === 'u' ? view?.user.albums : view?.photographer.albums;
  return (list ?? []).find((a) => a.albumid === albumid);
}

function expired(a: album, now: number): boolean {
  return typeof a.expires === 'number' && a.expires <= now;
}

/**
 * The offline copies of the albums a person opened: the last records of each
 * photographer (without secrets), the thumbnails of each opened album and the
 * full-size photos of those marked "keep offline", within a size limit. When
 * over it, the copies of the albums opened longest ago go first; a kept album
 * is never dropped for room, and when it does not fit the person is told.
 */
export class KeptCopies {
  private copy: KeptCopy | null = null;
  /** Bytes of the kept records, counted when they are written. */
  private recordBytes = 0;
  private loaded?: Promise<void>;
  /** Writes and picture work one after the other, so two openings never interleave their bookkeeping. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly port: OfflinePort,
    private readonly limitMb: number,
    private readonly tell: (message: string) => void,
    private readonly slice: () => Promise<void> = nextTask,
  ) {}

  get limit(): number {
    return this.limitMb * MB;
  }

  /** Bytes kept now: the pictures and the records. */
  get used(): number {
    const c = this.copy;
    if (!c) return 0;
    return Object.values(c.sizes).reduce((sum, n) => sum + n, this.recordBytes);
  }

  /** What the account screen says, e.g. "Offline copies: 38 MB of 200 MB". */
  get summary(): string {
    const used = this.used;
    const shown = used === 0 ? '0' : used < MB ? '< 1' : String(Math.round(used / MB));
    return `Offline copies: ${shown} MB of ${this.limitMb} MB`;
  }

  /** The albums with a copy, opened last first. */
  get albums(): readonly KeptAlbum[] {
    return [...(this.copy?.albums ?? [])].sort((a, b) => b.opened - a.opened);
  }

  /** Whether the album is marked "keep offline". */
  keeps(albumid: number): boolean {
    return this.copy?.albums.some((a) => a.albumid === albumid && a.keep) ?? false;
  }

  online(): boolean {
    return this.port.online();
  }

  onOnline(then: () => void): void {
    this.port.onOnline(then);
  }

  /** Reads what is kept, once. */
  load(): Promise<void> {
    this.loaded ??= this.port.readRecords().then(
      (value) => {
        this.copy = isCopy(value) ? value : null;
        this.recordBytes = this.copy ? bytesOf(this.copy.views) : 0;
      },
      () => undefined,
    );
    return this.loaded;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async save(): Promise<void> {
    if (this.copy) await this.port.writeRecords(this.copy).catch(() => undefined);
  }

  /**
   * After a sign-in or refresh: keeps the records, and deletes the copies of albums the
   * records no longer hold (no longer shared) or whose share has ended. Another person's
   * copies go first.
   */
  remember(user: User, photographer: User, guid: string, now = Date.now()): Promise<void> {
    // Background work a slice a task: outside Angular's zone, no slice redraws the app.
    return outsideZone(() =>
      this.serial(async () => {
        await this.load();
        const owner = ownerOf(user.email);
        if (!owner || !user.userid) return;
        const userText = await keptText(user, this.slice);
        const text = `{"user":${userText},"photographer":${
          photographer === user ? userText : await keptText(photographer, this.slice)
        }}`;
        await this.slice();
        if (this.copy && this.copy.owner !== owner) await this.dropEverything();
        this.copy ??= { owner, guid, views: {}, albums: [], sizes: {} };
        // The worker keeps the app as it installs; a sign-in asks again for anything it could not get.
        this.port.keepApp();
        this.copy.guid = guid;
        this.copy.views[guid] = text;
        this.recordBytes = bytesOf(this.copy.views);
        const view = { user, photographer };
        for (const kept of [...this.copy.albums]) {
          if (kept.guid !== guid) continue;
          const found = albumIn(view, kept.which, kept.albumid);
          if (!found || expired(found, now)) await this.dropAlbum(kept);
          else kept.name = found.albumname ?? kept.name;
        }
        await this.save();
      }),
    );
  }

  /**
   * The records to start with while offline, for this person: the albums with a copy
   * only, and none whose share has ended (its copy is deleted). Null for anyone else,
   * and when no album has a copy.
   */
  offlineView(email: string | undefined, guid: string, now = Date.now()): Promise<KeptView | null> {
    return this.serial(async () => {
      await this.load();
      const c = this.copy;
      if (!c || c.owner !== ownerOf(email) || !c.owner) return null;
      const keptView = c.views[guid] ?? c.views[c.guid];
      const view = viewOf(keptView);
      if (!view) return null;
      // Read from text, the records are a fresh copy already without secrets.
      const fresh = typeof keptView === 'string';
      const shown = fresh ? view.photographer : withoutSecrets(view.photographer);
      const user = fresh ? view.user : withoutSecrets(view.user);
      const viewGuid = shown.userguid ?? '';
      for (const kept of [...c.albums]) {
        if (kept.guid !== viewGuid) continue;
        const found = albumIn(view, kept.which, kept.albumid);
        if (found && expired(found, now)) await this.dropAlbum(kept);
      }
      const has = (which: 'u' | 'p') => (a: album) =>
        !expired(a, now) && c.albums.some((k) => k.guid === viewGuid && k.which === which && k.albumid === a.albumid);
      user.albums = (user.albums ?? []).filter(has('u'));
      shown.albums = (shown.albums ?? []).filter(has('p'));
      // Nothing opened before: nothing to show offline.
      if (user.albums.length + shown.albums.length === 0) return null;
      // Nothing is fetched offline: the lists are as kept.
      user.imagesloaded = true;
      shown.imagesloaded = true;
      await this.save();
      return { user, photographer: shown };
    });
  }

  private picturesOf(a: album, keep: boolean): string[] {
    const urls = new Set<string>();
    for (const photo of a.images ?? []) {
      if (photo.thumbnail) urls.add(photo.thumbnail);
      if (keep && photo.url) urls.add(photo.url);
    }
    return [...urls];
  }

  /** The album's copy, made empty when it has none yet. */
  private entry(a: album, which: string, guid: string, now: number): KeptAlbum {
    const side = which === 'u' ? 'u' : 'p';
    const albums = this.copy!.albums;
    let kept = albums.find((k) => k.guid === guid && k.which === side && k.albumid === a.albumid);
    if (!kept) {
      kept = {
        albumid: a.albumid,
        which: side,
        guid,
        name: '',
        opened: now,
        keep: false,
        pictures: [],
        partial: false,
      };
      albums.push(kept);
    }
    kept.name = a.albumname ?? kept.name;
    return kept;
  }

  /** An album was opened: its copy is made or brought up to date, and counts as opened last. */
  opened(a: album, which: string, guid: string, fetch = true, now = Date.now()): Promise<void> {
    return this.serial(async () => {
      await this.load();
      if (!this.copy || a.albumid <= 0) return;
      const kept = this.entry(a, which, guid, now);
      kept.opened = now;
      if (fetch) await this.fill(kept, this.picturesOf(a, kept.keep));
      await this.save();
    });
  }

  /** "Keep offline" on or off for an album; on fetches its full-size photos. */
  setKeep(a: album, which: string, guid: string, keep: boolean, now = Date.now()): Promise<void> {
    return this.serial(async () => {
      await this.load();
      if (!this.copy || a.albumid <= 0) return;
      const kept = this.entry(a, which, guid, now);
      kept.keep = keep;
      await this.fill(kept, this.picturesOf(a, keep));
      await this.save();
    });
  }

  /** Makes the album's copy hold `wanted`, making room by dropping the copies opened longest ago. */
  private async fill(kept: KeptAlbum, wanted: string[]): Promise<void> {
    const c = this.copy!;
    const gone = kept.pictures.filter((url) => !wanted.includes(url));
    kept.pictures = wanted.filter((url) => url in c.sizes);
    await this.release(gone);
    kept.partial = false;
    const missing = wanted.filter((url) => !(url in c.sizes));
    for (let i = 0; i < missing.length && !kept.partial; i += AT_ONCE) {
      const batch = missing.slice(i, i + AT_ONCE);
      const sizes = await Promise.all(batch.map((url) => this.port.keepPicture(url)));
      for (let j = 0; j < batch.length; j++) {
        const size = sizes[j];
        if (size === null) continue;
        if (!(await this.roomFor(size, kept))) {
          kept.partial = true;
          await this.port.dropPictures(batch.slice(j).filter((url) => !this.referenced(url)));
          break;
        }
        c.sizes[batch[j]] = size;
        kept.pictures.push(batch[j]);
      }
    }
    if (kept.partial && kept.keep) {
      this.tell(
        `Offline copies have reached their limit of ${this.limitMb} MB: not every photo of "${kept.name}" is kept on this phone. Clear offline copies on the account screen or turn "Keep offline" off for another album.`,
      );
    }
  }

  /** Frees room for `size` more bytes by dropping copies opened longest ago (never one marked "keep offline"). */
  private async roomFor(size: number, filling: KeptAlbum): Promise<boolean> {
    const c = this.copy!;
    while (this.used + size > this.limit) {
      const oldest = c.albums
        .filter((k) => !k.keep && k !== filling && k.pictures.length > 0)
        .sort((a, b) => a.opened - b.opened)[0];
      if (!oldest) return false;
      await this.dropAlbum(oldest);
    }
    return true;
  }

  private referenced(url: string): boolean {
    return this.copy?.albums.some((k) => k.pictures.includes(url)) ?? false;
  }

  /** Drops pictures no album's copy still holds. */
  private async release(urls: string[]): Promise<void> {
    const c = this.copy!;
    const free = urls.filter((url) => !this.referenced(url));
    for (const url of free) delete c.sizes[url];
    if (free.length > 0) await this.port.dropPictures(free);
  }

  private async dropAlbum(kept: KeptAlbum): Promise<void> {
    const c = this.copy!;
    c.albums = c.albums.filter((k) => k !== kept);
    await this.release(kept.pictures);
  }

  private async dropEverything(): Promise<void> {
    this.copy = null;
    this.recordBytes = 0;
    await this.port.dropAll().catch(() => undefined);
  }

  /** "Clear offline copies": every album's copy goes; the records stay for the next opening. */
  clear(): Promise<void> {
    return this.serial(async () => {
      await this.load();
      const c = this.copy;
      if (!c) return;
      await this.port.dropPictures(Object.keys(c.sizes));
      c.albums = [];
      c.sizes = {};
      await this.save();
    });
  }

  /** At sign-out: nothing of this person stays on the device. */
  forget(): Promise<void> {
    return this.serial(async () => {
      await this.load();
      await this.dropEverything();
    });
  }
}
