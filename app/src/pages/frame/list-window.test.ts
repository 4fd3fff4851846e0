/*
 * Drives `ListWindow` without a browser: hand-written sightings go into `saw`, and `drawn` and
 * `height` then tell what became of a block. `of` runs first in each test, since the number of
 * blocks it builds decides whether the list counts as long. Blocks of 4 rows keep the lists small.
 */
import { describe, expect, it } from 'vitest';
import { ListWindow } from './list-window';

const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

describe('a long list drawn only near the view', () => {
  it('puts a far block back as a box of its height, and draws it again when near', () => {
    const window = new ListWindow<number>(4, 2);
    const all = rows(14);
    const blocks = window.of(all);
    expect(blocks.map((b) => [b.start, b.rows.length])).toEqual([
      [0, 4],
      [4, 4],
      [8, 4],
      [12, 2],
    ]);
    expect(window.saw([{ start: 0, near: false, height: 321 }])).toBe(true);
    expect([window.drawn(blocks[0]), window.height(blocks[0]), window.drawn(blocks[1])]).toEqual([false, 321, true]);
    // The same rows give the same blocks: nothing is drawn anew.
    expect(window.of(all)).toBe(blocks);
    expect(window.saw([{ start: 0, near: true, height: 0 }])).toBe(true);
    expect(window.drawn(blocks[0])).toBe(true);
  });

  it('draws a short list whole, and a block that went far while the list was short stands in once it is long', () => {
    const window = new ListWindow<number>(4, 2);
    const all = rows(8);
    window.of(all);
    // Eight rows make two blocks, not more than the limit of 2, so `saw` answers false yet still
    // keeps the height 200.
    expect(window.saw([{ start: 0, near: false, height: 200 }])).toBe(false);
    expect(window.drawn(window.of(all)[0])).toBe(true);
    // The growing list pushes onto the same rows.
    all.push(...rows(4).map((n) => n + 8));
    const grown = window.of(all);
    expect(grown).toHaveLength(3);
    expect([window.drawn(grown[0]), window.height(grown[0])]).toEqual([false, 200]);
  });

  it('draws a block anew when it grew, and starts afresh for a new list', () => {
    const window = new ListWindow<number>(4, 0);
    const all = rows(6);
    window.of(all, all.slice(0, 5));
    window.saw([{ start: 4, near: false, height: 50 }]);
    expect(window.drawn(window.of(all, all.slice(0, 5))[1])).toBe(false);
    // With five rows shown the block at 4 held one row; with six it holds two, so its stored
    // height of 50 is dropped.
    expect(window.drawn(window.of(all)[1])).toBe(true);
    window.saw([{ start: 0, near: false, height: 90 }]);
    // Equal numbers in a new array are a new list: `of` compares identity and clears the stored
    // heights.
    expect(window.drawn(window.of(rows(6))[0])).toBe(true);
  });
});
