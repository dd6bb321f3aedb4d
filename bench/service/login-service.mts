// The service's own application with the log-in rate limit lifted, so that a benchmark measures
// what the password check costs rather than how soon the limiter refuses a single address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildApp } from '../../server/src/app.ts';
import { createDemoAccounts } from '../../server/src/accounts/demo-accounts.ts';

const port = Number(process.argv[2] ?? 8233);
const mediaDir = mkdtempSync(join(tmpdir(), 'fenro-bench-login-'));
const app = await buildApp({
  dbPath: ':memory:',
  mediaDir,
  demo: false,
  adminToken: 'bench-admin-token',
  channelId: '1',
  corsOrigins: [],
  rateLimit: { max: 1_000_000, timeWindowMs: 60_000, maxFailuresPerAccount: 1_000_000 },
  logger: { level: 'warn' },
});
await createDemoAccounts(app.context.users, 'corrida2027', new Date());
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write('ready\n');
process.once(
  'SIGTERM',
  () =>
    void app.close().then(() => {
      rmSync(mediaDir, { recursive: true, force: true });
      process.exit(0);
    }),
);
