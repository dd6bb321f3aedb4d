// The app's production build: `ng build` with the build-time settings taken from the environment.
// `app/src/app/core/app-settings.ts` reads them through the global FENRO_BUILD_SETTINGS, which the
// builder's `define` replaces with a literal object; variables left unset keep the app's defaults.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { builtSettingsFile, buildSettingsFromEnv } from '../scripts/app-build.mjs';

const appDir = dirname(fileURLToPath(import.meta.url));
const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const settings = buildSettingsFromEnv();

if (Object.keys(settings).length > 0)
  console.warn(`[build] build-time settings: ${JSON.stringify(settings)}`);
const result = spawnSync(
  process.execPath,
  [ng, 'build', '--define', `FENRO_BUILD_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)],
  { cwd: appDir, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } },
);
if (result.status !== 0) process.exit(result.status || 1);

mkdirSync(dirname(builtSettingsFile), { recursive: true });
writeFileSync(builtSettingsFile, `${JSON.stringify(settings)}\n`);
