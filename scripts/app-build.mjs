// Knows when the app's production build is stale and rebuilds it.
// Shared by `npm start` (scripts/start.mjs), the e2e runner and app/build.mjs, which records
// the build-time settings it used so that a change of them also counts as stale.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = dirname(dirname(fileURLToPath(import.meta.url)));
export const appDir = join(root, 'app');
export const builtIndex = join(appDir, 'dist', 'app', 'index.html');
/** Where app/build.mjs records the settings of the last build (outside the served folder). */
export const builtSettingsFile = join(appDir, 'dist', 'build-settings.json');

const configFiles = ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json', 'build.mjs'];

/** Environment variable → `AppSettings` field, for the values the build may fix. */
export const buildSettingVariables = {
  FENRO_API_BASE_URL: 'apiBaseUrl',
  FENRO_SOCKET_URL: 'socketUrl',
  FENRO_CHANNEL_ID: 'channelId',
  FENRO_SITE_URL: 'siteUrl',
  FENRO_FACEBOOK_PASSWORD_PREFIX: 'facebookPasswordPrefix',
  FENRO_FACEBOOK_APP_ID: 'facebookAppId',
};

/** The build-time settings given by the environment; only the variables that are set. */
export function buildSettingsFromEnv(env = process.env) {
  const settings = {};
  for (const [variable, field] of Object.entries(buildSettingVariables)) {
    const value = env[variable];
    if (value !== undefined && value !== '') settings[field] = value;
  }
  return settings;
}

function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

function sameSettings(wanted) {
  if (!existsSync(builtSettingsFile)) return Object.keys(wanted).length === 0;
  try {
    return JSON.stringify(JSON.parse(readFileSync(builtSettingsFile, 'utf8'))) === JSON.stringify(wanted);
  } catch {
    return false;
  }
}

/** Why the build must be redone, or null when the build is fresh. */
export function appBuildStaleReason(env = process.env) {
  if (!existsSync(builtIndex)) return 'the app has not been built yet';
  const built = statSync(builtIndex).mtimeMs;
  let sources = newestUnder(join(appDir, 'src'));
  for (const file of configFiles) {
    const path = join(appDir, file);
    if (existsSync(path)) sources = Math.max(sources, statSync(path).mtimeMs);
  }
  if (sources > built) return 'the app sources changed since the last build';
  if (!sameSettings(buildSettingsFromEnv(env))) return 'the build-time settings (FENRO_*) changed';
  return null;
}

/** Whether the build lacks its compressed variants (scripts/precompress.mjs), or they are older than it. */
function compressionStale() {
  const variant = `${builtIndex}.br`;
  return !existsSync(variant) || statSync(variant).mtimeMs < statSync(builtIndex).mtimeMs;
}

/**
 * Builds the app when its build is missing or stale; throws when the build fails. `compress` also
 * writes the compressed variants the service sends (for the builds the service serves; the native
 * shells take the plain files).
 */
export function ensureAppBuild(env = process.env, { compress = false } = {}) {
  const reason = appBuildStaleReason(env);
  if (reason) {
    console.warn(`[app-build] ${reason}: building the app (npm run build -w app) …`);
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env });
    if (result.status !== 0)
      throw new Error(`the app build failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
  if (compress && compressionStale()) {
    const result = spawnSync(
      process.execPath,
      [join(root, 'scripts', 'precompress.mjs'), dirname(builtIndex)],
      {
        stdio: 'inherit',
      },
    );
    if (result.status !== 0) throw new Error('compressing the app build failed');
  }
  return reason !== null;
}
