/*
 * Joins the folder behaviour inherited from FolderScreen to its Angular template. The class itself
 * only supplies what the base cannot get alone: the injected services, the pages it may open and
 * the icons the template names. Changes to how photos are marked or deleted therefore belong in
 * the base class.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonInput,
  IonNav,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, arrowBack, brush, checkbox, cloudUpload, folder, images, squareOutline, trash } from 'ionicons/icons';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { FRAME } from '../frame/frame';
import { GrowUntilFullDirective } from '../frame/grow';
import { GalleryPage } from '../home/gallery';
import { Global } from '../service/global';
import { UploadPage } from '../upload/upload';
import { AddToAlbumPage } from './addtoalbum';
import { FolderScreen } from './folder-screen';

/** The photos of one folder, to mark, delete, add to albums or open in the gallery. */
@Component({
  selector: 'page-folder',
  standalone: true,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    GrowUntilFullDirective,
    ...FRAME,
  ],
  templateUrl: './folder.html',
  styleUrl: './folder.scss',
})
export class FolderPage extends FolderScreen implements OnDestroy {
  /**
   * The base takes its services by position, so their order here must match its constructor. The
   * pages are passed in as values, which spares the base class from importing Angular components.
   */
  constructor() {
    super(inject(Global), inject(FEEDBACK_PORT), inject(IonNav), inject(BACK_BUTTON_PORT), {
      gallery: GalleryPage,
      addtoalbum: AddToAlbumPage,
      upload: UploadPage,
    });
    // The keys are the names by which an ion-icon finds its drawing, so hyphenated names need a
    // quoted key.
    addIcons({
      'arrow-back': arrowBack,
      brush,
      checkbox,
      trash,
      'square-outline': squareOutline,
      add,
      images,
      'cloud-upload': cloudUpload,
      folder,
    });
  }

  /**
   * Ionic keeps a page alive while another is pushed on top of it, so this runs when the page is
   * removed, not when it is merely covered.
   */
  ngOnDestroy(): void {
    this.stop();
  }
}
