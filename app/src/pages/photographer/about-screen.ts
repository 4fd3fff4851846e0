import type { album, image } from '@kestrova/protocol';
import type { NavigationStack } from '../../platform/navigation';
import type { TabBarPort } from '../../platform/tab-bar';
import type { ScreenDeps } from '../frame/screen-deps';
import type { Global } from '../../state/global';

/** The screens the home screen opens; without an account editor its button stays disabled. */
export interface AboutScreens {
  gallery: unknown;
  client?: unknown;
}

export type AboutScreenDeps = ScreenDeps<'tabs' | 'stack', { screens: AboutScreens }>;

/** Public photos put on the screen per step of the incremental list. */
export const STEP = 12;
const ALBUMS_TAB = 1;

export type ImageLayout = 'layoutsquare' | 'layoutmason' | 'layoutsingle';

/** The block that presents the public photos, or null for a layout the screen does not know. */
export function imageLayout(imagelayouthtml: string | undefined): ImageLayout | null {
  switch (imagelayouthtml) {
    case '#layoutsquare':
      return 'layoutsquare';
    case '#layoutmason':
      return 'layoutmason';
    case '#layoutsingle':
      return 'layoutsingle';
    default:
      return null;
  }
}

/** Resolves once `done` holds, checking every `everyMs`; false when it never did within `withinMs`. */
export function when(done: () => boolean, everyMs = 100, withinMs = 120_000): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const check = (): void => {
      if (done()) resolve(true);
      else if (Date.now() - started >= withinMs) resolve(false);
      else setTimeout(check, everyMs);
    };
    check();
  });
}

/**
 * The home screen's behaviour: the sign-in form, the automatic sign-in from
 * the stored login, the photographer selector and the growing list of public
 * photos. All state lives in `Global`; this adds only the form's fields.
 */
export class AboutScreen {
  /** The selector's value. */
  photographerguid = '';
  email = '';
  password = '';

  private logoutparam = false;
  private loggedOutOnce = false;
  private autoSigningIn = false;

  protected readonly global: Global;
  private readonly tabs: TabBarPort;
  private readonly stack: NavigationStack;
  private readonly screens: AboutScreens;

  constructor(deps: AboutScreenDeps) {
    ({ global: this.global, tabs: this.tabs, stack: this.stack, screens: this.screens } = deps);
    this.global.aboutdisplayitems = [];
  }

  /**
   * The navigation parameter and the sign-out share the name `logout`: the
   * stack assigns the parameter, the template and callers read the operation.
   */
  get logout(): () => Promise<void> {
    return this.signout;
  }
  set logout(param: unknown) {
    this.logoutparam = param === true;
  }

  /** Before the screen is shown, every time. */
  ionViewWillEnter(): void {
    const g = this.global;
    this.photographerguid = g.photographerguid;
    const refresh = g.flags.takeHomeRefresh();
    if (refresh.force) g.aboutdisplayitems = [];
    if (!g.isloaded) g.displaydefaults();
    if (refresh.about) g.aboutdisplayitems = [];
    void this.doInfinite();
  }

  /** After the screen has been shown, every time: the automatic sign-in. */
  async ionViewDidEnter(): Promise<void> {
    if (this.logoutparam && !this.loggedOutOnce) {
      this.loggedOutOnce = true;
      await this.signout();
    }
    if (this.global.isloggedin || this.autoSigningIn) return;
    this.autoSigningIn = true;
    try {
      await this.signInFromStore();
    } finally {
      this.autoSigningIn = false;
    }
  }

  private async signInFromStore(): Promise<void> {
    const stored = await this.global.readstoreduser();
    if (!stored) return;
    const record = stored.user;
    if (!record || typeof record !== 'object') return;
    this.email = typeof record.email === 'string' ? record.email : '';
    this.password = stored.password;
    const guid = 'photographerguid' in record ? record.photographerguid : undefined;
    if (guid !== undefined && guid === this.global.photographerguid) return;
    // A record without credentials would hide the form behind a refused sign-in; leave it filled instead.
    if (!this.email || !this.password) return;
    this.global.photographerguid = typeof guid === 'string' && guid !== 'undefined' ? guid : '';
    await this.login();
  }

  /** Signs in with the form's fields and moves on to the Albums tab. */
  async login(): Promise<void> {
    await this.stack.popToRoot();
    this.global.user.email = this.email;
    this.global.user.password = this.password;
    if (await this.global.loadalbums(true)) this.tabs.select(ALBUMS_TAB);
    // Refused before anything was sent: nobody is signed in, so the form must show again.
    else if (!this.global.isloggedin) this.global.photographerguid = '';
  }

  private readonly signout = async (): Promise<void> => {
    await this.stack.popToRoot();
    // The form is for whoever signs in next.
    this.email = '';
    this.password = '';
    await this.global.logout();
  };

  /** The photographer selector changed. */
  async loadalbums(): Promise<void> {
    const chosen = this.photographerguid;
    if (chosen === this.global.photographerguid) return;
    this.global.photographerguid = chosen;
    if (!(await this.global.switchphoto(true))) return;
    // Until the switch has loaded the user, `user` is an empty record: storing now would lose the login.
    const switching = this.global.user;
    const loaded = await when(() => this.global.user !== switching || !this.global.isloggedin);
    if (loaded && this.global.isloggedin && this.global.photographerguid === chosen) await this.global.saveuser();
  }

  /** The account editor arrives with its own screen; until then the button stays disabled. */
  get canEditAccount(): boolean {
    return this.screens.client !== undefined;
  }

  settings(): void {
    if (this.screens.client) void this.stack.push(this.screens.client);
  }

  /** Opens a showcase album in the Albums tab. */
  showalbum(item: album): void {
    this.global.comingfromfront = true;
    this.global.albumid = item.albumid;
    void this.global.showimages('p');
    this.tabs.select(ALBUMS_TAB);
  }

  /** Opens the gallery at a public photo, with all of them. */
  showphoto(index: number): void {
    void this.stack.push(this.screens.gallery, {
      title: '',
      images: this.global.photographer.publicimages ?? [],
      imageindex: index,
    });
  }

  /** Puts the next twelve public photos on the screen. */
  /** Public photos still to come into the profile. */
  get hasMore(): boolean {
    return this.global.aboutdisplayitems.length < (this.global.photographer.publicimages ?? []).length;
  }

  doInfinite(): Promise<boolean> {
    const shown: image[] = this.global.aboutdisplayitems;
    const all = this.global.photographer.publicimages ?? [];
    for (let i = 0; i < STEP; i++) if (shown.length < all.length) shown.push(all[shown.length]);
    return Promise.resolve(true);
  }

  async doScroll(event: { target: { complete(): unknown } | null } | null): Promise<void> {
    await this.doInfinite();
    await event?.target?.complete();
  }

  /** Whether the selector shows: the user belongs to several photographers. */
  get hasSeveralPhotographers(): boolean {
    return (this.global.user.photographers ?? []).length > 1;
  }

  /** The header names what the screen shows: the service before anyone has chosen a photographer, then the photographer. */
  get headerTitle(): string {
    const name = this.global.photographerguid ? (this.global.photographer.name ?? '').trim() : '';
    return name || this.global.apptitle;
  }
}
