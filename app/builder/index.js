// The application build with two additions: the bundler's small shared chunks
// merged (./chunk-optimizer.js, imported before the build itself), and the Ionic
// elements only later screens use kept out of the start (./later-elements.js).
import './chunk-optimizer.js';
import { fileURLToPath } from 'node:url';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { laterElementsPlugin } from './later-elements.js';

const listFile = fileURLToPath(new URL('../src/app/later-elements.ts', import.meta.url));

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [laterElementsPlugin(listFile)] }),
);
