/*
 * Runs esbuild on tiny fake packages in a temporary folder to check what each build plugin leaves
 * out of the code and how it fails when something it relies on is gone. Each test writes files
 * under a shared root, which is made anew beforehand and deleted afterwards, then bundles them and
 * looks for marker strings in the output or for the plugin's name in the errors. Fixtures have to
 * be written before bundling, and a later write to the same path replaces the earlier file. The
 * last group drives buildWithDevices with fake builds, to check what it concludes from the
 * plugins' notes and the written index.html.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { build, type Plugin } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWithDevices } from './index.js';
import { laterElementsPlugin } from './later-elements.js';
import { laterFormsPlugin } from './later-forms.js';
import { noRouterPlugin } from './no-router.js';
import { ownIconsPlugin } from './own-icons.js';

// A small stand-in for the app and Ionic: an entry importing the standalone
// bundle, which imports two element definitions, and an element list.
const STANDALONE = 'node_modules/@ionic/angular/fesm2022/ionic-angular-standalone.mjs';
/**
 * Outside fesm2022 and under another file name, so the pattern laterElementsPlugin tests importers
 * against does not match it.
 */
const MOVED = 'node_modules/@ionic/angular/dist/standalone.mjs';

/**
 * Set anew for each test, so the helpers below work only from inside a running test, not while a
 * describe block is being collected.
 */
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'builder-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Takes a path relative to root, makes its missing folders and returns the absolute path, which
 * the plugins need because they read their list, icon and links files directly from disk.
 */
