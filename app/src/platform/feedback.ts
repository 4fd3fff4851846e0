import { InjectionToken } from '@angular/core';

export interface ToastOptions {
  message: string;
  /** Milliseconds. */
  duration: number;
}

export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
}

export interface AlertButton {
  text: string;
  role?: 'cancel' | 'destructive';
  /** Called with the values of the inputs, by name. */
  handler?: (values: Record<string, string>) => void;
}

export interface AlertOptions {
  title: string;
  message?: string;
  inputs?: { name: string; type?: 'text' | 'email' | 'textarea'; placeholder?: string; value?: string }[];
  buttons: AlertButton[];
  /**
   * Called once the dialog has gone, however it was closed (after a button's handler),
   * and also when it could not be shown at all.
   */
  dismissed?: () => void;
}

export interface ActionSheetOptions {
  title: string;
  buttons: { text: string; role?: 'cancel' | 'destructive'; icon?: string; handler?: () => void }[];
}

/**
 * Toasts, loading indicators and dialogs. Nothing here rejects: an overlay that
 * cannot show is logged by the adapter, and the call resolves as if it had gone.
 */
export interface FeedbackPort {
  /** A toast in the middle of the screen with a close button. */
  toast(options: ToastOptions): Promise<void>;
  /** Creates a loading indicator; it shows only once presented. */
  loading(text: string): Promise<LoadingHandle>;
  alert(options: AlertOptions): Promise<void>;
  /** A list of choices sliding up from the bottom. */
  actionSheet(options: ActionSheetOptions): Promise<void>;
}

export const FEEDBACK_PORT = new InjectionToken<FeedbackPort>('FeedbackPort');
