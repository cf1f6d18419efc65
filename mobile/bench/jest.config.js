// Benchmarks run on Jest so that the storage unit loads exactly as in the tests,
// but apart from them: `npm run bench`, never part of `npm test`.
// The benchmarks measure one platform's run, so without the tests' projects.
const base = { ...require('../jest.config.js'), projects: undefined };

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  setupFiles: [],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 30 * 60 * 1000,
};