function write(file: string, text: string): string {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** The stand-in with Ionic's bundle at `bundle` and a list naming `listed`; returns the list's path. */
function fixture(bundle = STANDALONE, listed = ['ion-toggle']): string {
  // Both elements get a file whatever the list names, so an unlisted one can still be bundled. The
  // string opening each function body does nothing when run; it is the marker the tests search the
  // output for.
  for (const name of ['ion-button', 'ion-toggle']) {
    write(
      `node_modules/@ionic/core/components/${name}.js`,
      `export function defineCustomElement() { "${name} code"; }\n`,
    );
  }
  write(
    bundle,
    "import { defineCustomElement as b } from '@ionic/core/components/ion-button.js';\n" +
      "import { defineCustomElement as t } from '@ionic/core/components/ion-toggle.js';\n" +
      'export const IonButton = b, IonToggle = t;\n',
  );
  write('src/main.js', `export { IonButton, IonToggle } from '../${bundle}';\n`);
  // The plugin only matches this list as text and the entry does not import it. So two names may
  // both declare defineCustomElement here, which would be an error if the file were bundled.
  return write(
    'src/later-elements.ts',
    listed.map((name) => `import { defineCustomElement } from '@ionic/core/components/${name}.js';\n`).join(''),
  );
}

/** Bundles the stand-in with `plugins`; answers the code, or throws esbuild's failure. */
async function bundle(plugins: Plugin[]): Promise<string> {
  const result = await build({
    entryPoints: [join(root, 'src/main.js')],
    bundle: true,
    write: false,
    format: 'esm',
    logLevel: 'silent',
    plugins,
  });
  // One entry point without splitting gives a single output, held in memory because write is
  // false.
  return result.outputFiles[0].text;
}

/** The texts of the errors a failed bundle (by `bundler`) reported. */
async function failure(
  plugins: Plugin[],
  bundler: (plugins: Plugin[]) => Promise<unknown> = bundle,
): Promise<string[]> {
  // Swaps the outcomes: a build that succeeds becomes undefined, which the next check rejects, and
  // the rejection esbuild throws becomes a plain value to inspect.
  const error = await bundler(plugins).then(
    () => undefined,
    (e: { errors: { text: string; pluginName: string }[] }) => e,
  );
  expect(error, 'the build should fail').toBeDefined();
  // The plugin's name goes in front so that a test can tell which device reported the error, not
  // only what it says.
  return error!.errors.map((message) => `[${message.pluginName}] ${message.text}`);
}

describe('keeping later Ionic elements out of the start', () => {
  it('leaves a listed element out and keeps the others', async () => {
    const code = await bundle([laterElementsPlugin([fixture()])]);
    expect(code).toContain('ion-button code');
    expect(code).not.toContain('ion-toggle code');
  });

  it("fails naming itself when Ionic's standalone bundle is not where it looks", async () => {
    const errors = await failure([laterElementsPlugin([fixture(MOVED)])]);
    expect(errors).toEqual([
      expect.stringMatching(/^\[later-ionic-elements\] Ionic's standalone bundle .* was not found/),
    ]);
  });

  it('fails naming the list and the element when a list names one that never appears', async () => {
    // ion-toggle is imported by the bundle and so counts as left out; ion-toggel is never
    // resolved, so it alone remains to be reported at the end of the build.
    const list = fixture(STANDALONE, ['ion-toggle', 'ion-toggel']);
    const errors = await failure([laterElementsPlugin([list])]);
    expect(errors).toEqual([
      `[later-ionic-elements] ${list} names ion-toggel, which Ionic's standalone bundle never imports, so it is not left out of the start. Remove it from the list, or use the element's current name.`,
    ]);
  });
});

describe('giving each module its own icons', () => {
  it('fails naming itself when the icon set is in a form it cannot read', async () => {
    write('src/main.js', "import { camera } from 'ionicons/icons';\nexport { camera };\n");
    // A re-export does not match the `export const name = "..."` form, so the icon table comes out
    // empty and the plugin reports that before it looks up camera.
    const icons = write('icons.mjs', 'export { camera } from "./camera.mjs";\n');
    const errors = await failure([ownIconsPlugin(icons)]);
    expect(errors).toEqual([expect.stringMatching(/^\[own-icons\] ionicons\/icons holds no icons in the form/)]);
  });
});

describe('leaving the router out', () => {
  const COMMON = 'node_modules/@ionic/angular/fesm2022/ionic-angular-common.mjs';

  /** A router that says so in its code, Ionic's module naming `names` of it, and an entry importing `from`. */
  function routerFixture(names: string[], from = `../${COMMON}`): void {
    write(
      'node_modules/@angular/router/index.js',
      'export class Router { "router code" }\nexport class ActivatedRoute {}\n',
    );
    write('node_modules/@angular/router/package.json', '{ "name": "@angular/router", "main": "index.js" }\n');
    write('node_modules/@angular/core/index.js', 'export const ɵɵdefineInjectable = (d) => d;\n');
    write('node_modules/@angular/core/package.json', '{ "name": "@angular/core", "main": "index.js" }\n');
    // Uses both forms importedNames has to understand: a named import (Router) and members read
    // from a namespace import (i3.ActivatedRoute).
    write(
      COMMON,
      `import * as i3 from '@angular/router';\nimport { Router } from '@angular/router';\n` +
        `export const used = [Router, ${names.map((n) => `i3.${n}`).join(', ')}];\n`,
    );
    write('src/main.js', `export { used } from '${from}';\n`);
  }

  it("gives Ionic's modules a stand-in without the router's code", async () => {
    routerFixture(['ActivatedRoute', 'UrlSerializer']);
    const code = await bundle([noRouterPlugin()]);
    expect(code).not.toContain('router code');
    expect(code).toContain('This app has no router');
  });

  it('fails naming the module when the app itself imports the router', async () => {
    routerFixture(['ActivatedRoute']);
    write('src/routes.js', "export { Router } from '@angular/router';\n");
    // Replaces the entry routerFixture wrote, so Ionic's module is no longer reached and the only
    // import of the router comes from src/routes.js.
    write('src/main.js', "export { Router } from './routes.js';\n");
    const errors = await failure([noRouterPlugin()]);
    expect(errors).toEqual([expect.stringMatching(/^\[no-router\] .*src\/routes\.js imports @angular\/router/)]);
  });

  it('fails naming what Ionic uses that the stand-in lacks', async () => {
    routerFixture(['ActivatedRoute', 'UrlTree']);
    const errors = await failure([noRouterPlugin()]);
    expect(errors).toEqual([expect.stringMatching(/^\[no-router\] .*ionic-angular-common\.mjs uses UrlTree of/)]);
  });
});

describe('keeping forms out of the start', () => {
  const COMMON = 'node_modules/@ionic/angular/fesm2022/ionic-angular-common.mjs';

  /**
   * Forms that says so in its code, Ionic's module naming `names` of it, links
   * offering NG_VALUE_ACCESSOR and NgControl, a screen fetched later that uses
   * forms, and an entry importing Ionic and `also`; returns the links' path.
   */
  function formsFixture(names = ['NgControl'], also = ''): string {
    write(
      'node_modules/@angular/forms/index.js',
      'export class NgControl { "forms code" }\nexport const NG_VALUE_ACCESSOR = {};\n',
    );
    write('node_modules/@angular/forms/package.json', '{ "name": "@angular/forms", "main": "index.js" }\n');
    write(
      COMMON,
      `import { ${names.join(', ')} } from '@angular/forms';\nexport const used = [${names.join(', ')}];\n`,
    );
    // This importer is not one of Ionic's modules, so the plugin lets the import through to the
    // real forms package.
    write('src/screen.js', "export { NgControl } from '@angular/forms';\n");
    write(
      'src/main.js',
      `export { used } from '../${COMMON}';\n${also}export const screen = () => import('./screen.js');\n`,
    );
    return write(
      'src/field-links.ts',
      'export const NG_VALUE_ACCESSOR = { links: true };\nexport abstract class NgControl {}\n',
    );
  }

  /** Bundles the stand-in as the app's build does (chunks, metafile); answers each output's code by name. */
  async function chunks(plugins: Plugin[]): Promise<Map<string, string>> {
    // The check on the start's scripts needs the metafile and is skipped without one, so bundle()
    // cannot exercise it. Splitting gives the import() of the screen a chunk of its own, and
    // absWorkingDir makes the metafile name its files relative to root, as src/main.js.
    const result = await build({
      entryPoints: [join(root, 'src/main.js')],
      absWorkingDir: root,
      outdir: join(root, 'www'),
      bundle: true,
      splitting: true,
      metafile: true,
      write: false,
      format: 'esm',
      logLevel: 'silent',
      plugins,
    });
    // Cuts root and the separator after it, leaving keys such as www/main.js.
    return new Map(result.outputFiles.map((file) => [file.path.slice(root.length + 1), file.text]));
  }

  it("gives Ionic's modules the links in place of forms, which only the later screen's chunk holds", async () => {
    const outputs = await chunks([laterFormsPlugin(formsFixture())]);
    expect(outputs.get('www/main.js')).not.toContain('forms code');
    expect([...outputs.values()].filter((code) => code.includes('forms code'))).toHaveLength(1);
  });

  it('fails naming the way in when the start imports forms after all', async () => {
    // Now both the entry, through form.js, and the later screen reach forms, so esbuild moves it
    // to a shared chunk that main.js imports statically. The error therefore names a chunk, and
    // the chain runs from the entry through form.js.
    const links = formsFixture(['NgControl'], "export { NG_VALUE_ACCESSOR } from './form.js';\n");
    write('src/form.js', "export { NG_VALUE_ACCESSOR } from '@angular/forms';\n");
    const errors = await failure([laterFormsPlugin(links)], chunks);
    expect(errors).toEqual([
      expect.stringMatching(
        /^\[later-forms\] www\/chunk-\w+\.js, which the start loads, holds @angular\/forms .*: src\/main\.js -> src\/form\.js -> node_modules\/@angular\/forms\/index\.js\./,
      ),
    ]);
  });

  it('fails naming what Ionic uses that the links lack', async () => {
    // The missing name is found while the import is being resolved, so the plain bundle without a
    // metafile is enough here.
    const errors = await failure([laterFormsPlugin(formsFixture(['NgControl', 'NG_VALIDATORS']))]);
    expect(errors).toEqual([
      expect.stringMatching(/^\[later-forms\] .*ionic-angular-common\.mjs uses NG_VALIDATORS of @angular\/forms/),
    ]);
  });
});

describe('the build with its speed devices', () => {
  // The empty browser folder puts the index at www/index.html, where the fake builds write it;
  // leaving it out would mean www/browser. With optimization on, the start's scripts are counted.
  const options = { outputPath: { base: 'www', browser: '' }, index: 'src/index.html', optimization: true };
  const scripts = (count: number) =>
    Array.from({ length: count }, (_, i) => `<script src="chunk-${i}.js" type="module"></script>`).join('');

  /** A build that sets the plugins up and bundles the stand-in, like the application build. */
  function buildTakingPlugins(index: string) {
    // Bundling calls each plugin's setup, which marks it as run. The index has to be written
    // before the yield, because buildWithDevices reads it as soon as it receives a successful
    // result.
    return async function* (_options: unknown, _context: unknown, extensions: { codePlugins: Plugin[] }) {
      await bundle(extensions.codePlugins);
      write('www/index.html', index);
      yield { success: true };
    };
  }

  type Build = NonNullable<Parameters<typeof buildWithDevices>[2]>;
  async function outputs(build: unknown, list: string) {
    const results = [];
    const context = { workspaceRoot: root };
    // The list replaces the app's own list files, so the plugin looks only for the elements the
    // fixture names.
    for await (const result of buildWithDevices(options, context, build as Build, [list])) results.push(result);
    return results;
  }

  it('passes a build whose plugins ran and whose start loads the merged scripts', async () => {
    const results = await outputs(buildTakingPlugins(scripts(2)), fixture());
    expect(results).toEqual([{ success: true }]);
  });

  it('fails naming the devices when the build ignores the plugins it is given', async () => {
    const list = fixture();
    // Takes no arguments, so no plugin is set up and all four notes stay unset. That is reported
    // before the index is looked at, with the names in the order buildWithDevices creates the
    // plugins.
    const ignoring = async function* () {
      write('www/index.html', scripts(2));
      yield { success: true };
    };
    const [result] = await outputs(ignoring, list);
    expect(result.success).toBe(false);
    expect(result.error).toMatch(
      /^Speed device later-ionic-elements, own-icons, no-router, later-forms: the build never set the plugin up/,
    );
  });

  it('fails naming the chunk optimizer when the start loads the unmerged chunks', async () => {
    // 11 script tags and 1 modulepreload link make 12, above the limit of 3. The count is made
    // only when NG_BUILD_OPTIMIZE_CHUNKS was unset, 1 or true as the modules loaded.
    const [result] = await outputs(
      buildTakingPlugins(scripts(11) + '<link rel="modulepreload" href="c.js">'),
      fixture(),
    );
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/^Speed device chunk optimizer: the start loads 12 scripts/);
  });
});
