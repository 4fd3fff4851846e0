import type { BackPlace } from '../../platform/history-back';

/** The stack calls that Back needs of an `ion-nav`. */
export interface StackLike {
  getLength(): Promise<number>;
  pop(): Promise<unknown>;
}

/** Where the tab bar's screens stand, as Back needs them. */
export interface TabsView {
  /** The app's root stack: the tab bar, and what opens over it (Contact's message screen, a conversation). */
  root(): StackLike | undefined;
  /** The tab shown now; undefined before the first. */
  shown(): Promise<string | undefined>;
  /** A tab's stack; undefined while its screen has not come. */
  stack(tab: string): StackLike | undefined;
  /** Shows the first tab. */
  first(): void;
  /** Presses the bindings of the screen in sight, as the device's button would; how many there were. */
  press(): number;
}

/** The first tab: Back on its root leaves the app, as on a phone. */
export const FIRST_TAB = 'about';

async function above(stack: StackLike | undefined): Promise<number> {
  return stack ? Math.max(0, (await stack.getLength()) - 1) : 0;
}

/**
 * Back over the tab bar, as a phone's back button goes: the screen in sight
 * closes itself where it binds the button, otherwise it is popped (what opens
 * over the tab bar first, then the shown tab's screens); on a tab's root the
 * first tab comes; on the first tab's root there is nothing left and the app
 * is left.
 */
export class TabsBack implements BackPlace {
  constructor(private readonly view: TabsView) {}

  async depth(): Promise<number> {
    const tab = (await this.view.shown()) ?? FIRST_TAB;
    const inTab = (tab === FIRST_TAB ? 0 : 1) + (await above(this.view.stack(tab)));
    return (await above(this.view.root())) + inTab;
  }

  async back(): Promise<void> {
    if (this.view.press() > 0) return;
    const root = this.view.root();
    if ((await above(root)) > 0) {
      await root?.pop();
      return;
    }
    const tab = (await this.view.shown()) ?? FIRST_TAB;
    const stack = this.view.stack(tab);
    if ((await above(stack)) > 0) await stack?.pop();
    else if (tab !== FIRST_TAB) this.view.first();
  }
}
