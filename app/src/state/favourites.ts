import type { User, album, favourites, image } from '@kestrova/protocol';
import type { RequestOutcome } from './envelope';

/** How long ticks gather before they are saved together, in milliseconds. */
export const SAVE_DELAY_MS = 600;

/** Sends one request and tells how it ended (a refusal apart from a lost connection). */
export type Send = (title: string, action: string, body: object, showload: boolean) => Promise<RequestOutcome>;

/** What the favourites store reads of the app state. */
export interface FavouritesHost {
  readonly user: User;
  readonly photographer: User;
  /** Signed in from the copies kept on this phone: nothing is sent until a sign-in gets through. */
  readonly offline: boolean;
  isthephotographer(): boolean;
  /** Whether the service keeps favourites at all. */
  offers(name: 'favourites'): boolean;
}

export interface Connection {
  online(): boolean;
  onOnline(then: () => void): void;
}

type Id = string;

/** One album's favourites as the service last told them, and the ticks not yet saved. */
interface AlbumFavourites {
  /** What the service holds; null until it has said. */
  saved: Set<Id> | null;
  goal: number | null;
  sent: boolean;
  sentat: number | null;
  /** Ticked or unticked since the last save began. */
  add: Set<Id>;
  remove: Set<Id>;
  /** On their way in a save. */
  sendingAdd: Set<Id>;
  sendingRemove: Set<Id>;
  /** A save did not get through: what is pending waits for the connection. */
  unsaved: boolean;
  /** The goal was passed and the person said to go on (or was asked): asked once. */
  askedPastGoal: boolean;
  /** The newest request whose answer was taken, so a late answer does not undo a newer one. */
  taken: number;
}

/** An album whose photos the client may tick. */
const choosable = (a: album) => a.showcheckbox === true && a.albumid > 0;

function idOf(photo: image): Id | undefined {
  return photo.imageid === undefined || photo.imageid === null ? undefined : String(photo.imageid);
}

/** Ids go to the service as the numbers they are (a service may also have ids of text). */
function wire(ids: Iterable<Id>): (number | string)[] {
  return [...ids].map((id) => (/^\d+$/.test(id) ? Number(id) : id));
}

/**
 * The client's favourites, kept by the service per album: the ticks of an album's
 * checkboxes are saved (gathered for a moment, sent as what was added and removed,
 * so two devices ticking different photos both keep theirs), and what the service
 * holds is put on the photo records whenever they are loaded anew. The selection
 * itself stays the `checked` of the photo records, so inquiries work from it as before.
 * Only for a signed-in client of a service that keeps favourites; never for the
 * photographer's own marks.
 */
