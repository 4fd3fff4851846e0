import { Component, model } from '@angular/core';

let forms = 0;

/**
 * The email and password fields of the sign-in form, bound two-way:
 * `[(email)]`, `[(password)]`. Plain inputs drawn like the app's outlined
 * fields (label in the notch of the border): the signed-out home is the first
 * thing a phone shows, and the field element's code would double what it loads.
 */
@Component({
  selector: 'signin-fields',
  standalone: true,
  template: `<fieldset class="field" role="none">
      <legend><label [for]="id + '-email'">Email</label></legend>
      <input
        [id]="id + '-email'"
        type="email"
        inputmode="email"
        autocomplete="username"
        name="email"
        maxlength="100"
        autocapitalize="off"
        spellcheck="false"
        [value]="email() ?? ''"
        (input)="email.set(text($event))"
      />
    </fieldset>
    <fieldset class="field" role="none">
      <legend><label [for]="id + '-password'">Password</label></legend>
      <input
        [id]="id + '-password'"
        type="password"
        autocomplete="current-password"
        name="password"
        maxlength="100"
        [value]="password() ?? ''"
        (input)="password.set(text($event))"
      />
    </fieldset>`,
  styles: `
    :host {
      display: contents;
    }

    .field {
      min-width: 0;
      min-height: 56px;
      margin: 0;
      padding: 0 12px 0 12px;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 4px;
      background: transparent;
    }

    .field:hover {
      border-color: var(--ion-color-step-750, #404040);
    }

    .field:focus-within {
      padding: 0 11px;
      border: 2px solid var(--ion-color-primary, #0054e9);
    }

    legend {
      max-width: calc(100% - 8px);
      padding: 0 4px;
      font-size: 12px;
      line-height: 1;
      color: #1f2933;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }

    .field:focus-within legend {
      color: var(--ion-color-primary, #0054e9);
    }

    input {
      display: block;
      box-sizing: border-box;
      width: 100%;
      height: 38px;
      margin: 0 0 6px;
      padding: 0 4px;
      border: 0;
      outline: none;
      background: transparent;
      color: #1f2933;
      font: inherit;
      font-size: 16px;
    }
  `,
})
export class SigninFieldsComponent {
  /** A home screen can wait under another tab's: each form's labels name its own fields. */
  protected readonly id = `signin-${++forms}`;
  readonly email = model<string | undefined>('');
  readonly password = model<string | undefined>('');

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }
}
