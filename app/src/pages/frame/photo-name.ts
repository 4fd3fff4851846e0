import type { image } from '@kestrova/protocol';

/** A file's extension, as a name ends in it: ".jpg", ".jpeg", ".HEIC". */
const EXTENSION = /\.[A-Za-z0-9]{1,5}$/;

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * What a photo is called for someone who cannot see it: its caption, else the name of the
 * file it was uploaded from (without the extension), from whichever of these members the
 * service sends; undefined when it sends none.
 */
export function photoName(photo: image): string | undefined {
  const caption = text(photo['caption']);
  if (caption) return caption;
  for (const member of ['originalname', 'filename']) {
    const name = text(photo[member]).replace(EXTENSION, '').trim();
    if (name) return name;
  }
  return undefined;
}

/** A photo's alternative text: its name, else its place in the list ("Photo 3", or as `unnamed` says). */
export function photoAlt(photo: image, index: number, unnamed = 'Photo'): string {
  return photoName(photo) ?? `${unnamed} ${index + 1}`;
}

/** A photo's alternative text in the gallery, with where it stands among `count`. */
export function galleryAlt(photo: image, index: number, count: number): string {
  const name = photoName(photo);
  return name ? `${name} (${index + 1} of ${count})` : `Photo ${index + 1} of ${count}`;
}
