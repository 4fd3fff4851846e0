import type { PushPort } from '../platform/push';
import type { SplashScreenPort, StatusBarPort } from '../platform/system-ui';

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
