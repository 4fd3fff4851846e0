// The device features: each port (an interface and its injection token) and its
// adapters, the only code that reaches Capacitor's plugins; here the providers of all.
import type { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular/standalone';
import { OnDemand } from '../app/on-demand';
import { SETTINGS, type Settings } from '../app/settings';
import { BACK_BUTTON_PORT } from './back-button';
import { APP_CHECK_PORT, IN_APP_BROWSER_PORT } from './browser';
import { CapacitorAppCheck, CapacitorBrowser } from './browser-adapters';
import { CAMERA_PORT } from './camera';
import { CapacitorCamera } from './camera-adapter';
import { CLIPBOARD_PORT } from './clipboard';
import { WebClipboard } from './clipboard-adapter';
import { DEEP_LINK_PORT } from './deep-links';
import { CapacitorDeepLinks } from './deep-links-adapter';
import { FEEDBACK_PORT } from './feedback';
import { FILE_STORE_PORT, type FileStorePort } from './file-store';
import { FILE_TRANSFER_PORT, type FileTransferPort } from './file-transfer';
import { FetchHttp, HTTP_PORT } from './http';
import { IonicFeedback } from './ionic-feedback';
import { OFFLINE_PORT } from './offline';
import { BrowserOffline } from './offline-adapter';
import { PUSH_PORT, type PushPort } from './push';
import { lazyPort } from './lazy-port';
import { KEY_VALUE_PORT, SECURE_STORE_PORT, type KeyValuePort } from './storage';
import { PreferencesStore, secureStore } from './storage-adapters';
import { SPLASH_SCREEN_PORT, STATUS_BAR_PORT } from './system-ui';
import { CapacitorSplashScreen, CapacitorStatusBar } from './system-ui-adapters';
import { TAB_BAR_PORT, TAB_BAR_RELAY, TabBarRelay } from './tab-bar';
import { TEST_HOOK, WindowTestHook, backButton } from './test-hook';
import { PHOTO_VIEWER_PORT, type PhotoViewerPort } from './viewer';

/** The pop-ups' elements, left out of the start: fetched at idle after it, or by the first pop-up. */
export const OVERLAY_ELEMENTS = new OnDemand(() => import('./overlay-elements').then((m) => m.defineOverlayElements()));

/**
 * The real adapters behind every platform port. Those the signed-out home does not
 * use (push, the viewer, files and transfers) are fetched when first called.
 */
export function providePlatform(): Provider[] {
  // Factories here run when a token is first injected, not when this list is built, so the order
  // of the entries does not decide what is made first. `TAB_BAR_PORT` uses `useExisting` so that
  // it and `TAB_BAR_RELAY` give one shared object; with `useClass` each token would get a relay of
  // its own.
  return [
    { provide: HTTP_PORT, useClass: FetchHttp },
    {
      provide: FEEDBACK_PORT,
      // Angular passes `deps` by position, so that list must keep the order of these parameters,
      // which is also the order of IonicFeedback's constructor. The last argument is awaited
      // before an overlay is created; the page argument is left to its default, the document.
      useFactory: (t: ToastController, l: LoadingController, a: AlertController, s: ActionSheetController) =>
        new IonicFeedback(t, l, a, s, () => OVERLAY_ELEMENTS.load()),
      deps: [ToastController, LoadingController, AlertController, ActionSheetController],
    },
    { provide: KEY_VALUE_PORT, useClass: PreferencesStore },
    { provide: SECURE_STORE_PORT, useFactory: secureStore },
    {
      provide: PUSH_PORT,
      // Only the type of the port is imported at the top; a static import of the adapter's module
      // would bring its code into the start. Types are gone at run time, so the port's method
      // names are handed over as values and must follow the interface when it changes. The store
      // and the key are bound when the module has loaded.
      useFactory: (store: KeyValuePort, settings: Settings) =>
        lazyPort<PushPort>(() => import('./push-adapters').then((m) => new m.AppPush(store, settings.vapidPublicKey)), {
          init: true,
          identifiers: true,
          permission: true,
          enable: true,
        }),
      deps: [KEY_VALUE_PORT, SETTINGS],
    },
    { provide: TAB_BAR_RELAY, useClass: TabBarRelay },
    { provide: TAB_BAR_PORT, useExisting: TAB_BAR_RELAY },
    { provide: OFFLINE_PORT, useClass: BrowserOffline },
    {
      provide: PHOTO_VIEWER_PORT,
      // The viewer takes nothing from the injector, so there are no `deps`; its module is named
      // only inside this import callback, which keeps it out of the start.
      useFactory: () =>
        lazyPort<PhotoViewerPort>(() => import('./viewer-adapter').then((m) => new m.PhotoSwipeViewer()), {
          show: true,
          zoom: true,
        }),
    },
    { provide: TEST_HOOK, useClass: WindowTestHook },
    { provide: STATUS_BAR_PORT, useClass: CapacitorStatusBar },
    { provide: SPLASH_SCREEN_PORT, useClass: CapacitorSplashScreen },
    { provide: IN_APP_BROWSER_PORT, useClass: CapacitorBrowser },
    { provide: APP_CHECK_PORT, useClass: CapacitorAppCheck },
    { provide: BACK_BUTTON_PORT, useFactory: backButton },
    { provide: DEEP_LINK_PORT, useFactory: () => new CapacitorDeepLinks() },
    { provide: CAMERA_PORT, useClass: CapacitorCamera },
    { provide: CLIPBOARD_PORT, useClass: WebClipboard },
    {
      provide: FILE_STORE_PORT,
      // The file transfer below injects this same port, so a change to the names listed here also
      // concerns the uploads and downloads that go through it in the browser.
      useFactory: () =>
        lazyPort<FileStorePort>(() => import('./file-store-adapter').then((m) => new m.CapacitorFileStore()), {
          dataDirectory: true,
          copy: true,
          resolveNativePath: true,
          read: true,
          remove: true,
        }),
    },
    {
      provide: FILE_TRANSFER_PORT,
      // The platform is asked inside the loader, so just one of the two adapter modules is
      // fetched. Only the browser's adapter is given `files`; the native one gets a platform name
      // instead, where anything other than 'ios' counts as 'android'.
      useFactory: (files: FileStorePort) =>
        lazyPort<FileTransferPort>(
          // On devices the files go through the native stack; the page's XHR would carry them as base64, without progress.
          () =>
            Capacitor.isNativePlatform()
              ? import('./native-transfer-adapter').then((m) =>
                  m.nativeFileTransfer(Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'),
                )
              : import('./file-transfer-adapter').then((m) => new m.FetchFileTransfer(files)),
          { upload: true, download: true },
        ),
      deps: [FILE_STORE_PORT],
    },
  ];
}
