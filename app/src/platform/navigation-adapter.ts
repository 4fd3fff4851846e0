import { openScreen } from '../app/lazy-screen';
import type { FeedbackPort } from './feedback';
import { logged } from './logged';
import type { NavigationStack, NavParams } from './navigation';

/** The navigation calls of Ionic's `ion-nav` that the stack makes. */
export interface NavLike {
  push(component: never, props?: NavParams): Promise<unknown>;
  pop(): Promise<unknown>;
  popToRoot(): Promise<unknown>;
  setRoot(component: never, props?: NavParams): Promise<unknown>;
}

/**
 * The stack over `ion-nav`: takes lazy screens as well as components (a load
 * that fails offers a retry) and logs a move that fails instead of rejecting.
 */
export class ScreenStack implements NavigationStack {
  constructor(
    private readonly nav: NavLike,
    private readonly feedback: FeedbackPort,
  ) {}

  push(screen: unknown, params?: NavParams): Promise<boolean> {
    return this.open('push', screen, params);
  }

  setRoot(screen: unknown, params?: NavParams): Promise<boolean> {
    return this.open('setRoot', screen, params);
  }

  pop(): Promise<void> {
    return logged('pop', async () => void (await this.nav.pop()), undefined);
  }

  popToRoot(): Promise<void> {
    return logged('popToRoot', async () => void (await this.nav.popToRoot()), undefined);
  }

  private open(move: 'push' | 'setRoot', screen: unknown, params?: NavParams): Promise<boolean> {
    return logged(
      move,
      async () => {
        const component = await openScreen(screen, this.feedback);
        if (component === undefined) return false;
        await this.nav[move](component as never, params);
        return true;
      },
      false,
    );
  }
}
