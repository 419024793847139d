import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'android/**', 'ios/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // the app runs in the browser; the server, the scripts and the test runners
    // in Node; e2e tests hand functions to the browser as well
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // server data is typed in src/services/records.ts; a test that truly
      // needs `any` says why on an eslint-disable line
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
    },
  },
  {
    // a cast that restates the type a value already has hides the day that type
    // changes; these rules read the types, so they parse with the project
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: { '@typescript-eslint/no-unnecessary-type-assertion': 'error' },
  },
  // the layers (README, "Source map"): each folder imports only what lies below it
  ...layer(['src/controllers/**'], 'controllers never import pages', ['**/templates/**', '**/*.vue']),
  // a page binds to its controller's model by type; the functions and tables
  // both need live in services/
  ...layer(['src/templates/**'], 'pages import only types from controllers (shared values live in services/)', ['**/controllers/**'], {
    allowTypeImports: true,
  }),
  ...layer(['src/services/**'], 'services never import controllers, pages or the app', [
    '**/controllers/**',
    '**/templates/**',
    '**/*.vue',
    '**/app/**',
  ]),
  ...layer(['src/services/wire.ts', 'src/services/reply.ts'], 'the wire encoding and the answer envelope are the lowest layer', [
    './*',
    '../**',
    '@/**',
    '!./wire',
    '!./reply',
    '!@/services/wire',
    '!@/services/reply',
  ]),
  ...layer(['src/platform/**'], 'platform never imports controllers or pages', ['**/controllers/**', '**/templates/**']),
  ...layer(['server/**'], 'the server imports only the record types of the app', /(^|\/)src\/(?!services\/records(\.ts)?$)/),
];

/**
 * Forbids the files matched by `files` to import from `patterns`
 * (gitignore-style, `!` lets one through) or from what a regular expression matches;
 * `{ allowTypeImports: true }` still lets `import type` through.
 */
function layer(files, message, patterns, { allowTypeImports = false } = {}) {
  const pattern = patterns instanceof RegExp ? { regex: patterns.source, message } : { group: patterns, message };
  return [{ files, rules: { 'no-restricted-imports': ['error', { patterns: [{ ...pattern, allowTypeImports }] }] } }];
}
