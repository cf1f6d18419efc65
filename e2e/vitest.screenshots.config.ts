import { defineConfig } from 'vitest/config';

import journeys from './vitest.config';

// The pictures of every screen: a run of its own (`npm run screenshots`), since
// nothing compares them; the test command runs the journeys alone.
export default defineConfig({
  resolve: journeys.resolve,
  test: { ...journeys.test, include: ['screenshots/**/*.test.ts'] },
});
