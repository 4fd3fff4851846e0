import { Component, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

/**
 * A button that shows an icon, so it must say what it does in words: the
 * `label` is its accessible name (what a screen reader says, what a journey
 * finds it by), and a `caption`, where given, a short word of it under the icon. Clicks reach the host element's `(click)`; a disabled button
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
    @if (caption(); as words) {
      <span class="captioned">
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
        <span class="caption" aria-hidden="true">{{ words }}</span>
      </span>
    } @else {
      <ion-icon slot="icon-only" [name]="icon()" aria-hidden="true"></ion-icon>
    }
  </ion-button>`,
  styles: `
    :host {
      display: contents;
    }

    ion-button {
      min-width: 44px;
      min-height: 44px;
    }

    /* The icon with its word under it, in the height of a plain icon button. */
    .captioned {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 1px;
    }

    .captioned ion-icon {
      font-size: 20px;
    }

    .caption {
      font-size: 11px;
      font-weight: 500;
      line-height: 1.1;
      letter-spacing: 0;
      text-transform: none;
      white-space: nowrap;
    }
  `,
})
export class IconButtonComponent {
  readonly icon = input.required<string>();
  readonly label = input.required<string>();
  readonly disabled = input(false);
  /** For a toggle: whether it is on; null for a plain button. */
  readonly pressed = input<boolean | null>(null);
  /**
   * A short word shown under the icon where the header has room for it; the `label` stays the
   * button's name, so the word is one of the label's own ("Share" for "Share album").
   */
  readonly caption = input<string>('');
  /** Classes for the inner button, for a screen's own styling and lookups. */
  readonly buttonClass = input('');
}
