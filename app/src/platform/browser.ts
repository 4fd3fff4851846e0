import { InjectionToken } from '@angular/core';

export type DevicePlatform = 'ios' | 'android' | 'web';

/** Where an address opens: the in-app browser (with its address bar) or the system, which hands it to an app. */
export type BrowserTarget = '_blank' | '_system';

export interface InAppBrowserPort {
  open(url: string, target: BrowserTarget): Promise<void>;
}

/** Tells whether another app is installed. */
export interface AppCheckPort {
  readonly platform: DevicePlatform;
  /** `appId` is the app's URL scheme on iOS and its package name on Android. */
  isInstalled(appId: string): Promise<boolean>;
}

export const IN_APP_BROWSER_PORT = new InjectionToken<InAppBrowserPort>('InAppBrowserPort');
export const APP_CHECK_PORT = new InjectionToken<AppCheckPort>('AppCheckPort');
