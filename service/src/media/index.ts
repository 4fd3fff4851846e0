// The only place that imports sharp: every picture is decoded and re-encoded
// here, so what we store is always a clean image we made ourselves.
import { availableParallelism } from 'node:os';
import sharp from 'sharp';

export const THUMBNAIL_EDGE = 400;

/**
 * The stored picture: libjpeg-turbo at quality 90 with optimised Huffman tables.
 * Quality 90 keeps fine detail and skin tones free of visible artefacts at full
 * size, as a photographer delivering to clients expects; mozjpeg's trellis
 * quantisation made files smaller but took about five times as long to encode,
 * which every upload waited for.
 */
export const PICTURE_JPEG: sharp.JpegOptions = { quality: 90, optimiseCoding: true };

/** The thumbnail: small enough for a grid of many, with the watermark still legible. */
export const THUMBNAIL_WEBP: sharp.WebpOptions = { quality: 78 };

// Every upload is a new picture, so libvips' cache of recent operations only
// holds memory. One thread per picture: libuv's pool (sized in the start script)
// runs several pictures at once, which keeps the cores busy; more threads on one
// picture cost more CPU time than they save, as decoding and encoding a JPEG
// run on one thread anyway.
sharp.cache(false);
sharp.concurrency(1);

/** Long edge of the stored picture unless the caller asks for a size. */
export const DEFAULT_EDGE = 2560;

export class PictureError extends Error {}

export interface Encoded {
  data: Buffer;
  format: 'jpeg' | 'webp' | 'png';
  width: number;
  height: number;
}

export interface Processed {
  picture: Encoded;
  thumbnail: Encoded;
}

export interface ProcessOptions {
  maxPixels: number;
  /** Long edge of the stored picture; never enlarged. Null keeps the picture's own size. */
  edge?: number | null;
  watermark?: Watermark;
}

export type WatermarkPosition = 'none' | 'center' | 'bottom right';

export interface Watermark {
  text: string;
  position: WatermarkPosition;
}

