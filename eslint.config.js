import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Which code runs where, and which layer may reach which (../shared/ARCHITECTURE.md):
//   the app (app, kit, backend, store, common, components, pages) runs in a browser;
//   the local cloud, the scripts, the benchmarks and the browser tests' driver run on Node;
//   contract/ is shared by both and imports nothing.
// TypeScript itself does not tell a browser global from a Node one, so each side is refused the
// other's by name.

const APP = ['app', 'kit', 'backend', 'store', 'common', 'components', 'pages', 'nativeplugins', 'operator'].map((f) => `${f}/**/*.{ts,vue}`)
const TESTS = ['**/*.test.ts', '**/testing.ts', '**/testing/**', '**/test-context.ts']
// Benchmarks that drive Chromium and measure inside the page.
const BENCH_IN_BROWSER = ['bench/lists.ts', 'bench/bare/**/*.ts']
/** Parts of the kit that are not the app: the build step of the offline shell, and its worker. */
const KIT_TOOLING = ['kit/browser/offline/build.ts', 'kit/browser/offline/worker.ts', 'operator/vite.config.ts']

const nodeOnly = Object.keys(globals.node).filter((name) => !(name in globals.browser))
// Newer Node versions have a storage and a navigator of their own; Node 20, which the cloud runs on, has neither.
const browserOnly = [...Object.keys(globals.browser).filter((name) => !(name in globals.node)), 'localStorage', 'sessionStorage', 'navigator']
const refuse = (names, where) => ['error', ...names.map((name) => ({ name, message: `${name} does not exist ${where}.` }))]

/** Import patterns of the app's own folders, as an alias or a relative path. */
const appFolders = (...folders) => folders.flatMap((f) => [`@/${f}`, `@/${f}/**`, `**/${f}/**`, `../${f}`, `../../${f}`])

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'dist-e2e/**', 'data/**', 'e2e/artifacts/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.{ts,vue}'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/html-indent': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },

  // The app: browser globals only.
  {
    files: [...APP, '*.d.ts'],
    ignores: [...TESTS, ...KIT_TOOLING],
    languageOptions: { globals: { ...globals.browser } },
    rules: { 'no-restricted-globals': refuse(nodeOnly, 'in the browser') },
  },
  {
    // Scripts that run in provider and stand-in wall pages: plain browser JavaScript, no modules.
    files: ['hybrid/**/*.js', 'cloud/routes/walls/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser, __QV_APP_ORIGINS__: 'readonly' } },
  },
  {
    // The offline shell's worker runs as a service worker.
    files: ['kit/browser/offline/worker.ts'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  // Node: node globals only. Tests run on Node too, beside a simulated page where they draw one.
  {
    files: ['cloud/**/*.ts', 'scripts/**/*.{ts,mjs}', 'bench/**/*.ts', 'kit/browser/offline/build.ts', '*.config.{js,ts}', 'operator/vite.config.ts', '*.mjs'],
    ignores: [...TESTS, ...BENCH_IN_BROWSER],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-restricted-globals': refuse(browserOnly, 'on Node') },
  },
  {
    // What drives a browser also writes the code it runs in the page.
    files: ['e2e/**/*.ts', ...TESTS, ...BENCH_IN_BROWSER],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },

  // The layers.
  {
    // Screens and what they build on reach the phone only through the kit's interface: never the
    // browser kit itself, and never the network past the cloud door.
    files: ['pages/**/*.{ts,vue}', 'components/**/*.{ts,vue}', 'common/**/*.ts', 'store/**/*.ts', 'backend/**/*.ts', 'app/**/*.ts'],
    ignores: ['app/main.ts', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/kit/browser', '@/kit/browser/**', '**/kit/browser', '**/kit/browser/**'], message: 'The app reaches the phone through the kit interface (kit/types.ts); only app/main.ts creates the browser kit.' },
            { group: appFolders('cloud'), message: 'The app and the local cloud share only contract/.' },
          ],
        },
      ],
      'no-restricted-globals': [
        ...refuse([...nodeOnly, 'fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'], 'for screens: the cloud is reached through cloudHttp and the kit'),
        // The page runtime has decoded a page's query once; decoding again would turn an encoded
        // "%26" the member typed into an "&".
        ...refuse(['decodeURIComponent', 'decodeURI', 'unescape'], 'for screens: the page runtime decodes page parameters once').slice(1),
      ],
    },
  },
  {
    // The kit is the platform: it knows nothing of the app written on it.
    files: ['kit/**/*.{ts,vue}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: appFolders('app', 'backend', 'store', 'common', 'components', 'pages', 'cloud'), message: 'The kit imports nothing of the app.' }] },
      ],
    },
  },
  {
    // The operator console is a front end of its own: it speaks to the cloud through its API and
    // shares only the wire rules of contract/.
    files: ['operator/**/*.{ts,vue}'],
    ignores: ['operator/vite.config.ts', ...TESTS],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['app', 'kit', 'backend', 'store', 'common', 'components', 'pages', 'cloud'].flatMap((f) => [`@/${f}`, `@/${f}/**`, `../${f}`, `../${f}/**`, `../../${f}`, `../../${f}/**`]),
              message: 'The console imports only contract/ of the project.',
            },
          ],
        },
      ],
    },
  },
  {
    // The local cloud never imports the app; what both ends agree on lives in contract/.
    files: ['cloud/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: appFolders('app', 'kit', 'backend', 'store', 'common', 'components', 'pages'), message: 'The cloud never imports the app; shared wire rules live in contract/.' },
          { group: ['@/operator', '@/operator/**', '../../operator/**'], message: 'The cloud never imports the console; they share contract/.' },
        ] },
      ],
    },
  },
  {
    // The local cloud's data calls are promises: one left unawaited would run outside its
    // transaction, or not before the answer goes out, and the type checker alone does not see it.
    files: ['cloud/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    // The lint's own test lints made-up files that are in no TypeScript project.
    ignores: [...BENCH_IN_BROWSER, '**/fixture.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false, variables: false } }],
    },
  },
  {
    // The wire rules import nothing, so both ends can take them as they are.
    files: ['contract/**/*.ts'],
    ignores: TESTS,
    rules: {
      // Its own files only ("./signing"), nothing from outside it.
      'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./[\\w.-]+$)', message: 'contract/ imports nothing from outside it.' }] }],
      'no-restricted-globals': refuse([...nodeOnly, ...browserOnly], 'in contract/, which both ends run'),
    },
  },

  {
    // Bridge scripts run inside provider pages as plain browser scripts, and so do the scripts of
    // the demo pages that stand in for partners' pages.
    files: ['hybrid/html/**/*.js', 'public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.browser } },
  },
  {
    files: ['scripts/**/*.mjs', '*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
)
