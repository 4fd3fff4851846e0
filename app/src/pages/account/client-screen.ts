import type { User, link } from '@kestrova/protocol';
import { BackBinding } from '../../platform/back-button';
import type { FeedbackPort } from '../../platform/feedback';
import type { NavigationStack } from '../../platform/navigation';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';
import { color, colorCode, readColor, readHex, type ColorMember } from './color';

export interface ClientScreens {
  upload: unknown;
  preview: unknown;
}

/** Shows a modal screen; completes once it has closed. */
export type OpenModal = (component: unknown, props: Record<string, unknown>) => Promise<unknown>;

export type ClientScreenDeps = ScreenDeps<
  'feedback' | 'stack' | 'backButton',
  { screens: ClientScreens; openModal: OpenModal }
>;

/** One menu link button as edited. */
export interface LinkRow {
  linkid: number;
  title: string;
  icon: string;
  url: string;
  iosscheme: string;
  androidscheme: string;
  userid: string;
  deeplink: string;
  useridvisible: boolean;
  iconid: number;
  active: boolean;
}

export const URL_MISSING = 'All menu items require a url.';
export const ID_MISSING =
  "If you want a social site menu item to launch the mobile app instead of browsing to the url, please provide your social site's id.";
export const PASSWORDS_DIFFER =
  'The new password and its confirmation are not the same. Type the new password in both fields, or leave both empty to keep your password.';
export const TYPED_COLOR_PROBLEM = 'Type a color as # and six digits or letters a to f, for example #1f2933.';
export const STILL_LOADING = 'The menu buttons are still loading. Please save again in a moment.';
const TOAST_MS = 5000;

const COPIED = [
  'userid',
  'name',
  'email',
  'password',
  'description',
  'timezone',
  'userguid',
  'active',
  'phone',
  'admin',
  'stripeid',
  'subscriptionid',
  'subscriptionenddate',
  'cancelkeep',
  'subscriptionlevel',
  'layout',
  'appstoreurl',
  'googleplayurl',
  'imagelayout',
  'showcaselayout',
  'showprofileimage',
  'showlogo',
  'showpublicalbums',
  'showpublicimages',
  'showemail',
  'showname',
  'showphone',
  'showdescription',
  'publicimages',
  'agree',
  'layouthtml',
  'imagelayouthtml',
  'showcaselayouthtml',
  'showbuttontext',
  'showpublicalbumsonalpage',
  'imagesloaded',
  'photographers',
] as const;
const TEXTS = [
  'backgroundcolor',
  'foregroundcolor',
  'buttoncolor',
  'buttonactivecolor',
  'menucolor',
  'toolbarcolor',
  'buttonstyle',
] as const;
const PICTURES = ['profileimage', 'backgroundimage', 'logoimage'] as const;

