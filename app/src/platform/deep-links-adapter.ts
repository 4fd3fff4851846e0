import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { MAILED_PAGE_PATHS } from '@kestrova/protocol';
import type { DeepLinkPort, MailedPageLink } from './deep-links';

/** Where the system's opened links come from, apart so a test can stand in for it. */
export interface UrlOpenSource {
  readonly native: boolean;
  /** Calls `listener` with each address the app is opened with; the plugin keeps the start's for the first listener. */
  onUrlOpen(listener: (url: string) => void): Promise<unknown>;
}

/**
 * The mailed page `url` names, when it is one of this service's: the same https
 * origin as `site`, and the page's path under the service's own (the part of
 * `site` before "Photo/").
 */
export function mailedPageOf(url: string, site: string): MailedPageLink | undefined {
  let link: URL;
  let base: URL;
  try {
    link = new URL(url);
    base = new URL('../', new URL(site));
  } catch {
    return undefined;
  }
  if (link.protocol !== 'https:' || link.origin !== base.origin || link.username || link.password) return undefined;
  const path = base.pathname.replace(/\/$/, '');
  if (!MAILED_PAGE_PATHS.some((page) => link.pathname === path + page)) return undefined;
  return { page: link.href };
}

export class CapacitorDeepLinks implements DeepLinkPort {
  constructor(
    private readonly source: UrlOpenSource = {
      native: Capacitor.isNativePlatform(),
      onUrlOpen: (listener) => App.addListener('appUrlOpen', (event) => listener(event.url)),
    },
  ) {}

  async listen(site: () => string, open: (link: MailedPageLink) => void): Promise<void> {
    // In a browser a mailed link opens its page there: the app is not involved.
    if (!this.source.native) return;
    await this.source.onUrlOpen((url) => {
      const link = mailedPageOf(url, site());
      if (link) open(link);
    });
  }
}
