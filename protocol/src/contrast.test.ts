/*
 * Checks the colour picking and the colour reading in `contrast.ts` against fixed answers. The
 * table sends a background, a wanted colour and a mark through `readableOn`, then measures the
 * result again with `contrast`. The later cases cover unreadable backgrounds, see-through ones and
 * the notations `parseColour` takes.
 */
import { describe, expect, it } from 'vitest';
import { contrast, parseColour, readableOn, type Mark } from './contrast';

describe('the colour drawn on a photographer’s colour', () => {
  // Changed colours depend on the 64 steps and the rounding of each channel. `#949494` as text on
  // white turns `#767676` at step 13 towards black: 148 - 148 * 13/64 = 117.94, so 118. Step 12
  // gives 120, still under 4.5:1.
  it.each<[string, string, string | undefined, Mark, string]>([
    // Kept: it reads well enough as it is.
    ['the font colour on a pale panel', '#ffffff', '#1f2933', 'text', '#1f2933'],
    [
      'the demo menu button on the demo menu',
      'rgba(250,247,242,1)',
      'rgba(110,110,120,1)',
      'text',
      'rgba(110,110,120,1)',
    ],
    ['white on a dark red bar', '#c62828', '#ffffff', 'text', '#ffffff'],
    ['a grey icon that passes 3:1 but not 4.5:1', '#ffffff', '#949494', 'icon', '#949494'],
    // Changed as little as it takes.
    [
      'the demo font colour on the demo top bar of the same colour',
      'rgba(38,41,48,1)',
      'rgba(38,41,48,1)',
      'text',
      '#8f9194',
    ],
    ['the demo active button, just short of 4.5:1', 'rgba(250,247,242,1)', 'rgba(176,92,52,1)', 'text', '#ad5b33'],
    ['the same grey as text', '#ffffff', '#949494', 'text', '#767676'],
    ['white on yellow', '#ffeb3b', '#ffffff', 'text', '#686868'],
    ['a yellow icon on a yellow bar', '#ffeb3b', '#fdd835', 'icon', '#9a8420'],
    ['the red badge on a red bar', '#c62828', '#b3261e', 'icon', '#e5b4b2'],
    ['white on pure red, by name', 'red', 'white', 'text', '#141414'],
    ['on a see-through bar, as it shows over white', 'rgba(12,34,56,0.5)', '#abc', 'text', '#25292d'],
    // No colour asked for, or one that cannot be read: black or white.
    ['nothing asked for on a dark bar', 'rgba(38,41,48,1)', undefined, 'text', '#ffffff'],
    ['nothing asked for on a pale bar', '#f4f1ea', '', 'text', '#000000'],
    ['a colour that cannot be read', '#000', 'nonsense', 'text', '#ffffff'],
    ['a short hex background with opacity', '#fff8', undefined, 'text', '#000000'],
  ])('%s', (_case, background, wanted, mark, expected) => {
    const colour = readableOn(background, wanted, mark);
    // A kept colour returns in its own notation, a changed one as `#rrggbb`.
    expect(colour).toBe(expected);
    // Guards the table itself: an expected value edited to one below the limit fails here.
    expect(contrast(colour!, background)).toBeGreaterThanOrEqual(mark === 'text' ? 4.5 : 3);
  });

  it('leaves the asked-for colour alone when the background cannot be read', () => {
    expect(readableOn('url(x)', '#123456')).toBe('#123456');
    expect(readableOn('', undefined)).toBeUndefined();
  });

  it('judges a see-through bar over what shows through it', () => {
    // `#767676` passes on both extremes, about 4.6:1 on black and 4.5:1 on white.
    expect(readableOn('transparent', '#767676', 'text', '#000000')).toBe('#767676');
    expect(readableOn('transparent', '#767676', 'text', '#ffffff')).toBe('#767676');
    // A fifth of black over white shows as 204 grey, where `#767676` reaches only about 2.8:1.
    expect(readableOn('rgba(0,0,0,0.2)', '#767676', 'text', '#ffffff')).not.toBe('#767676');
  });

  it('reads every form a colour is stored in', () => {
    expect(parseColour(' RGBA(1, 2, 3, 0.5) ')).toEqual([1, 2, 3, 0.5]);
    // Channels above 255 are clamped, not refused.
    expect(parseColour('rgb(300,0,0)')).toEqual([255, 0, 0, 1]);
    expect(parseColour('#abc')).toEqual([170, 187, 204, 1]);
    expect(parseColour('#11223380')).toEqual([17, 34, 51, 128 / 255]);
    expect(parseColour('Teal')).toEqual([0, 128, 128, 1]);
    for (const bad of ['', '#12345', 'rgb(1,2)', 'rgba(a,b,c)', 'notacolour']) expect(parseColour(bad)).toBeUndefined();
  });
});
