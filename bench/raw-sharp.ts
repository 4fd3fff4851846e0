// The baseline of the picture benches: sharp alone, with its own defaults, doing
// for one picture what the service's media module does (decode once, turn
// upright, fit, watermark, encode the picture and its thumbnail from those
// pixels) and writing the files to disk, flushed, as the picture store does.
// When the media module's steps change, these follow. The watermark goes on with
// sharp's own composite, the way sharp offers it; the media module blends only
// the mark's box of the decoded pixels instead, which is a saving of its own.
import { randomBytes } from 'node:crypto';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

// The media module tunes sharp for a server when it loads; the baseline keeps
// sharp's defaults, so they are noted before it loads and put back on demand.
const defaults = { concurrency: sharp.concurrency(), cache: sharp.cache() };
export const media = await import('../service/src/media/index');

/** Puts sharp's own defaults back, for a process that is the baseline. */
export function useSharpDefaults(): void {
  sharp.concurrency(defaults.concurrency);
  sharp.cache({ memory: defaults.cache.memory.max, files: defaults.cache.files.max, items: defaults.cache.items.max });
}

/** Writes and flushes a file of its own, as the picture store does; answers its path. */
async function writeDurably(dir: string, data: Buffer): Promise<string> {
  const file = join(dir, randomBytes(8).toString('hex'));
  const handle = await open(file, 'w');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  return file;
}

export interface RawSteps {
  /** Long edge of the picture. */
  edge: number;
  /** The watermark, in the bottom right corner. */
  text: string;
  /** An upload keeps its original too; a picture made again from its original does not. */
  keepOriginal: boolean;
}

/** The media module's steps for one picture, with sharp alone; the files go into `dir`, their paths come back. */
export async function rawSharp(source: Buffer, dir: string, steps: RawSteps): Promise<string[]> {
  const meta = await sharp(source).metadata();
  const upright = (meta.orientation ?? 1) >= 5;
  const [w, h] = upright ? [meta.height ?? 0, meta.width ?? 0] : [meta.width ?? 0, meta.height ?? 0];
  const scale = Math.min(1, steps.edge / Math.max(w, h));
  const mark = media.watermarkOverlay(
    { text: steps.text, position: 'bottom right' },
    { width: Math.round(w * scale), height: Math.round(h * scale) },
  );
  if (!mark) throw new Error('no watermark');
  const { data, info } = await sharp(source)
    .rotate()
    .resize(steps.edge, steps.edge, { fit: 'inside', withoutEnlargement: true })
    .composite([{ input: Buffer.from(mark.svg), gravity: mark.gravity }])
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  const [picture, thumbnail] = await Promise.all([
    sharp(data, raw).jpeg(media.PICTURE_JPEG).toBuffer(),
    sharp(data, raw)
      .resize(media.THUMBNAIL_EDGE, media.THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
      .webp(media.THUMBNAIL_WEBP)
      .toBuffer(),
  ]);
  const files = steps.keepOriginal ? [picture, thumbnail, source] : [picture, thumbnail];
  return Promise.all(files.map((bytes) => writeDurably(dir, bytes)));
}
