// The screen benchmarks run under the app's own test setup (jest-expo, the native mocks), but
// apart from `npm test`: `npm run bench:app`.
const app = require('../jest.config.js').projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
