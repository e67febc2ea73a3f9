// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const STORE_MESSAGE = 'Use keyValueStore from src/services.';

/** The wrappers the app goes through; `allowed` names the one a wrapper module itself may use. */
function restrictedImports(allowed) {
  const paths = [
    ...(allowed === 'store'
      ? []
      : [
          { name: '@react-native-async-storage/async-storage', message: STORE_MESSAGE },
          { name: 'expo-secure-store', message: STORE_MESSAGE },
        ]),
    ...(allowed === 'alert'
      ? []
      : [{ name: 'react-native', importNames: ['Alert'], message: 'Use showMessage or showTitledMessage from src/services/messageBox.' }]),
    // The web bundle leaves both out; the phone's drawer brings them along on its own.
    ...(allowed === 'gestures'
      ? []
      : [{ name: 'react-native-gesture-handler', message: 'Only src/shell/GestureRoot uses it: the web build leaves the gesture library out.' }]),
    { name: 'react-native-reanimated', message: 'The web build leaves the animation runtime out; use Animated.' },
    ...(allowed === 'connectivity'
      ? []
      : [{ name: '@react-native-community/netinfo', message: 'Use src/services/connectivity: the web build listens to the browser instead.' }]),
  ];
  const patterns = [
    {
      group: ['@expo/vector-icons', '@expo/vector-icons/*', 'react-native-vector-icons', 'react-native-vector-icons/*', '@react-native-vector-icons/*'],
      message: 'Draw icons with src/views/Glyph (add a glyph to scripts/makeGlyphTable.ts): icon fonts weigh megabytes.',
    },
  ];
  return ['error', { paths, patterns }];
}

// The release build rewrites named imports from the control kit's index to its single
// components (react-native-paper/babel); any other kind of import would bundle all of it.
const paperMapped = Object.keys(require('react-native-paper/lib/mappings.json').mappings);
const PAPER = "[source.value='react-native-paper']";
const paperMessage = 'Import components by name from react-native-paper, so the release build bundles only those.';
const paperBarrel = [
  `ImportDeclaration${PAPER} > ImportNamespaceSpecifier`,
  `ImportDeclaration${PAPER} > ImportDefaultSpecifier`,
  `ImportDeclaration${PAPER}[importKind!='type'] > ImportSpecifier[importKind!='type'][imported.name!=/^(${paperMapped.join('|')})$/]`,
  `ExportAllDeclaration${PAPER}`,
  `ExportNamedDeclaration${PAPER}`,
  `ImportExpression${PAPER}`,
  "CallExpression[callee.name='require'][arguments.0.value='react-native-paper']",
].map((selector) => ({ selector, message: paperMessage }));

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*', 'server/dist/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports(),
      'no-restricted-syntax': ['error', ...paperBarrel],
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
    rules: { 'no-restricted-imports': restrictedImports('store') },
  },
  {
    files: ['src/services/messageBox.ts'],
    rules: { 'no-restricted-imports': restrictedImports('alert') },
  },
  {
    files: ['src/shell/GestureRoot.tsx'],
    rules: { 'no-restricted-imports': restrictedImports('gestures') },
  },
  {
    files: ['src/services/connectivity.ts'],
    rules: { 'no-restricted-imports': restrictedImports('connectivity') },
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
    // The bundler takes .woff2 as an asset too (metro.config.js).
    files: ['src/shell/poppinsFile.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // jest.mock factories may only require() what they use.
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
