// The tab bar: the tabs, their stacks, the link tabs and Back over the tab bar.
import { NgTemplateOutlet } from '@angular/common';
import { Component, ElementRef, ViewChild, inject, type AfterViewInit, type Type } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular/standalone';
import type { link } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import { folder, images, mail, person } from 'ionicons/icons';
import { LOAD_FAILED_MESSAGE, type LazyScreen } from '../../app/lazy-screen';
import { SafePipe } from '../../app/safe.pipe';
import {
  ALBUM_SCREEN,
  ALBUMS_SCREEN,
  FOLDERS_SCREEN,
  MESSAGE_SCREEN,
  SIGNED_IN_ELEMENTS,
  THREAD_SCREEN,
} from '../../app/screens';
import { BACK_BUTTON_PORT, BoundBackButton } from '../../platform/back-button';
import { APP_CHECK_PORT, IN_APP_BROWSER_PORT } from '../../platform/browser';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { startBrowserBack } from '../../platform/history-adapter';
import { logged } from '../../platform/logged';
import { injectStack } from '../../platform/ion-nav';
import { ScreenStack } from '../../platform/navigation-adapter';
import { TAB_BAR_RELAY, type TabBarPort } from '../../platform/tab-bar';
import { unreadText } from '../inbox/inbox-screen';
import { AboutPage } from '../photographer/about';
import { FIRST_LINK_TAB, Global } from '../../state/global';
import { AlbumsStack } from './albums-stack';
import { LinkOpener, linkIcon, tabTitle } from './links';
import { TabKeys } from './tab-keys';
import { TabsBack } from './tabs-back';

/** The tabs with a screen of their own, by position; 2 is Contact, from 4 on the link tabs. */
const SCREEN_TABS: Record<number, string> = { 0: 'about', 1: 'albums', 3: 'folders' };

/**
 * Ionic sends a stack's screens their enter and leave events only when the
 * stack itself moves; a tab switch moves none, so the tab bar tells the top
 * screen of each stack itself.
 */
async function tellTop(host: HTMLElement, tab: string | undefined, events: string[]): Promise<void> {
  if (!tab) return;
  const nav = host.querySelector(`ion-tab[tab="${tab}"] > ion-nav`) as HTMLIonNavElement | null;
  const top = await nav?.getActive();
  for (const name of events) top?.element?.dispatchEvent(new CustomEvent(name, { bubbles: false }));
}

/** A tab whose root screen is fetched the first time the tab is chosen. */
class LazyRoot {
  component?: Type<unknown>;
  failed = false;

  constructor(private readonly screen: LazyScreen) {}

  load(): void {
    if (this.component) return;
    this.failed = false;
    this.screen.load().then(
      (component) => (this.component = component),
      () => (this.failed = true),
    );
  }
}

/** The tab bar `myTabsNav`: four fixed tabs, then one per active link button of the photographer. */
@Component({
  selector: 'page-tabs',
  standalone: true,
  imports: [IonTabs, IonTab, IonTabBar, IonTabButton, IonIcon, IonLabel, IonNav, NgTemplateOutlet, SafePipe, TabKeys],
  templateUrl: './tabs.html',
  styleUrl: './tabs.scss',
})
export class TabsPage implements TabBarPort, AfterViewInit {
  protected readonly global = inject(Global);
  protected readonly aboutRoot = AboutPage;
  protected readonly roots: Record<string, LazyRoot> = {
    albums: new LazyRoot(ALBUMS_SCREEN),
    folders: new LazyRoot(FOLDERS_SCREEN),
  };
  protected readonly loadFailed = LOAD_FAILED_MESSAGE;
  /** The app's root navigation: the Contact tab opens its screen over the tab bar. */
  private readonly rootnav = injectStack();
  private readonly links = new LinkOpener(inject(IN_APP_BROWSER_PORT), inject(APP_CHECK_PORT), inject(FEEDBACK_PORT));
  private readonly relay = inject(TAB_BAR_RELAY);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private shownTab?: string;
  private readonly feedback = inject(FEEDBACK_PORT);
  private readonly backButton = inject(BACK_BUTTON_PORT);
  private albumsStack?: AlbumsStack;

  @ViewChild(IonTabs) private tabs?: IonTabs;

  constructor() {
    // Whatever screen of the Albums tab is about to show, its stack sees first whether an album
    // was asked for from elsewhere (the enter events do not bubble: they are caught on the way down).
    this.host.addEventListener(
      'ionViewWillEnter',
      (event) => {
        const nav = this.navOf('albums');
        if (!nav?.contains(event.target as Node)) return;
        this.albumsStack ??= new AlbumsStack(this.global, new ScreenStack(nav, this.feedback), ALBUM_SCREEN);
        void this.albumsStack.entering();
      },
      true,
    );
    addIcons({
      person,
      images,
      mail,
      folder,
    });
  }

  /** Only now can a selection asked for before the tab bar existed be carried out. */
  ngAfterViewInit(): void {
    this.relay.attach(this);
    startBrowserBack(
      new TabsBack({
        root: () => this.host.closest('ion-nav') ?? undefined,
        shown: async () => (await this.tabs?.getSelected()) ?? this.shownTab,
        stack: (tab) => this.navOf(tab) ?? undefined,
        first: () => this.select(0),
        press: () => (this.backButton instanceof BoundBackButton ? this.backButton.press() : 0),
      }),
    );
  }

