import { defineConfig } from 'vitest/config';

/**
 * `npm run soak`: the service's reliability suites at length (see test/reliability/load.ts), one file
 * at a time so they do not share the machine.
 */
export default defineConfig({
  test: {
    include: ['test/reliability/{concurrency,durability,fuzz,raw-http}.test.ts'],
    env: { FENRO_SOAK: '1' },
    environment: 'node',
    testTimeout: 20 * 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
