import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonNav,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { FRAME } from '../frame/frame';
import { Global } from '../service/global';
import { FILTERS, InboxScreen } from './inbox-screen';
import { ThreadPage } from './thread';
import { ThreadListComponent } from './thread-list';

/** The photographer's messages and inquiries as conversations, by status. */
@Component({
  selector: 'page-inbox',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonSpinner,
    ThreadListComponent,
    ...FRAME,
  ],
  templateUrl: './inbox.html',
  styleUrl: './inbox.scss',
})
export class InboxPage extends InboxScreen {
  protected readonly filters = FILTERS;

  constructor() {
    super(inject(Global), inject(IonNav), { thread: ThreadPage });
  }
}
