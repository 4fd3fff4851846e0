// The Folders tab: the photographer's folders, one folder's photos, and putting chosen photos into an album.
import { Component, inject } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, brush, cloudUpload, folder, refresh, trash } from 'ionicons/icons';
import { CLIENT_SCREEN, FOLDER_SCREEN, UPLOAD_SCREEN } from '../../app/screens';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { AboutPage } from '../photographer/about';
import { AccountActionsComponent } from '../frame/account-actions';
import { FRAME } from '../frame/frame';
import { IconButtonComponent } from '../frame/icon-button';
import { Global } from '../../state/global';
import { FoldersScreen } from './folders-screen';

/** The photographer's folders of uploaded photos: the root of the Folders tab. */
@Component({
  selector: 'page-folders',
  standalone: true,
  imports: [
    FieldForms,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonInput,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    AccountActionsComponent,
    IconButtonComponent,
    ...FRAME,
  ],
  templateUrl: './folders.html',
  styleUrl: './folders.scss',
})
export class FoldersPage extends FoldersScreen {
  /**
   * `inject()` works only in an injection context, which a component's constructor provides, so
   * the dependencies are collected here and handed to `FoldersScreen` as one object. That keeps
   * the base class free of Angular and lets it be built with plain fakes. Passing `client` makes
   * `canEditAccount` true; without it `settings()` would do nothing.
   */
  constructor() {
    super({
      global: inject(Global),
      feedback: inject(FEEDBACK_PORT),
      stack: injectStack(),
      screens: { folder: FOLDER_SCREEN, upload: UPLOAD_SCREEN, about: AboutPage, client: CLIENT_SCREEN },
    });
    // `ion-icon` looks icons up by the name registered here, so the keys must match the names used
    // in templates; `cloudUpload` is therefore given as "cloud-upload". `folder` is the icon here,
    // not the record type.
    addIcons({ add, refresh, 'cloud-upload': cloudUpload, brush, trash, folder });
  }
}
