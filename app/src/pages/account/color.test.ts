/*
 * Checks the stored text form of a colour in both directions, and the generated palette. Each
 * sample text is read by readColor, compared channel by channel and written back by ToString. The
 * palette checks pin the cells where rounding or a special case shows.
 */
import { describe, expect, it } from 'vitest';
import { PALETTE, color, readColor } from './color';

describe('colour texts', () => {
  it.each([
    ['rgba(12,34,56,0.5)', [12, 34, 56, 50], 'rgba(12,34,56,0.5)'],
    ['rgba(12, 34, 56, 0.04)', [12, 34, 56, 4], 'rgba(12,34,56,0.04)'],
    ['rgb(1, 2, 3)', [1, 2, 3, 100], 'rgba(1,2,3,1)'],
    ['rgba(0,0,0,0);', [0, 0, 0, 0], 'rgba(0,0,0,0)'],
    ['rgba(1,2,3,0.333)', [1, 2, 3, 33.3], 'rgba(1,2,3,0.333)'],
    ['', [0, 0, 0, 100], 'rgba(0,0,0,1)'],
    [undefined, [0, 0, 0, 100], 'rgba(0,0,0,1)'],
    ['#ff0000', [0, 0, 0, 100], 'rgba(0,0,0,1)'],
    ['rgb(10,20)', [0, 0, 0, 100], 'rgba(0,0,0,1)'],
    ['rgb(red,20,30)', [0, 20, 30, 100], 'rgba(0,20,30,1)'],
  ])('%s reads as %j and is written back as %s', (text, [r, g, b, a], written) => {
    const c = readColor(text);
    expect([c.r, c.g, c.b, c.a]).toEqual([r, g, b, a]);
    expect(c.ToString()).toBe(written);
  });

  it('reads back every opacity the slider can set', () => {
    // toBe is exact, so binary noise from multiplying the fraction back would fail: 0.28 must read
    // as round(2800) / 100 = 28.
    for (let a = 0; a <= 100; a += 2) expect(readColor(new color(9, 8, 7, a).ToString()).a).toBe(a);
  });
});

describe('palette', () => {
  it('has nine rows of thirteen, with the cells that break the pattern', () => {
    expect(PALETTE.map((row) => row.length)).toEqual([13, 13, 13, 13, 13, 13, 13, 13, 13]);
    expect(PALETTE[0][1]).toEqual([51, 25, 0]);
    expect(PALETTE[2][3]).toEqual([76, 153, 0]);
    expect(PALETTE[4].filter((_, i) => [1, 3, 5, 7, 9, 11].includes(i))).toEqual([
      [255, 128, 0],
      [128, 255, 0],
      [0, 255, 128],
      [0, 128, 255],
      [127, 0, 255],
      [255, 0, 127],
    ]);
    // The half channel of a tint rounds down: (255 + 102) / 2 = 178.5 gives 178.
    expect(PALETTE[6][1]).toEqual([255, 178, 102]);
    expect(PALETTE[8][11]).toEqual([255, 204, 229]);
    // The last grey is 255, not the 256 that steps of 32 would reach.
    expect(PALETTE.map((row) => row[12][0])).toEqual([0, 32, 64, 96, 128, 160, 192, 224, 255]);
  });
});
