import {
  catalogue,
  emptyAlbum,
  emptyFolder,
  emptyUser,
  type ActionName,
  type ApiResults,
  type RequestOf,
  type User,
  type album,
  type folder,
  type icon,
  type image,
  type layout,
  type threadcounts,
} from '@kestrova/protocol';
import type { FeedbackPort } from '../platform/feedback';
import type { TabBarPort } from '../platform/tab-bar';
import { noThreads } from './conversations';
import type { PostResult, RequestEnvelope, RequestOutcome } from './envelope';
import type { OfferedExtensions } from './extensions';
import { OFFLINE_CHANGE, OFFLINE_SIGNIN, isRead, type KeptCopies } from './kept-copies';
import type { LoginStore, StoredLogin } from './login-store';
import type { Notifications } from './push';
import { RefreshSequence, refreshInOrder } from './refresh-order';
import type { ScreenFlags } from './screen-flags';

/** How long the word about missing credentials stays, in milliseconds. */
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

/** The app state the session store signs in, refreshes and clears: the members screens read on `Global`. */
export interface AppState {
  readonly token: string;
  user: User;
  photographer: User;
  photographerguid: string;
  albumid: number;
  currentalbum: album;
  which: string;
  containerid: number;
  currentfolder: folder;
  /** Set and cleared through its own operations only. */
  readonly flags: ScreenFlags;
  comingfromfront: boolean;
  layouts: layout[];
  imagelayouts: layout[];
  showcaselayouts: layout[];
  icons: icon[];
  aboutdisplayitems: image[];
  albumdisplayitems: image[];
  albumsdisplayitems: album[];
  folderdisplayitems: image[];
  threadcounts: threadcounts;
  forgetunread(): void;
  isloggedin: boolean;
  isloaded: boolean;
  offline: boolean;
  timestmp: string;
  readonly playerid: string;
  readonly pushToken: string;
  readonly signedIn: ReadonlySet<() => void>;
  showimages(which: string): Promise<boolean>;
  showfolderimages(): Promise<boolean>;
  getTimeStamp(): number;
}

/** The token is the session's own: the store sets it at a sign-in and clears it at a sign-out. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** What the session store works with besides the app state. */
export interface SessionParts {
  envelope: RequestEnvelope;
  login: LoginStore;
  kept: KeptCopies;
  extensions: OfferedExtensions;
  notifications: Notifications;
  /** Told each time records with photo lists were put in place, and at a sign-out. */
  favourites: { loaded(records: User): Promise<void>; forget(): void };
  ports: { tabs: TabBarPort; feedback: FeedbackPort };
  toast: (message: string, duration?: number) => void;
}

/**
 * The session: signing in (online, or from the copies kept on this phone), the
 * records each change's reply refreshes, the account and its stored login, and
 * signing out. Every request goes through its `post`, which sends nothing the
 * session may not send.
 */
export class SessionStore {
  /** Replies may arrive out of order: which refresh's records may still be applied. */
  private readonly refreshes = new RefreshSequence();
  /**
   * Whose screens the tabs hold: the person signed in and the photographer shown.
   * Set by every sign-in that gets through; none after a sign-out, whose tabs went back to their roots.
   */
  private screensof?: { person: string; photographer: string };
  private readonly state: Writable<AppState>;
  private readonly envelope: RequestEnvelope;
  private readonly login: LoginStore;
  private readonly kept: KeptCopies;
  private readonly extensions: OfferedExtensions;
  private readonly notifications: Notifications;
  private readonly favourites: SessionParts['favourites'];
  private readonly ports: SessionParts['ports'];
  private readonly toast: SessionParts['toast'];

  constructor(state: AppState, parts: SessionParts) {
    this.state = state as Writable<AppState>;
    ({
      envelope: this.envelope,
      login: this.login,
      kept: this.kept,
      extensions: this.extensions,
      notifications: this.notifications,
      favourites: this.favourites,
      ports: this.ports,
      toast: this.toast,
    } = parts);
    // Back online: the next sync brings the records up to date and ends what is no longer shared.
    this.kept.onOnline(() => {
      if (this.state.offline && this.state.user.email && this.state.user.password) void this.switchphoto(false);
    });
  }

