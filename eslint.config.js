// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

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
    group: ['@capacitor/*'],
    message: 'Device features are reached through the ports in app/src/platform/.',
  },
};
const forbid = (...kinds) => ({ 'no-restricted-imports': ['error', { patterns: kinds.map((kind) => only[kind]) }] });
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
  { files: ['app/src/**/*.ts'], ignores: ['app/src/platform/**'], rules: forbid('capacitor') },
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
