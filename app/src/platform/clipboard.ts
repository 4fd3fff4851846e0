import { InjectionToken } from '@angular/core';

/** The device's clipboard. */
export interface ClipboardPort {
  /** Puts a text on the clipboard; rejects when the platform does not let the app. */
  write(text: string): Promise<void>;
}

export const CLIPBOARD_PORT = new InjectionToken<ClipboardPort>('ClipboardPort');
