import { NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { AlertController, LoadingController, ToastController, provideIonicAngular } from '@ionic/angular/standalone';
import { AboutPage } from '../pages/about/about';
import { AlbumsPage } from '../pages/album/albums';
import { FoldersPage } from '../pages/folder/folders';
import { Global } from '../pages/service/global';
import { TabsPage } from '../pages/tabs/tabs';
import { FEEDBACK_PORT } from '../platform/feedback';
import { HTTP_PORT, FetchHttp } from '../platform/http';
import { IonicFeedback } from '../platform/ionic-feedback';
import { TEST_HOOK, WindowTestHook } from '../platform/test-hook';
import { MyApp } from './app.component';
import { SETTINGS } from './settings';
import { SafePipe } from './safe.pipe';

/** Every screen of the app; none is reachable by an address from outside. */
export const SCREENS = [TabsPage, AboutPage, AlbumsPage, FoldersPage];

@NgModule({
  imports: [BrowserModule, MyApp, SafePipe, ...SCREENS],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'md' }),
    { provide: HTTP_PORT, useClass: FetchHttp },
    {
      provide: FEEDBACK_PORT,
      useFactory: (t: ToastController, l: LoadingController, a: AlertController) => new IonicFeedback(t, l, a),
      deps: [ToastController, LoadingController, AlertController],
    },
    { provide: TEST_HOOK, useClass: WindowTestHook },
    {
      provide: Global,
      useFactory: (http: FetchHttp, feedback: IonicFeedback, settings: never) =>
        new Global({ http, feedback }, settings),
      deps: [HTTP_PORT, FEEDBACK_PORT, SETTINGS],
    },
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
