import type { Provider } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { OnDemand } from '../app/on-demand';
import { SETTINGS, type Settings } from '../app/settings';
import { BACK_BUTTON_PORT } from './back-button';
import { APP_CHECK_PORT, IN_APP_BROWSER_PORT } from './browser';
import { CapacitorAppCheck, CapacitorBrowser } from './browser-adapters';
import { CAMERA_PORT } from './camera';
import { CapacitorCamera } from './camera-adapter';
import { FEEDBACK_PORT } from './feedback';
import { FILE_STORE_PORT, type FileStorePort } from './file-store';
import { CapacitorFileStore } from './file-store-adapter';
import { FILE_TRANSFER_PORT } from './file-transfer';
import { FetchFileTransfer } from './file-transfer-adapter';
import { FetchHttp, HTTP_PORT } from './http';
import { IonicFeedback } from './ionic-feedback';
import { OFFLINE_PORT } from './offline';
import { BrowserOffline } from './offline-adapter';
import { PUSH_PORT } from './push';
import { AppPush } from './push-adapters';
import { KEY_VALUE_PORT, SECURE_STORE_PORT, type KeyValuePort } from './storage';
import { PreferencesStore, secureStore } from './storage-adapters';
import { SPLASH_SCREEN_PORT, STATUS_BAR_PORT } from './system-ui';
import { CapacitorSplashScreen, CapacitorStatusBar } from './system-ui-adapters';
import { TAB_BAR_PORT, TAB_BAR_RELAY, TabBarRelay } from './tab-bar';
import { TEST_HOOK, WindowTestHook, backButton } from './test-hook';
import { PHOTO_VIEWER_PORT } from './viewer';
import { PhotoSwipeViewer } from './viewer-adapter';

/** The pop-ups' elements, left out of the start: fetched at idle after it, or by the first pop-up. */
export const OVERLAY_ELEMENTS = new OnDemand(() => import('./overlay-elements').then((m) => m.defineOverlayElements()));

/** The real adapters behind every platform port. */
export function providePlatform(): Provider[] {
  return [
    { provide: HTTP_PORT, useClass: FetchHttp },
    {
      provide: FEEDBACK_PORT,
      useFactory: (t: ToastController, l: LoadingController, a: AlertController, s: ActionSheetController) =>
        new IonicFeedback(t, l, a, s, () => OVERLAY_ELEMENTS.load()),
      deps: [ToastController, LoadingController, AlertController, ActionSheetController],
    },
    { provide: KEY_VALUE_PORT, useClass: PreferencesStore },
    { provide: SECURE_STORE_PORT, useFactory: secureStore },
    {
      provide: PUSH_PORT,
      useFactory: (store: KeyValuePort, settings: Settings) => new AppPush(store, settings.vapidPublicKey),
      deps: [KEY_VALUE_PORT, SETTINGS],
    },
    { provide: TAB_BAR_RELAY, useClass: TabBarRelay },
    { provide: TAB_BAR_PORT, useExisting: TAB_BAR_RELAY },
    { provide: OFFLINE_PORT, useClass: BrowserOffline },
    { provide: PHOTO_VIEWER_PORT, useClass: PhotoSwipeViewer },
    { provide: TEST_HOOK, useClass: WindowTestHook },
    { provide: STATUS_BAR_PORT, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN_PORT, useClass: CapacitorSplashScreen },
    { provide: IN_APP_BROWSER_PORT, useClass: CapacitorBrowser },
    { provide: APP_CHECK_PORT, useClass: CapacitorAppCheck },
    { provide: BACK_BUTTON_PORT, useFactory: backButton },
    { provide: CAMERA_PORT, useClass: CapacitorCamera },
    { provide: FILE_STORE_PORT, useClass: CapacitorFileStore },
    {
      provide: FILE_TRANSFER_PORT,
      useFactory: (files: FileStorePort) => new FetchFileTransfer(files),
      deps: [FILE_STORE_PORT],
    },
  ];
}
