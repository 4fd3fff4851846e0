// The account: its editor (details, notifications, offline copies, look and feel, menu
// buttons) and the preview of the photographer's home as edited.
import { Component, inject, type OnDestroy, type Type } from '@angular/core';
import { FieldForms } from '../frame/field-forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonRange,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { add, images, trash } from 'ionicons/icons';
import { openScreen } from '../../app/lazy-screen';
import { SafePipe } from '../../app/safe.pipe';
import { PREVIEW_SCREEN, UPLOAD_SCREEN } from '../../app/screens';
import { BACK_BUTTON_PORT } from '../../platform/back-button';
import { FEEDBACK_PORT } from '../../platform/feedback';
import { injectStack } from '../../platform/ion-nav';
import { CredentialFieldsComponent } from '../frame/credential-fields';
import { DEFAULT_BAR_COLOR, FRAME, cssUrl, panelText, textOnBar } from '../frame/frame';
import { readableOn } from '@kestrova/protocol';
import { Global } from '../../state/global';
import { addLinkIcons } from '../tabs/link-icons';
import { linkIcon } from '../tabs/links';
import { ClientScreen } from './client-screen';
import { COLOR_CODES, PALETTE, hexOf, type ColorMember } from './color';

/** The account editor: name, email and password; for the photographer also the whole profile. */
@Component({
  selector: 'page-client',
  standalone: true,
  imports: [
    FieldForms,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonTextarea,
    IonCheckbox,
    IonSelect,
    IonSelectOption,
    IonRange,
    SafePipe,
    CredentialFieldsComponent,
    ...FRAME,
  ],
  templateUrl: './client.html',
  styleUrl: './client.scss',
})
export class ClientPage extends ClientScreen implements OnDestroy {
  protected readonly codes = COLOR_CODES;
  protected readonly palette = PALETTE;

  constructor() {
    const modals = inject(ModalController);
    const feedback = inject(FEEDBACK_PORT);
    super({
      global: inject(Global),
      feedback,
      stack: injectStack(),
      backButton: inject(BACK_BUTTON_PORT),
      screens: { upload: UPLOAD_SCREEN, preview: PREVIEW_SCREEN },
      openModal: async (screen, componentProps) => {
        const component = await openScreen(screen, feedback);
        if (component === undefined) return;
        // The one modal screen the editor opens is the preview; the dialog says so.
        const modal = await modals.create({
          component: component as Type<unknown>,
          componentProps,
          htmlAttributes: { 'aria-label': 'Preview' },
        });
        await modal.present();
        await modal.onDidDismiss();
      },
    });
    addIcons({
      add,
      trash,
      images,
    });
    addLinkIcons();
  }

  ngOnDestroy(): void {
    this.stop();
  }

  protected icon(name: string): string {
    return linkIcon(name);
  }

  /** The slider's value; the range binds its value directly, since a late model write leaves its knob at the start. */
  protected opacity(value: unknown): void {
    if (typeof value === 'number') this.newcolor.a = value;
  }

  protected rgb(swatch: readonly number[]): string {
    return `rgb(${swatch[0]},${swatch[1]},${swatch[2]})`;
  }

  /** The sample strip: the colour being picked laid over the photographer's background picture. */
  protected get strip(): string {
    const picture = this.global.photographer.backgroundimage;
    const under = picture ? `, ${cssUrl(`${picture}?${this.global.timestmp}`)} center / cover` : '';
    return `linear-gradient(${this.newcolor.ToString()}, ${this.newcolor.ToString()})${under}`;
  }

  /** The headings in the font colour (the one being edited, for the photographer) where it reads on the panel. */
  protected get headingColor(): string {
    const wanted = this.isphotographer ? this.user.foregroundcolor : this.global.photographer.foregroundcolor;
    return panelText(wanted, this.global.photographer.backgroundcolor);
  }

  /** The photographer's own top bar shows the colours as they are picked; a client's stays as it is. */
  protected get bar(): string | null {
    if (!this.isphotographer) return null;
    const picking = this.pickingcolor && this.which === 'tb' ? this.newcolor.ToString() : this.user.toolbarcolor;
    return picking || DEFAULT_BAR_COLOR;
  }

  protected get barText(): string | null {
    return this.isphotographer ? textOnBar(this.bar ?? undefined) : null;
  }

  /** The colour being picked as `#rrggbb`, for the field that takes a typed one. */
  protected get hex(): string {
    return hexOf(this.newcolor);
  }

  /** A menu button's sample as the tab bar will draw it: its colour where it reads on the menu colour. */
  protected menuSample(member: ColorMember): string {
    return readableOn(this.user.menucolor || DEFAULT_BAR_COLOR, this.user[member] || undefined) ?? '';
  }
}