export class Favourites {
  private readonly albums = new Map<number, AlbumFavourites>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private requests = 0;
  /** Whose favourites are held: another person's go at their first load. */
  private person = '';
  /** The request for every album's favourites on its way, and whose they are. */
  private listing: { person: string; done: Promise<void> } | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: FavouritesHost,
    private readonly send: Send,
    connection: Connection,
  ) {
    // Signed in from the kept copies, the sign-in that follows the connection saves them, once it is through.
    connection.onOnline(() => {
      if (this.waiting() && !this.host.offline) void this.flush();
    });
  }

  /** A signed-in client of a service that keeps favourites. */
  get active(): boolean {
    const { user } = this.host;
    return this.host.offers('favourites') && !!user.userid && !this.host.isthephotographer();
  }

  /** The album's ticks are favourites the service keeps. */
  keeps(a: album): boolean {
    return this.active && choosable(a);
  }

  /** Told each time favourites were put on the photo records; gives the step that stops it. */
  watch(then: () => void): () => void {
    this.listeners.add(then);
    return () => this.listeners.delete(then);
  }

  /** Signed out: nothing of the person stays. */
  forget(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.albums.clear();
    this.person = '';
    this.listing = undefined;
  }

  /**
   * The records were loaded or replaced: the albums the client may choose in get their
   * favourites from the service, all in one request. Ticks not yet saved stay on top of what it says.
   */
  loaded(records: User): Promise<void> {
    if (!this.active) return Promise.resolve();
    const person = (this.host.user.userguid ?? '').toLocaleLowerCase();
    if (this.person && person !== this.person) this.forget();
    this.person = person;
    const asked = (records.albums ?? []).some(choosable) ? this.everyAlbum() : Promise.resolve();
    return asked.then(() =>
      // Ticks that waited for the connection go now that the records came through.
      this.waiting() && !this.host.offline ? this.flush() : undefined,
    );
  }

  /**
   * Asks for the favourites of every album at once. Records replaced while it is on its way
   * (the user's and the photographer's at a sign-in) take the same answer.
   */
  private everyAlbum(): Promise<void> {
    if (this.listing?.person !== this.person) {
      const person = this.person;
      const done = this.askEveryAlbum(person).finally(() => {
        if (this.listing?.done === done) this.listing = undefined;
      });
      this.listing = { person, done };
    }
    return this.listing!.done;
  }

  private async askEveryAlbum(person: string): Promise<void> {
    const seq = ++this.requests;
    const sent = await this.send('Getting favourites...', 'getfavourites', {}, false);
    const list = sent.ok ? sent.body.favouritelist : undefined;
    if (!Array.isArray(list) || this.person !== person) return;
    const shown = new Set(
      this.allAlbums()
        .filter(choosable)
        .map((a) => a.albumid),
    );
    for (const told of list) if (shown.has(told?.albumid)) this.take(told.albumid, told, seq);
  }

  /** A save did not get through and waits. */
  private waiting(): boolean {
    return [...this.albums.values()].some((a) => a.unsaved);
  }

  /** Asks for one album's favourites anew and, unless told not to, puts them on its photos. */
  async fetch(albumid: number, put = true): Promise<boolean> {
    const seq = ++this.requests;
    const sent = await this.send('Getting favourites...', 'getfavourites', { albumid }, false);
    if (put && sent.ok && sent.body.favourites) this.take(albumid, sent.body.favourites, seq);
    return sent.ok;
  }

  /**
   * The client opened an album: asking for its favourites tells the service of the visit (for
   * its photographer), and ticks made meanwhile on another phone show.
   */
  async opened(a: album): Promise<void> {
    if (this.active && a.albumid > 0) await this.fetch(a.albumid, choosable(a));
  }

  /** The goal the photographer set for an album; null: none. */
  goal(a: album): number | null {
    const told = this.albums.get(a.albumid)?.goal;
    const goal = told ?? a.selectiongoal ?? null;
    return typeof goal === 'number' && goal > 0 ? goal : null;
  }

  /** The client sent the album's selection as final: it is read-only until the photographer reopens it. */
  sent(albumid: number): boolean {
    return this.albums.get(albumid)?.sent === true;
  }

  sentat(albumid: number): number | null {
    return this.albums.get(albumid)?.sentat ?? null;
  }

  /** How many ticks of an album wait for the connection before they are saved. */
  unsaved(albumid: number): number {
    const a = this.albums.get(albumid);
    if (!a?.unsaved) return 0;
    return a.add.size + a.remove.size + a.sendingAdd.size + a.sendingRemove.size;
  }

  /**
   * Whether a tick took the album past its goal for the first time, so the person is to
   * be asked whether to go on; after that it is not asked again.
   */
  pastGoal(a: album): boolean {
    const goal = this.goal(a);
    if (goal === null) return false;
    const chosen = (a.images ?? []).filter((p) => p.checked).length;
    const held = this.state(a.albumid);
    if (chosen <= goal || held.askedPastGoal) return false;
    held.askedPastGoal = true;
    return true;
  }

  /** Photos of an album were ticked or unticked: their `checked` now is what is saved, a moment later. */
  marked(albumid: number, photos: readonly image[]): void {
    if (!this.active || this.sent(albumid)) return;
    const held = this.state(albumid);
    for (const photo of photos) {
      const id = idOf(photo);
      if (id === undefined) continue;
      (photo.checked ? held.add : held.remove).add(id);
      (photo.checked ? held.remove : held.add).delete(id);
    }
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
  }

  /** A photo record ticked elsewhere (the inquiry's grid, the selected view): saved in the album that holds it. */
  markedPhoto(photo: image): void {
    for (const a of this.holding(photo)) this.marked(a.albumid, [photo]);
  }

  /** The photo stands in a selection sent as final: its tick stays as it was sent. */
  sentPhoto(photo: image): boolean {
    return this.active && this.holding(photo).some((a) => this.sent(a.albumid));
  }

  private holding(photo: image): album[] {
    return this.allAlbums().filter((a) => (a.images ?? []).includes(photo));
  }

  /** Saves every album's ticks now; completes when the saves have been answered. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const saves: Promise<void>[] = [];
    for (const [albumid, held] of this.albums) {
      if (held.add.size + held.remove.size > 0) saves.push(this.save(albumid, held));
    }
    await Promise.all(saves);
  }

  private async save(albumid: number, held: AlbumFavourites): Promise<void> {
    // What is on its way is not sent twice; what comes meanwhile goes with the next save.
    const add = new Set(held.add);
    const remove = new Set(held.remove);
    held.add.clear();
    held.remove.clear();
    for (const id of add) held.sendingAdd.add(id);
    for (const id of remove) held.sendingRemove.add(id);
    const seq = ++this.requests;
    const body = { albumid, add: wire(add), remove: wire(remove) };
    const sent = await this.send('Saving favourites...', 'savefavourites', body, false);
    for (const id of add) held.sendingAdd.delete(id);
    for (const id of remove) held.sendingRemove.delete(id);
    if (sent.ok) {
      held.unsaved = false;
      if (sent.body.favourites) this.take(albumid, sent.body.favourites, seq);
      return;
    }
    if (sent.refused) {
      // The service said no (the selection was sent meanwhile, say): show what it holds.
      held.unsaved = false;
      await this.fetch(albumid);
      return;
    }
    // Not through: kept, unless changed again meanwhile, and sent when the connection is back.
    for (const id of add) if (!held.remove.has(id)) held.add.add(id);
    for (const id of remove) if (!held.add.has(id)) held.remove.add(id);
    held.unsaved = true;
    this.told();
  }

  /** Sends the album's favourites as the final selection, with an optional note. */
  async sendselection(albumid: number, note: string): Promise<boolean> {
    await this.flush();
    const body = note.trim() ? { albumid, note } : { albumid };
    const seq = ++this.requests;
    const sent = await this.send('Sending selection..', 'sendselection', body, true);
    if (!sent.ok) return false;
    if (sent.body.favourites) this.take(albumid, sent.body.favourites, seq);
    else this.state(albumid).sent = true;
    this.told();
    return true;
  }

  /** What the service holds, with the ticks not yet saved on top, put on every record of the album. */
  private take(albumid: number, told: favourites, seq: number): void {
    const held = this.state(albumid);
    if (seq < held.taken) return;
    held.taken = seq;
    held.saved = new Set((Array.isArray(told.imageids) ? told.imageids : []).map(String));
    held.goal = typeof told.goal === 'number' ? told.goal : null;
    held.sent = told.sent === true;
    held.sentat = typeof told.sentat === 'number' ? told.sentat : null;
    for (const a of this.allAlbums()) {
      if (a.albumid !== albumid) continue;
      for (const photo of a.images ?? []) {
        const id = idOf(photo);
        if (id === undefined) continue;
        const added = held.add.has(id) || held.sendingAdd.has(id);
        const removed = held.remove.has(id) || held.sendingRemove.has(id);
        photo.checked = added || (!removed && held.saved.has(id));
      }
    }
    this.told();
  }

  private told(): void {
    for (const listener of this.listeners) listener();
  }

  private state(albumid: number): AlbumFavourites {
    let held = this.albums.get(albumid);
    if (!held) {
      held = {
        saved: null,
        goal: null,
        sent: false,
        sentat: null,
        add: new Set(),
        remove: new Set(),
        sendingAdd: new Set(),
        sendingRemove: new Set(),
        unsaved: false,
        askedPastGoal: false,
        taken: 0,
      };
      this.albums.set(albumid, held);
    }
    return held;
  }

  private allAlbums(): album[] {
    return [...(this.host.user.albums ?? []), ...(this.host.photographer.albums ?? [])];
  }
}
