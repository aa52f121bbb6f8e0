import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import serviceTables from './eslint-rules/service-tables.js'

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

// The service that keeps each table; another service reaches it only through that service's functions.
const tableOwners = {
  site: 'base',
  student: 'base',
  session: 'base',
  sms_code: 'base',
  login_failure: 'base',
  trusted_device: 'base',
  student_password_reset: 'base',
  student_activity: 'base',
  news_category: 'news',
  news_article: 'news',
  news_article_count: 'news',
  course: 'course',
  course_count: 'course',
  course_search: 'course',
  course_name_pair: 'course',
  chapter: 'course',
  chapter_resource: 'course',
  learn_course: 'course',
  course_join_total: 'course',
  resource: 'resource',
  resource_count: 'resource',
  resource_search: 'resource',
  resource_name_pair: 'resource',
  resource_category: 'resource',
  resource_file: 'resource',
  learn_resource: 'resource',
  learn_course_progress: 'resource',
  learn_save_claim: 'resource',
  video_upload: 'resource',
  learn_time_slot: 'resource',
  resource_study_total: 'resource',
  comment: 'interact',
  collection: 'interact',
  interest_tag: 'interact',
  student_interest: 'interact',
  programme: 'schoolclass',
  programme_course: 'schoolclass',
  student_programme: 'schoolclass',
  upload: 'file',
  staff: 'staff',
  staff_session: 'staff',
  audit_entry: 'staff',
}

// Each folder may import only from the layers beneath it.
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
  { files: ['admin/**'], languageOptions: { globals: globals.browser } },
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
    files: ['app/src/components/**'],
    // A control's tests may mount it inside the screens' panels that place it.
    ignores: ['**/*.test.ts'],
    rules: layers('controls serve screens and never reach into them', 'pages'),
  },
  {
    files: ['app/src/composables/**'],
    rules: layers('composables serve screens and never reach into them', 'components', 'pages'),
  },
  // The gateway's layers: the database layer stands beneath the services, the demo school above them;
  // only the database layer knows which database it runs on; each service keeps its tables.
  {
    files: ['gateway/src/db/**'],
    ignores: ['**/*.test.ts'],
    rules: layers('the database layer stands beneath the services', 'services', 'demo'),
  },
  {
    files: ['gateway/src/services/**'],
    ignores: ['**/*.test.ts'],
    rules: layers('services never depend on the demo school', 'demo'),
  },
  {
    files: ['gateway/**/*.ts'],
    ignores: ['gateway/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='dialect']",
          message:
            'only the database layer knows which database it runs on: give the Db wrapper what you need',
        },
      ],
    },
  },
  {
    files: ['gateway/src/services/**/*.ts'],
    ignores: ['gateway/src/services/**/*.test.ts'],
    plugins: { velmora: { rules: { 'service-tables': serviceTables } } },
    rules: { 'velmora/service-tables': ['error', tableOwners] },
  },
  // The gateway and the tools run on Node; the e2e suite also writes code that runs in the page.
  { files: ['gateway/**', 'scripts/**', '*.js'], languageOptions: { globals: globals.node } },
  { files: ['e2e/**'], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
  { files: ['app/vite.config.ts'], languageOptions: { globals: globals.node } },
  prettier,
)
