import type {
  ActionSheetController,
  AlertController,
  LoadingController,
  ToastController,
} from '@ionic/angular/standalone';
import type { ActionSheetOptions, AlertOptions, FeedbackPort, LoadingHandle, ToastOptions } from './feedback';
import { logged } from './logged';

/** What of a shown toast the page's taps reach. */
type ShownToast = EventTarget & Pick<HTMLIonToastElement, 'dismiss' | 'onDidDismiss'>;

const TAP = { capture: true, passive: true } as const;

/**
 * While `toast` shows, a tap anywhere but on the toast itself closes it. The
 * toast takes no taps but its close button's (see the global style sheet), so
 * the tap also goes on to the control under it: a person retrying a sign-in
 * need not wait for the message to go. Answers the undoing of the listener.
 */
function closeOnTapElsewhere(page: EventTarget, toast: ShownToast): () => void {
  const onTap = (event: Event) => {
    if (!event.composedPath().includes(toast)) void logged('toast', () => toast.dismiss(undefined, 'backdrop'), false);
  };
  const stop = () => page.removeEventListener('pointerdown', onTap, TAP);
  page.addEventListener('pointerdown', onTap, TAP);
  void toast.onDidDismiss().then(stop);
  return stop;
}

/**
 * Feedback through Ionic's overlays; an overlay that fails is logged here, never
 * handed to the caller. `elements` defines the overlays' elements, whose code
 * the start leaves out: each overlay waits for it before it is made. `page`
 * is where a tap beside a toast closes it.
 */
export class IonicFeedback implements FeedbackPort {
  constructor(
    private readonly toasts: ToastController,
    private readonly loadings: LoadingController,
    private readonly alerts: AlertController,
    private readonly sheets: ActionSheetController,
    private readonly elements: () => Promise<void> = () => Promise.resolve(),
    private readonly page: EventTarget | undefined = globalThis.document,
  ) {}

  actionSheet(options: ActionSheetOptions): Promise<void> {
    return logged(
      'action sheet',
      async () => {
        await this.elements();
        const sheet = await this.sheets.create({
          header: options.title,
          buttons: options.buttons.map((b) => ({ text: b.text, role: b.role, icon: b.icon, handler: b.handler })),
        });
        await sheet.present();
      },
      undefined,
    );
  }

  toast({ message, duration }: ToastOptions): Promise<void> {
    return logged(
      'toast',
      async () => {
        await this.elements();
        const toast = await this.toasts.create({
          message,
          duration,
          position: 'middle',
          buttons: [{ text: 'Close', role: 'cancel' }],
        });
        const stop = this.page ? closeOnTapElsewhere(this.page, toast) : () => undefined;
        try {
          await toast.present();
        } catch (error) {
          stop();
          throw error;
        }
      },
      undefined,
    );
  }

  async loading(text: string): Promise<LoadingHandle> {
    // The overlay is made only when it is to show: requests without an indicator leave nothing behind.
    let indicator: Promise<HTMLIonLoadingElement> | undefined;
    let dismissed = false;
    return {
      present: () =>
        logged(
          'loading indicator',
          async () => {
            if (dismissed || indicator) return;
            indicator = this.elements().then(() => this.loadings.create({ message: text }));
            const shown = await indicator;
            if (dismissed) await shown.remove();
            else await shown.present();
          },
          undefined,
        ),
      dismiss: () =>
        logged(
          'loading indicator',
          async () => {
            dismissed = true;
            if (indicator) await (await indicator).dismiss();
          },
          undefined,
        ),
    };
  }

  alert(options: AlertOptions): Promise<void> {
    // Whoever waits for the dialog to go must not wait for ever on one that never showed.
    let gone = false;
    const dismissed = () => {
      if (gone) return;
      gone = true;
      options.dismissed?.();
    };
    return logged(
      'dialog',
      async () => {
        await this.elements();
        const alert = await this.alerts.create({
          header: options.title,
          message: options.message,
          // Ionic's alert walks its inputs unconditionally: a dialog without any needs an empty list.
          inputs: (options.inputs ?? []).map((i) => ({
            name: i.name,
            type: i.type ?? 'text',
            placeholder: i.placeholder,
            value: i.value,
          })),
          buttons: options.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            handler: b.handler ? (values: Record<string, string> | undefined) => b.handler?.(values ?? {}) : undefined,
          })),
        });
        if (options.dismissed) void alert.onDidDismiss().then(dismissed);
        await alert.present();
        return true;
      },
      false,
    ).then((shown) => {
      if (!shown) dismissed();
    });
  }
}
