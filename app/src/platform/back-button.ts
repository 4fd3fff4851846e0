import { InjectionToken } from '@angular/core';

/** The device's back button. */
export interface BackButtonPort {
  /** Runs `handler` on each press until the returned function is called. */
  bind(handler: () => void): () => void;
}

export const BACK_BUTTON_PORT = new InjectionToken<BackButtonPort>('BackButtonPort');

/**
 * A screen's back-button binding, held only while the screen is shown: `hold`
 * each time it comes into view (a second hold keeps the one binding), `release`
 * when it leaves or goes. A press runs `press`.
 */
export class BackBinding {
  private unbind?: () => void;

  constructor(
    private readonly port: BackButtonPort,
    private readonly press: () => unknown,
  ) {}

  hold(): void {
    this.unbind ??= this.port.bind(() => void this.press());
  }

  release(): void {
    this.unbind?.();
    this.unbind = undefined;
  }
}

/**
 * A back button without a device behind it (the browser's Back): the screens'
 * bindings, pressed like a device's button, which reaches every handler bound
 * at that moment.
 */
export class BoundBackButton implements BackButtonPort {
  private readonly handlers = new Set<() => void>();

  bind(handler: () => void): () => void {
    const own = () => handler();
    this.handlers.add(own);
    return () => this.handlers.delete(own);
  }

  /** Runs every bound handler; how many there were. */
  press(): number {
    const bound = [...this.handlers];
    for (const handler of bound) handler();
    return bound.length;
  }
}
