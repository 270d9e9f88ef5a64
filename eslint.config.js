import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Interface facilities the app reaches through the platform only.
const platformOnly = [
  { name: 'vant', importNames: ['showToast', 'showLoadingToast', 'closeToast', 'showDialog', 'showConfirmDialog', 'showNotify'], message: 'Use the platform interface.' },
  { name: 'lottie-web', message: 'Use the platform animation facility.' },
]

/** The files of one layer may not import what `forbidden` matches (the layers above it, or the layer's neighbours). */
const layer = (files, forbidden, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { paths: platformOnly, patterns: [{ group: forbidden, message }] }] },
})

export default tseslint.config(
  { ignores: ['dist/**', 'dist-console/**', 'dist-server/**', 'node_modules/**', 'reports/**', 'test-results/**', 'playwright-report/**', 'data/**', 'src/static/**', 'shots/**'] },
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
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    // The backend is asynchronous all through its data layer: a promise left unawaited (a write that may run after
    // its transaction, a refusal that never reaches the caller, a condition that is always true) is an error.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { project: './tsconfig.server.json', tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    // Only the platform layer may reach browser facilities directly.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'localStorage', 'sessionStorage', 'fetch', 'document', 'navigator', 'location', 'history', 'IntersectionObserver', 'setInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
      'no-restricted-imports': ['error', { paths: platformOnly }],
    },
  },
  // The layers of the app, each importing only from the ones below it: pages (and the shell, src/app) over
  // components, composables and utilities, over the request client, the store and the contract, over the
  // platform. A page never imports another page; the platform imports nothing of the app.
  layer(['src/pages/**'], ['@/pages/**', '../*', '../**'], 'A page imports no other page: move what two pages share into utils, composables or components.'),
  layer(['src/components/**', 'src/composables/**', 'src/utils/**'], ['@/pages/**', '@/app/**'], 'Components, composables and utilities sit below the pages and the shell.'),
  layer(['src/api/**', 'src/store/**', 'src/contract/**'], ['@/pages/**', '@/app/**', '@/components/**', '@/composables/**', '@/utils/**'], 'The request client, the store and the contract sit below components, composables and utilities.'),
  ...[
    ['src/platform/*.ts', '../*'],
    ['src/platform/*/**', '../../*'],
  ].map(([files, outside]) => ({
    files: [files],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '!@/platform', outside], message: 'The platform imports nothing of the app.' }] }],
    },
  })),
  {
    // SQL is written in the domain and the database layer only; the library modules take what they need as
    // functions (the rate limits' counters: server/domain/rate-counters.ts).
    files: ['server/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['kysely', 'pg', 'better-sqlite3'], patterns: [{ group: ['../domain/*', '../store/*', '../db/*'], message: 'server/lib runs no SQL.' }] }],
    },
  },
  {
    // Every pop-up is drawn in the app column's layer, never at the end of the document.
    files: ['src/**/*.vue'],
    rules: {
      'vue/no-restricted-static-attribute': ['error', { key: 'teleport', message: 'Use :teleport="popupLayer()" (platform/popup-layer).' }],
    },
  },
)