  /** The step that refreshes the records from a reply, its number taken now, before its request is made. */
  refreshing(action: ActionName): (reply: ApiResults) => Promise<void> {
    const seq = this.refreshes.next();
    return (reply) => this.refreshFrom(seq, reply, action);
  }

  private get signedInGuid(): string {
    return this.state.user.userguid ?? '';
  }

  /**
   * The request envelope as the rest of the app sees it: an extension the service
   * does not offer, and anything but the sign-in while offline, is never sent.
   */
  post<A extends ActionName>(title: string, action: A, postdata: RequestOf<A>, showload: boolean): Promise<PostResult>;
  post(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult>;
  async post(title: string, action: string, postdata: object, showload: boolean): Promise<PostResult> {
    const sent = await this.send(title, action, postdata, showload);
    return sent.ok ? [true, sent.body] : [false];
  }

  async send(title: string, action: string, postdata: object, showload: boolean): Promise<RequestOutcome> {
    // An extension the service does not offer is never asked for, so nobody hears of it.
    if (!this.extensions.allows(action)) return { ok: false, refused: false };
    // Offline nothing is sent: a change is refused with a clear word, a read fails quietly.
    if ((this.state.offline && action !== SIGN_IN) || !this.kept.online()) {
      if (!isRead(action) && action !== SIGN_IN) this.toast(OFFLINE_CHANGE);
      return { ok: false, refused: false };
    }
    // Should a service list an extension yet not know its action, that stays out of sight too.
    const quiet = this.extensions.extensionOf(action) !== undefined;
    return this.envelope.post(title, action, postdata, showload, quiet);
  }

  /** Clears the app state; `site`, the sign-in flags, `timestmp` and the push identifiers stay. */
  reset(): Promise<boolean> {
    this.state.user = emptyUser();
    this.state.photographer = emptyUser();
    this.state.photographerguid = '';
    this.state.albumid = 0;
    this.state.currentalbum = emptyAlbum();
    this.state.which = 'u';
    this.state.containerid = 0;
    this.state.currentfolder = emptyFolder();
    this.state.flags.clear();
    this.state.comingfromfront = false;
    this.state.layouts = [];
    this.state.imagelayouts = [];
    this.state.showcaselayouts = [];
    this.state.icons = [];
    this.state.aboutdisplayitems = [];
    this.state.albumdisplayitems = [];
    this.state.albumsdisplayitems = [];
    this.state.folderdisplayitems = [];
    this.state.threadcounts = noThreads();
    this.state.forgetunread();
    return Promise.resolve(true);
  }

  /** Checks the credentials in `user`, then signs in. */
  async loadalbums(showload: boolean): Promise<boolean> {
    if (!this.state.user.email || !this.state.user.password) {
      this.toast('Please enter username amd password.', CHECK_TOAST_MS);
      return false;
    }
    return this.switchphoto(showload);
  }

  /** Signs in with the credentials in `user` for the chosen photographer. */
  async switchphoto(showload: boolean): Promise<boolean> {
    await this.notifications.identify();
    const password = this.state.user.password ?? '';
    const seq = this.refreshes.beginSignIn();
    this.state.token = '';
    // Known by the time the answer comes, so the offer is on the album list as it first shows
    // rather than pushing the list down a moment later.
    const offering = this.notifications.wanted();
    const sent = await this.send(
      'Loading photographer/albums...',
      'loadphotoalbumswithdevice',
      {
        email: this.state.user.email ?? '',
        password,
        userguid: this.state.photographerguid,
        playerid: this.state.playerid,
        pushtoken: this.state.pushToken,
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
    this.state.token = typeof reply.token === 'string' ? reply.token : '';

    const kept = this.keepscreens(replyUser, replyPhotographer);
    void this.reset();
    this.state.offline = false;
    this.state.isloggedin = true;
    this.extensions.take(reply.extensions);
    this.notifications.offerAfterSignIn(offer, replyUser.userid === replyPhotographer.userid);
    this.state.albumid = -1;
    this.state.isloaded = true;
    kept();
    this.state.photographer = replyPhotographer;
    this.refreshes.notePhotographer(seq);
    this.state.flags.recordsReplaced();
    const reloaded = this.reloadphotographer(replyPhotographer, seq);
    void reloaded.then(async () => {
      await afterCallerResumes();
      const own = this.state.photographerguid.toLocaleLowerCase();
      if (replyUser.userguid && replyUser.userguid.toLocaleLowerCase() !== own) replyUser.folders = [];
      await this.getimagesnow(replyUser);
      if (!this.applyUser(seq, replyUser)) return;
      void this.favourites.loaded(this.state.photographer);
      void this.state.showimages(this.state.which);
      void this.state.showfolderimages();
      await this.saveuser();
      for (const listener of this.state.signedIn) listener();
      await this.notifications.openPending();
    });
    return true;
  }

  private applyUser(seq: number, user: User): boolean {
    if (!this.refreshes.takeUser(seq)) return false;
    // Replies carry no password; the one we hold is what the next refresh signs in with.
    if (typeof user.password !== 'string' || !user.password) user.password = this.state.user.password ?? '';
    this.state.user = user;
    if (!this.state.offline) void this.kept.remember(user, this.state.photographer, this.state.photographerguid);
    void this.favourites.loaded(user);
    return true;
  }

  /**
   * Signs the person in from the records kept on this phone, when there are any for them:
   * the albums they opened, with nothing sent until the connection is back.
   */
  private async startoffline(seq: number): Promise<boolean> {
    const view = await this.kept.offlineView(this.state.user.email, this.state.photographerguid);
    if (!view || !this.refreshes.isCurrentSignIn(seq)) return false;
    const password = this.state.user.password ?? '';
    const kept = this.keepscreens(view.user, view.photographer);
    void this.reset();
    this.state.offline = true;
    this.state.isloggedin = true;
    this.state.albumid = -1;
    kept();
    if (this.state.isloaded) this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    this.state.isloaded = true;
    this.state.photographer = view.photographer;
    this.state.photographerguid = view.photographer.userguid ?? '';
    this.refreshes.notePhotographer(seq);
    this.state.flags.recordsReplaced();
    this.applyUser(seq, { ...withLists(view.user), password });
    void this.state.showimages(this.state.which);
    void this.state.showfolderimages();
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
    const { albumid, which, containerid } = this.state;
    if (!person || was?.person !== person) return () => this.ports.tabs.toRoots();
    if (was.photographer !== shown)
      return () => {
        this.state.containerid = containerid;
        this.ports.tabs.toRoots('photographer');
      };
    return () => Object.assign(this.state, { albumid, which, containerid });
  }

  /** Refuses a change made offline with a clear word; false when online. */
  refusedoffline(): boolean {
    if (this.state.offline) this.toast(OFFLINE_CHANGE);
    return this.state.offline;
  }

  /** Makes a photographer current, with its photo lists loaded. */
  async reloadphotographer(nephotog: User, seq = this.refreshes.next()): Promise<boolean> {
    this.state.photographerguid = nephotog.userguid ?? '';
    if (this.state.isloaded) this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    await this.getimagesnow(nephotog);
    if (this.refreshes.takePhotographer(seq)) {
      this.state.photographer = nephotog;
      // The showcase's favourites; while a sign-in still loads, they come with the user.
      if (this.state.user.userid) void this.favourites.loaded(nephotog);
    }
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
            ? this.post('Getting photos...', 'GetAlbumImages', { albumid: (item as album).albumid }, false)
            : this.post('Getting photos...', 'GetFolderImages', { containerid: (item as folder).containerid }, false);
        void request.then((result) => {
          if (result[0] && Array.isArray(result[1].images)) item.images = result[1].images;
          if (position === (user[which] ?? []).length - 1) resolve(true);
        });
      });
    });
  }

  // ---- the stored login and the sign-out --------------------------------------------------------

  /** Writes the stored login record; the password goes to the secure store only. */
  saveuser(): Promise<void> {
    return this.login.save(this.state.user.email ?? '', this.state.user.password ?? '', this.state.photographerguid);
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
    this.state.offline = false;
    this.state.token = '';
    this.notifications.forget();
    this.favourites.forget();
    this.extensions.reset();
    void this.reset();
    void this.reloadphotographer(this.state.photographer, seq);
    this.displaydefaults();
    this.ports.tabs.removeFrom(FIRST_LINK_TAB);
    this.state.isloaded = false;
    this.state.isloggedin = false;
    // A sign-in that only failed to get through keeps its login, and its home screen tries again;
    // the screens go at the next sign-in, before anyone else's records arrive.
    if (keepStored) return;
    this.screensof = undefined;
    this.ports.tabs.toRoots();
  }

  /** What the profile shows while nobody is signed in: the app's background, no name, the repeated parts hidden. */
  displaydefaults(): void {
    const p = this.state.photographer;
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
            void this.post('Sending password reset email..', 'forgotpassword', { email: values['email'] ?? '' }, true);
          },
        },
      ],
    });
  }

  /**
   * The refresh after a change (its catalogue entry's `refresh` order): marks the
   * records replaced, loads the reply's user's photo lists and then makes it
   * `user`, and makes the reply's photographer current. `seq` was taken when the
   * request was made, so the records of an older request never replace those of a newer one.
   */
  refreshFrom(seq: number, reply: ApiResults, action: ActionName): Promise<void> {
    const user = withLists(reply.user);
    const photographer = withLists(reply.photographer);
    this.state.flags.recordsReplaced();
    return refreshInOrder(
      catalogue[action].refresh,
      () => this.getimagesnow(user).then(() => void this.applyUser(seq, user)),
      () => void this.reloadphotographer(photographer, seq),
    );
  }

  /** Saves the account; completes once `user` holds the saved account and the login is stored. */
  async saveclient(user: User): Promise<boolean> {
    if (!user.email || !user.password) {
      this.toast('Please enter username amd password.', CHECK_TOAST_MS);
      return false;
    }
    this.state.timestmp = String(this.state.getTimeStamp());
    const seq = this.refreshes.next();
    const sent = await this.send(
      'Saving account...',
      'editaccount',
      // The password signed in with: the service takes a new password only with it.
      {
        user,
        photographerguid: this.state.photographer.userguid ?? '',
        currentpassword: this.state.user.password ?? '',
      },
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
  async change<A extends ActionName>(
    title: string,
    action: A,
    body: RequestOf<A>,
    untilUserReplaced = false,
  ): Promise<boolean> {
    const seq = this.refreshes.next();
    const result = await this.post(title, action, body, true);
    if (!result[0]) return false;
    const refreshed = this.refreshFrom(seq, result[1], action);
    if (untilUserReplaced) await refreshed;
    return true;
  }

  /** Fetches the choice lists once; a failed or empty answer is asked for again next time. */
  async getlayouts(): Promise<boolean> {
    if (this.state.layouts.length > 0) return true;
    const result = await this.post('Getting layouts...', 'getlayouts', {}, false);
    if (!result[0]) return false;
    const reply = result[1];
    this.state.layouts = Array.isArray(reply.layouts) ? reply.layouts : [];
    this.state.imagelayouts = Array.isArray(reply.imagelayouts) ? reply.imagelayouts : [];
    this.state.showcaselayouts = Array.isArray(reply.showcaselayouts) ? reply.showcaselayouts : [];
    this.state.icons = Array.isArray(reply.icons) ? reply.icons : [];
    return true;
  }

  /** The profile as the service would lay it out for the edited account, without saving it. */
  GetLayout(user: User): Promise<PostResult> {
    return this.post('Configuring...', 'GetLayout', { uvm: user }, true);
  }
}
