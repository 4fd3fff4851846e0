// The Ionic elements that only the screens opened after the start show. Their
// code comes with those screens' code: the build keeps it out of the start and
// reads the imports below to know which elements these are.
import { defineCustomElement as backButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as datetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as input } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as item } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as itemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as itemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as itemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as list } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as progressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as range } from '@ionic/core/components/ion-range.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as textarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toggle } from '@ionic/core/components/ion-toggle.js';
import { defineSignedInElements } from './signed-in-elements';

/** Defines them all; each definition also defines the elements it is made of. */
export function defineLaterElements(): void {
  for (const define of [
    backButton,
    checkbox,
    datetime,
    input,
    item,
    itemOption,
    itemOptions,
    itemSliding,
    list,
    progressBar,
    range,
    spinner,
    textarea,
    title,
    toggle,
    defineSignedInElements,
  ]) {
    define();
  }
}
