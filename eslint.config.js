import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Layers of src/: screens (features/, components/) reach the phone through the Platform
// interface and the shell, never the web adapter; the adapter knows no shell, screen or app
// wiring; the shell knows no screen; lib/ holds pure rules and knows nothing above it. The
// patterns are regular expressions over the import text, so "@/x/…" and "../../x/…" both match.
const folder = (name) => `(^|/)${name}(/|$)`
const forbid = (message, ...folders) => ({
  'no-restricted-imports': ['error', { patterns: folders.map((name) => ({ regex: folder(name), message })) }],
})
const screenRule = { regex: folder('platform/web'), message: 'Screens reach the phone through context.platform (src/platform/types.ts), not the web adapter.' }
// The home and find tabs share the page template through features/community/, never each other.
const apart = (other) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [screenRule, { regex: folder(other), message: 'The home and find tabs share their pieces through src/features/community/.' }] },
  ],
})
const layers = [
  {
    files: ['src/features/**', 'src/components/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [screenRule] }] },
  },
  { files: ['src/features/home/**'], rules: apart('find') },
  { files: ['src/features/find/**'], rules: apart('home') },
  // Screens and the shell watch layout through the platform, never with the browser's observers.
  {
    files: ['src/features/**', 'src/components/**', 'src/shell/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['IntersectionObserver', 'ResizeObserver'].map((name) => ({ name, message: 'Layout is watched through context.platform.layout (src/platform/types.ts).' })),
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: forbid('The platform adapters know no shell, screen or app wiring; shared pure rules live in src/lib/.', 'shell', 'features', 'components', 'app'),
  },
  {
    files: ['src/shell/**'],
    rules: forbid('The shell knows no screen and no adapter; routes and registrations live in src/app/.', 'features', 'app', 'platform/web'),
  },
  {
    files: ['src/lib/**'],
    rules: forbid('src/lib/ holds pure rules that every layer may use; it imports none of them.', 'shell', 'platform', 'features', 'components', 'app'),
  },
]

export default [
  { ignores: ['dist/**', 'node_modules/**', 'e2e/.artifacts/**', 'test-results/**', 'data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Tag names follow the registered names (appItemGrid, home, user).
      'vue/multi-word-component-names': 'off',
      'vue/no-reserved-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Server HTML reaches the page only through RichText, which sanitises it.
      'vue/no-v-html': 'error',
      'vue/component-definition-name-casing': 'off',
      // File names are cleaned of control characters on purpose.
      'no-control-regex': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowShortCircuit: true, allowTernary: true }],
    },
  },
  ...layers,
]
