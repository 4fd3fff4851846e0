import { InjectionToken } from '@angular/core';

/** Lets browser tests reach the app state; only when the page is opened with `?e2e`. */
export interface TestHookPort {
  expose(global: unknown): void;
}

export const TEST_HOOK = new InjectionToken<TestHookPort>('TestHook');

export class WindowTestHook implements TestHookPort {
  expose(global: unknown): void {
    if (new URLSearchParams(location.search).has('e2e')) {
      (window as unknown as { kestrova: unknown }).kestrova = { global };
    }
  }
}
