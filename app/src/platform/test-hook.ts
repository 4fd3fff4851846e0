import { InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';
import { CapacitorBackButton, isNativePlatform } from './back-button-adapter';
import { BoundBackButton, type BackButtonPort } from './back-button';

/** Lets browser tests reach the app state; only when the test service's settings ask for it. */
export interface TestHookPort {
  expose(global: unknown): void;
}

export const TEST_HOOK = new InjectionToken<TestHookPort>('TestHook');

export class WindowTestHook implements TestHookPort {
  private readonly enabled = inject(SETTINGS).testHook === true;

  expose(global: unknown): void {
    if (this.enabled) {
      (window as unknown as { kestrova: unknown }).kestrova = { global };
    }
  }
}

/**
 * The back button as browser tests press it (`window.kestrovaBack()`): like a
 * device, a press reaches every handler bound at that moment. Used only when
 * the test hook is on.
 */
export class HookedBackButton extends BoundBackButton {
  constructor() {
    super();
    (window as unknown as { kestrovaBack: () => number }).kestrovaBack = () => this.press();
  }
}

/** The device's own button on a device; in a browser the bindings that its Back presses. */
export function backButton(): BackButtonPort {
  if (isNativePlatform()) return new CapacitorBackButton();
  return inject(SETTINGS).testHook === true ? new HookedBackButton() : new BoundBackButton();
}
