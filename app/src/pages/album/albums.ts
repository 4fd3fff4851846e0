/*
 * Gives AlbumsScreen its Angular shell: the component declares the template's parts, and the
 * constructor passes the services and page classes to the base class. The list's behaviour is
 * inherited; what is added here are the form's labels, the icons and the row background. IonNav is
 * injected without a fallback, so the page has to be created inside an ion-nav.
 */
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
  IonNav,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { album } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import {
  add,
  brush,
  checkmark,
  logOutOutline,
  mailOutline,
  refresh,
  settingsOutline,
  shareSocial,
  trash,
} from 'ionicons/icons';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { AboutPage } from '../about/about';
import { ClientPage } from '../about/client';
import { FRAME, cssUrl } from '../frame/frame';
import { MessagePage } from '../home/message';
import { InboxPage } from '../inbox/inbox';
import { Global } from '../service/global';
import { AlbumPage } from './album';
import { AlbumFormComponent, type AlbumFormLabels } from './album-form';
import { AlbumsScreen } from './albums-screen';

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
    ...FRAME,
  ],
  templateUrl: './albums.html',
  styleUrl: './albums.scss',
})
export class AlbumsPage extends AlbumsScreen {
  /**
   * Templates see class members, not module constants, so the labels are exposed here.
   */
  protected readonly labels = LABELS;

  constructor() {
    super(inject(Global), inject(IonNav), inject(FEEDBACK_PORT), {
      album: AlbumPage,
      message: MessagePage,
      about: AboutPage,
      client: ClientPage,
      inbox: InboxPage,
    });
    // Standalone ion-icon elements find an icon by name once it is registered, so an icon newly
    // used in the template has to be registered as well.
    addIcons({ add, refresh, settingsOutline, logOutOutline, mailOutline, checkmark, shareSocial, brush, trash });
  }

  /** The row's background picture behind the panel colour. */
  protected rowBackground(item: album): string {
    // The slash separates position from size; cover fills the row and crops the overflow.
    return `var(--frame-bg) ${cssUrl(this.global.getbackimageforlist(item, 2))} center / cover no-repeat`;
  }
}
