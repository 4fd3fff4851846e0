/*
 * Runs withPreloads over a small made-up build written to a temporary folder and checks the page
 * it gives back. The files form an import graph in which a chunk is reached directly, through
 * another chunk or only by a dynamic import, and the page already carries one preload link of its
 * own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain build script, without type declarations
import { withPreloads } from './preload.mjs';

describe('the start scripts listed as module preloads', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-preload-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // chunk-DEEP.js is imported only by chunk-NEAR.js, so finding it takes following the imports of
  // imports. Its 500 filler characters make it the biggest, and chunk-SHARED.js, imported by three
  // of the files, must still be listed once.
  const files: Record<string, string> = {
    'main-A.js': 'import{a}from"./chunk-NEAR.js";import"./chunk-SHARED.js";const l=()=>import("./chunk-LATER.js");',
    'polyfills-B.js': 'import"./chunk-SHARED.js";',
    'chunk-NEAR.js': 'import{b}from"./chunk-DEEP.js";export const a=1;',
    'chunk-DEEP.js': `import"./chunk-SHARED.js";export const b="${'x'.repeat(500)}";`,
    'chunk-SHARED.js': 'export const c=3;',
    'chunk-LATER.js': 'export const d=4;',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(folder, name), body);
  const html =
    '<html><head><link rel="stylesheet" href="styles.css"></head><body><app-root></app-root>' +
    '<link rel="modulepreload" href="chunk-NEAR.js"><script src="polyfills-B.js" type="module"></script>' +
    '<script src="main-A.js" type="module"></script></body></html>';

  it('lists every statically imported chunk once, the biggest first, and none that loads later', () => {
    const out: string = withPreloads(folder, html);
    const listed = [...out.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
    expect(listed).toEqual(['chunk-DEEP.js', 'chunk-NEAR.js', 'chunk-SHARED.js']);
    // The links come before the scripts; the rest of the page stays as it was.
    expect(out.indexOf('modulepreload')).toBeLessThan(out.indexOf('<script'));
    // Preload links are taken out of both sides because the input page already has one, for
    // chunk-NEAR.js.
    expect(out.replace(/<link rel="modulepreload" href="[^"]+">/g, '')).toBe(
      html.replace(/<link rel="modulepreload" href="[^"]+">/g, ''),
    );
  });
});
