/*
 * Calls `tabKeyTarget` directly with seven tabs, numbered 0 to 6, so ArrowRight on 6 must wrap: (6
 * + 1) % 7 = 0.
 */
import { describe, expect, it } from 'vitest';
import { tabKeyTarget } from './tab-keys';

describe('moving between tabs with the keyboard', () => {
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowRight', 6, 0],
    ['ArrowLeft', 3, 2],
    ['ArrowLeft', 0, 6],
    ['Home', 5, 0],
    ['End', 1, 6],
  ])('%s from tab %i of seven goes to tab %i', (key, from, to) => {
    expect(tabKeyTarget(key, from, 7)).toBe(to);
  });

  // With a count of 0, End would otherwise compute -1.
  it('other keys, and a bar with no tab shown, move nothing', () => {
    expect([tabKeyTarget('ArrowDown', 2, 7), tabKeyTarget('a', 2, 7), tabKeyTarget('End', 0, 0)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});
