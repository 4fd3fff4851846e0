// The application build with three additions: the bundler's small shared chunks
// merged (./chunk-optimizer.js, imported before the build itself), the Ionic
// elements the start does not draw kept out of it (./later-elements.js), and
// each module's icons kept with that module (./own-icons.js).
import './chunk-optimizer.js';
import { fileURLToPath } from 'node:url';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { laterElementsPlugin } from './later-elements.js';
import { ownIconsPlugin } from './own-icons.js';

const listFiles = [
  '../src/app/later-elements.ts',
  '../src/app/signed-in-elements.ts',
  '../src/platform/overlay-elements.ts',
].map((file) => fileURLToPath(new URL(file, import.meta.url)));

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [laterElementsPlugin(listFiles), ownIconsPlugin()] }),
);
