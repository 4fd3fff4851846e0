import { newAlbum, type album } from '@kestrova/protocol';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import { when } from '../photographer/about-screen';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** How long a refresh after a deletion waits for the reply's records to be in place. */
const REPLACED_WITHIN_MS = 15_000;

/** The screens the album list opens; without an account editor its button stays disabled. */
export interface AlbumsScreens {
  album: unknown;
  message: unknown;
  about: unknown;
  client?: unknown;
  /** The photographer's conversations. */
  inbox?: unknown;
}

export type AlbumsScreenDeps = ScreenDeps<'stack' | 'feedback', { screens: AlbumsScreens }>;

export const DELETE_MESSAGE =
  'This will delete this album and all shares accociated with this album. Your photos will still be available to use in other albums. Do you want to continue?';

export function onoff(value: unknown): 'on' | 'off' {
  return value === true ? 'on' : 'off';
}

/** The album form's working record for an album of the list; its photos never travel from this form. */
export function albumCopy(current: album): album {
  return {
    active: current.active,
    albumid: current.albumid,
    albumname: current.albumname,
    newalbumname: current.albumname,
    path: current.path,
    photographerid: current.photographerid,
    photographer: current.photographer,
    albumsharing: current.albumsharing,
    photosharing: current.photosharing,
    showonprofile: current.showonprofile,
    showeveryone: current.showeveryone,
    size: current.size,
    count: current.count,
    imagelayout: current.imagelayout,
    showcheckbox: current.showcheckbox,
    imagelayouthtml: current.imagelayouthtml,
    adminfromphone: current.adminfromphone,
    images: [],
    // Where the service keeps goals, the album's goes along so a save keeps it.
    ...(current.selectiongoal !== undefined ? { selectiongoal: current.selectiongoal } : {}),
  };
}

/**
 * The album list's behaviour: the user's albums and the showcase, and the
 * photographer's album form. Album data stays in `Global`; only the form's
 * working record is kept here.
 */
export class AlbumsScreen {
  refreshing = false;
  doingalbum = false;
  selected = 0;
  album: album = newAlbum({ albumid: -1, images: [], albumsharing: false, photosharing: false });

  protected readonly global: Global;
  private readonly stack: NavigationStack;
  private readonly feedback: FeedbackPort;
  private readonly screens: AlbumsScreens;
  /** Stops hearing of favourites put on the photos; set while the screen is shown. */
  private unwatch?: () => void;

  constructor(deps: AlbumsScreenDeps) {
    ({ global: this.global, stack: this.stack, feedback: this.feedback, screens: this.screens } = deps);
    this.global.albumsdisplayitems = [];
  }

  get isphotographer(): boolean {
    return this.global.isthephotographer();
  }

  /** "Showcase" is for clients, when the photographer shows one here. */
  get showsShowcase(): boolean {
    const p = this.global.photographer;
    return !this.isphotographer && (p.albums ?? []).length > 0 && p.showpublicalbumsonalpage === true;
  }

  /** The screen's title says whose albums these are: the chosen photographer's. */
  get albumsTitle(): string {
    const name = (this.global.photographer.name ?? '').trim();
    return name ? `Albums by ${name}` : 'Albums';
  }

  /** Only the album's own photographer may share, edit or delete it from the list. */
  canmanage(item: album): boolean {
    return item.photographerid === this.global.user.userid;
  }

  /** Before the screen is shown, every time. */
  async ionViewWillEnter(): Promise<void> {
    // An album asked for from the home screen or a notification is opened by the tab's stack.
    void this.global.getlayouts();
    this.select();
    // A client's favourites come just after the sign-in's records: the count follows them.
    this.unwatch ??= this.global.favourites.watch(() => this.select());
    void this.countnew();
  }

