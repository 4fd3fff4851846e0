/*
 * Binds PreviewScreen to Angular as a modal page: the constructor hands it the injected services,
 * and the lifecycle hooks start and stop it.
 */
import { Component, Input, inject, type OnDestroy, type OnInit } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import type { User } from '@kestrova/protocol';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { FRAME } from '../frame/frame';
import { Global } from '../../state/global';
import { PreviewScreen } from './preview-screen';
import { ProfileComponent } from '../photographer/profile';

/** The profile as it would look with the editor's settings, before they are saved. */
@Component({
  selector: 'page-preview',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, ProfileComponent, ...FRAME],
  templateUrl: './preview.html',
})
export class PreviewPage extends PreviewScreen implements OnInit, OnDestroy {
  @Input() override user!: User;

  constructor() {
    // Taken now because inject works only while the page is being created, whereas dismiss runs
    // later.
    const modals = inject(ModalController);
    super({ global: inject(Global), backButton: inject(BACK_BUTTON_PORT), closeModal: () => modals.dismiss() });
  }

  ngOnInit(): void {
    // Inputs are set by ngOnInit but not yet in the constructor, and start needs user.
    this.start();
  }

  ngOnDestroy(): void {
    // Also covers a modal that goes away without dismiss() having released the back button.
    this.stop();
  }

  protected get backgroundimage(): string | undefined {
    return this.user?.backgroundimage;
  }
}
