import {
  emptyAlbum,
  emptyFolder,
  emptyUser,
  type ActionName,
  type Extension,
  type RequestOf,
  type User,
  type album,
  type folder,
  type icon,
  type image,
  type layout,
  type link,
  type message,
  type preset,
  type rendering,
  type sharestage,
  type albumshare,
  type thread,
  type threadcounts,
  type threadstatus,
} from '@kestrova/protocol';
import type { Settings } from '../app/settings';
import type { FeedbackPort } from '../platform/feedback';
import type { HttpPort } from '../platform/http';
import type { PushPermission, PushPort } from '../platform/push';
import type { OfflinePort } from '../platform/offline';
import type { KeyValuePort, SecureStorePort } from '../platform/storage';
import type { TabBarPort } from '../platform/tab-bar';
import type { PhotoViewerPort } from '../platform/viewer';
import { Conversations } from './conversations';
import { RequestEnvelope, type Post, type PostResult } from './envelope';
import { OfferedExtensions } from './extensions';
import { Hints } from './hints';
import { LoginStore, type StoredLogin } from './login-store';
import type { Change } from './refresh-order';
import { SessionStore } from './session';
import { Albums } from './albums';
import { Folders } from './folders';
import { Notifications } from './push';
import { Shares } from './shares';
import { ScreenFlags } from './screen-flags';
import { DEFAULT_OFFLINE_LIMIT_MB, KeptCopies } from './kept-copies';
import { Favourites } from './favourites';

export type { PostResult } from './envelope';
export { DEFAULT_BACKGROUND, FIRST_LINK_TAB, HIDING_FRAGMENT } from './session';
export { RENDER_WATCH_MS } from './folders';
export { PUSH_BLOCKED, PUSH_OFFER_KEY, PUSH_UNAVAILABLE } from './push';
export { LOGIN_KEY, LOGIN_PASSWORD_KEY, type StoredLogin } from './login-store';

/** The platform services `Global` works through; tests pass fakes. */
export interface GlobalPorts {
  http: HttpPort;
  feedback: FeedbackPort;
  store: KeyValuePort;
  secure: SecureStorePort;
  push: PushPort;
  tabs: TabBarPort;
  viewer: PhotoViewerPort;
  offline: OfflinePort;
}

/** How long the envelope's toasts stay, in milliseconds. */
const MESSAGE_TOAST_MS = 5000;

/**
 * The one app-wide state object: every screen reads it and every service call
 * goes through it. Operations complete with a success flag and never throw.
 * It holds the records and flags the screens share; each subject's store
 * (session, albums, folders, conversations, shares, notifications) does the
 * work, and the operations here hand on to it.
 */
export class Global {
  /** Base address of the service; every action's address is this followed by the action name. */
  site: string;
  /** The first-use hints this device has shown. */
  readonly hints: Hints;
  /** The service's name as the app shows it: the title setting ("Kestrova", or what config.json says). */
  readonly apptitle: string;
  /** Session token of the current sign-in; kept in memory only. */
  token = '';

  private readonly session: SessionStore;
  /** What each subject's store sends goes through the same envelope as `PostSomething`. */
  private readonly post: Post = (title, action, postdata, showload) =>
    this.PostSomething(title, action, postdata, showload);
  private readonly conversations = new Conversations(this.post);
  private readonly shares = new Shares(
    this.post,
    () => this.user,
    (message) => this.toast(message),
    this.conversations,
  );
  private readonly notifications: Notifications;
  private readonly albums: Albums;
  private readonly changes: Change = (title, action, body, untilUserReplaced) =>
    this.session.change(title, action, body, untilUserReplaced);
  private readonly folders = new Folders(this, {
    post: this.post,
    change: this.changes,
    refreshing: (action) => this.session.refreshing(action),
    toast: (message) => this.toast(message),
    sleep: (ms) => this.sleep(ms),
  });

  user: User = emptyUser();
  photographer: User = emptyUser();
  photographerguid = '';
  albumid = 0;
  currentalbum: album = emptyAlbum();
  /** Which list `currentalbum` comes from: "u" the user's albums, "p" the photographer's showcase. Set by `showimages`. */
  which = 'u';
  containerid = 0;
  currentfolder: folder = emptyFolder();

  // Flags. Each says who sets it and who reads it.

