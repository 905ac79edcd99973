import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformOnly = 'is a browser API: reach it through app/src/platform.';
const browserOnly = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'matchMedia',
].map((name) => ({ name, message: `${name} ${platformOnly}` }));
const except = (rules, name) => rules.filter((rule) => rule.name !== name);
// The content runs in Node and in the browser: of their globals it uses only text decoding,
// which both have.
const language = new Set([...Object.keys(globals.builtin), 'TextDecoder', 'TextEncoder']);
const environmentOnly = [
  ...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)]),
]
  .filter((name) => !language.has(name))
  .map((name) => ({
    name,
    message: `${name} belongs to Node or the browser: the content runs in both (take it as a parameter).`,
  }));
const timerOwner = "is a raw timer: use the owner's Disposables (app/src/utils/timers.ts).";
const timerNames = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
];
const rawTimers = timerNames.map((name) => ({ name, message: `${name} ${timerOwner}` }));
const rawTimerProperties = ['window', 'globalThis', 'self'].flatMap((object) =>
  timerNames.map((property) => ({ object, property, message: `${property} ${timerOwner}` })),
);

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/src/bridge_generated/**',
      'app/native/**',
      'app/android/**',
      'app/ios/**',
      'app/public/**',
      'server/static/**',
      'e2e/test-results/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.tsx', 'studio/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    // Imports of the content, like every boundary between folders, are checked by
    // dependency-cruiser (.dependency-cruiser.cjs); its globals here.
    files: ['content/src/**/*.ts'],
    rules: {
      'no-restricted-globals': ['error', ...environmentOnly],
    },
  },
  {
    // Only app/src/platform touches the browser (and, by dependency-cruiser's rule, the native
    // shell); the rest of the app asks it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly, ...rawTimers],
      'no-restricted-properties': ['error', ...rawTimerProperties],
    },
  },
  {
    // The timers' owner, the call layer's transport and the start-up that mounts the root.
    files: ['app/src/utils/timers.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': 'off',
    },
  },
  {
    files: ['app/src/lib/zek_http/http_client.ts'],
    rules: {
      'no-restricted-globals': ['error', ...except(browserOnly, 'fetch'), ...rawTimers],
    },
  },
  {
    files: ['app/src/main.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...except(browserOnly, 'document'), ...rawTimers],
    },
  },
  {
    // Platform code may touch the browser, but timers still have their one owner.
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', ...rawTimers],
      'no-restricted-properties': ['error', ...rawTimerProperties],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
