import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushHandlers, PushIdentifiers, PushPort } from './push';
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

/** Push through Capacitor on devices and through the service worker's Web Push in the browser. */
export class AppPush implements PushPort {
  private token = '';
  private tokenReady?: Promise<string>;

  constructor(
    private readonly store: KeyValuePort,
    private readonly vapidPublicKey?: string,
  ) {}

  async init(_appId: string, handlers: PushHandlers): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers.opened(action.notification.body ?? ''),
      );
      if (Capacitor.getPlatform() === 'android') {
        // Android shows nothing for a push that arrives in the foreground: put it in the notification area ourselves.
        await PushNotifications.addListener('pushNotificationReceived', (note) => {
          void LocalNotifications.schedule({
            notifications: [{ id: Date.now() % 2147483647, title: note.title ?? 'Kestrova', body: note.body ?? '' }],
          }).catch(() => undefined);
        });
        await LocalNotifications.addListener('localNotificationActionPerformed', (action) =>
          handlers.opened(action.notification.body ?? ''),
        );
      }
      this.tokenReady = new Promise<string>((resolve) => {
        void PushNotifications.addListener('registration', (t) => resolve(t.value));
        void PushNotifications.addListener('registrationError', () => resolve(''));
      });
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
      else this.tokenReady = Promise.resolve('');
      return;
    }
    if (!('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: string; body?: string } | null;
      if (data?.type === 'notification-opened') handlers.opened(data.body ?? '');
    });
    const registration = await navigator.serviceWorker.register('sw.js');
    // A window opened for a tapped notification fetches its message once it listens.
    void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ type: 'listening' }));
    this.tokenReady = this.webToken(registration).catch(() => '');
  }

  /** A subscription only when the user already allowed notifications; we never ask at sign-in. */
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
