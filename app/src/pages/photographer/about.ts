// The Photographer tab: the home screen with the photographer's profile and pictures, and the sign-in form.
import { Component, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonSelect,
  IonSelectOption,
  IonToolbar,
} from '@ionic/angular/standalone';
import { ALBUMS_SCREEN, CLIENT_SCREEN, GALLERY_SCREEN, SIGNED_IN_ELEMENTS } from '../../app/screens';
import { OVERLAY_ELEMENTS } from '../../platform';
import { injectStack } from '../../platform/ion-nav';
import { TAB_BAR_PORT } from '../../platform/tab-bar';
import { AccountActionsComponent } from '../frame/account-actions';
import { FRAME, panelText } from '../frame/frame';
import { GrowUntilFullDirective } from '../frame/grow';
import { TaskLater } from '../frame/steps';
import { Global } from '../../state/global';
import { AboutScreen, imageLayout } from './about-screen';
import { ProfileComponent } from './profile';
import { SigninFieldsComponent } from './signin-fields';

/** The home screen: the sign-in form, or the chosen photographer's profile. */
@Component({
  selector: 'page-about',
  standalone: true,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonSelect,
    IonSelectOption,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ProfileComponent,
    GrowUntilFullDirective,
    AccountActionsComponent,
    SigninFieldsComponent,
    ...FRAME,
  ],
  templateUrl: './about.html',
  styleUrl: './about.scss',
})
export class AboutPage extends AboutScreen {
  constructor() {
    super({
      global: inject(Global),
      tabs: inject(TAB_BAR_PORT),
      stack: injectStack(),
      screens: { gallery: GALLERY_SCREEN, client: CLIENT_SCREEN },
    });
  }

  /** Drawn once its element is in (see `login`). */
  protected readonly select = SIGNED_IN_ELEMENTS;
  /** The photographer's profile, drawn a task after the photographer changed (a sign-in, a switch). */
  protected readonly profile = new TaskLater();
  /** The account buttons, a task after the sign-in too. */
  protected readonly header = new TaskLater();

  /**
   * A sign-in lands on the album list: its code comes while the request waits,
   * and so do the elements only someone signed in sees, and the pop-ups'.
   */
  override login(): Promise<void> {
    ALBUMS_SCREEN.load().catch(() => undefined);
    SIGNED_IN_ELEMENTS.load().catch(() => undefined);
    // A start that signs in by itself had no first touch to bring the pop-ups' code.
    OVERLAY_ELEMENTS.load().catch(() => undefined);
    return super.login();
  }

  /** Back on the home screen signed in, after a fetch of those elements that failed: again. */
  override ionViewWillEnter(): void {
    if (this.global.isloggedin && !SIGNED_IN_ELEMENTS.ready) SIGNED_IN_ELEMENTS.load().catch(() => undefined);
    super.ionViewWillEnter();
  }

  /** The photographer's text colour where it reads on the chooser's panel colour. */
  protected get chooserText(): string {
    const p = this.global.photographer;
    return panelText(p.foregroundcolor, p.backgroundcolor);
  }

  protected get layout() {
    return imageLayout(this.global.photographer.imagelayouthtml);
  }

  protected get showcase() {
    const p = this.global.photographer;
    return p.showpublicalbums === true && (p.albums ?? []).length > 0;
  }

  /** The profile has photos but shows none yet (right after a photographer switch). */
  protected get moreToCome(): boolean {
    const p = this.global.photographer;
    return (
      p.showpublicimages === true && this.global.aboutdisplayitems.length === 0 && (p.publicimages ?? []).length > 0
    );
  }
}
