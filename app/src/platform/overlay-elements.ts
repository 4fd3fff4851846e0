// The pop-ups' elements: alert, action sheet, toast and loading indicator. The
// start draws none of them, so their code comes in its own file, fetched at the
// first touch or sign-in, or at the first pop-up, whichever is first.
// The build reads the imports below to know which elements these are.
import { defineCustomElement as actionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as alert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as loading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as toast } from '@ionic/core/components/ion-toast.js';

export function defineOverlayElements(): void {
  for (const define of [actionSheet, alert, loading, toast]) define();
}
