// The app's tests run twice, under the Android and the iOS presets of jest-expo, so
// each run resolves the platform's own files (.android.ts, .ios.ts, then .native.ts)
// as that phone's bundle does. The web layers are tested by their own suites, which
// import the .web.ts files by name, and by the browser journeys on the web build.
const shared = {
  setupFiles: ['<rootDir>/test/setup.ts', '<rootDir>/src/widget/testSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // '@/…' names a file under src/ and '@test/…' one of the shared test pieces, as the
  // paths of tsconfig.json do.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', '^@test/(.*)$': '<rootDir>/test/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@clipvane/.*|fast-check|pure-rand))',
  ],
};

const platform = (name, testPathIgnorePatterns = []) => ({
  ...shared,
  displayName: name,
  preset: `jest-expo/${name}`,
  resolver: '<rootDir>/test/resolver.js',
  testPathIgnorePatterns: [...shared.testPathIgnorePatterns, ...testPathIgnorePatterns],
});

// These suites assert what iOS draws (the status-bar inset of a notice, the spoken
// announcement, the gradient view's own props), so they run under the iOS preset
// until they also say what Android draws.
const iosOnlySuites = [
  '/src/components/ColorButton.test.tsx',
  '/src/components/SnippetView.test.tsx',
  '/src/services/notices.test.tsx',
];

// Devices syncing through the real service: the code under test is the same under
// either preset, and the run starts the service, so it runs once.
const onePresetSuites = ['/src/services/replica/syncModel.test.ts'];

/** @type {import('jest').Config} */
module.exports = {
  // One platform's options at the top as well, for configurations that build on this
  // one without its projects (the benchmarks).
  ...platform('ios'),
  // The suites run in parallel workers; on a busy machine (CI) a first render
  // can take seconds, which is no failure.
  testTimeout: 30_000,
  projects: [platform('android', [...iosOnlySuites, ...onePresetSuites]), platform('ios')],
};
