import { HistoryBack, type BackPlace } from './history-back';

/** The pop-ups that the device's back button closes (a loading indicator or a toast it leaves). */
const DIALOGS = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-MODAL', 'ION-POPOVER']);

interface Dialog extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The dialogs open now, the last opened last; told by the pop-ups' own events. */
class OpenDialogs {
  private readonly open: Dialog[] = [];

  constructor(doc: Document, changed: () => void) {
    doc.addEventListener(
      'willPresent',
      (event) => {
        const dialog = event.target as Dialog;
        if (!DIALOGS.has(dialog.tagName) || dialog.backdropDismiss === false) return;
        this.open.push(dialog);
        changed();
      },
      true,
    );
    doc.addEventListener(
      'willDismiss',
      (event) => {
        const at = this.open.indexOf(event.target as Dialog);
        if (at < 0) return;
        this.open.splice(at, 1);
        changed();
      },
      true,
    );
  }

  /** A dialog inside a screen that went is gone with it, told or not. */
  private shown(): Dialog[] {
    for (let i = this.open.length - 1; i >= 0; i--) if (!this.open[i].isConnected) this.open.splice(i, 1);
    return [...this.open];
  }

  get count(): number {
    return this.shown().length;
  }

  /** Closes the top dialog as the device's back button does (as a tap beside it); false when none is open. */
  closeTop(): boolean {
    const top = this.shown().pop();
    if (!top) return false;
    void top.dismiss(undefined, 'backdrop');
    return true;
  }
}

/**
 * Lets the browser's Back walk back through the app: the dialogs open first,
 * then what `screens` says (its stacks and tabs). Screens and tabs tell of
 * their moves through Ionic's own events, so no screen has to.
 */
export function startBrowserBack(screens: BackPlace): void {
  let history: HistoryBack | undefined = undefined;
  const changed = () => void history?.changed();
  const dialogs = new OpenDialogs(document, changed);
  history = new HistoryBack(window.history, {
    depth: async () => dialogs.count + (await screens.depth()),
    back: async () => {
      if (!dialogs.closeTop()) await screens.back();
    },
  });
  history.start();
  window.addEventListener('popstate', (event) => void history.popped(event.state));
  for (const name of ['ionNavDidChange', 'ionTabsDidChange']) document.addEventListener(name, changed, true);
  changed();
}