  /** The photographer's answers the client has not opened: a badge on Contact, where its conversations are. */
  protected get unread(): number {
    return this.global.isthephotographer() ? 0 : this.global.unreadanswers;
  }

  protected get contactLabel(): string {
    const n = this.unread;
    return n === 0 ? 'Contact' : `Contact, ${unreadText(n)}`;
  }

  gettitle(val: string | undefined): string {
    return tabTitle(this.global.photographer.showbuttontext, val);
  }

  /** A link button's icon, once the icons that come with the sign-in are in. */
  protected icon(button: link): string | undefined {
    return SIGNED_IN_ELEMENTS.ready ? linkIcon(button.icon) : undefined;
  }

  /** Opens the message screen for a general message over the tab bar. */
  sendmess(): void {
    void this.rootnav.push(MESSAGE_SCREEN, { type: 'general' });
  }

  openThread(threadid: number): void {
    void this.rootnav.push(THREAD_SCREEN, { threadid });
  }

  openpage(button: link): Promise<void> {
    return this.links.openpage(button);
  }

  select(index: number): void {
    if (index === 2) this.sendmess();
    else if (index >= FIRST_LINK_TAB) {
      const button = this.global.getbuttons()[index - FIRST_LINK_TAB];
      if (button) void this.openpage(button);
    } else if (SCREEN_TABS[index]) void this.tabs?.select(SCREEN_TABS[index]);
  }

  toRoots(only?: 'photographer'): void {
    // A tab whose screen has not been fetched yet has no stack to go back.
    const roots: Record<string, unknown> = {
      about: AboutPage,
      albums: this.roots['albums'].component,
      ...(only ? {} : { folders: this.roots['folders'].component }),
    };
    for (const [tab, root] of Object.entries(roots)) if (root) void this.toRoot(tab, root);
  }

  private async toRoot(tab: string, root: unknown): Promise<void> {
    const nav = this.navOf(tab);
    if (!nav) return;
    const first = await nav.getByIndex(0);
    const top = await nav.getActive();
    // The home screen in sight is where the next person signs in, or holds the selector that
    // switched photographer: it stays, with nothing above it.
    const setRoot = () => logged('setRoot', () => nav.setRoot(root as never, undefined, { animated: false }), false);
    if (tab === this.shownTab && top?.component === AboutPage) {
      if (this.global.isloggedin && first?.component === root)
        await logged('popToRoot', () => nav.popToRoot({ animated: false }), false);
      else if (this.global.isloggedin) await setRoot();
      return;
    }
    await setRoot();
  }

  private navOf(tab: string): HTMLIonNavElement | null {
    return this.host.querySelector(`ion-tab[tab="${tab}"] > ion-nav`);
  }

  show(index: number): void {
    const tab = SCREEN_TABS[index];
    if (tab && tab === this.shownTab) void tellTop(this.host, tab, ['ionViewWillEnter', 'ionViewDidEnter']);
    else this.select(index);
  }

  /** The link tabs are drawn from the current photographer's links, so they already follow a switch. */
  removeFrom(): void {
    // Nothing is kept here that could outlive the photographer it came from.
  }

  // Tabs without a screen must not reach ion-tabs, which knows no such tab.
  protected onContact(event: Event): void {
    event.stopPropagation();
    this.sendmess();
  }

  protected onLink(event: Event, button: link): void {
    event.stopPropagation();
    void this.openpage(button);
  }

  // The Contact screen comes over the whole tab bar: the shown tab's top screen leaves and comes back
  // with it, so its back button binding is not pressed along with the message screen's.
  ionViewWillLeave(): void {
    void tellTop(this.host, this.shownTab, ['ionViewWillLeave']);
  }

  ionViewDidLeave(): void {
    void tellTop(this.host, this.shownTab, ['ionViewDidLeave']);
  }

  ionViewWillEnter(): void {
    void tellTop(this.host, this.shownTab, ['ionViewWillEnter']);
  }

  ionViewDidEnter(): void {
    void tellTop(this.host, this.shownTab, ['ionViewDidEnter']);
  }

  protected willChange(tab: string): void {
    this.roots[tab]?.load();
    if (this.shownTab === undefined || this.shownTab === tab) return;
    void tellTop(this.host, this.shownTab, ['ionViewWillLeave']);
    void tellTop(this.host, tab, ['ionViewWillEnter']);
  }

  protected didChange(tab: string): void {
    const left = this.shownTab;
    this.shownTab = tab;
    // The link buttons' icons failed to come with the sign-in: asked for again at each tab change.
    if (this.global.getbuttons().length > 0 && !SIGNED_IN_ELEMENTS.ready)
      SIGNED_IN_ELEMENTS.load().catch(() => undefined);
    // On a narrow phone the bar scrolls: the tab just chosen stays in sight.
    this.host
      .querySelector(`ion-tab-button[tab="${tab}"]`)
      ?.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    if (left === undefined || left === tab) return;
    void tellTop(this.host, left, ['ionViewDidLeave']);
    void tellTop(this.host, tab, ['ionViewDidEnter']);
  }
}
