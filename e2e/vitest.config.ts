import { fileURLToPath } from 'node:url';

import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The app's theme files, which the journeys read, name their neighbours as '@/…'.
  resolve: { alias: { '@/': fileURLToPath(new URL('../mobile/src/', import.meta.url)) } },
  test: {
    // client/: the app's web service client against the real service, in-process.
    // journeys/: the web build in Chromium against the real service in its own process.
    include: ['client/**/*.test.ts', 'journeys/**/*.test.ts'],
    globalSetup: ['support/globalSetup.ts'],
    // Journeys each start a service and a browser; one file at a time keeps them steady.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
