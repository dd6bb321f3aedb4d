#!/usr/bin/env node
// Installs the workspace's dependencies when they are missing or older than the lock file.
// Runs before `npm start` and `npm test`, so it may use nothing but Node itself.
import { spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const modules = join(root, 'node_modules');
const lock = join(root, 'package-lock.json');
const stamp = join(modules, '.fenro-install-stamp');

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0;
}

function reasonToInstall() {
  if (!existsSync(modules)) return 'node_modules is missing';
  // The lock file's own time is when it was checked out or changed; the install is stale when older.
  const installed = Math.max(mtime(stamp), mtime(join(modules, '.package-lock.json')));
  if (installed === 0) return 'node_modules holds no record of an install';
  if (installed < mtime(lock)) return 'package-lock.json is newer than the install';
  return null;
}

const reason = reasonToInstall();
if (!reason) process.exit(0);

// A linked node_modules is an install shared by several work trees: `npm ci` would wipe it for all.
if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) {
  console.warn(
    `[ensure-install] ${reason}, but node_modules is a link to a shared install: leaving it as it is.`,
  );
  process.exit(0);
}

console.warn(`[ensure-install] ${reason}: running npm ci …`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
if (result.status !== 0) {
  console.error(`[ensure-install] npm ci failed (${result.error?.message ?? `exit ${result.status}`}).`);
  process.exit(result.status || 1);
}
writeFileSync(stamp, `${new Date().toISOString()}\n`);
console.warn('[ensure-install] dependencies installed.');
