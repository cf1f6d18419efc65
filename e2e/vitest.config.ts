import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // client/: the app's web service client against the real service, in-process.
    // The browser journeys on the web build will live in journeys/ beside it.
    include: ['client/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
