import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The reliability suites run short here; `npm run soak` (vitest.soak.config.ts) runs them long.
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
    // Password hashing makes some suites CPU-bound: on a busy machine a case can take several times
    // its usual second, which is not a fault of the code under test.
    testTimeout: 20_000,
  },
});
