// The application build with one addition: the Ionic elements only later
// screens use stay out of the start (see ./later-elements.js).
import { fileURLToPath } from 'node:url';
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { laterElementsPlugin } from './later-elements.js';

const listFile = fileURLToPath(new URL('../src/app/later-elements.ts', import.meta.url));

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [laterElementsPlugin(listFile)] }),
);
