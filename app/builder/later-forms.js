// Keeps Angular's forms out of the start. Only later screens bind fields to
// forms (ngModel), yet Ionic's standalone module, which the start imports, gives
// each of its field components forms' value-accessor token, and its common
// module looks up forms' NgControl: those two imports alone put forms, some
// 30 kB, in the start.
//
// Ionic's modules get the app's src/app/field-links.ts instead: a token and a
// class of the same names that forms never sees. The screens that bind fields
// import pages/frame/field-forms.ts, which hands both on to forms' own.
//
// It relies on Ionic naming only what field-links.ts exports (else the build
// fails, saying what is missing), and is checked by its outcome: when a script
// the start loads holds forms after all, the build fails, naming the way in.
import { readFileSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { importedNames } from './no-router.js';

export const DEVICE = 'later-forms';
const FORMS = /^@angular\/forms$/;
const IONIC = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/][^\\/]+\.mjs$/;
/** A module of forms, as the metafile names its inputs. */
const FORMS_FILE = /(^|[\\/])node_modules[\\/]@angular[\\/]forms[\\/]/;

export const LINKS_FILE = fileURLToPath(new URL('../src/app/field-links.ts', import.meta.url));

/** The names a module exports by declaration (`export const X`, `export abstract class X`, ...). */
export function declaredExports(source) {
  const declared = source.matchAll(/^export\s+(?:const|let|function|(?:abstract\s+)?class)\s+([\w$]+)/gm);
  return new Set([...declared].map((match) => match[1]));
}

/**
 * The outputs the build's entry points load before anything else: each entry's
 * output and what it imports statically, transitively (`import()`s come later).
 * `entries` are the entry points as the metafile names them.
 */
export function startOutputs(metafile, entries) {
  const outputs = Object.entries(metafile.outputs);
  const pending = outputs.filter(([, output]) => entries.has(output.entryPoint)).map(([name]) => name);
  const start = new Set();
  while (pending.length > 0) {
    const name = pending.pop();
    if (start.has(name) || !metafile.outputs[name]) continue;
    start.add(name);
    for (const imported of metafile.outputs[name].imports) {
      if (imported.kind === 'import-statement' && !imported.external) pending.push(imported.path);
    }
  }
  return [...start];
}

/** The build's entry points as its metafile names them: relative to its working folder, with forward slashes. */
function entryNames(options) {
  const cwd = options.absWorkingDir ?? process.cwd();
  const given = options.entryPoints ?? [];
  const paths = Array.isArray(given)
    ? given.map((entry) => (typeof entry === 'string' ? entry : entry.in))
    : Object.values(given);
  return new Set(paths.map((path) => relative(cwd, resolve(cwd, path)).split(sep).join('/')));
}

/** The shortest chain of static imports from an entry point to `target`, as the metafile names the modules. */
function wayIn(metafile, entries, target) {
  const from = new Map([...entries].map((entry) => [entry, undefined]));
  const pending = [...entries];
  for (let at = pending.shift(); at !== undefined && !from.has(target); at = pending.shift()) {
    for (const imported of metafile.inputs[at]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || from.has(imported.path)) continue;
      from.set(imported.path, at);
      pending.push(imported.path);
    }
  }
  const chain = [];
  for (let at = target; at !== undefined; at = from.get(at)) chain.unshift(at);
  return chain.join(' -> ');
}

/** @param {string} linksFile the module Ionic's imports of forms get (tests give their own) */
export function laterFormsPlugin(linksFile = LINKS_FILE) {
  return {
    name: DEVICE,
    setup(build) {
      build.onResolve({ filter: FORMS }, (args) => {
        if (!IONIC.test(args.importer)) return undefined;
        const offered = declaredExports(readFileSync(linksFile, 'utf8'));
        const missing = [...importedNames(readFileSync(args.importer, 'utf8'), '@angular/forms')].filter(
          (name) => !offered.has(name),
        );
        if (missing.length > 0) {
          return {
            errors: [
              {
                text:
                  `${args.importer} uses ${missing.join(', ')} of @angular/forms, which ${linksFile} lacks ` +
                  `(app/builder/later-forms.js): give it what Ionic now uses, and hand that on to forms in ` +
                  `pages/frame/field-forms.ts.`,
              },
            ],
          };
        }
        return { path: linksFile };
      });
      build.onEnd((result) => {
        if (result.errors.length > 0 || !result.metafile) return undefined;
        const { metafile } = result;
        const entries = entryNames(build.initialOptions);
        for (const output of startOutputs(metafile, entries)) {
          const forms = Object.keys(metafile.outputs[output].inputs).find((input) => FORMS_FILE.test(input));
          if (!forms) continue;
          return {
            errors: [
              {
                text:
                  `${output}, which the start loads, holds @angular/forms (${forms}), which only later screens ` +
                  `need: ${wayIn(metafile, entries, forms)}. Import it only from screens fetched when first opened.`,
              },
            ],
          };
        }
        return undefined;
      });
    },
  };
}
