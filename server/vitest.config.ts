import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The long runs under test/soak/ belong to `npm run soak` (vitest.soak.config.ts).
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    exclude: ['test/soak/**', '**/node_modules/**'],
    environment: 'node',
  },
});
