import { inject } from '@angular/core';
import { IonNav } from '@ionic/angular/standalone';
import { FEEDBACK_PORT } from './feedback';
import type { NavigationStack } from './navigation';
import { ScreenStack } from './navigation-adapter';

/** The stack of the `ion-nav` the calling screen sits in; call it where `inject` works. */
export function injectStack(): NavigationStack {
  return new ScreenStack(inject(IonNav), inject(FEEDBACK_PORT));
}
