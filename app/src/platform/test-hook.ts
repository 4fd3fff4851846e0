import { InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';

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
