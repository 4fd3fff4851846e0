import {
  Injector,
  NgZone,
  inject,
  provideAppInitializer,
  provideZoneChangeDetection,
  type ApplicationConfig,
} from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Global } from '../state/global';
import { FEEDBACK_PORT } from '../platform/feedback';
import { HTTP_PORT } from '../platform/http';
import { providePlatform } from '../platform';
import { OFFLINE_PORT } from '../platform/offline';
import { PUSH_PORT } from '../platform/push';
import { KEY_VALUE_PORT, SECURE_STORE_PORT } from '../platform/storage';
import { TAB_BAR_PORT } from '../platform/tab-bar';
import { PHOTO_VIEWER_PORT } from '../platform/viewer';
import { whenIdle } from './on-demand';
import { SETTINGS } from './settings';

/**
 * What the app starts with. The start draws the tab bar and the home screen
 * (the root component's imports); every other screen is fetched when first
 * opened (see ./screens), and none is reachable by an address from outside.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    ...providePlatform(),
    {
      provide: Global,
      useFactory: () =>
        new Global(
          {
            http: inject(HTTP_PORT),
            feedback: inject(FEEDBACK_PORT),
            store: inject(KEY_VALUE_PORT),
            secure: inject(SECURE_STORE_PORT),
            push: inject(PUSH_PORT),
            tabs: inject(TAB_BAR_PORT),
            viewer: inject(PHOTO_VIEWER_PORT),
            offline: inject(OFFLINE_PORT),
          },
          inject(SETTINGS),
        ),
    },
    // Made soon after the start (its code comes at idle), so photos left from the last run go up
    // after the next sign-in; in Angular's zone, so what it changes shows.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const zone = inject(NgZone);
      whenIdle(() =>
        zone.run(() => {
          import('../pages/upload/queue-token').then(
            (m) => void injector.get(m.UPLOAD_QUEUE),
            () => undefined,
          );
        }),
      );
    }),
  ],
};
