/*
 * Builds one flat lint configuration for the TypeScript and Vue sources. The shared presets come
 * first, then an entry that gives the script part of `.vue` files to the TypeScript parser, then
 * the project's own globals and rules. ESLint merges the entries matching a file from first to
 * last, so the project's settings override the presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * Order matters: a `vue/…: 'off'` placed above the Vue preset could be switched on again by it.
 * The first entry holds only `ignores`, which makes it apply to the whole run; another key beside
 * it would limit it to that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'android/**', 'ios/**', '.e2e-data/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Member and server text is shown as text only.
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression[left.property.name='innerHTML']", message: 'Set text, never markup.' },
        { selector: "AssignmentExpression[left.property.name='outerHTML']", message: 'Set text, never markup.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Set text, never markup.' },
        { selector: 'TSIndexSignature', message: 'Name the fields a record has: an index signature lets any field through unchecked.' },
      ],
      // Past this a file holds more than one concern; split it by what each part does.
      'max-lines': ['error', { max: 600 }],
    },
  },
);
