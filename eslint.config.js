// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: '@expo/vector-icons', message: 'Import one icon set, e.g. @expo/vector-icons/MaterialCommunityIcons.' },
            { name: '@react-native-async-storage/async-storage', message: 'Use keyValueStore from src/services.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the service through src/services/endpoints.' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/services/**', 'src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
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
