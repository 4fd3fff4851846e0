/*
 * Gives the behaviour inherited from FoldersScreen its template, services and icons. The
 * constructor is the only code of its own: it passes the injected services and four page classes
 * to the base, then registers the icons. Nothing is cleaned up here on destruction, unlike in
 * FolderPage.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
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
  IonNav,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, brush, cloudUpload, folder, logOut, refresh, settings, trash } from 'ionicons/icons';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { AboutPage } from '../about/about';
import { ClientPage } from '../about/client';
import { FRAME } from '../frame/frame';
import { UploadPage } from '../upload/upload';
import { Global } from '../service/global';
import { FolderPage } from './folder';
import { FoldersScreen } from './folders-screen';

/** The photographer's folders of uploaded photos: the root of the Folders tab. */
@Component({
  selector: 'page-folders',
  standalone: true,
  imports: [
    FormsModule,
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
    ...FRAME,
  ],
  templateUrl: './folders.html',
  styleUrl: './folders.scss',
})
export class FoldersPage extends FoldersScreen {
  /**
   * The base receives these by position, with the pages last as a named set. FolderPage is among
   * them, so the import runs from this page to that one; importing back would make a cycle.
   */
  constructor() {
    super(inject(Global), inject(FEEDBACK_PORT), inject(IonNav), {
      folder: FolderPage,
      upload: UploadPage,
      about: AboutPage,
      client: ClientPage,
    });
    // An icon left out of this call would not be drawn when the template asks for it by name.
    addIcons({ add, refresh, settings, 'log-out': logOut, 'cloud-upload': cloudUpload, brush, trash, folder });
  }
}
