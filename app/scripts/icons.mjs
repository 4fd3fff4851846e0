// Every icon and splash screen of the app, from its one source, assets/logo.svg (the mark):
// the launcher icons and splash screens of the Android and iOS projects (made by
// @capacitor/assets from the pictures drawn here into .assets/), and the web app's icons
// (the manifest's 192 and 512 px ones, its maskable one and the apple-touch-icon).
//   npm run assets -w app
import { execFileSync } from 'node:child_process';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const app = fileURLToPath(new URL('..', import.meta.url));
// The sharp that @capacitor/assets brings, so the app needs no other.
const assetsPackage = createRequire(import.meta.url).resolve('@capacitor/assets/package.json');
const sharp = createRequire(assetsPackage)('sharp');

const BACKGROUND = '#1f2933';
const logo = await readFile(`${app}assets/logo.svg`, 'utf8');
const mark = logo.slice(logo.indexOf('>', logo.indexOf('<svg')) + 1, logo.lastIndexOf('</svg>'));

/**
 * The mark on a square of `size` px: `scale` of its width (the source's own layout is 1),
 * on the background (`back`: to the edges, rounded, or none).
 */
function draw(path, size, { scale = 1, back = 'square' } = {}) {
  const offset = 256 - 256 * scale;
  const fill = {
    square: `<rect width="512" height="512" fill="${BACKGROUND}"/>`,
    rounded: `<rect width="512" height="512" rx="112" fill="${BACKGROUND}"/>`,
    none: '',
  }[back];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${fill}<g transform="translate(${offset} ${offset}) scale(${scale})">${mark}</g></svg>`;
  return sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 512) + 1 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(path);
}

// What @capacitor/assets takes in its full-control mode (its one-logo mode leaves the older
// Android launcher icons without a background). It insets an adaptive icon's layers to the
// part a launcher shows, so the foreground is laid out as the whole icon; a splash shows
// the mark small in the middle of any screen.
const sources = `${app}.assets/`;
await rm(sources, { recursive: true, force: true });
await mkdir(sources);
await draw(`${sources}icon-only.png`, 1024);
await draw(`${sources}icon-foreground.png`, 1024, { back: 'none' });
await draw(`${sources}icon-background.png`, 1024, { scale: 0 });
await draw(`${sources}splash.png`, 2732, { scale: 0.4 });
await draw(`${sources}splash-dark.png`, 2732, { scale: 0.4 });
execFileSync(
  process.execPath,
  [
    createRequire(assetsPackage).resolve('./bin/capacitor-assets'),
    'generate',
    '--android',
    '--ios',
    '--assetPath',
    '.assets',
  ],
  { cwd: app, stdio: ['ignore', 'ignore', 'inherit'] },
);
await rm(sources, { recursive: true, force: true });

const web = `${app}src/assets/icons/`;
await mkdir(web, { recursive: true });
await draw(`${web}icon-192.png`, 192, { back: 'rounded' });
await draw(`${web}icon-512.png`, 512, { back: 'rounded' });
// Maskable: the colour to every edge, the mark inside the safe circle (80% of the width).
await draw(`${web}icon-maskable-512.png`, 512, { scale: 0.8 });
// iOS rounds the corners itself, and shows clear ones black.
await draw(`${web}apple-touch-icon.png`, 180);
console.log('made the launcher icons, splash screens and web icons from assets/logo.svg');
