/*
 * Checks the CSS text that `frameBackground` builds from colour, picture and time stamp, including
 * fallbacks and escaping.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKGROUND_COLOR, frameBackground } from './frame';

describe('frame background', () => {
  it('puts the picture with "?" and the time stamp over the colour', () => {
    expect(frameBackground('#102030', 'https://svc.example/media/b.jpg', '1700000000000')).toBe(
      '#102030 url("https://svc.example/media/b.jpg?1700000000000") center / cover no-repeat',
    );
  });

  // An empty colour counts as none, and an empty stamp still leaves the "?".
  it('falls back to the default colour, and to the colour alone without a picture', () => {
    expect(frameBackground(undefined, undefined, '1')).toBe(DEFAULT_BACKGROUND_COLOR);
    expect(frameBackground('', 'assets/imgs/back.png', '')).toBe(
      `${DEFAULT_BACKGROUND_COLOR} url("assets/imgs/back.png?") center / cover no-repeat`,
    );
  });

  it('keeps an address with a quote or a line break inside its url()', () => {
    // The blank after each escape matters: without it `\22` and the following "b" would read as
    // one code, `\22b`.
    const css = frameBackground('#fff', 'https://svc.example/a"b\\c\nd', '1');
    expect(css).toBe('#fff url("https://svc.example/a\\22 b\\5c c\\a d?1") center / cover no-repeat');
  });
});
