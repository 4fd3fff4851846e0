// The photographer select of the home screen shows only to someone signed in
// who works with several photographers: its element (with the pop-ups it opens)
// comes in its own file, fetched at the sign-in. The build reads the imports
// below to know which elements these are.
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';

export function defineSelectElement(): void {
  select();
  selectOption();
}
