import type { InAppBrowserPort } from '../platform/browser';
import type { DeepLinkPort } from '../platform/deep-links';
import type { PushPort } from '../platform/push';
import type { SplashScreenPort, StatusBarPort } from '../platform/system-ui';
import type { TabBarPort } from '../platform/tab-bar';

export interface StartUpPorts {
  statusBar: StatusBarPort;
  splash: SplashScreenPort;
  push: PushPort;
}

/**
 * What runs once the platform is ready: the status bar styled and hidden, the
 * splash screen hidden, the push client registered. An opened notification's
 * body and data go to `opened`. A platform service that fails must not stop the rest.
 */
export async function whenReady(
  ports: StartUpPorts,
  pushAppId: string,
  opened: (body: string, data?: unknown) => void,
): Promise<void> {
  try {
    await ports.statusBar.styleDefault();
    await ports.statusBar.hide();
  } catch {
    // No status bar to style (a browser, or a plugin that is missing).
  }
  await ports.splash.hide().catch(() => undefined);
  await ports.push.init(pushAppId, { opened }).catch(() => undefined);
}

/**
 * A mailed link the installed app was opened with (a password to choose, an address
 * to confirm): its page is the service's form, shown over the app in the in-app
 * browser, on the home tab, where the person signs in once it is done.
 */
export async function followMailedLinks(
  ports: { links: DeepLinkPort; tabs: TabBarPort; browser: InAppBrowserPort },
  site: () => string,
): Promise<void> {
  await ports.links
    .listen(site, (link) => {
      ports.tabs.select(0);
      void ports.browser.open(link.page, '_blank').catch(() => undefined);
    })
    .catch(() => undefined);
}
