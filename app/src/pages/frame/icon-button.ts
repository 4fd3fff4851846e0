import { Component, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

/**
 * A button that shows only an icon, so it must say what it does in words: the
 * `label` is its accessible name (what a screen reader says, what a journey
 * finds it by). Clicks reach the host element's `(click)`; a disabled button
 * sends none.
 */
@Component({
  selector: 'icon-button',
  standalone: true,
  imports: [IonButton, IonIcon],
  template: `<ion-button
    [attr.aria-label]="label()"
    [attr.aria-pressed]="pressed()"
    [disabled]="disabled()"
    [class]="buttonClass()"
  >
    <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true"></ion-icon>
  </ion-button>`,
  styles: `
    :host {
      display: contents;
    }

    ion-button {
      min-width: 44px;
      min-height: 44px;
    }
  `,
})
export class IconButtonComponent {
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly disabled = input(false);
  /** For a toggle: whether it is on; null for a plain button. */
  readonly pressed = input<boolean | null>(null);
  /** Classes for the inner button, for a screen's own styling and lookups. */
  readonly buttonClass = input('');
}
