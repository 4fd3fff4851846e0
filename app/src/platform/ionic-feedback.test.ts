/*
 * Drives IonicFeedback with hand-made overlay controllers, so no Ionic element is ever rendered.
 * One group looks at the order of work and at failures: elements before overlay, a log line
 * instead of a rejection, and a dialog that never showed reported as dismissed. The other
 * dispatches pointer events on a page of its own and reads from each toast's record which taps
 * closed it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/fakes';
import { IonicFeedback } from './ionic-feedback';

/** Overlay controllers whose every overlay fails to be made, as when the app is torn down meanwhile. */
function failing() {
  const create = () => Promise.reject(new Error('overlay gone'));
  // One controller serves all four constructor places, since `create` is the only controller
  // method IonicFeedback calls.
  const controller = { create } as never;
  return new IonicFeedback(controller, controller, controller, controller);
}

describe('feedback through the overlays', () => {
  // Puts `console.warn` back, so that one test's spy does not swallow or count another's warnings.
  afterEach(() => vi.restoreAllMocks());

  it('makes each overlay only once its elements are defined', async () => {
    const order: string[] = [];
    const overlay = { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    const controller = { create: async () => (order.push('create'), overlay) } as never;
    const elements = async () => void order.push('elements');
    const feedback = new IonicFeedback(controller, controller, controller, controller, elements);
    await feedback.toast({ message: 'Saved.', duration: 5000 });
    await feedback.alert({ title: 'DELETE', buttons: [] });
    await feedback.actionSheet({ title: 'Photo', buttons: [] });
    // `loading` alone creates nothing; `present` is what asks for the elements and the overlay,
    // and gives the fourth pair in the order below.
    await (await feedback.loading('Saving..')).present();
    expect(order).toEqual(['elements', 'create', 'elements', 'create', 'elements', 'create', 'elements', 'create']);
  });

  it('a dialog whose elements cannot be fetched is logged and counts as gone, so nobody waits for it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const create = vi.fn();
    const controller = { create } as never;
    const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    const feedback = new IonicFeedback(controller, controller, controller, controller, offline);
    const dismissed = vi.fn();
    await feedback.alert({ title: 'Not loaded', buttons: [{ text: 'Retry' }], dismissed });
    // The rejected fetch stops the dialog before `create`, and the fallback result `false` then
    // triggers `dismissed`: zero creations, one dismissal.
    expect([create.mock.calls.length, dismissed.mock.calls.length]).toEqual([0, 1]);
    expect(String(warn.mock.calls[0][0])).toBe('dialog failed:');
  });

  it('never rejects: an overlay that fails is logged and the call resolves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const feedback = failing();
    const indicator = await feedback.loading('Saving..');
    const dismissed = vi.fn();
    const calls = [
      feedback.toast({ message: 'Saved.', duration: 5000 }),
      feedback.alert({ title: 'DELETE', buttons: [{ text: 'Cancel', role: 'cancel' }], dismissed }),
      feedback.actionSheet({ title: 'Photo', buttons: [] }),
      indicator.present(),
      indicator.dismiss(),
    ];
    // `Promise.all` would reject if a single call did, so this one line covers all five.
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
    // The loading indicator warns twice because `dismiss` awaits the same rejected promise that
    // `present` stored. Sorting keeps the check independent of which call fails first.
    expect(warn.mock.calls.map((c) => String(c[0])).sort()).toEqual([
      'action sheet failed:',
      'dialog failed:',
      'loading indicator failed:',
      'loading indicator failed:',
      'toast failed:',
    ]);
    // A dialog that never showed counts as gone, so whoever waits for its answer goes on.
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

/** Toasts as the controller makes them, on a page of their own: each keeps its options and how it was closed. */
function toastsOnAPage() {
  const page = new EventTarget();
  const made: { options: unknown; element: EventTarget; closed: (string | undefined)[] }[] = [];
  const create = async (options: unknown) => {
    const closed: (string | undefined)[] = [];
    // The promise's executor runs at once and replaces this placeholder, so `gone` already
    // resolves `dismissed` by the time the element can be closed.
    let gone = () => undefined as void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    const element = Object.assign(new EventTarget(), {
      present: async () => undefined,
      // Records the role, then resolves what `onDidDismiss` returned, which is what makes the
      // toast's tap listener come off the page.
      dismiss: async (_data: unknown, role?: string) => (closed.push(role), gone(), true),
      onDidDismiss: () => dismissed,
    });
    made.push({ options, element, closed });
    return element;
  };
  const controller = { create } as never;
  // Passing `undefined` for the elements selects the constructor's default, which resolves at
  // once.
  const feedback = new IonicFeedback(controller, controller, controller, controller, undefined, page);
  /** A finger put down on `path[0]`, the way the page sees it; says whether the tap went on. */
  const tap = (...path: EventTarget[]) => {
    const event = new Event('pointerdown', { cancelable: true });
    // The event is dispatched on the page itself, so its real path would hold the page alone. The
    // override supplies the targets under the finger, innermost first, which is what the listener
    // searches for the toast.
    Object.defineProperty(event, 'composedPath', { value: () => [...path, page] });
    page.dispatchEvent(event);
    return !event.defaultPrevented;
  };
  return { feedback, made, tap };
}

describe('toasts', () => {
  it('every kind keeps its own time, the middle of the screen and its close button', async () => {
    const { feedback, made } = toastsOnAPage();
    const kinds = [
      { message: 'Wrong email or password.', duration: 5000 },
      { message: 'Photo uploaded.', duration: 3000 },
      { message: "Pat Lens added 3 photos to 'Private Proofs'", duration: 90_000 },
    ];
    // Awaited one by one, so that `made` has the order of `kinds`.
    for (const kind of kinds) await feedback.toast(kind);
    expect(made.map((t) => t.options)).toEqual(
      kinds.map((kind) => ({ ...kind, position: 'middle', buttons: [{ text: 'Close', role: 'cancel' }] })),
    );
  });

  it('a tap beside a shown toast closes it and still goes on; a tap on the toast leaves it to its button', async () => {
    const { feedback, made, tap } = toastsOnAPage();
    await feedback.toast({ message: 'Wrong email or password.', duration: 5000 });
    const [first] = made;
    const login = new EventTarget();

    // The path starts at something inside the toast, such as its button, and still contains the
    // toast, so nothing closes.
    expect(tap(new EventTarget(), first.element)).toBe(true);
    expect(first.closed).toEqual([]);
    expect(tap(login)).toBe(true);
    expect(first.closed).toEqual(['backdrop']);

    // Gone, it no longer listens: later taps close only the toast shown then.
    await flush();
    await feedback.toast({ message: 'Saved.', duration: 5000 });
    tap(login);
    // Had the first toast's listener stayed on the page, this tap would have closed it a second
    // time and its count would be 2.
    expect([first.closed.length, made[1].closed]).toEqual([1, ['backdrop']]);
  });

  it('with two toasts shown, a tap on one closes the other', async () => {
    const { feedback, made, tap } = toastsOnAPage();
    await feedback.toast({ message: 'Album saved.', duration: 5000 });
    await feedback.toast({ message: 'Photo uploaded.', duration: 3000 });
    // Both listeners get this tap: the first does not find its toast in the path and closes it,
    // the second finds its own and leaves it.
    tap(made[1].element);
    expect(made.map((t) => t.closed)).toEqual([['backdrop'], []]);
  });
});