/** Size of a picture after its orientation is applied and it is fitted inside `edge`. */
function outputSize(width: number, height: number, orientation: number | undefined, edge: number | null) {
  const [w, h] = (orientation ?? 1) >= 5 ? [height, width] : [width, height];
  const scale = edge === null ? 1 : Math.min(1, edge / Math.max(w, h));
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

// XML 1.0 has no place for most control characters; librsvg would refuse the whole overlay.
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g;

/** A watermark drawn as SVG, `width` by `height`, and where on the picture it goes. */
export interface Overlay {
  svg: string;
  width: number;
  height: number;
  gravity: 'centre' | 'southeast';
}

/**
 * The watermark as an SVG box no larger than the picture, laid over it at its
 * position. The text is escaped, so markup in it is drawn as letters.
 */
export function watermarkOverlay(mark: Watermark, picture: { width: number; height: number }): Overlay | undefined {
  const text = mark.text.replace(NOT_XML, '').trim();
  if (mark.position === 'none' || text === '') return undefined;
  const letters = [...text].length;
  // About 0.6 em per letter in a sans face: the line keeps within 90% of the width.
  // A corner mark stays small; a centred one is meant to be seen.
  const share = mark.position === 'center' ? 12 : 22;
  const font = Math.max(
    6,
    Math.min(
      Math.round(Math.min(picture.width, picture.height) / share),
      Math.floor((picture.width * 0.9) / (letters * 0.6)),
    ),
  );
  const margin = mark.position === 'center' ? 0 : Math.round(font / 2);
  const width = Math.min(picture.width, Math.ceil(letters * font * 0.62) + 2 * margin + 4);
  const height = Math.min(picture.height, Math.ceil(font * 1.5) + margin);
  const x = mark.position === 'center' ? '50%' : String(width - margin);
  const anchor = mark.position === 'center' ? 'middle' : 'end';
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<text x="${x}" y="${Math.round(font * 1.1)}" font-family="DejaVu Sans, sans-serif" font-size="${font}" ` +
    `text-anchor="${anchor}" fill="white" fill-opacity="0.55" stroke="black" stroke-opacity="0.35" ` +
    `stroke-width="${Math.max(1, Math.round(font / 24))}">${escapeXml(text)}</text></svg>`;
  return { svg, width, height, gravity: mark.position === 'center' ? 'centre' : 'southeast' };
}

/**
 * Each sharp job holds a thread of the pool that file reads and compression
 * share for as long as it runs; a few uploads at once must leave some of those
 * threads free, and more jobs than cores only hold more memory, so picture jobs
 * beyond this many wait their turn.
 */
export function pictureSlots(threadPoolSize = process.env.UV_THREADPOOL_SIZE, cores = availableParallelism()): number {
  return Math.max(1, Math.min((Number(threadPoolSize) || 4) - 2, cores));
}
export const PICTURE_SLOTS = pictureSlots();
let running = 0;
const waiting: (() => void)[] = [];

async function inSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PICTURE_SLOTS) await new Promise<void>((resolve) => waiting.push(resolve));
  else running++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/**
 * Lays the watermark over its own box of the pixels, in place. A composite in
 * the decoding pipeline would give the whole picture an alpha channel before
 * it is sized and blend every pixel; only the box's pixels change, so only
 * they are blended, as sharp would place them by the overlay's gravity.
 */
export async function markPixels(pixels: { data: Buffer; info: sharp.OutputInfo }, overlay: Overlay): Promise<void> {
  const { width, height, channels } = pixels.info;
  const box = { width: Math.min(overlay.width, width), height: Math.min(overlay.height, height) };
  // Centred with an odd pixel to spare, the box goes half a pixel right and down.
  const at = (room: number) => (overlay.gravity === 'southeast' ? room : Math.floor((room + 1) / 2));
  const left = at(width - box.width);
  const top = at(height - box.height);
  const marked = await sharp(pixels.data, { raw: { width, height, channels } })
    .extract({ left, top, ...box })
    .composite([{ input: Buffer.from(overlay.svg), gravity: 'northwest' }])
    // A grey picture stays grey: the mark is white and black.
    .toColourspace(channels < 3 ? 'b-w' : 'srgb')
    .removeAlpha()
    .raw()
    .toBuffer();
  const row = box.width * channels;
  if (marked.length !== row * box.height) throw new Error(`The watermark came out as ${marked.length} bytes.`);
  for (let y = 0; y < box.height; y++) {
    marked.copy(pixels.data, ((top + y) * width + left) * channels, y * row, (y + 1) * row);
  }
}

/**
 * Decodes a picture (its bytes, or the path of a file that holds them), refusing
 * what is not one or is too large, and makes the stored picture and its thumbnail.
 */
export function processPicture(source: Buffer | string, options: ProcessOptions): Promise<Processed> {
  return inSlot(() => decodeAndMake(source, options));
}

async function decodeAndMake(source: Buffer | string, options: ProcessOptions): Promise<Processed> {
  let width: number;
  let height: number;
  let orientation: number | undefined;
  try {
    const meta = await sharp(source, { limitInputPixels: false }).metadata();
    width = meta.width ?? 0;
    height = meta.height ?? 0;
    orientation = meta.orientation;
  } catch {
    throw new PictureError('This file is not a picture we can read. Send a JPEG, PNG, WebP, HEIC or TIFF photo.');
  }
  if (width * height > options.maxPixels) {
    const mp = (options.maxPixels / 1_000_000).toFixed(0);
    throw new PictureError(
      `This picture is too large (${width}x${height}); pictures may have at most ${mp} megapixels.`,
    );
  }
  const edge = options.edge === undefined ? DEFAULT_EDGE : options.edge;
  const overlay =
    options.watermark && watermarkOverlay(options.watermark, outputSize(width, height, orientation, edge));
  let pixels: { data: Buffer; info: sharp.OutputInfo };
  try {
    // One decode feeds the picture and its thumbnail: the source is decoded (at a
    // fraction of its size where JPEG allows), turned upright, sized and marked once,
    // and both files are encoded from those pixels. rotate() applies the camera's
    // orientation; output carries no metadata.
    let pipeline = sharp(source, { limitInputPixels: options.maxPixels, failOn: 'error' }).rotate();
    if (edge !== null) pipeline = pipeline.resize(edge, edge, { fit: 'inside', withoutEnlargement: true });
    pixels = await pipeline.removeAlpha().raw().toBuffer({ resolveWithObject: true });
    if (overlay) await markPixels(pixels, overlay);
  } catch {
    throw new PictureError('This picture is damaged and cannot be read. Try another file.');
  }
  const { info } = pixels;
  const fromPixels = () =>
    sharp(pixels.data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const [picture, thumbnail] = await Promise.all([
    fromPixels().jpeg(PICTURE_JPEG).toBuffer({ resolveWithObject: true }),
    // The thumbnail carries the watermark too.
    fromPixels()
      .resize(THUMBNAIL_EDGE, THUMBNAIL_EDGE, { fit: 'inside', withoutEnlargement: true })
      .webp(THUMBNAIL_WEBP)
      .toBuffer({ resolveWithObject: true }),
  ]);
  return {
    picture: { data: picture.data, format: 'jpeg', width: picture.info.width, height: picture.info.height },
    thumbnail: { data: thumbnail.data, format: 'webp', width: thumbnail.info.width, height: thumbnail.info.height },
  };
}

export interface DrawOptions {
  width: number;
  height: number;
  /** 0 to 359. */
  hue: number;
  caption: string;
  /** Picks the shapes, so pictures differ. */
  seed: number;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Draws a photo-like JPEG in code: a gradient, a few shapes and a caption. */
export async function drawPicture({ width, height, hue, caption, seed }: DrawOptions): Promise<Buffer> {
  let state = seed * 2654435761 + 1;
  const random = () => (state = (state * 1103515245 + 12345) % 2147483648) / 2147483648;
  const shapes: string[] = [];
  for (let i = 0; i < 5; i++) {
    const h = (hue + 40 + Math.floor(random() * 180)) % 360;
    const x = Math.round(random() * width);
    const y = Math.round(random() * height);
    const size = Math.round((0.08 + random() * 0.25) * Math.min(width, height));
    const fill = `hsla(${h},75%,${45 + Math.round(random() * 30)}%,0.75)`;
    shapes.push(
      i % 2 === 0
        ? `<circle cx="${x}" cy="${y}" r="${size}" fill="${fill}"/>`
        : `<rect x="${x - size}" y="${y - size}" width="${size * 2}" height="${Math.round(size * 1.4)}" rx="${Math.round(size / 5)}" fill="${fill}" transform="rotate(${Math.round(random() * 60 - 30)} ${x} ${y})"/>`,
    );
  }
  const font = Math.max(10, Math.round(Math.min(width, height) / 12));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},55%,28%)"/></linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}
<text x="50%" y="${height - font}" font-family="DejaVu Sans, sans-serif" font-size="${font}" fill="white" fill-opacity="0.92" text-anchor="middle">${escapeXml(caption)}</text>
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toBuffer();
}
