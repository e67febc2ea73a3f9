// Two runners: the app under jest-expo (no network there: fetch is a mocked
// native module), and plain Node for the service stand-in and for the HTTP
// client, which are tested against real local servers.
const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/config/**/*.test.ts',
  '<rootDir>/src/services/**/*.node.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|react-native-drawer-layout))',
      ],
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: nodeTests,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    require('./e2e/jest.e2e.config.js'),
  ],
};
