/*
 * Checks the two promises `IonicFeedback` makes to its callers: an overlay is created only after
 * its elements are defined, and no failure reaches the caller. Fake controllers stand in for
 * Ionic's, so no real overlay is shown. One test records the order of calls; the others make the
 * elements or the controllers reject and look at the logged warnings and the `dismissed` callback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicFeedback } from './ionic-feedback';

/** Overlay controllers whose every overlay fails to be made, as when the app is torn down meanwhile. */
function failing() {
  // Rejects anew on each call, so every overlay fails on its own.
  const create = () => Promise.reject(new Error('overlay gone'));
  const controller = { create } as never;
  // Without a fifth argument the elements count as defined at once, so the failure comes from
  // `create`.
  return new IonicFeedback(controller, controller, controller, controller);
}

describe('feedback through the overlays', () => {
  // Gives `console.warn` back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  it('makes each overlay only once its elements are defined', async () => {
    const order: string[] = [];
    const overlay = { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    // The comma expression notes the call, then yields the overlay.
    const controller = { create: async () => (order.push('create'), overlay) } as never;
    const elements = async () => void order.push('elements');
    const feedback = new IonicFeedback(controller, controller, controller, controller, elements);
    await feedback.toast({ message: 'Saved.', duration: 5000 });
    await feedback.alert({ title: 'DELETE', buttons: [] });
    await feedback.actionSheet({ title: 'Photo', buttons: [] });
    // `loading` alone creates nothing; `present` adds the last pair to the order.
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
    // The rejected load stops the alert before `create`, hence 0 calls, while `dismissed` still
    // runs once.
    expect([create.mock.calls.length, dismissed.mock.calls.length]).toEqual([0, 1]);
    expect(String(warn.mock.calls[0][0])).toBe('dialog failed:');
  });

  it('never rejects: an overlay that fails is logged and the call resolves', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const feedback = failing();
    const indicator = await feedback.loading('Saving..');
    const dismissed = vi.fn();
    // `present` comes before `dismiss`: the other way round, `present` would return early,
    // `dismiss` would find no indicator, and neither would log.
    const calls = [
      feedback.toast({ message: 'Saved.', duration: 5000 }),
      feedback.alert({ title: 'DELETE', buttons: [{ text: 'Cancel', role: 'cancel' }], dismissed }),
      feedback.actionSheet({ title: 'Photo', buttons: [] }),
      indicator.present(),
      indicator.dismiss(),
    ];
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
    // Sorted, since the calls run side by side. The indicator appears twice because `dismiss`
    // awaits the same rejected promise as `present`.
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
