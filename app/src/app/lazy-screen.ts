import type { Type } from '@angular/core';
import type { FeedbackPort } from '../platform/feedback';
import { OnDemand } from './on-demand';

export const LOAD_FAILED_TITLE = 'Not loaded';
export const LOAD_FAILED_MESSAGE = 'This screen could not be loaded. Check the connection and try again.';

/**
 * A screen whose code is fetched the first time it is opened, so the start
 * loads only the home screen and the tab bar. Hand one to a navigation stack (or
 * `openScreen`) wherever a screen component would go:
 *
 *   export const INBOX = lazyScreen(() => import('./inbox/inbox').then((m) => m.InboxPage));
 *   stack.push(INBOX, { id: 4 });
 */
export class LazyScreen<T = unknown> extends OnDemand<Type<T>> {
  /** The component, once its code is in. */
  get component(): Type<T> | undefined {
    return this.result;
  }
}

export function lazyScreen<T>(loader: () => Promise<Type<T>>): LazyScreen<T> {
  return new LazyScreen(loader);
}

/** Asks whether to try a failed load again; true for "Retry". */
export function askRetry(feedback: FeedbackPort): Promise<boolean> {
  return new Promise((resolve) => {
    void feedback.alert({
      title: LOAD_FAILED_TITLE,
      message: LOAD_FAILED_MESSAGE,
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => resolve(false) },
        { text: 'Retry', handler: () => resolve(true) },
      ],
      // Dismissed any other way (backdrop, back button): the same as Cancel.
      dismissed: () => resolve(false),
    });
  });
}

/**
 * The component to open for `screen`: a component as it is, a lazy screen once
 * its code is in. A failed load says so and offers a retry; undefined when the
 * person gives up.
 */
export async function openScreen(screen: unknown, feedback: FeedbackPort): Promise<unknown> {
  if (!(screen instanceof LazyScreen)) return screen;
  for (;;) {
    try {
      return await screen.load();
    } catch {
      if (!(await askRetry(feedback))) return undefined;
    }
  }
}
