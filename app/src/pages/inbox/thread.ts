/*
 * Connects the conversation logic of ThreadScreen to Angular and its template. The constructor
 * injects the ports and hands them to the base class, which does the loading, answering and
 * marking; the fields make shared helpers reachable from the template. The names shown are
 * computed from the loaded thread, so they change with it.
 */
import { Component, Input, inject, type OnDestroy } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular/standalone';
import { THREAD_STATUSES } from '@kestrova/protocol';
import { GALLERY_SCREEN } from '../../app/screens';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { CLIPBOARD_PORT } from '../../platform/clipboard';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { PhotoTileComponent } from '../frame/photo-tile';
import { FRAME } from '../frame/frame';
import { Global } from '../../state/global';
import { STATUS_LABELS, clientStatus, partyName, shownTime, threadTopic } from './inbox-screen';
import { ThreadScreen } from './thread-screen';
import { endDate, expiresIn, lastDay } from '../albums/time-left';

/** One conversation: read it, answer it and, as the photographer, mark it. */
@Component({
  selector: 'page-thread',
  standalone: true,
  imports: [
    FieldForms,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonSpinner,
    IonTextarea,
    PhotoTileComponent,
    ...FRAME,
  ],
  templateUrl: './thread.html',
  styleUrl: './thread.scss',
})
export class ThreadPage extends ThreadScreen implements OnDestroy {
  /**
   * Declared again so that Angular treats it as an input. It has to be set before the page comes
   * into view, because load() reads it then.
   */
  @Input() override threadid = 0;

  protected readonly statuses = THREAD_STATUSES;
  protected readonly labels = STATUS_LABELS;
  protected readonly clientStatus = clientStatus;
  protected readonly time = shownTime;
  protected readonly topic = threadTopic;
  protected readonly expiresIn = expiresIn;
  protected readonly endDate = endDate;
  protected readonly lastDay = lastDay;

  constructor() {
    super({
      global: inject(Global),
      stack: injectStack(),
      backButton: inject(BACK_BUTTON_PORT),
      feedback: inject(FEEDBACK_PORT),
      clipboard: inject(CLIPBOARD_PORT),
      screens: { gallery: GALLERY_SCREEN },
    });
  }

  ngOnDestroy(): void {
    // Leaving the view releases the back button as well; this covers a page that is destroyed
    // without that hook having run.
    this.stop();
  }

  /** The header names the other side. */
  protected get title(): string {
    // Neither side is known before the first successful load, hence the neutral word. After it the
    // photographer reads the client's name and the client the photographer's, or the email address
    // where the name is blank.
    const t = this.thread;
    if (!t) return 'Conversation';
    return partyName(this.isphotographer ? t.client : t.photographer);
  }

  protected get starter(): string {
    return this.thread ? partyName(this.thread.client) : '';
  }
}
