import { pushDataOf, type Extension, type User } from '@kestrova/protocol';
import type { PushPermission, PushPort } from '../platform/push';
import type { KeyValuePort } from '../platform/storage';
import type { TabBarPort } from '../platform/tab-bar';
import type { Post } from './envelope';

/** The person's answer to the offer of notifications, so they are not asked again. */
export const PUSH_OFFER_KEY = 'kestrova.push.offer';
export const PUSH_BLOCKED =
  'Notifications are blocked for Kestrova. Allow them in the settings of your browser or phone, then turn them on here again.';
export const PUSH_UNAVAILABLE = 'Notifications could not be turned on. Please try again later.';
/** How long a pushed message stays on screen, in milliseconds. */
const PUSHED_MESSAGE_TOAST_MS = 90000;
/** The tab of the album list. */
const ALBUMS_TAB = 1;
/** The Contact tab: opens the message screen. */
const CONTACT_TAB = 2;

/** What the push store reads of the app state, and the flags an opened notification sets. */
export interface PushHost {
  readonly isloggedin: boolean;
  readonly token: string;
  readonly user: User;
  readonly photographer: User;
  albumid: number;
  comingfromfront: boolean;
  comingfromwhich: string;
  offers(name: Extension): boolean;
  isthephotographer(): boolean;
  showimages(which: string): Promise<boolean>;
}

/**
 * Notifications: this device's identifiers, the offer to turn them on and the
 * person's answer, turning them on, and what an opened notification shows.
 */
export class Notifications {
  playerid = '';
  pushToken = '';
  /**
   * The album list offers notifications while this is set. Set after a sign-in
   * when the device may still ask; cleared by the person's answer (`declinepush`,
   * `enablepush`) and by a sign-out. Read by the album list.
   */
  pushoffer = false;
  /** What the offer says notifications tell: taken from the sign-in's reply, so it is right as the offer first shows. */
  offerbenefit = '';
  /** What a notification opened before the user was loaded asks to show. */
  private pendingopen?: unknown;

  constructor(
    private readonly ports: { push: PushPort; store: KeyValuePort; tabs: TabBarPort },
    private readonly host: PushHost,
    private readonly post: Post,
    private readonly toast: (message: string, duration?: number) => void,
  ) {}

  /** Takes this device's identifiers for a sign-in; a push client that fails leaves those held. */
  async identify(): Promise<void> {
    try {
      const ids = await this.ports.push.identifiers();
      this.playerid = ids.playerid;
      this.pushToken = ids.pushToken;
    } catch {
      // The push client always answers; a broken one must not block the sign-in.
    }
  }

  /** After a sign-in: offer notifications when they are possible, not on yet, and never answered. */
  async wanted(): Promise<boolean> {
    const answered = await this.ports.store.get(PUSH_OFFER_KEY).catch(() => null);
    if (answered) return false;
    const permission = await this.ports.push.permission().catch(() => 'unsupported' as const);
    return permission === 'ask';
  }

  /** A sign-in's records are in: the offer shows when wanted and the service offers notifications. */
  offerAfterSignIn(wanted: boolean, photographer: boolean): void {
    this.pushoffer = wanted && this.host.offers('push');
    this.offerbenefit = this.pushbenefit(photographer);
  }

  /** A sign-out: no offer, and nothing waits to be opened. */
  forget(): void {
    this.pushoffer = false;
    this.pendingopen = undefined;
  }

  /** What notifications tell this user, to say before they are turned on. */
  pushbenefit(photographer = this.host.isthephotographer()): string {
    return photographer
      ? 'when a client sends you an inquiry or a message'
      : 'when an album is shared with you, photos are added to one, or a share is about to end';
  }

  /** Whether notifications are on here: allowed and subscribed, allowed, refused, not asked, impossible. */
  async pushstate(): Promise<'on' | PushPermission> {
    const permission = await this.ports.push.permission().catch(() => 'unsupported' as const);
    return permission === 'granted' && this.pushToken ? 'on' : permission;
  }

  /** "Not now": the offer goes and does not come back; the account screen can still turn notifications on. */
  declinepush(): void {
    this.pushoffer = false;
    void this.ports.store.set(PUSH_OFFER_KEY, 'not now').catch(() => undefined);
  }

  /**
   * Turns notifications on: the system asks the person, the device subscribes, and the
   * service gets the new push token. Call it straight from a tap.
   */
  async enablepush(): Promise<boolean> {
    // Before anything is awaited: a browser asks only while the tap still counts.
    const enabling = this.ports.push.enable().catch(() => '');
    this.pushoffer = false;
    void this.ports.store.set(PUSH_OFFER_KEY, 'asked').catch(() => undefined);
    const token = await enabling;
    if (!token) {
      const permission = await this.ports.push.permission().catch(() => 'unsupported' as const);
      this.toast(permission === 'denied' ? PUSH_BLOCKED : PUSH_UNAVAILABLE);
      return false;
    }
    this.pushToken = token;
    if (!this.host.isloggedin || !this.host.token) return true;
    const body = { playerid: this.playerid, pushtoken: token };
    return (await this.post('Turning on notifications...', 'registerpush', body, false))[0];
  }

  /** Shows a pushed message for a long while. */
  displayMessage(message: string): void {
    this.toast(message, PUSHED_MESSAGE_TOAST_MS);
  }

  /** Opens what a notification opened before the user was loaded asked to show, once. */
  async openPending(): Promise<void> {
    if (this.pendingopen === undefined) return;
    const data = this.pendingopen;
    this.pendingopen = undefined;
    await this.openpushed(data);
  }

  /**
   * Opens what a tapped notification is about: its album (the user's own list first,
   * then the showcase), its conversation, or the message screen. Before the user is loaded it waits for the sign-in.
   */
  async openpushed(value: unknown): Promise<void> {
    const data = pushDataOf(value);
    if (!data) return;
    const host = this.host;
    if (!host.isloggedin || !host.user.userid) {
      this.pendingopen = data;
      return;
    }
    if (data.open === 'message') {
      this.ports.tabs.select(CONTACT_TAB);
      return;
    }
    if (data.open === 'thread') {
      if (host.offers('conversations')) this.ports.tabs.openThread(Number(data.threadid));
      return;
    }
    const albumid = Number(data.albumid);
    const which = (host.user.albums ?? []).some((a) => a.albumid === albumid)
      ? 'u'
      : (host.photographer.albums ?? []).some((a) => a.albumid === albumid)
        ? 'p'
        : undefined;
    // An album this user no longer sees: the message alone says what happened.
    if (!which) return;
    host.albumid = albumid;
    host.comingfromfront = true;
    host.comingfromwhich = which;
    await host.showimages(which);
    this.ports.tabs.show(ALBUMS_TAB);
  }
}
