/*
 * Checks the pure helpers behind the common screen frame: the CSS background string, the text that
 * stands in for a photo, and the choice of readable colours. Colours are mostly judged by their
 * contrast ratio and not by exact value, so the way a substitute is picked may change as long as
 * it stays readable.
 */
import { contrast, type image } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { BADGE_COLOR, DEFAULT_BACKGROUND_COLOR, badgeOn, frameBackground, panelText, textOnBar } from './frame';
import { galleryAlt, photoAlt } from './photo-name';

describe('frame background', () => {
  it('puts the picture with "?" and the time stamp over the colour', () => {
    expect(frameBackground('#102030', 'https://svc.example/media/b.jpg', '1700000000000')).toBe(
      '#102030 url("https://svc.example/media/b.jpg?1700000000000") center / cover no-repeat',
    );
  });

  it('falls back to the default colour, and to the colour alone without a picture', () => {
    // Without a picture the stamp goes unused. An empty colour counts as none, just like
    // `undefined`, and an empty stamp still leaves the "?".
    expect(frameBackground(undefined, undefined, '1')).toBe(DEFAULT_BACKGROUND_COLOR);
    expect(frameBackground('', 'assets/imgs/back.png', '')).toBe(
      `${DEFAULT_BACKGROUND_COLOR} url("assets/imgs/back.png?") center / cover no-repeat`,
    );
  });

  it('keeps an address with a quote or a line break inside its url()', () => {
    // Each special character becomes a backslash, its hex code and a blank. The blank ends the
    // code: without it, the backslash followed by "c" would read as `\5cc`, a different character.
    const css = frameBackground('#fff', 'https://svc.example/a"b\\c\nd', '1');
    expect(css).toBe('#fff url("https://svc.example/a\\22 b\\5c c\\a d?1") center / cover no-repeat');
  });
});

describe("a photo's alternative text", () => {
  const photo = (members: Record<string, unknown>) =>
    ({ url: 'u', thumbnail: 't', photosharing: false, albumsharing: false, checked: false, ...members }) as image;

  it.each([
    ['its caption first', { caption: 'Dawn on the dunes', originalname: 'DSC_0042.jpg' }, 'Dawn on the dunes'],
    ['the file it came from, without the extension', { originalname: 'DSC_0042.JPG' }, 'DSC_0042'],
    ['a file name in any script', { filename: '海辺の朝.heic' }, '海辺の朝'],
    ['a name that is only an extension: its place', { originalname: '.jpg' }, 'Photo 3'],
    ['blank names: its place', { caption: '  ', originalname: '' }, 'Photo 3'],
    ['no names at all: its place, as before', {}, 'Photo 3'],
  ])('is %s', (_case, members, alt) => {
    // The index counts from 0, so 2 gives "Photo 3".
    expect(photoAlt(photo(members), 2)).toBe(alt);
  });

  it('says in the gallery where the photo stands', () => {
    // Index 4 is shown as 5. A photo without a name gets one phrase, not its place twice.
    expect(galleryAlt(photo({ caption: 'Dunes' }), 4, 30)).toBe('Dunes (5 of 30)');
    expect(galleryAlt(photo({}), 4, 30)).toBe('Photo 5 of 30');
  });
});

describe('colours on the photographer’s colours', () => {
  it.each([
    ['no bar colour (Ionic’s white)', ''],
    ['a dark bar', 'rgba(38,41,48,1)'],
    ['a red bar', 'rgba(198,40,40,1)'],
    ['a bar of the badge’s own red', BADGE_COLOR],
    ['a yellow bar', '#ffeb3b'],
  ])('a count badge stands out from %s and its number reads on it', (_bar, bar) => {
    const { background, color } = badgeOn(bar);
    // An empty bar is measured as white, as `badgeOn` treats it. The badge's shape needs 3:1
    // against the bar, its number 4.5:1 against the badge.
    expect(contrast(background, bar || '#ffffff')).toBeGreaterThanOrEqual(3);
    expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps the red badge where it already stands out', () => {
    expect(badgeOn('').background).toBe(BADGE_COLOR);
    expect(badgeOn('#f4f1ea').background).toBe(BADGE_COLOR);
  });

  it('writes on the top bar in the wanted colour where it reads, and on the panel likewise', () => {
    // A wanted colour that already reads is returned unchanged; one too close to the bar, as in
    // the next check, is replaced.
    expect(textOnBar('#ffeb3b', '#1f2933')).toBe('#1f2933');
    expect(contrast(textOnBar('#ffeb3b', '#fbc02d'), '#ffeb3b')).toBeGreaterThanOrEqual(4.5);
    expect(textOnBar(undefined)).toBe('#000000');
    expect(panelText(undefined, undefined)).toBe('#1f2933');
    expect(
      contrast(panelText('rgba(251,192,45,1)', 'rgba(255,253,231,1)'), 'rgba(255,253,231,1)'),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
