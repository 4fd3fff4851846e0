import { afterEach, describe, expect, it, vi } from 'vitest';
import { IonicFeedback } from './ionic-feedback';

/** Overlay controllers whose every overlay fails to be made, as when the app is torn down meanwhile. */
function failing() {
  const create = () => Promise.reject(new Error('overlay gone'));
  const controller = { create } as never;
  return new IonicFeedback(controller, controller, controller, controller);
}

describe('feedback through the overlays', () => {
  afterEach(() => vi.restoreAllMocks());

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
    await expect(Promise.all(calls)).resolves.toEqual([undefined, undefined, undefined, undefined, undefined]);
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
