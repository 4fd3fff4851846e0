import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { AppCheckPort, BrowserTarget, DevicePlatform, InAppBrowserPort } from './browser';

export class CapacitorBrowser implements InAppBrowserPort {
  async open(url: string, target: BrowserTarget): Promise<void> {
    if (target === '_system') await AppLauncher.openUrl({ url });
    // The in-app browser shows its address bar on every platform.
    else if (Capacitor.isNativePlatform()) await Browser.open({ url, windowName: '_blank' });
    // In the browser the linked page gets no handle on the app's window.
    else window.open(url, '_blank', 'noopener,noreferrer');
  }
}

export class CapacitorAppCheck implements AppCheckPort {
  readonly platform: DevicePlatform = Capacitor.getPlatform() as DevicePlatform;

  async isInstalled(appId: string): Promise<boolean> {
    // The plugin's web side says yes to everything; a browser cannot know.
    if (!Capacitor.isNativePlatform() || !appId) return false;
    return (await AppLauncher.canOpenUrl({ url: appId })).value;
  }
}
