/*
 * Gathers the root component, the screens and the providers into one Angular module. The screens
 * are imported statically, so their code comes along with this module's, unlike the dynamic
 * imports in ./screens. The factories build Global and UploadQueue from the platform ports, and
 * the queue is built on the same Global that the screens are given.
 */
import { NgModule, inject, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { AboutPage } from '../pages/about/about';
import { ClientPage } from '../pages/about/client';
import { PreviewPage } from '../pages/about/preview';
import { AlbumPage } from '../pages/album/album';
import { AlbumsPage } from '../pages/album/albums';
import { AddToAlbumPage } from '../pages/folder/addtoalbum';
import { FolderPage } from '../pages/folder/folder';
import { FoldersPage } from '../pages/folder/folders';
import { GalleryPage } from '../pages/home/gallery';
import { MessagePage } from '../pages/home/message';
import { Global } from '../pages/service/global';
import { TabsPage } from '../pages/tabs/tabs';
import { UploadPage } from '../pages/upload/upload';
import { UploadQueue } from '../pages/upload/upload-queue';
import { FILE_STORE_PORT } from '../platform/file-store';
import { FILE_TRANSFER_PORT } from '../platform/file-transfer';
import { FEEDBACK_PORT } from '../platform/feedback';
import { HTTP_PORT } from '../platform/http';
import { providePlatform } from '../platform';
import { PUSH_PORT } from '../platform/push';
import { KEY_VALUE_PORT, SECURE_STORE_PORT } from '../platform/storage';
import { TAB_BAR_PORT } from '../platform/tab-bar';
import { PHOTO_VIEWER_PORT } from '../platform/viewer';
import { MyApp } from './app.component';
import { SETTINGS } from './settings';
import { SafePipe } from './safe.pipe';

/** Every screen of the app; none is reachable by an address from outside. */
export const SCREENS = [
  TabsPage,
  AboutPage,
  AlbumsPage,
  AlbumPage,
  FoldersPage,
  FolderPage,
  AddToAlbumPage,
  UploadPage,
  MessagePage,
  GalleryPage,
  ClientPage,
  PreviewPage,
];

/**
 * The screens, MyApp and SafePipe stand under imports rather than declarations, which is where
 * Angular takes standalone components and pipes.
 */
@NgModule({
  imports: [BrowserModule, MyApp, SafePipe, ...SCREENS],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    ...providePlatform(),
    {
      provide: Global,
      // Global takes its ports as a plain object, so the factory collects them. Calling inject()
      // here works because Angular runs a provider's factory in an injection context; the same
      // calls made later, from a callback, would throw.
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
          },
          inject(SETTINGS),
        ),
    },
    {
      provide: UploadQueue,
      // A provider's factory runs only when something first asks for its token. The initializer
      // below asks for UploadQueue, so the queue exists from the start and not just once a screen
      // needs it. Its inject(Global) yields the injector's single instance.
      useFactory: () =>
        new UploadQueue(inject(Global), {
          store: inject(KEY_VALUE_PORT),
          files: inject(FILE_STORE_PORT),
          transfer: inject(FILE_TRANSFER_PORT),
          feedback: inject(FEEDBACK_PORT),
        }),
    },
    // Made at start, so photos left from the last run go up after the next sign-in.
    provideAppInitializer(() => void inject(UploadQueue)),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
