// Gives each of the app's modules the icons it imports in a module of its own.
//
// `ionicons/icons` is one module holding every icon. The bundler puts a module
// in the chunk of the entry points that reach it, with whatever any of them
// uses; so once the start imports a few icons, every icon of every later
// screen lands in the start too. Here an app module's
// `import { camera, trash } from 'ionicons/icons'` is answered by a module made
// for it that holds just those icons (the same values, read from that module),
// so each icon comes with the screen that shows it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

export const DEVICE = 'own-icons';
const NAMESPACE = 'own-icons';
const SUFFIX = '.icons';
const IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"]/g;

/** The icon names a module imports from `ionicons/icons` (an `as` alias keeps the icon's own name). */
export function importedIcons(source) {
  const names = new Set();
  for (const match of source.matchAll(IMPORT)) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  return names;
}

/** Every icon of the set by its export name: `export const camera = "data:..."`. */
export function iconTable(source) {
  const table = new Map();
  for (const match of source.matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) table.set(match[1], match[2]);
  return table;
}

/** The icon set's module: the one beside what `require` is given (the package exports no other path). */
const iconSetFile = () => join(dirname(createRequire(import.meta.url).resolve('ionicons/icons')), 'index.mjs');

/** @param {string} [iconFile] the module holding every icon (tests give their own) */
export function ownIconsPlugin(iconFile) {
  let table;
  const icons = () => {
    table ??= iconTable(readFileSync(iconFile ?? iconSetFile(), 'utf8'));
    return table;
  };
  return {
    name: DEVICE,
    setup(build) {
      build.onResolve({ filter: /^ionicons\/icons$/ }, (args) => {
        if (!args.importer || /[\\/]node_modules[\\/]/.test(args.importer)) return undefined;
        // Not ending in .ts: the compiler's own loader would take it.
        return { path: `${args.importer}${SUFFIX}`, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /\.icons$/, namespace: NAMESPACE }, (args) => {
        const importer = args.path.slice(0, -SUFFIX.length);
        const source = readFileSync(importer, 'utf8');
        // Only named imports can be answered; anything else would get no icons at all.
        const named = [...source.matchAll(IMPORT)].length;
        if (named !== [...source.matchAll(/\bfrom\s*['"]ionicons\/icons['"]/g)].length) {
          return { errors: [{ text: `import icons from ionicons/icons by name (${importer})` }] };
        }
        const lines = [];
        for (const name of importedIcons(source)) {
          if (icons().size === 0) {
            return {
              errors: [
                {
                  text:
                    'ionicons/icons holds no icons in the form `export const name = "..."`, so no module ' +
                    'can be given its own; match the new form in iconTable (app/builder/own-icons.js).',
                },
              ],
            };
          }
          const value = icons().get(name);
          if (value === undefined) return { errors: [{ text: `ionicons/icons has no icon "${name}" (${importer})` }] };
          lines.push(`export const ${name} = ${value};`);
        }
        return { contents: lines.join('\n') + '\n', loader: 'js', watchFiles: [importer] };
      });
    },
  };
}
