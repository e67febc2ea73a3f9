// The app under jest-expo (no network there: fetch is a mocked native module);
// plain Node for the service stand-in and for the HTTP client, which are tested
// against real local servers, on SQLite and again on PostgreSQL; the browser tests.
const { findPostgres, NO_POSTGRES } = require('./server/testing/findPostgres.js');

const nodeTests = [
  '<rootDir>/server/**/*.test.ts',
  '<rootDir>/config/**/*.test.ts',
  '<rootDir>/src/services/**/*.node.test.ts',
  '<rootDir>/scripts/**/*.test.ts',
  '<rootDir>/docs/**/*.test.ts',
];
const nodeTransform = { '^.+\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] };

// The service's tests once more with PostgreSQL as the store, on a throwaway cluster made for the
// run, plus the tests that only mean something there (several processes on one database). Tests
// of units that touch no store run once, in the node project.
const postgresProject = {
  displayName: 'postgres',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/test/**/*.test.ts', '<rootDir>/scripts/qr.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/server/test/(rules|bounds|clientAddress|files|startUp|requestLog)\\.test\\.ts$'],
  globalSetup: '<rootDir>/server/test/postgres/globalSetup.ts',
  globalTeardown: '<rootDir>/server/test/postgres/globalTeardown.ts',
  setupFiles: ['<rootDir>/server/test/postgres/onPostgres.ts'],
  transform: nodeTransform,
};
// Without a PostgreSQL server to run, that half is skipped here and fails in CI.
const withPostgres = findPostgres() !== null || Boolean(process.env.CI);
if (!withPostgres) console.warn(`PostgreSQL tests skipped. ${NO_POSTGRES}`);

module.exports = {
  // How long Jest waits for a worker to end once the run is over (500 ms by default). A worker of
  // the app project ends its last test file holding about 1 GB; it leaves no handle open and ends
  // at once, but freeing that heap takes the process 450–600 ms more on an idle machine (seconds
  // on a loaded one), which Jest would report as a worker that "failed to exit gracefully".
  workerGracefulExitTimeout: 5000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/unmountPromptly.ts', '<rootDir>/jest/consoleGuard.ts'],
      // Reanimated and worklets pick their web modules under jest, where no native runtime exists.
      resolver: 'react-native-reanimated/jest/resolver',
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-paper|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-safe-area-context|react-native-screens|react-native-drawer-layout))',
      ],
    },
    {
      displayName: 'node',
      rootDir: __dirname,
      testEnvironment: 'node',
      testMatch: nodeTests,
      testPathIgnorePatterns: ['/node_modules/', '/server/test/postgres/'],
      transform: nodeTransform,
    },
    ...(withPostgres ? [postgresProject] : []),
    require('./e2e/jest.e2e.config.js'),
  ],
};
