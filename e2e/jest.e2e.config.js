const path = require('node:path');

// Types and module syntax only, through babel-preset-expo's own copies: functions handed to
// page.evaluate run in the browser, where down-levelled code would call helpers that are not there.
const fromExpoPreset = (name) => require.resolve(name, { paths: [path.dirname(require.resolve('babel-preset-expo'))] });

// Browser tests: the exported web app served by the service stand-in, driven in Chromium.
module.exports = {
  displayName: 'e2e',
  rootDir: path.resolve(__dirname, '..'),
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [fromExpoPreset('@babel/preset-typescript')],
        plugins: [fromExpoPreset('@babel/plugin-transform-modules-commonjs')],
      },
    ],
  },
};
