import { Component, Input, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonNav,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { FRAME } from '../frame/frame';

/** Messages to the photographer; for now only its frame and a way back. */
@Component({
  selector: 'page-message',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, ...FRAME],
  templateUrl: './message.html',
  styleUrl: './message.scss',
})
export class MessagePage {
  /** "general", "share" or "inquire". */
  @Input() type = 'general';
  private readonly nav = inject(IonNav);

  constructor() {
    addIcons({ close });
  }

  dismiss(): Promise<boolean> {
    return this.nav.pop();
  }
}
