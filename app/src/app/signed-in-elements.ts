// What the start's screens (the home screen and the tab bar) show only to someone
// signed in comes in its own file, fetched at the sign-in: the photographer
// select (with the pop-ups it opens), the account buttons, the endless list of
// the photographer's pictures and the icons of the link buttons. The build
// reads the element imports below to know which elements these are.
import { defineCustomElement as button } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as buttons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as infiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as infiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { addLinkIcons } from '../pages/tabs/link-icons';

export function defineSignedInElements(): void {
  select();
  selectOption();
  button();
  buttons();
  infiniteScroll();
  infiniteScrollContent();
  addLinkIcons();
}