  /**
   * Someone is signed in. Set by the sign-in's reply, cleared by `logout`. Read by
   * the home screen (form or account buttons; the automatic sign-in), the album
   * list (inbox button), the message screen (conversations), the tab bar (which
   * screens a new sign-in keeps) and the offer of notifications.
   */
  isloggedin = false;
  /**
   * A sign-in's records have come at least once. Set with `isloggedin`, cleared
   * by `logout`. Read by the session store (link tabs go only once there were any) and by the
   * home screen (without it, the profile shows the app's defaults).
   */
  isloaded = false;
  /** The flags screens leave for each other; each is set and taken only through its operations there. */
  readonly flags = new ScreenFlags();
  /**
   * The records were replaced: the photo lists on screen are stale. Set by the session
   * store at a sign-in and at every change's refresh, and after a folder upload
   * (`flags.recordsReplaced`). Read and cleared only through `flags.takeHomeRefresh` (the home
   * screen) and `flags.takeAlbumRefresh` (the album screen), which empty their lists to build them again.
   */
  get forcearefresh(): boolean {
    return this.flags.forcearefresh;
  }
  set forcearefresh(on: boolean) {
    this.flags.forcearefresh = on;
  }
  /**
   * An album was saved, deleted or lost photos. Set by the album list and the album
   * screen through `flags.albumsChanged`; read and cleared only through `flags.takeHomeRefresh`
   * (the home screen), which builds its photos again.
   */
  get havetorefreshabout(): boolean {
    return this.flags.havetorefreshabout;
  }
  set havetorefreshabout(on: boolean) {
    this.flags.havetorefreshabout = on;
  }
  /**
   * An album is to open in the Albums tab from elsewhere (a showcase album on the
   * home screen, an opened notification). Set by the home screen and by
   * `openpushed`; read and cleared only by the Albums tab's stack (`AlbumsStack`),
   * which, whatever screen is on top, goes back to the album list and opens the album.
   */
  comingfromfront = false;
  /**
   * The message screen is opened, or was, from the album screens. Set by the album
   * list (share) and the album screen (inquiry), and by the message screen's dismissal;
   * cleared by the album screen's share and by a new album screen; all through the
   * `flags.message…` operations. Read and cleared only through `flags.takeReturnFromMessage`
   * (the album screen), which comes back in its selected view when it was showing it.
   */
  get wassendingmessage(): boolean {
    return this.flags.wassendingmessage;
  }
  set wassendingmessage(on: boolean) {
    this.flags.wassendingmessage = on;
  }
  layouts: layout[] = [];
  imagelayouts: layout[] = [];
  showcaselayouts: layout[] = [];
  icons: icon[] = [];
  aboutdisplayitems: image[] = [];
  albumdisplayitems: image[] = [];
  albumsdisplayitems: album[] = [];
  folderdisplayitems: image[] = [];
  /** How many of the photographer's conversations stand at each status, as last heard. */
  get threadcounts(): threadcounts {
    return this.conversations.counts;
  }
  set threadcounts(counts: threadcounts) {
    this.conversations.counts = counts;
  }
  /** The photographer's answers the signed-in client has not opened yet, as last heard; 0 where the service does not count them. */
  get unreadanswers(): number {
    return this.conversations.unread;
  }
  /** Only a reset to nothing: the count comes from the client's conversations. */
  forgetunread(): void {
    this.conversations.forgetUnread();
  }
  timestmp = '';
  get playerid(): string {
    return this.notifications.playerid;
  }
  set playerid(id: string) {
    this.notifications.playerid = id;
  }
  get pushToken(): string {
    return this.notifications.pushToken;
  }
  set pushToken(token: string) {
    this.notifications.pushToken = token;
  }
  /** The album list offers notifications while this is set: who sets and clears it is told at `Notifications.pushoffer`. */
  get pushoffer(): boolean {
    return this.notifications.pushoffer;
  }
  set pushoffer(offer: boolean) {
    this.notifications.pushoffer = offer;
  }
  /** What the offer says notifications tell. */
  get offerbenefit(): string {
    return this.notifications.offerbenefit;
  }
  set offerbenefit(benefit: string) {
    this.notifications.offerbenefit = benefit;
  }
  /**
   * Which list the album list opens `albumid` from while `comingfromfront` is set:
   * "p" the showcase, "u" the user's. Set by `openpushed`; read and put back to "p"
   * by the Albums tab's stack.
   */
  comingfromwhich = 'p';
  /** Told after every sign-in whose records are in; the upload queue resumes from here. */
  readonly signedIn = new Set<() => void>();
  /** The offline copies of the albums this person opened. */
  readonly kept: KeptCopies;
  /** The client's favourites, kept by the service where it offers that: saved as ticked, put on the photos as loaded. */
  readonly favourites: Favourites;
  /**
   * What the service offers beyond the protocol. Set from config.json at start and
   * after `logout`, and from each sign-in's reply; read by the session store (an extension's action
   * is sent only while it is offered) and, through `offers`, by every screen that
   * shows an extension's control.
   */
  readonly extensions: OfferedExtensions;
  /**
   * Signed in from the offline copies: the screens show what is kept, and changes
   * are refused. Set by a sign-in that could not reach the service but found this
   * person's copies; cleared by the next sign-in that gets through and by `logout`.
   * Read by the session store (nothing is sent, `refusedoffline`), by the frame's "offline" mark, the
   * album screen and the upload screen.
   */
  offline = false;

