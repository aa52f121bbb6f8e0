import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Names of the browser that only the app's platform layer may use; the language's own and these few
// that every runtime has are free everywhere.
const sharedWithEveryRuntime = new Set([
  'console',
  'URL',
  'URLSearchParams',
  'structuredClone',
  'queueMicrotask',
  'TextEncoder',
  'TextDecoder',
  'atob',
  'btoa',
])
const browserOnly = Object.keys(globals.browser).filter(
  (name) => !(name in globals.builtin) && !sharedWithEveryRuntime.has(name),
)

// Each folder of the app may import only from the layers beneath it.
const layers = (message, ...folders) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [{ group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]), message }] },
  ],
})

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // The app runs in the browser; tests and the platform layer stand in for the device.
  { files: ['app/**'], languageOptions: { globals: globals.browser } },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/**/*.fixture.ts'],
    rules: { 'no-restricted-globals': ['error', ...browserOnly] },
  },
  {
    files: ['app/src/platform/**'],
    rules: layers(
      'the platform layer stands alone',
      'common',
      'composables',
      'components',
      'pages',
      'context.ts',
    ),
  },
  {
    files: ['app/src/common/**'],
    rules: layers('common code stands on the platform layer only', 'composables', 'components', 'pages'),
  },
  {
    files: ['app/src/composables/**'],
    rules: layers('composables serve screens and never reach into them', 'components', 'pages'),
  },
  // The gateway and the tools run on Node; the e2e suite also writes code that runs in the page.
  { files: ['gateway/**', 'scripts/**', '*.js'], languageOptions: { globals: globals.node } },
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['app/vite.config.ts'], languageOptions: { globals: globals.node } },
  prettier,
)
