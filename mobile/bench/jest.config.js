// Benchmarks run on Jest so that the storage unit loads exactly as in the tests,
// but apart from them: `npm run bench`, never part of `npm test`.
const base = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  ...base,
  rootDir: '..',
  setupFiles: [],
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 30 * 60 * 1000,
};
