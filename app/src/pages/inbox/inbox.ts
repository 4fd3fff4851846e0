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
import { ScreenStack } from '../../app/lazy-screen';
import { THREAD_SCREEN } from '../../app/screens';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { FRAME } from '../frame/frame';
import { Global } from '../service/global';
import { FILTERS, InboxScreen } from './inbox-screen';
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
    super(inject(Global), new ScreenStack(inject(IonNav), inject(FEEDBACK_PORT)), { thread: THREAD_SCREEN });
  }
}
