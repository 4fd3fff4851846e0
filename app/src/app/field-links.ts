import { InjectionToken } from '@angular/core';

// What Ionic's own modules get in place of @angular/forms (app/builder/later-forms.js).
// Ionic's standalone module, which the start imports, gives each of its field
// components (ion-input, ion-toggle, ...) forms' value-accessor token and looks
// up forms' NgControl; those two imports alone would put forms in the start,
// where no screen binds a field to it. The screens that do take `FieldForms`
// (pages/frame/field-forms.ts), which links these two to forms' own.

/** The token Ionic's field components provide themselves under; `FieldForms` hands it on to forms. */
export const NG_VALUE_ACCESSOR = new InjectionToken<unknown[]>('Ionic field, outside forms');

/**
 * What Ionic's field components look up to follow their control's status (an
 * abstract class nothing provides: a field outside forms finds none, as Ionic
 * expects); `FieldForms` provides it as forms' NgControl.
 */
export abstract class NgControl {}
