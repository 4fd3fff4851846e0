import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import type { BackButtonPort } from './back-button';

/** Only devices have a back button; in a browser binding it does nothing. */
export class CapacitorBackButton implements BackButtonPort {
  bind(handler: () => void): () => void {
    if (!Capacitor.isNativePlatform()) return () => undefined;
    const listening: Promise<PluginListenerHandle | null> = App.addListener('backButton', () => handler()).catch(
      () => null,
    );
    return () => void listening.then((h) => h?.remove());
  }
}
