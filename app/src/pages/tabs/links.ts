import type { link } from '@kestrova/protocol';
import type { AppCheckPort, InAppBrowserPort } from '../../platform/browser';
import type { FeedbackPort } from '../../platform/feedback';

/** The ionicon for each icon name of the service's catalogue; anything else shows a globe. */
const LINK_ICONS: Record<string, string> = {
  website: 'globe-outline',
  instagram: 'logo-instagram',
  facebook: 'logo-facebook',
  twitter: 'logo-x',
  x: 'logo-x',
  youtube: 'logo-youtube',
  pinterest: 'logo-pinterest',
  linkedin: 'logo-linkedin',
  tiktok: 'logo-tiktok',
  vimeo: 'logo-vimeo',
  flickr: 'logo-flickr',
};

export function linkIcon(name: string | undefined): string {
  return LINK_ICONS[(name ?? '').trim().toLowerCase()] ?? 'globe-outline';
}

/** A tab's title, or a blank when the photographer shows icons only. */
export function tabTitle(showbuttontext: boolean | undefined, val: string | undefined): string {
  return showbuttontext === true ? (val ?? '') : ' ';
}

/** Only web addresses may open in the browser; anything else could run code or reach local files. */
export function isWebAddress(address: string | undefined): address is string {
  try {
    const protocol = new URL(address ?? '').protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export const UNOPENABLE_LINK = 'This link has no web address that can be opened.';

/** Opens a link button: the linked site's app when it is installed, else its page in the in-app browser. */
export class LinkOpener {
  constructor(
    private readonly browser: InAppBrowserPort,
    private readonly apps: AppCheckPort,
    private readonly feedback: FeedbackPort,
  ) {}

  async openpage(button: link): Promise<void> {
    const appId =
      this.apps.platform === 'ios' ? button.iosscheme : this.apps.platform === 'android' ? button.androidscheme : '';
    if (button.deeplink) {
      let installed = false;
      try {
        installed = await this.apps.isInstalled(appId ?? '');
      } catch {
        installed = false;
      }
      if (installed) {
        try {
          await this.browser.open(button.deeplink, '_system');
          return;
        } catch {
          // The app would not take it: the page is the next best thing.
        }
      }
    }
    await this.inBrowser(button.url);
  }

  private async inBrowser(url: string | undefined): Promise<void> {
    if (!isWebAddress(url)) {
      await this.feedback.toast({ message: UNOPENABLE_LINK, duration: 5000 });
      return;
    }
    await this.browser.open(url, '_blank').catch(() => undefined);
  }
}
