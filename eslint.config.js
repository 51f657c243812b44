import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const DEVICE_SDK = /^(@capacitor(-community|-firebase)?\u002f|firebase(\u002f|$)|onesignal-cordova-plugin$)/;
const DEVICE_SDK_MESSAGE = 'Device SDKs are imported only in src/platform/; use or add a seam there.';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'data', '.e2e-data', 'public'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Device SDKs are reached through src/platform/ only, so every screen runs in a browser and in tests.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: DEVICE_SDK.source, message: DEVICE_SDK_MESSAGE }] }],
      'no-restricted-syntax': ['error', { selector: `ImportExpression[source.value=${DEVICE_SDK}]`, message: DEVICE_SDK_MESSAGE }],
    },
  },
);
