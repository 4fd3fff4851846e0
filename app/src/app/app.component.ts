import { Component, NgZone, inject } from '@angular/core';
import { IonApp, IonNav, Platform } from '@ionic/angular/standalone';
import { OVERLAY_ELEMENTS } from '../platform';
import { TabsPage } from '../pages/tabs/tabs';
import { Global } from '../state/global';
import { IN_APP_BROWSER_PORT } from '../platform/browser';
import { DEEP_LINK_PORT } from '../platform/deep-links';
import { PUSH_PORT } from '../platform/push';
import { SPLASH_SCREEN_PORT, STATUS_BAR_PORT } from '../platform/system-ui';
import { TAB_BAR_PORT } from '../platform/tab-bar';
import { TEST_HOOK } from '../platform/test-hook';
import { atFirstTouch } from './on-demand';
import { SETTINGS } from './settings';
import { followMailedLinks, whenReady } from './start-up';

/** The root component: the tab bar is its first and only root screen. */
@Component({
  selector: 'app-root',
  standalone: true,
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav [root]="rootPage" id="rootnav"></ion-nav></ion-app>`,
})
export class MyApp {
  protected readonly rootPage = TabsPage;

  constructor() {
    const global = inject(Global);
    inject(TEST_HOOK).expose(global);
    const ports = { statusBar: inject(STATUS_BAR_PORT), splash: inject(SPLASH_SCREEN_PORT), push: inject(PUSH_PORT) };
    const appId = inject(SETTINGS).pushAppId;
    void inject(Platform)
      .ready()
      .then(() =>
        whenReady(ports, appId, (body, data) => {
          global.displayMessage(body);
          // Then the album or message screen the notification is about.
          void global.openpushed(data);
        }),
      );
    const links = { links: inject(DEEP_LINK_PORT), tabs: inject(TAB_BAR_PORT), browser: inject(IN_APP_BROWSER_PORT) };
    void followMailedLinks(links, () => global.site);
    // The pop-ups' code comes with the first touch (a start that signs in by itself fetches it
    // with its request): in before the connection can fail, so a failure can still be told, and
    // not loaded for a visitor who only looks. Defined in Angular's zone: what their buttons
    // start must reach change detection.
    const zone = inject(NgZone);
    atFirstTouch(() => zone.run(() => void OVERLAY_ELEMENTS.load().catch(() => undefined)));
  }
}
