import { defineConfig } from 'vitest/config';

/** The instances behind the front: one cluster of processes for the file, its tests in order. */
export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
