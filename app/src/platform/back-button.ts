import { InjectionToken } from '@angular/core';

/** The device's back button. */
export interface BackButtonPort {
  /** Runs `handler` on each press until the returned function is called. */
  bind(handler: () => void): () => void;
}

export const BACK_BUTTON_PORT = new InjectionToken<BackButtonPort>('BackButtonPort');
