// Uploading: photos to a folder (through the queue that outlives this screen), or the
// profile picture, background or logo.
import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonProgressBar,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera, close, cloudUpload, images } from 'ionicons/icons';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { CAMERA_PORT } from '../../platform/camera';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { FILE_STORE_PORT } from '../../platform/file-store';
import { FILE_TRANSFER_PORT } from '../../platform/file-transfer';
import { KEY_VALUE_PORT } from '../../platform/storage';
import { IconButtonComponent } from '../frame/icon-button';
import { FRAME, textOnBar } from '../frame/frame';
import { Global } from '../../state/global';
import { UPLOAD_QUEUE } from './queue-token';
import { UploadScreen } from './upload-screen';
import { WatermarkFieldsComponent } from './watermark-fields';

/** Sends one picture to the service: into a folder, or as the profile, background or logo picture. */
@Component({
  selector: 'page-upload',
  standalone: true,
  imports: [
    IonProgressBar,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    WatermarkFieldsComponent,
    IconButtonComponent,
    ...FRAME,
  ],
  templateUrl: './upload.html',
  styleUrl: './upload.scss',
})
export class UploadPage extends UploadScreen implements OnInit, OnDestroy {
  /**
   * These initializers run after super() returns, so a value the base constructor put in one of
   * these three fields would be lost.
   */
  @Input() override type = '';
  @Input() override containerid: number | undefined = undefined;
  @Input() override foldername = '';

  constructor() {
    super({
      global: inject(Global),
      stack: injectStack(),
      feedback: inject(FEEDBACK_PORT),
      store: inject(KEY_VALUE_PORT),
      camera: inject(CAMERA_PORT),
      files: inject(FILE_STORE_PORT),
      transfer: inject(FILE_TRANSFER_PORT),
      backButton: inject(BACK_BUTTON_PORT),
      queue: inject(UPLOAD_QUEUE),
    });
    addIcons({ close, camera, cloudUpload, images });
  }

  /** The title in the photographer's text colour where it reads on the top bar, else the nearest that does. */
  protected get foreground(): string {
    const p = this.global.photographer;
    return textOnBar(p.toolbarcolor, p.foregroundcolor || undefined);
  }

  /**
   * The title depends on the inputs, so start() cannot run in the constructor: 'folder' shows
   * foldername, while 'logo' gives an empty title.
   */
  ngOnInit(): void {
    this.start();
  }

  /**
   * Releases the back button even if no leave event came first; saving the folder settings is left
   * to ionViewWillLeave.
   */
  ngOnDestroy(): void {
    this.stop();
  }
}
