/*
 * Checks that putting a hint away is saved through the store for later instances, and that
 * unreadable stored text counts as nothing put away.
 */
import { describe, expect, it } from 'vitest';
import { FakeStore } from '../testing/fakes';
import { HINTS_KEY, Hints } from './hints';

describe('first-use hints', () => {
  it('shows a hint until it is put away, and not again after a restart', async () => {
    const store = new FakeStore();
    const hints = new Hints(store);
    expect(await hints.due('select')).toBe(true);
    await hints.putAway('select');
    expect(await hints.due('select')).toBe(false);
    // The first instance answers from its own set in memory; a second one must read the store.
    const later = new Hints(store);
    expect([await later.due('select'), await later.due('other')]).toEqual([false, true]);
  });

  it('shows them when what is stored cannot be read', async () => {
    const store = new FakeStore();
    await store.set(HINTS_KEY, '{not json');
    expect(await new Hints(store).due('select')).toBe(true);
  });
});
