// Knows when the operators' console's production build is stale and rebuilds it, like the app's.
// The service serves the folder it builds into at /consola/.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { root } from './app-build.mjs';

export const consoleDir = join(root, 'console');
export const consoleBuildDir = join(consoleDir, 'dist', 'console');
const builtIndex = join(consoleBuildDir, 'index.html');
const configFiles = ['angular.json', 'tsconfig.json', 'tsconfig.app.json', 'package.json'];

function newestUnder(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    const time = entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs;
    if (time > newest) newest = time;
  }
  return newest;
}

/** Why the console must be built again, or null when its build is fresh. */
export function consoleBuildStaleReason() {
  if (!existsSync(builtIndex)) return 'the console has not been built yet';
  let sources = newestUnder(join(consoleDir, 'src'));
  for (const file of configFiles) {
    const path = join(consoleDir, file);
    if (existsSync(path)) sources = Math.max(sources, statSync(path).mtimeMs);
  }
  return sources > statSync(builtIndex).mtimeMs ? 'the console sources changed since the last build' : null;
}

/** Builds the console when its build is missing or stale; throws when the build fails. */
export function ensureConsoleBuild(env = process.env) {
  const reason = consoleBuildStaleReason();
  if (!reason) return false;
  console.warn(`[console-build] ${reason}: building the console (npm run build -w console) …`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0)
    throw new Error(`the console build failed (${result.error?.message ?? `exit ${result.status}`})`);
  return true;
}
