import { InjectionToken } from '@angular/core';

/** One of the service's mailed pages (a password reset, an address to confirm), by its full address. */
export interface MailedPageLink {
  page: string;
}

/** The links the system opens the installed app with (App Links, Universal Links). */
export interface DeepLinkPort {
  /**
   * Hands `open` every link to one of the service's mailed pages that the app is
   * opened with, also the one it was started by; other addresses are passed by. `site`
   * is read at each link, as a `config.json` may move the service after the start.
   */
  listen(site: () => string, open: (link: MailedPageLink) => void): Promise<void>;
}

export const DEEP_LINK_PORT = new InjectionToken<DeepLinkPort>('DeepLinkPort');
