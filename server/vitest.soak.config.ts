import { defineConfig } from 'vitest/config';

/** `npm run soak`: the long reliability runs, one file at a time so they do not share the machine. */
export default defineConfig({
  test: {
    include: ['test/soak/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20 * 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
