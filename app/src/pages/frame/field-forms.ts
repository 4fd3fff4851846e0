import { Directive, inject } from '@angular/core';
import { FormsModule, NG_VALUE_ACCESSOR, NgControl, type ControlValueAccessor } from '@angular/forms';
import * as ionic from '../../app/field-links';

/** The Ionic field component on this element, as it provides itself outside forms. */
function ionicField(): ControlValueAccessor {
  return (inject(ionic.NG_VALUE_ACCESSOR, { self: true }) as ControlValueAccessor[])[0];
}

/**
 * Hands forms the Ionic field on its element as the value accessor, and the
 * field the control forms binds to it (to follow its status): what Ionic's
 * components do themselves when built against forms, which the build leaves
 * out of them (app/field-links.ts).
 */
@Directive({
  selector:
    'ion-checkbox,ion-datetime,ion-input,ion-input-otp,ion-radio-group,ion-range,ion-searchbar,ion-segment,ion-select,ion-textarea,ion-toggle',
  standalone: true,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useFactory: ionicField, multi: true },
    { provide: ionic.NgControl, useExisting: NgControl },
  ],
})
export class IonicFieldLink {}

/** What a screen imports, in place of FormsModule, to bind Ionic's fields with ngModel. */
export const FieldForms = [FormsModule, IonicFieldLink] as const;
