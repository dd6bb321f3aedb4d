import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The reliability suites run short here; `npm run soak` (vitest.soak.config.ts) runs them long.
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    environment: 'node',
  },
});
