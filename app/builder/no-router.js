// Keeps Angular's router out of the app. Ionic's Angular modules import it for
// their router outlet, router links and NavController's guess of a direction;
// this app has none of them (no address reaches a screen: each tab is an
// ion-nav stack), yet the import alone puts the router, some 85 kB, in the
// start, and NavController's optional injection of it makes one at every start.
//
// Ionic's modules get a stand-in instead: the classes they name, which nothing
// makes (so the optional injection of the Router finds none), and the URL
// serializer NavController asks for and never uses here.
//
// It relies on the app itself importing no router (then the real one is needed,
// and Ionic must see the same), and on Ionic naming only what the stand-in has.
// When either fails, the build fails, saying which.
import { readFileSync } from 'node:fs';

export const DEVICE = 'no-router';
const ROUTER = /^@angular\/router$/;
const IONIC = /[\\/]@ionic[\\/]angular[\\/]fesm2022[\\/][^\\/]+\.mjs$/;
const NAMESPACE = 'router-stand-in';

/** What the stand-in offers, by name. */
export const STAND_IN_NAMES = [
  'ActivatedRoute',
  'ChildrenOutletContexts',
  'NavigationCancel',
  'NavigationError',
  'NavigationStart',
  'PRIMARY_OUTLET',
  'Router',
  'RouterLink',
  'UrlSerializer',
];

const STAND_IN = `import { ɵɵdefineInjectable } from '@angular/core';
const none = (what) => () => { throw new Error(\`This app has no router: \${what}\`); };
export class ActivatedRoute {}
export class ChildrenOutletContexts {}
export class NavigationCancel {}
export class NavigationError {}
export class NavigationStart {}
export const PRIMARY_OUTLET = 'primary';
export class Router {}
export class RouterLink {}
export class UrlSerializer {
  static ɵprov = ɵɵdefineInjectable({ token: UrlSerializer, providedIn: 'root', factory: () => new UrlSerializer() });
}
UrlSerializer.prototype.parse = none('parse');
UrlSerializer.prototype.serialize = none('serialize');
`;

/** The names of `module` another module uses: its named imports, and the members it reads of a namespace import. */
export function importedNames(source, module) {
  const from = String.raw`from\s*['"]${module.replace(/[/.]/g, '\\$&')}['"]`;
  const names = new Set();
  for (const match of source.matchAll(new RegExp(String.raw`import\s*\{([^}]*)\}\s*` + from, 'g'))) {
    for (const part of match[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0];
      if (name) names.add(name);
    }
  }
  for (const match of source.matchAll(new RegExp(String.raw`import\s*\*\s*as\s*(\w+)\s*` + from, 'g'))) {
    for (const use of source.matchAll(new RegExp(`\\b${match[1]}\\.(\\w+)`, 'g'))) names.add(use[1]);
  }
  return names;
}

export function noRouterPlugin() {
  return {
    name: DEVICE,
    setup(build) {
      build.onResolve({ filter: ROUTER }, (args) => {
        if (!IONIC.test(args.importer)) {
          return {
            errors: [
              {
                text:
                  `${args.importer} imports @angular/router, which the build leaves out of the app: Ionic's ` +
                  `modules get a stand-in. To use the router, drop this device (app/builder/no-router.js).`,
              },
            ],
          };
        }
        const missing = [...importedNames(readFileSync(args.importer, 'utf8'), '@angular/router')].filter(
          (name) => !STAND_IN_NAMES.includes(name),
        );
        if (missing.length > 0) {
          return {
            errors: [
              {
                text:
                  `${args.importer} uses ${missing.join(', ')} of @angular/router, which the stand-in lacks ` +
                  `(app/builder/no-router.js): give the stand-in what Ionic now uses, as a class nothing makes.`,
              },
            ],
          };
        }
        return { path: 'router', namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, () => ({
        contents: STAND_IN,
        loader: 'js',
        resolveDir: build.initialOptions.absWorkingDir ?? process.cwd(),
      }));
    },
  };
}
