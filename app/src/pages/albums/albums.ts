// The Albums tab: the album list and one album's photos, who sees it, for how long, and its offline copy.
import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { album } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import { add, brush, checkmark, mailOutline, refresh, shareSocial, trash } from 'ionicons/icons';
import { ALBUM_SCREEN, CLIENT_SCREEN, INBOX_SCREEN, MESSAGE_SCREEN } from '../../app/screens';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { TAB_BAR_PORT } from '../../platform/tab-bar';
import { AboutPage } from '../photographer/about';
import { AccountActionsComponent } from '../frame/account-actions';
import { FRAME, badgeOn, cssUrl } from '../frame/frame';
import { IconButtonComponent } from '../frame/icon-button';
import { FirstSwipeDirective } from '../frame/first-swipe';
import { ListSteps, ScreenParts } from '../frame/steps';
import { Global } from '../../state/global';
import { AlbumFormComponent, type AlbumFormLabels } from './album-form';
import { AlbumsScreen } from './albums-screen';
import { endDate, expiresIn, lastDay } from './time-left';

const LABELS: AlbumFormLabels = {
  showonprofile: 'Show On Profile',
  showeveryone: 'Show Everyone',
  showcheckbox: 'All User To Select',
};

/** The Albums tab's root: the user's albums, the showcase, and the photographer's album form. */
@Component({
  selector: 'page-albums',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonSpinner,
    NgTemplateOutlet,
    AlbumFormComponent,
    AccountActionsComponent,
    IconButtonComponent,
    FirstSwipeDirective,
    ...FRAME,
  ],
  templateUrl: './albums.html',
  styleUrl: './albums.scss',
})
export class AlbumsPage extends AlbumsScreen {
  protected readonly labels = LABELS;
  protected readonly rows = new ListSteps();
  protected readonly showcaseRows = new ListSteps();
  /** The screen first, then the header's buttons in two turns. */
  protected readonly parts = new ScreenParts(3);
  protected readonly expiresIn = expiresIn;
  protected readonly endDate = endDate;
  protected readonly lastDay = lastDay;

  constructor() {
    super({
      global: inject(Global),
      stack: injectStack(),
      feedback: inject(FEEDBACK_PORT),
      screens: {
        album: ALBUM_SCREEN,
        message: MESSAGE_SCREEN,
        about: AboutPage,
        client: CLIENT_SCREEN,
        inbox: INBOX_SCREEN,
      },
    });
    addIcons({ add, refresh, mailOutline, checkmark, shareSocial, brush, trash });
  }

  private readonly tabBar = inject(TAB_BAR_PORT);

  /** The Contact tab's message screen. */
  /** The new-conversation count stands out from the top bar whatever its colour. */
  protected get badge() {
    return badgeOn(this.global.photographer.toolbarcolor);
  }

  protected contact(): void {
    this.tabBar.select(2);
  }

  /** The row's background picture behind the panel colour. */
  protected rowBackground(item: album): string {
    return `var(--frame-bg) ${cssUrl(this.global.getbackimageforlist(item, 2))} center / cover no-repeat`;
  }
}
