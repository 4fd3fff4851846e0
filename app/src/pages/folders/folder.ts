/*
 * Puts the folder behaviour into an Ionic page. The base class owns the grid, the marks and the
 * dialogs; this class gathers its ports, target screens and upload queue from Angular's injector
 * and registers the icons. Ionic's enter and leave hooks are inherited, and destruction is tied to
 * the same clean-up as leaving.
 */
import { Component, inject, type OnDestroy } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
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
  IonProgressBar,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, arrowBack, brush, checkbox, cloudUpload, folder, images, squareOutline, trash } from 'ionicons/icons';
import { ADD_TO_ALBUM_SCREEN, GALLERY_SCREEN, UPLOAD_SCREEN } from '../../app/screens';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { photoAlt } from '../frame/photo-name';
import { PhotoTileComponent } from '../frame/photo-tile';
import { IconButtonComponent } from '../frame/icon-button';
import { FRAME } from '../frame/frame';
import { GrowUntilFullDirective } from '../frame/grow';
import { Global } from '../../state/global';
import { UPLOAD_QUEUE } from '../upload/queue-token';
import { WatermarkFieldsComponent } from '../upload/watermark-fields';
import { FolderScreen } from './folder-screen';

/** The photos of one folder, to mark, delete, add to albums or open in the gallery. */
@Component({
  selector: 'page-folder',
  standalone: true,
  imports: [
    FieldForms,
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
    WatermarkFieldsComponent,
    IonProgressBar,
    PhotoTileComponent,
    IconButtonComponent,
    ...FRAME,
  ],
  templateUrl: './folder.html',
  styleUrl: './folder.scss',
})
export class FolderPage extends FolderScreen implements OnDestroy {
  protected readonly photoAlt = photoAlt;

  constructor() {
    // The base constructor also empties the grid list kept in `Global`, so creating the page drops
    // what an earlier folder left there. The `inject` calls work here because a constructor runs
    // in an injection context.
    super({
      global: inject(Global),
      feedback: inject(FEEDBACK_PORT),
      stack: injectStack(),
      backButton: inject(BACK_BUTTON_PORT),
      screens: { gallery: GALLERY_SCREEN, addtoalbum: ADD_TO_ALBUM_SCREEN, upload: UPLOAD_SCREEN },
      queue: inject(UPLOAD_QUEUE),
    });
    // Icons are looked up by these keys, so the hyphenated ones need spelling out where the import
    // is in camel case.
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
   * The queue holds a listener that refers to this screen; without its removal the set could keep
   * a destroyed page in memory.
   */
  ngOnDestroy(): void {
    this.stop();
  }
}
