import {
  catalogue,
  emptyAlbum,
  emptyFolder,
  emptyUser,
  type ActionName,
  type ApiResults,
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
import { Conversations, noThreads } from './conversations';
import { RequestEnvelope, type Post, type PostResult, type RequestOutcome } from './envelope';
import { OfferedExtensions } from './extensions';
import { LoginStore, type StoredLogin } from './login-store';
import { RefreshSequence, refreshInOrder, type Change } from './refresh-order';
import { Albums } from './albums';
import { Folders } from './folders';
import { Notifications } from './push';
import { Shares } from './shares';
import { DEFAULT_OFFLINE_LIMIT_MB, KeptCopies, OFFLINE_CHANGE, OFFLINE_SIGNIN, isRead } from './kept-copies';

export type { PostResult } from './envelope';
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
const CHECK_TOAST_MS = 3000;

const SIGN_IN = 'loadphotoalbumswithdevice';
/** The app's own background picture, shown while nobody is signed in. */
export const DEFAULT_BACKGROUND = 'assets/imgs/back.png';
/** Hides the profile's repeated parts while nobody is signed in. */
export const HIDING_FRAGMENT = '<style>.profilerepeat{display:none !important;}</style>';
/** The first link tab's position in the tab bar. */
export const FIRST_LINK_TAB = 4;

/** The screens walk these lists; a reply that leaves one out gets an empty one. */
function withLists(user: User | undefined | null): User {
  const u = (user && typeof user === 'object' ? user : emptyUser()) as User;
  for (const key of ['albums', 'folders', 'links', 'publicimages', 'photographers', 'devices'] as const) {
    if (!Array.isArray(u[key])) (u as Record<string, unknown>)[key] = [];
  }
  for (const a of [...u.albums, ...u.folders]) if (!Array.isArray(a.images)) a.images = [];
  return u;
}

/**
 * Resolves on the next turn of the event loop: an operation that has already
 * completed awaits it so its caller runs first, before the steps that follow.
 */
function afterCallerResumes(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The one app-wide state object: every screen reads it and every service call
 * goes through it. Operations complete with a success flag and never throw.
 */
export class Global {
  /** Base address of the service; every action's address is this followed by the action name. */
  site: string;
  /** Session token of the current sign-in; kept in memory only. */
  token = '';

  /** Replies may arrive out of order: which refresh's records may still be applied. */
  private readonly refreshes = new RefreshSequence();
  private readonly envelope: RequestEnvelope;
  private readonly login: LoginStore;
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
    this.change(title, action, body, untilUserReplaced);
  private readonly folders = new Folders(this, {
    post: this.post,
    change: this.changes,
    refreshing: (action) => {
      const seq = this.refreshes.next();
      return (reply) => this.refreshFrom(seq, reply, action);
    },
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
   * by `logout`. Read here (link tabs go only once there were any) and by the
   * home screen (without it, the profile shows the app's defaults).
   */
  isloaded = false;
  /**
   * The records were replaced: the photo lists on screen are stale. Set here by a
   * sign-in and by every change's refresh, and by the upload screen after a folder
   * upload. Read and cleared by the home screen and the album screen, which empty
   * their lists to build them again.
   */
  forcearefresh = false;
  /**
   * An album was saved, deleted or lost photos. Set by the album list and the album
   * screen; read and cleared by the home screen, which builds its photos again.
   */
  havetorefreshabout = false;
  /**
   * An album is to open in the Albums tab from elsewhere (a showcase album on the
   * home screen, an opened notification). Set by the home screen and by
   * `openpushed`; read and cleared only by the Albums tab's stack (`AlbumsStack`),
   * which, whatever screen is on top, goes back to the album list and opens the album.
   */
  comingfromfront = false;
  /**
   * The message screen is opened, or was, from the album screens. Set by the album
   * list (share) and the album screen (inquiry), and by the message screen once it
   * sent; read and cleared by the album screen, which comes back in its selected
   * view when it was showing it.
   */
  wassendingmessage = false;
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
  /** The album list offers notifications while this is set (see `Notifications.pushoffer`). */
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
  /**
   * Whose screens the tabs hold: the person signed in and the photographer shown.
   * Set by every sign-in that gets through; none after a sign-out, whose tabs went back to their roots.
   */
  private screensof?: { person: string; photographer: string };
  /** Told after every sign-in whose records are in; the upload queue resumes from here. */
  readonly signedIn = new Set<() => void>();
  /** The offline copies of the albums this person opened. */
  readonly kept: KeptCopies;
  /**
   * What the service offers beyond the protocol. Set from config.json at start and
   * after `logout`, and from each sign-in's reply; read here (an extension's action
   * is sent only while it is offered) and, through `offers`, by every screen that
   * shows an extension's control.
   */
  readonly extensions: OfferedExtensions;
  /**
   * Signed in from the offline copies: the screens show what is kept, and changes
   * are refused. Set by a sign-in that could not reach the service but found this
   * person's copies; cleared by the next sign-in that gets through and by `logout`.
   * Read here (nothing is sent, `refusedoffline`), by the frame's "offline" mark, the
   * album screen and the upload screen.
   */
  offline = false;

  constructor(
    protected readonly ports: GlobalPorts,
    protected readonly settings: Settings,
  ) {
    this.site = settings.site;
    this.extensions = new OfferedExtensions(settings.extensions);
    this.envelope = new RequestEnvelope(
      ports,
      settings,
      this,
      (message) => this.toast(message),
      (ms) => this.sleep(ms),
    );
    this.login = new LoginStore(ports.store, ports.secure);
    this.albums = new Albums(this, ports.viewer, this.changes, (message) => this.toast(message));
    this.notifications = new Notifications(ports, this, this.post, (message, duration) =>
      this.toast(message, duration),
    );
    this.kept = new KeptCopies(ports.offline, settings.offlineLimitMb ?? DEFAULT_OFFLINE_LIMIT_MB, (m) =>
      this.toast(m),
    );
    // Back online: the next sync brings the records up to date and ends what is no longer shared.
    this.kept.onOnline(() => {
      if (this.offline && this.user.email && this.user.password) void this.switchphoto(false);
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
  async PostSomething(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult> {
    const sent = await this.send(title, action, postdata, showload);
    return sent.ok ? [true, sent.body] : [false];
  }

  private async send(title: string, action: string, postdata: object, showload: boolean): Promise<RequestOutcome> {
    // An extension the service does not offer is never asked for, so nobody hears of it.
    if (!this.extensions.allows(action)) return { ok: false, refused: false };
    // Offline nothing is sent: a change is refused with a clear word, a read fails quietly.
    if ((this.offline && action !== SIGN_IN) || !this.kept.online()) {
      if (!isRead(action) && action !== SIGN_IN) this.toast(OFFLINE_CHANGE);
      return { ok: false, refused: false };
    }
    // Should a service list an extension yet not know its action, that stays out of sight too.
    const quiet = this.extensions.extensionOf(action) !== undefined;
    return this.envelope.post(title, action, postdata, showload, quiet);
  }

  /** Whether the service offers an extension: its controls show and its actions are sent only then. */
  offers(name: Extension): boolean {
    return this.extensions.has(name);
  }

  // ---- app state -------------------------------------------------------------

  /** Clears the app state; `site`, the sign-in flags, `timestmp` and the push identifiers stay. */
  reset(): Promise<boolean> {
    this.user = emptyUser();
    this.photographer = emptyUser();
    this.photographerguid = '';
    this.albumid = 0;
    this.currentalbum = emptyAlbum();
    this.which = 'u';
    this.containerid = 0;
    this.currentfolder = emptyFolder();
    this.forcearefresh = false;
    this.havetorefreshabout = false;
    this.comingfromfront = false;
    this.wassendingmessage = false;
    this.layouts = [];
    this.imagelayouts = [];
    this.showcaselayouts = [];
    this.icons = [];
    this.aboutdisplayitems = [];
    this.albumdisplayitems = [];
    this.albumsdisplayitems = [];
    this.folderdisplayitems = [];
    this.threadcounts = noThreads();
    return Promise.resolve(true);
  }

  /** Checks the credentials in `user`, then signs in. */
  async loadalbums(showload: boolean): Promise<boolean> {
    if (!this.user.email || !this.user.password) {
      this.toast('Please enter username amd password.', CHECK_TOAST_MS);
      return false;
    }
    return this.switchphoto(showload);
  }

  /** Signs in with the credentials in `user` for the chosen photographer. */
  async switchphoto(showload: boolean): Promise<boolean> {
    await this.notifications.identify();
    const password = this.user.password ?? '';
    const seq = this.refreshes.beginSignIn();
    this.token = '';
    // Known by the time the answer comes, so the offer is on the album list as it first shows
    // rather than pushing the list down a moment later.
    const offering = this.notifications.wanted();
    const sent = await this.send(
      'Loading photographer/albums...',
      'loadphotoalbumswithdevice',
      {
        email: this.user.email ?? '',
        password,
        userguid: this.photographerguid,
        playerid: this.playerid,
        pushtoken: this.pushToken,
      },
      showload,
    );
    // A later sign-in or a sign-out has taken over: this answer no longer counts, either way.
    if (!this.refreshes.isCurrentSignIn(seq)) return false;
    if (!sent.ok) {
      // Without a connection the albums kept on this phone show; a refusal forgets the saved login.
      if (!sent.refused && (await this.startoffline(seq))) return true;
      if (!sent.refused && !this.kept.online()) this.toast(OFFLINE_SIGNIN);
      await this.logout(!sent.refused);
      return false;
    }
    const offer = await offering;
    if (!this.refreshes.isCurrentSignIn(seq)) return false;
    const reply = sent.body;
    const replyUser = withLists(reply.user);
    const replyPhotographer = withLists(reply.photographer);
    // The service does not echo passwords back; keep the one we signed in with.
    if (typeof replyUser.password !== 'string' || !replyUser.password) replyUser.password = password;
    this.token = typeof reply.token === 'string' ? reply.token : '';

    const kept = this.keepscreens(replyUser, replyPhotographer);
    void this.reset();
    this.offline = false;
    this.isloggedin = true;
    this.extensions.take(reply.extensions);
    this.notifications.offerAfterSignIn(offer, replyUser.userid === replyPhotographer.userid);
    this.albumid = -1;
    this.isloaded = true;
    kept();
    this.photographer = replyPhotographer;
    this.refreshes.notePhotographer(seq);
    this.forcearefresh = true;
    const reloaded = this.reloadphotographer(replyPhotographer, seq);
    void reloaded.then(async () => {
      await afterCallerResumes();
      const own = this.photographerguid.toLocaleLowerCase();
      if (replyUser.userguid && replyUser.userguid.toLocaleLowerCase() !== own) replyUser.folders = [];
      await this.getimagesnow(replyUser);
      if (!this.applyUser(seq, replyUser)) return;
      void this.showimages(this.which);
      void this.showfolderimages();
      await this.saveuser();
      for (const listener of this.signedIn) listener();
      await this.notifications.openPending();
    });
    return true;
  }

  private applyUser(seq: number, user: User): boolean {
    if (!this.refreshes.takeUser(seq)) return false;
    // Replies carry no password; the one we hold is what the next refresh signs in with.
    if (typeof user.password !== 'string' || !user.password) user.password = this.user.password ?? '';
    this.user = user;
    if (!this.offline) void this.kept.remember(user, this.photographer, this.photographerguid);
    return true;
  }

  /**
   * Signs the person in from the records kept on this phone, when there are any for them:
   * the albums they opened, with nothing sent until the connection is back.
   */
  private async startoffline(seq: number): Promise<boolean> {
    const view = await this.kept.offlineView(this.user.email, this.photographerguid);
    if (!view || !this.refreshes.isCurrentSignIn(seq)) return false;
    const password = this.user.password ?? '';
    const kept = this.keepscreens(view.user, view.photographer);
    void this.reset();
    this.offline = true;
    this.isloggedin = true;
    this.albumid = -1;
    kept();
    if (this.isloaded) this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    this.isloaded = true;
    this.photographer = view.photographer;
    this.photographerguid = view.photographer.userguid ?? '';
    this.refreshes.notePhotographer(seq);
    this.forcearefresh = true;
    this.applyUser(seq, { ...withLists(view.user), password });
    void this.showimages(this.which);
    void this.showfolderimages();
    return true;
  }

  /**
   * The tabs' screens at a sign-in, decided before its reset: another person's (or nobody's)
   * go, every tab gets a fresh root; the same person keeps every screen and form, and the
   * album and folder they show; a switch of photographer gives a fresh start only to what
   * shows the photographer's content. Gives the step that puts it into effect after the reset.
   */
  private keepscreens(user: User, photographer: User): () => void {
    // A reply that names nobody is taken for someone else.
    const person = (user.userguid || (user.email ? 'email:' + user.email : '')).toLocaleLowerCase();
    const shown = (photographer.userguid ?? '').toLocaleLowerCase();
    const was = this.screensof;
    this.screensof = person ? { person, photographer: shown } : undefined;
    const { albumid, which, containerid } = this;
    if (!person || was?.person !== person) return () => this.ports.tabs.toRoots();
    if (was.photographer !== shown)
      return () => {
        this.containerid = containerid;
        this.ports.tabs.toRoots('photographer');
      };
    return () => Object.assign(this, { albumid, which, containerid });
  }

  /** Refuses a change made offline with a clear word; false when online. */
  refusedoffline(): boolean {
    if (this.offline) this.toast(OFFLINE_CHANGE);
    return this.offline;
  }

  /** Makes a photographer current, with its photo lists loaded. */
  async reloadphotographer(nephotog: User, seq = this.refreshes.next()): Promise<boolean> {
    this.photographerguid = nephotog.userguid ?? '';
    if (this.isloaded) this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    await this.getimagesnow(nephotog);
    if (this.refreshes.takePhotographer(seq)) this.photographer = nephotog;
    return true;
  }

  /** Loads the photo lists of a record's albums, then of its folders. */
  getimagesnow(user: User): Promise<boolean> {
    return this.fetchLists(user, 'albums').then(() => this.getfolderimages(user));
  }

  /** Loads the photo lists of a record's folders. */
  getfolderimages(user: User): Promise<boolean> {
    return this.fetchLists(user, 'folders');
  }

  /**
   * One request per album or folder, all started together. Moves on at the
   * reply for the last position; replies for earlier ones still fill their list.
   */
  private fetchLists(user: User, which: 'albums' | 'folders'): Promise<boolean> {
    const list: (album | folder)[] = user[which] ?? [];
    if (list.length === 0 || user.imagesloaded) return Promise.resolve(true);
    return new Promise((resolve) => {
      list.forEach((item, position) => {
        const request =
          which === 'albums'
            ? this.PostSomething('Getting photos...', 'GetAlbumImages', { albumid: (item as album).albumid }, false)
            : this.PostSomething(
                'Getting photos...',
                'GetFolderImages',
                { containerid: (item as folder).containerid },
                false,
              );
        void request.then((result) => {
          if (result[0] && Array.isArray(result[1].images)) item.images = result[1].images;
          if (position === (user[which] ?? []).length - 1) resolve(true);
        });
      });
    });
  }

  showfolderimages(): Promise<boolean> {
    return this.folders.showfolderimages();
  }

  // ---- the stored login --------------------------------------------------------

  /** Writes the stored login record; the password goes to the secure store only. */
  saveuser(): Promise<void> {
    return this.login.save(this.user.email ?? '', this.user.password ?? '', this.photographerguid);
  }

  /**
   * Reads the stored login record with its password, or null when there is none
   * or it cannot be read.
   */
  readstoreduser(): Promise<StoredLogin | null> {
    return this.login.read();
  }

  /** Signs out. `keepStored` keeps the stored login (a sign-in that failed in transport). */
  async logout(keepStored = false): Promise<void> {
    // Replies still on their way belong to the session that is ending.
    const seq = this.refreshes.endSession();
    // The offline copies are this person's: they go with the login.
    if (!keepStored) await Promise.all([this.login.forget(), this.kept.forget()]);
    this.offline = false;
    this.token = '';
    this.notifications.forget();
    this.extensions.reset();
    void this.reset();
    void this.reloadphotographer(this.photographer, seq);
    this.displaydefaults();
    this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    this.isloaded = false;
    this.isloggedin = false;
    // A sign-in that only failed to get through keeps its login, and its home screen tries again;
    // the screens go at the next sign-in, before anyone else's records arrive.
    if (keepStored) return;
    this.screensof = undefined;
    this.ports.tabs.toRoots();
  }

  /** What the profile shows while nobody is signed in: the app's background, no name, the repeated parts hidden. */
  displaydefaults(): void {
    const p = this.photographer;
    p.backgroundimage = DEFAULT_BACKGROUND;
    p.layouthtml = HIDING_FRAGMENT;
    p.name = '';
    p.email = '';
    p.description = '';
    p.phone = '';
  }

  /** Asks for an address and requests a password reset. */
  async forgot(): Promise<void> {
    await this.ports.feedback.alert({
      title: 'Forgot Password',
      message: 'Enter an email address',
      inputs: [{ name: 'email', type: 'text', value: '' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Send',
          handler: (values) => {
            void this.PostSomething(
              'Sending password reset email..',
              'forgotpassword',
              { email: values['email'] ?? '' },
              true,
            );
          },
        },
      ],
    });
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
    return this.albums.getselected().length;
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

  /**
   * The refresh after a change (its catalogue entry's `refresh` order): sets
   * `forcearefresh`, loads the reply's user's photo lists and then makes it
   * `user`, and makes the reply's photographer current. `seq` was taken when the
   * request was made, so the records of an older request never replace those of a newer one.
   */
  private refreshFrom(seq: number, reply: ApiResults, action: ActionName): Promise<void> {
    const user = withLists(reply.user);
    const photographer = withLists(reply.photographer);
    this.forcearefresh = true;
    return refreshInOrder(
      catalogue[action].refresh,
      () => this.getimagesnow(user).then(() => void this.applyUser(seq, user)),
      () => void this.reloadphotographer(photographer, seq),
    );
  }

  private get signedInGuid(): string {
    return this.user.userguid ?? '';
  }

  /** Saves the account; completes once `user` holds the saved account and the login is stored. */
  async saveclient(user: User): Promise<boolean> {
    if (!user.email || !user.password) {
      this.toast('Please enter username amd password.', CHECK_TOAST_MS);
      return false;
    }
    this.timestmp = String(this.getTimeStamp());
    const seq = this.refreshes.next();
    const sent = await this.send(
      'Saving account...',
      'editaccount',
      // The password signed in with: the service takes a new password only with it.
      { user, photographerguid: this.photographer.userguid ?? '', currentpassword: this.user.password ?? '' },
      true,
    );
    if (!sent.ok) return false;
    const replyUser = withLists(sent.body.user);
    if (typeof replyUser.password !== 'string' || !replyUser.password) replyUser.password = user.password;
    await this.refreshFrom(seq, { ...sent.body, user: replyUser }, 'editaccount');
    await this.saveuser();
    return true;
  }

  /** Sends one changing action; on success refreshes from its reply, and waits for `user` when asked. */
  private async change<A extends ActionName>(
    title: string,
    action: A,
    body: RequestOf<A>,
    untilUserReplaced = false,
  ): Promise<boolean> {
    const seq = this.refreshes.next();
    const result = await this.PostSomething(title, action, body, true);
    if (!result[0]) return false;
    const refreshed = this.refreshFrom(seq, result[1], action);
    if (untilUserReplaced) await refreshed;
    return true;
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
  async getlayouts(): Promise<boolean> {
    if (this.layouts.length > 0) return true;
    const result = await this.PostSomething('Getting layouts...', 'getlayouts', {}, false);
    if (!result[0]) return false;
    const reply = result[1];
    this.layouts = Array.isArray(reply.layouts) ? reply.layouts : [];
    this.imagelayouts = Array.isArray(reply.imagelayouts) ? reply.imagelayouts : [];
    this.showcaselayouts = Array.isArray(reply.showcaselayouts) ? reply.showcaselayouts : [];
    this.icons = Array.isArray(reply.icons) ? reply.icons : [];
    return true;
  }

  /** The profile as the service would lay it out for the edited account, without saving it. */
  GetLayout(user: User): Promise<PostResult> {
    return this.PostSomething('Configuring...', 'GetLayout', { uvm: user }, true);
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
