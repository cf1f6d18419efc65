import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Every suite starts real services on real databases; hashing at production cost takes a while.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