  ionViewWillLeave(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  /**
   * The inbox button's count of new conversations (asking for the new ones keeps the answer small);
   * for a client, the count of answers it has not opened, which the Contact tab shows.
   */
  async countnew(): Promise<void> {
    const g = this.global;
    if (!g.isloggedin || !this.screens.inbox) return;
    // Right after a sign-in `user` is still the typed-in account, without its guid, until its photo lists are in.
    if (!(await when(() => !g.isloggedin || !!g.user.userguid, 100, REPLACED_WITHIN_MS))) return;
    if (this.showsInbox) await g.getinbox('new');
    else if (g.isloggedin && !this.isphotographer && g.offers('conversations')) await g.getconversations();
  }

  /** The inbox is the signed-in photographer's, where the service keeps conversations. */
  get showsInbox(): boolean {
    return this.global.isloggedin && this.isphotographer && !!this.screens.inbox && this.global.offers('conversations');
  }

  get newBadge(): string {
    const count = this.global.threadcounts.new;
    return count > 99 ? '99+' : String(count);
  }

  get inboxLabel(): string {
    const count = this.global.threadcounts.new;
    return count === 0 ? 'Inbox' : `Inbox, ${count} new`;
  }

  async inbox(): Promise<void> {
    if (this.screens.inbox) await this.stack.push(this.screens.inbox);
  }

  select(): void {
    this.selected = this.global.selectedcount();
  }

  newalbum(): void {
    this.album = newAlbum(this.global.currentalbum);
    this.doingalbum = true;
  }

  async edit(item: album): Promise<void> {
    this.global.albumid = item.albumid;
    await this.global.showimages('u');
    this.album = albumCopy(this.global.currentalbum);
    this.doingalbum = true;
  }

  async savealbum(): Promise<boolean> {
    const working = this.album;
    const kept = working.albumname;
    working.albumname = working.newalbumname;
    if (await this.global.savealbum(working)) {
      this.doingalbum = false;
      this.global.flags.albumsChanged();
      return true;
    }
    working.albumname = kept;
    return false;
  }

  canedit(): void {
    this.doingalbum = false;
  }

  async deletealbum(item: album): Promise<void> {
    await this.global.showimages('u');
    await this.feedback.alert({
      title: 'DELETE',
      message: DELETE_MESSAGE,
      buttons: [
        { text: 'Delete', role: 'destructive', handler: () => void this.confirmDelete(item.albumid) },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
  }

  private async confirmDelete(albumid: number): Promise<void> {
    const before = this.global.user;
    if (!(await this.global.deletealbumapi(albumid))) return;
    this.global.flags.albumsChanged();
    // The refresh signs in with `user`'s credentials, so it waits until the reply's records have replaced it.
    await when(() => this.global.user !== before, 50, REPLACED_WITHIN_MS);
    await this.refresh();
  }

  async share(item: album): Promise<void> {
    this.global.albumid = item.albumid;
    await this.global.showimages('u');
    // Once the screen is there: one whose code did not come leaves the flag as it was.
    if (await this.stack.push(this.screens.message, { type: 'share', albumid: item.albumid }))
      this.global.flags.messageOpenedToShareFromList();
  }

  async showalbum(item: album, which: 'u' | 'p'): Promise<void> {
    this.global.albumid = item.albumid;
    await this.global.showimages(which);
    await this.stack.push(this.screens.album);
  }

  async showselected(): Promise<void> {
    await this.stack.push(this.screens.album, { selected: true });
  }

  /** A failed refresh leaves the spinner in place until a later one succeeds. */
  async refresh(): Promise<void> {
    this.refreshing = true;
    await this.keepPassword();
    if (!(await this.global.loadalbums(true))) return;
    await this.ionViewWillEnter();
    this.refreshing = false;
  }

  /**
   * The service does not send passwords back, so after a change `user` holds
   * none; the refresh signs in again and takes it from the stored login.
   */
  private async keepPassword(): Promise<void> {
    const user = this.global.user;
    if (!user.email || user.password) return;
    const stored = await this.global.readstoreduser();
    const email = stored?.user && typeof stored.user === 'object' ? stored.user.email : undefined;
    if (stored?.password && typeof email === 'string' && email.toLowerCase() === user.email.toLowerCase()) {
      user.password = stored.password;
    }
  }

  get canEditAccount(): boolean {
    return this.screens.client !== undefined;
  }

  settings(): void {
    if (this.screens.client) void this.stack.push(this.screens.client);
  }

  async logout(): Promise<void> {
    await this.stack.setRoot(this.screens.about, { logout: true });
  }

  onoff(value: unknown): 'on' | 'off' {
    return onoff(value);
  }
}
