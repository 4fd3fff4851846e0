import type { image } from '@kestrova/protocol';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BACKGROUND_COLOR, frameBackground } from './frame';
import { galleryAlt, photoAlt } from './photo-name';

describe('frame background', () => {
  it('puts the picture with "?" and the time stamp over the colour', () => {
    expect(frameBackground('#102030', 'https://svc.example/media/b.jpg', '1700000000000')).toBe(
      '#102030 url("https://svc.example/media/b.jpg?1700000000000") center / cover no-repeat',
    );
  });

  it('falls back to the default colour, and to the colour alone without a picture', () => {
    expect(frameBackground(undefined, undefined, '1')).toBe(DEFAULT_BACKGROUND_COLOR);
    expect(frameBackground('', 'assets/imgs/back.png', '')).toBe(
      `${DEFAULT_BACKGROUND_COLOR} url("assets/imgs/back.png?") center / cover no-repeat`,
    );
  });

  it('keeps an address with a quote or a line break inside its url()', () => {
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
    expect(photoAlt(photo(members), 2)).toBe(alt);
  });

  it('says in the gallery where the photo stands', () => {
    expect(galleryAlt(photo({ caption: 'Dunes' }), 4, 30)).toBe('Dunes (5 of 30)');
    expect(galleryAlt(photo({}), 4, 30)).toBe('Photo 5 of 30');
  });
});
