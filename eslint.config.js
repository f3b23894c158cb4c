/*
 * Layers the project's own parser, import and style settings over the recommended JavaScript,
 * TypeScript and Vue presets to form one ESLint flat config.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * A later entry wins where several match a file, so the `off` rules must stay below the Vue preset
 * that enables them. `ignores` alone in an entry drops those paths from linting altogether; beside
 * `files` it only narrows that entry.
 */
export default [
  { ignores: ['dist/**', 'android/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/artifacts/**', 'bench/.*-dist/**', 'e2e/.dist/**', 'e2e/.webview-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // The app takes only types from the wire schemas, so that no schema object reaches its bundle.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/wire/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ group: ['**/wire/*'], allowTypeImports: true, message: 'The app imports the wire schemas with `import type` only.' }],
      }],
    },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __APP_VERSION__: 'readonly' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
]
