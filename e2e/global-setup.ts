// One shared service for all journeys, started as `npm start` starts it, on a fresh data folder.
import type { FullConfig } from '@playwright/test';

import { ensureAppBuild } from '../scripts/app-build.mjs';
import { ensureConsoleBuild } from '../scripts/console-build.mjs';
import { ADMIN_TOKEN, startService } from './service.ts';

export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  // `npm test -w e2e` has already built; this covers `npx playwright test` run by hand.
  ensureAppBuild(process.env, { compress: true });
  ensureConsoleBuild();
  const port = process.env.FENRO_E2E_PORT ? Number(process.env.FENRO_E2E_PORT) : undefined;
  const service = await startService({ port });
  // Workers inherit the runner's environment: this is how the tests learn where the service is.
  process.env.FENRO_E2E_BASE_URL = service.url;
  process.env.FENRO_ADMIN_TOKEN = ADMIN_TOKEN;
  return () => service.stop();
}
