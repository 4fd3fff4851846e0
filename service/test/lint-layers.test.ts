// The layer rules of eslint.config.js, each shown refusing a small probe linted in the place
// of a module of the tree (as text: nothing is written, and the typed rules find the file).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test. ESLint takes its configuration from here, and the probes' paths
 * are joined to it.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/**
 * Lints the text as if it were the content of the given file. The path decides which rules apply
 * and where relative imports lead, while the modules it imports are read from disk as they are.
 * One text gives one result, hence the single element taken.
 */
async function complaints(file: string, text: string): Promise<{ rule: string | null; message: string }[]> {
  const [result] = await eslint.lintText(text, { filePath: join(root, file) });
  return result!.messages.map(({ ruleId, message }) => ({ rule: ruleId, message }));
}

describe('import cycles', () => {
  // Each probe supplies one import, and the real modules on disk supply the way back to the
  // probe's file. Renaming or unlinking those modules would leave no cycle to find.
  it.each([
    {
      what: 'the shared page pieces taking a value back from the reset page',
      file: 'service/src/routes/link-page.ts',
      text: "import mailLinkPages from './reset-page';\nexport const pages = mailLinkPages;\n",
    },
    {
      what: 'the upload helpers taking a value back from the upload screen',
      file: 'app/src/pages/upload/sending.ts',
      text: "import { UploadScreen } from './upload-screen';\nexport const screen = UploadScreen;\n",
    },
  ])('refuses $what', async ({ file, text }) => {
    // Looks for this complaint among the others, since a probe may break further rules.
    expect(await complaints(file, text)).toContainEqual({
      rule: 'import-x/no-cycle',
      message: 'Dependency cycle detected',
    });
  });

  // Neither import closes a loop at load time: a type import is erased, and `import()` runs only
  // when the function is called. The empty list means that no other rule complains either.
  it.each([
    {
      what: 'an import of types only',
      file: 'service/src/routes/link-page.ts',
      text: "import type { addressRoutes } from './address-page';\nexport type Routes = typeof addressRoutes;\n",
    },
    {
      what: 'a screen reached back through the lazy screen table',
      file: 'app/src/app/screens.ts',
      text: "export const ALBUMS = () => import('../pages/albums/albums');\n",
    },
  ])('lets $what pass', async ({ file, text }) => {
    expect(await complaints(file, text)).toEqual([]);
  });
});

describe('device plugins only in app/src/platform/', () => {
  const refusal = 'Device features are reached through the ports in app/src/platform/.';
  // Three scoped packages and one without a scope, so both forms of plugin name are covered.
  const plugins = [
    '@capacitor/core',
    '@capacitor-community/sqlite',
    '@aparajita/capacitor-secure-storage',
    'capacitor-plugin-probe',
  ];

  it.each(plugins)('refuses %s imported or loaded by a screen', async (plugin) => {
    const found = await complaints(
      'app/src/pages/photographer/about-screen.ts',
      `import * as plugin from '${plugin}';\nexport const later = () => import('${plugin}');\nexport { plugin };\n`,
    );
    // Two rules are needed because `no-restricted-imports` sees static imports and not `import()`.
    // It also puts its own words before the configured message, so that one is matched in part.
    // The order follows the probe's lines.
    expect(found).toEqual([
      { rule: 'no-restricted-imports', message: expect.stringContaining(refusal) },
      { rule: 'no-restricted-syntax', message: refusal },
    ]);
  });

  it.each(plugins)('lets the platform adapters reach %s', async (plugin) => {
    // The same text that a screen is refused, so the file's place alone makes the difference.
    const text = `import * as plugin from '${plugin}';\nexport const later = () => import('${plugin}');\nexport { plugin };\n`;
    expect(await complaints('app/src/platform/camera-adapter.ts', text)).toEqual([]);
  });
});

describe('what lives as long as the app leans on no screen', () => {
  // The first file sits in the same folder as the screen it imports, so being under `pages` does
  // not exempt a module that outlives the screens.
  it.each([
    { file: 'app/src/pages/upload/upload-queue.ts', from: './upload-screen' },
    { file: 'app/src/state/global.ts', from: '../pages/inbox/inbox-screen' },
    { file: 'app/src/platform/camera-adapter.ts', from: '../pages/albums/albums-screen' },
  ])('refuses $from in $file', async ({ file, from }) => {
    expect(await complaints(file, `import * as screen from '${from}';\nexport { screen };\n`)).toContainEqual({
      rule: 'no-restricted-imports',
      message: expect.stringContaining('leans on no screen'),
    });
  });

  it('lets a screen share pieces with other screens', async () => {
    const text = "import { POSITIONS } from '../upload/upload-screen';\nexport const positions = POSITIONS;\n";
    expect(await complaints('app/src/pages/folders/folder-screen.ts', text)).toEqual([]);
  });
});