  constructor(
    protected readonly ports: GlobalPorts,
    protected readonly settings: Settings,
  ) {
    this.site = settings.site;
    this.apptitle = settings.title;
    this.hints = new Hints(ports.store);
    this.extensions = new OfferedExtensions(settings.extensions);
    const envelope = new RequestEnvelope(
      ports,
      settings,
      this,
      (message) => this.toast(message),
      (ms) => this.sleep(ms),
    );
    this.albums = new Albums(this, ports.viewer, this.changes, (message) => this.toast(message));
    this.notifications = new Notifications(ports, this, this.post, (message, duration) =>
      this.toast(message, duration),
    );
    this.kept = new KeptCopies(ports.offline, settings.offlineLimitMb ?? DEFAULT_OFFLINE_LIMIT_MB, (m) =>
      this.toast(m),
    );
    this.favourites = new Favourites(
      this,
      (title, action, body, showload) => this.session.send(title, action, body, showload),
      this.kept,
    );
    this.session = new SessionStore(this, {
      envelope,
      login: new LoginStore(ports.store, ports.secure),
      kept: this.kept,
      extensions: this.extensions,
      notifications: this.notifications,
      favourites: this.favourites,
      ports,
      toast: (message, duration) => this.toast(message, duration),
    });
    void this.reset();
  }

  // ---- the request envelope ------------------------------------------------