/** The account as the editor edits it: every member the save sends, lists of records left empty. */
export function workingCopy(from: User): User {
  const copy: Record<string, unknown> = {};
  for (const key of COPIED) copy[key] = (from as Record<string, unknown>)[key];
  for (const key of TEXTS) copy[key] = from[key] ?? '';
  for (const key of PICTURES) copy[key] = from[key];
  copy['albums'] = [];
  copy['folders'] = [];
  copy['links'] = [];
  copy['devices'] = [];
  return copy as unknown as User;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A link row from a stored link. */
function rowOf(l: link): LinkRow {
  return {
    linkid: typeof l.linkid === 'number' ? l.linkid : 0,
    title: text(l.title),
    icon: text(l.icon),
    url: text(l.url),
    iosscheme: text(l.iosscheme),
    androidscheme: text(l.androidscheme),
    userid: text(l.userid),
    deeplink: text(l.deeplink),
    useridvisible: false,
    iconid: typeof l.iconid === 'number' ? l.iconid : 0,
    // A row the service sent without the flag is on, as a new row is.
    active: l.active !== false,
  };
}

function linkOf(row: LinkRow): link {
  const { linkid, title, icon, url, iosscheme, androidscheme, userid, deeplink, useridvisible, iconid, active } = row;
  return { linkid, title, icon, url, iosscheme, androidscheme, userid, deeplink, useridvisible, iconid, active };
}

const blank = (value: string | undefined): boolean => (value ?? '').trim() === '';

/**
 * The account editor's behaviour. Every edit goes to a working copy of the
 * signed-in account; only "Save" sends it, and leaving drops it.
 */
export class ClientScreen {
  user: User;
  links: LinkRow[] = [];
  newcolor = new color();
  pickingcolor = false;
  pickertitle = '';
  which = '';
  linkid = 0;
  /** The password fields start empty: the password stays as it is unless a new one is typed twice. */
  newpassword = '';
  confirmpassword = '';

  protected readonly global: Global;
  private readonly feedback: FeedbackPort;
  private readonly stack: NavigationStack;
  private readonly screens: ClientScreens;
  private readonly openModal: OpenModal;
  private readonly back: BackBinding;
  private closing = false;

  constructor(deps: ClientScreenDeps) {
    ({
      global: this.global,
      feedback: this.feedback,
      stack: this.stack,
      screens: this.screens,
      openModal: this.openModal,
    } = deps);
    this.back = new BackBinding(deps.backButton, () => this.dismiss());
    this.back.hold();
    this.user = workingCopy(this.global.user);
    void this.global.getlayouts().then(() => {
      this.loadlinks();
      this.ready = true;
    });
  }

  /**
   * The link rows and choice lists are in. Until then a save would send no
   * links, and the service would take every menu button away.
   */
  ready = false;

  get isphotographer(): boolean {
    return this.global.isthephotographer();
  }

  /** Whether this device gets notifications; the section below the password says so. */
  pushstate: Awaited<ReturnType<Global['pushstate']>> | '' = '';

  /** Before the screen is shown, every time (also after coming back from the upload screen). */
  ionViewWillEnter(): void {
    this.back.hold();
    this.refreshPictures();
    void this.global.pushstate().then((state) => (this.pushstate = state));
  }

  /** The notification setting's button; straight from the tap, so the browser may ask. */
  async turnonpush(): Promise<void> {
    await this.global.enablepush();
    this.pushstate = await this.global.pushstate();
  }

  /** "Clear offline copies": the albums kept on this phone go; the next opening keeps them again. */
  async clearoffline(): Promise<void> {
    await this.global.kept.clear();
    void this.feedback.toast({ message: 'The offline copies are cleared.', duration: 3000 });
  }

  ionViewWillLeave(): void {
    this.back.release();
  }

  stop(): void {
    this.ionViewWillLeave();
  }

  private refreshPictures(): void {
    for (const key of PICTURES) this.user[key] = this.global.user[key];
    this.global.timestmp = String(this.global.getTimeStamp());
  }

  async dismiss(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    this.ionViewWillLeave();
    await this.stack.pop();
  }

  /** Opens the preview with the working copy; the preview has the back button while it shows. */
  async profilepreview(): Promise<void> {
    this.ionViewWillLeave();
    try {
      await this.openModal(this.screens.preview, { user: this.user });
    } catch {
      // A preview that could not open leaves the editor as it was.
    }
    if (!this.closing) this.back.hold();
  }

  logoimage(): void {
    this.upload('logo');
  }

  profileimage(): void {
    this.upload('profile');
  }

  backgroundimage(): void {
    this.upload('background');
  }

  private upload(type: string): void {
    void this.stack.push(this.screens.upload, { type });
  }

  async saveclient(): Promise<void> {
    if (!this.ready) {
      void this.feedback.toast({ message: STILL_LOADING, duration: TOAST_MS });
      return;
    }
    if (this.newpassword !== this.confirmpassword) {
      void this.feedback.toast({ message: PASSWORDS_DIFFER, duration: TOAST_MS });
      return;
    }
    let urlMissing = false;
    let idMissing = false;
    if (this.isphotographer) {
      this.user.links = this.links.map(linkOf);
      urlMissing = this.links.some((row) => blank(row.url));
      idMissing = this.links.some((row) => row.useridvisible && blank(row.userid));
    }
    if (urlMissing) {
      void this.feedback.toast({ message: URL_MISSING, duration: TOAST_MS });
      return;
    }
    if (!idMissing) return this.send();
    return new Promise<void>((resolve) => {
      void this.feedback
        .alert({
          title: 'Save',
          message: ID_MISSING,
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => resolve() },
            { text: 'Save Anyways', handler: () => void this.send().then(resolve) },
          ],
        })
        .catch(() => resolve());
    });
  }

  private async send(): Promise<void> {
    // The account goes whole, password included: the new one, or the one signed in with.
    this.user.password = this.newpassword || this.global.user.password;
    // `saveclient` of Global also stores the login once it holds the saved account.
    if (await this.global.saveclient(this.user)) {
      this.loadlinks();
      this.newpassword = this.confirmpassword = '';
    }
    this.refreshPictures();
  }

  // ---- the colour panel ----------------------------------------------------------

  picknow(code: string): void {
    const entry = colorCode(code);
    if (!entry) return;
    this.typedproblem = '';
    this.pickertitle = entry.title;
    this.getalpha(this.user[entry.member]);
    this.which = code;
    this.pickingcolor = true;
  }

  getalpha(text: string | undefined): void {
    this.newcolor = readColor(text);
  }

  setColor(r: number, g: number, b: number): void {
    this.newcolor.r = r;
    this.newcolor.g = g;
    this.newcolor.b = b;
  }

  /** What is wrong with the colour typed into the panel, or the empty text. */
  typedproblem = '';

  /** A colour typed as `#rrggbb`: like a palette swatch, it keeps the opacity. */
  typecolor(text: string): void {
    const rgb = readHex(text);
    this.typedproblem = rgb ? '' : TYPED_COLOR_PROBLEM;
    if (rgb) this.setColor(...rgb);
  }

  selectcolor(): void {
    const entry = colorCode(this.which);
    if (entry) this.user[entry.member as ColorMember] = this.newcolor.ToString();
    this.pickingcolor = false;
  }

  closepick(): void {
    this.pickingcolor = false;
  }

  // ---- the menu link rows --------------------------------------------------------

  loadlinks(): void {
    if (!this.isphotographer) return;
    this.links = (this.global.user.links ?? []).map(rowOf);
    for (const row of this.links) this.hideshowuser(row);
  }

  hideshowuser(row: LinkRow): void {
    for (const i of this.global.icons) {
      if (i.iconid !== row.iconid) continue;
      row.icon = i.name;
      row.useridvisible = (i.deeplink ?? '') !== '';
    }
  }

  add(): void {
    this.linkid -= 1;
    this.links.push({
      linkid: this.linkid,
      title: '',
      icon: 'Website',
      url: '',
      iosscheme: '',
      androidscheme: '',
      userid: '',
      deeplink: '',
      useridvisible: false,
      iconid: 1,
      active: true,
    });
  }

  deletelink(linkid: number): void {
    const at = this.links.findIndex((row) => row.linkid === linkid);
    if (at >= 0) this.links.splice(at, 1);
  }
}
