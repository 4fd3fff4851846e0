import { NgModule, inject, provideZoneChangeDetection } from '@angular/core';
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
import { InboxPage } from '../pages/inbox/inbox';
import { ThreadPage } from '../pages/inbox/thread';
import { Global } from '../pages/service/global';
import { TabsPage } from '../pages/tabs/tabs';
import { UploadPage } from '../pages/upload/upload';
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
  InboxPage,
  ThreadPage,
];

@NgModule({
  imports: [BrowserModule, MyApp, SafePipe, ...SCREENS],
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
          },
          inject(SETTINGS),
        ),
    },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
