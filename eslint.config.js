import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const DEVICE_SDK = /^(@capacitor(-community|-firebase)?\u002f|firebase(\u002f|$)|onesignal-cordova-plugin$)/;
const DEVICE_SDK_MESSAGE = 'Device SDKs are imported only in src/platform/; use or add a seam there.';
const SDK_PATTERN = { regex: DEVICE_SDK.source, message: DEVICE_SDK_MESSAGE };
// Tests may reach across layers (a fake transport under a screen, a store test driving a chat).
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*test_util.{ts,tsx}', 'src/test/**'];
const TESTS_AND_TOOLS = [...TESTS, 'server/**/*.test.ts', 'server/test_util.ts', 'e2e/**', 'bench/**'];
// Fakes and test helpers ship in no build: production code never imports them.
const TEST_CODE = { regex: '(^|/)test/|_test_util$', message: 'Test fakes and helpers (src/test/, *_test_util) are for tests only; production code never imports them.' };

/** Imports go one way: each folder names the layers it must not reach, and no test code. */
function layer(files, patterns, withSdk = true, ignores = []) {
  const all = [...(withSdk ? [SDK_PATTERN] : []), ...patterns, TEST_CODE];
  return { files, ignores: [...TESTS, ...ignores], rules: { 'no-restricted-imports': ['error', { patterns: all }] } };
}
const SCREEN_DIRS = '(^|/)(Screens|Auth|BottomNavigation|Chat)/';
const NO_SCREEN = { regex: SCREEN_DIRS, message: 'Widgets and recipes serve the screens; they never import one. Have the screen hand it what it needs.' };
const NO_API = { regex: '(^|/)api/', message: 'Only src/services/ reach src/api/; ask a service.' };
const NO_PLATFORM_BUT_LOG = { regex: '(^|/)platform/(?!log$)', message: 'Models, language tables and the theme stand on their own: of src/platform/ they use the log only.' };
// Requests leave the app through src/api/ (REST) and src/platform/ (device and cloud SDKs) only.
const NETWORK_MESSAGE = 'Requests go through src/api/ (via a service) or a src/platform/ module, never straight from here.';
const NETWORK_SYNTAX = [
  { selector: "CallExpression[callee.name='fetch']", message: NETWORK_MESSAGE },
  { selector: "MemberExpression[property.name='fetch'][object.name=/^(window|globalThis|self)$/]", message: NETWORK_MESSAGE },
  { selector: "NewExpression[callee.name='XMLHttpRequest']", message: NETWORK_MESSAGE },
  { selector: "ImportExpression[source.value=/(^|\\/)api\\//]", message: NETWORK_MESSAGE },
];
const SCREENS = ['src/Screens/**/*.{ts,tsx}', 'src/Auth/**/*.{ts,tsx}', 'src/BottomNavigation/**/*.{ts,tsx}', 'src/Chat/**/*.{ts,tsx}'];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', '.e2e-data', 'public'] },
  js.configs.recommended,
  // The typed set: the type checker sees every promise, every any and every stringified object.
  ...tseslint.configs.recommendedTypeChecked.map((c) => ({ ...c, files: ['**/*.{ts,tsx}'] })),
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // An async method that awaits nothing still turns a throw into a rejection, which the
      // promise-returning interfaces it implements rely on.
      '@typescript-eslint/require-await': 'off',
    },
  },
  // Tests read reply bodies and documents as the untyped JSON they are, and hand methods to expect().
  {
    files: TESTS_AND_TOOLS,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  // Device SDKs are reached through src/platform/ only, so every screen runs in a browser and in tests.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [SDK_PATTERN] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${DEVICE_SDK}]`, message: DEVICE_SDK_MESSAGE }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/api/**', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${DEVICE_SDK}]`, message: DEVICE_SDK_MESSAGE },
        ...NETWORK_SYNTAX,
      ],
    },
  },
  layer(['src/**/*.{ts,tsx}'], [], true, ['src/platform/**']),
  layer(SCREENS, [{ regex: '(^|/)api/', message: 'A screen asks a service in src/services/, never src/api/.' }]),
  layer(['src/Components/**/*.{ts,tsx}', 'src/utils/**/*.{ts,tsx}'], [NO_SCREEN, NO_API]),
  layer(['src/model/**/*.{ts,tsx}', 'src/Locale/**/*.{ts,tsx}', 'src/Theme/**/*.{ts,tsx}'], [NO_SCREEN, NO_API, NO_PLATFORM_BUT_LOG]),
  // The rules and formats both sides must read alike live in src/shared/, which imports nothing else.
  layer(['src/shared/**/*.{ts,tsx}'], [{ regex: '^\\.\\./', message: 'src/shared/ is read by the app and the back end alike: it imports nothing of either.' }]),
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts', 'server/test_util.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '(^|/)src/(?!shared/)', message: 'The back end imports nothing of the app but src/shared/.' }] },
      ],
    },
  },
  layer(['src/api/**/*.{ts,tsx}'], [{ regex: '(^|/)services/', message: 'src/api/ is below the services: it never imports them.' }]),
  layer(
    ['src/platform/**/*.{ts,tsx}'],
    [
      {
        regex: '(^|/)(Screens|Auth|BottomNavigation|Chat|services|utils)/',
        message: 'A device module imports no screen, service or utils recipe; have the caller hand it what it needs.',
      },
    ],
    false,
  ),
);
