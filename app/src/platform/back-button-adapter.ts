import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './back-button';

/** A device build, with a back button of its own. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** The device's back button; used only on a device (a browser presses its bindings from its Back). */
export class CapacitorBackButton implements BackButtonPort {
  bind(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const listening: Promise<PluginListenerHandle | null> = App.addListener('backButton', () => handler()).catch(
      () => null,
    );
    return () => void listening.then((h) => h?.remove());
  }
}
