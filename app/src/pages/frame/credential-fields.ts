import { Component, input, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/standalone';

/**
 * The email and password fields of the sign-in form and the account editor,
 * bound two-way: `[(email)]`, `[(password)]`. The fields sit in the parent's
 * layout as if they were its own.
 */
@Component({
  selector: 'credential-fields',
  standalone: true,
  imports: [FormsModule, IonInput],
  template: `<ion-input
      label="Email"
      labelPlacement="stacked"
      fill="outline"
      type="email"
      inputmode="email"
      [autocomplete]="emailAutocomplete()"
      name="email"
      [maxlength]="100"
      [class.boxed]="boxed()"
      [ngModel]="email()"
      (ngModelChange)="email.set($event)"
    ></ion-input>
    <ion-input
      label="Password"
      labelPlacement="stacked"
      fill="outline"
      type="password"
      autocomplete="current-password"
      name="password"
      [maxlength]="100"
      [class.boxed]="boxed()"
      [ngModel]="password()"
      (ngModelChange)="password.set($event)"
    ></ion-input>`,
  styles: `
    :host {
      display: contents;
    }

    ion-input {
      --background: #ffffff;
      --color: #1f2933;
      --placeholder-color: #52606d;
    }

    /* On a form whose every field is a white box, label included. */
    .boxed {
      background: #ffffff;
      color: #1f2933;
      border-radius: 4px;
    }
  `,
})
export class CredentialFieldsComponent {
  readonly email = model<string | undefined>('');
  readonly password = model<string | undefined>('');
  /** "username" where the address signs in, "email" where it is edited. */
  readonly emailAutocomplete = input<'username' | 'email'>('email');
  readonly boxed = input(false);
}
