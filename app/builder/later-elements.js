// Keeps the Ionic elements that only the later screens use out of the start.
//
// `@ionic/angular/standalone` is one module that imports the definition of every
// Ionic element. The bundler puts each module in the chunk of the entry points
// that reach it by static imports, whether the import is used or not; so once
// the start imports that module, every element that any screen uses lands in a
// chunk the start loads (about 260 kB of datetime, textarea, range...).
//
// For the elements the list modules import (src/app/later-elements.ts for the
// later screens, src/platform/overlay-elements.ts for the pop-ups, and
// src/app/signed-in-elements.ts for what the home screen shows once signed in), this
// plugin hands that module a definition that does nothing: its component
// classes still load, but the elements' code is reached only through the list
// modules, which are fetched before the elements are first shown.
//
// It relies on finding that module by its file name and on each listed element
// being imported by it; when either fails, nothing would be left out and the
// build would still pass, so the build fails instead, saying which.
import { readFileSync } from 'node:fs';

export const DEVICE = 'later-ionic-elements';
const STANDALONE = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/]ionic-angular-standalone\.mjs$/;
const STANDALONE_FILE = '@ionic/angular/fesm2022/ionic-angular-standalone.mjs';
const ELEMENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;
const NAMESPACE = 'later-ionic-element';

/** The element names a module imports definitions of, as `@ionic/core/components/<name>.js`. */
export function importedElements(source) {
  const imports = source.matchAll(/\bfrom\s*['"]@ionic\/core\/components\/(ion-[a-z-]+)\.js['"]/g);
  return new Set([...imports].map((match) => match[1]));
}

/** @param {string[]} listFiles the modules that define the elements the start leaves out */
export function laterElementsPlugin(listFiles) {
  return {
    name: DEVICE,
    setup(build) {
      /** Each listed element and the list file naming it. */
      let later = new Map();
      // Kept across rebuilds: a watching build may not resolve unchanged modules again.
      let standaloneSeen = false;
      const leftOut = new Set();
      build.onStart(() => {
        later = new Map();
        for (const file of listFiles) {
          const elements = importedElements(readFileSync(file, 'utf8'));
          if (elements.size === 0) return { errors: [{ text: `${file} imports no Ionic element definitions` }] };
          for (const name of elements) later.set(name, file);
        }
        return undefined;
      });
      build.onResolve({ filter: ELEMENT }, (args) => {
        const name = ELEMENT.exec(args.path)?.[1];
        if (!name || !STANDALONE.test(args.importer)) return undefined;
        standaloneSeen = true;
        if (!later.has(name)) return undefined;
        leftOut.add(name);
        return { path: name, namespace: NAMESPACE };
      });
      // Called when the module's component classes or overlay controllers are
      // made (at start): the element is defined later, before it first shows.
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
        contents: 'export function defineCustomElement() {}\n',
        loader: 'js',
      }));
      build.onEnd((result) => {
        if (result.errors.length > 0) return undefined;
        if (!standaloneSeen) {
          return {
            errors: [
              {
                text:
                  `Ionic's standalone bundle (${STANDALONE_FILE}) was not found among the modules built, ` +
                  `so every Ionic element would load at the start. If Ionic moved it, match its new file in ` +
                  `STANDALONE (app/builder/later-elements.js).`,
              },
            ],
          };
        }
        const errors = [...later]
          .filter(([name]) => !leftOut.has(name))
          .map(([name, file]) => ({
            text:
              `${file} names ${name}, which Ionic's standalone bundle never imports, so it is not left out ` +
              `of the start. Remove it from the list, or use the element's current name.`,
          }));
        return errors.length > 0 ? { errors } : undefined;
      });
    },
  };
}
