// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Capacitor itself, the community plugins and any maker's `capacitor-*` plugin (\x2F is "/", which a selector cannot hold).
const CAPACITOR_PACKAGE = /^(@capacitor(-community)?\x2F|(@[^\x2F]+\x2F)?capacitor-)/;

// Layers: each outside library is reached from one place only, so the rest of the code
// talks to that place's own functions and can be read and tested without it.
const only = {
  kysely: { group: ['kysely', 'kysely/*'], message: 'Queries live under service/src/db/; call a function from there.' },
  sharp: { group: ['sharp'], message: 'Pictures are handled under service/src/media/; call a function from there.' },
  actions: {
    group: ['**/actions/*', '!**/actions/types'],
    message: 'Handlers are reached through the routes; a helper others need too lives in a module of its own.',
  },
  capacitor: {
    regex: CAPACITOR_PACKAGE.source,
    message: 'Device features are reached through the ports in app/src/platform/.',
  },
  forms: {
    group: ['@angular/forms'],
    importNames: ['FormsModule', 'ReactiveFormsModule'],
    message:
      "A screen binding Ionic's fields to forms imports FieldForms (app/src/pages/frame/field-forms.ts): the build gives Ionic's own modules no forms.",
  },
  screens: {
    // A screen's logic is its `<name>-screen` module (lazy-screen loads screens, and is none).
    regex: String.raw`^\.\.?/(.*/)?(?!lazy-screen$)[^/]+-screen$`,
    message:
      'What lives as long as the app (its state, the ports, the upload queue) leans on no screen; a piece both need lives in a module of its own.',
  },
};
const forbid = (...kinds) => ({ 'no-restricted-imports': ['error', { patterns: kinds.map((kind) => only[kind]) }] });
// `import('…')` of a plugin passes by no-restricted-imports.
const capacitorLoadedOnlyInPlatform = {
  'no-restricted-syntax': [
    'error',
    { selector: `ImportExpression[source.value=${CAPACITOR_PACKAGE}]`, message: only.capacitor.message },
  ],
};
// The app's pieces that outlive every screen.
const APP_WIDE = [
  'app/src/state/**/*.ts',
  'app/src/pages/upload/upload-queue.ts',
  'app/src/pages/upload/queue-token.ts',
  'app/src/pages/upload/sending.ts',
];
// A query written against the database object reaches Kysely without importing it.
const queriesOnlyInDb = {
  'no-restricted-syntax': [
    'error',
    {
      selector:
        'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|transaction)$/]',
      message: 'Queries live under service/src/db/; call a function from there (inTransaction to run several as one).',
    },
  ],
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/www/**',
      'bench/shell/www/**',
      'bench/shell/.angular/**',
      'app/.angular/**',
      'app/android/**',
      'app/ios/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      'app/src/sw.js',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // No module reaches itself again through what it imports: a cycle makes the order in which
    // modules start matter, and ties a shared piece to whatever uses it. Type-only imports are free,
    // and so is a way back through `import()`: the screens the lazy table in app/screens.ts loads.
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.mjs', '.json'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
  {
    // A promise nobody awaits loses its failure; say `void` where that is meant.
    files: ['app/**/*.ts', 'service/**/*.ts', 'protocol/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/db/**', 'service/src/media/**'],
    rules: { ...forbid('kysely', 'sharp'), ...queriesOnlyInDb },
  },
  {
    // Seed, admin, workers and the rest share what handlers use through modules of their own.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/db/**', 'service/src/media/**', 'service/src/actions/**', 'service/src/routes/**'],
    rules: forbid('kysely', 'sharp', 'actions'),
  },
  { files: ['service/src/db/**/*.ts'], rules: forbid('sharp') },
  { files: ['service/src/media/**/*.ts'], rules: { ...forbid('kysely'), ...queriesOnlyInDb } },
  {
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: { ...forbid('capacitor', 'forms'), ...capacitorLoadedOnlyInPlatform },
  },
  // The one module that hands Ionic's fields on to forms.
  { files: ['app/src/pages/frame/field-forms.ts'], rules: forbid('capacitor') },
  {
    // The flags screens leave for each other are set and taken through `ScreenFlags`' operations only.
    files: ['app/src/**/*.ts'],
    ignores: ['app/src/platform/**', 'app/src/state/**', '**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...capacitorLoadedOnlyInPlatform['no-restricted-syntax'].slice(1),
        {
          selector:
            'AssignmentExpression > MemberExpression.left[property.name=/^(forcearefresh|havetorefreshabout|wassendingmessage)$/]',
          message: 'Set and take these flags through the operations of `flags` (app/src/state/screen-flags.ts).',
        },
      ],
    },
  },
  // Their tests may build screens to see the state through them.
  { files: APP_WIDE, ignores: ['**/*.test.ts'], rules: forbid('capacitor', 'screens', 'forms') },
  { files: ['app/src/platform/**/*.ts'], ignores: ['**/*.test.ts'], rules: forbid('screens', 'forms') },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screen and record names are the system's own vocabulary (AboutPage, page-about).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/prefer-standalone': 'error',
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // A photo tile fills its button with the picture, whose alt text names the button.
      '@angular-eslint/template/elements-content': ['error', { allowList: ['photoTile'] }],
    },
  },
);
