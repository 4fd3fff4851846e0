import { InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../app/settings';
import { CapacitorBackButton } from './back-button-adapter';
import type { BackButtonPort } from './back-button';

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
 * The device's back button as browser tests press it: like a device, a press
 * reaches every handler bound at that moment. Used only when the test hook is
 * on; otherwise the device's own button.
 */
export class HookedBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();

  constructor() {
    (window as unknown as { kestrovaBack: () => number }).kestrovaBack = () => {
      const bound = [...this.handlers];
      for (const handler of bound) handler();
      return bound.length;
    };
  }

  bind(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }
}

export function backButton(): BackButtonPort {
  return inject(SETTINGS).testHook === true ? new HookedBackButton() : new CapacitorBackButton();
}
