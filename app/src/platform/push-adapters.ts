import { Capacitor } from '@capacitor/core';
import type { PushHandlers, PushIdentifiers, PushPermission, PushPort } from './push';
import type { KeyValuePort } from './storage';

const DEVICE_ID_KEY = 'kestrova.deviceid';
/** Never keep a sign-in waiting on the push service longer than this. */
const ANSWER_WITHIN_MS = 3000;

function within<T>(ms: number, work: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([work.catch(() => fallback), new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}

function urlBase64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const padded = (base64 + '='.repeat((4 - (base64.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/');
  const raw = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// The native plugins are fetched only on a device, so the browser's start carries none of them.
const nativePush = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);
const localNotifications = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

/** Push through Capacitor on devices and through the service worker's Web Push in the browser. */
export class AppPush implements PushPort {
  private token = '';
  private tokenReady?: Promise<string>;
  private registration?: Promise<ServiceWorkerRegistration | undefined>;
  /** On a device: resolves with the next token the plugin reports after `register()`. */
  private nativeToken?: () => Promise<string>;

  constructor(
    private readonly store: KeyValuePort,
    private readonly vapidPublicKey?: string,
  ) {}

  async init(_appId: string, handlers: PushHandlers): Promise<void> {
    if (Capacitor.isNativePlatform()) return this.initNative(handlers);
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as { type?: string; body?: string; data?: unknown } | null;
      if (message?.type === 'notification-opened') handlers.opened(message.body ?? '', message.data);
    });
    this.registration = navigator.serviceWorker.register('sw.js').then(
      (registration) => registration,
      () => undefined,
    );
    const registration = await this.registration;
    // A window opened for a tapped notification fetches its message once it listens.
    void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ type: 'listening' }));
    if (registration) this.tokenReady = this.webToken(registration).catch(() => '');
  }

  private async initNative(handlers: PushHandlers): Promise<void> {
    const push = await nativePush();
    await push.addListener('pushNotificationActionPerformed', (action) =>
      handlers.opened(action.notification.body ?? '', action.notification.data),
    );
    if (Capacitor.getPlatform() === 'android') {
      // Android shows nothing for a push that arrives in the foreground: put it in the notification area ourselves.
      const local = await localNotifications();
      await push.addListener('pushNotificationReceived', (note) => {
        void local
          .schedule({
            notifications: [
              {
                id: Date.now() % 2147483647,
                title: note.title ?? 'Kestrova',
                body: note.body ?? '',
                extra: note.data as unknown,
              },
            ],
          })
          .catch(() => undefined);
      });
      await local.addListener('localNotificationActionPerformed', (action) =>
        handlers.opened(action.notification.body ?? '', action.notification.extra),
      );
    }
    this.nativeToken = () =>
      new Promise<string>((resolve) => {
        void push.addListener('registration', (t) => resolve(t.value));
        void push.addListener('registrationError', () => resolve(''));
        void push.register().catch(() => resolve(''));
      });
    // Registered at start only when the person already said yes; the app asks in its own words first.
    const permission = await push.checkPermissions();
    this.tokenReady = permission.receive === 'granted' ? this.nativeToken() : Promise.resolve('');
  }

  /** The subscription's JSON text, made when there is none yet; only once notifications are allowed. */
  private async webToken(registration: ServiceWorkerRegistration): Promise<string> {
    if (!this.vapidPublicKey || typeof Notification === 'undefined' || Notification.permission !== 'granted') return '';
    if (!('pushManager' in registration)) return '';
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToBytes(this.vapidPublicKey),
      }));
    return JSON.stringify(subscription);
  }

  async permission(): Promise<PushPermission> {
    if (Capacitor.isNativePlatform()) {
      const state = (await (await nativePush()).checkPermissions()).receive;
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'ask';
    }
    if (!this.vapidPublicKey || typeof Notification === 'undefined' || !('serviceWorker' in navigator)) {
      return 'unsupported';
    }
    if (!('PushManager' in window)) return 'unsupported';
    return Notification.permission === 'granted' ? 'granted' : Notification.permission === 'denied' ? 'denied' : 'ask';
  }

  async enable(): Promise<string> {
    if (Capacitor.isNativePlatform()) {
      const push = await nativePush();
      const asked = await push.requestPermissions();
      if (asked.receive !== 'granted' || !this.nativeToken) return '';
      this.token = await within(10_000, this.nativeToken(), '');
      return this.token;
    }
    if (typeof Notification === 'undefined') return '';
    // Asked first, before anything is awaited, while the tap still counts as the person's.
    const answer = await Notification.requestPermission();
    if (answer !== 'granted') return '';
    const registration = await this.registration;
    if (!registration) return '';
    this.token = await within(10_000, this.webToken(registration), '');
    return this.token;
  }

  private async deviceId(): Promise<string> {
    const kept = await this.store.get(DEVICE_ID_KEY).catch(() => null);
    if (kept) return kept;
    const made = crypto.randomUUID();
    await this.store.set(DEVICE_ID_KEY, made).catch(() => undefined);
    return made;
  }

  async identifiers(): Promise<PushIdentifiers> {
    const playerid = await within(ANSWER_WITHIN_MS, this.deviceId(), '');
    if (!this.token && this.tokenReady) this.token = await within(ANSWER_WITHIN_MS, this.tokenReady, '');
    return { playerid, pushToken: this.token };
  }
}
