/*
 * Turns the add-to-albums behaviour into an Ionic page: selection and saving stay in the base
 * class, while this class supplies the injected `Global`, the navigation stack and the icons.
 */
import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonToolbar,
} from '@ionic/angular/standalone';
import type { image } from '@kestrova/protocol';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkCircle, images } from 'ionicons/icons';
import { injectStack } from '../../platform/ion-nav';
import { photoAlt } from '../frame/photo-name';
import { IconButtonComponent } from '../frame/icon-button';
import { FRAME } from '../frame/frame';
import { Global } from '../../state/global';
import { AddToAlbumScreen } from './addtoalbum-screen';

/** Adds the photos marked in a folder to one or more of the user's albums. */
@Component({
  selector: 'page-addtoalbum',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCheckbox,
    IonList,
    IonItem,
    IonLabel,
    IconButtonComponent,
    ...FRAME,
  ],
  templateUrl: './addtoalbum.html',
  styleUrl: './addtoalbum.scss',
})
export class AddToAlbumPage extends AddToAlbumScreen {
  protected readonly photoAlt = photoAlt;

  /**
   * Set from the `images` property the folder screen pushes along. It is that screen's own array,
   * so `unselect` shortens both; a copy here would break that.
   */
  @Input() override images: image[] = [];
  constructor() {
    super({ global: inject(Global), stack: injectStack() });
    // `images` here is the imported icon, not the input of the same name.
    addIcons({ 'arrow-back': arrowBack, 'checkmark-circle': checkmarkCircle, images });
  }
}
