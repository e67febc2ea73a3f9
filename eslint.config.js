// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const STORE_MESSAGE = 'Use keyValueStore from src/services.';

/** The wrappers the app goes through; `allowed` names the one a wrapper module itself may use. */
function restrictedImports(allowed) {
  return [
    { name: '@expo/vector-icons', message: 'Import one icon set, e.g. @expo/vector-icons/MaterialCommunityIcons.' },
    ...(allowed === 'store'
      ? []
      : [
          { name: '@react-native-async-storage/async-storage', message: STORE_MESSAGE },
          { name: 'expo-secure-store', message: STORE_MESSAGE },
        ]),
    ...(allowed === 'alert'
      ? []
      : [{ name: 'react-native', importNames: ['Alert'], message: 'Use showMessage or showTitledMessage from src/services/messageBox.' }]),
  ];
}

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: restrictedImports() }],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the service through src/services/endpoints.' }],
      'no-console': 'error',
    },
  },
  {
    // The plugin's basic and Android sets. Its hint rule is left off: it asks for a spoken hint
    // beside every label, and the app's labels already say what a control does.
    files: ['src/**/*.tsx'],
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.android.rules,
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
  {
    files: ['src/services/keyValueStore.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedImports('store') }] },
  },
  {
    files: ['src/services/messageBox.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: restrictedImports('alert') }] },
  },
  {
    files: ['src/services/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
  {
    // Tests seed and inspect the stores and watch the message boxes.
    files: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off' },
  },
  {
    files: ['src/services/log.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-console': 'off' },
  },
  {
    // Configuration files run in Node.
    files: ['*.config.js', 'e2e/*.config.js'],
    languageOptions: { globals: { __dirname: 'readonly', require: 'readonly', module: 'writable', process: 'readonly' } },
  },
  {
    // jest.mock factories may only require() what they use.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
