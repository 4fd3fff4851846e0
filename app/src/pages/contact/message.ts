// The Contact tab: a message to the photographer, an inquiry, or sharing an album.
import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonDatetime,
  IonHeader,
  IonIcon,
  IonInput,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonToolbar,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { THREAD_SCREEN } from '../../app/screens';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { injectStack } from '../../platform/ion-nav';
import { photoAlt } from '../frame/photo-name';
import { PhotoTileComponent } from '../frame/photo-tile';
import { DEFAULT_BACKGROUND_COLOR, FRAME, panelText } from '../frame/frame';
import { unreadText } from '../inbox/inbox-screen';
import { ThreadListComponent } from '../inbox/thread-list';
import { Global } from '../../state/global';
import { MessageScreen, pickedDate, shownDate } from './message-screen';

/** A year-month-day date in the device's time zone. */
function localDate(d: Date): string {
  // getMonth counts from 0, hence the added 1, and both parts are padded: 5 March 2031 becomes
  // "2031-03-05". The local getters are used because toISOString would give the UTC day, which can
  // differ from the device's.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A general message to the photographer, an album share, or an inquiry about the selected photos. */
@Component({
  selector: 'page-message',
  standalone: true,
  imports: [
    FieldForms,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonContent,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonIcon,
    IonModal,
    IonDatetime,
    IonSpinner,
    ThreadListComponent,
    PhotoTileComponent,
    ...FRAME,
  ],
  templateUrl: './message.html',
  styleUrl: './message.scss',
})
export class MessagePage extends MessageScreen implements OnInit, OnDestroy {
  /** "general", "share" or "inquire". */
  @Input() override type: unknown = 'general';
  @Input() override albumid?: number;

  protected pickerOpen = false;
  protected readonly unreadText = unreadText;
  protected readonly photoAlt = photoAlt;
  /** A share cannot expire before today. */
  protected readonly minDate = localDate(new Date());

  /**
   * The services are injected here, where Angular allows inject, and handed to a base class that
   * knows nothing of Angular. Passing a thread screen is one of the conditions for showing
   * conversations under the form.
   */
  constructor() {
    super({
      global: inject(Global),
      stack: injectStack(),
      backButton: inject(BACK_BUTTON_PORT),
      screens: { thread: THREAD_SCREEN },
    });
    addIcons({ 'checkmark-circle': checkmarkCircle });
  }

  /**
   * Angular has set the inputs by now. In the constructor the type would still be "general", and
   * start would pick the wrong header and text.
   */
  ngOnInit(): void {
    this.start();
  }

  /**
   * Releases the back button when the page is destroyed, even if the view was not left first.
   */
  ngOnDestroy(): void {
    this.stop();
  }

  protected get dateText(): string {
    return shownDate(this.date);
  }

  /**
   * An unusable pick keeps the earlier date: after "2031-02-03", a null leaves "2031-02-03" in
   * place. The form counts as edited either way, so it can be sent again.
   */
  protected datePicked(value: unknown): void {
    this.date = pickedDate(value) ?? this.date;
    this.edited();
  }

  /**
   * An empty colour falls back to the default as well, not just a missing one.
   */
  protected get panelColour(): string {
    return this.global.photographer.backgroundcolor || DEFAULT_BACKGROUND_COLOR;
  }

  protected get textColour(): string {
    return panelText(this.global.photographer.foregroundcolor, this.global.photographer.backgroundcolor);
  }
}
