// Conversations: the list of them (the photographer's inbox) and one conversation.
import { Component, inject } from '@angular/core';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonToolbar,
} from '@ionic/angular/standalone';
import { THREAD_SCREEN } from '../../app/screens';
import { injectStack } from '../../platform/ion-nav';
import { FRAME } from '../frame/frame';
import { Global } from '../../state/global';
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
  /**
   * A template reaches only members of its class, so the module's constant is held here.
   */
  protected readonly filters = FILTERS;

  constructor() {
    // Injection works only while Angular constructs the page, so the dependencies are gathered
    // here and handed to the base class, which has no Angular import of its own. The thread screen
    // goes in as a plain value that open() pushes on the stack.
    super({ global: inject(Global), stack: injectStack(), screens: { thread: THREAD_SCREEN } });
  }
}
