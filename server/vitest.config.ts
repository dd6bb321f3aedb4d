import { defineConfig } from 'vitest/config';

const shared = {
  exclude: ['**/node_modules/**'],
  environment: 'node' as const,
  // Password hashing makes some suites CPU-bound: on a busy machine a case can take several times
  // its usual second, which is not a fault of the code under test.
  testTimeout: 20_000,
  // Hooks start whole services and databases; at the same load they take longer still.
  hookTimeout: 60_000,
};

/**
 * The suites that run a second time on PostgreSQL: the repositories and the routes, whose bodies
 * are the same on both databases (test/database/test-database.ts gives each its database). The
 * rest (processes, files, SQLite's own checks) runs on the embedded SQLite only.
 */
const POSTGRES_SUITES = [
  'test/database/*.test.ts',
  // Every route suite: the app's API (events, catalogues, accounts, calendar, links), the admin API,
  // the console's operators, the notices and the uploads.
  'test/*.test.ts',
  // Several instances on one database.
  'test/scale/two-instances.test.ts',
  'test/scale/outbox-kill.test.ts',
  'test/scale/pass-lock.test.ts',
];

export default defineConfig({
  // The reliability suites run short here; `npm run soak` (vitest.soak.config.ts) runs them long.
  test: {
    projects: [
      // One database after the other: together they would double the load on the machine, and the
      // suites that start the service as a process would wait on it.
      {
        test: {
          ...shared,
          name: 'sqlite',
          include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        test: {
          ...shared,
          name: 'postgres',
          include: POSTGRES_SUITES,
          sequence: { groupOrder: 1 },
          env: { TEST_DATABASE: 'postgres' },
          globalSetup: ['test/database/postgres-setup.ts'],
          setupFiles: ['test/database/postgres-per-file.ts'],
        },
      },
    ],
  },
});
