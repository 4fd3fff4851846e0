import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SplashScreenPort, StatusBarPort } from './system-ui';

/** A browser has no status bar of ours to style; the plugin has no web side. */
export class CapacitorStatusBar implements StatusBarPort {
  async styleDefault(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.setStyle({ style: Style.Default });
  }

  async hide(): Promise<void> {
    if (Capacitor.isNativePlatform()) await StatusBar.hide();
  }
}

export class CapacitorSplashScreen implements SplashScreenPort {
  async hide(): Promise<void> {
    await SplashScreen.hide();
  }
}
