import { Component, input, output } from '@angular/core';
import { addIcons } from 'ionicons';
import { logOut, settings } from 'ionicons/icons';
import { IconButtonComponent } from './icon-button';

/**
 * The header's account buttons of the home screen and the two lists: the
 * account editor (settings icon) and the sign-out (log-out icon), in this order.
 */
@Component({
  selector: 'account-actions',
  standalone: true,
  imports: [IconButtonComponent],
  template: `<icon-button
      icon="settings"
      label="Settings"
      caption="Settings"
      [disabled]="!canEdit()"
      (click)="edit()"
    />
    <icon-button icon="log-out" label="Log out" caption="Log out" (click)="logout.emit()" />`,
  styles: `
    :host {
      display: contents;
    }
  `,
})
export class AccountActionsComponent {
  /** Without an account editor to open, the settings button stays disabled. */
  readonly canEdit = input(true);
  readonly settings = output();
  readonly logout = output();

  constructor() {
    addIcons({ settings, 'log-out': logOut });
  }

  protected edit(): void {
    if (this.canEdit()) this.settings.emit();
  }
}
