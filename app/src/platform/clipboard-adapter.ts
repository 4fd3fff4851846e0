import type { ClipboardPort } from './clipboard';

/** The browser's clipboard, which the app's web view offers on the devices too. */
export class WebClipboard implements ClipboardPort {
  async write(text: string): Promise<void> {
    if (!navigator.clipboard) throw new Error('This browser offers no clipboard.');
    await navigator.clipboard.writeText(text);
  }
}
