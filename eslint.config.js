import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';
import layout from './eslint.layout.js';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'build/**',
      'build.next-*/**',
      'build.old-*/**',
      'site/dist/**',
      'node_modules/**',
      'data/**',
      'e2e/shots/**',
      'test-results/**',
      '.lighthouse/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  // The browser code (app, staff console, gallery) under the type-checked recommended rules; before
  // the Vue configs, whose parser must still be the one that reads .vue files.
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => ({
    ...c,
    files: ['src/**/*.ts', 'src/**/*.vue', 'site/**/*.ts', 'site/**/*.vue'],
  })),
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    // A promise nobody awaits loses its failure; these need the types, so only over TypeScript and Vue.
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Layout belongs to the formatter.
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // Node code: the back-end, scripts, browser tests and settings files.
    ignores: ['src/**', 'site/**'],
    languageOptions: { globals: globals.node },
  },
  // ---- Type-checked rules over the Node code: back-end, scripts, shared, browser tests, settings.
  // TypeScript only: the .mjs scripts carry no type information.
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => ({
    ...c,
    files: ['backend/**/*.ts', 'scripts/**/*.ts', 'shared/**/*.ts', 'e2e/**/*.ts', 'vite.config.ts'],
  })),
  {
    // shared/ is compiled by the app and by the Node project: lint it under the Node one, whose
    // indexed reads may be undefined, so that a needed `!` there is not taken for an idle one.
    files: ['shared/**/*.ts'],
    languageOptions: { parserOptions: { projectService: false, project: './tsconfig.node.json' } },
  },
  {
    // Node tests: Vitest's asymmetric matchers (expect.any, expect.stringContaining) are typed `any`,
    // and stubs of async interfaces answer at once.
    files: ['backend/**/*.test.ts', 'scripts/**/*.test.ts', 'shared/**/*.test.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/require-await': 'off' },
  },
  // ---- end of the Node type-checked rules.
  {
    // Tests take methods apart on purpose: mocks handed to expect, originals kept to restore, detached calls.
    files: ['src/**/*.test.ts', 'site/**/*.test.ts'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
  {
    // The app's unit tests run in Node over a simulated page.
    files: ['src/**/*.test.ts', 'src/screens/testKit.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    // The app runs in the browser, where Node's globals are not.
    files: ['src/**', 'site/**'],
    ignores: ['src/**/*.test.ts', 'src/screens/testKit.ts'],
    languageOptions: { globals: globals.browser },
  },
  {
    // Server HTML is drawn only through the sanitising view.
    files: ['**/*.vue'],
    ignores: ['src/ui/HtmlView.vue'],
    rules: { 'vue/no-v-html': 'error' },
  },
  {
    // The sanitising view itself: what it draws has been through the sanitiser.
    files: ['src/ui/HtmlView.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Outside addresses leave the app only through the native bridge, which knows the shell.
    files: ['src/**', 'site/**'],
    ignores: ['src/shell/native.ts', 'src/shell/nativeOutside.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        ...['window', 'globalThis', 'self'].map((object) => ({
          object,
          property: 'open',
          message:
            'Open an outside address only through the native bridge (openOutside in src/shell/nativeOutside.ts).',
        })),
      ],
      'no-restricted-globals': [
        'error',
        {
          name: 'open',
          message:
            'Open an outside address only through the native bridge (openOutside in src/shell/nativeOutside.ts).',
        },
      ],
    },
  },
  // Import rules between the folders of the layout.
  ...layout,
);
