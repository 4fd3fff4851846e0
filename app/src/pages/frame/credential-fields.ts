import { Component, input, model } from '@angular/core';
import { FieldForms } from './field-forms';
import { IonInput } from '@ionic/angular/standalone';

/**
 * The account editor's sign-in address and password, bound two-way: `[(email)]`,
 * `[(newpassword)]`, `[(confirmpassword)]`. The password fields start empty and
 * stay so to keep the password; a new one is typed twice. The fields sit in the
 * parent's layout as if they were its own.
 */
@Component({
  selector: 'credential-fields',
  standalone: true,
  imports: [FieldForms, IonInput],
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
    <fieldset class="password-group">
      <legend>Password</legend>
      <p class="password-hint">Leave both empty to keep your password.</p>
      <ion-input
        label="New password"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="new-password"
        name="newpassword"
        [maxlength]="100"
        [class.boxed]="boxed()"
        [ngModel]="newpassword()"
        (ngModelChange)="newpassword.set($event)"
      ></ion-input>
      <ion-input
        label="Confirm new password"
        labelPlacement="stacked"
        fill="outline"
        type="password"
        autocomplete="new-password"
        name="confirmpassword"
        [maxlength]="100"
        [class.boxed]="boxed()"
        [ngModel]="confirmpassword()"
        (ngModelChange)="confirmpassword.set($event)"
      ></ion-input>
    </fieldset>`,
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

    .password-group {
      display: flex;
      flex-direction: column;
      gap: 12px;
      min-width: 0;
      margin: 0;
      padding: 0;
      border: 0;
    }

    legend {
      padding: 0;
      margin-bottom: 4px;
      font-weight: 600;
    }

    .password-hint {
      margin: 0;
      font-size: 0.9rem;
    }
  `,
})
export class CredentialFieldsComponent {
  readonly email = model<string | undefined>('');
  readonly newpassword = model('');
  readonly confirmpassword = model('');
  /** "username" where the address signs in, "email" where it is edited. */
  readonly emailAutocomplete = input<'username' | 'email'>('email');
  readonly boxed = input(false);
}
