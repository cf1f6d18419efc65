// The animation library splits its files into .native and web variants, and the
// presets resolve the .native ones first, which call the phone's runtime as they
// load. Its own resolver takes the web variants in their place (and the worklets'
// resolver after it); the preset's resolver stays underneath, so that
// `react-native/*` subpaths still resolve and can be mocked.
const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');
const reanimatedResolver = require('react-native-reanimated/jest/resolver');

/** @type {import('jest-resolve').SyncResolver} */
module.exports = (request, options) =>
  reanimatedResolver(request, {
    ...options,
    defaultResolver: (path, nextOptions) =>
      reactNativeResolver(path, { ...nextOptions, defaultResolver: options.defaultResolver }),
  });