  /**
   * The request envelope: optional loading indicator, the request wait, one
   * JSON post, the service's message in a toast.
   */
  PostSomething<A extends ActionName>(
    title: string,
    action: A,
    postdata: RequestOf<A>,
    showload: boolean,
  ): Promise<PostResult>;
  PostSomething(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult>;
  PostSomething(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult> {
    return this.session.post(title, action, postdata, showload);
  }

  /** Whether the service offers an extension: its controls show and its actions are sent only then. */
  offers(name: Extension): boolean {
    return this.extensions.has(name);
  }

  // ---- app state -------------------------------------------------------------

  /** Clears the app state; `site`, the sign-in flags, `timestmp` and the push identifiers stay. */
  reset(): Promise<boolean> {
    return this.session.reset();
  }

  /** Checks the credentials in `user`, then signs in. */
  loadalbums(showload: boolean): Promise<boolean> {
    return this.session.loadalbums(showload);
  }

  /** Signs in with the credentials in `user` for the chosen photographer. */
  switchphoto(showload: boolean): Promise<boolean> {
    return this.session.switchphoto(showload);
  }

  /** Refuses a change made offline with a clear word; false when online. */
  refusedoffline(): boolean {
    return this.session.refusedoffline();
  }

  /** Makes a photographer current, with its photo lists loaded. */
  reloadphotographer(nephotog: User, seq?: number): Promise<boolean> {
    return this.session.reloadphotographer(nephotog, seq);
  }

  /** Loads the photo lists of a record's albums, then of its folders. */
  getimagesnow(user: User): Promise<boolean> {
    return this.session.getimagesnow(user);
  }

  /** Loads the photo lists of a record's folders. */
  getfolderimages(user: User): Promise<boolean> {
    return this.session.getfolderimages(user);
  }

  showfolderimages(): Promise<boolean> {
    return this.folders.showfolderimages();
  }

  // ---- the stored login and the sign-out ---------------------------------------------

  saveuser(): Promise<void> {
    return this.session.saveuser();
  }

  readstoreduser(): Promise<StoredLogin | null> {
    return this.session.readstoreduser();
  }

  /** Signs out. `keepStored` keeps the stored login (a sign-in that failed in transport). */
  logout(keepStored = false): Promise<void> {
    return this.session.logout(keepStored);
  }

  displaydefaults(): void {
    this.session.displaydefaults();
  }

  forgot(): Promise<void> {
    return this.session.forgot();
  }

  // ---- notifications ---------------------------------------------------------------

  displayMessage(message: string): void {
    this.notifications.displayMessage(message);
  }

  openpushed(value: unknown): Promise<void> {
    return this.notifications.openpushed(value);
  }

  pushbenefit(photographer = this.isthephotographer()): string {
    return this.notifications.pushbenefit(photographer);
  }

  pushstate(): Promise<'on' | PushPermission> {
    return this.notifications.pushstate();
  }

  declinepush(): void {
    this.notifications.declinepush();
  }

  /** Call it straight from a tap: a browser asks only while the tap still counts. */
  enablepush(): Promise<boolean> {
    return this.notifications.enablepush();
  }

  // ---- albums, and display and selection rules ----------------------------------

  showimages(which: string): Promise<boolean> {
    return this.albums.showimages(which);
  }

  savealbum(album: album): Promise<boolean> {
    return this.albums.savealbum(album);
  }

  deletealbumapi(albumid: number): Promise<boolean> {
    return this.albums.deletealbumapi(albumid);
  }

  removedpics(albumid: number, imageids: unknown[]): Promise<boolean> {
    return this.albums.removedpics(albumid, imageids);
  }

  addtoalbums(albumids: number[], imageids: unknown[]): Promise<boolean> {
    return this.albums.addtoalbums(albumids, imageids);
  }

  getselected(): image[] {
    return this.albums.getselected();
  }

  selectedcount(): number {
    return this.albums.selectedcount();
  }

  getbackimageforlist(item: { images?: image[] }, which: number): string {
    return this.albums.getbackimageforlist(item, which);
  }

  getbackimage(list: image[]): string {
    return this.albums.getbackimage(list);
  }

  isthephotographer(): boolean {
    return this.albums.isthephotographer();
  }

  getbuttons(): link[] {
    return this.albums.getbuttons();
  }

  showmenus(): boolean {
    return this.albums.showmenus();
  }

  showfolder(): boolean {
    return this.albums.showfolder();
  }

  showphoto(event: { target: EventTarget | null } | null, photo: image): Promise<void> {
    return this.albums.showphoto(event, photo);
  }

  getTimeStamp(): number {
    return Date.now();
  }

  // ---- content operations ----------------------------------------------------------

  /** Saves the account; completes once `user` holds the saved account and the login is stored. */
  saveclient(user: User): Promise<boolean> {
    return this.session.saveclient(user);
  }

  savefolder(target: folder): Promise<boolean> {
    return this.folders.savefolder(target);
  }

  deletefolder(target: folder): void {
    this.folders.deletefolder(target);
  }

  deleteselectedapi(ids: unknown[]): Promise<boolean> {
    return this.folders.deleteselectedapi(ids);
  }

  savefolderpreset(target: folder, chosen: preset): Promise<boolean> {
    return this.folders.savefolderpreset(target, chosen);
  }

  followrendering(containerid: number): Promise<boolean> {
    return this.folders.followrendering(containerid);
  }

  folderrendering(containerid: number): Promise<rendering | null | undefined> {
    return this.folders.folderrendering(containerid);
  }

  sendgeneral(to: string, from: string, body: string): Promise<boolean> {
    return this.conversations.sendgeneral(to, from, body);
  }

  sendinterest(messages: message[], email: string, body: string): Promise<boolean> {
    return this.conversations.sendinterest(messages, email, body);
  }

  /** Fetches the choice lists once; a failed or empty answer is asked for again next time. */
  getlayouts(): Promise<boolean> {
    return this.session.getlayouts();
  }

  /** The profile as the service would lay it out for the edited account, without saving it. */
  GetLayout(user: User): Promise<PostResult> {
    return this.session.GetLayout(user);
  }

  // ---- conversations ----------------------------------------------------------------

  getinbox(status: threadstatus | '' = '', older?: number): Promise<{ threads: thread[]; more: boolean } | undefined> {
    return this.conversations.getinbox(status, older);
  }

  getconversations(): Promise<thread[] | undefined> {
    return this.conversations.getconversations();
  }

  getthread(threadid: number): Promise<thread | undefined> {
    return this.conversations.getthread(threadid);
  }

  replythread(threadid: number, body: string): Promise<thread | undefined> {
    return this.conversations.replythread(threadid, body);
  }

  setthreadstatus(threadid: number, status: threadstatus): Promise<thread | undefined> {
    return this.conversations.setthreadstatus(threadid, status);
  }

  reopenselection(threadid: number): Promise<thread | undefined> {
    return this.conversations.reopenselection(threadid);
  }

  // ---- who can see an album, and for how long --------------------------------------

  sendsendshare(share: sharestage): Promise<boolean> {
    return this.shares.sendsendshare(share);
  }

  getalbumshares(albumid: number): Promise<albumshare[] | undefined> {
    return this.shares.getalbumshares(albumid);
  }

  revokeshare(shareid: number): Promise<albumshare[] | undefined> {
    return this.shares.revokeshare(shareid);
  }

  askmoretime(albumid: number, note = ''): Promise<boolean> {
    return this.shares.askmoretime(albumid, note);
  }

  extendshare(shareid: number, more: { days: number } | { until: string }): Promise<boolean> {
    return this.shares.extendshare(shareid, more);
  }

  // ---- helpers -------------------------------------------------------------------

  protected toast(message: string, duration = MESSAGE_TOAST_MS): void {
    void this.ports.feedback.toast({ message, duration });
  }

  protected sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
