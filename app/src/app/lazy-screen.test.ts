/*
 * Checks how a screen's code is loaded on demand and how ScreenStack moves between screens when
 * loading or the navigation itself fails. Each test joins a loader with a set number of failures,
 * a navigation that records its calls and a feedback whose dialogs the test answers by hand. A
 * push that meets a failed load stays pending until its dialog is answered, so the tests start it,
 * flush, press a button and only then await the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFeedback, flush } from '../testing/fakes';
import { IonicFeedback } from '../platform/ionic-feedback';
import { ScreenStack, type NavLike } from '../platform/navigation-adapter';
import { LOAD_FAILED_MESSAGE, LazyScreen } from './lazy-screen';

/**
 * Stands in for a screen component; the tests compare it by identity only.
 */
class Page {}

/** A loader that fails its first `failures` calls, counting every call. */
function flaky(failures: number) {
  // An object rather than a bare number, so a test that takes it out of the result still sees
  // later calls counted.
  const counter = { calls: 0 };
  const screen = new LazyScreen(async () => {
    counter.calls++;
    // With failures = 1, call 1 rejects and call 2 gives Page; with 0, the first call already
    // succeeds.
    if (counter.calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Page;
  });
  return { screen, counter };
}

/**
 * A navigation that accepts every move and notes its name and arguments, in order. An empty list
 * therefore proves that nothing was opened.
 */
function recordingNav() {
  const calls: unknown[][] = [];
  const nav: NavLike = {
    push: async (c: never, p?: Record<string, unknown>) => calls.push(['push', c, p]),
    setRoot: async (c: never, p?: Record<string, unknown>) => calls.push(['setRoot', c, p]),
    pop: async () => calls.push(['pop']),
    popToRoot: async () => calls.push(['popToRoot']),
  };
  return { nav, calls };
}

/** Presses the button of the last dialog, by its text. */
function press(feedback: FakeFeedback, text: string): void {
  // The newest dialog is the one pressed, which matters when a failed retry has opened a second.
  // The button's handler runs before dismissed: askRetry's promise keeps its first answer, so the
  // false that dismissed gives cannot undo a Retry.
  const alert = feedback.alerts.at(-1);
  alert?.buttons.find((b) => b.text === text)?.handler?.({});
  alert?.dismissed?.();
}

describe('a screen loaded when first opened', () => {
  it('fetches its code once, however often and however concurrently it is opened', async () => {
    // The two loads started together share one pending promise; the third comes after the code is
    // in and is answered from the kept value. The loader runs once for all three.
    const { screen, counter } = flaky(0);
    const [a, b] = await Promise.all([screen.load(), screen.load()]);
    await screen.load();
    expect([a, b, screen.component]).toEqual([Page, Page, Page]);
    expect(counter.calls).toBe(1);
  });

  it('pushes a component given as it is, and passes pops through', async () => {
    const { nav, calls } = recordingNav();
    const stack = new ScreenStack(nav, new FakeFeedback());
    await stack.push(Page, { type: 'general' });
    await stack.pop();
    await stack.popToRoot();
    expect(calls).toEqual([['push', Page, { type: 'general' }], ['pop'], ['popToRoot']]);
  });

  // Columns: the method, the button pressed, the navigation calls expected and the number of
  // loader calls. Retry loads a second time and then opens the screen; Cancel stops after the
  // first load with nothing opened.
  it.each([
    ['push', 'Retry', [['push', Page, { id: 1 }]], 2],
    ['push', 'Cancel', [], 1],
    ['setRoot', 'Retry', [['setRoot', Page, { id: 1 }]], 2],
  ] as const)('a failed %s says so; "%s" decides what follows', async (method, button, pushed, loads) => {
    const { screen, counter } = flaky(1);
    const { nav, calls } = recordingNav();
    const feedback = new FakeFeedback();
    // Not awaited here: the promise settles only after a button is pressed below, so awaiting it
    // now would hang.
    const done = new ScreenStack(nav, feedback)[method](screen, { id: 1 });
    await flush();
    expect(feedback.alerts).toHaveLength(1);
    expect(feedback.alerts[0].message).toBe(LOAD_FAILED_MESSAGE);
    expect(feedback.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Retry']);
    press(feedback, button);
    expect(await done).toBe(button === 'Retry');
    expect(calls).toEqual(pushed);
    expect(counter.calls).toBe(loads);
  });

  it('a dialog closed without a choice gives the push up', async () => {
    const { screen } = flaky(1);
    const { nav, calls } = recordingNav();
    const feedback = new FakeFeedback();
    const done = new ScreenStack(nav, feedback).push(screen);
    await flush();
    // Only dismissed is called and no button handler, as when the dialog is closed from outside
    // its buttons.
    feedback.alerts[0].dismissed?.();
    expect(await done).toBe(false);
    expect(calls).toEqual([]);
  });

  it('gives the push up when even the dialog cannot be shown', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { screen } = flaky(1);
    const { nav, calls } = recordingNav();
    // Every attempt to create an overlay rejects, so no button can ever answer. The push must
    // still settle, with false, instead of waiting forever.
    const overlays = { create: () => Promise.reject(new Error('overlay gone')) } as never;
    const feedback = new IonicFeedback(overlays, overlays, overlays, overlays);
    expect(await new ScreenStack(nav, feedback).push(screen)).toBe(false);
    expect(calls).toEqual([]);
    vi.restoreAllMocks();
  });

  it('asks again when the retry fails too', async () => {
    // Loads 1 and 2 fail, each bringing up a dialog, and load 3 succeeds: two alerts, three loader
    // calls, one push.
    const { screen, counter } = flaky(2);
    const { nav, calls } = recordingNav();
    const feedback = new FakeFeedback();
    const done = new ScreenStack(nav, feedback).push(screen);
    await flush();
    press(feedback, 'Retry');
    await flush();
    expect(feedback.alerts).toHaveLength(2);
    press(feedback, 'Retry');
    await done;
    expect(counter.calls).toBe(3);
    expect(calls).toEqual([['push', Page, undefined]]);
  });
});

describe('the navigation stack', () => {
  afterEach(() => vi.restoreAllMocks());

  it('never rejects: a move the stack refuses is logged, and a push that failed answers false', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A function, so each move gets a rejection of its own, made only when the move is tried.
    const refused = () => Promise.reject(new Error('nav busy'));
    const nav: NavLike = { push: refused, setRoot: refused, pop: refused, popToRoot: refused };
    const stack = new ScreenStack(nav, new FakeFeedback());
    const moves = [stack.push(Page), stack.setRoot(Page), stack.pop(), stack.popToRoot()];
    expect(await Promise.all(moves)).toEqual([false, false, undefined, undefined]);
    // The four moves run side by side, so the messages are sorted to keep the check independent of
    // their order.
    expect(warn.mock.calls.map((c) => String(c[0])).sort()).toEqual([
      'pop failed:',
      'popToRoot failed:',
      'push failed:',
      'setRoot failed:',
    ]);
  });
});
