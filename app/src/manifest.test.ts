/*
 * Checks what a browser uses to install the web app. Each icon named in the manifest is opened and
 * its real pixel size compared with the size stated for it, and the touch icon linked from the
 * page must measure 180 by 180.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (path: string) => readFileSync(new URL(path, import.meta.url));

/** A PNG's width and height, from its header. */
function pngSize(data: Buffer): string {
  expect(data.subarray(1, 4).toString()).toBe('PNG');
  // Width and height are big-endian numbers at bytes 16 and 20; joined with an x they have the
  // form of the manifest's sizes, such as 192x192.
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

describe('what installs the web app', () => {
  const manifest = JSON.parse(read('manifest.webmanifest').toString()) as {
    id?: string;
    description?: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };

  it('names each icon at the size its file is, with a 192 px one and a maskable one', () => {
    for (const icon of manifest.icons) {
      expect(icon.type).toBe('image/png');
      expect(pngSize(read(icon.src)), icon.src).toBe(icon.sizes);
    }
    const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(kinds).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    expect(manifest.id).toBeTruthy();
    expect(manifest.description).toBeTruthy();
  });

  it('gives iOS a square touch icon of its size', () => {
    const page = read('index.html').toString();
    const href = /<link rel="apple-touch-icon" href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBeDefined();
    expect(pngSize(read(href!))).toBe('180x180');
  });
});
