// The checks over the committed Android and iOS projects (run by `npm test -w app`, after the
// app's own tests). They read files only: no Android SDK or Xcode is needed.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: import.meta.dirname,
    include: ['*.test.ts'],
    environment: 'node',
  },
});
