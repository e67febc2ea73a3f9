// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const boundaries = require('eslint-plugin-boundaries');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');

const STORE_MESSAGE = 'Only src/session/keyValueStore reaches the stores.';
const SESSION_MESSAGE = 'Stored values are read and written through src/session (storedValues, AuthProvider).';
// The keys of the key-value store; only src/session names them.
const STORE_KEYS = ['token', 'user', 'user_email', 'must_reset', 'pending_claims', 'pending_redemptions', 'app_theme', 'app_font_size', 'app_font_family'];
// A key named anywhere but in a JSX attribute (the glyph "user") or as an object's key (the glyph table).
const storeKeyNamed = {
  selector: `Literal[value=/^(${STORE_KEYS.join('|')})$/]:not(JSXAttribute > Literal):not(Property > Literal.key)`,
  message: SESSION_MESSAGE,
};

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
    ...(allowed === 'session' || allowed === 'store' ? [] : [{ group: ['**/keyValueStore'], message: SESSION_MESSAGE }]),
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

// The app's layers, top to bottom (docs/architecture.md draws them). Each may import only the ones
// named in its policy; a file's own folder is always open to it. Tests and src/testing stand
// outside the layers: they put the pieces together.
const LAYERS = [
  ...['shell', 'navigation', 'screens', 'views', 'camera', 'state', 'points', 'routing', 'session', 'services', 'validation', 'testing'].map(
    (type) => ({ type, pattern: `src/${type}`, partialMatch: false }),
  ),
  { type: 'server', pattern: 'server', partialMatch: false },
  { type: 'config', pattern: 'config', partialMatch: false },
];
// The one part of the points work that the service shares: it checks the codes it issues.
const SHARED_FILES = [{ pattern: 'src/points/qrPayload.ts', category: 'qrPayload' }];
const mayImport = (from, to) => ({ from: { element: { type: from } }, allow: { to: { element: { types: to } } } });
const APP_POLICIES = [
  mayImport('shell', ['navigation', 'routing', 'state', 'session', 'points', 'services', 'views', 'validation']),
  mayImport('navigation', ['screens', 'views', 'routing', 'state', 'session', 'points', 'services', 'validation']),
  mayImport('screens', ['views', 'camera', 'routing', 'state', 'session', 'points', 'services', 'validation']),
  mayImport('views', ['routing', 'state', 'points', 'services', 'validation']),
  mayImport('camera', ['services']),
  mayImport('state', ['session', 'services']),
  mayImport('points', ['session', 'services', 'validation']),
  mayImport('session', ['services']),
  mayImport('services', ['config', 'validation']),
];
const LAYER_MESSAGE = 'A {{from.type}} file may not import from src/{{to.type}}: see the layers in docs/architecture.md.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', '.expo/*', 'coverage/*', 'server/dist/*', 'public/barcode-detector.js'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrictedImports(),
      'no-restricted-syntax': ['error', ...paperBarrel, storeKeyNamed],
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Screens reach the service through src/services/endpoints.' }],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.{ts,js}'],
    plugins: { boundaries },
    settings: { 'boundaries/elements': LAYERS, 'boundaries/files': SHARED_FILES, 'boundaries/include': ['src/**', 'server/**', 'config/**'] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/testing/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'boundaries/dependencies': ['error', { default: 'disallow', message: LAYER_MESSAGE, policies: APP_POLICIES }] },
  },
  {
    // The service stands apart from the app: it shares only the rules of the forms and the QR
    // payload it checks.
    files: ['server/**/*.{ts,js}'],
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          message: 'server/ may import from the app only src/validation and src/points/qrPayload.ts.',
          policies: [
            mayImport('server', ['validation']),
            { from: { element: { type: 'server' } }, allow: { to: { element: { type: 'points' }, file: { categories: 'qrPayload' } } } },
          ],
        },
      ],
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
    files: ['src/session/**'],
    rules: { 'no-restricted-imports': restrictedImports('session'), 'no-restricted-syntax': ['error', ...paperBarrel] },
  },
  {
    files: ['src/session/keyValueStore.ts'],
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
    rules: { 'no-restricted-imports': 'off', 'no-restricted-globals': 'off', 'no-restricted-syntax': ['error', ...paperBarrel] },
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
