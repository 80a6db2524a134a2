/*
 * Defines the lint rules for the repository as one flat list, in which a later entry overrides or
 * adds to earlier ones for the files it matches.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Keep the order: the Vue parser entry and the switched-off layout rules must follow the Vue
 * preset they adjust. The first object holds nothing but `ignores`, which makes it apply globally.
 * Globals accumulate, so a script under `app/pages` has both the Node and the browser ones, while
 * the last entry changes its source type to `script`.
 */
export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'coverage/**',
      'data/**',
      'logs/**',
      'tmp/**',
      'tmp-screens/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['web/src/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      // Prettier owns the layout of templates.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
    },
  },
  {
    // A screen is a folder whose entry is index.vue.
    files: ['web/src/screens/*/index.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    files: ['**/bin/*', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The shell's small windows: classic scripts (modules do not load from file: pages).
    files: ['app/pages/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
);
