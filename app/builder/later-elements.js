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
import { readFileSync } from 'node:fs';

const STANDALONE = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/]ionic-angular-standalone\.mjs$/;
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
    name: 'later-ionic-elements',
    setup(build) {
      let later = new Set();
      build.onStart(() => {
        later = new Set();
        for (const file of listFiles) {
          const elements = importedElements(readFileSync(file, 'utf8'));
          if (elements.size === 0) return { errors: [{ text: `${file} imports no Ionic element definitions` }] };
          for (const name of elements) later.add(name);
        }
        return undefined;
      });
      build.onResolve({ filter: ELEMENT }, (args) => {
        const name = ELEMENT.exec(args.path)?.[1];
        if (!name || !later.has(name) || !STANDALONE.test(args.importer)) return undefined;
        return { path: name, namespace: NAMESPACE };
      });
      // Called when the module's component classes or overlay controllers are
      // made (at start): the element is defined later, before it first shows.
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
        contents: 'export function defineCustomElement() {}\n',
        loader: 'js',
      }));
    },
  };
}
